// The state and flows of the rate chart editor: step fields with a delayed live preview of which
// only the newest answer counts, the workbook upload, hand edits from the grid, and the save,
// which waits until no preview is pending so the chart saved is the chart checked.
import { ReplyFormatError } from '../../../core/api_exception';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import { RateCell, type RateChartVersion } from '../../../data/models/rate_charts';
import type { DocumentPicker } from '../../../platform/document_picker';
import type { Clock, TimerHandle } from '../../../platform/types';
import { ScreenState } from '../../../state/screen_state';
import { errorText } from '../../widgets/error_text';
import { isStandardCell, parseDecimal, stepFieldFilter } from './rate_chart_grid_rules';

/**
 * Also the value sent to the server. A step chart that was edited by hand is sent as 'Excel', so
 * the type on screen and the type saved can differ.
 */
export type ChartFormat = 'Excel' | 'StepIncrease';

export const PREVIEW_DELAY_MS = 350;
export const WORKBOOK_EXTENSIONS = ['xlsx', 'xlsm'] as const;

/**
 * The source of the StepKey type and of the loop in stepBody. A key added here must also get a
 * default and a label, or the records below no longer compile.
 */
export const STEP_KEYS = [
  'base',
  'fatFrom',
  'fatTo',
  'snfFrom',
  'snfTo',
  'fatStep',
  'snfStep',
  'fatBreak',
  'fatStepAbove',
  'snfCap',
  'snfBonus',
] as const;
export type StepKey = (typeof STEP_KEYS)[number];

/** The last four may be left blank and then go as null. */
const OPTIONAL: ReadonlySet<StepKey> = new Set(['fatBreak', 'fatStepAbove', 'snfCap', 'snfBonus']);

/**
 * Kept as text, because the fields hold what the user typed. The base of 38.00 stands when no
 * active chart with a standard cell can be read.
 */
export const STEP_DEFAULTS: Readonly<Record<StepKey, string>> = {
  base: '38.00',
  fatFrom: '3.0',
  fatTo: '4.5',
  snfFrom: '8.0',
  snfTo: '9.0',
  fatStep: '0.50',
  snfStep: '0.30',
  fatBreak: '3.5',
  fatStepAbove: '0.20',
  snfCap: '8.5',
  snfBonus: '0.05',
};

export const STEP_LABELS: Readonly<Record<StepKey, string>> = {
  base: 'Base rate (at FAT 3.5 & SNF 8.5)',
  fatFrom: 'From',
  fatTo: 'To',
  snfFrom: 'From',
  snfTo: 'To',
  fatStep: '₹ / 0.1',
  snfStep: '₹ / 0.1',
  fatBreak: 'FAT changes at',
  fatStepAbove: '₹ / 0.1 above',
  snfCap: 'SNF stops paying at',
  snfBonus: 'Bonus above that',
};

import type { Json } from '../../../data/models/read';

/**
 * What the editor needs from outside. Clock and server are narrowed to the calls used here, so a
 * test can pass small plain objects.
 */
export interface EditServices {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  api: Pick<
    TaveloApi,
    | 'rateCharts'
    | 'rateChartCells'
    | 'rateChartNextShift'
    | 'previewRateChart'
    | 'saveRateChart'
    | 'parseExcelRateChart'
  >;
  picker: DocumentPicker;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  close(result: boolean): void;
}

const NO_DATE_MS = new Date(2000, 0, 1).getTime();

/** The newest active version: active ones by date, newest first, an absent date as 1 January 2000. */
export function newestActive(versions: readonly RateChartVersion[]): RateChartVersion | null {
  // filter returns a new array, so the sort below leaves the caller's list alone. Versions with
  // the same date keep their order, and an empty list gives null.
  const active = versions.filter((v) => v.isActive);
  active.sort((a, b) => (b.activateOn?.ms ?? NO_DATE_MS) - (a.activateOn?.ms ?? NO_DATE_MS));
  return active[0] ?? null;
}

/**
 * Holds everything the editor page shows. Methods change fields in place and then call changed()
 * to have the page redrawn. Code that resumes after waiting for the server first checks that the
 * page is still there and, for previews and imports, that its request number is still the newest.
 */
export class RateChartEditState extends ScreenState {
  format: ChartFormat = 'Excel';
  /**
   * Null means no chart has been made yet or the last attempt failed; an empty list means an
   * answer without rates. Neither can be saved.
   */
  cells: RateCell[] | null = null;
  statusText: string | null = null;
  statusIsError = false;
  busy = false;
  nextShiftLabel: string | null = null;
  /**
   * Set by an edit in the grid, and cleared when a new preview or import fills the cells or the
   * chart is dropped. It decides in saveBody whether the cells themselves are sent.
   */
  handEdited = false;
  dragging = false;
  /**
   * Copied, so typing does not alter the shared defaults.
   */
  readonly fields: Record<StepKey, string> = { ...STEP_DEFAULTS };
  fileName: string | null = null;

  /**
   * Not null exactly while a delay is running; previewPending relies on this, so whoever stops or
   * ends the timer must clear it.
   */
  private previewTimer: TimerHandle | null = null;
  /** Number of the newest preview or import asked for; older answers are dropped. */
  private request = 0;
  private previewInFlight = false;
  constructor(private readonly s: EditServices) {
    super();
  }

  /** A preview is waiting for its delay or for its answer. */
  get previewPending(): boolean {
    return this.previewTimer !== null || this.previewInFlight;
  }

  get canSave(): boolean {
    return !this.busy && !this.previewPending && this.cells !== null && this.cells.length > 0;
  }

  /** Reads the base rate of the newest active chart and the next shift's words; both best effort. */
  start(): void {
    void this.loadBase();
    this.s.api.rateChartNextShift().then(
      (info) => {
        if (!this.mounted) return;
        this.nextShiftLabel = info.label;
        this.changed();
      },
      () => {},
    );
  }

  private async loadBase(): Promise<void> {
    try {
      // Two requests in a row, as the cells can only be asked for once the newest chart is known.
      // Any failure ends in the empty catch and leaves the base alone.
      const newest = newestActive(await this.s.api.rateCharts());
      if (!newest || !this.mounted) return;
      const cells = await this.s.api.rateChartCells(newest.id);
      const standard = cells.find((c) => isStandardCell(c.fat, c.snf));
      if (!standard || !this.mounted) return;
      // Two decimals, so 40.5 becomes 40.50. The preview follows directly, without the typing
      // delay, and does nothing while the type is Excel.
      this.fields.base = standard.rate.toFixed(2);
      this.changed();
      await this.previewStep();
    } catch {
      // the base stays as it is
    }
  }

  override dispose(): void {
    super.dispose();
    // Otherwise a delay still running would send a request after the page is gone.
    this.cancelTimer();
  }

  // ---------- step fields and preview ----------

  setField(key: StepKey, text: string): void {
    this.fields[key] = stepFieldFilter(text);
    this.changed();
    this.scheduleStepPreview();
  }

  scheduleStepPreview(): void {
    this.cancelTimer();
    this.previewTimer = this.s.clock.setTimeout(() => {
      // Cleared before the request starts. If it stayed set, previewPending would remain true
      // after the answer and Save would never come on.
      this.previewTimer = null;
      void this.previewStep();
    }, PREVIEW_DELAY_MS);
    this.changed();
  }

  private cancelTimer(): void {
    if (this.previewTimer !== null) this.s.clock.clearTimeout(this.previewTimer);
    this.previewTimer = null;
  }

  stepBody(): Json {
    const step: Json = {};
    // Text that is not a number counts as blank: an empty fatBreak gives null, an empty base gives
    // 0. It is left to the server to refuse values that make no sense.
    for (const k of STEP_KEYS) step[k] = parseDecimal(this.fields[k]) ?? (OPTIONAL.has(k) ? null : 0);
    return step;
  }

  /**
   * Used for the preview and as the start of saveBody, so both send the step parameters in the
   * same form.
   */
  genBody(): Json {
    return { milk: 'Cow', format: this.format, step: this.format === 'StepIncrease' ? this.stepBody() : null };
  }

  saveBody(): Json {
    const gen = this.genBody();
    // Cells are sent when the step parameters alone cannot reproduce the chart. A hand-edited step
    // chart goes as 'Excel' with all cells and still carries its step object; an untouched one
    // goes with null cells.
    const asCells = this.format === 'Excel' || this.handEdited;
    return {
      milk: gen.milk,
      format: asCells ? 'Excel' : gen.format,
      step: gen.step,
      cells: asCells ? (this.cells ?? []).map((c) => ({ fat: c.fat, snf: c.snf, rate: c.rate })) : null,
    };
  }

  async previewStep(): Promise<void> {
    if (this.format !== 'StepIncrease') return;
    // Each request takes the next number. If request 1 is answered after request 2 was sent, 1 no
    // longer equals the counter and the answer is dropped, whether it is a chart or an error.
    const n = ++this.request;
    this.previewInFlight = true;
    this.changed();
    try {
      const cells = await this.s.api.previewRateChart(this.genBody());
      if (!this.mounted || n !== this.request) return;
      this.cells = [...cells];
      this.handEdited = false;
      this.statusIsError = false;
      this.statusText = tr('{n} rates ready. Check the grid, then press Save.', { n: cells.length });
    } catch (e) {
      if (!this.mounted || n !== this.request) return;
      this.cells = null;
      this.statusIsError = true;
      this.statusText = tr(errorText(e));
    } finally {
      // The early returns above still pass through here, so the check is repeated. Without it an
      // outdated answer would mark the newer request as finished and turn Save on too soon.
      if (this.mounted && n === this.request) {
        this.previewInFlight = false;
        this.changed();
      }
    }
  }

  // ---------- type, reset, hand edits ----------

  /** Drops whatever preview or import is on its way. */
  private dropPending(): void {
    this.cancelTimer();
    // Raising the number without sending anything makes answers still on their way outdated.
    this.request++;
    this.previewInFlight = false;
  }

  /**
   * The cells belong to the type they were made with, so they go. The file name is kept for a
   * return to Excel.
   */
  setFormat(format: ChartFormat): void {
    this.dropPending();
    this.format = format;
    this.cells = null;
    this.statusText = null;
    this.statusIsError = false;
    this.handEdited = false;
    this.changed();
    if (format === 'StepIncrease') void this.previewStep();
  }

  /**
   * Keeps the chosen type and the step fields; only the chart, its file name and the status go.
   * Under StepIncrease a new preview starts from the same fields, which also drops hand edits.
   */
  reset(): void {
    this.dropPending();
    this.cells = null;
    this.fileName = null;
    this.statusText = null;
    this.statusIsError = false;
    this.handEdited = false;
    this.changed();
    if (this.format === 'StepIncrease') void this.previewStep();
  }

  onCellEdited(fat: number, snf: number, rate: number): void {
    const next = [...(this.cells ?? [])];
    // Compares exactly, so the caller must pass the cell's own FAT and SNF. A pair that matches no
    // cell is added as a new one at the end.
    const i = next.findIndex((c) => c.fat === fat && c.snf === snf);
    const cell = new RateCell({ fat, snf, rate });
    if (i >= 0) next[i] = cell;
    else next.push(cell);
    this.cells = next;
    this.handEdited = true;
    this.statusIsError = false;
    this.statusText = tr('Edited by hand — will save as an Excel-format chart.');
    this.changed();
  }

  setDragging(flag: boolean): void {
    // Saves a redraw when the flag is reported again with the same value.
    if (this.dragging === flag) return;
    this.dragging = flag;
    this.changed();
  }

  // ---------- workbook ----------

  async pickExcel(): Promise<void> {
    // Zero means no file has been accepted yet. An error from the picker itself is then shown
    // without comparing request numbers.
    let n = 0;
    try {
      const file = await this.s.picker.pickOne(WORKBOOK_EXTENSIONS);
      // A cancelled choice, a file without a name and an empty file all leave the present chart
      // and status untouched.
      if (!this.mounted || !file?.name || file.bytes.length === 0) return;
      // Taken only after a usable file was chosen, so cancelling does not outdate anything.
      n = ++this.request;
      this.fileName = file.name;
      this.statusIsError = false;
      this.statusText = tr('Reading {f} …', { f: file.name });
      this.changed();
      const reply = await this.s.api.parseExcelRateChart({ bytes: file.bytes, fileName: file.name });
      if (!this.mounted || n !== this.request) return;
      // A reply without cells counts as an empty chart, while cells of the wrong shape are an
      // error. Since the cells are assigned only after the whole list was read, one bad entry
      // never leaves half a chart in the grid.
      const raw = reply.cells ?? [];
      if (!Array.isArray(raw)) throw new ReplyFormatError('The reply\'s "cells" is not a list');
      const cells = raw.map((item) => {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) {
          throw new ReplyFormatError('A cell of the reply is not an object');
        }
        return RateCell.fromJson(item as Json);
      });
      const message = reply.message === undefined || reply.message === null ? '' : String(reply.message);
      this.cells = cells;
      this.handEdited = false;
      this.statusText = `${tr(message)} ${tr('Check the grid, then press Save.')}`;
    } catch (e) {
      if (!this.mounted || (n !== 0 && n !== this.request)) return;
      this.cells = null;
      this.statusIsError = true;
      this.statusText = tr(errorText(e));
    }
    this.changed();
  }

  // ---------- save ----------

  async save(): Promise<void> {
    if (this.cells === null || this.cells.length === 0) {
      this.statusIsError = true;
      this.statusText = tr('Nothing to save yet.');
      this.changed();
      return;
    }
    // A preview on its way would replace the cells being saved.
    if (this.previewPending || this.busy) return;
    if (!(await this.s.confirm('Save this rate chart?', 'With immediate effect.', 'Save'))) return;
    // Checked again because time has passed while the question was open: the page may have closed
    // or a preview may have started.
    if (!this.mounted || this.previewPending) return;
    this.busy = true;
    this.changed();
    try {
      // The body is built after the user agreed, from the cells held at that moment.
      const reply = await this.s.api.saveRateChart(this.saveBody());
      if (!this.mounted) return;
      // Falls back to a fixed word when the reply has no usable text.
      const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Saved';
      this.s.showOk(message);
      // Refreshing comes before closing. If the save fails none of these three calls happen, and
      // the chart stays in the editor for another try.
      this.s.bumpRefresh();
      this.s.close(true);
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
