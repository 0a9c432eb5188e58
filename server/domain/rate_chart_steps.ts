// Step generation of a rate chart: a piecewise linear surface through FAT 3.5 / SNF 8.5 = base,
// with an optional kink on each axis. One function serves the preview and the save.
import { DomainError } from './domain_error';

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

function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Reads the step object of a request; absent numbers read as 0, absent optional ones as null. */
export function readStepInput(raw: unknown): StepInput {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new DomainError('The step values are missing.');
  }
  const o = raw as Record<string, unknown>;
  return {
    base: num(o.base) ?? 0,
    fatFrom: num(o.fatFrom) ?? 0,
    fatTo: num(o.fatTo) ?? 0,
    snfFrom: num(o.snfFrom) ?? 0,
    snfTo: num(o.snfTo) ?? 0,
    fatStep: num(o.fatStep) ?? 0,
    snfStep: num(o.snfStep) ?? 0,
    fatBreak: num(o.fatBreak),
    fatStepAbove: num(o.fatStepAbove),
    snfCap: num(o.snfCap),
    snfBonus: num(o.snfBonus),
  };
}

function axis(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(1, Math.ceil(from * 10 - 1e-9)); i <= Math.floor(to * 10 + 1e-9); i++) out.push(i);
  return out;
}

/** Offset in paise of tenth i from the anchor, summing one slope per 0.1 step. */
function offset(i: number, anchor: number, slope: (t: number) => number): number {
  let sum = 0;
  if (i > anchor) for (let t = anchor; t < i; t++) sum += slope(t);
  else for (let t = i; t < anchor; t++) sum -= slope(t);
  return sum;
}

export function generateStepCells(step: StepInput): RateCell[] {
  if (!(step.base > 0)) throw new DomainError('Base rate must be more than zero.');
  if (step.fatStep === 0 && step.snfStep === 0) {
    throw new DomainError('Fill in what 0.1 FAT and 0.1 SNF are worth, or the whole chart comes out at one rate.');
  }
  if (step.fatTo < step.fatFrom) throw new DomainError("FAT 'to' cannot be less than FAT 'from'.");
  if (step.snfTo < step.snfFrom) throw new DomainError("SNF 'to' cannot be less than SNF 'from'.");
  const fats = axis(step.fatFrom, step.fatTo);
  const snfs = axis(step.snfFrom, step.snfTo);
  if (fats.length === 0 || snfs.length === 0) throw new DomainError('That range produces no cells.');
  const count = fats.length * snfs.length;
  if (count > MAX_CELLS) throw new DomainError(`That range produces ${count} cells. Narrow the FAT or SNF range.`);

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
      if (paise <= 0) throw new DomainError('Milk cannot be priced at zero or less.');
      cells.push({ fat: i / 10, snf: j / 10, rate: paise / 100 });
    });
  }
  return cells;
}
