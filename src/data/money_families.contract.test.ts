// The app's own client and record readers over a running stand-in, for advances, the feed store,
// bills and bonus: every reply reads without a strict reader failing, and the figures of one
// farmer agree across the summary, the vouchers, the passbook, the bill and the bonus.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { ApiClient } from '../core/api_client';
import { resolveBuildSettings } from '../core/build_settings';
import { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { FakePreferences, FakeProtectedStorage } from '../platform/fakes';
import type { Clock } from '../platform/types';
import { TaveloApi } from './api';

/**
 * The server is built with this demo password and the client signs in with it, so both sides must
 * use the one constant.
 */
const PASSWORD = 'contract-pw';
/**
 * Real time and real timers, because the client talks to the server over a real socket and faked
 * timers would not move with it. The casts narrow the handle type of Clock back to what the global
 * clear functions take.
 */
const clock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Set once in beforeAll and shared by the tests, which all work on one server and one data
 * directory. A test that writes therefore has to undo it: the bill and the bonus records are
 * deleted again at the end of their tests.
 */
let api: TaveloApi;
let close: () => Promise<void>;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-contract-'));
  const app = await buildServer({ dataDir: dir, demoPassword: PASSWORD });
  // Port 0 lets the system pick a free port, so the real number can be read from the address only
  // once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const client = new ApiClient({
    preferences: new FakePreferences(),
    protectedStorage: new FakeProtectedStorage(),
    clock,
    settings: resolveBuildSettings({ VITE_DEFAULT_SERVER: url, VITE_FALLBACK_SERVER: url }),
  });
  // A refused sign-in stops the whole suite here. The account scope is read only after it, which
  // is what the non-null assertion below rests on.
  if (!(await client.login('9000000001', PASSWORD))) throw new Error('sign-in failed');
  api = new TaveloApi(client.scoped(client.accountScope!));
  // The server closes first, so its data directory is not removed while it is still running.
  close = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
});
afterAll(() => close());

/**
 * Amounts are compared as whole hundredths, converted before they are summed, so binary fractions
 * cannot spoil an exact toBe: 0.1 + 0.2 gives 30.000000000000004 when multiplied by 100, and
 * rounds to 30.
 */
const cents = (v: number) => Math.round(v * 100);

describe('money families through the app client', () => {
  it('reads the demo centre: advances agree across the summary, a farmer, a voucher and the passbook', async () => {
    const summary = await api.advanceSummary(false);
    expect(summary.rows.length).toBeGreaterThan(0);
    expect(cents(summary.totals.balance)).toBe(summary.rows.reduce((t, r) => t + cents(r.balance), 0));
    for (const row of summary.rows) {
      const mine = await api.advancesForFarmer(row.code);
      expect(mine.advances.reduce((t, v) => t + cents(v.balance), 0)).toBe(cents(row.balance));
      const book = await api.passbook(row.code);
      // The passbook carries the opposite sign: a farmer with 250 of advances outstanding ends on
      // -250. A passbook without lines counts as 0.
      expect(cents(book.lines.at(-1)?.balance ?? 0)).toBe(-cents(row.balance));
      for (const v of mine.advances) {
        const d = await api.advanceDetail(v.id);
        expect(cents(d.advance.balance)).toBe(cents(v.balance));
        // What is left of a voucher is its amount less its installments: 1000 with 300 and 200
        // repaid must show a balance of 500.
        expect(cents(d.advance.amount) - d.installments.reduce((t, i) => t + cents(i.amount), 0)).toBe(
          cents(v.balance),
        );
      }
    }
  });

  it('reads the feed store and its figures', async () => {
    const [products, vendors, stock, periods, balances] = await Promise.all([
      api.products(),
      api.vendors(),
      api.stock(false),
      api.foodPeriods(),
      api.vendorBalances(true),
    ]);
    expect(products.length).toBe(3);
    expect(vendors.rows.length).toBe(2);
    expect(stock.every((b) => b.remaining === b.units - b.soldUnits && b.remaining >= 0)).toBe(true);
    expect(periods[0].label).toMatch(/^\d{4}-\d{2}-\d{2} to \d{4}-\d{2}-\d{2}$/);
    const sales = await api.foodSales(DateTime.local(2000, 1, 1), DateTime.local(2099, 12, 31));
    expect(sales.rows.length).toBeGreaterThan(0);
    const owed = stock.reduce((t, b) => t + cents(b.balance), 0);
    // A vendor balance below zero counts as nothing owed, so it cannot offset another vendor's:
    // balances of 120 and -30 must match 120 owed over the stock, not 90.
    expect(owed).toBe(balances.rows.reduce((t, r) => t + Math.max(0, cents(r.balance)), 0));
  });

  it('bills a farmer of the current period, reads it back the same everywhere, and deletes it', async () => {
    const current = await api.invoiceCurrent();
    const pending = await api.invoicePending(current.start, current.end);
    expect(pending.rows.length).toBeGreaterThan(0);
    const row = pending.rows[0];
    // The pending row, the detail and the print data are all read before the bill is saved, and
    // must give the same payment as the saved bill does later.
    const detail = await api.invoiceDetail(row.code, { start: current.start, end: current.end });
    const summary = detail.summary as Record<string, number>;
    expect(cents(summary.payment)).toBe(cents(row.payment));
    const print = await api.invoicePrintData([row.code], current.start, current.end);
    const [bill] = print.bills as Record<string, Record<string, number>>[];
    expect(cents(bill.footer.payment)).toBe(cents(row.payment));

    const generated = await api.generateInvoicesBulk({
      start: ymd(current.start),
      end: ymd(current.end),
      farmerCodes: [row.code],
    });
    expect(generated.saved).toBe(1);
    const list = await api.invoiceList(current.start, current.end);
    const saved = list.rows.find((r) => r.code === row.code)!;
    expect(saved.id).toBeTruthy();
    expect(cents(saved.payment)).toBe(cents(row.payment));
    // Holds only while the current period has no other bill, so a test that leaves one behind
    // would break this count.
    expect((await api.invoiceCurrent()).generated).toBe(1);
    expect(await api.deleteInvoice(saved.id!)).toMatch(/deleted; its rows are unbilled again\.$/);
  });

  it('runs a bonus and gives the deducted balance back when its record goes', async () => {
    const from = DateTime.local(2020, 1, 1);
    const to = DateTime.local(2099, 12, 31);
    const q = { from, to, rebateType: 'PerLiter', cowRate: 0.5, buffaloRate: 0, deductBalance: true };
    // Taken before the bonus run, since generating with deductBalance lowers the farmers'
    // advances.
    const before = (await api.advanceSummary(false)).totals.balance;
    const pending = await api.bonusPending(q);
    const made = await api.bonusGenerate(q);
    expect(made.count).toBe(pending.rows.length);
    const [period] = await api.bonusPeriods();
    const list = await api.bonusList(period.start, period.end);
    expect(cents(list.totals.amountDue)).toBe(cents(pending.totals.amountDue));
    const after = (await api.advanceSummary(false)).totals.balance;
    // The fall in outstanding advances must equal what the bonus records say they deducted: from
    // 5000 to 4200 needs deductions of 800 in total.
    expect(cents(before) - cents(after)).toBe(list.rows.reduce((t, r) => t + cents(r.balanceDeducted), 0));
    // Deleted one after another, each awaited, so the balance below is read only when the last
    // deduction has been given back.
    for (const r of list.rows) await api.deleteBonus(r.id!);
    expect(cents((await api.advanceSummary(false)).totals.balance)).toBe(cents(before));
  });
});
