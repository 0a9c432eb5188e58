// The device's print dialog, played by a browser test: every print of the preview frame's window
// is recorded instead of opening a dialog.
import type { Page } from '@playwright/test';

export interface PrintCall {
  html: string;
  orientation: string;
  atMs: number;
}

/**
 * The device's print dialog, played by the test: every print of a frame's window is recorded
 * (its document, and the orientation the document's page rules give the sheet) instead of
 * opening a dialog. Frame loads are timed; with `leaveOnLoad` the preview is closed at its load.
 */
export async function printerDouble(page: Page, leaveOnLoad = false) {
  await page.addInitScript((leave: boolean) => {
    const w = window as unknown as Record<string, unknown>;
    const prints: PrintCall[] = [];
    const loads: number[] = [];
    w.__prints = prints;
    w.__loads = loads;
    const sheet = (doc: Document) => {
      let size = '';
      for (const s of Array.from(doc.styleSheets)) {
        for (const r of Array.from(s.cssRules)) {
          // The frame's rules are of the frame's own classes, so they are told apart by their text.
          if (r.cssText.startsWith('@page')) size = (r as CSSPageRule).style.getPropertyValue('size') || size;
        }
      }
      return size.includes('landscape') ? 'landscape' : 'portrait';
    };
    const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = frameWindow.get!.call(this) as (Window & { __double?: true }) | null;
        if (win && !win.__double) {
          // Same origin is what the frame's sandbox grants this page; without it this throws.
          win.__double = true;
          win.print = () => {
            prints.push({
              html: win.document.documentElement.outerHTML,
              orientation: sheet(win.document),
              atMs: performance.now(),
            });
          };
        }
        return win;
      },
    });
    document.addEventListener(
      'load',
      (e) => {
        if (!(e.target instanceof HTMLIFrameElement)) return;
        loads.push(performance.now());
        if (leave) {
          const back = document.querySelector<HTMLButtonElement>('[data-testid="report-preview-screen"] header button');
          back?.click();
        }
      },
      true,
    );
  }, leaveOnLoad);
}

export const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: PrintCall[] }).__prints);
export const loads = (page: Page) => page.evaluate(() => (window as unknown as { __loads: number[] }).__loads);
