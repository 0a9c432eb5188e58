// The farmer screens' rules that do not draw anything: the list's order and counts, the form's
// starting values, choices and body, and the reading of an import check.
import { asDoubleOrNull } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { Farmer, FarmerOptions } from '../../../data/models/farmers';
import type { Json } from '../../../data/models/read';

// ---------- the list ----------

/** Where a code that is not a whole number sorts: after every numeric code below it. */
const NOT_A_NUMBER = 2 ** 30;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A code's place in the list: its whole-number value, or 2^30 for any other code. A plain number
 * where that is exact (up to 15 digits), which sorts faster; an exact big number beyond.
 */
function codeSortNumber(code: string): bigint | number {
  if (!WHOLE_NUMBER.test(code)) return NOT_A_NUMBER;
  return code.length <= 15 ? Number(code) : BigInt(code);
}

/** Character by character by character code, shorter first when one begins the other. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy: by the code's number, then by the code's text (7 before 007 is decided by text). */
export function sortFarmers<T extends Pick<Farmer, 'code'>>(list: readonly T[]): T[] {
  const keyed = list.map((f) => ({ f, n: codeSortNumber(f.code) }));
  keyed.sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : byCharCode(a.f.code, b.f.code)));
  return keyed.map((k) => k.f);
}

export interface FarmerCounts {
  active: number;
  inactive: number;
  total: number;
}

/** The count strip over the shown (searched) list. */
export function farmerCounts(list: readonly Pick<Farmer, 'isActive'>[]): FarmerCounts {
  const active = list.filter((f) => f.isActive).length;
  return { active, inactive: list.length - active, total: list.length };
}

/** The second line of a row: village and phone, each when not empty. */
export function rowDetail(f: Pick<Farmer, 'village' | 'phone'>): string {
  return [f.village, f.phone].filter((x) => x !== null && x !== '').join(' · ');
}

/** The number to dial, or null for none (a phone of blanks gives no call button). */
export function dialNumber(phone: string | null): string | null {
  const t = (phone ?? '').trim();
  return t === '' ? null : t;
}

// ---------- the form ----------

export const FORM_TEXT_KEYS = [
  'code',
  'firstName',
  'lastName',
  'nameEn',
  'village',
  'taluka',
  'district',
  'pincode',
  'phone',
  'email',
  'fixedDeductionAmount',
  'bankName',
  'branch',
  'accountNumber',
  'ifsc',
] as const;

export type FormTextKey = (typeof FORM_TEXT_KEYS)[number];

export interface FarmerFormValues {
  texts: Record<FormTextKey, string>;
  cowRateType: string;
  deductionMode: string;
  isActive: boolean;
}

/** A decimal number with at least one decimal place (500 → "500.0"); empty for 0. */
export function amountText(n: number): string {
  if (n === 0) return '';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The form's values at opening: empty for a new farmer, the farmer's own for an edit. */
export function initialForm(farmer: Farmer | null): FarmerFormValues {
  const texts = Object.fromEntries(FORM_TEXT_KEYS.map((k) => [k, ''])) as Record<FormTextKey, string>;
  if (!farmer) return { texts, cowRateType: 'As per Rate Chart', deductionMode: 'Auto', isActive: true };
  for (const k of FORM_TEXT_KEYS) {
    if (k === 'fixedDeductionAmount' || k === 'nameEn') continue;
    texts[k] = farmer[k] ?? '';
  }
  // A farmer kept under one name only (no English name, no first name) shows it as the English name.
  texts.nameEn = farmer.nameEn ?? (farmer.firstName === null ? farmer.name : '');
  texts.fixedDeductionAmount = amountText(farmer.fixedDeductionAmount);
  return {
    texts,
    cowRateType: farmer.cowRateType,
    deductionMode: farmer.deductionMode,
    isActive: farmer.isActive,
  };
}

/** The code a new farmer is shown: the next code, else the next number. */
export function previewCode(options: Pick<FarmerOptions, 'nextCode' | 'nextNumber'>): string {
  return options.nextCode !== '' ? options.nextCode : String(options.nextNumber);
}

export function rateChoices(options: Pick<FarmerOptions, 'rateModes'>): readonly string[] {
  return options.rateModes.length > 0 ? options.rateModes : ['As per Rate Chart', 'Manual Rate Entry'];
}

export function deductionChoices(options: Pick<FarmerOptions, 'deductionModes'>): readonly string[] {
  return options.deductionModes.length > 0 ? options.deductionModes : ['Auto', 'Off', 'Fixed'];
}

/** A text box's value trimmed, or null when that is empty. */
function nz(texts: Record<FormTextKey, string>, key: FormTextKey): string | null {
  const t = texts[key].trim();
  return t === '' ? null : t;
}

/** The body of a save, keys in the order the server reads them. */
export function formBody(
  form: FarmerFormValues,
  ctx: { farmer: Farmer | null; options: Pick<FarmerOptions, 'cowRateForced'> },
): Json {
  const { texts } = form;
  const edit = ctx.farmer !== null;
  const body: Json = { code: texts.code.trim() };
  if (!edit) body.autoCode = true;
  body.firstName = nz(texts, 'firstName');
  body.lastName = nz(texts, 'lastName');
  body.nameEn = nz(texts, 'nameEn');
  body.name = nz(texts, 'nameEn');
  for (const k of ['village', 'taluka', 'district', 'pincode', 'phone', 'email'] as const) body[k] = nz(texts, k);
  body.milkType = 'Cow';
  // A centre-wide rate type leaves the farmer's own as it was.
  body.cowRateType =
    ctx.options.cowRateForced !== null && ctx.farmer !== null ? ctx.farmer.cowRateType : form.cowRateType;
  body.deductionMode = form.deductionMode;
  body.fixedDeductionAmount = asDoubleOrNull(texts.fixedDeductionAmount.trim()) ?? 0;
  for (const k of ['bankName', 'branch', 'accountNumber', 'ifsc'] as const) body[k] = nz(texts, k);
  body.isActive = form.isActive;
  return body;
}

// ---------- the import check ----------

/** A count of the check reply, cut to a whole number; 0 when absent or not a number. */
export function importCount(reply: Json | null, key: string): number {
  const v = reply?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The rows of the check reply, as they came. */
export function importRows(reply: Json | null): Json[] {
  const v = reply?.rows;
  if (!Array.isArray(v)) return [];
  return v.filter((r): r is Json => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** The rows an import sends: those the check marked exactly "new", whole, in the check's order. */
export function newRows(reply: Json | null): Json[] {
  return importRows(reply).filter((r) => r.status === 'new');
}

export type RowKind = 'new' | 'exists' | 'error';

export function rowKind(row: Json): RowKind {
  return row.status === 'new' ? 'new' : row.status === 'exists' ? 'exists' : 'error';
}

/** A value of a row as text ("" when absent). */
export function rowText(row: Json, key: string): string {
  const v = row[key];
  return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A row message in the chosen language; the two messages with a value are re-worded. */
export function rowMessage(message: string): string {
  const repeats = /^Code repeats line (\d+)\.$/.exec(message);
  if (repeats) return tr('Code repeats line {n}.', { n: repeats[1] });
  const exists = /^Already exists: (.+)$/.exec(message);
  if (exists) return tr('Already exists: {name}', { name: exists[1] });
  return tr(message);
}
