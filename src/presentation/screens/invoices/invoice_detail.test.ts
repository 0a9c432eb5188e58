/*
 * Covers a bill's detail screen below its widgets, in two layers. The first cases feed plain JSON
 * replies to the rule functions and compare the resulting cells, lines and numbers as text. The
 * later ones drive an InvoiceDetailState over mocked services through reloading, overriding
 * deductions, generating, deleting and the PDF actions. Several of them hold a reply back or
 * dispose the state midway, because the order in which replies arrive decides what may be shown
 * and which PDF file must be removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date_time';
import { appLang } from '../../../core/i18n';
import type { Json } from '../../../data/models/read';
import {
  advancesGrid,
  averagesLine,
  collectionGrid,
  collectionsSubtitle,
  deductionGrid,
  feedGrid,
  kilobytes,
  readDeduction,
  summaryLines,
} from './invoice_detail_rules';
import { type DeductionChoice, type InvoiceDetailServices, InvoiceDetailState } from './invoice_detail_state';

describe('bill detail grids', () => {
  // The shift letter comes from the row's own field, not from the list that holds it: the row
  // dated "later" sits under evening but reads M. That date sorts last because letters follow
  // digits in text order, and its day cell is empty. Its missing milk reads as C, and its missing
  // rate and amount as 0.00.
  it('merges the shifts by date as text, morning first, with the server total', () => {
    const reply = {
      collections: {
        morning: {
          rows: [{ date: '2025-04-02', shift: 'Morning', milk: 'Buffalo', liters: 2, rate: 50, amount: 100 }],
        },
        evening: {
          rows: [
            { date: '2025-04-02', shift: 'evening', milk: 'Cow', liters: 1.25, rate: 40, amount: 50 },
            { date: '2025-04-01', shift: 'E', milk: 'b', liters: 1, rate: 40, amount: 40 },
            { date: 'later', shift: 'm', liters: 1 },
          ],
        },
      },
      summary: { liters: 5.25, avgRate: 36.19, milkAmount: 190 },
    };
    const g = collectionGrid(reply);
    expect(g.rows).toEqual([
      ['1', 'E', 'C', '1', '40.00', '40.00'],
      ['2', 'M', 'B', '2', '50.00', '100.00'],
      ['2', 'E', 'C', '1.25', '40.00', '50.00'],
      ['', 'M', 'C', '1', '0.00', '0.00'],
    ]);
    // Litres, average rate and amount come from the reply's summary; with no summary there is no
    // total line.
    expect(g.total).toEqual(['Total', '', '', '5.25', '36.19', '190.00']);
    expect(collectionGrid({}).total).toBeNull();
    // The shift and milk letters are Marathi on a Marathi screen.
    appLang.value = 'mr';
    try {
      expect(
        collectionGrid(reply)
          .rows.slice(0, 2)
          .map((r) => r.slice(1, 3)),
      ).toEqual([
        ['सं', 'गा'],
        ['स', 'म्है'],
      ]);
    } finally {
      // The language is shared by the whole module, so it is reset even when an expectation
      // throws; otherwise the later cases would compare English text with Marathi.
      appLang.value = null;
    }
  });

  it('fills the subtitle from the days, else the morning count, missing counts as 0', () => {
    // The 10 days win over the morning's own count of 11, and the evening without a count shows 0.
    // In the second reply, which has no days, the morning's 11 serves both shifts.
    expect(collectionsSubtitle({ days: 10, collections: { morning: { present: 8, of: 11 }, evening: {} } })).toBe(
      'Morning 8/10 · Evening 0/10',
    );
    expect(collectionsSubtitle({ collections: { morning: { of: 11 } } })).toBe('Morning 0/11 · Evening 0/11');
  });

  // The litres decide: 0 or missing litres give null instead of a line of empty averages.
  it('shows the average readings only for collected litres', () => {
    expect(averagesLine({ summary: { liters: 3, avgFat: 4.25, avgSnf: 8.5 } })).toBe('Avg FAT / SNF: 4.3 / 8.5');
    expect(averagesLine({ summary: { liters: 0 } })).toBeNull();
    expect(averagesLine({})).toBeNull();
  });

  it('marks cash feed sales and totals every sale', () => {
    const g = feedGrid({
      feed: [
        { date: '2025-04-03', product: 'Pellets', units: 2, rate: 25.5, amount: 51, cash: true },
        { date: 'x', product: 'Cake', units: '1.5', rate: 30, amount: 45 },
      ],
    });
    // Units sent as text are read as numbers, so 2 and "1.5" total 3.5. The cash mark is only part
    // of the cell's text: the sale's 51 still counts, and 51 + 45 gives 96.00.
    expect(g.rows).toEqual([
      ['3', 'Pellets', '2', '25.50', '( cash ) 51.00'],
      ['', 'Cake', '1.5', '30.00', '45.00'],
    ]);
    expect(g.total).toEqual(['Total', '', '3.5', '', '96.00']);
  });

  it('writes an advance with an unreadable date as "-"', () => {
    expect(advancesGrid({ advancesGiven: [{ serial: 4, date: 'soon', amount: 500 }] }).rows).toEqual([
      ['#4', '-', '500.00'],
    ]);
  });

  // Each case gives a name, a reply, the expected rows and the expected total. In the saved bill,
  // food of 0, an advance of -5 and a balance of 0.004 produce no row, leaving the fee of 20. In
  // the last case the advance row stays in spite of its 0 deduction because 300 is still owed, and
  // the total balance is -(50 + 300) = -350.
  it.each<[string, Json, string[][], string[]]>([
    [
      'a pending bill shows food and advance at 0',
      { saved: false, summary: {} },
      [
        ['Food', '0.00', '-'],
        ['Advance', '0.00', '-'],
      ],
      ['Total', '0.00', '-'],
    ],
    [
      'a saved bill shows only what it holds, and Other lines',
      {
        saved: true,
        summary: { food: 0, foodTotal: 0, advance: -5, balance: 0.004, totalDeduction: 20 },
        deductions: [
          { type: 'Food', label: 'Food', deduction: 0 },
          { type: 'Other', label: 'Society fee', deduction: 20 },
        ],
      },
      [['Society fee', '20.00', '-']],
      ['Total', '20.00', '-'],
    ],
    [
      'balances owed are shown below zero; the advance balance falls back to "balance"',
      { saved: true, summary: { food: 100, foodOwed: 50, advance: 0, balance: 300, totalDeduction: 100 } },
      [
        ['Food', '100.00', '-50.00'],
        ['Advance', '0.00', '-300.00'],
      ],
      ['Total', '100.00', '-350.00'],
    ],
  ])('deductions: %s', (_name, reply, rows, total) => {
    const g = deductionGrid(reply);
    expect(g.rows).toEqual(rows);
    expect(g.total).toEqual(total);
  });

  // The limit itself does not count: 0.006 and -0.006 bring up their lines, while a round-off of
  // exactly 0.005 stays out.
  it('shows the optional summary lines beyond half a paisa either way', () => {
    // A line that does not apply is null in the list, so the nulls are filtered out before the
    // labels are read.
    const labels = (s: Json) =>
      summaryLines({ summary: s })
        .filter((l) => l !== null)
        .map((l) => l.label);
    expect(labels({ additions: 0.006, previous: -0.006, roundOff: 0.005 })).toEqual([
      'Total milk amount',
      'Additions',
      'Total Amount',
      'Total deduction',
      'Previous adjustment',
      'Amount Due',
      'Balance',
    ]);
    // A null totalOwed falls back to the balance, here 12.5, in the last line.
    const owes = summaryLines({ summary: { totalOwed: null, balance: 12.5 } }).at(-1);
    expect(owes?.value).toBe('12.50');
  });

  // Null means the text cannot be applied, whereas 0 is a valid amount. "1e400" looks like a
  // number but overflows to Infinity in JavaScript, so it is refused too.
  it.each<[string, number | null]>([
    ['1,250.50', 1250.5],
    [' 0 ', 0],
    ['0.00', 0],
    ['', null],
    ['-1', null],
    ['abc', null],
    ['1e400', null],
    ['12.5.1', null],
  ])('reads the typed deduction %j as %j', (text, want) => {
    expect(readDeduction(text)).toBe(want);
  });

  // Part of a kilobyte counts as a whole one: 1024 bytes are exactly 1, and one byte more makes 2.
  it.each([
    [0, 0],
    [1, 1],
    [1024, 1],
    [1025, 2],
  ])('%d bytes are %d KB', (bytes, kb) => {
    expect(kilobytes(bytes)).toBe(kb);
  });
});

/**
 * Fresh mocks for each case. By default the bill is unsaved, questions are confirmed and the
 * deduction dialog answers with a typed 25; a case overrides only the answer it is about.
 */
function services() {
  const api = {
    invoiceDetail: vi.fn(async () => ({ saved: false, summary: { food: 10 } }) as Json),
    generateInvoice: vi.fn(async () => ({ message: 'Invoice #3 saved.' }) as Json),
    deleteInvoice: vi.fn(async () => 'Deleted'),
  };
  const s = {
    api,
    confirm: vi.fn(async () => true),
    askDeduction: vi.fn(async (): Promise<DeductionChoice | undefined> => ({ automatic: false, value: 25 })),
    showOk: vi.fn(),
    showErr: vi.fn(),
    bumpRefresh: vi.fn(),
  };
  // satisfies checks the shape but keeps the mock types, so cases can still call
  // mockResolvedValueOnce and read the recorded calls.
  return s satisfies InvoiceDetailServices;
}

/**
 * A timer fires after the promise callbacks already queued, so work resting on resolved mocks has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('bill detail steps', () => {
  const start = DateTime.local(2025, 4, 1);
  const end = DateTime.local(2025, 4, 10);

  // The first argument of editDeduction() picks food (true) or advance (false). Food goes to 25,
  // then back to null by the automatic choice, and the advance takes the default 25, so generation
  // sends null and 25. The detail request gets DateTime values, the generation body gets dates as
  // text.
  it('asks for the typed deduction, and sends the overrides (null when automatic) with the generation', async () => {
    const s = services();
    const state = new InvoiceDetailState(s, { code: '7', start, end });
    state.reload();
    await state.editDeduction(true, 10);
    expect(s.api.invoiceDetail).toHaveBeenLastCalledWith('7', { start, end, food: 25, advance: null });
    s.askDeduction.mockResolvedValueOnce({ automatic: true, value: null });
    await state.editDeduction(true, 25);
    expect(s.api.invoiceDetail).toHaveBeenLastCalledWith('7', { start, end, food: null, advance: null });
    await state.editDeduction(false, 0);
    await state.generate();
    expect(s.api.generateInvoice).toHaveBeenCalledWith({
      farmerCode: '7',
      start: '2025-04-01',
      end: '2025-04-10',
      foodDeduction: null,
      advanceDeduction: 25,
    });
    expect(s.showOk).toHaveBeenCalledWith('Invoice #3 saved.');
    expect(s.bumpRefresh).toHaveBeenCalledTimes(1);
  });

  it('changes nothing for a cancelled dialog, and sends no dates it was not given', async () => {
    const s = services();
    s.askDeduction.mockResolvedValue(undefined);
    const state = new InvoiceDetailState(s, { code: '7' });
    await state.editDeduction(true, 10);
    expect(s.api.invoiceDetail).not.toHaveBeenCalled();
    // toEqual treats an undefined property like an absent one, so the body may hold neither start
    // nor end with a value.
    expect(state.generateBody()).toEqual({ farmerCode: '7', foodDeduction: null, advanceDeduction: null });
  });

  it('shows a failed generation and keeps the overrides; a closed screen hears nothing', async () => {
    const s = services();
    s.api.generateInvoice.mockRejectedValueOnce(new Error('Already billed'));
    const state = new InvoiceDetailState(s, { code: '7' });
    // Sets the food override to 25 first, so that the check after the failure has something to
    // find.
    await state.editDeduction(true, 10);
    await state.generate();
    expect(s.showErr).toHaveBeenCalledTimes(1);
    expect([state.busy, state.food]).toEqual([false, 25]);

    let release: (v: Json) => void = () => {};
    s.api.generateInvoice.mockReturnValueOnce(new Promise<Json>((r) => (release = r)));
    const running = state.generate();
    // Gives generate() time to reach the held request, so the state is disposed while the reply is
    // still outstanding.
    await settle();
    state.dispose();
    release({});
    await running;
    expect(s.showOk).not.toHaveBeenCalled();
    expect(s.bumpRefresh).not.toHaveBeenCalled();
  });

  it('names the serial number in the deletion question and says "Deleted"', async () => {
    const s = services();
    const state = new InvoiceDetailState(s, { code: '7' });
    // Serial number 0 must still appear in the question, so it may not be treated as missing.
    await state.delete('inv-1', 0);
    expect(s.confirm).toHaveBeenCalledWith(
      'Delete invoice #0?',
      'Its collections, feed and advance instalments become unbilled again.',
      'Delete',
      { danger: true },
    );
    expect(s.api.deleteInvoice).toHaveBeenCalledWith('inv-1');
    expect(s.showOk).toHaveBeenCalledWith('Deleted');
  });

  // Three requests: the first is held, the second answers saved, the third fails. The held reply
  // arrives last with saved false and must change nothing; only the failure clears lastSaved.
  it('keeps only the newest reply and the saved mark until a request fails', async () => {
    const s = services();
    let first: (v: Json) => void = () => {};
    s.api.invoiceDetail
      .mockReturnValueOnce(new Promise<Json>((r) => (first = r)))
      .mockResolvedValueOnce({ saved: true })
      .mockRejectedValueOnce(new Error('down'));
    const state = new InvoiceDetailState(s, { code: '7' });
    state.reload();
    state.reload();
    await settle();
    first({ saved: false });
    await settle();
    expect([state.shown?.saved, state.lastSaved]).toEqual([true, true]);
    state.reload();
    await settle();
    expect([state.reply.state, state.lastSaved]).toEqual(['hasError', false]);
  });
});

describe('bill PDF actions', () => {
  function withPdf(
    reply: Json = {
      saved: true,
      farmer: { code: '7', nameEn: 'Ram' },
      period: { start: '2025-04-01', end: '2025-04-10' },
    },
  ) {
    const s = services();
    s.api.invoiceDetail.mockResolvedValue(reply);
    // Numbers the files, so a case can tell from the path which build was shared or removed.
    let n = 0;
    const pdf = {
      build: vi.fn(async (_b: { code: string; name: string; start: DateTime; end: DateTime }) => ({
        path: `/t/${++n}.pdf`,
      })),
      share: vi.fn(async () => {}),
      sendWhatsApp: vi.fn(async () => true),
      saveToDownloads: vi.fn(async () => 'Downloads'),
      size: vi.fn(async () => 1025),
      remove: vi.fn(async () => {}),
      now: () => DateTime.local(2025, 5, 5),
    };
    const state = new InvoiceDetailState({ ...s, pdf }, { code: '7' });
    return { s, pdf, state };
  }

  it('makes one file per reply for the background start and the action, and removes it once used', async () => {
    const { s, pdf, state } = withPdf();
    state.reload();
    // Runs before the reply has arrived and is not awaited. savePdf() then shares that build
    // instead of starting another, hence the single call.
    state.preparePdf();
    await state.savePdf();
    expect(pdf.build).toHaveBeenCalledTimes(1);
    expect(pdf.build.mock.calls[0][0]).toMatchObject({ code: '7', name: 'Ram' });
    // The mocked size of 1025 bytes is rounded up to 2 KB.
    expect(s.showOk).toHaveBeenCalledWith('Saved to Downloads (2 KB)');
    expect(pdf.remove).toHaveBeenCalledWith({ path: '/t/1.pdf' });
    // Used once: not made again in the background, only when an action asks for it.
    state.preparePdf();
    expect(pdf.build).toHaveBeenCalledTimes(1);
    await state.sharePdf();
    expect(pdf.build).toHaveBeenCalledTimes(2);
    expect(pdf.share).toHaveBeenCalledWith({ path: '/t/2.pdf' });
  });

  it('drops the file of a reply on reload and on leaving', async () => {
    const { pdf, state } = withPdf();
    state.reload();
    state.preparePdf();
    await vi.waitFor(() => expect(pdf.build).toHaveBeenCalledTimes(1));
    state.reload();
    // Removal runs in the background with no promise to await, so the expectation is repeated
    // until it holds.
    await vi.waitFor(() => expect(pdf.remove).toHaveBeenCalledWith({ path: '/t/1.pdf' }));
    state.preparePdf();
    await vi.waitFor(() => expect(pdf.build).toHaveBeenCalledTimes(2));
    state.dispose();
    await vi.waitFor(() => expect(pdf.remove).toHaveBeenCalledWith({ path: '/t/2.pdf' }));
  });

  it('shows a failed build and builds again at the next try; WhatsApp missing is a notice', async () => {
    const { s, pdf, state } = withPdf();
    // Rejects only the first build. A failed build must not be kept, or the second try would fail
    // with it instead of building again.
    pdf.build.mockRejectedValueOnce(new Error('Making the PDF took too long. Please try again.'));
    state.reload();
    await state.whatsApp();
    expect(s.showErr).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
    pdf.sendWhatsApp.mockResolvedValueOnce(false);
    await state.whatsApp();
    expect(pdf.build).toHaveBeenCalledTimes(2);
    expect(s.showOk).toHaveBeenCalledWith('WhatsApp is not installed on this phone.');
  });

  // The reply has no period and the screen was given no dates, so both dates come from the fixed
  // clock. The code comes from the screen, and a null name becomes empty text.
  it('takes the dates and name from the screen, then from the clock, when the reply lacks them', async () => {
    const { pdf, state } = withPdf({ saved: true, farmer: { name: null } });
    state.reload();
    await state.sharePdf();
    const now = DateTime.local(2025, 5, 5);
    expect(pdf.build.mock.calls[0][0]).toEqual({ code: '7', name: '', start: now, end: now });
  });
});
