// Figures over many deliveries: litres and money summed (money in whole paise), the average
// rate as money over litres. Litres are shown to two decimals by the same rounding rule.
import { fromPaise, roundMoney, toPaise } from '../../src/core/money';

export interface Totals {
  count: number;
  quantity: number;
  amount: number;
  /** Money over litres; 0 without litres. */
  rate: number;
}

/** The average rate of an amount over litres; 0 without litres. */
export function averageRate(quantity: number, amount: number): number {
  return quantity > 0 ? roundMoney(amount / quantity) : 0;
}

/** Sums of rows that each hold litres and money (and optionally a count of entries; else one each). */
export function totalsOf(rows: readonly { quantity: number; amount: number; count?: number }[]): Totals {
  let count = 0;
  let quantity = 0;
  let paise = 0;
  for (const r of rows) {
    count += r.count ?? 1;
    quantity += r.quantity;
    // A figure stored before amounts were bounded is left out rather than breaking the sum.
    if (Number.isFinite(r.amount)) paise += toPaise(r.amount);
  }
  const amount = fromPaise(paise);
  return { count, quantity: roundMoney(quantity), amount, rate: averageRate(quantity, amount) };
}

/** One row's figures: litres and money rounded, with its average rate. */
export function figuresOf(quantity: number, amount: number): { quantity: number; rate: number; amount: number } {
  return { quantity: roundMoney(quantity), rate: averageRate(quantity, amount), amount: roundMoney(amount) };
}

/** "zero" keeps rows without litres, "nonzero" those with litres, anything else every row. */
export function keepByLitres<T extends { quantity: number }>(rows: readonly T[], zero: string | null): T[] {
  if (zero === 'nonzero') return rows.filter((r) => r.quantity > 0);
  if (zero === 'zero') return rows.filter((r) => r.quantity === 0);
  return [...rows];
}
