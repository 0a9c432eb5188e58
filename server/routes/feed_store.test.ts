/*
 * Tests the feed store over HTTP: products, dealers, purchases that make stock batches, sales from
 * them and dealer payments. Fixed scenarios check exact replies and refusals on a fresh server
 * with one product and one dealer of the test's own. A property test then runs random sequences of
 * operations on one shared server and compares stock and balances with a small model. The last
 * test uses a separate owner and staff set-up to check that a date window applies to the stored
 * date of a record. The clock stands at 10 April 2025, on which the expected periods and the
 * window depend.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { startSignedIn } from '../temp_server';
import { startAdmin } from './admin_test_kit';

const PASSWORD = 'demo-password-1';
/**
 * Month 3 is April, counted from zero. The day closes the period from 1 to 10 April and is where
 * the "Today" window starts.
 */
const NOW = Date.UTC(2025, 3, 10, 4, 0);

/**
 * Signs in and makes a product and a dealer, so that totals can be traced to this test even though
 * the seed has feed records too.
 */
async function start() {
  const { call, ok, staff } = await startSignedIn({ demoPassword: PASSWORD, now: () => NOW });
  // Compares status and message as a pair, so a failure shows both at once.
  const refused = async (
    method: Parameters<typeof call>[0],
    url: string,
    payload: unknown,
    status: number,
    message: string,
  ) => {
    const res = await call(method, url, payload);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  };
  // A product and a dealer of the test's own.
  const product = await ok('POST', '/api/v1/food/products', {
    name: 'Test Feed',
    nameMr: 'चाचणी',
    company: null,
    unit: 'bag',
    isActive: true,
  });
  // With no code given the server picks the next one, D3 here; later tests rely on that code being
  // taken.
  const dealer = await ok('POST', '/api/v1/food/vendors', {
    code: null,
    name: 'Test Dealer',
    phone: null,
    address: 'Main Road',
    village: 'Wadgaon',
    taluka: 'Haveli',
    district: 'Pune',
    details: null,
    isActive: true,
  });
  // The sale rate is tied to the purchase rate: bought at 1000, a unit sells at 1100. The default
  // date, 5 April, lies before the sales, which are dated 8 April.
  const buy = (units: number, rate: number, paid = 0, date = '2025-04-05') =>
    ok('POST', '/api/v1/food/purchase', {
      productId: product.id,
      vendorId: dealer.id,
      date,
      units,
      rate,
      saleRate: rate + 100,
      paid,
    });
  return { call, ok, refused, staff, product, dealer, buy };
}

/**
 * A null rate means the batch's sale rate applies. The row id is random, because two sales with
 * the same id would count as one sale sent twice.
 */
const sale = (batchId: string, units: number, extra: Record<string, unknown> = {}) => ({
  farmerCode: '31',
  productOrderId: batchId,
  date: '2025-04-08',
  units,
  rate: null,
  cash: false,
  receiptNo: null,
  clientRowId: `c-${Math.random()}`,
  ...extra,
});

describe('feed store routes', () => {
  it('sells from a batch, answers a repeated sale with the stored one, and returns units on correction and removal', async () => {
    const s = await start();
    const batch = await s.buy(10, 1000, 2500);
    // 10 units at 1000 make 10000; with 2500 paid, 7500 is still owed.
    expect(batch).toMatchObject({ units: 10, soldUnits: 0, remaining: 10, amount: 10000, paid: 2500, balance: 7500 });
    expect(batch).toMatchObject({ product: 'Test Feed', productMr: 'चाचणी', vendor: 'Test Dealer', vendorCode: 'D3' });

    // The body is kept with a fixed row id so that the same sale can be sent again below.
    const body = sale(batch.id, 4, { clientRowId: 'a1b2' });
    const sold = await s.ok('POST', '/api/v1/food/sale', body);
    // No rate was sent, so the batch's 1100 applies: 4 × 1100 = 4400.
    expect(sold).toMatchObject({
      code: '31',
      quantity: 4,
      rate: 1100,
      amount: 4400,
      cash: false,
      billed: false,
      pavtiNo: null,
    });
    // Nine units would exceed the six left, yet the reply is the stored sale of four: a repeat is
    // recognised before stock is looked at and changes nothing.
    expect(await s.ok('POST', '/api/v1/food/sale', { ...body, units: 9 })).toEqual(sold);

    // 10 bought less 4 sold leaves 6, so 6.5 is just too much. The row id is a new one, so this is
    // a sale in its own right.
    await s.refused(
      'POST',
      '/api/v1/food/sale',
      sale(batch.id, 6.5),
      400,
      'Only 6 left of Test Feed in the 05 Apr batch — you asked for 6.5. Pick another batch or reduce the quantity.',
    );
    // A correction first returns the sale's own units.
    const fixed = await s.ok('PUT', `/api/v1/food/sale/${sold.id}`, {
      ...body,
      units: 10,
      rate: 1050,
      receiptNo: '77',
    });
    // Ten units fit because the sale's own 4 join the 6 left. The rate sent replaces the batch's:
    // 10 × 1050 = 10500.
    expect(fixed).toMatchObject({
      quantity: 10,
      rate: 1050,
      amount: 10500,
      pavtiNo: '77',
      message: 'Sale updated and stock adjusted.',
    });
    // Reads the batch afresh on each call. The list must include sold-out batches, or this one
    // would not be found once nothing is left.
    const stock = async () =>
      (await s.ok('GET', '/api/v1/food/stock?inStockOnly=false')).find((b: { id: string }) => b.id === batch.id);
    expect(await stock()).toMatchObject({ soldUnits: 10, remaining: 0 });
    // With nothing remaining, the batch leaves the in-stock list while staying in the full one.
    expect(
      (await s.ok('GET', '/api/v1/food/stock?inStockOnly=true')).some((b: { id: string }) => b.id === batch.id),
    ).toBe(false);

    // The batch has a sale, so it cannot be deleted.
    await s.refused(
      'DELETE',
      `/api/v1/food/stock/${batch.id}`,
      undefined,
      409,
      'Delete those first, or leave the batch as it is.',
    );
    // Cutting the batch to 9 units while 10 are sold gets the same refusal as deleting it.
    await s.refused(
      'PUT',
      `/api/v1/food/stock/${batch.id}`,
      {
        productId: s.product.id,
        vendorId: s.dealer.id,
        date: '2025-04-05',
        units: 9,
        rate: 1000,
        saleRate: 1100,
        paid: 0,
      },
      409,
      'Delete those first, or leave the batch as it is.',
    );
    // The order matters: removing the sale frees its ten units, and after that the batch can be
    // deleted.
    expect(await s.ok('DELETE', `/api/v1/food/sale/${sold.id}`)).toEqual({
      message: 'Sale removed and stock returned to the batch.',
    });
    expect(await stock()).toMatchObject({ soldUnits: 0, remaining: 10 });
    expect(await s.ok('DELETE', `/api/v1/food/stock/${batch.id}`)).toEqual({ message: 'Stock batch deleted.' });
  });

  // Each case changes one field of an otherwise valid sale, so the message can be traced to that
  // field. The text "12a" gets the same quantity message as zero, and month 13 makes the date
  // unreadable.
  it.each([
    [{ units: 0 }, 'Quantity must be more than zero.'],
    [{ units: -1 }, 'Quantity must be more than zero.'],
    [{ units: '12a' }, 'Quantity must be more than zero.'],
    [{ rate: 0 }, 'Sale rate must be more than zero.'],
    [{ farmerCode: '999' }, 'No farmer with code 999.'],
    [{ productOrderId: 'nope' }, 'No such stock batch.'],
    [{ date: '2025-13-01' }, 'The request could not be read.'],
  ])('refuses the sale %o', async (extra, message) => {
    const s = await start();
    const batch = await s.buy(5, 500);
    const res = await s.call('POST', '/api/v1/food/sale', sale(batch.id, 1, extra));
    expect(res.json().message).toBe(message);
    // The cases need not share one status, so this asks for an error status and leaves the exact
    // check to the message.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });

  // The valid purchase is 10 × 500 = 5000, so 5000.01 is the smallest overpayment in hundredths.
  // Unlike the sales above, these must all answer 400.
  it.each([
    [{ units: 0 }, 'Quantity must be more than zero.'],
    [{ rate: -5 }, 'Purchase rate must be more than zero.'],
    [{ saleRate: 0 }, 'Sale rate must be more than zero.'],
    [{ paid: -1 }, 'Amount paid cannot be negative.'],
    [{ paid: 5000.01 }, 'Amount paid cannot be more than the purchase amount (5,000.00).'],
    [{ productId: 'x' }, 'Unknown product.'],
    [{ vendorId: 'x' }, 'Unknown dealer.'],
  ])('refuses the purchase %o', async (extra, message) => {
    const s = await start();
    // Written out instead of calling buy, which ties the sale rate to the purchase rate and fixes
    // the product and dealer. The extra fields come last so that they override.
    const res = await s.call('POST', '/api/v1/food/purchase', {
      productId: s.product.id,
      vendorId: s.dealer.id,
      date: '2025-04-05',
      units: 10,
      rate: 500,
      saleRate: 550,
      paid: 0,
      ...extra,
    });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('pays a dealer oldest batch first, so what is owed falls, and refuses paying more than owed', async () => {
    const s = await start();
    // Two unpaid batches of 10 × 1000 each, so 20000 is owed in all. Their dates decide which one
    // a payment reaches first.
    const older = await s.buy(10, 1000, 0, '2025-04-01');
    const newer = await s.buy(10, 1000, 0, '2025-04-03');
    // One hundredth above the debt is refused, and the message names the limit. The exact balances
    // further down also show that nothing of it was booked.
    await s.refused(
      'POST',
      '/api/v1/food/vendors/pay',
      { vendorId: s.dealer.id, date: '2025-04-09', amount: 20000.01, comment: '' },
      400,
      'Amount must be less than or equal to 20,000.00',
    );
    await s.refused(
      'POST',
      '/api/v1/food/vendors/pay',
      { vendorId: 'x', date: '2025-04-09', amount: 1, comment: '' },
      400,
      'Unknown dealer.',
    );
    expect(
      await s.ok('POST', '/api/v1/food/vendors/pay', {
        vendorId: s.dealer.id,
        date: '2025-04-09',
        amount: 12000,
        comment: 'Dealer payment',
      }),
    ).toEqual({
      message: 'Paid 12,000.00 to Test Dealer.',
    });
    const stock = await s.ok('GET', '/api/v1/food/stock?inStockOnly=false');
    const balanceOf = (id: string) => stock.find((b: { id: string }) => b.id === id).balance;
    // The 12000 clears the older batch's 10000 and the remaining 2000 goes to the newer one,
    // leaving 8000 there.
    expect([balanceOf(older.id), balanceOf(newer.id)]).toEqual([0, 8000]);
    const balances = await s.ok('GET', '/api/v1/food/vendors/balances?includePaid=false');
    // Credit is what was bought from the dealer, debit what was paid, and balance the difference:
    // 20000 − 12000 = 8000.
    expect(balances.rows.find((r: { vendorId: string }) => r.vendorId === s.dealer.id)).toEqual({
      vendorId: s.dealer.id,
      code: 'D3',
      name: 'Test Dealer',
      credit: 20000,
      debit: 12000,
      balance: 8000,
    });
    // Adds in whole hundredths and divides once at the end, so that rounding errors of decimal
    // fractions do not build up. It covers each listed dealer, as the totals do.
    const sum = (k: string) =>
      balances.rows.reduce((t: number, r: Record<string, number>) => t + Math.round(r[k] * 100), 0) / 100;
    expect(balances.totals).toEqual({ credit: sum('credit'), debit: sum('debit'), balance: sum('balance') });
    // A dealer with purchases is kept even though part of the debt is paid.
    await s.refused(
      'DELETE',
      `/api/v1/food/vendors/${s.dealer.id}`,
      undefined,
      409,
      'Set them inactive instead - deleting would lose the purchase history.',
    );
  });

  it('keeps products and dealers: names required, codes unique, in-use ones kept', async () => {
    const s = await start();
    // Two spaces count as no name at all.
    await s.refused('POST', '/api/v1/food/products', { name: '  ', isActive: true }, 400, 'The product needs a name.');
    // Complete apart from its code, which start() has already given to the test dealer. The cases
    // below replace that code with null, so that the clash does not hide the message they look
    // for.
    const dealer = {
      code: 'D3',
      name: 'Other',
      phone: null,
      address: 'a',
      village: 'v',
      taluka: 't',
      district: 'd',
      details: null,
      isActive: true,
    };
    await s.refused('POST', '/api/v1/food/vendors', dealer, 409, 'Dealer code D3 is already taken.');
    // Each required text is blanked in turn with a single space while the others stay filled, so
    // every message belongs to its own field.
    for (const [key, message] of [
      ['name', 'The dealer needs a name.'],
      ['address', 'The dealer needs an address.'],
      ['village', 'The dealer needs a village.'],
      ['taluka', 'The dealer needs a taluka.'],
      ['district', 'The dealer needs a district.'],
    ])
      await s.refused('POST', '/api/v1/food/vendors', { ...dealer, code: null, [key]: ' ' }, 400, message);
    const fresh = await s.ok('POST', '/api/v1/food/vendors', { ...dealer, code: null });
    // D4 follows D3 directly: the refused dealers above used up no code.
    expect(fresh.code).toBe('D4');
    // This dealer has no purchases, so deletion goes through, unlike that of a dealer with a
    // purchase history.
    expect(await s.ok('DELETE', `/api/v1/food/vendors/${fresh.id}`)).toEqual({ message: 'Dealer Other deleted.' });

    // One purchase is enough to put the product in use, which the listing shows and the deletion
    // below runs into.
    await s.buy(1, 100);
    const listed = (await s.ok('GET', '/api/v1/food/products?activeOnly=false')).find(
      (p: { id: string }) => p.id === s.product.id,
    );
    expect(listed).toMatchObject({ inUse: true, display: 'Test Feed', unit: 'bag', company: null });
    await s.refused(
      'DELETE',
      `/api/v1/food/products/${s.product.id}`,
      undefined,
      409,
      'Set it inactive instead - deleting would orphan those purchases and every sale from them.',
    );
    // A product in use can still be switched off, and nulls clear its optional texts.
    const off = await s.ok('PUT', `/api/v1/food/products/${s.product.id}`, {
      name: 'Test Feed',
      nameMr: null,
      company: null,
      unit: null,
      isActive: false,
    });
    expect(off).toMatchObject({ isActive: false, nameMr: null, unit: null });
  });

  it('lists sales of a period and its periods, and needs the store rights', async () => {
    const s = await start();
    const periods = await s.ok('GET', '/api/v1/food/periods?count=12');
    expect(periods).toHaveLength(12);
    // The newest period comes first and ends on the fixed clock's day.
    expect(periods[0]).toEqual({ start: '2025-04-01', end: '2025-04-10', label: '2025-04-01 to 2025-04-10' });
    // A set drops duplicates, so a size of 12 shows that no period is listed twice.
    expect(new Set(periods.map((p: { label: string }) => p.label)).size).toBe(12);
    // Without dates in the request, the sales of the current period come back.
    const current = (await s.ok('GET', '/api/v1/food/sales')).rows;
    expect(current.every((r: { date: string }) => r.date >= '2025-04-01' && r.date <= '2025-04-10')).toBe(true);
    const all = (await s.ok('GET', '/api/v1/food/sales?from=2000-01-01&to=2025-04-10')).rows;
    // The seed has sales from before April; without them both lists would be equally long and this
    // would fail.
    expect(all.length).toBeGreaterThan(current.length);

    // Reads, writes and a deletion are tried, as each route has to check the rights itself.
    for (const [method, url] of [
      ['GET', '/api/v1/food/sales'],
      ['GET', '/api/v1/food/stock?inStockOnly=true'],
      ['POST', '/api/v1/food/sale'],
      ['POST', '/api/v1/food/purchase'],
      ['POST', '/api/v1/food/vendors/pay'],
      ['DELETE', `/api/v1/food/products/${s.product.id}`],
    ] as const) {
      // The body is empty, yet the answer is 403 and not a complaint about missing fields: rights
      // are checked before the body is judged.
      const res = await s.call(method, url, {}, s.staff);
      expect([res.statusCode, res.json().message]).toEqual([
        403,
        "You don't have permission to do this. Ask the owner.",
      ]);
    }
  });
});

/**
 * One random step. The batch and sale numbers are not ids but arbitrary naturals, reduced to a
 * valid index when the step runs, because the lists are not known when the steps are generated.
 */
type StockOp =
  | { op: 'buy'; units: number; rate: number; paid: number }
  | { op: 'sell'; batch: number; units: number; cash: boolean }
  | { op: 'correct'; sale: number; units: number }
  | { op: 'unsell'; sale: number }
  | { op: 'rebuy'; batch: number; units: number }
  | { op: 'drop'; batch: number }
  | { op: 'pay'; share: number };

/**
 * Sold units are drawn as 1 to 30 and halved, giving 0.5 to 15 in steps of a half, to cover
 * fractional stock. Purchases use whole units. The paid value and the pay share are fractions of
 * an amount that is not known until the step runs.
 */
const stockOps: fc.Arbitrary<StockOp> = fc.oneof(
  fc.record({
    op: fc.constant('buy' as const),
    units: fc.integer({ min: 1, max: 40 }),
    rate: fc.integer({ min: 1, max: 2000 }),
    paid: fc.double({ min: 0, max: 1, noNaN: true }),
  }),
  fc.record({
    op: fc.constant('sell' as const),
    batch: fc.nat(),
    units: fc.integer({ min: 1, max: 30 }).map((u) => u / 2),
    cash: fc.boolean(),
  }),
  fc.record({
    op: fc.constant('correct' as const),
    sale: fc.nat(),
    units: fc.integer({ min: 1, max: 30 }).map((u) => u / 2),
  }),
  fc.record({ op: fc.constant('unsell' as const), sale: fc.nat() }),
  fc.record({ op: fc.constant('rebuy' as const), batch: fc.nat(), units: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ op: fc.constant('drop' as const), batch: fc.nat() }),
  fc.record({ op: fc.constant('pay' as const), share: fc.double({ min: 0.01, max: 1, noNaN: true }) }),
);

describe('feed stock over random purchases, sales, corrections and deletions', () => {
  it('keeps units left = bought − sold, never below zero, and the dealer balance equal to the rows', async () => {
    // One server serves all the runs, which is why each run has to clear its records at the end.
    const s = await start();
    await fc.assert(
      fc.asyncProperty(fc.array(stockOps, { minLength: 1, maxLength: 25 }), async (ops) => {
        // The model: what the test believes is stored. It changes after the server has accepted a
        // step, apart from removals of sales, which must succeed.
        const batches: { id: string; rate: number; paid: number }[] = [];
        const sales: { id: string; batchId: string; units: number }[] = [];
        // A step that needs a batch or a sale does nothing while its list is empty, so any random
        // sequence can run.
        for (const o of ops) {
          if (o.op === 'buy') {
            // Rounding down keeps the payment a whole number no higher than the price: 7 units at
            // 10 with a share of 0.55 give 38.5, so 38.
            const paid = Math.floor(o.units * o.rate * o.paid);
            const b = await s.buy(o.units, o.rate, paid);
            batches.push({ id: b.id, rate: o.rate, paid });
          } else if (o.op === 'sell' && batches.length) {
            // The remainder turns any natural into an index: batch 7 with three batches present
            // picks index 1.
            const b = batches[o.batch % batches.length];
            const res = await s.call('POST', '/api/v1/food/sale', sale(b.id, o.units, { cash: o.cash }));
            // A refusal is a fair outcome, but it must be for lack of stock; anything else fails
            // the run.
            if (res.statusCode === 200) sales.push({ id: res.json().id, batchId: b.id, units: o.units });
            else expect(res.json().message).toMatch(/^Only .* left of/);
          } else if (o.op === 'correct' && sales.length) {
            const x = sales[o.sale % sales.length];
            // The correction stays on the sale's own batch, so the units returned and the units
            // taken concern the same stock.
            const res = await s.call('PUT', `/api/v1/food/sale/${x.id}`, sale(x.batchId, o.units));
            if (res.statusCode === 200) x.units = o.units;
            else expect(res.json().message).toMatch(/^Only .* left of/);
          } else if (o.op === 'unsell' && sales.length) {
            // splice takes the sale out of the model and hands it over for deletion in one step.
            const [x] = sales.splice(o.sale % sales.length, 1);
            await s.ok('DELETE', `/api/v1/food/sale/${x.id}`);
          } else if (o.op === 'rebuy' && batches.length) {
            const b = batches[o.batch % batches.length];
            // A smaller batch may cost less than was paid at purchase, so the payment is capped at
            // the new price. With 3000 paid and a cut to 20 units at 100, 2000 is sent.
            const res = await s.call('PUT', `/api/v1/food/stock/${b.id}`, {
              productId: s.product.id,
              vendorId: s.dealer.id,
              date: '2025-04-05',
              units: o.units,
              rate: b.rate,
              saleRate: b.rate + 100,
              paid: Math.min(b.paid, o.units * b.rate),
            });
            // The model takes over the capped payment once the server has accepted it, so a later
            // change starts from the right amount. Dealer payments are not counted in it.
            if (res.statusCode === 200) b.paid = Math.min(b.paid, o.units * b.rate);
            else expect(res.json().message).toBe('Delete those first, or leave the batch as it is.');
          } else if (o.op === 'drop' && batches.length) {
            const i = o.batch % batches.length;
            const res = await s.call('DELETE', `/api/v1/food/stock/${batches[i].id}`);
            // The server may refuse to drop a batch, but then the model must hold a sale from it.
            if (res.statusCode === 200) batches.splice(i, 1);
            else expect(sales.some((x) => x.batchId === batches[i].id)).toBe(true);
          } else if (o.op === 'pay') {
            // The balance is read right before paying, since each earlier purchase, change or
            // payment may have moved it.
            const row = (await s.ok('GET', '/api/v1/food/vendors/balances?includePaid=true')).rows.find(
              (r: { vendorId: string }) => r.vendorId === s.dealer.id,
            );
            // Rounding down to hundredths keeps the payment within what is owed: a third of 1000
            // becomes 333.33.
            const amount = Math.floor(row.balance * o.share * 100) / 100;
            // Nothing is sent when the balance is zero or below, or when the share rounds down to
            // nothing.
            if (amount > 0)
              await s.ok('POST', '/api/v1/food/vendors/pay', {
                vendorId: s.dealer.id,
                date: '2025-04-09',
                amount,
                comment: '',
              });
          }
        }
        // The seed's own batches are left out by keeping just the test dealer's.
        const stock = (await s.ok('GET', '/api/v1/food/stock?inStockOnly=false')).filter(
          (b: { vendorId: string }) => b.vendorId === s.dealer.id,
        );
        // The range is wide enough to take in each sale made above, so none is missed when units
        // are added up per batch.
        const mine = (await s.ok('GET', '/api/v1/food/sales?from=2000-01-01&to=2099-12-31')).rows;
        for (const b of stock) {
          // Quantities are added as whole thousandths, so that halves and other fractions compare
          // exactly.
          const soldHere = mine
            .filter((x: { productOrderId: string }) => x.productOrderId === b.id)
            .reduce((t: number, x: { quantity: number }) => t + Math.round(x.quantity * 1000), 0);
          expect(Math.round(b.soldUnits * 1000)).toBe(soldHere);
          // Units left must equal units bought less the sales actually listed, not merely agree
          // with the batch's own sold figure.
          expect(Math.round(b.remaining * 1000)).toBe(Math.round(b.units * 1000) - soldHere);
          expect(b.remaining).toBeGreaterThanOrEqual(0);
          expect(b.balance).toBeGreaterThanOrEqual(0);
          expect(Math.round(b.amount * 100)).toBe(Math.round(b.units * b.rate * 100));
        }
        const row = (await s.ok('GET', '/api/v1/food/vendors/balances?includePaid=true')).rows.find(
          (r: { vendorId: string }) => r.vendorId === s.dealer.id,
        );
        // Turns an amount into whole hundredths so that sums can be compared exactly.
        const paise = (v: number) => Math.round(v * 100);
        const credit = stock.reduce((t: number, b: { amount: number }) => t + paise(b.amount), 0);
        // What the dealer is credited with must equal the sum of the batch amounts, so a dropped
        // batch has to leave the credit as well.
        expect(paise(row.credit)).toBe(credit);
        expect(paise(row.balance)).toBe(paise(row.credit) - paise(row.debit));
        const owed = stock.reduce((t: number, b: { balance: number }) => t + paise(b.balance), 0);
        // No batch has a negative balance, so when the dealer has been paid more than was bought
        // the batches add up to zero: a dealer balance of −200 goes with 0 owed.
        expect(owed).toBe(Math.max(0, paise(row.balance)));
        // Clean up so that each run starts from an empty stock of the test dealer.
        for (const x of sales) await s.ok('DELETE', `/api/v1/food/sale/${x.id}`);
        for (const b of batches) await s.ok('DELETE', `/api/v1/food/stock/${b.id}`);
      }),
      { numRuns: 25 },
    );
  });
});

describe('data-access window on stored feed records', () => {
  it('keeps a staff user from changing a sale or batch dated before the window, and never the owner', async () => {
    const s = await startAdmin(NOW);
    // The reply's body is given as the failure message, so a failing set-up step shows why it was
    // refused.
    const ok = async (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
      const r = await s.owner(method, url, body);
      expect(r.statusCode, r.body).toBe(200);
      return r.json();
    };
    const product = await ok('POST', '/api/v1/food/products', { name: 'Window Feed', unit: 'bag', isActive: true });
    const dealer = await ok('POST', '/api/v1/food/vendors', {
      name: 'Window Dealer',
      address: 'Main Road',
      village: 'Wadgaon',
      taluka: 'Haveli',
      district: 'Pune',
      isActive: true,
    });
    const batch = await ok('POST', '/api/v1/food/purchase', {
      productId: product.id,
      vendorId: dealer.id,
      date: '2025-04-05',
      units: 10,
      rate: 500,
      saleRate: 600,
      paid: 0,
    });
    // The sale is dated 6 April and its batch 5 April, both before the window that starts on 10
    // April.
    const sold = await ok('POST', '/api/v1/food/sale', sale(batch.id, 2, { date: '2025-04-06' }));
    // Staff get the food rights along with the window, so the refusals below come from the date
    // and not from a missing permission.
    await s.limitStaff(['food.view', 'food.update', 'food.stock_view'], { food: 'Today' });
    const refusal = [403, 'Your access is limited to data from 10/04/2025 onwards. Ask the owner to change it.'];
    // The changes carry 10 April, a date inside the window, while the records are stored with
    // earlier ones. The refusal therefore has to come from the stored date; otherwise moving a
    // record into the window would get round the limit.
    for (const [method, url, body] of [
      ['PUT', `/api/v1/food/sale/${sold.id}`, sale(batch.id, 3, { date: '2025-04-10' })],
      ['DELETE', `/api/v1/food/sale/${sold.id}`, undefined],
      [
        'PUT',
        `/api/v1/food/stock/${batch.id}`,
        {
          productId: product.id,
          vendorId: dealer.id,
          date: '2025-04-10',
          units: 10,
          rate: 500,
          saleRate: 600,
          paid: 0,
        },
      ],
      ['DELETE', `/api/v1/food/stock/${batch.id}`, undefined],
    ] as const) {
      const r = await s.staff(method, url, body);
      // The method and address label the comparison, so a failure tells which of the four requests
      // was let through.
      expect([r.statusCode, r.json().message], `${method} ${url}`).toEqual(refusal);
    }
    // The owner has no window and can delete both. That they are still there also shows that the
    // staff deletions had no effect; the sale goes before its batch.
    await ok('DELETE', `/api/v1/food/sale/${sold.id}`);
    await ok('DELETE', `/api/v1/food/stock/${batch.id}`);
  });
});
