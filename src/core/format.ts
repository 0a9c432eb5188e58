// Number and date texts, and the lenient readers of decoded JSON values.
import { DateTime, parseIsoDateTime } from './date_time';

export { DateTime };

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
