// Reading a rate chart from an uploaded workbook: SNF across the first row (from column B),
// FAT down the first column (from row 2), rates in between; an empty cell means no rate.
// The file is checked and read by the shared workbook reader (workbook_file.ts).
import { roundMoney } from '../../src/core/money';
import { RATE_CHARTS, WORKBOOK } from '../messages';
import { DomainError } from './domain_error';
import { CHART_FAT, quoted, RATE } from './field_rules';
import type { RateCell } from './rate_chart_steps';
import { MAX_CELLS } from './rate_chart_steps';
import {
  type CellRead,
  checkWorkbookContainer as checkContainer,
  columnLetters,
  firstWorksheet,
  MSG_EMPTY_SHEET,
  MSG_NOT_EXCEL,
  readCell,
  type WorkbookLimits,
} from './workbook_file';

export { columnLetters, MSG_EMPTY_SHEET, MSG_NOT_EXCEL };

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
/** Axis values read along the top row and down the first column. */
export const MAX_AXIS = 200;

export const MSG_TOO_LARGE = WORKBOOK.tooLarge;
export const MSG_NO_SNF = WORKBOOK.noSnf;
export const MSG_NO_RATES = WORKBOOK.noRates;
export const MSG_RATE_NOT_POSITIVE = WORKBOOK.rateNotPositive;

export const CHART_LIMITS: WorkbookLimits = { maxBytes: MAX_UPLOAD_BYTES, tooLarge: MSG_TOO_LARGE };

export interface WorkbookChart {
  cells: RateCell[];
  message: string;
}

/** The container check with the rate chart's limits. */
export function checkWorkbookContainer(bytes: Uint8Array): void {
  checkContainer(bytes, CHART_LIMITS);
}

type Read = CellRead;

function tenths(v: number): number | null {
  if (!(v > 0 && v <= CHART_FAT.max)) return null;
  const t = Math.round(v * 10);
  return Math.abs(v * 10 - t) < 1e-6 ? t : null;
}

/** What a cell holds, as a message may quote it. */
function shown(v: Read): string {
  return quoted(v.kind === 'number' ? String(v.value) : v.kind === 'other' ? v.text : '');
}

function notAxisValue(row: number, col: number, v: Read): DomainError {
  return new DomainError(WORKBOOK.notAxisValue(row, columnLetters(col), shown(v)));
}

function one(v: number): string {
  return v.toFixed(1);
}

/** Reads the first worksheet of a checked workbook into cells, FAT ascending then SNF ascending. */
export async function readRateChartWorkbook(bytes: Uint8Array): Promise<WorkbookChart> {
  const ws = await firstWorksheet(bytes, CHART_LIMITS);
  const at = (r: number, c: number) => readCell(ws.getRow(r).getCell(c).value);

  // SNF along row 1 from column B, FAT down column A from row 2, each until the first empty
  // cell or the first text that is not a number (a note under or beside the chart).
  const snfs: { col: number; tenths: number }[] = [];
  for (let c = 2; c < 2 + MAX_AXIS; c++) {
    const v = at(1, c);
    if (v.kind !== 'number') break;
    const t = tenths(v.value);
    if (t === null) throw notAxisValue(1, c, v);
    snfs.push({ col: c, tenths: t });
  }
  if (snfs.length === 0) throw new DomainError(MSG_NO_SNF);
  const fats: { row: number; tenths: number }[] = [];
  for (let r = 2; r < 2 + MAX_AXIS; r++) {
    const v = at(r, 1);
    if (v.kind !== 'number') break;
    const t = tenths(v.value);
    if (t === null) throw notAxisValue(r, 1, v);
    fats.push({ row: r, tenths: t });
  }

  const byPair = new Map<number, RateCell>();
  let sawZero = false;
  for (const f of fats) {
    for (const s of snfs) {
      const v = at(f.row, s.col);
      if (v.kind === 'empty') continue;
      if (v.kind === 'other' || v.value > RATE.max) {
        throw new DomainError(WORKBOOK.notARate(f.row, columnLetters(s.col), shown(v)));
      }
      if (!(v.value > 0)) sawZero = true;
      // A repeated FAT or SNF value: the later one wins.
      byPair.set(f.tenths * 1000 + s.tenths, {
        fat: f.tenths / 10,
        snf: s.tenths / 10,
        rate: roundMoney(v.value),
      });
    }
  }
  if (sawZero) throw new DomainError(MSG_RATE_NOT_POSITIVE);
  if (byPair.size === 0) throw new DomainError(MSG_NO_RATES);
  if (byPair.size > MAX_CELLS) {
    throw new DomainError(RATE_CHARTS.tooManyCells(byPair.size));
  }
  const cells = [...byPair.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  if (cells.some((c) => !(c.rate > 0))) throw new DomainError(MSG_RATE_NOT_POSITIVE);
  const fatValues = cells.map((c) => c.fat);
  const snfValues = cells.map((c) => c.snf);
  const message = WORKBOOK.read(
    cells.length,
    one(Math.min(...fatValues)),
    one(Math.max(...fatValues)),
    one(Math.min(...snfValues)),
    one(Math.max(...snfValues)),
  );
  return { cells, message };
}
