// The rules every route that records or re-prices a delivery shares: the rate type in force,
// the chart of the day and shift, the centre's rounding and shift adjustments, the evening
// rule, the refusal of an entry without a rate, and the adjustment grid's cells.

import { lineAmount } from '../../src/core/money';
import type { CollectionRow } from '../db/collection_rows';
import { COLLECTIONS, PRICING } from '../messages';
import { type CentreSettings, shiftAdjustment } from './centre_settings';
import { addDays, centreMoment, isYmd } from './centre_time';
import { DomainError } from './domain_error';
import { MSG_DATE_MISSING, MSG_DELIVERY_AFTER_TODAY } from './field_rules';
import {
  type ChartVersionRef,
  cellLookup,
  chartInForce,
  MANUAL_OVERRIDE,
  MANUAL_RATE,
  type Price,
  type PricingChart,
  priceDelivery,
  RATE_CHART,
  readingProblem,
} from './pricing';
import type { RateCell } from './rate_chart_steps';

export const EVENING_FROM_HOUR = 15;
export const EVENING_BLOCKED = COLLECTIONS.eveningBlocked;

/** One delivery as a route reads it from its body. */
export interface DeliveryInput {
  date: string;
  shift: string;
  milk: string;
  quantity: number;
  fat: number | null;
  snf: number | null;
  clr?: number | null;
  manualRate: number | null;
  rateOverride: boolean;
}

/** What pricing needs of a farmer. */
export interface PricedFarmer {
  rateMode: string;
}

/** The charts of one milk type: their versions, and the cells of a version when asked. */
export interface ChartSource {
  readonly versions: readonly ChartVersionRef[];
  cells(versionId: string): readonly RateCell[];
}

/** The message of a second delivery of a farmer in one day's shift. */
export function alreadyExists(r: { code: string; date: string; shift: string }): string {
  return COLLECTIONS.alreadyExists(r.code, r.date, r.shift);
}

/** The message of a create sent again for a delivery that has been deleted since. */
export function alreadyDeleted(r: { code: string; date: string; shift: string }): string {
  return COLLECTIONS.alreadyDeleted(r.code, r.date, r.shift);
}

/** The message of a new delivery for a farmer who is switched off. */
export function farmerInactive(code: string): string {
  return COLLECTIONS.farmerInactive(code);
}

/** Prices deliveries of one centre; a version's cells are read once per pricer. */
export class CentrePricer {
  private readonly charts = new Map<string, PricingChart>();

  constructor(
    readonly settings: CentreSettings,
    private readonly source: ChartSource,
  ) {}

  get collectionType(): string {
    return this.settings.collectionType;
  }

  /** The centre's forced rate type, else the farmer's. */
  rateTypeOf(farmer: PricedFarmer): string {
    return this.settings.forcedRateType ?? farmer.rateMode;
  }

  chartFor(date: string, shift: string): PricingChart | null {
    const v = chartInForce(this.source.versions, date, shift);
    if (!v) return null;
    let chart = this.charts.get(v.id);
    if (!chart) {
      chart = { ...v, rateAt: cellLookup(this.source.cells(v.id)) };
      this.charts.set(v.id, chart);
    }
    return chart;
  }

  /** The price of a delivery, or why it has none (readings are checked by the caller). */
  price(farmer: PricedFarmer, d: DeliveryInput): Price {
    const rateType = this.rateTypeOf(farmer);
    const byChart = rateType === RATE_CHART && !d.rateOverride;
    return priceDelivery({
      rateType,
      rateOverride: d.rateOverride,
      // A chart-priced farmer's rate comes from the chart alone, whatever was typed.
      manualRate: byChart ? null : d.manualRate,
      fat: d.fat,
      snf: d.snf,
      date: d.date,
      milk: d.milk,
      collectionType: this.collectionType,
      chart: byChart ? this.chartFor(d.date, d.shift) : null,
      fatRounding: this.settings.fatRounding,
      snfRounding: this.settings.snfRounding,
      shiftAdjustment: shiftAdjustment(this.settings, d.shift),
    });
  }
}

/** Today's evening before 15:00 in the centre's time; null when the entry may be made. */
export function entryTimeProblem(date: string, shift: string, nowMs: number): string | null {
  if (shift !== 'Evening') return null;
  const now = centreMoment(nowMs);
  return now.date === date && now.hour < EVENING_FROM_HOUR ? EVENING_BLOCKED : null;
}

/**
 * Problems of the values themselves, before pricing (a typed rate is checked where it prices):
 * a real date, not after today in the centre's time, and readings that can be; the first
 * message, or null.
 */
export function deliveryProblem(d: DeliveryInput, nowMs: number): string | null {
  if (!isYmd(d.date)) return MSG_DATE_MISSING;
  if (d.date > centreMoment(nowMs).date) return MSG_DELIVERY_AFTER_TODAY;
  return readingProblem(d.quantity, d.fat, d.snf, d.clr ?? null);
}

export interface SavedPrice {
  rate: number;
  amount: number;
  mode: string;
  chartVersionId: string | null;
}

/**
 * What a save (create, update, grid cell) must pass: valid values, the evening rule, and a
 * rate above zero. Throws DomainError with the server's message; gives the price and amount otherwise.
 */
export function priceForSave(pricer: CentrePricer, farmer: PricedFarmer, d: DeliveryInput, nowMs: number): SavedPrice {
  const problem = deliveryProblem(d, nowMs) ?? entryTimeProblem(d.date, d.shift, nowMs);
  if (problem) throw new DomainError(problem);
  const price = pricer.price(farmer, d);
  if (price.rate === null || !(price.rate > 0)) {
    throw new DomainError(price.explanation || PRICING.rateNotPositive);
  }
  return {
    rate: price.rate,
    amount: lineAmount(d.quantity, price.rate),
    mode: price.mode,
    chartVersionId: price.chartVersionId,
  };
}

/** What the quote answers: the price, or why there is none. */
export function quoteOf(pricer: CentrePricer, farmer: PricedFarmer, d: DeliveryInput, nowMs: number) {
  const problem = deliveryProblem(d, nowMs) ?? entryTimeProblem(d.date, d.shift, nowMs);
  if (problem) {
    return {
      rate: null,
      amount: null,
      explanation: problem,
      needsManualRate: !d.rateOverride && pricer.rateTypeOf(farmer) === MANUAL_RATE,
      mode: pricer.rateTypeOf(farmer),
    };
  }
  const price = pricer.price(farmer, d);
  return {
    rate: price.rate,
    amount: price.rate === null ? null : lineAmount(d.quantity, price.rate),
    explanation: price.explanation,
    needsManualRate: price.needsManualRate,
    mode: price.mode,
  };
}

/** The most days one grid shows, and the most cells one grid save takes. */
export const MAX_GRID_DAYS = 62;
export const MAX_GRID_CELLS = MAX_GRID_DAYS * 2 * 2;

/** The days from start to end, or null when that is more than one grid shows. */
export function gridDays(start: string, end: string): string[] | null {
  const days: string[] = [];
  for (let d = start; d <= end; d = addDays(d, 1)) {
    if (days.length === MAX_GRID_DAYS) return null;
    days.push(d);
  }
  return days;
}

/** What the grid needs of a stored delivery. */
export type GridEntry = Pick<
  CollectionRow,
  'id' | 'date' | 'shift' | 'milk' | 'quantity' | 'fat' | 'snf' | 'clr' | 'rate' | 'amount' | 'rateMode' | 'billed'
>;

/** One cell per day, shift and milk the centre collects, holding the slot's first entry when there is one. */
export function gridCells(
  days: readonly string[],
  settings: CentreSettings,
  entries: readonly GridEntry[],
  rateType: string,
): Record<string, unknown>[] {
  const slot = new Map<string, GridEntry>();
  for (const r of entries) {
    const key = `${r.date}|${r.shift}|${r.milk}`;
    if (!slot.has(key)) slot.set(key, r);
  }
  const cells: Record<string, unknown>[] = [];
  for (const date of days) {
    const day = Number(date.slice(8, 10));
    for (const shift of settings.shifts) {
      for (const milk of settings.milks) {
        const r = slot.get(`${date}|${shift}|${milk}`);
        if (!r) {
          cells.push({ date, day, shift, milk, billed: false, rateMode: rateType });
          continue;
        }
        cells.push({
          id: r.id,
          date,
          day,
          shift,
          milk,
          quantity: r.quantity,
          fat: r.fat,
          snf: r.snf,
          clr: r.clr,
          rate: r.rate,
          amount: r.amount,
          billed: r.billed,
          rateMode: r.rateMode,
        });
      }
    }
  }
  return cells;
}

/**
 * The delivery a grid cell saves. It keeps the slot of the entry it changes; a typed rate
 * overrides the chart, and without one a hand-priced entry keeps its stored rate.
 */
export function gridDelivery(d: DeliveryInput, existing: GridEntry | undefined, manualType: boolean): DeliveryInput {
  const out = { ...d, rateOverride: false };
  if (existing?.billed) throw new DomainError(COLLECTIONS.billedChange);
  if (existing) {
    out.date = existing.date;
    out.shift = existing.shift;
    out.milk = existing.milk;
  }
  if (d.manualRate !== null && d.manualRate > 0) {
    out.rateOverride = !manualType;
  } else if (manualType && existing) {
    out.manualRate = existing.rate;
  } else if (existing?.rateMode === MANUAL_OVERRIDE) {
    out.rateOverride = true;
    out.manualRate = existing.rate;
  }
  return out;
}
