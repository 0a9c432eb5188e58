// The feed store's figures: stock batches bought from dealers, the units sold from each, and what
// is still owed to each dealer. Money in whole paise, units in thousandths of a unit. Units sold and
// left are always summed from the sales themselves, and dealer payments are spread over the
// dealer's batches oldest first when read, so no stored counter can drift from the rows.
import { qty } from '../../src/core/format';
import { fixedText } from '../../src/core/money';
import { AMOUNTS } from '../messages';
import { checkAmountUpTo, rupeeText } from './amounts';
import { DomainError } from './domain_error';

export interface Batch {
  id: string;
  vendorId: string;
  productId: string;
  /** Purchase day, "yyyy-MM-dd". */
  date: string;
  /** Order of entry, to break ties of one day. */
  seq: number;
  /** Thousandths of a unit. */
  units: number;
  /** Buying rate per unit, paise. */
  rate: number;
  /** Selling rate per unit, paise. */
  saleRate: number;
  /** Paid to the dealer at purchase, paise. */
  paid: number;
}

export const MSG = {
  quantity: 'Quantity must be more than zero.',
  purchaseRate: 'Purchase rate must be more than zero.',
  saleRate: 'Sale rate must be more than zero.',
  paidNegative: 'Amount paid cannot be negative.',
  batchInUse: 'Delete those first, or leave the batch as it is.',
} as const;

/** Thousandths of a unit, by the money module's rounding (half away from zero on the decimal value). */
export function toMilli(units: number): number {
  return Number(fixedText(units, 3).replace('.', ''));
}

export function fromMilli(milli: number): number {
  return milli / 1000 + 0;
}

/** Paise of units × rate, rounded half away from zero. */
export function unitsAmount(milli: number, ratePaise: number): number {
  const p = milli * ratePaise;
  if (!Number.isSafeInteger(p)) throw new RangeError('amount out of range');
  const q = Math.floor((Math.abs(p) + 500) / 1000);
  return p < 0 ? -q : q;
}

export function batchAmount(b: Pick<Batch, 'units' | 'rate'>): number {
  return unitsAmount(b.units, b.rate);
}

export function byOldestBatch(a: Pick<Batch, 'date' | 'seq'>, b: Pick<Batch, 'date' | 'seq'>): number {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq;
}

export interface BatchFigures {
  amount: number;
  soldUnits: number;
  remaining: number;
  /** Dealer payments spread onto this batch. */
  allocated: number;
  /** amount − paid − allocated. */
  balance: number;
}

export interface DealerFigures {
  /** Bought: Σ batch amounts. */
  credit: number;
  /** Paid: Σ paid at purchase + Σ dealer payments. */
  debit: number;
  /** credit − debit; below zero when the centre has paid ahead. */
  balance: number;
  batches: Map<string, BatchFigures>;
}

/**
 * One dealer's account: the dealer's payments are spread over the batches' open amounts oldest
 * first; what is paid beyond every batch's open amount stays with the dealer as credit (the next
 * purchase takes it), so the batches' balances add up to max(0, the dealer's balance).
 */
export function dealerFigures(
  batches: readonly Batch[],
  soldOf: (batchId: string) => number,
  payments: number,
): DealerFigures {
  let left = payments;
  let credit = 0;
  let debit = payments;
  const out = new Map<string, BatchFigures>();
  for (const b of [...batches].sort(byOldestBatch)) {
    const amount = batchAmount(b);
    const open = Math.max(0, amount - b.paid);
    const allocated = Math.min(open, left);
    left -= allocated;
    credit += amount;
    debit += b.paid;
    const soldUnits = soldOf(b.id);
    out.set(b.id, {
      amount,
      soldUnits,
      remaining: b.units - soldUnits,
      allocated,
      balance: amount - b.paid - allocated,
    });
  }
  return { credit, debit, balance: credit - debit, batches: out };
}

export interface PurchaseInput {
  units: number;
  rate: number;
  saleRate: number;
  paid: number;
}

/** A purchase: units and rates above zero, paid from zero up to the purchase amount. */
export function checkPurchase(p: PurchaseInput): void {
  if (!(p.units > 0)) throw new DomainError(MSG.quantity);
  if (!(p.rate > 0)) throw new DomainError(MSG.purchaseRate);
  if (!(p.saleRate > 0)) throw new DomainError(MSG.saleRate);
  if (!(p.paid >= 0)) throw new DomainError(MSG.paidNegative);
  const amount = unitsAmount(p.units, p.rate);
  if (p.paid > amount) throw new DomainError(AMOUNTS.paidAbovePurchase(rupeeText(amount)));
}

/** A changed batch keeps at least the units already sold from it, and its product once any were sold. */
export function checkBatchEdit(units: number, soldUnits: number, productChanged: boolean): void {
  if (units < soldUnits || (productChanged && soldUnits > 0)) throw new DomainError(MSG.batchInUse, 409);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Apr" of "2025-04-05". */
export function dayMonth(date: string): string {
  const [, m, d] = date.split('-');
  return `${d} ${MONTHS[Number(m) - 1] ?? m}`;
}

/** A sale of `units` from a batch with `remaining` units (its own earlier units already returned). */
export function checkSale(units: number, rate: number, remaining: number, product: string, batchDate: string): void {
  if (!(units > 0)) throw new DomainError(MSG.quantity);
  if (!(rate > 0)) throw new DomainError(MSG.saleRate);
  if (units > remaining)
    throw new DomainError(
      `Only ${qty(fromMilli(Math.max(0, remaining)))} left of ${product} in the ${dayMonth(batchDate)} batch — you asked for ${qty(fromMilli(units))}. Pick another batch or reduce the quantity.`,
    );
}

/** A dealer payment: above zero and not above what the dealer is owed. */
export function checkDealerPayment(amount: number, balance: number): void {
  checkAmountUpTo(amount, balance);
}
