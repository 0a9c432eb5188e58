// The milk-sale screens' own rules: what the number fields take, how figures are worked and
// written, which rows a search keeps, and how balances are coloured and told.
import { fixedText, fromPaise, lineAmount, toPaise } from '../../../core/money';
import { palette } from '../../../core/theme';
import type { MilkSaleCustomer, MilkSaleInvoiceRow } from '../../../data/models/milk_sale';
import { matchesSearch } from '../../widgets/dialogs';
import { readAmount } from '../advances/advance_rules';

export { amountText as rateText, readAmount as readNumber } from '../advances/advance_rules';

export const CHART_RATE = 'As per Rate Chart';
export const MANUAL_RATE = 'Manual Rate Entry';
export const RATE_TYPES = [CHART_RATE, MANUAL_RATE] as const;

/** What a customer owes shows in pink; settled balances and credit in teal. */
export const OWES_COLOR = palette.pink700;
export const SETTLED_COLOR = palette.teal700;

/** The shift filters of the day screen, in their order. */
export const SHIFT_FILTERS = ['Morning', 'Evening', 'All'] as const;

const DECIMAL_TYPED = /^\d*\.?\d{0,2}/;

/** What the Litre, Rate and Paid fields keep of typed text: digits, one point, two decimals, from the start. */
export function decimalInput(text: string): string {
  return DECIMAL_TYPED.exec(text)?.[0] ?? '';
}

/** A number as the entry screen writes it into a field: two decimals, a whole number without them. */
export function numberText(x: number): string {
  return fixedText(x, 2).replace(/\.00$/, '');
}

/** The entry's figures: litres × rate by the money rule, and what is left after the cash paid. */
export function entryFigures(litres: number, rate: number, paid: number): { amount: number; balance: number } {
  let amount = 0;
  try {
    amount = lineAmount(litres, rate);
  } catch {
    // beyond any real sale: shown as nothing
  }
  return { amount, balance: fromPaise(toPaise(amount) - toPaise(paid)) };
}

/** The shift a new sale opens on: the filter's, morning for "All". */
export function newSaleShift(filter: string): 'Morning' | 'Evening' {
  return filter === 'Evening' ? 'Evening' : 'Morning';
}

/** The rate type that prices a customer's milk: the customer's for that milk, manual without a customer. */
export function rateTypeOf(customer: { cowRateType: string; buffaloRateType: string } | null, milk: string): string {
  if (!customer) return MANUAL_RATE;
  return milk === 'Cow' ? customer.cowRateType : customer.buffaloRateType;
}

/** A typed amount or rate above zero, in rupees to the paisa; null while it comes to nothing. */
export function positiveAmount(text: string): number | null {
  const typed = readAmount(text);
  if (!(typed > 0)) return null;
  let paise = 0;
  try {
    paise = toPaise(typed);
  } catch {
    return null;
  }
  return paise > 0 ? fromPaise(paise) : null;
}

/** The colour of a balance: pink while the customer owes (below zero), else teal. */
export function balanceColor(amount: number): string {
  return amount < 0 ? OWES_COLOR : SETTLED_COLOR;
}

/** A statement line's amount: its purchase, else what was paid, else 0. */
export function statementAmount(line: { purchase: number | null; paid: number | null }): number {
  return line.purchase ?? line.paid ?? 0;
}

/** The rate of a bill row: its milk amount over its litres, 0 without litres. */
export function billRate(row: Pick<MilkSaleInvoiceRow, 'milkAmount' | 'liters'>): number {
  return row.liters > 0 ? row.milkAmount / row.liters : 0;
}

/** The bill rows a search keeps: code or name containing it. */
export function shownBills(rows: readonly MilkSaleInvoiceRow[], search: string): readonly MilkSaleInvoiceRow[] {
  if (search.trim() === '') return rows;
  return rows.filter((r) => matchesSearch(search, [r.code, r.name]));
}

/** The customers a search keeps: code or name containing it in any case, or the phone as stored. */
export function shownCustomers(rows: readonly MilkSaleCustomer[], search: string): readonly MilkSaleCustomer[] {
  const q = search.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter(
    (c) => c.code.toLowerCase().includes(q) || c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q),
  );
}

/** A customer's second line: village and phone, each when present, joined by " · ". */
export function customerSubtitle(c: Pick<MilkSaleCustomer, 'village' | 'phone'>): string {
  return [c.village, c.phone].filter((v): v is string => v != null && v.trim() !== '').join(' · ');
}
