// Farmers from a workbook: the template's columns, the reading of a filled sheet into rows, and
// the check of every row (the same check when the rows come back to be imported, whatever the
// app says of them): new, already there (skipped), or in error with the reason.
import ExcelJS from 'exceljs';
import { FARMER_IMPORT } from '../messages';
import { isYmd } from './centre_time';
import { DomainError } from './domain_error';
import { FARMER_TEXT_KINDS, phoneTaken } from './farmers';
import { CODE, NAME, normalText, PHONE, type TextKind, textKind, textProblem } from './field_rules';
import { firstWorksheet, readCell, type WorkbookLimits } from './workbook_file';

export const IMPORT_LIMITS: WorkbookLimits = { maxBytes: 2 * 1024 * 1024, tooLarge: FARMER_IMPORT.tooLarge };
/** Farmers one workbook (and one import) may hold. */
export const MAX_IMPORT_ROWS = 5000;

export const IMPORT_MSG = FARMER_IMPORT;
export const { codeRepeats, mobileRepeats, sameAsLine, alreadyExists } = FARMER_IMPORT;

/** The fields a row carries, all as text ("" for none). */
export const IMPORT_FIELDS = [
  'code',
  'nameMr',
  'nameEn',
  'village',
  'taluka',
  'district',
  'pincode',
  'phone',
  'email',
  'bankName',
  'branch',
  'accountNumber',
  'ifsc',
  'joinDate',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];
export type ImportFields = Record<ImportField, string>;

/** The template's heading of each field, and the other headings a filled sheet may use. */
const COLUMNS: Record<ImportField, { heading: string; also: string[]; text?: boolean }> = {
  code: { heading: 'Code', also: ['farmer code', 'कोड'], text: true },
  nameMr: { heading: 'Name', also: ['name (marathi)', 'marathi name', 'नाव'] },
  nameEn: { heading: 'Name (English)', also: ['english name', 'name english'] },
  village: { heading: 'Village', also: ['गाव'] },
  taluka: { heading: 'Taluka', also: [] },
  district: { heading: 'District', also: [] },
  pincode: { heading: 'Pincode', also: ['pin code', 'pin'], text: true },
  phone: { heading: 'Mobile', also: ['mobile number', 'mobile no', 'phone', 'मोबाईल'], text: true },
  email: { heading: 'Email', also: ['e-mail'] },
  bankName: { heading: 'Bank Name', also: ['bank'] },
  branch: { heading: 'Branch', also: [] },
  accountNumber: { heading: 'Account Number', also: ['account no', 'a/c no', 'account'], text: true },
  ifsc: { heading: 'IFSC', also: ['ifsc code'], text: true },
  joinDate: { heading: 'Join Date', also: ['date added', 'joined', 'join date (dd/mm/yyyy)'] },
};

/** The kinds a row's texts are held to (their labels name them in messages). */
const KINDS: Record<Exclude<ImportField, 'code' | 'phone' | 'joinDate'>, TextKind> = {
  nameMr: NAME,
  nameEn: FARMER_TEXT_KINDS.nameEn,
  village: FARMER_TEXT_KINDS.village,
  taluka: FARMER_TEXT_KINDS.taluka,
  district: FARMER_TEXT_KINDS.district,
  pincode: FARMER_TEXT_KINDS.pincode,
  email: FARMER_TEXT_KINDS.email,
  bankName: FARMER_TEXT_KINDS.bankName,
  branch: FARMER_TEXT_KINDS.branch,
  accountNumber: FARMER_TEXT_KINDS.accountNumber,
  ifsc: FARMER_TEXT_KINDS.ifsc,
};
const IMPORT_CODE = CODE;
/** A phone is checked for its ten digits here, with the sheet's own message. */
const IMPORT_PHONE: TextKind = textKind({ ...PHONE, label: 'Mobile', form: undefined });

/** The template: the headings in row 1, text columns kept as text, the heading row frozen. */
export async function farmerTemplate(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Farmers', { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = IMPORT_FIELDS.map((key) => ({
    header: COLUMNS[key].heading,
    key,
    width: Math.max(12, COLUMNS[key].heading.length + 4),
    style: COLUMNS[key].text ? { numFmt: '@' } : {},
  }));
  const head = ws.getRow(1);
  head.font = { bold: true };
  head.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE0F2F1' } };
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

function headingKey(text: string): string {
  return text
    .trim()
    .replace(/\s*\*$/, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** A row of the sheet: its line and its texts, with what the reading noticed. */
export interface SheetRow {
  line: number;
  fields: ImportFields;
  /** The account number was a number too long for Excel to keep exactly. */
  accountDigitsLost?: boolean;
}

const EXACT_DIGITS = 15;

/** A cell as the row's text: a whole number without decimals, a date as yyyy-MM-dd. */
function cellText(value: ExcelJS.CellValue): { text: string; longNumber: boolean } {
  const v = readCell(value);
  if (v.kind === 'empty') return { text: '', longNumber: false };
  if (v.kind === 'other') return { text: v.text, longNumber: false };
  const digits = Math.abs(Math.trunc(v.value)).toString().length;
  return { text: String(v.value), longNumber: digits > EXACT_DIGITS || /e/i.test(String(v.value)) };
}

/** Reads the first sheet: headings in row 1 (any order, any letter case), farmers below. */
export async function readFarmerWorkbook(bytes: Uint8Array): Promise<SheetRow[]> {
  const ws = await firstWorksheet(bytes, IMPORT_LIMITS);
  const byHeading = new Map<string, ImportField>();
  for (const key of IMPORT_FIELDS) {
    for (const h of [COLUMNS[key].heading, ...COLUMNS[key].also]) byHeading.set(headingKey(h), key);
  }
  const columnOf = new Map<ImportField, number>();
  const head = ws.getRow(1);
  for (let c = 1; c <= Math.min(head.cellCount, 200); c++) {
    const v = readCell(head.getCell(c).value);
    const key = v.kind === 'other' ? byHeading.get(headingKey(v.text)) : undefined;
    if (key && !columnOf.has(key)) columnOf.set(key, c);
  }
  if (!columnOf.has('code')) throw new DomainError(IMPORT_MSG.noCode);
  if (!columnOf.has('nameMr') && !columnOf.has('nameEn')) throw new DomainError(IMPORT_MSG.noName);
  const rows: SheetRow[] = [];
  // Only the rows the sheet holds: a small file may place one cell a million lines down, and
  // visiting every line up to it would hold the server for seconds.
  ws.eachRow((row, r) => {
    if (r === 1) return;
    const fields = Object.fromEntries(IMPORT_FIELDS.map((k) => [k, ''])) as ImportFields;
    let accountDigitsLost = false;
    for (const [key, c] of columnOf) {
      const { text, longNumber } = cellText(row.getCell(c).value);
      fields[key] = text;
      if (key === 'accountNumber' && longNumber) accountDigitsLost = true;
    }
    if (IMPORT_FIELDS.every((k) => fields[k] === '')) return;
    // The digits Excel dropped are not known: the row answers without a number it never held.
    if (accountDigitsLost) fields.accountNumber = '';
    if (rows.length === MAX_IMPORT_ROWS) throw new DomainError(IMPORT_MSG.tooMany);
    rows.push({ line: r, fields, accountDigitsLost });
  });
  if (rows.length === 0) throw new DomainError(IMPORT_MSG.noRows);
  return rows;
}

// ---------- the check ----------

export type RowStatus = 'new' | 'exists' | 'error';

/** A row as the check answers it: its status and message, and every field the import needs. */
export interface CheckedRow extends ImportFields {
  status: RowStatus;
  line: number;
  message: string;
}

/** What the check needs of the centre's farmers. */
export interface KnownFarmers {
  /** The name of the farmer holding the code (any letter case), or null. */
  codeOwner(code: string): string | null;
  /** The code of the farmer holding the phone, or null. */
  phoneOwner(phone: string): string | null;
}

/** Longest text of a row that the answer repeats (longer ones are refused anyway). */
const ECHO_MAX = 200;

function dayOf(text: string, today: string): string | null {
  let ymd: string | null = null;
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (dmy) ymd = `${dmy[3]}-${dmy[2].padStart(2, '0')}-${dmy[1].padStart(2, '0')}`;
  else if (/^\d{4}-\d{2}-\d{2}$/.test(text)) ymd = text;
  if (ymd === null || !isYmd(ymd) || ymd < '1950-01-01' || ymd > today) return null;
  return ymd;
}

/** Why the row's other values cannot make a farmer, or null; the values are made plain in place. */
function valueProblem(f: ImportFields, accountDigitsLost: boolean, today: string): string | null {
  if (f.nameMr === '' && f.nameEn === '') return IMPORT_MSG.nameMissing;
  for (const key of Object.keys(KINDS) as (keyof typeof KINDS)[]) {
    const p = f[key] === '' ? null : textProblem(f[key], KINDS[key]);
    if (p) return p;
  }
  if (f.phone !== '') {
    const p = textProblem(f.phone, IMPORT_PHONE);
    if (p) return p;
    f.phone = normalText(f.phone, PHONE);
    if (!/^\d{10}$/.test(f.phone)) return IMPORT_MSG.mobile;
  }
  if (f.pincode !== '' && !/^\d{6}$/.test(f.pincode)) return IMPORT_MSG.pincode;
  if (f.ifsc !== '') {
    f.ifsc = f.ifsc.toUpperCase();
    if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(f.ifsc)) return IMPORT_MSG.ifsc;
  }
  if (accountDigitsLost || /^\d+(\.\d+)?e\+?\d+$/i.test(f.accountNumber)) return IMPORT_MSG.accountDigits;
  if (f.joinDate !== '') {
    const day = dayOf(f.joinDate, today);
    if (day === null) return IMPORT_MSG.joinDate;
    f.joinDate = day;
  }
  return null;
}

function echoed(f: ImportFields): ImportFields {
  const out = { ...f };
  for (const k of IMPORT_FIELDS) if (out[k].length > ECHO_MAX) out[k] = `${out[k].slice(0, ECHO_MAX)}…`;
  return out;
}

/**
 * Checks rows in sheet order. A code of the centre is skipped; a code or mobile met on an earlier
 * line is an error, unless the whole row repeats that line (then it is skipped); the mobile of a
 * farmer of the centre is an error.
 */
export function checkRows(rows: readonly SheetRow[], known: KnownFarmers, today: string): CheckedRow[] {
  const codeLine = new Map<string, { line: number; fields: ImportFields }>();
  const phoneLine = new Map<string, number>();
  return rows.map(({ line, fields, accountDigitsLost }) => {
    const f = Object.fromEntries(IMPORT_FIELDS.map((k) => [k, (fields[k] ?? '').trim()])) as ImportFields;
    const answer = (status: RowStatus, message: string): CheckedRow => ({ status, line, message, ...echoed(f) });
    if (f.code === '') return answer('error', IMPORT_MSG.codeMissing);
    const codeProblem = textProblem(f.code, IMPORT_CODE);
    if (codeProblem) return answer('error', codeProblem);
    const owner = known.codeOwner(f.code);
    if (owner !== null) return answer('exists', alreadyExists(owner));
    const earlier = codeLine.get(f.code.toLowerCase());
    if (earlier) {
      const same = IMPORT_FIELDS.every((k) => earlier.fields[k] === f[k]);
      return same ? answer('exists', sameAsLine(earlier.line)) : answer('error', codeRepeats(earlier.line));
    }
    codeLine.set(f.code.toLowerCase(), { line, fields: { ...f } });
    const problem = valueProblem(f, accountDigitsLost === true, today);
    if (problem !== null) return answer('error', problem);
    if (f.phone !== '') {
      const before = phoneLine.get(f.phone);
      if (before !== undefined) return answer('error', mobileRepeats(before));
      phoneLine.set(f.phone, line);
      const holder = known.phoneOwner(f.phone);
      if (holder !== null) return answer('error', phoneTaken(holder));
    }
    return answer('new', '');
  });
}

export interface CheckCounts {
  added: number;
  skipped: number;
  errors: number;
}

export function countsOf(rows: readonly Pick<CheckedRow, 'status'>[]): CheckCounts {
  const n = (s: RowStatus) => rows.filter((r) => r.status === s).length;
  return { added: n('new'), skipped: n('exists'), errors: n('error') };
}
