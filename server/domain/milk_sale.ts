// Milk sale to the centre's own customers: a sale's rate and amount, the day's totals, a
// customer's bill of a period, and the customer ledger (bills, cash taken at the sales, cash
// received and cash paid back) with its running balance. Money in whole paise, litres in
// thousandths. A balance below zero means the customer owes the centre.
import { fromPaise, linePaise } from '../../src/core/money';
import { form } from '../messages';
import { dmy } from './centre_time';
import { fromMilli } from './feed_store';

export const CHART_RATE = 'As per Rate Chart';
export const MANUAL_RATE = 'Manual Rate Entry';
export const RATE_TYPES = [CHART_RATE, MANUAL_RATE] as const;
export type RateType = (typeof RATE_TYPES)[number];

/** The most customers a centre numbers (a numeric code gives its number up to this). */
export const MAX_CUSTOMER_NUMBER = 999_999;

export const MSG = {
  noCustomer: 'No such customer.',
  noSale: 'No such sale.',
  noBill: 'No such bill.',
  nameRequired: 'Customer name is required.',
  codeRequired: 'Customer code is required.',
  billedSale: 'This sale is already on a saved invoice. Delete the invoice first.',
  saleDeleted: 'Sale deleted.',
  billDeleted: 'Bill deleted. Its sales are unbilled again.',
  rateSaved: 'Rate saved.',
  rateNotPositive: 'Rate must be more than zero.',
  quantity: 'Quantity must be more than zero.',
  paidNegative: 'Amount paid cannot be negative.',
  amountNotPositive: 'Amount must be more than zero.',
  afterToday: 'A date after today cannot be used.',
  noFreeCode: 'No free customer code was found. Type a code.',
  noCustomerWithCode: form((code: string) => `No customer with code ${code}.`, ['7']),
  codeInUse: form((code: string) => `Customer code '${code}' is already in use.`, ['C7']),
  received: form((amount: string, name: string) => `Received ${amount} from ${name}.`, ['500.00', 'Ramesh Patil']),
  paid: form((amount: string, name: string) => `Paid ${amount} to ${name}.`, ['200.00', 'Ramesh Patil']),
} as const;

/**
 * The rate a sale is stored at, in paise. A customer on the rate chart pays the centre's fixed
 * rate of the milk, or, when a stored sale keeps its customer and milk, the rate it was sold at;
 * a customer on manual rate pays the typed rate.
 */
export function saleRate(o: { rateType: string; fixed: number; typed: number; kept: number | null }): number {
  if (o.rateType !== CHART_RATE) return o.typed;
  return o.kept ?? o.fixed;
}

/** Paise of a sale: litres × rate by the money rule (3.35 L at 35.30 is 11826). */
export function saleAmount(litersMilli: number, ratePaise: number): number {
  return linePaise(fromMilli(litersMilli), fromPaise(ratePaise));
}

export interface DayTotals {
  count: number;
  /** Thousandths of a litre. */
  liters: number;
  /** Paise. */
  amount: number;
}

/** The figures of a day's sales (or of a shift's): the number of sales, litres and money summed. */
export function dayTotals(sales: readonly { liters: number; amount: number }[]): DayTotals {
  let liters = 0;
  let amount = 0;
  for (const s of sales) {
    liters += s.liters;
    amount += s.amount;
  }
  return { count: sales.length, liters, amount };
}

/** The day totals as a reply carries them: litres and rupees. */
export function dayTotalsJson(t: DayTotals) {
  return { count: t.count, liter: fromMilli(t.liters), amount: fromPaise(t.amount) };
}

export interface BillFigures {
  /** Thousandths of a litre. */
  liters: number;
  /** The sales' amounts, paise. */
  milkAmount: number;
  /** Cash taken at those sales, paise. */
  cashReceived: number;
  /** What the customer owed before this bill, paise (negative when the customer was paid ahead). */
  previous: number;
  /** What the customer owes once billed: milk − cash at the sales + previous. */
  amountDue: number;
}

/**
 * One customer's bill over the period's unbilled sales, given the ledger's balance before it.
 * The bill books its milk and the cash taken at its sales on the ledger, so the balance after
 * it is exactly −amountDue.
 */
export function billFigures(
  sales: readonly { liters: number; amount: number; paid: number }[],
  balance: number,
): BillFigures {
  let liters = 0;
  let milkAmount = 0;
  let cashReceived = 0;
  for (const s of sales) {
    liters += s.liters;
    milkAmount += s.amount;
    cashReceived += s.paid;
  }
  const previous = -balance + 0;
  return { liters, milkAmount, cashReceived, previous, amountDue: milkAmount - cashReceived + previous };
}

export type LedgerKind = 'Bill' | 'Cash' | 'Received' | 'Paid';

/** One line of a customer's ledger before the running balance is added. */
export interface LedgerEntry {
  date: string;
  /** Order of entry within the centre, to keep one day's lines in the order they were made. */
  seq: number;
  kind: LedgerKind;
  comment: string;
  /** What the customer took (a bill's milk, cash paid back to them), paise. */
  purchase: number | null;
  /** What the customer gave (cash at the sales, cash received), paise. */
  paid: number | null;
}

export interface LedgerLine extends LedgerEntry {
  balance: number;
}

/**
 * The lines a saved bill puts on the ledger: its milk, and the cash taken at its sales. They are
 * dated the period's end, or the day the bill was saved when that came first (a period billed
 * before it ended), so that no line lies ahead of the day it was made.
 */
export function billEntries(b: {
  start: string;
  end: string;
  savedOn: string;
  seq: number;
  milkAmount: number;
  cashReceived: number;
}): LedgerEntry[] {
  const comment = `${dmy(b.start)} - ${dmy(b.end)}`;
  const date = b.savedOn < b.end ? b.savedOn : b.end;
  const out: LedgerEntry[] = [{ date, seq: b.seq, kind: 'Bill', comment, purchase: b.milkAmount, paid: null }];
  if (b.cashReceived !== 0) {
    out.push({ date, seq: b.seq, kind: 'Cash', comment, purchase: null, paid: b.cashReceived });
  }
  return out;
}

/** A cash entry as its ledger line: money received from the customer, or paid back to them. */
export function cashEntry(c: {
  date: string;
  seq: number;
  kind: 'Received' | 'Paid';
  amount: number;
  comment: string;
}): LedgerEntry {
  return c.kind === 'Received'
    ? { date: c.date, seq: c.seq, kind: c.kind, comment: c.comment, purchase: null, paid: c.amount }
    : { date: c.date, seq: c.seq, kind: c.kind, comment: c.comment, purchase: c.amount, paid: null };
}

/** Every ledger entry of a customer's saved bills and cash entries. */
export function ledgerEntries(
  bills: readonly Parameters<typeof billEntries>[0][],
  cash: readonly Parameters<typeof cashEntry>[0][],
): LedgerEntry[] {
  return [...bills.flatMap(billEntries), ...cash.map(cashEntry)];
}

/** The ledger in date order (entry order within a day), each line with the balance after it. */
export function ledgerLines(entries: readonly LedgerEntry[]): LedgerLine[] {
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq));
  let balance = 0;
  return sorted.map((e) => {
    balance += (e.paid ?? 0) - (e.purchase ?? 0);
    return { ...e, balance };
  });
}

/** The balance of a ledger: what was paid less what was taken. */
export function ledgerBalance(entries: readonly LedgerEntry[]): number {
  let balance = 0;
  for (const e of entries) balance += (e.paid ?? 0) - (e.purchase ?? 0);
  return balance;
}

/** Whether a customer shows for a search: code or name containing the text (either case), or the phone. */
export function customerMatches(c: { code: string; name: string; phone: string | null }, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  return c.code.toLowerCase().includes(q) || c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q);
}
