/*
 * Checks the advance ledger's rules twice, first with worked examples and then with random
 * sequences of operations. Vouchers are advances given to a farmer, and repayments point at them
 * through `advanceId`; balances are derived from those two lists. The example half fixes exact
 * amounts, messages and signs. The random half applies operations to in-memory lists, then
 * requires the voucher balances, the totals and the passbook to agree. Amounts are whole paise, so
 * 150000 reads as 1,500.00.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  allocateOldestFirst,
  checkDelete,
  checkEdit,
  checkReceipt,
  checkRemove,
  ledgerTotals,
  loanFigures,
  type Repayment,
  statement,
  type Voucher,
  voucherStates,
} from './advances';

/**
 * The serial also sets the id and `seq`, so `voucher(1, …)` is the `v1` that repayments name.
 * `extra` is spread last and so overrides any default.
 */
const voucher = (serial: number, date: string, amount: number, extra: Partial<Voucher> = {}): Voucher => ({
  id: `v${serial}`,
  farmerId: 'f1',
  serial,
  date,
  amount,
  comments: `advance ${serial}`,
  seq: serial,
  ...extra,
});

/**
 * Shared by all tests in the module. `repay` raises it once while building the id, and `entryNo`
 * and `seq` then read the raised value, so the first call gives r101, R101 and 101.
 */
let seq = 100;
const repay = (advanceId: string, date: string, amount: number, extra: Partial<Repayment> = {}): Repayment => ({
  id: `r${++seq}`,
  advanceId,
  date,
  amount,
  comment: 'Cash received',
  kind: 'receipt',
  entryNo: `R${seq}`,
  seq,
  ...extra,
});

describe('advance ledger rules', () => {
  it('spreads a farmer receipt over the oldest open vouchers first', () => {
    // The vouchers are passed out of order on purpose. v2 and v3 share a date, so their serial
    // order has to decide between them.
    const states = voucherStates(
      [voucher(2, '2025-04-05', 30000), voucher(1, '2025-04-01', 50000), voucher(3, '2025-04-05', 20000)],
      [repay('v1', '2025-04-02', 10000)],
    );
    expect(states.map((s) => [s.id, s.balance])).toEqual([
      ['v1', 40000],
      ['v2', 30000],
      ['v3', 20000],
    ]);
    // 55000 clears the 40000 left on v1 and puts the remaining 15000 on v2; v3 gets no entry at
    // all.
    expect(allocateOldestFirst(states, 55000)).toEqual([
      { advanceId: 'v1', amount: 40000 },
      { advanceId: 'v2', amount: 15000 },
    ]);
    // The three balances add up to 90000, so one paisa more must throw instead of leaving a part
    // unallocated.
    expect(() => allocateOldestFirst(states, 90001)).toThrow();
  });

  // NaN needs its own row because every ordering comparison with it is false, so a plain `amount
  // <= 0` test would let it through.
  it.each([
    [0, 50000, 'Amount must be more than zero.'],
    [-100, 50000, 'Amount must be more than zero.'],
    [Number.NaN, 50000, 'Amount must be more than zero.'],
    [150001, 150000, 'Amount must be less than or equal to 1,500.00'],
    [10000000, 1234567, 'Amount must be less than or equal to 12,345.67'],
    [1, 0, 'Amount must be less than or equal to 0.00'],
  ])('refuses a receipt of %s paise against %s', (amount, balance, message) => {
    expect(() => checkReceipt(amount, balance)).toThrow(message);
  });

  it('accepts a receipt of exactly the balance', () => {
    expect(() => checkReceipt(150000, 150000)).not.toThrow();
  });

  it('never edits a voucher below what was repaid, naming a bill when one deducted from it', () => {
    const v = voucher(1, '2025-04-01', 50000);
    const receipt = repay('v1', '2025-04-02', 20000);
    const billed = repay('v1', '2025-04-10', 5000, { kind: 'bill', entryNo: 'B4' });
    const [state] = voucherStates([v], [receipt]);
    // 20000 is already repaid, so lowering the voucher to exactly that is allowed and 19999 is one
    // paisa too low.
    expect(() => checkEdit(state, 20000, [receipt])).not.toThrow();
    expect(() => checkEdit(state, 19999, [receipt])).toThrow(
      "Remove those first, or leave it — deleting it now would rewrite the farmer's history.",
    );
    // Repaid is now 20000 + 5000 = 25000, so 24000 is too low. With both a receipt and a bill
    // present, the bill's message wins.
    const [billedState] = voucherStates([v], [receipt, billed]);
    expect(() => checkEdit(billedState, 24000, [receipt, billed])).toThrow(
      'A saved invoice has already deducted from this advance. Delete that invoice first.',
    );
    expect(() => checkEdit(billedState, 0, [])).toThrow('Amount must be more than zero.');
  });

  it('deletes only a voucher without repayments and removes only receipts', () => {
    expect(() => checkDelete('v1', [])).not.toThrow();
    expect(() => checkDelete('v1', [repay('v1', '2025-04-02', 1)])).toThrow('Remove those first');
    expect(() => checkRemove({ kind: 'receipt' })).not.toThrow();
    for (const kind of ['bill', 'bonus'] as const)
      expect(() => checkRemove({ kind })).toThrow('This instalment is on a saved invoice. Delete the invoice first.');
  });

  it('writes the passbook: an advance is a Cr line that deepens what is owed, one line per repayment entry', () => {
    // The two R1 rows are one receipt split over two vouchers; sharing `entryNo`, they must merge
    // into a single passbook line of 60000.
    const vs = [voucher(1, '2025-04-01', 50000), voucher(2, '2025-04-03', 30000)];
    const rs = [
      repay('v1', '2025-04-05', 50000, { entryNo: 'R1', seq: 10 }),
      repay('v2', '2025-04-05', 10000, { entryNo: 'R1', seq: 11 }),
      repay('v2', '2025-04-10', 5000, { kind: 'bill', entryNo: 'B3', comment: 'Bill #3', seq: 12 }),
    ];
    // Advances count as negative, so the running balance is -50000, -80000, -20000, then -15000.
    // The credit and debit totals stay positive.
    const s = statement(vs, rs);
    expect(s.lines.map((l) => [l.date, l.serialNo, l.type, l.amount, l.balance])).toEqual([
      ['2025-04-01', '1', 'Cr', -50000, -50000],
      ['2025-04-03', '2', 'Cr', -30000, -80000],
      ['2025-04-05', 'R1', 'Dr', 60000, -20000],
      ['2025-04-10', 'B3', 'Dr', 5000, -15000],
    ]);
    expect(s).toMatchObject({ openingBalance: 0, totalCredit: 80000, totalDebit: 65000, closingBalance: -15000 });

    // Entries before the range fold into the opening balance: both advances make -80000, R1 brings
    // it to -20000, and the later bill is ignored.
    const ranged = statement(vs, rs, { from: '2025-04-04', to: '2025-04-09' });
    expect(ranged.lines.map((l) => l.serialNo)).toEqual(['R1']);
    expect(ranged).toMatchObject({ openingBalance: -80000, totalCredit: 0, totalDebit: 60000, closingBalance: -20000 });
    // Signs and sides are reversed compared with the passbook: what is owed is positive and a new
    // advance is a debit. 50000 + 30000 - 60000 = 20000.
    expect(loanFigures(vs, rs, '2025-04-02', '2025-04-09')).toEqual({
      opening: 50000,
      debit: 30000,
      credit: 60000,
      interest: 0,
      closing: 20000,
    });
  });
});

/**
 * `pick` is reduced modulo the current list length, so any number selects an existing entry.
 * `share` is a fraction of the balance owed.
 */
type Op =
  | { op: 'give'; farmer: number; day: number; amount: number }
  | { op: 'receiveVoucher'; pick: number; share: number }
  | { op: 'receiveFarmer'; farmer: number; share: number }
  | { op: 'bill'; farmer: number; pays: number }
  | { op: 'removeReceipt'; pick: number }
  | { op: 'deleteVoucher'; pick: number }
  | { op: 'edit'; pick: number; amount: number };

/**
 * Shares run from 0 to 1.2 so that zero and excessive receipts are attempted too, not just
 * acceptable ones.
 */
const ops: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('give' as const),
    farmer: fc.nat(2),
    day: fc.nat(27),
    amount: fc.integer({ min: 1, max: 5_000_000 }),
  }),
  fc.record({
    op: fc.constant('receiveVoucher' as const),
    pick: fc.nat(),
    share: fc.double({ min: 0, max: 1.2, noNaN: true }),
  }),
  fc.record({
    op: fc.constant('receiveFarmer' as const),
    farmer: fc.nat(2),
    share: fc.double({ min: 0, max: 1.2, noNaN: true }),
  }),
  fc.record({ op: fc.constant('bill' as const), farmer: fc.nat(2), pays: fc.integer({ min: 0, max: 3_000_000 }) }),
  fc.record({ op: fc.constant('removeReceipt' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('deleteVoucher' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('edit' as const), pick: fc.nat(), amount: fc.integer({ min: 1, max: 5_000_000 }) }),
);

describe('advance ledger over random sequences', () => {
  it('keeps the summary, the vouchers, the passbook and the home figure in agreement, no balance below zero', () => {
    fc.assert(
      fc.property(fc.array(ops, { maxLength: 60 }), (list) => {
        const vouchers: Voucher[] = [];
        const repayments: Repayment[] = [];
        // Counts operations, giving each one its own voucher id, entry number and `seq`.
        let n = 0;
        const farmerId = (i: number) => `f${i}`;
        const statesOf = (farmer: string) =>
          voucherStates(
            vouchers.filter((v) => v.farmerId === farmer),
            repayments,
          );
        // Swallows only refusals by the ledger rules; any other error fails the property. Checks
        // run before the lists are changed, so a refused operation leaves them as they were.
        const tryIt = (f: () => void) => {
          try {
            f();
          } catch (e) {
            if (!(e instanceof Error) || e.name !== 'DomainError') throw e;
          }
        };
        for (const o of list) {
          n++;
          // Cycles through the 28 days regardless of voucher dates: n = 27 gives the 28th and n =
          // 28 the 1st. A receipt may therefore be dated before its voucher.
          const day = `2025-04-${String((n % 28) + 1).padStart(2, '0')}`;
          if (o.op === 'give') {
            vouchers.push(
              voucher(n, `2025-04-${String(o.day + 1).padStart(2, '0')}`, o.amount, {
                id: `v${n}`,
                farmerId: farmerId(o.farmer),
              }),
            );
          } else if (o.op === 'receiveVoucher' && vouchers.length) {
            const v = vouchers[o.pick % vouchers.length];
            const state = statesOf(v.farmerId).find((s) => s.id === v.id)!;
            const amount = Math.round(state.balance * o.share);
            tryIt(() => {
              checkReceipt(amount, state.balance);
              repayments.push(repay(v.id, day, amount, { entryNo: `R${n}`, seq: n }));
            });
          } else if (o.op === 'receiveFarmer') {
            const states = statesOf(farmerId(o.farmer));
            const total = ledgerTotals(states).balance;
            const amount = Math.round(total * o.share);
            tryIt(() => {
              checkReceipt(amount, total);
              for (const a of allocateOldestFirst(states, amount))
                repayments.push(repay(a.advanceId, day, a.amount, { entryNo: `R${n}`, seq: n }));
            });
          } else if (o.op === 'bill') {
            // A bill deducts only from vouchers dated on or before its own day; ISO dates compare
            // correctly as text.
            const states = statesOf(farmerId(o.farmer)).filter((s) => s.date <= day);
            const owed = states.reduce((t, s) => t + s.balance, 0);
            // Capped at what is owed, so allocation has no reason to refuse and runs outside
            // `tryIt`; a throw here fails the test. The amount can be 0.
            const deduct = Math.min(owed, o.pays);
            for (const a of allocateOldestFirst(states, deduct))
              repayments.push(repay(a.advanceId, day, a.amount, { kind: 'bill', entryNo: `B${n}`, seq: n }));
          } else if (o.op === 'removeReceipt' && repayments.length) {
            // Removes a single row, so a receipt spread over several vouchers can lose one part
            // and keep the others.
            const i = o.pick % repayments.length;
            tryIt(() => {
              checkRemove(repayments[i]);
              repayments.splice(i, 1);
            });
          } else if (o.op === 'deleteVoucher' && vouchers.length) {
            const i = o.pick % vouchers.length;
            tryIt(() => {
              // Deletion is allowed only without repayments, so no repayment is left pointing at a
              // missing voucher. The final whole-ledger comparison depends on that.
              checkDelete(vouchers[i].id, repayments);
              vouchers.splice(i, 1);
            });
          } else if (o.op === 'edit' && vouchers.length) {
            const v = vouchers[o.pick % vouchers.length];
            const state = statesOf(v.farmerId).find((s) => s.id === v.id)!;
            tryIt(() => {
              checkEdit(state, o.amount, repayments);
              v.amount = o.amount;
            });
          }
        }

        let home = 0;
        for (const f of [0, 1, 2].map(farmerId)) {
          const own = vouchers.filter((v) => v.farmerId === f);
          const states = voucherStates(own, repayments);
          for (const s of states) expect(s.balance).toBeGreaterThanOrEqual(0);
          const totals = ledgerTotals(states);
          expect(totals.balance).toBe(states.reduce((t, s) => t + s.balance, 0));
          const ids = new Set(own.map((v) => v.id));
          const book = statement(
            own,
            repayments.filter((r) => ids.has(r.advanceId)),
          );
          // The passbook holds debt as negative and the totals as positive, so they must cancel.
          // Adding them also avoids negating a zero total, since `toBe` tells -0 from 0.
          expect(book.closingBalance + totals.balance).toBe(0);
          expect(book.lines.at(-1)?.balance ?? 0).toBe(book.closingBalance);
          expect(book.totalCredit).toBe(totals.amount);
          expect(book.totalDebit).toBe(totals.paid);
          if (totals.balance > 0) home += totals.balance;
        }
        // Recomputed over all farmers' vouchers at once, the balance must equal the sum built up
        // farmer by farmer.
        const all = voucherStates(vouchers, repayments);
        expect(home).toBe(ledgerTotals(all).balance);
        expect(statement(vouchers, repayments).closingBalance + home).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});
