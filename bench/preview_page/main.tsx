// The report preview on its own page, for the benchmark: the collection sheet opened in the
// preview in Marathi, and the same document set as a bare frame's srcdoc, each timed to the
// frame's load.
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { appLang, loadMarathi } from '../../src/core/i18n';
import { collectionSheetDocument } from '../../src/core/report_html';
import { pop, pushFluent, StackNavigator } from '../../src/core/transitions';
import { BrowserPreferences, SystemClock, WebCryptoProtectedStorage } from '../../src/platform/browser';
import type { Platform } from '../../src/platform/types';
import { BrowserDocumentWebView, WEB_VIEW_SANDBOX } from '../../src/platform/web_view';
import { ReportPreviewScreen } from '../../src/presentation/widgets/report_preview_screen';
import { createAppStore } from '../../src/state/providers';
import { sheetRows } from '../sheet_rows';

/**
 * Holds just the four services listed. The cast hides the rest of Platform from the type checker,
 * so a screen that starts to use another service finds undefined here.
 */
const platform = {
  preferences: new BrowserPreferences(),
  protectedStorage: new WebCryptoProtectedStorage(),
  clock: new SystemClock(),
  webView: new BrowserDocumentWebView(),
} as unknown as Platform;
const store = createAppStore({ platform });

const centre = { nameMarathi: 'श्री दत्त सहकारी दूध संस्था', centerCode: '1001', ownerName: 'Prakash Deshmukh' };

/**
 * Resolves with the time at which the next iframe loads. Load events do not bubble, so the
 * listener sits on the document in the capture phase, and loads of other elements are passed over.
 * Call it before inserting the frame, or the event may be missed.
 */
function frameLoaded(): Promise<number> {
  return new Promise((resolve) => {
    const seen = (e: Event) => {
      if (!(e.target instanceof HTMLIFrameElement)) return;
      document.removeEventListener('load', seen, true);
      resolve(performance.now());
    };
    document.addEventListener('load', seen, true);
  });
}

/**
 * Looks every 5 ms until the preview screen has left the DOM. Without this wait the next run could
 * start with the old screen, and its iframe, still in the page.
 */
const gone = () =>
  new Promise<void>((resolve) => {
    const check = () =>
      document.querySelector('[data-testid="report-preview-screen"]') ? setTimeout(check, 5) : resolve();
    check();
  });

createRoot(document.getElementById('root') as HTMLElement).render(
  <Provider store={store}>
    <StackNavigator home={<div />} />
  </Provider>,
);

appLang.value = 'mr';
await loadMarathi();
/**
 * Built once, outside both timings, so that each measures the same string and neither includes
 * generating 10,000 rows.
 */
const html = collectionSheetDocument(sheetRows(10_000), centre, null);

/**
 * The `bytes` field is the string's length in UTF-16 units, which for Marathi text is less than
 * its UTF-8 size.
 */
const bench = {
  rows: 10_000,
  bytes: html.length,
  /** Pushes the preview in Marathi; ms until its frame has loaded. */
  async preview(): Promise<number> {
    const loaded = frameLoaded();
    const t0 = performance.now();
    // The push is not awaited, because the frame's load ends the measurement, whenever the
    // transition itself finishes.
    void pushFluent(<ReportPreviewScreen title="Collection Sheet" html={html} autoPrint={false} />);
    const ms = (await loaded) - t0;
    // Checked after the time is taken, so it adds nothing to the figure. It stops an untranslated
    // sheet from being timed as a translated one.
    const translated = document.querySelector('iframe')?.getAttribute('srcdoc') ?? '';
    if (!translated.includes('संकलन पत्रक')) throw new Error('the preview did not translate the sheet');
    pop();
    await gone();
    return ms;
  },
  /** The same document, untranslated, as a bare frame's srcdoc; ms until it has loaded. */
  async plain(): Promise<number> {
    const host = document.getElementById('plain') as HTMLElement;
    const frame = document.createElement('iframe');
    // The sandbox has to be set before the document loads, since later changes do not affect a
    // page already in the frame.
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
    const loaded = frameLoaded();
    const t0 = performance.now();
    // Set before the frame is inserted, so the insertion loads the sheet directly and the first
    // load event is not that of an empty page.
    frame.srcdoc = html;
    host.append(frame);
    const ms = (await loaded) - t0;
    frame.remove();
    return ms;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
// Set last, once the Marathi texts are loaded and `bench` is on the window, so a script that waits
// for this title can call it at once.
document.title = 'ready';
