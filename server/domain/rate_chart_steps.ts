// Step generation of a rate chart: a piecewise linear surface through FAT 3.5 / SNF 8.5 = base,
// with an optional kink on each axis. One function serves the preview and the save.
import { KIND, RATE_CHARTS } from '../messages';
import { DomainError } from './domain_error';
import { CHART_FAT, CHART_SNF, labelled, type NumberKind, numberProblem, RATE, STEP_RATE } from './field_rules';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export interface StepInput {
  base: number;
  fatFrom: number;
  fatTo: number;
  snfFrom: number;
  snfTo: number;
  fatStep: number;
  snfStep: number;
  fatBreak: number | null;
  fatStepAbove: number | null;
  snfCap: number | null;
  snfBonus: number | null;
}

export interface RateCell {
  fat: number;
  snf: number;
  rate: number;
}

export const MAX_CELLS = 2000;
const FAT_ANCHOR = 35;
const SNF_ANCHOR = 85;

/** The step fields, their kinds (labelled as the messages name them), and whether they may be left blank. */
const STEP_FIELDS: [keyof StepInput, NumberKind, boolean][] = [
  ['base', labelled(RATE, 'Base rate'), false],
  ['fatFrom', labelled(CHART_FAT, "FAT 'from'"), false],
  ['fatTo', labelled(CHART_FAT, "FAT 'to'"), false],
  ['snfFrom', labelled(CHART_SNF, "SNF 'from'"), false],
  ['snfTo', labelled(CHART_SNF, "SNF 'to'"), false],
  ['fatStep', labelled(STEP_RATE, 'FAT step'), false],
  ['snfStep', labelled(STEP_RATE, 'SNF step'), false],
  ['fatBreak', labelled(CHART_FAT, 'FAT changes at'), true],
  ['fatStepAbove', labelled(STEP_RATE, 'FAT step above'), true],
  ['snfCap', labelled(CHART_SNF, 'SNF stops paying at'), true],
  ['snfBonus', labelled(STEP_RATE, 'SNF bonus'), true],
];

/** One step value: a number or a decimal text within its kind; blank is null. */
function stepValue(v: unknown, kind: NumberKind): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.length <= 40 && DECIMAL.test(v.trim())) n = Number(v.trim());
  else throw new DomainError(KIND.notANumber(kind.label));
  const problem = numberProblem(n, kind);
  if (problem) throw new DomainError(problem);
  return n;
}

/**
 * Reads the step object of a request (or a stored one): every value a number within its range;
 * blank values read as 0, blank optional ones as null.
 */
export function readStepInput(raw: unknown): StepInput {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new DomainError(RATE_CHARTS.stepsMissing);
  }
  const o = raw as Record<string, unknown>;
  const out = {} as Record<keyof StepInput, number | null>;
  for (const [key, kind, optional] of STEP_FIELDS) {
    const n = stepValue(o[key], kind);
    out[key] = n === null && !optional ? 0 : n;
  }
  return out as unknown as StepInput;
}

/** The whole tenths from..to, at least 1; its size known before anything is built. */
function axisBounds(from: number, to: number): { first: number; last: number; size: number } {
  const first = Math.max(1, Math.ceil(from * 10 - 1e-9));
  const last = Math.floor(to * 10 + 1e-9);
  return { first, last, size: Math.max(0, last - first + 1) };
}

function axis(b: { first: number; last: number }): number[] {
  const out: number[] = [];
  for (let i = b.first; i <= b.last; i++) out.push(i);
  return out;
}

/** Offset in paise of tenth i from the anchor, summing one slope per 0.1 step (at most 150 steps). */
function offset(i: number, anchor: number, slope: (t: number) => number): number {
  let sum = 0;
  if (i > anchor) for (let t = anchor; t < i; t++) sum += slope(t);
  else for (let t = i; t < anchor; t++) sum -= slope(t);
  return sum;
}

export function generateStepCells(step: StepInput): RateCell[] {
  if (!(step.base > 0)) throw new DomainError(RATE_CHARTS.baseNotPositive);
  if (step.fatStep === 0 && step.snfStep === 0) {
    throw new DomainError(RATE_CHARTS.noSteps);
  }
  if (step.fatTo < step.fatFrom) throw new DomainError(RATE_CHARTS.fatBackwards);
  if (step.snfTo < step.snfFrom) throw new DomainError(RATE_CHARTS.snfBackwards);
  // Sizes first: nothing is built for a range that would be refused.
  const fatAxis = axisBounds(step.fatFrom, step.fatTo);
  const snfAxis = axisBounds(step.snfFrom, step.snfTo);
  if (fatAxis.size === 0 || snfAxis.size === 0) throw new DomainError(RATE_CHARTS.noCells);
  const count = fatAxis.size * snfAxis.size;
  if (count > MAX_CELLS) throw new DomainError(RATE_CHARTS.tooManyCells(count));
  const fats = axis(fatAxis);
  const snfs = axis(snfAxis);

  const B = Math.round(step.base * 100);
  const a = Math.round(step.fatStep * 100);
  const b = Math.round(step.snfStep * 100);
  const K = step.fatBreak !== null && step.fatStepAbove !== null ? Math.round(step.fatBreak * 10) : null;
  const a2 = Math.round((step.fatStepAbove ?? 0) * 100);
  const C = step.snfCap !== null && step.snfBonus !== null ? Math.round(step.snfCap * 10) : null;
  const b2 = Math.round((step.snfBonus ?? 0) * 100);
  const slopeF = (t: number) => (K === null || t < K ? a : a2);
  const slopeS = (t: number) => (C === null || t < C ? b : b2);

  const snfOffsets = snfs.map((j) => offset(j, SNF_ANCHOR, slopeS));
  const cells: RateCell[] = [];
  for (const i of fats) {
    const f = offset(i, FAT_ANCHOR, slopeF);
    snfs.forEach((j, k) => {
      const paise = B + f + snfOffsets[k];
      if (paise <= 0) throw new DomainError(RATE_CHARTS.notPriced);
      if (paise > RATE.max * 100) throw new DomainError(numberProblem(paise / 100, RATE)!);
      cells.push({ fat: i / 10, snf: j / 10, rate: paise / 100 });
    });
  }
  return cells;
}
