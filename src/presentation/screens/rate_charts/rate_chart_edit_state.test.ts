/*
 * Drives RateChartEditState through its public methods, without any page, and checks what it sends
 * and shows. The setup function builds the state on a hand-moved clock and a fake server that
 * records requests; previews are answered only when a test says so, which makes late and
 * out-of-order answers repeatable. Tests move the clock to get past the typing delay, settle a
 * reply, call flush so the waiting code runs, and then read the state. The groups follow the
 * editor's life: opening, step preview, hand edits with saving, and workbook import.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { NextShiftInfo, RateCell, RateChartVersion } from '../../../data/models/rate_charts';
import { FakeDocumentPicker } from '../../../platform/document_picker';
import { FakeClock } from '../../../platform/fakes';
import { type Deferred, deferred } from '../../../state/testing';
import { RateChartEditState } from './rate_chart_edit_state';

type Json = Record<string, unknown>;

/**
 * Waits for one real timer turn, by which time the chained promise steps that are ready have run.
 * It does not touch the fake clock, so it never sets off the typing delay.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Cells along the FAT axis at SNF 8: cells(38, 39) gives 38 at FAT 3 and 39 at FAT 3.1.
 */
const cells = (...rates: number[]) => rates.map((rate, i) => new RateCell({ fat: 3 + i / 10, snf: 8, rate }));

/**
 * Builds a fresh state with its fakes and hands back everything a test needs to steer or inspect.
 * By default there are no charts on the server, no standard cell, and the user agrees to every
 * question.
 */
function setup(opts: { versions?: RateChartVersion[]; standard?: number | null; confirm?: boolean } = {}) {
  const clock = new FakeClock();
  const picker = new FakeDocumentPicker();
  // Kept in order of asking, each with its own open reply, so previews[0] can be answered after
  // previews[1].
  const previews: { body: Json; reply: Deferred<RateCell[]> }[] = [];
  const saves: Json[] = [];
  const uploads: { bytes: Uint8Array; fileName: string }[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: [] as boolean[], bumps: 0 };
  // Held in variables that the fake server reads at call time, so a test can replace an answer
  // after the state has been built.
  let saveReply: () => Promise<Json> = async () => ({ message: 'Rate saved.' });
  let uploadReply: () => Promise<Json> = async () => ({ cells: [], message: '' });
  const api = {
    rateCharts: async () => opts.versions ?? [],
    // The loose comparison treats a missing option like null. FAT is slightly off 3.5 on purpose:
    // the opening test expects this cell to be found, so the search for the standard cell must
    // tolerate small deviations.
    rateChartCells: async () =>
      opts.standard == null ? [] : [new RateCell({ fat: 3.5004, snf: 8.5, rate: opts.standard })],
    rateChartNextShift: async () => NextShiftInfo.fromJson({ label: 'morning shift of 10/04/2025' }),
    previewRateChart: (body: Json) => {
      const reply = deferred<RateCell[]>();
      previews.push({ body, reply });
      return reply.promise;
    },
    saveRateChart: (body: Json) => {
      saves.push(body);
      return saveReply();
    },
    parseExcelRateChart: (file: { bytes: Uint8Array; fileName: string }) => {
      uploads.push(file);
      return uploadReply();
    },
  };
  const state = new RateChartEditState({
    clock,
    api,
    picker,
    confirm: async () => opts.confirm ?? true,
    showErr: (e) => shown.err.push(e),
    showOk: (t) => shown.ok.push(t),
    bumpRefresh: () => shown.bumps++,
    close: (r) => shown.closed.push(r),
  });
  return {
    state,
    clock,
    picker,
    previews,
    saves,
    uploads,
    shown,
    setSaveReply: (f: () => Promise<Json>) => {
      saveReply = f;
    },
    setUploadReply: (f: () => Promise<Json>) => {
      uploadReply = f;
    },
  };
}

/**
 * A version with just what newestActive looks at; pass false as the last argument for one that is
 * not in use.
 */
const active = (id: string, activateOn: string | null, isActive = true) =>
  RateChartVersion.fromJson({ id, activateOn, isActive });

describe('opening the editor', () => {
  // The older chart comes first in the list, so taking the first active one without sorting would
  // ask for the wrong chart.
  it('starts on Excel without a preview, and takes the newest active chart’s standard rate with two decimals', async () => {
    const s = setup({ versions: [active('old', '2025-01-01'), active('new', '2025-03-01')], standard: 40.5 });
    expect(s.state.format).toBe('Excel');
    expect(s.state.canSave).toBe(false);
    s.state.start();
    // One flush is enough for the two requests that follow each other, as both fakes answer at
    // once.
    await flush();
    expect(s.state.fields.base).toBe('40.50');
    expect(s.state.nextShiftLabel).toBe('morning shift of 10/04/2025');
    // Loading the base does call previewStep, but that returns straight away while the type is
    // Excel.
    expect(s.previews).toHaveLength(0);
    expect(s.state.cells).toBeNull();
  });

  // The first case has a standard cell at 40 behind an inactive chart, so 38.00 shows that
  // inactive charts are passed over. The second has an active chart without that cell.
  it.each([
    ['no active chart', [active('a', '2025-01-01', false)], 40],
    ['no standard cell', [active('a', '2025-01-01')], null],
  ])('keeps 38.00 with %s', async (_name, versions, standard) => {
    const s = setup({ versions, standard });
    s.state.start();
    await flush();
    expect(s.state.fields.base).toBe('38.00');
  });
});

describe('step preview', () => {
  // Choosing the type skips the delay; only typing waits.
  it('asks at once on choosing steps, then once per 350 ms pause of typing', async () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    expect(s.previews).toHaveLength(1);
    // The fields hold text, such as '38.00', while the request carries numbers.
    expect(s.previews[0].body).toEqual({
      milk: 'Cow',
      format: 'StepIncrease',
      step: {
        base: 38,
        fatFrom: 3,
        fatTo: 4.5,
        snfFrom: 8,
        snfTo: 9,
        fatStep: 0.5,
        snfStep: 0.3,
        fatBreak: 3.5,
        fatStepAbove: 0.2,
        snfCap: 8.5,
        snfBonus: 0.05,
      },
    });
    s.state.setField('base', '4');
    s.clock.advance(200);
    // The second keystroke comes 200 ms after the first and starts the full 350 ms again. After
    // 349 ms nothing has been sent; one more millisecond sends a single request, with 40 and never
    // with the half-typed 4.
    s.state.setField('base', '40');
    s.clock.advance(349);
    expect(s.previews).toHaveLength(1);
    s.clock.advance(1);
    expect(s.previews).toHaveLength(2);
    expect((s.previews[1].body.step as Json).base).toBe(40);
  });

  // Two steps are checked together: the filter decides what stays in the field, then stepBody
  // decides what the remaining text is worth. The third decimal of 12.345 is dropped, letters
  // vanish, and a minus sign is allowed.
  it('filters what is typed, sends blank optional values as null and a blank base as 0', () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    s.state.setField('fatStep', '12.345');
    s.state.setField('snfStep', 'ab');
    s.state.setField('fatFrom', '-1.5');
    for (const k of ['fatBreak', 'fatStepAbove', 'snfCap', 'snfBonus'] as const) s.state.setField(k, '');
    // A required field that holds no number goes as 0, unlike the four optional ones, which go as
    // null.
    s.state.setField('base', ' ');
    expect([s.state.fields.fatStep, s.state.fields.snfStep, s.state.fields.fatFrom]).toEqual(['12.34', '', '-1.5']);
    expect(s.state.stepBody()).toMatchObject({
      base: 0,
      fatFrom: -1.5,
      fatStep: 12.34,
      snfStep: 0,
      fatBreak: null,
      fatStepAbove: null,
      snfCap: null,
      snfBonus: null,
    });
  });

  it('shows only the newest answer, whatever order the answers come in', async () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    s.state.setField('base', '40');
    s.clock.advance(350);
    expect(s.previews).toHaveLength(2);
    // The request for 40 is answered first and the older one for 38 afterwards. The older answer
    // has three cells, so the two left at the end prove it was ignored.
    s.previews[1].reply.resolve(cells(40, 41));
    await flush();
    s.previews[0].reply.resolve(cells(38, 39, 40));
    await flush();
    expect(s.state.cells?.map((c) => c.rate)).toEqual([40, 41]);
    expect(s.state.statusText).toBe('2 rates ready. Check the grid, then press Save.');
    // A late failure of an older request does not clear the newer chart either.
    s.state.setField('base', '41');
    s.clock.advance(350);
    s.state.setField('base', '42');
    s.clock.advance(350);
    // Index 2 is the request for 41 and index 3 the one for 42. The newer succeeds before the
    // older fails, and neither the cells nor the status may change to the failure.
    s.previews[3].reply.resolve(cells(42));
    s.previews[2].reply.reject(new ApiException('Base rate must be more than zero.'));
    await flush();
    expect(s.state.cells?.map((c) => c.rate)).toEqual([42]);
    expect(s.state.statusIsError).toBe(false);
  });

  // Walks through both halves of a pending preview, first the running delay, then the unanswered
  // request. The old cells stay in place throughout, so the pending preview alone is what blocks
  // saving.
  it('keeps Save off while a preview waits for its delay or its answer, so the chart saved is the one shown', async () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    s.previews[0].reply.resolve(cells(38, 39));
    await flush();
    expect(s.state.canSave).toBe(true);

    s.state.setField('base', '45');
    expect(s.state.canSave).toBe(false);
    // Called directly, past the disabled button, to show that save itself refuses as well.
    await s.state.save();
    expect(s.saves).toHaveLength(0);
    s.clock.advance(350);
    expect(s.state.canSave).toBe(false);
    await s.state.save();
    expect(s.saves).toHaveLength(0);

    s.previews[1].reply.resolve(cells(45, 46));
    await flush();
    expect(s.state.canSave).toBe(true);
    await s.state.save();
    // A step chart without hand edits is sent as its parameters only, with null for the cells.
    expect(s.saves).toEqual([
      { milk: 'Cow', format: 'StepIncrease', step: expect.objectContaining({ base: 45 }), cells: null },
    ]);
    expect(s.shown).toMatchObject({ ok: ['Rate saved.'], closed: [true], bumps: 1 });
  });

  // Resetting while the type is StepIncrease asks for a new preview at once, which gives the
  // second request without moving the clock.
  it('shows a failed preview in red without a grid and tries again at the next change', async () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    s.previews[0].reply.reject(new ApiException("FAT 'to' cannot be less than FAT 'from'."));
    await flush();
    expect(s.state.cells).toBeNull();
    expect(s.state.statusIsError).toBe(true);
    expect(s.state.statusText).toBe("FAT 'to' cannot be less than FAT 'from'.");
    s.state.reset();
    expect(s.previews).toHaveLength(2);
  });

  // Going back to Excel makes the outstanding request outdated, so its good answer must not fill
  // the grid.
  it('drops a preview that answers after the type went back to Excel', async () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    s.state.setFormat('Excel');
    s.previews[0].reply.resolve(cells(38));
    await flush();
    expect(s.state.cells).toBeNull();
    expect(s.state.canSave).toBe(false);
  });
});

describe('hand edits and saving', () => {
  it('saves a hand-edited step chart as Excel with the step object and all cells', async () => {
    const s = setup();
    s.state.setFormat('StepIncrease');
    s.previews[0].reply.resolve(cells(38, 39));
    await flush();
    // The first edit replaces the cell at FAT 3; the second finds no cell at 3.5 / 8.5 and appends
    // one, so three cells are saved from a preview of two.
    s.state.onCellEdited(3, 8, 38); // the same value still counts as an edit
    s.state.onCellEdited(3.5, 8.5, 50); // a pair without a cell is added
    expect(s.state.handEdited).toBe(true);
    expect(s.state.statusText).toBe('Edited by hand — will save as an Excel-format chart.');
    await s.state.save();
    expect(s.saves[0]).toEqual({
      milk: 'Cow',
      format: 'Excel',
      step: expect.objectContaining({ base: 38 }),
      cells: [
        { fat: 3, snf: 8, rate: 38 },
        { fat: 3.1, snf: 8, rate: 39 },
        { fat: 3.5, snf: 8.5, rate: 50 },
      ],
    });
    // Checked separately because toEqual does not look at the order of keys.
    expect(Object.keys(s.saves[0])).toEqual(['milk', 'format', 'step', 'cells']);
  });

  it('keeps everything when the save fails, and asks before saving', async () => {
    const s = setup();
    // Editing with no chart loaded starts a chart of one cell, a short way to have something to
    // save.
    s.state.onCellEdited(3, 8, 30);
    s.setSaveReply(() => Promise.reject(new ApiException('Milk cannot be priced at zero or less.')));
    await s.state.save();
    expect(s.shown.err).toHaveLength(1);
    expect(s.shown.closed).toEqual([]);
    expect(s.state.busy).toBe(false);
    expect(s.state.cells).toHaveLength(1);

    // A second, separate setup whose user answers no; nothing may reach the server.
    const declined = setup({ confirm: false });
    declined.state.onCellEdited(3, 8, 30);
    await declined.state.save();
    expect(declined.saves).toHaveLength(0);
  });

  it('says there is nothing to save without cells', async () => {
    const s = setup();
    await s.state.save();
    expect([s.state.statusText, s.state.statusIsError]).toEqual(['Nothing to save yet.', true]);
  });
});

describe('workbook import', () => {
  // The bytes must not be empty, because pickExcel ignores an empty file just like a cancelled
  // choice.
  const file = { bytes: new Uint8Array([80, 75, 3, 4]), name: 'chart.xlsx' };

  // The rate arrives as the text '30.5' and must end up as the number 30.5. The server's message
  // is joined with the standing advice to check the grid.
  it('uploads the picked bytes under the picked name and shows the cells with the server’s message', async () => {
    const s = setup();
    s.picker.next = file;
    s.setUploadReply(async () => ({
      cells: [{ fat: 3, snf: 8, rate: '30.5' }],
      message: 'Read 1 rates: FAT 3.0 to 3.0, SNF 8.0 to 8.0.',
    }));
    await s.state.pickExcel();
    expect(s.picker.requests).toEqual([['xlsx', 'xlsm']]);
    expect(s.uploads).toEqual([{ bytes: file.bytes, fileName: 'chart.xlsx' }]);
    expect(s.state.fileName).toBe('chart.xlsx');
    expect(s.state.cells).toEqual([new RateCell({ fat: 3, snf: 8, rate: 30.5 })]);
    expect(s.state.statusText).toBe('Read 1 rates: FAT 3.0 to 3.0, SNF 8.0 to 8.0. Check the grid, then press Save.');
    await s.state.save();
    // Nothing was edited by hand, yet all cells are sent, because a workbook chart has no step
    // parameters to rebuild it from.
    expect(s.saves[0]).toEqual({ milk: 'Cow', format: 'Excel', step: null, cells: [{ fat: 3, snf: 8, rate: 30.5 }] });
  });

  // No file is given to the fake picker, which stands for closing the file choice. Even the status
  // line must stay untouched.
  it('does nothing when the user cancels', async () => {
    const s = setup();
    await s.state.pickExcel();
    expect([s.uploads.length, s.state.fileName, s.state.statusText]).toEqual([0, null, null]);
  });

  // One refusal by the server and two malformed replies. A null in the last place means that only
  // the red status is checked, not its words.
  it.each<[string, () => Promise<Json>, string | null]>([
    ['a refusal', () => Promise.reject(new ApiException('That sheet is empty.')), 'That sheet is empty.'],
    ['a cell that is not an object', async () => ({ cells: [1] }), null],
    ['cells that are not a list', async () => ({ cells: 'x' }), null],
  ])('shows %s in red and keeps the file name', async (_name, reply, message) => {
    const s = setup();
    s.picker.next = file;
    s.setUploadReply(reply);
    await s.state.pickExcel();
    expect(s.state.cells).toBeNull();
    expect(s.state.statusIsError).toBe(true);
    if (message) expect(s.state.statusText).toBe(message);
    expect(s.state.fileName).toBe('chart.xlsx');
  });

  // A missing list becomes an empty one, which differs from null: the import counts as done, but
  // there is nothing to save.
  it('shows an empty grid for a reply without cells, with Save off', async () => {
    const s = setup();
    s.picker.next = file;
    s.setUploadReply(async () => ({ message: 'Nothing there.' }));
    await s.state.pickExcel();
    expect(s.state.cells).toEqual([]);
    expect(s.state.canSave).toBe(false);
  });

  it('keeps the file name across type changes; Reset clears it and sends nothing', async () => {
    const s = setup();
    s.picker.next = file;
    s.setUploadReply(async () => ({ cells: [{ fat: 3, snf: 8, rate: 30 }] }));
    await s.state.pickExcel();
    s.state.setFormat('StepIncrease');
    s.state.setFormat('Excel');
    expect([s.state.cells, s.state.fileName]).toEqual([null, 'chart.xlsx']);
    s.state.reset();
    expect([s.state.cells, s.state.fileName, s.state.statusText]).toEqual([null, null, null]);
    // The one request comes from the short visit to StepIncrease; a reset under Excel asks for
    // nothing.
    expect(s.previews).toHaveLength(1);
  });
});
