// The centre's settings as every rule reads them: one reading of the stored key/value pairs,
// with the defaults a new centre starts with.
import { SHIFTS, type Shift } from './centre_time';

export type Rounding = 'Round Down' | 'Round' | 'Round Up';
export type MilkType = 'Cow' | 'Buffalo';
export type CollectionType = 'L' | 'FS';

export const MILK_TYPES: readonly MilkType[] = ['Cow', 'Buffalo'];
/** The "rate type forced on every farmer" value that forces nothing. */
export const FORCED_NONE = 'User Decide';

export const DEFAULT_SETTINGS: Readonly<Record<string, string>> = {
  collectionType: 'FS',
  collectionShift: 'ME',
  milkType: 'C',
  paymentPeriod: '01-10, 11-20, 21-ME',
  cowRateForced: FORCED_NONE,
  fatRounding: 'Round Down',
  snfRounding: 'Round Down',
  morningRateAdjustment: '0',
  eveningRateAdjustment: '0',
  captureBank: 'true',
  paymentRounding: '1',
};

export interface CentreSettings {
  /** "L" prices by litres alone (at the chart's standard cell); "FS" by FAT and SNF. */
  collectionType: CollectionType;
  /** Shifts the centre collects, morning first. */
  shifts: Shift[];
  /** Milk types the centre collects, cow first. */
  milks: MilkType[];
  fatRounding: Rounding;
  snfRounding: Rounding;
  morningRateAdjustment: number;
  eveningRateAdjustment: number;
  /** The rate type imposed on every farmer, or null. */
  forcedRateType: string | null;
  /**
   * The billing periods' rule ("01-10, 11-20, 21-ME") of the periods holding a day: a change
   * made by the owner applies from the first day of the next month.
   */
  periodRule: (date: string) => string | null;
  /** What a bill's payment is rounded to: 0.01 (paise) or 1 (whole rupees). */
  paymentRounding: 0.01 | 1;
  captureBank: boolean;
}

function rounding(v: string | undefined): Rounding {
  return v === 'Round' || v === 'Round Up' ? v : 'Round Down';
}

/** A shift's adjustment of chart rates, in rupees; one beyond ±1000 reads as none. */
function adjustment(v: string | undefined): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) && Math.abs(n) <= 1000 ? n : 0;
}

function shifts(v: string | undefined): Shift[] {
  const s = (v ?? 'ME').trim().toUpperCase();
  if (s === 'M') return ['Morning'];
  if (s === 'E') return ['Evening'];
  return [...SHIFTS];
}

function milks(v: string | undefined): MilkType[] {
  const m = (v ?? 'C').toUpperCase();
  const out: MilkType[] = [];
  if (m.includes('C')) out.push('Cow');
  if (m.includes('B')) out.push('Buffalo');
  return out.length ? out : ['Cow'];
}

/** The settings of a centre from its stored pairs; an unreadable value reads as its default. */
export function readCentreSettings(stored: Readonly<Record<string, string>>): CentreSettings {
  const forced = (stored.cowRateForced ?? '').trim();
  return {
    collectionType: stored.collectionType === 'L' ? 'L' : 'FS',
    shifts: shifts(stored.collectionShift),
    milks: milks(stored.milkType),
    fatRounding: rounding(stored.fatRounding),
    snfRounding: rounding(stored.snfRounding),
    morningRateAdjustment: adjustment(stored.morningRateAdjustment),
    eveningRateAdjustment: adjustment(stored.eveningRateAdjustment),
    forcedRateType: forced === '' || forced === FORCED_NONE ? null : forced,
    periodRule: (date) => periodRuleOn(stored.paymentPeriod, readPeriodChanges(stored[PERIOD_CHANGES_KEY]), date),
    paymentRounding: stored.paymentRounding === '0.01' ? 0.01 : 1,
    captureBank: stored.captureBank !== 'false',
  };
}

/** What the centre adds to a chart rate in this shift. */
export function shiftAdjustment(settings: CentreSettings, shift: string): number {
  return shift === 'Evening' ? settings.eveningRateAdjustment : settings.morningRateAdjustment;
}

export function milkShort(milk: string): 'C' | 'B' {
  return milk === 'Buffalo' ? 'B' : 'C';
}

// ---------- billing period changes ----------

/** Stored pair holding the owner's changes of "paymentPeriod", as a JSON list. */
export const PERIOD_CHANGES_KEY = 'paymentPeriodChanges';

export interface PeriodChange {
  /** "yyyy-MM-01": the first day the rule applies. */
  from: string;
  value: string;
}

export function readPeriodChanges(json: string | null | undefined): PeriodChange[] {
  let v: unknown;
  try {
    v = JSON.parse(json ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (c): c is PeriodChange =>
        !!c && typeof c.from === 'string' && /^\d{4}-\d{2}-01$/.test(c.from) && typeof c.value === 'string',
    )
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

/** The rule of the periods holding a day: the latest change from on or before it, else the first rule. */
export function periodRuleOn(
  base: string | null | undefined,
  changes: readonly PeriodChange[],
  date: string,
): string | null {
  let rule = base ?? null;
  for (const c of changes) if (c.from <= date) rule = c.value;
  return rule;
}

/** The rule as the owner last chose it (it may not be in force yet). */
export function latestPeriodRule(base: string | null | undefined, changes: readonly PeriodChange[]): string | null {
  return changes.length ? changes[changes.length - 1].value : (base ?? null);
}
