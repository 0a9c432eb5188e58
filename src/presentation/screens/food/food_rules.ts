// The feed store screens' own rules: how typed numbers are read, how a period's sales are sorted,
// grouped and summed per feed, and the texts that fill the forms from a record.
import { asDoubleOrNull, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { fixedText, lineAmount, sumMoney } from '../../../core/money';
import type { FoodSaleRow, StockBatch } from '../../../data/models/food';

/** A typed number: blank is 0, a decimal number is itself, anything else ("1,000", "12a") is null. */
export function typedNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  return asDoubleOrNull(t);
}

/** A typed number for a figure that only shows: unreadable text counts as 0. */
export function shownNumber(text: string): number {
  return typedNumber(text) ?? 0;
}

/** The message for a field whose text is not a number; the label is English. */
export function notANumber(label: string): string {
  return tr('{field} is not a number.', { field: tr(label) });
}

/**
 * The numbers of a form by field: each text read as a number, or the message of the first field
 * that holds text that is not one.
 */
export function readNumbers<K extends string>(
  fields: readonly (readonly [key: K, label: string, text: string])[],
): { values: Record<K, number>; problem: null } | { values: null; problem: string } {
  const values = {} as Record<K, number>;
  for (const [key, label, text] of fields) {
    const v = typedNumber(text);
    if (v === null) return { values: null, problem: notANumber(label) };
    values[key] = v;
  }
  return { values, problem: null };
}

/** Quantity × rate to the paisa, 0 when the figures are beyond any amount. */
export function amountOf(quantity: number, rate: number): number {
  try {
    return lineAmount(quantity, rate);
  } catch {
    return 0;
  }
}

/** A quantity as typed back: no grouping, at most three decimals, no trailing zeros (2.5, 1000). */
export function quantityText(q: number): string {
  const t = fixedText(q, 3);
  return t.includes('.') ? t.replace(/\.?0+$/, '') : t;
}

/** The shortest text that reads back as the number, with ".0" on a whole one: 25.0, 2.5. */
export function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** A balance above zero with two decimals and no grouping (1234.50); empty otherwise. */
export function payableText(balance: number): string {
  return balance > 0 ? fixedText(balance, 2) : '';
}

// ---------- the sales list ----------

export type SortMode = 'code' | 'receipt' | 'date';

/** Codes and receipt numbers that are not whole numbers sort after every ordinary one. */
export const NOT_A_WHOLE = 2 ** 30;
const WHOLE = /^[+-]?\d+$/;

export function sortNumber(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!WHOLE.test(t)) return NOT_A_WHOLE;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : NOT_A_WHOLE;
}

export interface SaleGroup {
  readonly code: string;
  readonly rows: readonly FoodSaleRow[];
  readonly amount: number;
}

type Keyed = { row: FoodSaleRow; key: number; at: number };

/**
 * The sales in the order of the sort mode, gathered by farmer code: groups in the order of their
 * first rows, each group's rows in sorted order. Ties, and every comparison by date, go by the sale
 * date (a sale without a date first) and then the serial.
 */
export function saleGroups(rows: readonly FoodSaleRow[], mode: SortMode): SaleGroup[] {
  const keyed: Keyed[] = rows.map((row) => ({
    row,
    key: mode === 'code' ? sortNumber(row.code) : mode === 'receipt' ? sortNumber(row.pavtiNo) : 0,
    at: row.date ? row.date.ms : Number.NEGATIVE_INFINITY,
  }));
  keyed.sort((a, b) => a.key - b.key || (a.at === b.at ? 0 : a.at < b.at ? -1 : 1) || a.row.serial - b.row.serial);
  const groups = new Map<string, FoodSaleRow[]>();
  for (const { row } of keyed) {
    const g = groups.get(row.code);
    if (g) g.push(row);
    else groups.set(row.code, [row]);
  }
  return [...groups].map(([code, list]) => ({ code, rows: list, amount: sumMoney(list.map((r) => r.amount)) }));
}

/** The rows of the groups, one after another: the order the screen shows and the register prints. */
export function groupedRows(groups: readonly SaleGroup[]): FoodSaleRow[] {
  return groups.flatMap((g) => g.rows);
}

export interface FeedLine {
  readonly feed: string;
  readonly quantity: number;
  readonly amount: number;
}

/** Quantity and amount per feed name, in the order each feed first comes in the server's rows. */
export function feedSummary(rows: readonly FoodSaleRow[]): { feeds: FeedLine[]; quantity: number; amount: number } {
  const feeds = new Map<string, FoodSaleRow[]>();
  for (const r of rows) {
    const name = r.displayFood;
    const list = feeds.get(name);
    if (list) list.push(r);
    else feeds.set(name, [r]);
  }
  const lines = [...feeds].map(([feed, list]) => ({
    feed,
    quantity: sumQuantity(list),
    amount: sumMoney(list.map((r) => r.amount)),
  }));
  return { feeds: lines, quantity: sumQuantity(rows), amount: sumMoney(rows.map((r) => r.amount)) };
}

/** Quantities summed to the thousandth, as the stand-in keeps them. */
function sumQuantity(rows: readonly FoodSaleRow[]): number {
  return rows.reduce((t, r) => t + Math.round(r.quantity * 1000), 0) / 1000;
}

/** The small line under a sale's feed: receipt, cash and billed, as apply. */
export function saleNote(row: Pick<FoodSaleRow, 'pavtiNo' | 'cash' | 'billed'>): string {
  const parts: string[] = [];
  const receipt = (row.pavtiNo ?? '').trim();
  if (receipt !== '') parts.push(tr('Receipt {n}', { n: receipt }));
  if (row.cash) parts.push(tr('Cash').toUpperCase());
  if (row.billed) parts.push(tr('billed'));
  return parts.join(' · ');
}

/** Only the rows of one farmer code, matched exactly. */
export function rowsOfFarmer<T extends { code: string }>(rows: readonly T[], code: string): T[] {
  return rows.filter((r) => r.code === code);
}

// ---------- stock ----------

/** The stock list's totals: batches, Σ remaining × sale rate, Σ balance (every sign). */
export function stockTotals(batches: readonly StockBatch[]): { count: number; value: number; owed: number } {
  return {
    count: batches.length,
    value: sumMoney(batches.map((b) => amountOf(b.remaining, b.saleRate))),
    owed: sumMoney(batches.map((b) => b.balance)),
  };
}

/** A batch as the sale form offers it: product · day · what is left at what rate. */
export function batchLabel(b: StockBatch, dayText: string, money: (n: number) => string): string {
  return `${b.displayProduct} · ${dayText} · ${tr('{q} left @ {r}', { q: qty(b.remaining), r: money(b.saleRate) })}`;
}

/** Present, non-blank parts joined by " · ". */
export function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((p): p is string => p != null && p.trim() !== '').join(' · ');
}
