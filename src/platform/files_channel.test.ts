// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserFilesChannel, CapacitorFilesChannel, type TaveloFilesPlugin } from './files_channel';

/**
 * Builds a channel over a stub PDF maker and the given navigator. The click spy sits on the shared
 * prototype, so after a second call new clicks land in that call's array; read the first `clicks`
 * before building another browser.
 */
function browser(nav: Partial<Navigator>) {
  const made: string[] = [];
  const files = new BrowserFilesChannel(
    async (html) => {
      made.push(html);
      // Ten ASCII characters, hence the 10 bytes that the size check expects.
      return new Blob(['%PDF-1.3 x'], { type: 'application/pdf' });
    },
    document,
    nav as Navigator,
  );
  const clicks: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  // jsdom has no object URLs, so there is nothing to spy on and the functions are assigned
  // outright.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  return { files, made, clicks };
}

describe('files channel in the browser', () => {
  const path = '/tmp/Invoice_7_01Apr25_10Apr25.pdf';

  it('keeps a made PDF until removed; saves by a download under its name; WhatsApp is out of reach', async () => {
    const { files, made, clicks } = browser({});
    await files.htmlToPdf({ html: '<p>bill</p>', path });
    expect(made).toEqual(['<p>bill</p>']);
    expect(await files.size(path)).toBe(10);
    expect(await files.saveToDownloads({ path })).toBe('Downloads');
    expect(clicks).toEqual(['Invoice_7_01Apr25_10Apr25.pdf']);
    expect(await files.sendWhatsApp()).toBe(false);
    await files.remove(path);
    // `size` is async, so the throw of the missing-file lookup arrives as a rejection.
    await expect(files.size(path)).rejects.toThrow('The file is no longer there.');
  });

  it('shares through the browser where it can share files, else downloads; a closed sheet is no failure', async () => {
    // Rejects on each call as a closed sheet does; `share` must swallow exactly this error name.
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    const able = browser({ canShare: () => true, share });
    await able.files.htmlToPdf({ html: '', path });
    await able.files.share(path);
    // The mock declares no parameters, so its calls are typed as empty tuples and need the double
    // cast.
    const sent = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0];
    expect([sent.name, sent.type, able.clicks.length]).toEqual(['Invoice_7_01Apr25_10Apr25.pdf', 'application/pdf', 0]);
    // Overrides the default rejection for one call: any name but AbortError must reach the caller,
    // here with its message "no".
    share.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(able.files.share(path)).rejects.toThrow('no');

    // Without a `share` function here, the test also fails if the channel skips the `canShare`
    // answer.
    const unable = browser({ canShare: () => false });
    await unable.files.htmlToPdf({ html: '', path });
    await unable.files.share(path);
    expect(unable.clicks).toEqual(['Invoice_7_01Apr25_10Apr25.pdf']);
  });
});

describe('files channel of the Android shell', () => {
  it('reads the plugin answers, no answer as none', async () => {
    // `saveToDownloads` answers null instead of an object, so the channel's optional chaining
    // yields undefined, which it turns into null.
    const plugin: TaveloFilesPlugin = {
      htmlToPdf: vi.fn(async () => undefined),
      sendWhatsApp: vi.fn(async () => ({ sent: true })),
      saveToDownloads: vi.fn(async () => null),
    };
    const files = new CapacitorFilesChannel(plugin);
    await files.htmlToPdf({ html: '<p/>', path: '/c/a.pdf' });
    expect(plugin.htmlToPdf).toHaveBeenCalledWith({ html: '<p/>', path: '/c/a.pdf' });
    expect(await files.sendWhatsApp({ path: '/c/a.pdf' })).toBe(true);
    expect(await files.saveToDownloads({ path: '/c/a.pdf' })).toBeNull();
  });
});
