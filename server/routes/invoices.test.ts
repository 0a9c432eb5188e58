/*
 * Checks the bill routes from request to answer: pending bills, detail, saving, printing and
 * deleting, and the locks a saved bill puts on the rows it covers. Most tests call start for an
 * app on a fixed clock, then give a new farmer deliveries, feed and advances, so the expected sums
 * can be worked out by hand. Deliveries go straight into the database, while feed and advances go
 * through their routes. The later groups try random periods against the same rules and check the
 * data window of a limited user.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { insertCollection } from '../db/collection_rows';
import { startSignedIn } from '../temp_server';
import { startAdmin } from './admin_test_kit';

const PASSWORD = 'demo-password-1';
// 09:30 at the centre on 10 April 2025: the current period is 1 to 10 April, the demo's saved one 21 to 31 March.
const NOW = Date.UTC(2025, 3, 10, 4, 0);
/**
 * The current period as body fields, spread into requests, while Q is the same period as a query
 * string. Both must stay inside the period that NOW falls in, as some calls below send no dates
 * and rely on the current one.
 */
const P = { start: '2025-04-01', end: '2025-04-10' };
const Q = `start=${P.start}&end=${P.end}`;

/**
 * Gives each test its own app together with the helpers bound to it. The ok helper is used where
 * success is expected and hands back the parsed body; call hands back the response itself, so a
 * refusal can be examined.
 */
async function start() {
  const { app, call, ok, staff } = await startSignedIn({ demoPassword: PASSWORD, now: () => NOW });
  const db = app.tavelo.db;
  const orgId = app.tavelo.seed.orgId!;
  // Counts the farmers made in this app, so names and row ids differ between them.
  let made = 0;
  /** A farmer of the test's own, with deliveries of its own. */
  const farmer = async (extra: Record<string, unknown> = {}) => {
    made++;
    // With no code and autoCode set, the server picks the code, and tests must use the returned
    // f.code. The extra fields come last so that a test can override any default.
    const f = await ok('POST', '/api/farmers', {
      code: null,
      autoCode: true,
      name: `Test ${made}`,
      nameEn: `Test ${made}`,
      firstName: 'Test',
      lastName: String(made),
      milkType: 'Cow',
      cowRateType: 'As per Rate Chart',
      deductionMode: 'Auto',
      fixedDeductionAmount: 0,
      isActive: true,
      clientRowId: `farmer-${made}-${Math.random()}`,
      ...extra,
    });
    // Inserts the row directly, so the test decides the rate and no rate chart takes part. The
    // amount is rounded to paise, as in 5 x 38.5 = 192.50. The returned id is what the collection
    // routes take.
    const deliver = (date: string, shift: string, quantity: number, rate: number) =>
      insertCollection(
        db,
        {
          orgId,
          farmerId: f.id,
          date,
          shift,
          milk: 'Cow',
          quantity,
          fat: 4,
          snf: 8.5,
          rate,
          amount: Math.round(quantity * rate * 100) / 100,
          mode: 'As per Rate Chart',
          chartVersionId: null,
        },
        new Date(NOW).toISOString(),
      );
    return { ...f, deliver };
  };
  // Uses the first product and first dealer of the demo data, so both must exist. The batch is
  // dated before the sales made from it, and 5000 units are far more than the tests sell. A sale
  // sent with a null rate goes at 120.
  const stockBatch = async () => {
    const [product] = await ok('GET', '/api/v1/food/products?activeOnly=false');
    const { rows } = await ok('GET', '/api/v1/food/vendors');
    return ok('POST', '/api/v1/food/purchase', {
      productId: product.id,
      vendorId: rows[0].id,
      date: '2025-03-25',
      units: 5000,
      rate: 100,
      saleRate: 120,
      paid: 0,
    });
  };
  return { call, ok, staff, db, orgId, farmer, stockBatch };
}

describe('bill routes', () => {
  it('generates a bill that deducts feed and advance, locks its rows, and deleting it undoes all of it', async () => {
    const s = await start();
    const f = await s.farmer();
    // Two deliveries make 10 x 40 + 5 x 38.5 = 592.50, the milk amount behind the figures in this
    // test.
    const morning = f.deliver('2025-04-02', 'Morning', 10, 40);
    f.deliver('2025-04-02', 'Evening', 5, 38.5);
    const batch = await s.stockBatch();
    const sale = await s.ok('POST', '/api/v1/food/sale', {
      farmerCode: f.code,
      productOrderId: batch.id,
      date: '2025-04-03',
      units: 1,
      rate: null,
      cash: false,
      receiptNo: null,
      clientRowId: 'sale-1',
    });
    const advance = await s.ok('POST', '/api/v1/advances', {
      farmerCode: f.code,
      date: '2025-04-01',
      amount: 1000,
      comments: '',
    });

    const pending = await s.ok('GET', `/api/v1/invoices/pending?${Q}`);
    const row = pending.rows.find((r: { code: string }) => r.code === f.code);
    // Feed is taken first and the advance gets what is left: 592.50 - 120 = 472.50. Nothing
    // remains to pay, and 1000 - 472.50 = 527.50 of the advance is still owed.
    expect(row).toMatchObject({
      saved: false,
      liters: 15,
      milkAmount: 592.5,
      food: 120,
      advance: 472.5,
      payment: 0,
      balance: 527.5,
    });
    // A pending bill is only calculated, so it has no id yet.
    expect(row.id).toBeUndefined();
    // Adds in whole paise and divides once at the end, so the sum can be compared exactly with the
    // server's total.
    const sum = (k: string) =>
      pending.rows.reduce((t: number, r: Record<string, number>) => t + Math.round(r[k] * 100), 0) / 100;
    expect(pending.total).toMatchObject({
      count: pending.rows.length,
      milkAmount: sum('milkAmount'),
      payment: sum('payment'),
    });

    const detail = await s.ok('GET', `/api/v1/invoices/detail?farmerCode=${f.code}&${Q}`);
    // Before saving, the detail has the same shape as a stored bill, with serial 0 and no invoice
    // id.
    expect(detail).toMatchObject({
      saved: false,
      serialNo: 0,
      invoiceId: null,
      days: 10,
      period: { ...P, label: `${P.start} to ${P.end}` },
    });
    expect(detail.summary).toMatchObject({
      milkAmount: 592.5,
      food: 120,
      foodOwed: 0,
      advance: 472.5,
      advanceOwed: 527.5,
      payment: 0,
    });
    // One morning delivery in a period of ten days.
    expect(detail.collections.morning).toMatchObject({ present: 1, of: 10 });
    expect(detail.feed).toEqual([
      { date: '2025-04-03', product: 'Cattle Feed', units: 1, rate: 120, amount: 120, cash: false },
    ]);
    expect(detail.advancesGiven).toEqual([{ serial: advance.serial, date: '2025-04-01', amount: 1000 }]);

    // Asking for less leaves more to pay; asking for more than is due is held to the dues.
    const asked = await s.ok('GET', `/api/v1/invoices/detail?farmerCode=${f.code}&${Q}&food=5000&advance=100`);
    // The 5000 asked for feed is cut to the 120 due, while 100 for the advance is kept. That
    // leaves 592.50 - 120 - 100 = 372.50, which the round-off of 0.50 brings to 373.
    expect(asked.summary).toMatchObject({ food: 120, advance: 100, roundOff: 0.5, payment: 373 });

    // A null deduction takes the whole due, so the feed is again 120 and the payment must match
    // the 373 of the preview above.
    const saved = await s.ok('POST', '/api/v1/invoices/generate', {
      farmerCode: f.code,
      ...P,
      foodDeduction: null,
      advanceDeduction: 100,
    });
    expect(saved.message).toMatch(/^Invoice #\d+ saved\.$/);
    // A repeated request answers with the stored bill.
    expect(
      (
        await s.ok('POST', '/api/v1/invoices/generate', {
          farmerCode: f.code,
          ...P,
          foodDeduction: null,
          advanceDeduction: null,
        })
      ).message,
    ).toBe(saved.message);
    const after = await s.ok('GET', `/api/v1/invoices/detail?farmerCode=${f.code}&${Q}`);
    expect(after).toMatchObject({ saved: true, invoiceId: saved.invoiceId, serialNo: saved.serialNo });
    // Still 100 and 373 although the repeated request left the advance open: the stored bill was
    // returned, not worked out again.
    expect(after.summary).toMatchObject({ advance: 100, payment: 373 });

    // From here to the removal of the instalment, each kind of row behind the bill is tried in
    // turn and must refuse to change.
    const edit = await s.call('PUT', `/api/v1/collections/${morning}`, {
      quantity: 1,
      fat: 4,
      snf: 8.5,
      manualRate: null,
      rateOverride: false,
    });
    expect(edit.json().message).toBe('Already billed - cannot be changed.');
    // A new delivery is refused too, not just edits of billed ones, because 5 April lies inside
    // the billed period and the bill would no longer cover all its milk.
    const late = await s.call('POST', '/api/v1/collections', {
      farmerCode: f.code,
      milk: 'Cow',
      date: '2025-04-05',
      shift: 'Morning',
      quantity: 3,
      fat: 4,
      snf: 8.5,
      manualRate: null,
      rateOverride: false,
      clientRowId: 'late-1',
    });
    expect([late.statusCode, late.json().message]).toEqual([409, 'Already billed - delete the invoice first.']);
    expect((await s.call('DELETE', `/api/v1/food/sale/${sale.id}`)).json().message).toBe(
      'Already billed - cannot be deleted.',
    );
    // Saving the bill wrote a repayment of 100 against the advance, so 900 is left. It is marked
    // automatic and names the bill's serial in its comment.
    const voucher = await s.ok('GET', `/api/v1/advances/${advance.id}`);
    expect(voucher.advance.balance).toBe(900);
    expect(voucher.installments).toEqual([
      expect.objectContaining({ amount: 100, isAuto: true, billed: true, comment: `Bill #${saved.serialNo}` }),
    ]);
    // The instalment can't be removed alone, or the bill would show a deduction the advance never
    // received.
    const removal = await s.call('DELETE', `/api/v1/advances/installment/${voucher.installments[0].id}`);
    expect(removal.json().message).toBe('This instalment is on a saved invoice. Delete the invoice first.');

    const list = await s.ok('GET', `/api/v1/invoices?${Q}`);
    expect(list.rows.find((r: { code: string }) => r.code === f.code)).toMatchObject({
      id: saved.invoiceId,
      saved: true,
      payment: 373,
    });
    expect(list.generated).toBe(list.rows.length);
    // This route takes no dates; it finds the same count because the clock lies in the period
    // billed here.
    expect((await s.ok('GET', '/api/v1/invoices/current')).generated).toBe(list.rows.length);

    expect(await s.ok('DELETE', `/api/v1/invoices/${saved.invoiceId}`)).toEqual({
      message: `Invoice #${saved.serialNo} deleted; its rows are unbilled again.`,
    });
    // The repayment went with the bill, so the advance is back at its full 1000.
    expect((await s.ok('GET', `/api/v1/advances/${advance.id}`)).advance.balance).toBe(1000);
    // The edit that was refused above now succeeds, which shows the lock is lifted as well as the
    // flag.
    expect(
      (
        await s.ok('PUT', `/api/v1/collections/${morning}`, {
          quantity: 11,
          fat: 4,
          snf: 8.5,
          manualRate: null,
          rateOverride: false,
        })
      ).billed,
    ).toBe(false);
    // Sent without dates, the sales list covers the current period, which includes the sale of 3
    // April.
    expect((await s.ok('GET', '/api/v1/food/sales')).rows.find((r: { id: string }) => r.id === sale.id).billed).toBe(
      false,
    );
    // Deleting twice finds nothing the second time and must not report success.
    expect((await s.call('DELETE', `/api/v1/invoices/${saved.invoiceId}`)).json().message).toBe('No such bill.');
  });

  it('bills periods oldest first, deletes newest first, and carries what the feed left owed', async () => {
    const s = await start();
    const f = await s.farmer();
    f.deliver('2025-04-02', 'Morning', 2, 30); // 60.00
    f.deliver('2025-04-12', 'Morning', 10, 30); // 300.00
    const batch = await s.stockBatch();
    await s.ok('POST', '/api/v1/food/sale', {
      farmerCode: f.code,
      productOrderId: batch.id,
      date: '2025-04-03',
      units: 1,
      rate: 100,
      cash: false,
      receiptNo: null,
      clientRowId: 'carry-1',
    });
    // The period right after P. It is billed first on purpose, to try the wrong order before the
    // right one.
    const next = { start: '2025-04-11', end: '2025-04-20' };
    const laterFirst = await s.call('POST', '/api/v1/invoices/generate-bulk', { ...next, farmerCodes: [f.code] });
    expect(laterFirst.json()).toMatchObject({ saved: 1, of: 1 });
    // The earlier period must now be refused: its feed due was already deducted in the later bill,
    // and saving it would count that due again or change what was carried.
    const early = await s.call('POST', '/api/v1/invoices/generate', {
      farmerCode: f.code,
      ...P,
      foodDeduction: null,
      advanceDeduction: null,
    });
    expect([early.statusCode, early.json().message]).toEqual([
      409,
      'A later bill exists for this farmer. Save bills oldest period first.',
    ]);
    const [later] = (await s.ok('GET', `/api/v1/invoices?start=${next.start}&end=${next.end}`)).rows.filter(
      (r: { code: string }) => r.code === f.code,
    );
    // The sale of 3 April is a due carried into the later bill.
    expect(later).toMatchObject({ food: 100, milkAmount: 300, payment: 200 });
    // Clears the later bill so that the same two periods can be saved again, oldest first.
    await s.ok('DELETE', `/api/v1/invoices/${later.id}`);

    // Takes only 40 of the 100 owed for feed, so that 60 is left to carry over.
    const first = await s.ok('POST', '/api/v1/invoices/generate', {
      farmerCode: f.code,
      ...P,
      foodDeduction: 40,
      advanceDeduction: null,
    });
    const second = await s.ok('POST', '/api/v1/invoices/generate', {
      farmerCode: f.code,
      ...next,
      foodDeduction: null,
      advanceDeduction: null,
    });
    const second$ = await s.ok(
      'GET',
      `/api/v1/invoices/detail?farmerCode=${f.code}&start=${next.start}&end=${next.end}`,
    );
    // The 60 left from the first bill is the only feed due here, and 300 - 60 = 240 is paid.
    expect(second$.summary).toMatchObject({ foodDue: 60, food: 60, foodOwed: 0, payment: 240 });
    // The request itself succeeds; the refusal sits in the result of the single bill. A caller has
    // to read deleted and results, not only the status.
    const blocked = await s.ok('POST', '/api/v1/invoices/delete-bulk', { ids: [first.invoiceId] });
    expect(blocked).toMatchObject({ deleted: 0, of: 1 });
    expect(blocked.results[0].message).toBe('A later bill exists for this farmer. Delete the newest one first.');
    // The older bill is listed first and yet both go, so the outcome doesn't depend on the order
    // of the ids. The unknown id counts in of but not in deleted, and doesn't stop the others.
    expect(
      await s.ok('POST', '/api/v1/invoices/delete-bulk', { ids: [first.invoiceId, second.invoiceId, 'nope'] }),
    ).toMatchObject({
      deleted: 2,
      of: 3,
    });
  });

  // Each row changes one thing in an otherwise valid request. The May period has no deliveries, so
  // there is nothing to bill, and 25 March to 5 April overlaps the bill the demo data already
  // holds for the end of March.
  it.each([
    [{ start: '2025-04-10', end: '2025-04-01' }, 400, 'The period ends before it starts.'],
    [{ farmerCode: '999' }, 404, 'No farmer with code 999.'],
    [{ start: '2025-05-01', end: '2025-05-10' }, 400, 'Nothing to save.'],
    [
      { start: '2025-03-25', end: '2025-04-05' },
      409,
      'A bill for this farmer already exists for 21/03/2025 - 31/03/2025. Delete it first.',
    ],
    [{ foodDeduction: 'lots' }, 400, 'Amount is not a number.'],
  ])('refuses to generate %o', async (extra, status, message) => {
    // Farmer 3 comes from the demo data. The extra fields are spread last, so they replace the
    // valid ones.
    const s = await start();
    const res = await s.call('POST', '/api/v1/invoices/generate', {
      farmerCode: '3',
      ...P,
      foodDeduction: null,
      advanceDeduction: null,
      ...extra,
    });
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });

  it('generates the selected farmers, then every pending one, and prints what it saved', async () => {
    const s = await start();
    const before = await s.ok('GET', `/api/v1/invoices/pending?${Q}`);
    // Needs at least two pending farmers in the demo data, or the counts below fail.
    const two = before.rows.slice(0, 2).map((r: { code: string }) => r.code);
    const some = await s.ok('POST', '/api/v1/invoices/generate-bulk', { ...P, farmerCodes: two });
    expect(some).toMatchObject({ saved: 2, of: 2 });
    expect(some.results.map((r: { code: string; ok: boolean }) => [r.code, r.ok])).toEqual(
      two.map((c: string) => [c, true]),
    );
    // Without farmerCodes the request takes every farmer still pending. The two saved above no
    // longer are, hence two fewer.
    const rest = await s.ok('POST', '/api/v1/invoices/generate-bulk', P);
    expect(rest).toMatchObject({ saved: before.rows.length - 2, of: before.rows.length - 2 });
    expect((await s.ok('GET', `/api/v1/invoices/pending?${Q}`)).rows).toEqual([]);
    const saved = await s.ok('GET', `/api/v1/invoices?${Q}`);
    expect(saved.rows).toHaveLength(before.rows.length);
    // Saving must pay out what the pending list promised. The totals are compared to two decimals,
    // as they are fractions in rupees.
    expect(saved.total.payment).toBeCloseTo(before.total.payment, 2);

    const print = await s.ok('GET', `/api/v1/invoices/print-data?${Q}&codes=`);
    expect(print.centre).toMatchObject({ name: expect.any(String), nameEn: expect.any(String) });
    expect(print.period).toEqual({ label: `${P.start} to ${P.end}` });
    expect(print.bills).toHaveLength(before.rows.length);
    const bill = print.bills[0];
    expect(bill).toMatchObject({ saved: true, shiftsUsed: { morning: true, evening: true } });
    // Both kinds of deduction have a row on the printed bill, in this order.
    expect(bill.deductionRows.map((d: { type: string }) => d.type)).toEqual(['Food', 'Advance']);
    for (const key of ['shiftTotals', 'grand', 'footer', 'bank', 'farmer']) expect(typeof bill[key]).toBe('object');
    expect(Array.isArray(bill.rows)).toBe(true);
    // A day has a part for each shift, m and e, and either may be null when nothing was delivered;
    // it then adds 0. The days together must give the litres of the grand total.
    const dayLitres = bill.rows.reduce(
      (t: number, d: { m: { liters: number } | null; e: { liters: number } | null }) =>
        t + (d.m?.liters ?? 0) + (d.e?.liters ?? 0),
      0,
    );
    expect(dayLitres).toBeCloseTo(bill.grand.liters, 3);

    const ids = saved.rows.map((r: { id: string }) => r.id);
    expect(await s.ok('POST', '/api/v1/invoices/delete-bulk', { ids })).toMatchObject({
      deleted: ids.length,
      of: ids.length,
    });
    // The number of pending farmers is back to where it started, so deleting released each of
    // them.
    expect((await s.ok('GET', `/api/v1/invoices/pending?${Q}`)).rows).toHaveLength(before.rows.length);
  });

  it('enforces the bill rights on every write and read', async () => {
    const s = await start();
    // The ids are made up or absent on purpose. A 403 in place of "No such bill." or an empty
    // result shows that rights are checked before anything is looked up.
    for (const [method, url, body] of [
      ['POST', '/api/v1/invoices/generate', { farmerCode: '3', ...P }],
      ['POST', '/api/v1/invoices/generate-bulk', P],
      ['POST', '/api/v1/invoices/delete-bulk', { ids: [] }],
      ['DELETE', '/api/v1/invoices/some-id'],
      ['GET', `/api/v1/invoices/pending?${Q}`],
      ['GET', `/api/v1/invoices/detail?farmerCode=3&${Q}`],
    ] as const) {
      const res = await s.call(method, url, body, s.staff);
      expect([res.statusCode, res.json().message]).toEqual([
        403,
        "You don't have permission to do this. Ask the owner.",
      ]);
    }
    // The same user may read the current period's summary, so this one route must stay open to
    // users without bill rights.
    expect((await s.call('GET', '/api/v1/invoices/current', undefined, s.staff)).statusCode).toBe(200);
  });
});

describe('bill engine through the stand-in over random periods', () => {
  it('pays milk − deductions ± round-off, owes nothing below zero, and saving then deleting restores every row', async () => {
    const s = await start();
    const batch = await s.stockBatch();
    // Reads the rows straight from the tables, so a leftover link to a deleted bill shows up even
    // if no route reports it. Ordering by id makes two snapshots comparable. Only the named
    // columns count; a change in any other goes unnoticed.
    const snapshot = (farmerId: string) => ({
      collections: s.db
        .prepare('SELECT id, quantity, amount, billed, invoice_id FROM collections WHERE farmer_id = ? ORDER BY id')
        .all(farmerId),
      sales: s.db
        .prepare('SELECT id, units, amount, invoice_id FROM feed_sales WHERE farmer_id = ? ORDER BY id')
        .all(farmerId),
      repayments: s.db
        .prepare(
          'SELECT r.id, r.amount, r.kind FROM advance_repayments r JOIN advances a ON a.id = r.advance_id WHERE a.farmer_id = ? ORDER BY r.id',
        )
        .all(farmerId),
      invoices: s.db.prepare('SELECT id FROM invoices WHERE farmer_id = ?').all(farmerId),
    });
    // The runs share one app and one batch, so each makes its own farmer to stay independent.
    // Litres and rates are drawn as whole numbers and divided later: 37 becomes 3.7 litres and
    // 4125 a rate of 41.25. The two deductions are sometimes null, which stands for "not given",
    // and otherwise may exceed what is due.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          deliveries: fc.array(
            fc.record({
              day: fc.integer({ min: 1, max: 10 }),
              evening: fc.boolean(),
              litres: fc.integer({ min: 1, max: 150 }),
              rate: fc.integer({ min: 2500, max: 5500 }),
            }),
            { maxLength: 12 },
          ),
          feed: fc.array(
            fc.record({
              day: fc.integer({ min: 1, max: 10 }),
              units: fc.integer({ min: 1, max: 3 }),
              cash: fc.boolean(),
            }),
            { maxLength: 3 },
          ),
          advances: fc.array(fc.integer({ min: 1, max: 5000 }), { maxLength: 2 }),
          mode: fc.constantFrom('Auto', 'Off', 'Fixed'),
          food: fc.option(fc.integer({ min: 0, max: 1000 })),
          advance: fc.option(fc.integer({ min: 0, max: 8000 })),
        }),
        async (c) => {
          const f = await s.farmer({ deductionMode: c.mode, fixedDeductionAmount: c.mode === 'Fixed' ? 250 : 0 });
          const day = (d: number) => `2025-04-${String(d).padStart(2, '0')}`;
          // Keeps one delivery per day and shift. The random list may name the same shift twice,
          // such as "3true" for the evening of the 3rd, and the repeats are skipped.
          const used = new Set<string>();
          for (const d of c.deliveries) {
            const key = `${d.day}${d.evening}`;
            if (used.has(key)) continue;
            used.add(key);
            f.deliver(day(d.day), d.evening ? 'Evening' : 'Morning', d.litres / 10, d.rate / 100);
          }
          // The row id joins farmer and index because the sale route answers a known id with the
          // stored sale; a reused id would silently leave a sale out.
          for (const [i, x] of c.feed.entries())
            await s.ok('POST', '/api/v1/food/sale', {
              farmerCode: f.code,
              productOrderId: batch.id,
              date: day(x.day),
              units: x.units,
              rate: null,
              cash: x.cash,
              receiptNo: null,
              clientRowId: `${f.id}-${i}`,
            });
          for (const [i, amount] of c.advances.entries())
            await s.ok('POST', '/api/v1/advances', { farmerCode: f.code, date: day(i + 1), amount, comments: '' });

          // Taken once all the inputs are in and before the bill, so that any difference at the
          // end comes from saving or deleting it.
          const before = snapshot(f.id);
          const res = await s.call('POST', '/api/v1/invoices/generate', {
            farmerCode: f.code,
            ...P,
            foodDeduction: c.food,
            advanceDeduction: c.advance,
          });
          // Some draws leave nothing to bill, and such a run ends here. The message is still
          // checked, so a refusal for any other reason fails the test.
          if (res.statusCode !== 200) {
            expect(res.json().message).toBe('Nothing to save.');
            return;
          }
          const { invoiceId } = res.json();
          const d = (await s.ok('GET', `/api/v1/invoices/detail?farmerCode=${f.code}&${Q}`)).summary;
          // Compares in whole paise, since sums of rupee fractions may differ in their last
          // digits.
          const p = (v: number) => Math.round(v * 100);
          // With the figures of the first test this is 59250 + 0 - 22000 + 50 = 37300 paise. When
          // deductions and round-off would push the result below zero, the payment is 0.
          expect(p(d.payment)).toBe(
            Math.max(0, p(d.totalAmount) + p(d.previous) - p(d.totalDeduction) + p(d.roundOff)),
          );
          expect(p(d.totalDeduction)).toBe(p(d.food) + p(d.advance));
          expect(d.foodOwed).toBeGreaterThanOrEqual(0);
          expect(d.advanceOwed).toBeGreaterThanOrEqual(0);
          expect(d.payment).toBeGreaterThanOrEqual(0);
          // The advance ledger is read through its own route, so the bill's figure for what is
          // still owed is checked against a second source.
          const left = (await s.ok('GET', `/api/v1/advances/farmer/${f.code}`)).totals.balance;
          expect(p(left)).toBe(p(d.advanceOwed));

          await s.ok('DELETE', `/api/v1/invoices/${invoiceId}`);
          // Covers the links and flags as well as the amounts, and the list of bills must be empty
          // again as before.
          expect(snapshot(f.id)).toEqual(before);
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe('data-access window on saved bills', () => {
  it('keeps a staff user from deleting a bill whose period starts before the window, alone or in a selection', async () => {
    const s = await startAdmin(NOW);
    // Relies on the demo data holding at least two saved bills for this period, one for the single
    // delete and one for the selection.
    const list = await s.owner('GET', '/api/v1/invoices?start=2025-03-21&end=2025-03-31');
    const [first, second] = list.json().rows.map((r: { id: string }) => r.id);
    const refusal = 'Your access is limited to data from 10/04/2025 onwards. Ask the owner to change it.';
    // The user gets the right to save bills, so the refusals below can only come from the window.
    // "Today" makes it start on 10 April, the day of the fixed clock, and the period began on 21
    // March.
    await s.limitStaff(['invoice.view', 'invoice.save'], { other: 'Today' });
    const one = await s.staff('DELETE', `/api/v1/invoices/${first}`);
    expect([one.statusCode, one.json().message]).toEqual([403, refusal]);
    // In a selection the same refusal is reported for the bill itself and nothing is deleted, so
    // the bulk route is no way round the window.
    const bulk = await s.staff('POST', '/api/v1/invoices/delete-bulk', { ids: [second] });
    expect(bulk.json()).toMatchObject({ deleted: 0, of: 1, results: [{ id: second, ok: false, message: refusal }] });
    // The owner can still delete the first bill, which shows that the refused attempt left it in
    // place and that the window binds only the limited user.
    expect((await s.owner('DELETE', `/api/v1/invoices/${first}`)).statusCode).toBe(200);
  });
});
