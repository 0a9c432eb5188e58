// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLang, tr } from '../../core/i18n';
import { reportDocument, titleLine } from '../../core/report_html';
import { pop, pushFluent, StackNavigator } from '../../core/transitions';
import type { FakeClock } from '../../platform/fakes';
import type { FakeDocumentWebView } from '../../platform/web_view';
import { testStore } from '../../state/testing';
import { MessageBarHost, messageBar } from './dialogs';
import { AUTO_PRINT_DELAY_MS, ReportPreviewScreen } from './report_preview_screen';

/**
 * Built once, when the module loads, with English labels. The preview translates it while
 * rendering, so the same text serves the English tests and the Marathi one.
 */
const DOC = reportDocument({ nameEnglish: 'Datta Dairy' }, titleLine('Collection Sheet', '05/04/2024'), '<p>Total</p>');

async function open(autoPrint: boolean, setup: (view: FakeDocumentWebView) => void = () => {}) {
  const t = testStore();
  const view = t.platform.webView;
  setup(view);
  render(
    <Provider store={t.store}>
      <StackNavigator home={<div data-testid="day-list" />} />
      <MessageBarHost />
    </Provider>,
  );
  // Settles when the preview is closed, so it is handed back inside an object: returning the bare
  // promise from this async function would make `open` wait for a close that has not happened yet.
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = pushFluent(<ReportPreviewScreen title="Collection Sheet" html={DOC} autoPrint={autoPrint} />);
  });
  await screen.findByTestId('report-preview-screen');
  return { view, clock: t.platform.clock as FakeClock, closed };
}

const printButton = () => screen.getByTestId('report-print');

/**
 * Moves the fake clock inside `act`, so state changes made by timers that fire are rendered before
 * the next expectation.
 */
async function wait(clock: FakeClock, ms: number) {
  await act(() => clock.advanceAsync(ms));
}

// Language and message bar live outside the React tree and outlast a test's cleanup. A bar left
// from an earlier failure case could otherwise satisfy the next search for one.
beforeEach(() => {
  appLang.value = 'en';
  const bar = messageBar.state;
  if (bar) messageBar.hide(bar.id);
});
afterEach(cleanup);

describe('ReportPreviewScreen', () => {
  it('without automatic printing shows the document and prints only when Print is pressed', async () => {
    const { view, clock } = await open(false);
    expect(view.shown).toEqual([{ html: DOC, title: 'Collection Sheet' }]);
    // Well past the 350 ms delay, so a timer started by mistake would have printed by now.
    await wait(clock, 2000);
    expect(view.printed).toEqual([]);
    await waitFor(() => expect(printButton()).toBeEnabled());
    await act(async () => fireEvent.click(printButton()));
    // The first print has finished by this click, so it counts as a second job instead of being
    // ignored as a repeat.
    await act(async () => fireEvent.click(printButton()));
    expect(view.printed).toEqual([
      { html: DOC, orientation: 'portrait', copies: 1 },
      { html: DOC, orientation: 'portrait', copies: 1 },
    ]);
  });

  it('prints once by itself 350 ms after the first load, however often the page loads', async () => {
    const { view, clock } = await open(true);
    // One millisecond short, at 349 ms, nothing may print; the next step reaches 350 ms exactly
    // and fires the timer.
    await wait(clock, AUTO_PRINT_DELAY_MS - 1);
    expect(view.printed).toHaveLength(0);
    await wait(clock, 1);
    expect(view.printed).toEqual([{ html: DOC, orientation: 'portrait', copies: 1 }]);
    // A second finished load must not start another timer: the screen marks the automatic print as
    // used when it schedules it, not when it runs.
    act(() => view.finishLoading());
    await wait(clock, 1000);
    expect(view.printed).toHaveLength(1);
  });

  it('keeps Print disabled until the view is created, and shows the ring while a print runs', async () => {
    // With these two switches the test decides when the view is created and when a running print
    // ends, so the states in between can be observed.
    const { view } = await open(false, (v) => {
      v.manual = true;
      v.holdPrints = true;
    });
    expect(printButton()).toBeDisabled();
    act(() => view.create());
    expect(printButton()).toBeEnabled();
    await act(async () => fireEvent.click(printButton()));
    expect(printButton()).toBeDisabled();
    expect(printButton().querySelector('[role="progressbar"]')).not.toBeNull();
    // Pressed while the first print is still held. It must be dropped, not queued, which the
    // single job counted at the end confirms.
    await act(async () => fireEvent.click(printButton()));
    await act(async () => view.releasePrints());
    expect(printButton()).toBeEnabled();
    expect(printButton().querySelector('[role="progressbar"]')).toBeNull();
    expect(view.printed).toHaveLength(1);
  });

  it('prints nothing when left within 350 ms of the load, and removes the view', async () => {
    const { view, clock, closed } = await open(true);
    // 50 ms before the automatic print is due, so its timer is still pending when the screen is
    // left.
    await wait(clock, 300);
    await act(async () => {
      pop();
      await closed;
    });
    // Runs past the moment the print was due; closing the route must have cleared the timer.
    await wait(clock, 1000);
    expect(view.printed).toEqual([]);
    // A closed screen stays mounted while it animates out, and the view is removed on unmount,
    // hence the wait.
    await waitFor(() => expect(view.liveViews).toBe(0));
  });

  // Both ways of printing end in the same step, so a failure must look the same whether a press or
  // the timer started it.
  it.each([
    ['pressed', false],
    ['automatic', true],
  ])('a failed %s print shows its message and leaves the button ready', async (_how, autoPrint) => {
    const { view, clock } = await open(autoPrint, (v) => {
      v.printError = new Error('Printer is not reachable.');
    });
    await waitFor(() => expect(printButton()).toBeEnabled());
    if (autoPrint) await wait(clock, AUTO_PRINT_DELAY_MS);
    else await act(async () => fireEvent.click(printButton()));
    await waitFor(() => expect(screen.getByTestId('message-bar')).toHaveTextContent('Printer is not reachable.'));
    // The fake counts the failed attempt as well, so one entry also shows that nothing was
    // retried.
    expect(view.printed).toHaveLength(1);
    expect(printButton()).toBeEnabled();
    expect(printButton().querySelector('[role="progressbar"]')).toBeNull();
  });

  it('in Marathi shows the title and the document labels in Marathi, names and figures as they are', async () => {
    appLang.value = 'mr';
    const { view } = await open(false);
    expect(screen.getByRole('heading', { name: tr('Collection Sheet') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: tr('Print') })).toBeInTheDocument();
    const shown = view.shown[0].html;
    // The label inside the title line is translated while the date beside it stays as it was; the
    // centre's name below is likewise left alone.
    expect(shown).toContain(`<div class="doctitle">${tr('Collection Sheet')} &nbsp; 05/04/2024</div>`);
    expect(shown).toContain(`<p>${tr('Total')}</p>`);
    expect(shown).toContain('<div class="nm">Datta Dairy</div>');
  });
});
