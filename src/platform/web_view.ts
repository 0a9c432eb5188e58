// The in-app web view of printable documents and its print call.
//
// In the browser the view is an iframe holding the document as `srcdoc`, sandboxed without
// scripts: "allow-same-origin" only lets this page reach the frame's window to start printing
// (the document itself can run nothing), and "allow-modals" lets that window open the print
// dialog. A browser's print dialog takes no job settings: the document's own @page rules decide
// the sheet (portrait, unless a landscape document turns it), and one copy is preset.

export interface PrintJob {
  readonly orientation: 'portrait' | 'landscape';
  readonly copies: number;
}

/** The page a view shows, handed over once the view has been created. */
export interface PageController {
  /** Opens the system print dialog for the page; completes when the call returns, fails when it cannot print. */
  print(job: PrintJob): Promise<void>;
}

export interface WebViewEvents {
  onCreated(controller: PageController): void;
  /** Each time the view reports that its page has finished loading. */
  onPageFinished(): void;
}

export interface DocumentWebView {
  /**
   * Shows an HTML document (text/html, UTF-8) filling `host`, with `title` as the view's
   * accessible name. Returns the function that removes the view; no event arrives after it.
   */
  show(host: HTMLElement, html: string, title: string, events: WebViewEvents): () => void;
}

/** Scripts are never allowed: only what printing the frame from this page needs. */
export const WEB_VIEW_SANDBOX = 'allow-same-origin allow-modals';

export class WebViewGoneError extends Error {
  constructor() {
    super('The document is no longer shown.');
    this.name = 'WebViewGoneError';
  }
}

export class BrowserDocumentWebView implements DocumentWebView {
  show(host: HTMLElement, html: string, title: string, events: WebViewEvents): () => void {
    const frame = host.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.title = title;
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    let live = true;
    const finished = () => {
      if (live) events.onPageFinished();
    };
    frame.addEventListener('load', finished);
    frame.srcdoc = html;
    host.append(frame);
    events.onCreated({
      print: async () => {
        const page = live && frame.isConnected ? frame.contentWindow : null;
        if (!page) throw new WebViewGoneError();
        page.focus();
        page.print();
      },
    });
    return () => {
      live = false;
      frame.removeEventListener('load', finished);
      frame.remove();
    };
  }
}

export interface PrintRecord extends PrintJob {
  readonly html: string;
}

interface FakeView {
  readonly html: string;
  readonly events: WebViewEvents;
  live: boolean;
  created: boolean;
}

/**
 * A view for tests: it records the documents shown and the print jobs asked for, and can fail.
 * By default a view is created at once and reports its page loaded in the next microtask; with
 * `manual` set the test calls `create()` and `finishLoading()` itself.
 */
export class FakeDocumentWebView implements DocumentWebView {
  readonly shown: { html: string; title: string }[] = [];
  readonly printed: PrintRecord[] = [];
  /** When set, print calls fail with it (after being recorded). */
  printError: Error | null = null;
  /** When set, print calls wait until `releasePrints()`. */
  holdPrints = false;
  manual = false;
  private readonly views: FakeView[] = [];
  private held: (() => void)[] = [];

  show(host: HTMLElement, html: string, title: string, events: WebViewEvents): () => void {
    this.shown.push({ html, title });
    const view: FakeView = { html, events, live: true, created: false };
    this.views.push(view);
    host.setAttribute('data-fake-web-view', 'shown');
    if (!this.manual) {
      this.createView(view);
      queueMicrotask(() => this.finish(view));
    }
    return () => {
      view.live = false;
    };
  }

  /** Creates every shown view that is not created yet. */
  create(): void {
    for (const v of this.views) if (!v.created) this.createView(v);
  }

  /** Reports a finished load on every live view. */
  finishLoading(): void {
    for (const v of this.views) this.finish(v);
  }

  releasePrints(): void {
    const held = this.held;
    this.held = [];
    for (const release of held) release();
  }

  get liveViews(): number {
    return this.views.filter((v) => v.live).length;
  }

  private finish(v: FakeView): void {
    if (v.live && v.created) v.events.onPageFinished();
  }

  private createView(v: FakeView): void {
    if (!v.live) return;
    v.created = true;
    v.events.onCreated({
      print: async (job) => {
        this.printed.push({ html: v.html, orientation: job.orientation, copies: job.copies });
        if (this.holdPrints) await new Promise<void>((resolve) => this.held.push(resolve));
        if (this.printError) throw this.printError;
      },
    });
  }
}
