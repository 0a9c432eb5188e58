// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../../core/i18n';
import {
  SyncAuthBlocked,
  SyncHasFailures,
  SyncInProgress,
  SyncOffline,
  type SyncStatus,
  SyncSuccess,
} from '../../core/sync_engine';
import { pop, StackNavigator } from '../../core/transitions';
import { syncEngineProvider } from '../../state/providers';
import { testStore } from '../../state/testing';
import { SUCCESS_SHOWN_MS, SyncStatusBanner } from './sync_status_banner';

/**
 * Checks the sync bands by publishing engine states straight into a test store and reading the
 * strip that results. The helper mounts the banner inside a navigator, so that the issues screen
 * has somewhere to open, and returns functions to publish a state, move the platform clock and
 * find the strip. Strip timing runs on that clock, while opening the screen goes through a real
 * dynamic import and needs real waiting.
 */
function mount() {
  const t = testStore();
  render(
    <Provider store={t.store}>
      <StackNavigator
        home={
          <SyncStatusBanner issues={async () => (await import('../screens/sync_issues_screen')).SyncIssuesScreen}>
            <div data-testid="wrapped" />
          </SyncStatusBanner>
        }
      />
    </Provider>,
  );
  // The cast reaches the engine's _publish, so a test can set a state without running a replay.
  const engine = t.store.get(syncEngineProvider.notifier) as unknown as { _publish(s: SyncStatus): void };
  const publish = (s: SyncStatus) => act(() => engine._publish(s));
  const advance = (ms: number) => act(() => t.platform.clock.advance(ms));
  // Matches the strip of whichever state is showing. queryByTestId throws on more than one match,
  // so a call also proves that two strips do not stand together.
  const strip = () => screen.queryByTestId(/^sync-strip-/);
  return { publish, advance, strip };
}

// The texts are asserted in English and the last test switches the language, so it is set again
// before each test.
beforeEach(() => {
  appLang.value = 'en';
});

afterEach(() => cleanup());

describe('SyncStatusBanner', () => {
  it('shows the progress of a replay, then the success strip for 3 s only', () => {
    const { publish, advance, strip } = mount();
    expect(strip()).toBeNull();
    for (const done of [0, 1, 2]) {
      publish(new SyncInProgress(2, done));
      expect(strip()?.textContent).toBe(`Syncing changes… ${done} of 2`);
    }
    publish(SyncSuccess.instance);
    expect(strip()?.textContent).toBe('All changes synced');
    // At 2999 ms the strip still stands; the next single millisecond reaches 3000 and hides it.
    advance(SUCCESS_SHOWN_MS - 1);
    expect(strip()).not.toBeNull();
    advance(1);
    expect(strip()).toBeNull();
    expect(screen.getByTestId('wrapped')).toBeTruthy();
  });

  it('replaces the success strip at once with a newer state and drops its timer', () => {
    const { publish, advance, strip } = mount();
    publish(SyncSuccess.instance);
    advance(1000);
    publish(new SyncHasFailures(3));
    expect(strip()?.textContent).toBe('3 changes could not sync — tap to review');
    publish(new SyncHasFailures(1));
    expect(strip()?.textContent).toBe('1 change could not sync — tap to review');
    // The second success comes at 1000 ms. Advancing by 2000 reaches 3000, when the first timer
    // would have fired, and the strip must still be there; the last 1000 reaches 4000, when the
    // second timer is due.
    publish(SyncSuccess.instance);
    // the first success's timer would fire here
    advance(SUCCESS_SHOWN_MS - 1000);
    expect(strip()?.textContent).toBe('All changes synced');
    advance(1000);
    expect(strip()).toBeNull();
  });

  it('opens the sync issues screen only from the failures strip', async () => {
    const { publish } = mount();
    for (const s of [SyncOffline.instance, SyncAuthBlocked.instance, new SyncInProgress(1, 0)]) {
      publish(s);
      fireEvent.click(screen.getByTestId(`sync-strip-${s.kind}`));
    }
    // Lets pending promises settle, so that a screen wrongly opened by one of the clicks could
    // show up before the check.
    await act(async () => {});
    expect(screen.queryByText('Sync Issues')).toBeNull();
    publish(new SyncHasFailures(2));
    fireEvent.click(screen.getByTestId('sync-strip-hasFailures'));
    // The screen loads when first opened: give the import time under load.
    expect(await screen.findByText('Sync Issues', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('opens one sync issues screen however often the strip is tapped, and again once it is closed', async () => {
    const { publish } = mount();
    publish(new SyncHasFailures(2));
    // The three clicks come before the import can resolve, so they test that the guard is raised
    // before the first await.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('sync-strip-hasFailures'));
    await screen.findByText('Sync Issues');
    // This is real time, not the test clock: it leaves room for a second screen to appear before
    // the count.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    fireEvent.click(screen.getByTestId('sync-strip-hasFailures'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByText('Sync Issues')).toHaveLength(1);
    // Closing the screen has to settle the awaited push, which lowers the guard; otherwise the
    // last click would open nothing.
    act(() => {
      pop();
    });
    await waitFor(() => expect(screen.queryByText('Sync Issues')).toBeNull());
    fireEvent.click(screen.getByTestId('sync-strip-hasFailures'));
    expect(await screen.findAllByText('Sync Issues')).toHaveLength(1);
  });

  it('speaks Marathi with the same figures', () => {
    appLang.value = 'mr';
    const { publish, strip } = mount();
    publish(new SyncInProgress(4, 1));
    // A missing strip gives an empty text, which would pass the 'Syncing' check but fails the two
    // checks for figures.
    const text = strip()?.textContent ?? '';
    expect(text).not.toContain('Syncing');
    expect(text).toContain('1');
    expect(text).toContain('4');
  });
});
