// Number and date texts, and the lenient readers of decoded JSON values.
import { DateTime, parseIsoDateTime } from './date_time';
import { isMarathi } from './i18n';
import { fixedText } from './money';

export { dateRange, formatPeriodLabel } from './date_range';
export { DateTime };

// ---------------------------------------------------------------------------
// Numbers: Indian English grouping (12,34,567.89) whatever the UI language.

/** Groups an integer's digits: the last three together, the ones before in pairs. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  const parts: string[] = [digits.slice(-3)];
  while (head.length > 2) {
    parts.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head) parts.unshift(head);
  return parts.join(',');
}

/** Fixed-point text of |x| with `places` decimals, by the money rounding rule. */
function fixedDigits(x: number, places: number): string {
  return fixedText(Math.abs(x), places);
}

function numberText(x: number | null | undefined, places: number, trimZeros: boolean, grouped = true): string {
  const v = x === null || x === undefined || !Number.isFinite(x) ? 0 : x;
  let text = fixedDigits(v, places);
  if (trimZeros && text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  const dot = text.indexOf('.');
  const intPart = dot < 0 ? text : text.slice(0, dot);
  const frac = dot < 0 ? '' : text.slice(dot);
  // A value that rounds to zero prints without a sign.
  const negative = v < 0 && /[1-9]/.test(text);
  return (negative ? '-' : '') + (grouped ? groupIndian(intPart) : intPart) + frac;
}

/** Two decimals, Indian grouping: 1234.5 gives "1,234.50"; absent gives "0.00". */
export function money(x?: number | null): string {
  return numberText(x, 2, false);
}

/** Up to three decimals without trailing zeros, Indian grouping: 12.5, 3, 0.123, 1,500. */
export function qty(x?: number | null): string {
  return numberText(x, 3, true);
}

/** `places` decimals without grouping, rounded as money rounds: fixed(3.25, 1) gives "3.3"; absent gives 0. */
export function fixed(x: number | null | undefined, places: number): string {
  return numberText(x, places, false, false);
}

/** "₹" followed at once by money(x). */
export function rupees(x?: number | null): string {
  return `₹${money(x)}`;
}

// ---------------------------------------------------------------------------
// Dates.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const MR_MONTHS: Readonly<Record<string, string>> = {
  Jan: 'जाने',
  Feb: 'फेब्रु',
  Mar: 'मार्च',
  Apr: 'एप्रि',
  May: 'मे',
  Jun: 'जून',
  Jul: 'जुलै',
  Aug: 'ऑग',
  Sep: 'सप्टें',
  Oct: 'ऑक्टो',
  Nov: 'नोव्हें',
  Dec: 'डिसें',
};

const MONTH_WORD = /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/g;

/** Month words in the UI language. */
function mon(text: string): string {
  if (!isMarathi()) return text;
  return text.replace(MONTH_WORD, (w) => MR_MONTHS[w]);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A year with at least four digits ("0024"). */
function pad4(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** Local "dd/MM/yyyy"; "-" when absent. */
export function dmy(d?: DateTime | null): string {
  if (!d) return '-';
  const l = d.toLocal();
  return `${pad2(l.day)}/${pad2(l.month)}/${pad4(l.year)}`;
}

/** Local "dd MMM" with month words in the UI language; "-" when absent. */
export function dmyShort(d?: DateTime | null): string {
  if (!d) return '-';
  const l = d.toLocal();
  return mon(`${pad2(l.day)} ${MONTHS[l.month - 1]}`);
}

/** Local "dd MMM yyyy" with month words in the UI language; "-" when absent. */
export function dmyLong(d?: DateTime | null): string {
  if (!d) return '-';
  const l = d.toLocal();
  return mon(`${pad2(l.day)} ${MONTHS[l.month - 1]} ${pad4(l.year)}`);
}

/** Local "dd/MM/yyyy hh:mm a" (05/04/2024 03:07 PM), in English in both languages. */
export function stamp(d: DateTime): string {
  const l = d.toLocal();
  const h12 = l.hour % 12 === 0 ? 12 : l.hour % 12;
  return `${pad2(l.day)}/${pad2(l.month)}/${pad4(l.year)} ${pad2(h12)}:${pad2(l.minute)} ${l.hour < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd" from the value's own fields, without conversion to local time: the server's date form. */
export function ymd(d: DateTime): string {
  return `${pad4(d.year)}-${pad2(d.month)}-${pad2(d.day)}`;
}

// ---------------------------------------------------------------------------
// Lenient readers.

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A number as a double; a text read as a decimal number; anything else 0. */
export function asDouble(v: unknown): number {
  return asDoubleOrNull(v) ?? 0;
}

/** As asDouble, but null when the value is absent or not a number. */
export function asDoubleOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean' || typeof v === 'object') return null;
  const t = textOf(v).trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number truncated toward zero; a text read as a whole number; anything else 0. */
export function asInt(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  if (typeof v === 'boolean' || typeof v === 'object') return 0;
  const t = textOf(v).trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n + 0 : 0;
}

/** A date-time value unchanged; any other value's text read as ISO-8601; null when unreadable. */
export function parseDate(v: unknown): DateTime | null {
  if (v === null || v === undefined) return null;
  if (v instanceof DateTime) return v;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : DateTime.fromDate(v);
  if (typeof v === 'object') return null;
  return parseIsoDateTime(textOf(v));
}
