/*
 * Drives WebBackButton against an in-memory history and a small model of the app's navigator. A
 * step back in the history reaches the button as a pop, the button presses the navigator, and the
 * navigator reports its new depth, which makes the button add or remove its entry. The tests then
 * compare the depth with the position in the history.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryHost, WebBackButton } from './web_back';

/** A page's history as a list of entries with a position; pops arrive when told to. */
class FakeHistory implements HistoryHost {
  entries = ['page'];
  at = 0;
  private popListeners = new Set<() => void>();
  private escapeListeners = new Set<() => void>();

  push() {
    // As in a browser, a push discards the entries ahead of the current position, so reopening a
    // screen after a step back leaves two entries, not three.
    this.entries = [...this.entries.slice(0, this.at + 1), 'app'];
    this.at++;
  }

  back() {
    if (this.at === 0) return;
    this.at--;
    // The pop arrives inside back() itself, so the button has to count its own step before it
    // calls back().
    for (const l of [...this.popListeners]) l();
  }

  onPop(l: () => void) {
    this.popListeners.add(l);
    return () => this.popListeners.delete(l);
  }

  onEscape(l: () => void) {
    this.escapeListeners.add(l);
    return () => this.escapeListeners.delete(l);
  }

  escape() {
    for (const l of [...this.escapeListeners]) l();
  }

  get listening() {
    return this.popListeners.size + this.escapeListeners.size;
  }
}

/** A navigator of `depth` routes whose back closes the top one, telling the button as the app does. */
function app(history: FakeHistory, opts: { held?: boolean } = {}) {
  const button = new WebBackButton(history);
  const nav = { depth: 1, presses: 0 };
  const tell = () => button.setBackAvailable(opts.held === true || nav.depth > 1);
  const off = button.onBackButton(() => {
    nav.presses++;
    // Handled, but the depth stays the same and back remains available, so the button puts its
    // entry in again.
    if (opts.held) return true;
    if (nav.depth === 1) return false;
    nav.depth--;
    tell();
    return true;
  });
  const open = () => {
    nav.depth++;
    tell();
  };
  const closeByApp = () => {
    nav.depth--;
    tell();
  };
  tell();
  return { nav, open, closeByApp, off };
}

describe('WebBackButton', () => {
  it("closes the top screen on the browser's back and stays in the app until the first screen", () => {
    const h = new FakeHistory();
    const { nav, open } = app(h);
    expect(h.entries).toEqual(['page']);
    open();
    open();
    // Two open screens share one entry, because the button is already armed at the second.
    expect(h.at).toBe(1);
    h.back();
    expect(nav.depth).toBe(2);
    // The step back went to 0, and the screen still open made the button push again.
    expect(h.at).toBe(1);
    h.back();
    expect(nav.depth).toBe(1);
    expect(h.at).toBe(0);
    // on the first screen the next back is the browser's own: it leaves the page
    expect(h.entries.slice(0, h.at + 1)).toEqual(['page']);
  });

  it('takes its entry away when the app closes its last screen itself, without a press', () => {
    const h = new FakeHistory();
    const { nav, open, closeByApp } = app(h);
    open();
    closeByApp();
    expect(h.at).toBe(0);
    // The pop caused by the button's own step back is counted off and not passed on as a press.
    expect(nav.presses).toBe(0);
    open();
    expect(h.at).toBe(1);
  });

  it('keeps the app while a run holds the back action', () => {
    const h = new FakeHistory();
    const { nav } = app(h, { held: true });
    h.back();
    h.back();
    expect(nav.presses).toBe(2);
    expect(h.at).toBe(1);
  });

  it('closes the top screen on Escape, and Escape on the first screen does nothing', () => {
    const h = new FakeHistory();
    const { nav, open } = app(h);
    h.escape();
    expect(nav.depth).toBe(1);
    open();
    h.escape();
    expect(nav.depth).toBe(1);
    // Escape moves no history by itself; the entry goes because closing the screen ended the need
    // for it.
    expect(h.at).toBe(0);
  });

  it('stops listening to the page when its last listener goes', () => {
    const h = new FakeHistory();
    const { off } = app(h);
    expect(h.listening).toBe(2);
    off();
    expect(h.listening).toBe(0);
  });
});
