// @vitest-environment jsdom
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppInstaller } from '../../../core/app_installer';
import { appLang } from '../../../core/i18n';
import { StackNavigator } from '../../../core/transitions';
import { UpdateInfo } from '../../../core/update_feed';
import { FakeClock, fakePlatform } from '../../../platform/fakes';
import { FakeInstallerChannel, MemoryPackageFolder } from '../../../platform/installer_channel';
import { createAppStore } from '../../../state/providers';
import { MessageBarHost, messageBar } from '../../widgets/dialogs';
import { appInstallerProvider, UpdateTile } from './update_flow';

/**
 * Plays the update row from the tap to its outcome over fakes: the feed's answer is fixed by each
 * test, the package comes from a stream the test feeds by hand, and the installer and folder
 * record what reached them. `mount` wires these into a store and returns the handles. A download
 * test has to go in order: wait for the dot, tap, accept, wait until the source is requested, then
 * push bytes. Language and message bar are module-wide state, so they are reset around each test.
 */
const PACKAGE = new Uint8Array(1000).map((_, i) => i & 0xff);
const URL_A = 'https://code.example.org/tavelo/tavelo-app/releases/download/owner-v1.0.1+181/tavelo.apk';

/**
 * Size and hash are computed from PACKAGE, so a download of exactly those 1000 bytes matches the
 * offer and a changed or shortened one does not. Empty notes are the default, which brings up the
 * dialog's fallback sentence.
 */
const offer = (notes = '') =>
  new UpdateInfo({
    build: 181,
    v: '1.0.1 (181)',
    notes,
    urls: [URL_A],
    sha256: bytesToHex(sha256(PACKAGE)),
    size: PACKAGE.length,
  });

/** One package source whose bytes the test pushes; it records whether the request was cancelled. */
class Source {
  /**
   * Null until `fetch` is called. `push` and `end` do nothing before that, so bytes pushed too
   * early would be lost without a sign; this is why the tests wait for `requested`.
   */
  private ctrl: ReadableStreamDefaultController<Uint8Array> | null = null;
  requested = false;
  aborted = false;

  /**
   * An arrow property keeps `this` when `source.fetch` is handed over as a bare function. It
   * answers at once with status 200 and a body that has no bytes yet, so the test decides how far
   * the transfer gets.
   */
  readonly fetch: typeof fetch = async (_url, init) => {
    this.requested = true;
    init?.signal?.addEventListener('abort', () => {
      this.aborted = true;
      // Makes a waiting read fail with an AbortError, as a real fetch does when its signal fires.
      this.ctrl?.error(new DOMException('Aborted', 'AbortError'));
    });
    const body = new ReadableStream<Uint8Array>({
      // The stream runs `start` inside its constructor, so the controller is set before the
      // response is returned.
      start: (c) => {
        this.ctrl = c;
      },
    });
    return new Response(body, { status: 200 });
  };

  /**
   * Not to be called after `end` or an abort: `enqueue` throws on a closed or errored stream.
   */
  push(bytes: Uint8Array) {
    this.ctrl?.enqueue(bytes);
  }

  end() {
    this.ctrl?.close();
  }
}

/**
 * `update` is what the feed gives: an offer, null for nothing new, or an Error that the check
 * throws. `canInstall: false` plays the browser.
 */
function mount(update: UpdateInfo | null | Error, { canInstall = true } = {}) {
  let checks = 0;
  const store = createAppStore({
    platform: fakePlatform(),
    updateFeed: {
      check: async () => {
        // Counted before the throw, so failed checks count too.
        checks++;
        if (update instanceof Error) throw update;
        return update;
      },
    },
  });
  const installer = new FakeInstallerChannel(canInstall);
  const files = new MemoryPackageFolder();
  const source = new Source();
  // Set before the render, so that the flows find this installer and do not build one over the
  // app's own channel and folder.
  store.set(appInstallerProvider, new AppInstaller({ installer, files, clock: new FakeClock(), fetch: source.fetch }));
  render(
    <Provider store={store}>
      <div style={{ height: 600 }}>
        <StackNavigator home={<UpdateTile />} />
      </div>
      <MessageBarHost />
    </Provider>,
  );
  // `checks` is a function because the count goes on rising after `mount` has returned.
  return { installer, files, source, checks: () => checks };
}

const tapTile = () => fireEvent.click(screen.getByTestId('update-tile'));
/**
 * Null means that no bar is up, which the tests use to show that nothing was said to the user.
 */
const bar = () => screen.queryByTestId('message-bar')?.textContent ?? null;

beforeEach(() => {
  appLang.value = 'en';
});

afterEach(() => {
  cleanup();
  // The bar's state outlives the unmounted tree, so a message left here would show up in the next
  // test.
  act(() => {
    const s = messageBar.state;
    if (s) messageBar.hide(s.id);
  });
});

describe('the update row', () => {
  it('closes the spinner and counts a check that fails as no update', async () => {
    mount(new Error('feeds unreadable'));
    tapTile();
    await waitFor(() => expect(bar()).toBe("You're up to date (v1.0.0 (180) - 2026-11-02 03:26)."));
    await waitFor(() => expect(screen.queryByTestId('update-wait')).toBeNull());
  });

  it('checks afresh and says the app is up to date when nothing is offered', async () => {
    const t = mount(null);
    // The first check comes from the row itself, which reads the provider as it mounts. The tap
    // resets the provider and reads it again, hence 2 below.
    await waitFor(() => expect(t.checks()).toBe(1));
    expect(screen.queryByTestId('update-dot')).toBeNull();
    tapTile();
    await waitFor(() => expect(bar()).toBe("You're up to date (v1.0.0 (180) - 2026-11-02 03:26)."));
    expect(t.checks()).toBe(2);
    await waitFor(() => expect(screen.queryByTestId('update-wait')).toBeNull());
  });

  it('shows the offer with its notes as plain text; "Later" keeps the offer', async () => {
    const notes = '<b>Faster</b> sync <img src=x onerror="window.hit=1">\nSecond line';
    const t = mount(offer(notes));
    await screen.findByTestId('update-dot');
    expect(screen.getByTestId('update-tile')).toHaveTextContent('Version 1.0.1 (181) available');
    tapTile();
    const dialog = await screen.findByTestId('update-offer');
    expect(dialog).toHaveTextContent('Update to v1.0.1 (181)');
    expect(dialog).toHaveTextContent('Installed: v1.0.0 (180)');
    // Compares the raw `textContent`, since `toHaveTextContent` would fold the line break into a
    // space. Tags present as text and no `img` element together prove that the notes are not
    // parsed as markup.
    expect(screen.getByTestId('update-notes').textContent).toBe(notes);
    expect(document.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByTestId('update-offer')).toBeNull());
    expect(screen.getByTestId('update-dot')).toBeInTheDocument();
    expect(t.source.requested).toBe(false);
  });

  it('downloads with progress and hands the verified file to the installer', async () => {
    const t = mount(offer());
    await screen.findByTestId('update-dot');
    tapTile();
    expect(await screen.findByTestId('update-notes')).toHaveTextContent('A new version is available.');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByTestId('update-percent')).toHaveTextContent('0%');
    await waitFor(() => expect(t.source.requested).toBe(true));
    // 370 of the announced 1000 bytes is 0.37, shown as 37%.
    act(() => t.source.push(PACKAGE.subarray(0, 370)));
    await waitFor(() => expect(screen.getByTestId('update-percent')).toHaveTextContent('37%'));
    act(() => {
      t.source.push(PACKAGE.subarray(370));
      t.source.end();
    });
    // The dialog closes once `downloadAndInstall` has settled, so after this wait the installer's
    // record can be checked directly.
    await waitFor(() => expect(screen.queryByTestId('update-download')).toBeNull());
    expect(t.installer.installed).toHaveLength(1);
    expect(t.files.content(t.installer.installed[0])).toEqual(PACKAGE);
    expect(bar()).toBeNull();
  });

  it('says so when the package is not the announced size', async () => {
    const t = mount(offer());
    await screen.findByTestId('update-dot');
    tapTile();
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    await waitFor(() => expect(t.source.requested).toBe(true));
    act(() => {
      // Drops the first byte: 999 of 1000 arrive and the stream ends normally, so the transfer
      // itself gives no error.
      t.source.push(PACKAGE.subarray(1));
      t.source.end();
    });
    await waitFor(() => expect(bar()).toContain('is not the size it should be'));
    await waitFor(() => expect(screen.queryByTestId('update-download')).toBeNull());
    expect(t.installer.installed).toEqual([]);
    expect(screen.getByTestId('update-dot')).toBeInTheDocument();
  });

  it('cancels the download without an error', async () => {
    const t = mount(offer());
    await screen.findByTestId('update-dot');
    tapTile();
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    await waitFor(() => expect(t.source.requested).toBe(true));
    // Leaves the transfer open at 100 bytes, so that Cancel meets a running download.
    act(() => t.source.push(PACKAGE.subarray(0, 100)));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('update-download')).toBeNull());
    // The abort has travelled from the dialog's controller through the signal to the source. The
    // cancel then ends as UpdateDownloadCancelled, which the flow does not show.
    expect(t.source.aborted).toBe(true);
    expect(t.installer.installed).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('in a browser says that the web app brings the update, and offers nothing to download', async () => {
    const t = mount(offer(), { canInstall: false });
    await screen.findByTestId('update-dot');
    tapTile();
    expect(await screen.findByTestId('update-web')).toHaveTextContent('the new version comes with the web app');
    // The offer still opens in a browser, but its single button answers false, so the download is
    // never started.
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('update-offer')).toBeNull());
    expect(t.source.requested).toBe(false);
  });

  it('speaks Marathi', async () => {
    // Set before `mount`, so that the first render is already in Marathi.
    appLang.value = 'mr';
    mount(offer());
    await screen.findByTestId('update-dot');
    expect(screen.getByTestId('update-tile')).toHaveTextContent('आवृत्ती 1.0.1 (181) उपलब्ध');
    tapTile();
    expect(await screen.findByTestId('update-offer')).toHaveTextContent('v1.0.1 (181) वर अपडेट करा');
  });
});
