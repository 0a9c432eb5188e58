// The bills screen's own rules: row keys, search and order, the picked farmers, the row's and the
// totals bar's cells and how many of them fit a line, the bulk steps' plans and the titles.
import type { DateTime } from '../../../core/date_time';
import { money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { type BankPayment, bankName, bankPayments } from '../../../core/payment_register_html';
import type { BulkGenerated, InvoiceRow, InvoiceTotals } from '../../../data/models/invoices';

/** A saved bill by its id; a pending row by "c:" and its farmer code. */
export function invKey(row: Pick<InvoiceRow, 'id' | 'code'>): string {
  return row.id ?? `c:${row.code}`;
}

/** Codes that are not whole numbers sort after every ordinary code. */
export const NOT_A_NUMBER_CODE = 2 ** 30;

/** A code read as a whole number, or the given stand-in when it is not one. */
export function codeNumber(code: string, otherwise = NOT_A_NUMBER_CODE): number {
  const t = code.trim();
  if (!/^[+-]?\d+$/.test(t)) return otherwise;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : otherwise;
}

/** Rows ordered by farmer code as a number, ascending; the order among equal codes is kept. */
export function byCode<T extends { code: string }>(rows: readonly T[], otherwise = NOT_A_NUMBER_CODE): T[] {
  return rows
    .map((r) => ({ r, n: codeNumber(r.code, otherwise) }))
    .sort((a, b) => a.n - b.n)
    .map((x) => x.r);
}

/** The search text as the lists compare it. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

/** The rows a search keeps (code, name or English name holding the text), in their order. */
export function searchRows(rows: readonly InvoiceRow[], search: string): readonly InvoiceRow[] {
  const q = searchKey(search);
  if (q === '') return rows;
  return rows.filter(
    (r) =>
      r.code.toLowerCase().includes(q) ||
      r.name.toLowerCase().includes(q) ||
      (r.nameEn ?? '').toLowerCase().includes(q),
  );
}

/** The rows a search keeps, ordered by code. */
export function shownRows(rows: readonly InvoiceRow[], search: string): readonly InvoiceRow[] {
  return searchRows(byCode(rows), search);
}

/** The codes of the reply's rows whose key is selected, in the reply's order (hidden rows too). */
export function pickedCodes(rows: readonly InvoiceRow[], selection: ReadonlySet<string>): string[] {
  return rows.filter((r) => selection.has(invKey(r))).map((r) => r.code);
}

/** The ids of the selected saved bills, in the reply's order. */
export function pickedIds(rows: readonly InvoiceRow[], selection: ReadonlySet<string>): string[] {
  return rows.filter((r) => r.id !== null && selection.has(invKey(r))).map((r) => r.id as string);
}

/** The selection with the keys of the given rows added (or removed). */
export function withRows(
  selection: ReadonlySet<string>,
  rows: readonly InvoiceRow[],
  value: boolean,
): ReadonlySet<string> {
  const next = new Set(selection);
  for (const r of rows) {
    if (value) next.add(invKey(r));
    else next.delete(invKey(r));
  }
  return next;
}

/** The preview's title, translated: "Bill · 12" for one code, else the number of codes. */
export function billsTitle(codes: readonly string[]): string {
  if (codes.length === 1) return `${tr('Bill')} · ${codes[0]}`;
  return tr('Bills · {n} selected', { n: codes.length });
}

export interface RowCell {
  /** English label. */
  label: string;
  value: string;
  /** Shown in the owes colour. */
  owes?: boolean;
}

/** Amounts below half a paisa are shown as nothing. */
const PAISA_HALF = 0.005;

/** The figures of one list row under its name. */
export function rowCells(r: InvoiceRow): RowCell[] {
  const cells: RowCell[] = [
    { label: 'Litre', value: qty(r.liters) },
    { label: 'Milk', value: money(r.milkAmount) },
    { label: 'Deduction', value: money(r.totalDeduction) },
  ];
  if (Math.abs(r.previous) >= PAISA_HALF) cells.push({ label: 'Previous', value: money(r.previous) });
  cells.push(
    r.balance > 0 ? { label: 'Balance', value: money(r.balance), owes: true } : { label: 'Balance', value: '-' },
  );
  return cells;
}

/** The payment of a row as the list shows it: 1250.5 reads "1,250.50₹". */
export function paymentText(payment: number): string {
  return `${money(payment)}₹`;
}

/** The five cells of the totals bar. */
export function totalsCells(t: Pick<InvoiceTotals, 'liters' | 'milkAmount' | 'totalDeduction' | 'payment'>): RowCell[] {
  return [
    { label: 'Rate', value: money(t.liters > 0 ? t.milkAmount / t.liters : 0) },
    { label: 'Litre', value: money(t.liters) },
    { label: 'Amount', value: money(t.milkAmount) },
    { label: 'Deduction', value: money(t.totalDeduction) },
    { label: 'Payment', value: money(t.payment) },
  ];
}

export interface TotalsLayout {
  /** Cells on one line. */
  perLine: number;
  /** The values' size, in px, from 14 down. */
  fontPx: number;
}

/**
 * How the totals fit a width W when the widest value is `a` px wide at 14 px: five to a line
 * when a fifth of the width takes the value at 6/7 of its size or more, else three, and fewer
 * while even that does not fit; the values shrink to what a cell leaves.
 */
export function totalsLayout(width: number, widest: number): TotalsLayout {
  const a = Math.max(widest, 1);
  const scale = (n: number) => Math.min(1, (width / n - 8) / a);
  let n = scale(5) >= 6 / 7 ? 5 : 3;
  while (n > 1 && (a * 6) / 7 > width / n - 8) n -= 1;
  return { perLine: n, fontPx: 14 * Math.max(0, scale(n)) };
}

export type GeneratePlan =
  { kind: 'wait' } | { kind: 'mismatch' } | { kind: 'all' } | { kind: 'picked'; codes: string[] };

/**
 * What "Generate" asks for: nothing while the pending list is not loaded; a refusal when some
 * selected key no longer matches a pending row; every pending farmer with nothing selected.
 */
export function generatePlan(pending: readonly InvoiceRow[] | null, selection: ReadonlySet<string>): GeneratePlan {
  if (pending === null) return { kind: 'wait' };
  const codes = pickedCodes(pending, selection);
  if (selection.size > 0 && codes.length !== selection.size) return { kind: 'mismatch' };
  return codes.length === 0 ? { kind: 'all' } : { kind: 'picked', codes };
}

/** The selection after a generation: the farmers whose bill the server saved leave it. */
export function afterGenerate(selection: ReadonlySet<string>, reply: BulkGenerated): ReadonlySet<string> {
  const next = new Set(selection);
  for (const r of reply.results) if (r.ok) next.delete(`c:${r.code}`);
  return next;
}

// ---------- the bank payment file ----------

const two = (n: number) => String(n).padStart(2, '0');

/** "01-04-2025_to_15-04-2025_default_bank_NEFT_Sheet.xlsx" (or "cash_payment"). */
export function bankFileName(start: DateTime, end: DateTime, bank: string): string {
  const d = (x: DateTime) => `${two(x.day)}-${two(x.month)}-${String(x.year).padStart(4, '0')}`;
  return `${d(start)}_to_${d(end)}_${bank === 'cash' ? 'cash_payment' : 'default_bank'}_NEFT_Sheet.xlsx`;
}

/** The payable saved bills of the bank list, by farmer code (a code that is not a number counts as 0). */
export function bankRows(rows: readonly InvoiceRow[]): (BankPayment & { code: string })[] {
  return byCode(
    bankPayments(rows).map((p) => ({ ...p, code: p.row.code })),
    0,
  );
}

/** The rows whose name, account number, bank, branch or IFSC holds the text; the code is not searched. */
export function bankSearch<T extends BankPayment>(payments: readonly T[], text: string): T[] {
  const q = searchKey(text);
  if (q === '') return [...payments];
  return payments.filter(({ row: r }) =>
    [bankName(r), r.accountNumber, r.bankName, r.branch, r.ifsc].some((v) => (v ?? '').toLowerCase().includes(q)),
  );
}
