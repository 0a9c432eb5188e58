/*
 * Drives the advance routes over HTTP calls to a temporary server with a fixed or hand-moved
 * clock, and compares the views of one ledger with each other. The first group walks through
 * giving, receiving, editing, deleting and reporting with worked amounts, and checks the refusals
 * with their messages. The second moves the clock past midnight to test a staff user's date window
 * against stored records. The last replays random sequences of ledger operations, one new farmer
 * per sequence on a shared server, and requires the vouchers, passbook, summary and home figure to
 * agree to the paisa.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { insertCollection } from '../db/collection_rows';
import { startSignedIn } from '../temp_server';
import { startAdmin } from './admin_test_kit';

/**
 * Handed to the server as its demo password at start.
 */
const PASSWORD = 'demo-password-1';
// 09:30 at the centre on 10 April 2025.
const NOW = Date.UTC(2025, 3, 10, 4, 0);

/**
 * The clock never moves in tests that use this, so a receipt, which takes its date from the server
 * and not from the body, is dated 2025-04-10.
 */
const start = () => startSignedIn({ demoPassword: PASSWORD, now: () => NOW });

// A day picked on a phone at UTC+05:30 travels as the UTC instant of its local midnight.
const give = (farmerCode: string, amount: number, date = '2025-04-01T18:30:00.000Z', comments = 'Seed money') => ({
  farmerCode,
  date,
  amount,
  comments,
});

describe('advance routes', () => {
  it('gives, receives on a voucher and on the farmer (oldest first), and every view agrees', async () => {
    const s = await start();
    // 18:30 UTC on 31 March is midnight of 1 April at UTC+05:30, so the voucher must be dated 1
    // April and not 31 March.
    const first = await s.ok('POST', '/api/v1/advances', give('31', 5000, '2025-03-31T18:30:00.000Z'));
    expect(first).toMatchObject({ date: '2025-04-01', amount: 5000 });
    // Also covers an instant with microseconds, and an empty comment, which is read back as null
    // further down.
    const second = await s.ok('POST', '/api/v1/advances', give('31', 2000, '2025-04-04T18:30:00.123456Z', ''));
    expect(second.date).toBe('2025-04-05');

    // A receipt on a voucher touches that voucher only: the second falls from 2,000.00 to 1,500.00
    // and the first still owes 5,000.00.
    expect(
      await s.ok('POST', `/api/v1/advances/${second.id}/receive`, { amount: 500, comment: 'Cash received' }),
    ).toEqual({
      message: 'Received 500.00.',
    });
    // The farmer now owes 5,000.00 + 1,500.00 = 6,500.00. The oldest voucher takes 5,000.00 of
    // this receipt and closes, and the remaining 200.50 brings the second down to 1,299.50.
    expect(
      await s.ok('POST', '/api/v1/advances/farmer/31/receive', { amount: 5200.5, comment: 'Cash received' }),
    ).toEqual({
      message: 'Received 5,200.50.',
    });

    const detail = await s.ok('GET', `/api/v1/advances/${first.id}`);
    expect(detail.advance).toMatchObject({ voucher: String(first.serial), balance: 0, closed: true, farmerCode: '31' });
    // A single farmer receipt appears on a voucher only with the part that fell to it, here
    // 5,000.00 of the 5,200.50.
    expect(detail.installments).toEqual([
      expect.objectContaining({ amount: 5000, comment: 'Cash received', isAuto: false, billed: false }),
    ]);
    expect(detail.totals).toEqual({ amount: 5000 });

    // Vouchers are expected newest first, with the closed one still listed because includePaid is
    // true.
    const mine = await s.ok('GET', '/api/v1/advances/farmer/31?includePaid=true');
    expect(
      mine.advances.map((a: { amount: number; balance: number; closed: boolean }) => [a.amount, a.balance, a.closed]),
    ).toEqual([
      [2000, 1299.5, false],
      [5000, 0, true],
    ]);
    expect(mine.advances[0].comments).toBeNull();
    expect(mine.totals).toMatchObject({ amount: 7000, balance: 1299.5 });

    // The passbook shows the farmer's receipt as one undivided line, unlike the voucher view.
    // Money given is 'Cr' and lowers the running balance, so a negative balance is what the farmer
    // owes.
    const book = await s.ok('GET', '/api/v1/advances/farmer/31/passbook');
    expect(
      book.lines.map((l: { type: string; amount: number; balance: number }) => [l.type, l.amount, l.balance]),
    ).toEqual([
      ['Cr', -5000, -5000],
      ['Cr', -2000, -7000],
      ['Dr', 500, -6500],
      ['Dr', 5200.5, -1299.5],
    ]);
    expect(book).toMatchObject({ openingBalance: 0, totalCredit: 7000, totalDebit: 5700.5, closingBalance: -1299.5 });

    const summary = await s.ok('GET', '/api/v1/advances?includePaid=false');
    const row = summary.rows.find((x: { code: string }) => x.code === '31');
    // includePaid=false drops farmers without a balance, not closed vouchers of a farmer who still
    // owes. Both loans are therefore counted, and the paid sum includes the closed one.
    expect(row).toMatchObject({ amount: 7000, paid: 5700.5, balance: 1299.5, loans: 2 });
    // Added up in whole paise, because sums of decimal rupees can drift and would not compare
    // exactly.
    const sum = summary.rows.reduce((t: number, x: { balance: number }) => t + Math.round(x.balance * 100), 0);
    expect(Math.round(summary.totals.balance * 100)).toBe(sum);
    expect(summary.totals.count).toBe(summary.rows.length);

    const farmers = await s.ok('GET', '/api/farmers');
    // One open advance, since the older of the two vouchers is fully repaid.
    expect(farmers.find((f: { code: string }) => f.code === '31')).toMatchObject({ openAdvances: 1, foodSales: 0 });

    // The home figure is open to a staff user without the advances right; the rows are not.
    const home = (await s.call('GET', '/api/v1/advances?includePaid=false', undefined, s.staff)).json();
    // The totals must equal the owner's exactly, so they are worked out from the rows before these
    // are withheld.
    expect(home).toEqual({ rows: [], totals: summary.totals });
  });

  // Each body is tried against a balance of exactly 1,000.00, so 1000.01 is one paisa too much.
  // The message for 1e12 names the general ceiling instead of the balance, which shows that the
  // ceiling is tested first.
  it.each([
    [{ amount: 0 }, 400, 'Amount must be more than zero.'],
    [{ amount: -10 }, 400, 'Amount must be more than zero.'],
    [{ amount: 'abc' }, 400, 'Amount is not a number.'],
    [{ amount: 1000.01 }, 400, 'Amount must be less than or equal to 1,000.00'],
    [{ amount: 1e12 }, 400, 'Amount must be less than or equal to 10,00,00,000.00'],
  ])('refuses the receipt %o', async (body, status, message) => {
    const s = await start();
    const v = await s.ok('POST', '/api/v1/advances', give('32', 1000));
    // The voucher is the farmer's only debt, so both ways of receiving have the same limit and
    // must answer alike.
    for (const url of [`/api/v1/advances/${v.id}/receive`, '/api/v1/advances/farmer/32/receive']) {
      const res = await s.call('POST', url, { comment: 'x', ...body });
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    // None of the refused receipts may have left a trace in the ledger.
    expect((await s.ok('GET', `/api/v1/advances/${v.id}`)).advance.balance).toBe(1000);
  });

  it('refuses what would rewrite the ledger, and unknown records', async () => {
    const s = await start();
    const v = await s.ok('POST', '/api/v1/advances', give('33', 1000));
    // Farmer, day and amount together make a duplicate; the serial number and the comment play no
    // part in it.
    const again = await s.call('POST', '/api/v1/advances', give('33', 1000));
    expect([again.statusCode, again.json().message]).toEqual([409, 'Already on file (same farmer, date and amount).']);
    await s.ok('POST', `/api/v1/advances/${v.id}/receive`, { amount: 400, comment: '' });

    // 400.00 has been received, so an amount of 399.00 would leave the voucher at minus 1.00.
    const below = await s.call('PUT', `/api/v1/advances/${v.id}`, { date: '2025-04-01', amount: 399, comments: '' });
    expect(below.json().message).toBe(
      "Remove those first, or leave it — deleting it now would rewrite the farmer's history.",
    );
    // Exactly the received amount is the lowest one allowed. It leaves a balance of 0 and closes
    // the voucher.
    const edited = await s.ok('PUT', `/api/v1/advances/${v.id}`, {
      date: '2025-04-02T18:30:00.000Z',
      amount: 400,
      comments: 'x',
    });
    expect(edited).toMatchObject({ date: '2025-04-03', amount: 400, balance: 0, closed: true, comments: 'x' });

    // Being fully repaid does not make a voucher deletable: its receipt still hangs on it and has
    // to be removed first.
    const del = await s.call('DELETE', `/api/v1/advances/${v.id}`);
    expect([del.statusCode, del.json().message]).toEqual([
      400,
      "Remove those first, or leave it — deleting it now would rewrite the farmer's history.",
    ]);
    // The one instalment is removed first, and the same voucher that was refused above can then be
    // deleted.
    const [instalment] = (await s.ok('GET', `/api/v1/advances/${v.id}`)).installments;
    expect(await s.ok('DELETE', `/api/v1/advances/installment/${instalment.id}`)).toEqual({
      message: 'Instalment removed and the balance put back.',
    });
    expect(await s.ok('DELETE', `/api/v1/advances/${v.id}`)).toEqual({ message: `Advance #${v.serial} deleted.` });

    // Both ids were valid a moment ago, so these cases also show that the deletions took effect.
    for (const [method, url, message] of [
      ['GET', `/api/v1/advances/${v.id}`, 'No such advance.'],
      ['DELETE', `/api/v1/advances/installment/${instalment.id}`, 'No such instalment.'],
      ['GET', '/api/v1/advances/farmer/999', 'No farmer with code 999.'],
    ] as const) {
      const res = await s.call(method, url);
      expect([res.statusCode, res.json().message]).toEqual([404, message]);
    }
    // A day that is not in the calendar, plain words, an hour past 24 and a missing date must each
    // be refused, not rolled over to a neighbouring day.
    for (const date of ['2025-02-30', 'yesterday', '2025-04-01T25:00:00Z', null]) {
      const res = await s.call('POST', '/api/v1/advances', give('33', 10, date as string));
      expect(res.statusCode).toBe(400);
    }
  });

  it('needs the advances right for everything but the home totals', async () => {
    const s = await start();
    const v = await s.ok('POST', '/api/v1/advances', give('34', 100));
    // The urls name existing records, so a missing right has to show as 403 and not as 404.
    for (const [method, url, body] of [
      ['POST', '/api/v1/advances', give('34', 50)],
      ['PUT', `/api/v1/advances/${v.id}`, { date: '2025-04-01', amount: 100, comments: '' }],
      ['GET', `/api/v1/advances/${v.id}`],
      ['DELETE', `/api/v1/advances/${v.id}`],
      ['POST', `/api/v1/advances/${v.id}/receive`, { amount: 1, comment: '' }],
      ['GET', '/api/v1/advances/farmer/34'],
      ['POST', '/api/v1/advances/farmer/34/receive', { amount: 1, comment: '' }],
      ['GET', '/api/v1/advances/farmer/34/passbook'],
      ['GET', '/api/v1/advances/loan-summary?from=2025-04-01&to=2025-04-30'],
    ] as const) {
      const res = await s.call(method, url, body, s.staff);
      expect([res.statusCode, res.json().message]).toEqual([
        403,
        "You don't have permission to do this. Ask the owner.",
      ]);
    }
  });

  it('sums the loans of a range', async () => {
    const s = await start();
    // Dated before the range, so it enters as the opening balance and not as a debit. The receipt
    // takes the server's day, 10 April, and falls inside: 3,000.00 - 1,000.00 = 2,000.00 closing.
    const v = await s.ok('POST', '/api/v1/advances', give('35', 3000, '2025-03-01'));
    await s.ok('POST', `/api/v1/advances/${v.id}/receive`, { amount: 1000, comment: 'Cash received' });
    const summary = await s.ok('GET', '/api/v1/advances/loan-summary?from=2025-04-01&to=2025-04-30');
    expect(summary.rows.find((x: { code: string }) => x.code === '35')).toMatchObject({
      opening: 3000,
      debit: 0,
      credit: 1000,
      interest: 0,
      closing: 2000,
    });
    const report = await s.ok('GET', '/api/v1/advances/loan-report?from=2025-04-01&to=2025-04-30');
    const line = report.lines.find((l: { code: string }) => l.code === '35');
    // The report marks the receipt 'Dr', while the loan summary above counts the same 1,000.00 as
    // credit. The two views name the sides differently.
    expect(line).toMatchObject({ date: '2025-04-10', type: 'Dr', amount: 1000, loanId: String(v.serial) });
    // Holds for the whole centre's ledger, not just this farmer. Closeness to two decimals absorbs
    // rounding in the rupee sums.
    expect(report.closingBalance).toBeCloseTo(report.openingBalance - report.totalCredit + report.totalDebit, 2);
  });
});

/**
 * Operations are described without ids or absolute receipt amounts, since these exist only once
 * the sequence runs. A pick is reduced modulo the length of the list at hand, and a share is the
 * fraction of the current balance to receive.
 */
type LedgerOp =
  | { op: 'give'; amount: number }
  | { op: 'receiveVoucher'; pick: number; share: number }
  | { op: 'receiveFarmer'; share: number }
  | { op: 'bill' }
  | { op: 'unbill' }
  | { op: 'removeReceipt'; pick: number }
  | { op: 'deleteVoucher'; pick: number };

/**
 * Amounts are drawn as whole paise, 1 to 300000, and divided by 100, giving 0.01 to 3,000.00 with
 * no fraction of a paisa. The lowest share is 0.01 and NaN is excluded, so a receipt can always be
 * worked out from it.
 */
const ledgerOps: fc.Arbitrary<LedgerOp> = fc.oneof(
  fc.record({ op: fc.constant('give' as const), amount: fc.integer({ min: 1, max: 300000 }).map((p) => p / 100) }),
  fc.record({
    op: fc.constant('receiveVoucher' as const),
    pick: fc.nat(),
    share: fc.double({ min: 0.01, max: 1, noNaN: true }),
  }),
  fc.record({ op: fc.constant('receiveFarmer' as const), share: fc.double({ min: 0.01, max: 1, noNaN: true }) }),
  fc.record({ op: fc.constant('bill' as const) }),
  fc.record({ op: fc.constant('unbill' as const) }),
  fc.record({ op: fc.constant('removeReceipt' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('deleteVoucher' as const), pick: fc.nat() }),
);

// Three billing periods after the demo's deliveries, each with milk worth 1,000.00 to deduct from.
const PERIODS = [
  { start: '2025-04-11', end: '2025-04-20' },
  { start: '2025-04-21', end: '2025-04-30' },
  { start: '2025-05-01', end: '2025-05-10' },
];

describe('data-access window on stored advances', () => {
  it('keeps a staff user limited to today from changing or deleting an older voucher or receipt', async () => {
    // 20:00 at the centre on 4 April, then 06:00 the next morning (the sign-ins still hold).
    const s = await startAdmin(Date.UTC(2025, 3, 4, 14, 30));
    const give = async (amount: number) =>
      (
        await s.owner('POST', '/api/v1/advances', { farmerCode: '31', date: '2025-04-04', amount, comments: '' })
      ).json();
    // Two vouchers are needed: one with a receipt, whose instalment can be attacked by its own id,
    // and one without, which nothing but the date window would keep from being deleted.
    const repaid = await give(1000);
    const bare = await give(700);
    await s.owner('POST', `/api/v1/advances/${repaid.id}/receive`, { amount: 100, comment: '' });
    const receipt = (await s.owner('GET', `/api/v1/advances/${repaid.id}`)).json().installments[0];
    expect(receipt.date).toBe('2025-04-04');
    // Half past midnight UTC on 5 April, so the records above now belong to yesterday.
    s.clock.ms = Date.UTC(2025, 3, 5, 0, 30);
    // The right itself is granted, so a 403 below can come only from the date window.
    await s.limitStaff(['advance.view'], { advance: 'Today' });
    const message = 'Your access is limited to data from 05/04/2025 onwards. Ask the owner to change it.';
    // The body names only today: the stored record's own day refuses, before any other check.
    for (const [method, url, body] of [
      ['PUT', `/api/v1/advances/${bare.id}`, { date: '2025-04-05', amount: 900, comments: 'Moved' }],
      ['DELETE', `/api/v1/advances/${bare.id}`],
      ['DELETE', `/api/v1/advances/${repaid.id}`],
      ['DELETE', `/api/v1/advances/installment/${receipt.id}`],
    ] as const) {
      const r = await s.staff(method, url, body);
      // Method and url are part of the compared value so that a failure names the case.
      expect([method, url, r.statusCode, r.json().message]).toEqual([method, url, 403, message]);
    }
    // Read back as the owner, whose view is not narrowed, to show that the refused calls changed
    // nothing.
    const kept = (await s.owner('GET', `/api/v1/advances/farmer/31?includePaid=true`)).json().advances;
    expect(kept.find((v: { id: string }) => v.id === bare.id)).toMatchObject({ date: '2025-04-04', amount: 700 });
    expect((await s.owner('GET', `/api/v1/advances/${repaid.id}`)).json().installments).toHaveLength(1);
    // Today's voucher is the staff user's to change and delete; the owner reaches the older ones.
    const fresh = (
      await s.staff('POST', '/api/v1/advances', { farmerCode: '31', date: '2025-04-05', amount: 300, comments: '' })
    ).json();
    const moved = { date: '2025-04-05', amount: 350, comments: '' };
    expect((await s.staff('PUT', `/api/v1/advances/${fresh.id}`, moved)).statusCode).toBe(200);
    expect((await s.staff('DELETE', `/api/v1/advances/${fresh.id}`)).statusCode).toBe(200);
    expect((await s.owner('DELETE', `/api/v1/advances/installment/${receipt.id}`)).statusCode).toBe(200);
    expect((await s.owner('DELETE', `/api/v1/advances/${bare.id}`)).statusCode).toBe(200);
  });
});

describe('advance ledger through the stand-in over random sequences', () => {
  it('keeps the summary, the vouchers, the passbook and the home figure in agreement, no balance below zero', async () => {
    const s = await start();
    const { app } = s;
    const orgId = app.tavelo.seed.orgId!;
    // Counts the sequences, including those replayed while shrinking a failure, so that each
    // farmer gets a name and a row id of its own on the shared server.
    let made = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(ledgerOps, { minLength: 1, maxLength: 20 }), async (ops) => {
        made++;
        const f = await s.ok('POST', '/api/farmers', {
          code: null,
          autoCode: true,
          name: `Ledger ${made}`,
          nameEn: `Ledger ${made}`,
          firstName: 'Ledger',
          lastName: String(made),
          milkType: 'Cow',
          cowRateType: 'As per Rate Chart',
          deductionMode: 'Auto',
          fixedDeductionAmount: 0,
          isActive: true,
          clientRowId: `ledger-${made}`,
        });
        // Deliveries are written straight to the database, one per period: 25 at a rate of 40
        // makes 1,000.00 of milk. Without them a bill would have nothing to deduct advances from.
        for (const p of PERIODS)
          insertCollection(
            app.tavelo.db,
            {
              orgId,
              farmerId: f.id,
              date: p.start,
              shift: 'Morning',
              milk: 'Cow',
              quantity: 25,
              fat: 4,
              snf: 8.5,
              rate: 40,
              amount: 1000,
              mode: 'As per Rate Chart',
              chartVersionId: null,
            },
            new Date(NOW).toISOString(),
          );
        const bills: string[] = [];
        // Closed vouchers are included because the route's includePaid defaults to true, so the
        // random picks can land on them too.
        const vouchers = async () =>
          (await s.ok('GET', `/api/v1/advances/farmer/${f.code}`)).advances as { id: string; balance: number }[];
        for (const o of ops) {
          if (o.op === 'give') {
            const res = await s.call('POST', '/api/v1/advances', give(f.code, o.amount));
            // Two random amounts can be equal, and every voucher here has the same day, so a
            // duplicate refusal is a valid outcome.
            expect([200, 409]).toContain(res.statusCode);
          } else if (o.op === 'receiveVoucher') {
            const open = (await vouchers()).filter((v) => v.balance > 0);
            if (!open.length) continue;
            const v = open[o.pick % open.length];
            // Rounded down to the paisa so that it cannot exceed the balance, and lifted to 0.01
            // so that it is never zero. A balance of 0.05 with a share of 0.1 floors to 0 and
            // becomes 0.01.
            const amount = Math.max(0.01, Math.floor(v.balance * o.share * 100) / 100);
            await s.ok('POST', `/api/v1/advances/${v.id}/receive`, { amount, comment: 'Cash received' });
          } else if (o.op === 'receiveFarmer') {
            const owed = (await s.ok('GET', `/api/v1/advances/farmer/${f.code}`)).totals.balance;
            if (owed <= 0) continue;
            const amount = Math.max(0.01, Math.floor(owed * o.share * 100) / 100);
            await s.ok('POST', `/api/v1/advances/farmer/${f.code}/receive`, { amount, comment: 'Cash received' });
          } else if (o.op === 'bill' && bills.length < PERIODS.length) {
            // The number of standing bills picks the next period, so periods are billed in date
            // order and none is billed twice at once.
            const res = await s.ok('POST', '/api/v1/invoices/generate', {
              farmerCode: f.code,
              ...PERIODS[bills.length],
              foodDeduction: null,
              advanceDeduction: null,
            });
            bills.push(res.invoiceId);
          } else if (o.op === 'unbill' && bills.length) {
            // Takes back the newest bill first, which frees its period for a later 'bill'.
            await s.ok('DELETE', `/api/v1/invoices/${bills.pop()}`);
          } else if (o.op === 'removeReceipt' || o.op === 'deleteVoucher') {
            const all = await vouchers();
            if (!all.length) continue;
            const v = all[o.pick % all.length];
            if (o.op === 'deleteVoucher') {
              const res = await s.call('DELETE', `/api/v1/advances/${v.id}`);
              // 400 is the expected answer for a voucher that already carries repayments.
              expect([200, 400]).toContain(res.statusCode);
            } else {
              const { installments } = await s.ok('GET', `/api/v1/advances/${v.id}`);
              // With no instalments the divisor stays 1 instead of 0, the lookup gives undefined,
              // and the next line skips the step.
              const i = installments[o.pick % Math.max(1, installments.length)];
              if (!i) continue;
              const res = await s.call('DELETE', `/api/v1/advances/installment/${i.id}`);
              // An instalment that came from a bill cannot be removed by itself; it goes away by
              // deleting the bill.
              expect(res.statusCode).toBe(i.billed ? 400 : 200);
            }
          }
        }
        const mine = await s.ok('GET', `/api/v1/advances/farmer/${f.code}`);
        const cents = (v: number) => Math.round(v * 100);
        for (const v of mine.advances) expect(v.balance).toBeGreaterThanOrEqual(0);
        const owed = mine.advances.reduce((t: number, v: { balance: number }) => t + cents(v.balance), 0);
        expect(cents(mine.totals.balance)).toBe(owed);
        const book = await s.ok('GET', `/api/v1/advances/farmer/${f.code}/passbook`);
        // The passbook counts debt as negative, so the two cancel out. Adding them also avoids
        // comparing 0 with -0, which toBe treats as different.
        expect(cents(book.closingBalance) + owed).toBe(0);
        const summary = await s.ok('GET', '/api/v1/advances?includePaid=true');
        const row = summary.rows.find((r: { code: string }) => r.code === f.code);
        // A sequence may end with no vouchers left, and the farmer then has no row in the summary
        // at all.
        expect(cents(row?.balance ?? 0)).toBe(owed);
        const home = await s.ok('GET', '/api/v1/advances?includePaid=false');
        expect(cents(home.totals.balance)).toBe(
          home.rows.reduce((t: number, r: { balance: number }) => t + cents(r.balance), 0),
        );
        // Checks all farmers on the server, including those left over from earlier sequences.
        expect(home.rows.every((r: { balance: number }) => r.balance > 0)).toBe(true);
      }),
      { numRuns: 25 },
    );
  });
});
