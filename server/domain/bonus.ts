// The annual bonus of a farmer: a rebate on the milk of a span of days, per litre or as a
// percentage of the milk amount, cow and buffalo apart, less the advance balance when asked.
// Money in whole paise, litres in thousandths.
import { linePaise, toPaise } from '../../src/core/money';
import { DomainError } from './domain_error';
import { fromMilli } from './feed_store';

export type RebateType = 'PerLiter' | 'PercentMilkAmount';
export const REBATE_TYPES: readonly RebateType[] = ['PerLiter', 'PercentMilkAmount'];

export interface BonusSettings {
  from: string;
  to: string;
  rebateType: RebateType;
  /** Rupees per litre, or a percentage. */
  cowRate: number;
  buffaloRate: number;
  deductBalance: boolean;
}

export interface MilkOfSpan {
  cowLiters: number;
  buffaloLiters: number;
  cowAmount: number;
  buffaloAmount: number;
}

export interface BonusFigures extends MilkOfSpan {
  cowRebate: number;
  buffaloRebate: number;
  totalRebate: number;
  balanceDeducted: number;
  amountDue: number;
}

export const MSG = {
  periodBackwards: 'The period ends before it starts.',
  rebateType: 'Unknown rebate type.',
  rate: 'Rate must be more than zero.',
  negativeRate: 'Rate cannot be negative.',
  nothingLeft: 'Nothing to generate - every matching farmer already has a bonus for this period.',
  nothingInRange: 'Nothing to generate for this range.',
} as const;

/** The settings a preview and a generation share: a real span, a known type, a cow value above zero. */
export function checkSettings(s: {
  from: string;
  to: string;
  rebateType: string;
  cowRate: number;
  buffaloRate: number;
}): void {
  if (s.from > s.to) throw new DomainError(MSG.periodBackwards);
  if (!(REBATE_TYPES as readonly string[]).includes(s.rebateType)) throw new DomainError(MSG.rebateType);
  if (!(s.cowRate > 0)) throw new DomainError(MSG.rate);
  if (!(s.buffaloRate >= 0)) throw new DomainError(MSG.negativeRate);
}

/** Paise of a percentage of a paise amount, half away from zero (the percentage taken to two decimals). */
function percentOf(amount: number, percent: number): number {
  const hundredths = toPaise(percent);
  const p = amount * hundredths;
  if (!Number.isSafeInteger(p)) throw new RangeError('amount out of range');
  const q = Math.floor((Math.abs(p) + 5000) / 10000);
  return p < 0 ? -q : q;
}

function rebate(type: RebateType, liters: number, amount: number, rate: number): number {
  return type === 'PerLiter' ? linePaise(fromMilli(liters), rate) : percentOf(amount, rate);
}

/** One farmer's bonus; `advanceBalance` is what the farmer owes on advances now. */
export function bonusFigures(milk: MilkOfSpan, s: BonusSettings, advanceBalance: number): BonusFigures {
  const cowRebate = rebate(s.rebateType, milk.cowLiters, milk.cowAmount, s.cowRate);
  const buffaloRebate = rebate(s.rebateType, milk.buffaloLiters, milk.buffaloAmount, s.buffaloRate);
  const totalRebate = cowRebate + buffaloRebate;
  const balanceDeducted = s.deductBalance ? Math.max(0, Math.min(advanceBalance, totalRebate)) : 0;
  return { ...milk, cowRebate, buffaloRebate, totalRebate, balanceDeducted, amountDue: totalRebate - balanceDeducted };
}

/** Two spans of days share a day. */
export function overlaps(a: { from: string; to: string }, b: { from: string; to: string }): boolean {
  return a.from <= b.to && b.from <= a.to;
}
