// The back action of a browser: its back button, and Escape on a keyboard. While the app has a
// screen or dialog to close, one history entry of our own stands in front of the page, so the
// browser's back takes that entry and closes the top screen instead of leaving the app. On the
// first screen there is no such entry, and back leaves the page as on any site.

export interface HistoryHost {
  /** Adds an entry of the app in front of the current one. */
  push(): void;
  /** Goes one entry back. */
  back(): void;
  /** The browser went back or forth within the page; returns the function that stops listening. */
  onPop(listener: () => void): () => void;
  /** Escape pressed and taken by nothing on the page (an open menu takes its own). */
  onEscape(listener: () => void): () => void;
}

export class WebBackButton {
  private readonly listeners = new Set<() => boolean>();
  private available = false;
  private armed = false;
  /** Our own steps back, whose pops are not presses. */
  private ownPops = 0;
  private detach: (() => void) | null = null;

  constructor(private readonly host: HistoryHost) {}

  /** The listener answers whether it handled the press; an unhandled one does nothing here. */
  onBackButton(listener: () => boolean): () => void {
    this.listeners.add(listener);
    if (!this.detach) {
      const offPop = this.host.onPop(() => this.popped());
      const offEscape = this.host.onEscape(() => this.press());
      this.detach = () => {
        offPop();
        offEscape();
      };
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  /** Whether the app has something the back action closes. */
  setBackAvailable(available: boolean): void {
    this.available = available;
    this.sync();
  }

  private sync(): void {
    if (this.available && !this.armed) {
      this.host.push();
      this.armed = true;
    } else if (!this.available && this.armed) {
      // The app closed its last screen itself: take our entry away again.
      this.armed = false;
      this.ownPops++;
      this.host.back();
    }
  }

  private popped(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    this.press();
    this.sync();
  }

  private press(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }
}

const APP_ENTRY = { tavelo: 'back' } as const;

/** The page's own history and keyboard. */
export function browserHistoryHost(win: Window = window): HistoryHost {
  return {
    push: () => win.history.pushState(APP_ENTRY, ''),
    back: () => win.history.back(),
    onPop(listener) {
      const on = () => listener();
      win.addEventListener('popstate', on);
      return () => win.removeEventListener('popstate', on);
    },
    onEscape(listener) {
      const on = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && !e.defaultPrevented && !e.isComposing) listener();
      };
      win.addEventListener('keydown', on);
      return () => win.removeEventListener('keydown', on);
    },
  };
}
