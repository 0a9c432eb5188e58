/*
 * Drives the milk-sale routes over HTTP against a temporary server filled with demo data, with the
 * clock held on one morning. Each test starts its own server, so nothing carries over between
 * tests, but the steps inside a test build on one another and their order matters. The small
 * builders give a valid body that a test changes in one or two fields. Requests expected to
 * succeed go through s.ok, while refusals are compared as status and message together. The tests
 * follow a sale through pricing, billing and the ledger, then check which rights open which route.
 */
import { describe, expect, it } from 'vitest';
import { startSignedIn } from '../temp_server';

const PASSWORD = 'demo-password-1';
// 10 April 2025, 09:30 at the centre. The demo's sales run from 27 March to 9 April; the period of
// 21 to 31 March is billed, the one of 1 to 10 April is pending.
const NOW = Date.UTC(2025, 3, 10, 4, 0);
/**
 * Date.UTC counts months from 0, so the 3 above is April. This text must name the same centre day
 * as NOW, or the sales made "today" would fall on another day than the server's.
 */
const TODAY = '2025-04-10';
/**
 * Ends on the fixed today, so the tests also show that a period can be billed on its last day.
 */
const PERIOD = { start: '2025-04-01', end: '2025-04-10' };
const start = () => startSignedIn({ demoPassword: PASSWORD, now: () => NOW });
type Server = Awaited<ReturnType<typeof start>>;

/** A sale of the manual-rate customer 2 unless told. */
const sale = (o: Record<string, unknown> = {}) => ({
  customerCode: '2',
  date: TODAY,
  shift: 'Morning',
  milkType: 'Cow',
  liters: 1.5,
  rate: 58,
  paid: 0,
  clientRowId: 'sale-1',
  ...o,
});
/**
 * The empty code has two uses: on creation it asks the server for the next number, and on an edit
 * it keeps the code the customer has.
 */
const customerForm = (o: Record<string, unknown> = {}) => ({
  code: '',
  name: 'Shree Sweets',
  phone: null,
  milkType: 'Cow',
  cowRateType: 'Manual Rate Entry',
  buffaloRateType: 'Manual Rate Entry',
  address: '',
  village: 'Wadgaon',
  taluka: '',
  district: '',
  details: null,
  isActive: true,
  ...o,
});

/**
 * Status and message come back as one pair, so a single comparison catches a right status with a
 * wrong reason.
 */
const refusal = async (s: Server, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
  const res = await s.call(method, url, body);
  return [res.statusCode, res.json().message];
};
/**
 * The ledger amount of one customer. Bills lower it and cash received raises it, so a customer who
 * owes has a negative amount.
 */
const balanceOf = async (s: Server, code: string) =>
  (await s.ok('GET', '/api/v1/milk-sale/khata')).rows.find((r: { code: string }) => r.code === code).amount;

describe('milk sales', () => {
  it('sells, answers a repeated client row id with the stored sale, corrects and deletes', async () => {
    const s = await start();
    const made = await s.ok('POST', '/api/v1/milk-sale/sale', sale());
    // 1.5 litres at 58 make 87, and with nothing paid the whole 87 stays as the balance.
    expect(made).toMatchObject({ code: '2', liter: 1.5, rate: 58, amount: 87, paid: 0, balance: 87, billed: false });
    // The answer was lost and the same entry sent again: one sale.
    expect(await s.ok('POST', '/api/v1/milk-sale/sale', sale())).toEqual(made);
    // A second sale needs its own clientRowId; with the default one the server would answer with
    // the morning sale again.
    await s.ok(
      'POST',
      '/api/v1/milk-sale/sale',
      sale({ shift: 'Evening', liters: 2, paid: 50, clientRowId: 'sale-2' }),
    );
    const day = await s.ok('GET', `/api/v1/milk-sale/sales?date=${TODAY}`);
    expect(day.rows.map((r: { shift: string }) => r.shift)).toEqual(['Morning', 'Evening']);
    // 1.5 and 2 litres make 3.5, and 87 plus 116 make 203. The repeated request above adds
    // nothing, so the count is 2.
    expect(day.totals).toEqual({ count: 2, liter: 3.5, amount: 203 });
    const evening = await s.ok('GET', `/api/v1/milk-sale/sales?date=${TODAY}&shift=Evening`);
    expect(evening.totals).toEqual({ count: 1, liter: 2, amount: 116 });
    expect(evening.rows[0]).toMatchObject({ paid: 50, balance: 66 });

    // The correction keeps the id and prices the new quantity: 2.25 × 58 is 130.50, and less the
    // 20 paid leaves 110.50.
    const fixed = await s.ok('PUT', `/api/v1/milk-sale/sale/${made.id}`, sale({ liters: 2.25, paid: 20 }));
    expect(fixed).toMatchObject({ id: made.id, liter: 2.25, amount: 130.5, balance: 110.5 });
    expect(await s.ok('DELETE', `/api/v1/milk-sale/sale/${made.id}`)).toEqual({ message: 'Sale deleted.' });
    // A second deletion is refused with 404 and not quietly accepted.
    expect(await refusal(s, 'DELETE', `/api/v1/milk-sale/sale/${made.id}`)).toEqual([404, 'No such sale.']);
    // The evening sale is left, so the deletion took just the row it named.
    expect((await s.ok('GET', `/api/v1/milk-sale/sales?date=${TODAY}`)).totals.count).toBe(1);
  });

  it('prices a rate-chart customer at the fixed rate, and a correction keeps the rate it was sold at', async () => {
    const s = await start();
    expect(await s.ok('GET', '/api/v1/milk-sale/rate')).toEqual({ cow: 56, buffalo: 72 });
    // Customer 1 is priced from the fixed rate, so the 60 sent in the body is passed over: 10
    // litres at 56 make 560.
    const hotel = await s.ok('POST', '/api/v1/milk-sale/sale', sale({ customerCode: '1', rate: 60, liters: 10 }));
    expect(hotel).toMatchObject({ rate: 56, amount: 560 });
    expect(await s.ok('PUT', '/api/v1/milk-sale/rate', { milkType: 'Cow', fixedRate: 58.5 })).toEqual({
      message: 'Rate saved.',
      cow: 58.5,
      buffalo: 72,
    });
    // The fixed rate is 58.50 by now, yet 11 litres still come to 616, which is 11 × 56. Neither
    // the new rate nor the 58 in the body reprices a sale already made.
    const corrected = await s.ok('PUT', `/api/v1/milk-sale/sale/${hotel.id}`, sale({ customerCode: '1', liters: 11 }));
    expect(corrected).toMatchObject({ rate: 56, amount: 616 });
    // A new sale takes the new rate. It needs a fresh row id because the hotel's first sale holds
    // the default one.
    const next = await s.ok('POST', '/api/v1/milk-sale/sale', sale({ customerCode: '1', clientRowId: 'sale-9' }));
    expect(next.rate).toBe(58.5);
    // Null and empty text get the same refusal as zero, and the reading after the loop shows that
    // the saved rate did not move.
    for (const fixedRate of [0, -5, null, '']) {
      expect(await refusal(s, 'PUT', '/api/v1/milk-sale/rate', { milkType: 'Cow', fixedRate })).toEqual([
        400,
        'Rate must be more than zero.',
      ]);
    }
    expect((await s.ok('GET', '/api/v1/milk-sale/rate')).cow).toBe(58.5);
  });

  // Each row gives a title, the one field that is spoiled, and the message expected for it. The
  // rate of 0.004 is above zero as typed but is 0.4 of a paisa, which rounds to nothing and is
  // refused as zero.
  it.each([
    ['no customer', { customerCode: '' }, 'Customer code is required.'],
    ['an unknown customer', { customerCode: '99' }, 'No customer with code 99.'],
    ['no litres', { liters: 0 }, 'Quantity must be more than zero.'],
    ['a rate of 0', { rate: 0 }, 'Rate must be more than zero.'],
    ['a negative rate', { rate: -58 }, 'Rate must be more than zero.'],
    ['a rate that comes to no paisa', { rate: 0.004 }, 'Rate must be more than zero.'],
    ['negative cash paid', { paid: -1 }, 'Amount paid cannot be negative.'],
    ['a day after today', { date: '2025-04-11' }, 'A date after today cannot be used.'],
    ['an unknown shift', { shift: 'Night' }, 'Unknown shift.'],
    ['an unknown milk', { milkType: 'Goat' }, 'Unknown milk type.'],
  ])('refuses %s', async (_name, change, message) => {
    const s = await start();
    expect(await refusal(s, 'POST', '/api/v1/milk-sale/sale', sale(change))).toEqual([400, message]);
    // The demo has no sales on this day, so a count of 0 proves that the refused request stored
    // nothing.
    expect((await s.ok('GET', `/api/v1/milk-sale/sales?date=${TODAY}`)).totals.count).toBe(0);
  });
});

describe('milk-sale customers', () => {
  it('numbers a customer without a code, keeps codes unique in any case, and lists inactive ones apart from the options', async () => {
    const s = await start();
    const made = await s.ok('POST', '/api/v1/milk-sale/customers', customerForm());
    // The demo customers hold the codes 1 to 6, so the blank code becomes 7.
    expect(made).toMatchObject({ code: '7', number: 7, name: 'Shree Sweets', phone: null, isActive: true });
    // C7 and 7 are different codes and may stand side by side. The phone is stored without its
    // space, which the search at the end of this test depends on.
    const c7 = await s.ok('POST', '/api/v1/milk-sale/customers', customerForm({ code: 'C7', phone: '98220 01107' }));
    expect(c7.phone).toBe('9822001107');
    // Lower case meets the same refusal as the exact code, and the message quotes the code as it
    // was typed.
    for (const code of ['C7', 'c7']) {
      expect(await refusal(s, 'POST', '/api/v1/milk-sale/customers', customerForm({ code }))).toEqual([
        409,
        `Customer code '${code}' is already in use.`,
      ]);
    }
    expect(await refusal(s, 'POST', '/api/v1/milk-sale/customers', customerForm({ name: '  ' }))).toEqual([
      400,
      'Customer name is required.',
    ]);
    expect(await refusal(s, 'POST', '/api/v1/milk-sale/customers', customerForm({ cowRateType: 'Fixed' }))).toEqual([
      400,
      'Unknown rate type.',
    ]);

    // The blank code leaves 7 in place and does not draw a new number. The same edit makes the
    // customer inactive for the list checks below.
    const edited = await s.ok(
      'PUT',
      `/api/v1/milk-sale/customers/${made.id}`,
      customerForm({ code: '', cowRateType: 'As per Rate Chart', isActive: false }),
    );
    expect(edited).toMatchObject({ code: '7', cowRateType: 'As per Rate Chart', isActive: false });
    // The uniqueness rule holds for edits too: 7 cannot be renamed to a code that differs from C7
    // in case alone.
    expect(await refusal(s, 'PUT', `/api/v1/milk-sale/customers/${made.id}`, customerForm({ code: 'c7' }))).toEqual([
      409,
      "Customer code 'c7' is already in use.",
    ]);
    expect(await refusal(s, 'PUT', '/api/v1/milk-sale/customers/nobody', customerForm())).toEqual([
      404,
      'No such customer.',
    ]);

    const all = await s.ok('GET', '/api/v1/milk-sale/customers');
    // The full list keeps inactive customers and puts the codes in order of number, with C7 last.
    expect(all.map((c: { code: string }) => c.code)).toEqual(['1', '2', '3', '4', '5', '6', '7', 'C7']);
    const options = await s.ok('GET', '/api/v1/milk-sale/customers/options');
    // 7 was made inactive above and 6 is missing as well, while both are in the full list.
    expect(options.map((c: { code: string }) => c.code)).toEqual(['1', '2', '3', '4', '5', 'C7']);
    // Comparing the exact set of keys makes the test fail if an option ever starts to carry more,
    // such as a phone or an address. Sorting both sides takes the order of the keys out of it.
    expect(Object.keys(options[0]).sort()).toEqual(
      ['buffaloRateType', 'code', 'cowRateType', 'id', 'milkType', 'name'].sort(),
    );
    // C7 is found because its phone is stored as 9822001107, which contains 98220011; with the
    // typed space kept, it would not match.
    expect(
      (await s.ok('GET', '/api/v1/milk-sale/customers?activeOnly=true&q=98220011')).map(
        (c: { code: string }) => c.code,
      ),
    ).toEqual(['1', '2', '4', '5', 'C7']);
  });
});

describe('customer bills and the ledger', () => {
  it('bills every pending customer of a period, books the ledger, and a deleted bill unbills its sales', async () => {
    const s = await start();
    const periods = await s.ok('GET', '/api/v1/milk-sale/invoices/periods?months=12');
    // Twelve months of three periods each, with the current period first.
    expect(periods).toHaveLength(36);
    expect(periods[0]).toEqual({ ...PERIOD, label: '2025-04-01 to 2025-04-10' });

    const saved = await s.ok('GET', '/api/v1/milk-sale/invoices?start=2025-03-21&end=2025-03-31');
    expect(saved.rows.length).toBeGreaterThan(0);
    const hotelBefore = await balanceOf(s, '1');
    // The hotel's March bill, less the 2,000.00 it paid on 1 April.
    const march = saved.rows.find((r: { code: string }) => r.code === '1');
    // The bill lowers the balance and the payment raises it: a bill of 5,000 with 2,000 paid would
    // leave -3,000.
    expect(hotelBefore).toBeCloseTo(-march.amountDue + 2000, 2);

    const pending = await s.ok('GET', `/api/v1/milk-sale/invoices/pending?start=${PERIOD.start}&end=${PERIOD.end}`);
    expect(pending.rows.map((r: { code: string }) => r.code)).toEqual(['1', '2', '3', '4', '5']);
    for (const r of pending.rows) {
      // A pending bill is not stored yet and so has no id; the id for the deletion further down
      // must come from the generated list.
      expect(r.id).toBeUndefined();
      // For example, milk of 1,000 with 200 received and 300 brought forward leaves 1,100 due.
      expect(r.amountDue).toBeCloseTo(r.milkAmount - r.cashReceived + r.previousAdjustment, 2);
    }
    const hotel = pending.rows[0];
    // The amount brought forward is the ledger balance with its sign turned: a balance of -3,000
    // enters the bill as 3,000 more to pay.
    expect(hotel.previousAdjustment).toBeCloseTo(-hotelBefore, 2);
    expect(pending.totals.count).toBe(5);
    expect(pending.totals.amountDue).toBeCloseTo(
      pending.rows.reduce((n: number, r: { amountDue: number }) => n + r.amountDue, 0),
      2,
    );

    // The run takes its customers from the pending ones. Once billed they are no longer pending,
    // so the repeat finds nobody and answers 0 of 0.
    expect(await s.ok('POST', '/api/v1/milk-sale/invoices/generate-bulk', PERIOD)).toEqual({ saved: 5, of: 5 });
    // Sent again (its answer lost): nobody is billed twice.
    expect(await s.ok('POST', '/api/v1/milk-sale/invoices/generate-bulk', PERIOD)).toEqual({ saved: 0, of: 0 });
    const generated = await s.ok('GET', `/api/v1/milk-sale/invoices?start=${PERIOD.start}&end=${PERIOD.end}`);
    expect(generated.rows).toHaveLength(5);
    expect(generated.totals.amountDue).toBeCloseTo(pending.totals.amountDue, 2);
    // The amount due already holds the old debt, so after billing the whole balance is that amount
    // with its sign turned.
    expect(await balanceOf(s, '1')).toBeCloseTo(-hotel.amountDue, 2);

    const day = await s.ok('GET', '/api/v1/milk-sale/sales?date=2025-04-09');
    const billed = day.rows.find((r: { code: string }) => r.code === '1');
    expect(billed.billed).toBe(true);
    const locked = 'This sale is already on a saved invoice. Delete the invoice first.';
    // A billed sale can be neither corrected nor deleted, or the saved bill would no longer agree
    // with the sales under it.
    expect(await refusal(s, 'PUT', `/api/v1/milk-sale/sale/${billed.id}`, sale({ customerCode: '1' }))).toEqual([
      409,
      locked,
    ]);
    expect(await refusal(s, 'DELETE', `/api/v1/milk-sale/sale/${billed.id}`)).toEqual([409, locked]);
    // A new sale on a billed day is refused as well, with its own message, since there is no
    // existing sale to speak of.
    expect(await refusal(s, 'POST', '/api/v1/milk-sale/sale', sale({ customerCode: '1', date: '2025-04-09' }))).toEqual(
      [409, 'Already billed - delete the invoice first.'],
    );

    const statement = await s.ok('GET', `/api/v1/milk-sale/khata/${hotel.customerId}`);
    // The March bill, the cash of 1 April and the new bill. Sales are not listed one by one; they
    // appear as the bill's single line, dated on the last day of the period.
    expect(statement.lines.map((l: { kind: string }) => l.kind)).toEqual(['Bill', 'Received', 'Bill']);
    expect(statement.lines[2]).toMatchObject({ date: PERIOD.end, purchase: hotel.milkAmount, paid: null });
    expect(statement.totalBalance).toBeCloseTo(-hotel.amountDue, 2);

    const hotelBill = generated.rows.find((r: { code: string }) => r.code === '1');
    expect(await s.ok('DELETE', `/api/v1/milk-sale/invoices/${hotelBill.id}`)).toEqual({
      message: 'Bill deleted. Its sales are unbilled again.',
    });
    expect(await refusal(s, 'DELETE', `/api/v1/milk-sale/invoices/${hotelBill.id}`)).toEqual([404, 'No such bill.']);
    // Deleting the bill takes back its ledger entry, so the balance returns to what it was before
    // the run.
    expect(await balanceOf(s, '1')).toBeCloseTo(hotelBefore, 2);
    const again = await s.ok('GET', `/api/v1/milk-sale/invoices/pending?start=${PERIOD.start}&end=${PERIOD.end}`);
    // Just the hotel is pending again, and its row equals the earlier one field by field, so
    // billing and deleting leave no trace in the figures.
    expect(again.rows).toEqual([hotel]);
    // Without dates the list is not limited to one period: March's bills plus the five new ones,
    // less the one deleted.
    expect((await s.ok('GET', '/api/v1/milk-sale/invoices')).rows.length).toBe(saved.rows.length + 4);
  });

  it('receives cash and pays some back, with the running balance of the statement', async () => {
    const s = await start();
    const tea = (await s.ok('GET', '/api/v1/milk-sale/customers')).find((c: { code: string }) => c.code === '5');
    // Customer 5 has a balance from the demo data, so the checks below measure the change from it.
    const before = await balanceOf(s, '5');
    const post = { customerCode: '5', date: TODAY, comment: 'Received' };
    expect(await s.ok('POST', '/api/v1/milk-sale/khata/receive', { ...post, amount: 500 })).toEqual({
      message: `Received 500.00 from ${tea.name}.`,
    });
    expect(await s.ok('POST', '/api/v1/milk-sale/khata/pay', { ...post, amount: 150.5, comment: 'Paid' })).toEqual({
      message: `Paid 150.50 to ${tea.name}.`,
    });
    // 500 received less 150.50 paid back raises the balance by 349.50.
    expect(await balanceOf(s, '5')).toBeCloseTo(before + 349.5, 2);
    // A receipt sent again (its answer lost) is booked once, and answered as it was.
    const once = { ...post, amount: 75, clientRowId: 'cash-1' };
    const said = await s.ok('POST', '/api/v1/milk-sale/khata/receive', once);
    expect(await s.ok('POST', '/api/v1/milk-sale/khata/receive', once)).toEqual(said);
    // The 75 counts once though it was sent twice: 349.50 plus 75 is 424.50.
    expect(await balanceOf(s, '5')).toBeCloseTo(before + 424.5, 2);
    // Paying the 75 back brings the change to 349.50 again, the figure the last balance check of
    // this customer expects.
    await s.ok('POST', '/api/v1/milk-sale/khata/pay', { ...post, amount: 75, comment: 'Paid', clientRowId: 'cash-2' });
    const statement = await s.ok('GET', `/api/v1/milk-sale/khata/${tea.id}`);
    // The last four lines are 500 in, 150.50 out, 75 in and 75 out, so this cut picks the first
    // two.
    const [received, paid] = statement.lines.slice(-4, -2);
    expect(received).toMatchObject({ kind: 'Received', paid: 500, purchase: null, comment: 'Received' });
    // Money paid out to the customer stands in the purchase column, because like a purchase it
    // lowers the balance.
    expect(paid).toMatchObject({ kind: 'Paid', purchase: 150.5, paid: null });
    expect(statement.lines.at(-1).balance).toBe(statement.totalBalance);
    expect(paid.balance).toBeCloseTo(received.balance - 150.5, 2);

    // Missing and empty amounts are treated as zero, and 0.001 is a tenth of a paisa, which also
    // rounds to zero.
    for (const amount of [0, null, '', 0.001, -10]) {
      expect(await refusal(s, 'POST', '/api/v1/milk-sale/khata/receive', { ...post, amount })).toEqual([
        400,
        'Amount must be more than zero.',
      ]);
    }
    // Text that is no number gets a message of its own, apart from the one for zero.
    expect(await refusal(s, 'POST', '/api/v1/milk-sale/khata/pay', { ...post, amount: 'abc' })).toEqual([
      400,
      'Amount is not a number.',
    ]);
    expect(await refusal(s, 'POST', '/api/v1/milk-sale/khata/pay', { ...post, customerCode: '99', amount: 1 })).toEqual(
      [400, 'No customer with code 99.'],
    );
    // The balance has not moved, so none of the refused requests booked anything.
    expect(await balanceOf(s, '5')).toBeCloseTo(before + 349.5, 2);
    const list = await s.ok('GET', '/api/v1/milk-sale/khata');
    expect(list.totalBalance).toBeCloseTo(
      list.rows.reduce((n: number, r: { amount: number }) => n + r.amount, 0),
      2,
    );
  });
});

describe('milk-sale rights', () => {
  // The owner sets the rights of the second user in the list, which is the staff user. The given
  // keys replace the earlier ones, so a test can call this again to move from one key to the next.
  const setStaff = async (s: Server, permissions: string[], dataAccess: Record<string, string> = {}) => {
    const staffId = (await s.ok('GET', '/api/v1/users'))[1].id;
    await s.ok('PUT', `/api/v1/users/${staffId}/permissions`, { permissions, dataAccess });
  };
  // The last argument sends the request as the staff user; s.ok and a call without it act as the
  // owner.
  const asStaff = async (s: Server, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    (await s.call(method, url, body, s.staff)).statusCode;

  it('refuses every route to a user without its key', async () => {
    const s = await start();
    // Made by the owner, so the sale routes below are tried on an id that really exists.
    const sold = await s.ok('POST', '/api/v1/milk-sale/sale', sale());
    // No key has been given to the staff user here. Several ids are made up or belong to another
    // kind of row, and 403 is still expected, which shows that the right is checked before the row
    // is looked up.
    const routes: [string, string, unknown?][] = [
      ['GET', '/api/v1/milk-sale/customers'],
      ['GET', '/api/v1/milk-sale/customers/options'],
      ['POST', '/api/v1/milk-sale/customers', customerForm()],
      ['PUT', `/api/v1/milk-sale/customers/${sold.id}`, customerForm()],
      ['GET', '/api/v1/milk-sale/rate'],
      ['PUT', '/api/v1/milk-sale/rate', { milkType: 'Cow', fixedRate: 60 }],
      ['GET', `/api/v1/milk-sale/sales?date=${TODAY}`],
      ['GET', `/api/v1/milk-sale/sales/range?from=${PERIOD.start}&to=${PERIOD.end}`],
      ['POST', '/api/v1/milk-sale/sale', sale({ clientRowId: 'sale-3' })],
      ['PUT', `/api/v1/milk-sale/sale/${sold.id}`, sale()],
      ['DELETE', `/api/v1/milk-sale/sale/${sold.id}`],
      ['GET', '/api/v1/milk-sale/invoices/periods?months=12'],
      ['GET', `/api/v1/milk-sale/invoices/pending?start=${PERIOD.start}&end=${PERIOD.end}`],
      ['GET', '/api/v1/milk-sale/invoices'],
      ['POST', '/api/v1/milk-sale/invoices/generate-bulk', PERIOD],
      ['DELETE', '/api/v1/milk-sale/invoices/none'],
      ['GET', '/api/v1/milk-sale/khata'],
      ['GET', '/api/v1/milk-sale/khata/none'],
      ['POST', '/api/v1/milk-sale/khata/receive', { customerCode: '2', date: TODAY, amount: 5, comment: '' }],
      ['POST', '/api/v1/milk-sale/khata/pay', { customerCode: '2', date: TODAY, amount: 5, comment: '' }],
    ];
    for (const [method, url, body] of routes) {
      const res = await s.call(method as 'GET', url, body, s.staff);
      // The url is part of the comparison so that a failure names the route it came from.
      expect([url, res.statusCode, res.json().message]).toEqual([
        url,
        403,
        "You don't have permission to do this. Ask the owner.",
      ]);
    }
  });

  it('lets each key do its own part only', async () => {
    const s = await start();
    // This key covers entering a sale and the two readings asked here, the day's sales and the
    // rate, but not correcting the same sale afterwards.
    await setStaff(s, ['milksale.add']);
    expect(await asStaff(s, 'GET', `/api/v1/milk-sale/sales?date=${TODAY}`)).toBe(200);
    expect(await asStaff(s, 'GET', '/api/v1/milk-sale/rate')).toBe(200);
    expect(await asStaff(s, 'POST', '/api/v1/milk-sale/sale', sale())).toBe(200);
    const sold = (await s.ok('GET', `/api/v1/milk-sale/sales?date=${TODAY}`)).rows[0];
    expect(await asStaff(s, 'PUT', `/api/v1/milk-sale/sale/${sold.id}`, sale())).toBe(403);
    expect(await asStaff(s, 'GET', '/api/v1/milk-sale/khata')).toBe(403);

    // Cash can be booked and a customer picked with this key, while reading the balances stays
    // closed.
    await setStaff(s, ['milksale.khata_entry']);
    expect(await asStaff(s, 'GET', '/api/v1/milk-sale/customers/options')).toBe(200);
    const post = { customerCode: '2', date: TODAY, amount: 5, comment: '' };
    expect(await asStaff(s, 'POST', '/api/v1/milk-sale/khata/receive', post)).toBe(200);
    expect(await asStaff(s, 'GET', '/api/v1/milk-sale/khata')).toBe(403);

    await setStaff(s, ['milksale.bill']);
    // No window was set for this user, so a period that began on 1 April is accepted; the next
    // test sends the same request with a window.
    expect(await asStaff(s, 'POST', '/api/v1/milk-sale/invoices/generate-bulk', PERIOD)).toBe(200);
    // The earlier milksale.add is gone, since each call sets the whole list of keys.
    expect(await asStaff(s, 'POST', '/api/v1/milk-sale/sale', sale({ clientRowId: 'sale-4' }))).toBe(403);
  });

  it('keeps a staff user inside their window: no reading or changing of earlier days', async () => {
    const s = await start();
    // These keys would allow the requests below, so the refusals come from the window. It is set
    // for the milk-sale data alone.
    await setStaff(s, ['milksale.view', 'milksale.update', 'milksale.bill'], { milksale: 'Today' });
    // An unbilled sale is picked so that the billed-sale lock cannot be the reason for a refusal.
    const old = (await s.ok('GET', '/api/v1/milk-sale/sales?date=2025-04-08')).rows.find(
      (r: { billed: boolean }) => !r.billed,
    );
    const limited = 'Your access is limited to data from 10/04/2025 onwards. Ask the owner to change it.';
    // The correction asks to move the old sale to today and is still refused, because the day it
    // is stored under counts too. The bulk run ends today but starts on 1 April, so its period
    // reaches back past the window.
    for (const [method, url, body] of [
      ['GET', '/api/v1/milk-sale/sales?date=2025-04-08', undefined],
      ['PUT', `/api/v1/milk-sale/sale/${old.id}`, sale({ customerCode: old.code, date: TODAY })],
      ['DELETE', `/api/v1/milk-sale/sale/${old.id}`, undefined],
      ['POST', '/api/v1/milk-sale/invoices/generate-bulk', PERIOD],
    ] as const) {
      const res = await s.call(method, url, body, s.staff);
      expect([url, res.statusCode, res.json().message]).toEqual([url, 403, limited]);
    }
    // Reading today still works, which shows that the window limits the days and does not close
    // the route.
    expect(await asStaff(s, 'GET', `/api/v1/milk-sale/sales?date=${TODAY}`)).toBe(200);
  });
});
