// The rules every route that records or re-prices a delivery shares: the farmer by code, the
// rate type in force, the chart of the day and shift, the centre's rounding and shift
// adjustments, the evening rule and the refusal of an entry that has no rate.
import type { Db } from '../db/database';
import { centreMoment, isYmd } from './centre_time';
import { DomainError } from './domain_error';
import {
  cellLookup,
  chartInForce,
  type Price,
  type PricingChart,
  priceDelivery,
  RATE_CHART,
  type Rounding,
  readingProblem,
} from './pricing';

export const EVENING_FROM_HOUR = 15;
export const EVENING_BLOCKED = `The evening shift can be entered from ${EVENING_FROM_HOUR}:00. Record the morning collection until then.`;
export const FORCED_NONE = 'User Decide';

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

export interface FarmerRef {
  id: string;
  code: string;
  name: string;
  nameEn: string | null;
  rateMode: string;
  active: boolean;
}

export function centreSettings(db: Db, orgId: string): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM settings WHERE org_id = ?').all(orgId) as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** The rate type that the centre imposes on every farmer, or null. */
export function forcedRateType(settings: Record<string, string>): string | null {
  const v = (settings.cowRateForced ?? '').trim();
  return v === '' || v === FORCED_NONE ? null : v;
}

export function findFarmer(db: Db, orgId: string, code: string): FarmerRef | null {
  const r = db
    .prepare(
      'SELECT id, code, name, name_en, rate_mode, active FROM farmers WHERE org_id = ? AND code = ? COLLATE NOCASE',
    )
    .get(orgId, code) as
    | { id: string; code: string; name: string; name_en: string | null; rate_mode: string; active: number }
    | undefined;
  if (!r) return null;
  return { id: r.id, code: r.code, name: r.name, nameEn: r.name_en, rateMode: r.rate_mode, active: r.active === 1 };
}

export function requireFarmer(db: Db, orgId: string, code: string): FarmerRef {
  const f = findFarmer(db, orgId, code);
  if (!f) throw new DomainError(`No farmer with code ${code}.`, 404);
  return f;
}

function rounding(v: string | undefined): Rounding {
  return v === 'Round' || v === 'Round Up' ? v : 'Round Down';
}

function adjustment(v: string | undefined): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Prices deliveries of one centre; chart versions and their cells are read once per pricer. */
export class CentrePricer {
  readonly settings: Record<string, string>;
  private readonly _versions: { id: string; name: string; activateOn: string; activateShift: string; seq: number }[];
  private readonly _charts = new Map<string, PricingChart>();

  constructor(
    private readonly _db: Db,
    private readonly _orgId: string,
    milk = 'Cow',
  ) {
    this.settings = centreSettings(_db, _orgId);
    this._versions = (
      _db
        .prepare(
          `SELECT id, name, activate_on, activate_shift, seq FROM rate_chart_versions
            WHERE org_id = ? AND milk_type = ?`,
        )
        .all(_orgId, milk) as { id: string; name: string; activate_on: string; activate_shift: string; seq: number }[]
    ).map((v) => ({ id: v.id, name: v.name, activateOn: v.activate_on, activateShift: v.activate_shift, seq: v.seq }));
  }

  get collectionType(): string {
    return this.settings.collectionType === 'L' ? 'L' : 'FS';
  }

  rateTypeOf(farmer: FarmerRef): string {
    return forcedRateType(this.settings) ?? farmer.rateMode;
  }

  chartFor(date: string, shift: string): PricingChart | null {
    const v = chartInForce(this._versions, date, shift);
    if (!v) return null;
    let chart = this._charts.get(v.id);
    if (!chart) {
      const cells = (
        this._db
          .prepare('SELECT fat_tenths, snf_tenths, rate FROM rate_cells WHERE org_id = ? AND version_id = ?')
          .all(this._orgId, v.id) as { fat_tenths: number; snf_tenths: number; rate: number }[]
      ).map((c) => ({ fat: c.fat_tenths / 10, snf: c.snf_tenths / 10, rate: c.rate }));
      chart = { ...v, rateAt: cellLookup(cells) };
      this._charts.set(v.id, chart);
    }
    return chart;
  }

  /** The price of a delivery, or why it has none (readings are checked by the caller). */
  price(farmer: FarmerRef, d: DeliveryInput): Price {
    const rateType = this.rateTypeOf(farmer);
    const chart = rateType === RATE_CHART && !d.rateOverride ? this.chartFor(d.date, d.shift) : null;
    return priceDelivery({
      rateType,
      rateOverride: d.rateOverride,
      // A chart-priced farmer's rate comes from the chart alone, whatever was typed.
      manualRate: rateType === RATE_CHART && !d.rateOverride ? null : d.manualRate,
      fat: d.fat,
      snf: d.snf,
      date: d.date,
      collectionType: this.collectionType,
      chart,
      fatRounding: rounding(this.settings.fatRounding),
      snfRounding: rounding(this.settings.snfRounding),
      shiftAdjustment: adjustment(
        d.shift === 'Evening' ? this.settings.eveningRateAdjustment : this.settings.morningRateAdjustment,
      ),
    });
  }
}

/** Today's evening before 15:00 in the centre's time; null when the entry may be made. */
export function entryTimeProblem(date: string, shift: string, nowMs: number): string | null {
  if (shift !== 'Evening') return null;
  const now = centreMoment(nowMs);
  return now.date === date && now.hour < EVENING_FROM_HOUR ? EVENING_BLOCKED : null;
}

/** Problems of the values themselves, before pricing (a typed rate is checked where it prices); the first message, or null. */
export function deliveryProblem(d: DeliveryInput): string | null {
  if (!isYmd(d.date)) return 'Date is missing.';
  return readingProblem(d.quantity, d.fat, d.snf, d.clr ?? null);
}

/**
 * What a save (create, update, grid cell) must pass: valid values, the evening rule, and a
 * rate above zero. Throws DomainError with the server's message; gives the price otherwise.
 */
export function priceForSave(
  pricer: CentrePricer,
  farmer: FarmerRef,
  d: DeliveryInput,
  nowMs: number,
): Price & { rate: number } {
  const problem = deliveryProblem(d) ?? entryTimeProblem(d.date, d.shift, nowMs);
  if (problem) throw new DomainError(problem);
  const price = pricer.price(farmer, d);
  if (price.rate === null || !(price.rate > 0)) {
    throw new DomainError(price.explanation || 'Rate must be more than zero.');
  }
  return price as Price & { rate: number };
}
