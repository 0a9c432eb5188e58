// Pricing of one delivery: override, manual rate or the chart in force for its day and shift.

import { roundMoney } from '../../src/core/money';
import { COLLECTIONS, PRICING } from '../messages';
import type { Rounding } from './centre_settings';
import { shiftRank } from './centre_time';
import type { RateCell } from './rate_chart_steps';

export const RATE_CHART = 'As per Rate Chart';
export const MANUAL_RATE = 'Manual Rate Entry';
export const MANUAL_OVERRIDE = 'ManualOverride';
export const FARMER_RATE_MODES = [RATE_CHART, MANUAL_RATE] as const;

export const MAX_RATE = 200;
export const MIN_READING = 2.5;
export const MAX_READING = 9.0;

export interface ChartVersionRef {
  id: string;
  name: string;
  activateOn: string;
  activateShift: string;
  /** Creation order among versions of the same day and shift. */
  seq: number;
}

export interface PricingChart extends ChartVersionRef {
  /** Rate by FAT and SNF in whole tenths. */
  rateAt(fatTenths: number, snfTenths: number): number | null;
}

export interface PriceInput {
  /** Rate type in force: the centre's forced type, else the farmer's. */
  rateType: string;
  rateOverride: boolean;
  manualRate: number | null;
  fat: number | null;
  snf: number | null;
  date: string;
  /** Milk type of the delivery (names the missing chart). */
  milk?: string;
  /** "L" prices every delivery at the chart's standard cell; "FS" by its readings. */
  collectionType: string;
  chart: PricingChart | null;
  fatRounding?: Rounding;
  snfRounding?: Rounding;
  /** Added to a chart rate of this shift. */
  shiftAdjustment?: number;
}

export interface Price {
  rate: number | null;
  explanation: string;
  needsManualRate: boolean;
  mode: string;
  chartVersionId: string | null;
}

export function snapTenths(value: number, rounding: Rounding = 'Round Down'): number {
  const x = value * 10;
  if (rounding === 'Round Up') return Math.ceil(x - 1e-9);
  if (rounding === 'Round') return Math.round(x + 1e-9);
  return Math.floor(x + 1e-9);
}

/** The version that prices (date, shift): the latest whose start is not after it. */
export function chartInForce<T extends ChartVersionRef>(versions: readonly T[], date: string, shift: string): T | null {
  let best: T | null = null;
  const key = (v: ChartVersionRef) => [v.activateOn, shiftRank(v.activateShift), v.seq] as const;
  for (const v of versions) {
    const [d, r] = key(v);
    if (d > date || (d === date && r > shiftRank(shift))) continue;
    if (!best) {
      best = v;
      continue;
    }
    const [bd, br, bs] = key(best);
    if (d > bd || (d === bd && (r > br || (r === br && v.seq > bs)))) best = v;
  }
  return best;
}

function fmt(v: number): string {
  return v.toFixed(1);
}

/** Refuses impossible readings and rates; the first problem's message, or null. */
export function readingProblem(
  quantity: number,
  fat: number | null,
  snf: number | null,
  clr: number | null = null,
): string | null {
  if (!(quantity > 0)) return COLLECTIONS.quantity;
  for (const [label, v] of [
    ['FAT', fat],
    ['SNF', snf],
    ['CLR', clr],
  ] as const) {
    if (v !== null && v < 0) return PRICING.negativeReading(label);
  }
  for (const [label, v] of [
    ['FAT', fat],
    ['SNF', snf],
  ] as const) {
    if (v !== null && v > 0 && (v < MIN_READING || v > MAX_READING)) {
      return PRICING.notAReading(label, fmt(MIN_READING), fmt(MAX_READING), String(v));
    }
  }
  return null;
}

export function manualRateProblem(rate: number): string | null {
  if (!(rate > 0)) return PRICING.rateNotPositive;
  if (rate > MAX_RATE) return PRICING.rateTooHigh(rate.toFixed(2), MAX_RATE.toFixed(2));
  return null;
}

function none(explanation: string, mode: string, needsManualRate = false): Price {
  return { rate: null, explanation, needsManualRate, mode, chartVersionId: null };
}

function manual(rate: number | null, mode: string, missing: string, needsManualRate: boolean): Price {
  if (rate === null || rate <= 0) return none(missing, mode, needsManualRate);
  const problem = manualRateProblem(rate);
  if (problem) return none(problem, mode, needsManualRate);
  return { rate: roundMoney(rate), explanation: '', needsManualRate, mode, chartVersionId: null };
}

export function priceDelivery(input: PriceInput): Price {
  if (input.rateOverride) {
    return manual(input.manualRate, MANUAL_OVERRIDE, PRICING.overrideWithoutRate, false);
  }
  if (input.rateType === MANUAL_RATE) {
    return manual(input.manualRate, MANUAL_RATE, PRICING.manualWithoutRate, true);
  }
  const chart = input.chart;
  if (!chart) return none(PRICING.noChart(input.milk ?? 'Cow', input.date), RATE_CHART);
  let fatT = 35;
  let snfT = 85;
  if (input.collectionType !== 'L') {
    if (input.fat === null || input.snf === null || input.fat <= 0 || input.snf <= 0) {
      return none(PRICING.needsReadings, RATE_CHART);
    }
    fatT = snapTenths(input.fat, input.fatRounding);
    snfT = snapTenths(input.snf, input.snfRounding);
  }
  const cell = chart.rateAt(fatT, snfT);
  if (cell === null) {
    return none(PRICING.notInChart(fmt(fatT / 10), fmt(snfT / 10), chart.name), RATE_CHART);
  }
  const rate = roundMoney(cell + (input.shiftAdjustment ?? 0));
  if (rate <= 0) return none(PRICING.notPriced, RATE_CHART);
  return { rate, explanation: '', needsManualRate: false, mode: RATE_CHART, chartVersionId: chart.id };
}

/** A lookup over a version's cells, keyed by whole tenths. */
export function cellLookup(cells: readonly RateCell[]): (fatTenths: number, snfTenths: number) => number | null {
  const map = new Map<number, number>();
  for (const c of cells) map.set(Math.round(c.fat * 10) * 1000 + Math.round(c.snf * 10), c.rate);
  return (f, s) => map.get(f * 1000 + s) ?? null;
}
