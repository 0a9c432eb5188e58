// Rate-chart rules: cells as sent, the standard cell, a flat move of every rate, and the slot
// from which a version saved now takes effect (the centre's current day and shift).

import { roundMoney } from '../../src/core/money';
import { RATE_CHARTS } from '../messages';
import { centreMoment, currentShift, type Shift } from './centre_time';
import { DomainError } from './domain_error';
import { numberProblem, RATE } from './field_rules';
import { MAX_CELLS, type RateCell, readStepInput, type StepInput } from './rate_chart_steps';

export const MSG_RATE_SAVED = RATE_CHARTS.saved;
export const MSG_NOT_PRICED = RATE_CHARTS.notPriced;
export const MSG_NO_RATES = RATE_CHARTS.noRates;
export const MSG_NO_AMOUNT = RATE_CHARTS.noAmount;
export const MSG_NO_FILE = RATE_CHARTS.noFile;
export const MSG_ONE_FILE = RATE_CHARTS.oneFile;
export const CHART_FORMATS = ['StepIncrease', 'Excel'] as const;

export const tooManyCells = RATE_CHARTS.tooManyCells;
export const noChartToAdjust = RATE_CHARTS.noChartToAdjust;

/** The centre's current day and shift: a version saved now takes effect from here. */
export function currentSlot(nowMs: number): { date: string; shift: Shift } {
  return { date: centreMoment(nowMs).date, shift: currentShift(nowMs) };
}

/** "morning shift of 10/04/2025". */
export function slotLabel(slot: { date: string; shift: Shift }): string {
  return RATE_CHARTS.slot(slot.shift, slot.date);
}

/** The rate at FAT 3.5 / SNF 8.5, or null. */
export function standardOf(cells: readonly RateCell[]): number | null {
  return cells.find((c) => Math.round(c.fat * 10) === 35 && Math.round(c.snf * 10) === 85)?.rate ?? null;
}

/** Whole tenths of a positive FAT or SNF written in steps of 0.1, or null. */
export function tenthsOf(v: number | null): number | null {
  if (v === null) return null;
  const t = Math.round(v * 10);
  return t > 0 && Math.abs(v * 10 - t) < 1e-6 ? t : null;
}

/** A cell as sent: FAT and SNF in tenths (null when not a reading), the rate as sent. */
export interface SentCell {
  fatTenths: number | null;
  snfTenths: number | null;
  rate: number | null;
}

/**
 * Cells of a chart as sent; every rate must price milk above zero. A repeated pair: the later
 * wins. Ordered FAT ascending, then SNF.
 */
export function chartCellsOf(sent: readonly SentCell[], unreadable: () => Error): RateCell[] {
  const byPair = new Map<number, RateCell>();
  for (const c of sent) {
    if (c.fatTenths === null || c.snfTenths === null || c.rate === null) throw unreadable();
    if (!(roundMoney(c.rate) > 0)) throw new DomainError(MSG_NOT_PRICED);
    byPair.set(c.fatTenths * 1000 + c.snfTenths, {
      fat: c.fatTenths / 10,
      snf: c.snfTenths / 10,
      rate: roundMoney(c.rate),
    });
  }
  if (byPair.size === 0) throw new DomainError(MSG_NO_RATES);
  if (byPair.size > MAX_CELLS) throw new DomainError(tooManyCells(byPair.size));
  return [...byPair.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
}

/** Every rate moved by a flat amount; a step chart keeps its steps from a moved base. */
export function movedChart(
  cells: readonly RateCell[],
  storedStep: string | null,
  change: number,
): { cells: RateCell[]; step: StepInput | null } {
  const moved = cells.map((c) => ({ ...c, rate: roundMoney(c.rate + change) }));
  if (moved.length === 0) throw new DomainError(MSG_NO_RATES);
  if (moved.some((c) => !(c.rate > 0))) throw new DomainError(MSG_NOT_PRICED);
  const high = moved.find((c) => c.rate > RATE.max);
  if (high) throw new DomainError(numberProblem(high.rate, RATE)!);
  let step: StepInput | null = null;
  if (storedStep !== null) {
    try {
      const s = readStepInput(JSON.parse(storedStep));
      step = { ...s, base: roundMoney(s.base + change) };
    } catch {
      step = null;
    }
  }
  return { cells: moved, step };
}
