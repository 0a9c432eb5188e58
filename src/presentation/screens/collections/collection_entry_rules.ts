// Rules of the collection entry form that need no screen: shifts by the clock, number texts,
// the reading check, the request bodies, the locks, and the gate that lets only the newest
// quote answer through.
import { DateTime } from '../../../core/date_time';
import { asDoubleOrNull, ymd } from '../../../core/format';
import type { CollectionRow, Quote } from '../../../data/models/collections';
import type { ActiveFarmer, FarmerOptions } from '../../../data/models/farmers';

export const MILK = 'Cow';
export const MANUAL_RATE_ENTRY = 'Manual Rate Entry';
export const MANUAL_OVERRIDE = 'ManualOverride';
export const EVENING_FROM_HOUR = 15;
export const QUOTE_DELAY_MS = 300;
export const MIN_READING = 2.5;
export const MAX_READING = 9.0;
export const MAX_RATE = 200;

export type Shift = 'Morning' | 'Evening';

function sameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

export function isToday(date: DateTime, now: DateTime): boolean {
  return sameDay(date, now);
}

/** "Evening" for today from 15:00 on, else "Morning". */
export function defaultShiftFor(date: DateTime, now: DateTime = DateTime.fromMs(Date.now())): Shift {
  return isToday(date, now) && now.toLocal().hour >= EVENING_FROM_HOUR ? 'Evening' : 'Morning';
}

/** Why a shift cannot be chosen now, or null. */
export function shiftBlocked(shift: string, date: DateTime, now: DateTime): Problem | null {
  if (shift !== 'Evening') return null;
  if (isToday(date, now) && now.toLocal().hour < EVENING_FROM_HOUR) {
    return {
      text: 'The evening shift can be entered from {h}:00. Record the morning collection until then.',
      params: { h: EVENING_FROM_HOUR },
    };
  }
  return null;
}

/** Two decimals, with ".00" dropped: 32 → "32", 12.5 → "12.50", 4.25 → "4.25". */
export function trim2(x: number): string {
  const t = x.toFixed(2);
  return t.endsWith('.00') ? t.slice(0, -3) : t;
}

/** A field's trimmed text as a number; null when empty or not a number. */
export function fieldNumber(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : asDoubleOrNull(t);
}

/** Litres of the litres field: 0 when empty or not a number. */
export function litresOf(text: string): number {
  return fieldNumber(text) ?? 0;
}

/** What a number cell keeps of a typed text: digits, one point, two decimals. */
export function cellText(text: string): string {
  return /^\d*\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/** FAT typed as digits, a point and one decimal moves on to SNF. */
export function fatComplete(text: string): boolean {
  return /^\d+\.\d$/.test(text);
}

export interface Problem {
  text: string;
  params: Record<string, unknown>;
}

export function readingProblem(fatText: string, snfText: string, rateText: string): Problem | null {
  for (const [k, text] of [
    ['FAT', fatText],
    ['SNF', snfText],
  ] as const) {
    const v = fieldNumber(text);
    if (v === null) continue;
    if (v > 0 && (v < MIN_READING || v > MAX_READING)) {
      return {
        text: '{k} must be between {a} and {b} — {v} is not a reading.',
        params: { k, a: '2.5', b: '9.0', v: trim2(v) },
      };
    }
  }
  const rate = fieldNumber(rateText);
  if (rate !== null && rate > MAX_RATE) return { text: 'Rate looks wrong: {r}.', params: { r: rate.toFixed(2) } };
  return null;
}

/** Whether the farmer is priced by hand. */
export function manualFarmer(
  row: CollectionRow | null,
  farmer: ActiveFarmer | null,
  options: FarmerOptions | null,
): boolean {
  if (row) return row.rateMode === MANUAL_RATE_ENTRY && row.fat <= 0;
  if (!farmer) return false;
  const type = options?.cowRateForced ?? farmer.cowRateType;
  return type === MANUAL_RATE_ENTRY;
}

export function rateLocked(s: {
  quote: Quote | null;
  override: boolean;
  quoteError: string | null;
  manualFarmer: boolean;
}): boolean {
  return !(s.quote?.needsManualRate === true || s.override || s.quoteError !== null || s.manualFarmer);
}

export function readingsShown(collectionType: string, manual: boolean): boolean {
  return collectionType !== 'L' && !manual;
}

export interface FormValues {
  litres: string;
  fat: string;
  snf: string;
  rate: string;
  override: boolean;
}

export function quoteBody(code: string, date: DateTime, shift: string, f: FormValues): Record<string, unknown> {
  return {
    farmerCode: code,
    milk: MILK,
    date: ymd(date),
    shift,
    quantity: litresOf(f.litres),
    fat: fieldNumber(f.fat),
    snf: fieldNumber(f.snf),
    manualRate: fieldNumber(f.rate),
    rateOverride: f.override,
  };
}

export function createBody(
  code: string,
  date: DateTime,
  shift: string,
  f: FormValues,
  clientRowId: string,
): Record<string, unknown> {
  return { ...quoteBody(code, date, shift, f), clientRowId };
}

export function updateBody(f: FormValues): Record<string, unknown> {
  return {
    quantity: litresOf(f.litres),
    fat: fieldNumber(f.fat),
    snf: fieldNumber(f.snf),
    manualRate: fieldNumber(f.rate),
    rateOverride: f.override,
  };
}

/**
 * The rate an SMS of a saved entry carries: the quoted rate while the last quote priced the
 * entry, else the rate typed in the rate field (the rate an offline save stores).
 */
export function savedRate(s: {
  quote: Quote | null;
  quoteError: string | null;
  quotedRate: number;
  rateText: string;
}): number {
  const priced = s.quote !== null && s.quoteError === null && s.quote.rate !== null;
  if (priced) return s.quotedRate;
  return fieldNumber(s.rateText) ?? 0;
}

/** Lets through only the answer of the newest request; older answers are dropped. */
export class LatestOnly {
  private _n = 0;

  /** Starts a request; the ticket tells later whether it is still the newest. */
  next(): number {
    this._n += 1;
    return this._n;
  }

  /** Makes every running request stale (the form moved to another farmer or was reset). */
  invalidate(): void {
    this._n += 1;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this._n;
  }
}
