// The arithmetic of the rate chart grid: its axes and rates, how many rows show, the rate a
// vertical drag gives, and the filters of the number fields.
import type { RateCell } from '../../../data/models/rate_charts';

export const ROW_HEIGHT = 34;
export const HEAD_HEIGHT = 30;
export const HEAD_WIDTH = 60;
export const CELL_WIDTH = 56;
/** Rupees per logical pixel of vertical drag (upwards raises). */
export const DRAG_RUPEES_PER_PX = 0.05;
export const DRAG_MAX_RATE = 999;

/** Half away from zero at two decimals. */
export function round2(v: number): number {
  return (Math.sign(v) * Math.round(Math.abs(v) * 100 + 1e-7)) / 100;
}

/** The rate after one drag update of dy logical pixels (downwards positive). */
export function dragRate(current: number, dy: number): number {
  const next = Math.min(DRAG_MAX_RATE, Math.max(0, current - dy * DRAG_RUPEES_PER_PX));
  return round2(next);
}

/** Rows of the body that show at once, for a screen of the given height in logical pixels. */
export function visibleRows(fatCount: number, screenHeight: number): number {
  const limit = Math.min(30, Math.max(7, Math.floor((screenHeight * 0.55) / ROW_HEIGHT)));
  return Math.min(limit, Math.max(1, fatCount));
}

export interface GridLayout {
  /** Distinct FAT values, ascending. */
  fats: number[];
  /** Distinct SNF values, ascending. */
  snfs: number[];
  /** The rate of an exact pair, or null when the pair has no cell. */
  rateAt(fat: number, snf: number): number | null;
}

const key = (fat: number, snf: number) => `${fat}|${snf}`;

export function gridLayout(cells: readonly RateCell[]): GridLayout {
  const rates = new Map<string, number>();
  const fats = new Set<number>();
  const snfs = new Set<number>();
  for (const c of cells) {
    fats.add(c.fat);
    snfs.add(c.snf);
    // A repeated pair: the later cell wins.
    rates.set(key(c.fat, c.snf), c.rate);
  }
  return {
    fats: [...fats].sort((a, b) => a - b),
    snfs: [...snfs].sort((a, b) => a - b),
    rateAt: (fat, snf) => rates.get(key(fat, snf)) ?? null,
  };
}

export function isStandardCell(fat: number, snf: number): boolean {
  return Math.abs(fat - 3.5) < 0.001 && Math.abs(snf - 8.5) < 0.001;
}

/** The leading part of a text that a pattern anchored at the start matches. */
function leading(text: string, pattern: RegExp): string {
  return pattern.exec(text)?.[0] ?? '';
}

/** The exact-rate field: digits, an optional point, at most two decimals, no sign. */
export function rateFieldFilter(text: string): string {
  return leading(text, /^\d*\.?\d{0,2}/);
}

/** The step fields: an optional minus, digits, an optional point, at most two decimals. */
export function stepFieldFilter(text: string): string {
  return leading(text, /^-?\d*\.?\d{0,2}/);
}

/** The trimmed text as a decimal number; null when empty or not a number. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A FAT or SNF value as the grid prints it: one decimal. */
export function oneDecimal(v: number): string {
  return v.toFixed(1);
}
