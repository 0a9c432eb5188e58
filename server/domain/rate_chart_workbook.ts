// Reading a rate chart from an uploaded workbook: SNF across the first row (from column B),
// FAT down the first column (from row 2), rates in between; an empty cell means no rate.
// The file is checked before the workbook library sees it: bounded size, bounded unpacked
// size and entry count, no DTD or entity declarations. Formulas are never evaluated: only a
// value the workbook already holds is read.
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { roundMoney } from '../../src/core/money';
import { RATE_CHARTS, WORKBOOK } from '../messages';
import { DomainError } from './domain_error';
import { CHART_FAT, quoted, RATE } from './field_rules';
import type { RateCell } from './rate_chart_steps';
import { MAX_CELLS } from './rate_chart_steps';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const MAX_UNPACKED_BYTES = 24 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 500;
/** Axis values read along the top row and down the first column. */
export const MAX_AXIS = 200;

export const MSG_NOT_EXCEL = WORKBOOK.notExcel;
export const MSG_TOO_LARGE = WORKBOOK.tooLarge;
export const MSG_EMPTY_SHEET = WORKBOOK.emptySheet;
export const MSG_NO_SNF = WORKBOOK.noSnf;
export const MSG_NO_RATES = WORKBOOK.noRates;
export const MSG_RATE_NOT_POSITIVE = WORKBOOK.rateNotPositive;

export interface WorkbookChart {
  cells: RateCell[];
  message: string;
}

const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;

/**
 * Walks the zip's central directory and unpacks every entry under one shared budget, so a
 * small file that unpacks to gigabytes (or lies about its sizes) is refused before parsing.
 */
export function checkWorkbookContainer(bytes: Uint8Array): void {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new DomainError(MSG_TOO_LARGE, 413);
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (buf.length < 22 || buf.readUInt32LE(0) !== SIG_LOCAL) throw new DomainError(MSG_NOT_EXCEL);
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === SIG_EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new DomainError(MSG_NOT_EXCEL);
  const count = buf.readUInt16LE(eocd + 10);
  const cdOffset = buf.readUInt32LE(eocd + 16);
  if (count === 0 || count > MAX_ZIP_ENTRIES || count === 0xffff || cdOffset >= buf.length) {
    throw new DomainError(MSG_NOT_EXCEL);
  }
  let budget = MAX_UNPACKED_BYTES;
  let p = cdOffset;
  let sawWorkbook = false;
  for (let n = 0; n < count; n++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== SIG_CENTRAL) throw new DomainError(MSG_NOT_EXCEL);
    const method = buf.readUInt16LE(p + 10);
    const compSize = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const localOffset = buf.readUInt32LE(p + 42);
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen);
    p += 46 + nameLen + extraLen + commentLen;
    if (name === 'xl/workbook.xml') sawWorkbook = true;
    if (localOffset + 30 > buf.length || buf.readUInt32LE(localOffset) !== SIG_LOCAL) {
      throw new DomainError(MSG_NOT_EXCEL);
    }
    const start = localOffset + 30 + buf.readUInt16LE(localOffset + 26) + buf.readUInt16LE(localOffset + 28);
    if (start + compSize > buf.length) throw new DomainError(MSG_NOT_EXCEL);
    const data = buf.subarray(start, start + compSize);
    let unpacked: Buffer;
    if (method === 0) {
      unpacked = data;
      if (unpacked.length > budget) throw new DomainError(MSG_TOO_LARGE, 413);
    } else if (method === 8) {
      try {
        unpacked = inflateRawSync(data, { maxOutputLength: Math.max(1, budget) });
      } catch (e) {
        const tooLarge = (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError;
        throw tooLarge ? new DomainError(MSG_TOO_LARGE, 413) : new DomainError(MSG_NOT_EXCEL);
      }
    } else {
      throw new DomainError(MSG_NOT_EXCEL);
    }
    budget -= unpacked.length;
    if (budget < 0) throw new DomainError(MSG_TOO_LARGE, 413);
    if (/\.(xml|rels|vml)$/i.test(name) && /<!(DOCTYPE|ENTITY)/i.test(unpacked.toString('latin1'))) {
      throw new DomainError(MSG_NOT_EXCEL);
    }
  }
  if (!sawWorkbook) throw new DomainError(MSG_NOT_EXCEL);
}

/** Column letters of a 1-based column number: 1 → A, 27 → AA. */
export function columnLetters(col: number): string {
  let s = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

type Read = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'other'; text: string };

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A cell's value as the workbook holds it; a formula counts by its stored result only. */
function readCell(value: ExcelJS.CellValue): Read {
  if (value === null || value === undefined) return { kind: 'empty' };
  if (typeof value === 'number')
    return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'other', text: String(value) };
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return { kind: 'empty' };
    return DECIMAL.test(t) ? { kind: 'number', value: Number(t) } : { kind: 'other', text: t };
  }
  if (typeof value === 'boolean') return { kind: 'other', text: value ? 'TRUE' : 'FALSE' };
  if (value instanceof Date) return { kind: 'other', text: value.toISOString().slice(0, 10) };
  if (typeof value === 'object') {
    const o = value as unknown as Record<string, unknown>;
    if ('formula' in o || 'sharedFormula' in o) {
      const result = o.result;
      if (result === undefined || result === null) {
        const f = typeof o.formula === 'string' ? o.formula : String(o.sharedFormula ?? '');
        return { kind: 'other', text: `=${f}` };
      }
      if (typeof result === 'object' && result !== null && 'error' in result) {
        return { kind: 'other', text: String((result as { error: unknown }).error) };
      }
      return readCell(result as ExcelJS.CellValue);
    }
    if (Array.isArray(o.richText)) {
      return readCell((o.richText as { text?: unknown }[]).map((r) => String(r.text ?? '')).join(''));
    }
    if ('error' in o) return { kind: 'other', text: String(o.error) };
    if (typeof o.text === 'string') return readCell(o.text);
  }
  return { kind: 'other', text: String(value) };
}

/** Whole tenths of an axis value (FAT or SNF up to 15, in steps of 0.1), or null. */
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
  checkWorkbookContainer(bytes);
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length) as unknown as ArrayBuffer);
  } catch {
    throw new DomainError(MSG_NOT_EXCEL);
  }
  const ws = wb.worksheets[0];
  if (!ws || ws.actualRowCount === 0) throw new DomainError(MSG_EMPTY_SHEET);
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
