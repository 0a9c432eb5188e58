// An uploaded workbook, checked before the workbook library sees it: bounded size, bounded
// unpacked size and entry count, no DTD or entity declarations; then its cells as the workbook
// holds them. Formulas are never evaluated: only a value the workbook already holds is read.
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { WORKBOOK } from '../messages';
import { DomainError } from './domain_error';

export const MAX_UNPACKED_BYTES = 24 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 500;

export const MSG_NOT_EXCEL = WORKBOOK.notExcel;
export const MSG_EMPTY_SHEET = WORKBOOK.emptySheet;

/** How large a family's upload may be, and what it says when a file is larger. */
export interface WorkbookLimits {
  maxBytes: number;
  tooLarge: string;
}

const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;

/**
 * Walks the zip's central directory and unpacks every entry under one shared budget, so a
 * small file that unpacks to gigabytes (or lies about its sizes) is refused before parsing.
 */
export function checkWorkbookContainer(bytes: Uint8Array, limits: WorkbookLimits): void {
  const tooLarge = () => new DomainError(limits.tooLarge, 413);
  if (bytes.length > limits.maxBytes) throw tooLarge();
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
      if (unpacked.length > budget) throw tooLarge();
    } else if (method === 8) {
      try {
        unpacked = inflateRawSync(data, { maxOutputLength: Math.max(1, budget) });
      } catch (e) {
        const large = (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError;
        throw large ? tooLarge() : new DomainError(MSG_NOT_EXCEL);
      }
    } else {
      throw new DomainError(MSG_NOT_EXCEL);
    }
    budget -= unpacked.length;
    if (budget < 0) throw tooLarge();
    if (/\.(xml|rels|vml)$/i.test(name) && /<!(DOCTYPE|ENTITY)/i.test(unpacked.toString('latin1'))) {
      throw new DomainError(MSG_NOT_EXCEL);
    }
  }
  if (!sawWorkbook) throw new DomainError(MSG_NOT_EXCEL);
}

/** The first worksheet of a checked workbook; a sheet without rows is refused. */
export async function firstWorksheet(bytes: Uint8Array, limits: WorkbookLimits): Promise<ExcelJS.Worksheet> {
  checkWorkbookContainer(bytes, limits);
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length) as unknown as ArrayBuffer);
  } catch {
    throw new DomainError(MSG_NOT_EXCEL);
  }
  const ws = wb.worksheets[0];
  if (!ws || ws.actualRowCount === 0) throw new DomainError(MSG_EMPTY_SHEET);
  return ws;
}

/** Column letters of a 1-based column number: 1 → A, 27 → AA. */
export function columnLetters(col: number): string {
  let s = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** What a cell holds: nothing, a number (also a numeric text), or any other text (a date as yyyy-MM-dd). */
export type CellRead = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'other'; text: string };

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A cell's value as the workbook holds it; a formula counts by its stored result only. */
export function readCell(value: ExcelJS.CellValue): CellRead {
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
