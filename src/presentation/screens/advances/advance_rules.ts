// The advance screens' own rules: how typed amounts are read and checked, which summary rows a
// search keeps, and when a balance counts as paid.
import { asDoubleOrNull, money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { fromPaise, toPaise } from '../../../core/money';
import { palette } from '../../../core/theme';
import type { AdvanceSummaryRow } from '../../../data/models/advances';
import { matchesSearch } from '../../widgets/dialogs';

/** What a farmer owes shows in this colour; settled balances in teal. */
export const OWES_COLOR = palette.pink700;
export const SETTLED_COLOR = palette.teal700;

/** A typed amount: the trimmed text read as a decimal number, 0 when it is not one ("1,000" is not). */
export function readAmount(text: string): number {
  return asDoubleOrNull(text.trim()) ?? 0;
}

/** The shortest text that reads back as the amount, with ".0" on a whole number: 500.0, 1250.5. */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

/** Whole paise of an amount, or null when it is beyond any amount (the check refuses it). */
function paiseOrNull(x: number): number | null {
  try {
    return toPaise(x);
  } catch {
    return null;
  }
}

export interface ReceiptCheck {
  /** The amount to send, in rupees to the paisa; null while "Receive" must stay disabled. */
  amount: number | null;
  /** The field's error text, already translated; null when none is shown. */
  error: string | null;
}

/**
 * The receipt dialog's check of the typed text against the open balance. An amount up to half a
 * paisa above the balance is taken as the balance itself; one that comes to no whole paisa, or
 * to more than the balance, is never sent. An empty field shows no error.
 */
export function checkReceiptText(text: string, maximum: number): ReceiptCheck {
  const typed = readAmount(text);
  if (typed > maximum + 0.005) {
    return { amount: null, error: tr('Amount must be less than or equal to {m}', { m: money(maximum) }) };
  }
  const paise = paiseOrNull(typed);
  const most = paiseOrNull(maximum);
  const sent = paise === null || most === null ? 0 : Math.min(paise, most);
  if (typed > 0 && sent > 0) return { amount: fromPaise(sent), error: null };
  return { amount: null, error: text.trim() === '' ? null : tr('Amount must be greater than zero.') };
}

/** A balance of 0 or less, or a voucher the server closed, shows as paid. */
export function isPaid(balance: number, closed = false): boolean {
  return closed || balance <= 0;
}

/** The rows of the summary a search keeps: code, name or English name containing it. */
export function searchedRows(rows: readonly AdvanceSummaryRow[], search: string): readonly AdvanceSummaryRow[] {
  if (search.trim() === '') return rows;
  return rows.filter((r) => matchesSearch(search, [r.code, r.name, r.nameEn]));
}

/** The "Farmers" figure: the server's count, or the rows shown when the count is 0 or absent. */
export function farmersFigure(count: number, shown: number): number {
  return count !== 0 ? Math.trunc(count) : shown;
}

/** The reply's "message", or the given text when it has none. */
export function replyMessage(reply: Readonly<Record<string, unknown>>, fallback: string): string {
  const m = reply.message;
  return typeof m === 'string' && m !== '' ? m : fallback;
}
