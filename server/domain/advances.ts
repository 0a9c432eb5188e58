// The advance ledger of a farmer, in whole paise: vouchers (money given) and the repayments made
// on them (receipts at the counter, deductions by saved bills and by bonus runs). The summary, a
// farmer's vouchers, a voucher's detail, the passbook, the loan reports and the home figure are
// all read from these two lists by the functions here, so they cannot disagree.
import { checkAmountUpTo, NOT_POSITIVE } from './amounts';
import { DomainError } from './domain_error';

export interface Voucher {
  id: string;
  farmerId: string;
  /** Voucher number, per centre. */
  serial: number;
  /** Centre-local day the advance was given, "yyyy-MM-dd". */
  date: string;
  /** Paise, above zero. */
  amount: number;
  comments: string;
  /** Order of entry, to break ties of one day. */
  seq: number;
}

/** A receipt is entered by hand; a bill or bonus deduction belongs to its saved bill or bonus record. */
export type RepaymentKind = 'receipt' | 'bill' | 'bonus';

export interface Repayment {
  id: string;
  advanceId: string;
  date: string;
  /** Paise, above zero. */
  amount: number;
  comment: string;
  kind: RepaymentKind;
  /** One passbook line per entry: "R12" for receipt 12, "B17" for bill 17, "BN3" for bonus record 3. */
  entryNo: string;
  seq: number;
}

export const MSG = {
  notPositive: NOT_POSITIVE,
  billedAdvance: 'A saved invoice has already deducted from this advance. Delete that invoice first.',
  repaidAdvance: "Remove those first, or leave it — deleting it now would rewrite the farmer's history.",
  billedInstalment: 'This instalment is on a saved invoice. Delete the invoice first.',
  duplicate: 'Already on file (same farmer, date and amount).',
} as const;

/** Automatic (and locked) repayments: those booked by a saved bill or bonus record. */
export function isBooked(r: Pick<Repayment, 'kind'>): boolean {
  return r.kind !== 'receipt';
}

export interface VoucherState extends Voucher {
  repaid: number;
  balance: number;
  closed: boolean;
}

export function byOldest(a: Pick<Voucher, 'date' | 'serial'>, b: Pick<Voucher, 'date' | 'serial'>): number {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : a.serial - b.serial;
}

/** Every voucher with what was repaid on it and what is left, oldest first. */
export function voucherStates(vouchers: readonly Voucher[], repayments: readonly Repayment[]): VoucherState[] {
  const repaid = new Map<string, number>();
  for (const r of repayments) repaid.set(r.advanceId, (repaid.get(r.advanceId) ?? 0) + r.amount);
  return [...vouchers].sort(byOldest).map((v) => {
    const paid = repaid.get(v.id) ?? 0;
    const balance = v.amount - paid;
    return { ...v, repaid: paid, balance, closed: balance <= 0 };
  });
}

export interface Allocation {
  advanceId: string;
  amount: number;
}

/**
 * Spreads an amount over open vouchers, oldest first (the order given). The amount must not exceed
 * their balances: callers check or clamp first.
 */
export function allocateOldestFirst(
  open: readonly Pick<VoucherState, 'id' | 'balance'>[],
  amount: number,
): Allocation[] {
  const out: Allocation[] = [];
  let left = amount;
  for (const v of open) {
    if (left <= 0) break;
    if (v.balance <= 0) continue;
    const take = Math.min(v.balance, left);
    out.push({ advanceId: v.id, amount: take });
    left -= take;
  }
  if (left > 0) throw new Error('allocation above the open balance');
  return out;
}

/** A receipt of `amount` against an open `balance`: above zero and not above the balance. */
export function checkReceipt(amount: number, balance: number): void {
  checkAmountUpTo(amount, balance);
}

/** An edit never takes a voucher below what was already repaid on it. */
export function checkEdit(voucher: VoucherState, newAmount: number, repayments: readonly Repayment[]): void {
  if (!(newAmount > 0)) throw new DomainError(MSG.notPositive);
  if (newAmount >= voucher.repaid) return;
  const booked = repayments.some((r) => r.advanceId === voucher.id && isBooked(r));
  throw new DomainError(booked ? MSG.billedAdvance : MSG.repaidAdvance);
}

/** A voucher with any repayment stays: deleting it would rewrite the passbook. */
export function checkDelete(voucherId: string, repayments: readonly Repayment[]): void {
  if (repayments.some((r) => r.advanceId === voucherId)) throw new DomainError(MSG.repaidAdvance);
}

/** Only a receipt can be removed by hand; a booked deduction goes with its bill or bonus record. */
export function checkRemove(r: Pick<Repayment, 'kind'>): void {
  if (isBooked(r)) throw new DomainError(MSG.billedInstalment);
}

export interface LedgerTotals {
  amount: number;
  paid: number;
  balance: number;
  loans: number;
}

export function ledgerTotals(states: readonly VoucherState[]): LedgerTotals {
  let amount = 0;
  let paid = 0;
  for (const s of states) {
    amount += s.amount;
    paid += s.repaid;
  }
  return { amount, paid, balance: amount - paid, loans: states.length };
}

export const GIVEN = 'Cr';
export const REPAID = 'Dr';

export interface LedgerLine {
  date: string;
  serialNo: string;
  comment: string;
  /** Signed change of the balance: an advance given is negative, a repayment positive. */
  amount: number;
  /** Balance after the line; negative while the farmer owes. */
  balance: number;
  type: typeof GIVEN | typeof REPAID;
  /** The farmer of the line (for the centre's loan report). */
  farmerId: string;
  /** The voucher of an advance line, or of the first voucher a repayment touched. */
  advanceId: string;
}

export interface Statement {
  lines: LedgerLine[];
  /** Balance before the first line shown. */
  openingBalance: number;
  /** Advances given among the lines shown, as a positive figure. */
  totalCredit: number;
  /** Repayments among the lines shown. */
  totalDebit: number;
  /** openingBalance − totalCredit + totalDebit. */
  closingBalance: number;
}

interface Event {
  date: string;
  seq: number;
  line: Omit<LedgerLine, 'balance'>;
}

/**
 * The statement of the given vouchers and repayments in date order (entry order within a day): an
 * advance given is a "Cr" line that lowers the balance, a repayment entry (one receipt, one bill's or
 * one bonus record's deduction, however many vouchers it touched) a "Dr" line that raises it. A
 * negative balance means the farmer owes. With a range, lines before `from` make the opening balance
 * and lines after `to` are left out.
 */
export function statement(
  vouchers: readonly Voucher[],
  repayments: readonly Repayment[],
  range: { from?: string; to?: string } = {},
): Statement {
  const farmerOf = new Map(vouchers.map((v) => [v.id, v.farmerId]));
  const events: Event[] = vouchers.map((v) => ({
    date: v.date,
    seq: v.seq,
    line: {
      date: v.date,
      serialNo: String(v.serial),
      comment: v.comments,
      amount: -v.amount,
      type: GIVEN,
      farmerId: v.farmerId,
      advanceId: v.id,
    },
  }));
  const entries = new Map<string, Event>();
  for (const r of [...repayments].sort((a, b) => a.seq - b.seq)) {
    const farmerId = farmerOf.get(r.advanceId);
    if (farmerId === undefined) continue; // a repayment of a voucher not in this statement
    const key = `${farmerId}\u0000${r.entryNo}`;
    const e = entries.get(key);
    if (e) {
      e.line.amount += r.amount;
      continue;
    }
    const event: Event = {
      date: r.date,
      seq: r.seq,
      line: {
        date: r.date,
        serialNo: r.entryNo,
        comment: r.comment,
        amount: r.amount,
        type: REPAID,
        farmerId,
        advanceId: r.advanceId,
      },
    };
    entries.set(key, event);
    events.push(event);
  }
  events.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq));

  let balance = 0;
  let openingBalance = 0;
  let totalCredit = 0;
  let totalDebit = 0;
  const lines: LedgerLine[] = [];
  for (const e of events) {
    if (range.to !== undefined && e.date > range.to) break;
    balance += e.line.amount;
    if (range.from !== undefined && e.date < range.from) {
      openingBalance = balance;
      continue;
    }
    if (e.line.type === GIVEN) totalCredit -= e.line.amount;
    else totalDebit += e.line.amount;
    lines.push({ ...e.line, balance });
  }
  return { lines, openingBalance, totalCredit, totalDebit, closingBalance: openingBalance - totalCredit + totalDebit };
}

export interface LoanFigures {
  /** Owed before `from`. */
  opening: number;
  /** Given within the range. */
  debit: number;
  /** Repaid within the range. */
  credit: number;
  interest: number;
  /** opening + debit − credit. */
  closing: number;
}

/** One farmer's loan figures of a range (owed amounts as positive figures). */
export function loanFigures(
  vouchers: readonly Voucher[],
  repayments: readonly Repayment[],
  from: string,
  to: string,
): LoanFigures {
  const s = statement(vouchers, repayments, { from, to });
  const opening = 0 - s.openingBalance;
  return {
    opening,
    debit: s.totalCredit,
    credit: s.totalDebit,
    interest: 0,
    closing: opening + s.totalCredit - s.totalDebit,
  };
}
