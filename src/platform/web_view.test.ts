// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserDocumentWebView, WebViewGoneError } from './web_view';

/**
 * Mounts a view in jsdom with mocked callbacks, so each test can drive the iframe by hand and read
 * the outcome from the mocks. Load events are dispatched on the frame rather than awaited, which
 * keeps the counts exact. `controller` is a function because it looks up the first `onCreated`
 * call when asked.
 */
function show(html = '<!doctype html><p>Hi</p>') {
  const host = document.createElement('div');
  document.body.append(host);
  const events = { onCreated: vi.fn(), onPageFinished: vi.fn() };
  const remove = new BrowserDocumentWebView().show(host, html, 'Collection Sheet', events);
  const frame = host.querySelector('iframe') as HTMLIFrameElement;
  return { host, frame, events, remove, controller: () => events.onCreated.mock.calls[0][0] };
}

describe('BrowserDocumentWebView', () => {
  it('holds the document as srcdoc in a frame that may not run scripts, and reports each load', () => {
    const { frame, events, remove } = show();
    expect(frame.getAttribute('srcdoc')).toBe('<!doctype html><p>Hi</p>');
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    expect(frame.title).toBe('Collection Sheet');
    expect(events.onCreated).toHaveBeenCalledTimes(1);
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    expect(events.onPageFinished).toHaveBeenCalledTimes(2);
    remove();
    // The detached element still accepts events, so a count that stays at 2 proves that removal
    // silenced the callback.
    frame.dispatchEvent(new Event('load'));
    expect(events.onPageFinished).toHaveBeenCalledTimes(2);
    expect(frame.isConnected).toBe(false);
  });

  it("prints through the frame's own window, and fails once the view is gone", async () => {
    const { frame, remove, controller } = show();
    const print = vi.fn();
    // The stub must sit on the frame's window before the call, because `print` looks that window
    // up each time it runs.
    (frame.contentWindow as Window).print = print;
    await controller().print({ orientation: 'portrait', copies: 1 });
    expect(print).toHaveBeenCalledTimes(1);
    remove();
    await expect(controller().print({ orientation: 'portrait', copies: 1 })).rejects.toBeInstanceOf(WebViewGoneError);
  });
});
