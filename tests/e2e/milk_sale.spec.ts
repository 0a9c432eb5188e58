// Milk sale to customers at phone size: a customer added, milk sold in the morning and the
// evening, a sale corrected and one deleted, with the day's totals against the stand-in; the sale
// rate set; the period's customer bills generated; cash received and some paid back, and the
// ledger's balance; a save retried after a dropped answer makes one sale; the Marathi screens.
import type { Locator, Page } from '@playwright/test';
import { shot } from './admin_helpers';
import { apiGet, centreDay, expect, signIn, type TestServer, test, tokenOf } from './fixtures';

// Indian time in the browser, so that the day the screens open on agrees with the centre's day
// used in the requests.
test.use({ timezoneId: 'Asia/Kolkata' });

const money = (x: number) => x.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Worked out once when the module loads, so the sales made directly, the queries and the statement
 * filters share one date.
 */
const TODAY = centreDay(0);

/**
 * The totals are compared as a whole object, so a field added to or missing from the reply's
 * totals fails the test.
 */
interface DayReply {
  rows: { id: string; code: string; shift: string; liter: number; amount: number }[];
  totals: { count: number; liter: number; amount: number };
}
/**
 * Amounts are signed: below zero the customer owes the society. The screens show the figure
 * without its sign, which is why the checks use Math.abs.
 */
interface KhataReply {
  rows: { id: string; code: string; name: string; amount: number }[];
  totalBalance: number;
}

/**
 * Waits for the screen and not for a row, because a day without sales is a valid start.
 */
async function openMilkSale(page: Page) {
  await page.getByTestId('menu-entry').filter({ hasText: 'Milk Sale' }).click();
  const screen = page.getByTestId('milk-sale-screen');
  await expect(screen).toBeVisible();
  return screen;
}

async function answer(page: Page, title: string, action: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: action }).click();
}

/**
 * Types a customer code into the entry. A code typed before the customer options have loaded
 * matches nothing until it changes again, so it is typed again until the customer shows.
 */
async function typeCode(entry: Locator, code: string) {
  // The whole block is repeated on failure. The inner second keeps one round short, so many rounds
  // fit into the twenty seconds.
  await expect(async () => {
    // Emptying the field first makes the same code count as a change; filling in an identical
    // value might not start a new look-up.
    await entry.getByTestId('sale-code').fill('');
    await entry.getByTestId('sale-code').fill(code);
    await expect(entry.getByTestId('sale-customer')).not.toHaveText('Type code or search', { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

/** A sale made straight at the stand-in, as another phone would. */
async function sell(server: TestServer, body: Record<string, unknown>) {
  // The caller's fields are spread last, so they override the defaults: passing paid 100 or shift
  // Evening replaces the 0 or Morning set here.
  const res = await fetch(`${server.url}/api/v1/milk-sale/sale`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await tokenOf(server)}` },
    body: JSON.stringify({ date: TODAY, shift: 'Morning', milkType: 'Cow', paid: 0, ...body }),
  });
  expect(res.status).toBe(200);
}

test('a customer added, milk sold morning and evening, one sale corrected and one deleted', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  const day = await openMilkSale(page);
  const bar = page.getByTestId('message-bar');
  // The day must start empty, since the row counts and totals further down include just the sales
  // made in this test.
  await expect(day.getByTestId('async-empty')).toContainText('No sales for this day / filter.');
  await expect(day.getByTestId('milk-sale-totals')).toContainText('0.00');

  // A new customer, buying at the centre's rate chart.
  await day.getByRole('button', { name: 'Customers' }).click();
  const customers = page.getByTestId('milk-sale-customers-screen');
  // Six customers exist at the start. The total of 7 and the new customer's code 7 below both
  // follow from this number.
  await expect(customers.getByTestId('customer-row')).toHaveCount(6);
  await expect(customers.getByTestId('customer-total')).toHaveText('Total: 6');
  await customers.getByTestId('customer-add').click();
  const form = page.getByTestId('milk-sale-customer-edit-screen');
  // Saving the blank form first shows that the name is demanded and that the form stays open to be
  // completed.
  await form.getByTestId('customer-save').click();
  await expect(form.getByText('Required')).toBeVisible();
  await form.getByTestId('customer-name').fill('  Shree Sweets ');
  await form.getByTestId('customer-phone').fill('9822001199');
  await form.getByTestId('customer-village').fill('Wadgaon');
  // This choice ties the customer to the rate chart. It is the reason the sale's rate field is
  // later filled in and locked.
  await form.getByRole('combobox', { name: 'Cow rate' }).click();
  await page.getByRole('option', { name: 'As per Rate Chart' }).click();
  await shot(page, 'milk-sale-customer-form-en');
  await form.getByTestId('customer-save').click();
  await expect(bar).toHaveText('Customer added');
  await expect(customers.getByTestId('customer-total')).toHaveText('Total: 7');
  const added = customers.getByTestId('customer-row').filter({ hasText: 'Shree Sweets' });
  await expect(added).toContainText('Wadgaon · 9822001199');
  await expect(added.getByTestId('code-badge')).toHaveText('7');
  // The typed text is the end of the phone number 9822001199 with spaces around it, so the search
  // has to ignore the spaces and match inside a number.
  await customers.getByRole('textbox', { name: 'Type code, mobile, name' }).fill(' 01199 ');
  await expect(customers.getByTestId('customer-row')).toHaveCount(1);
  await shot(page, 'milk-sale-customers-en');
  // Screens opened earlier stay in the page beneath the current one, so the last header belongs to
  // the screen on top.
  await page.locator('header').last().getByRole('button', { name: 'Back' }).click();

  // The morning: the new customer at the chart rate, the field locked.
  await day.getByTestId('milk-sale-add').click();
  const entry = page.getByTestId('milk-sale-entry-screen');
  await expect(entry.getByTestId('sale-shift')).toHaveAttribute('data-shift', 'Morning');
  await expect(entry.getByTestId('sale-code')).toBeFocused();
  await typeCode(entry, '7');
  await expect(entry.getByTestId('sale-customer')).toHaveText('Shree Sweets');
  await expect(entry.getByTestId('sale-rate')).toBeDisabled();
  // The rate comes from the centre's chart, not from typing. The amounts expected below are built
  // on this 56.
  await expect(entry.getByTestId('sale-rate')).toHaveValue('56');
  await expect(entry.getByText('As per rate chart')).toBeVisible();
  // Litres keep two decimals and further digits are cut off, not rounded: 2.555 becomes 2.55,
  // where rounding up would give 2.56.
  await entry.getByTestId('sale-litres').fill('2.555');
  await expect(entry.getByTestId('sale-litres')).toHaveValue('2.55');
  await entry.getByTestId('sale-litres').fill('2.5');
  await entry.getByTestId('sale-paid').fill('50');
  // 2.5 litres at 56 make 140; with 50 paid at once, 90 remains due.
  await expect(entry.getByTestId('sale-amount')).toHaveText('140.00');
  await expect(entry.getByTestId('sale-balance')).toHaveText('90.00');
  await shot(page, 'milk-sale-entry-en');
  await entry.getByTestId('sale-save').click();
  // The number in the message is the customer's code, not a count of sales.
  await expect(bar).toHaveText('Saved 7');
  await expect(entry).toHaveCount(0);
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(1);

  // The evening: a manual-rate customer, the rate typed; nothing sent without one.
  await day.getByRole('button', { name: 'Evening', exact: true }).click();
  await day.getByTestId('milk-sale-add').click();
  await expect(entry.getByTestId('sale-shift')).toHaveAttribute('data-shift', 'Evening');
  await typeCode(entry, '2');
  await entry.getByTestId('sale-litres').fill('1.5');
  // This customer has no chart rate to fall back on. Saving is refused with a message and the
  // entry stays open, so the rate can be added without typing the rest again.
  await entry.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Enter the rate.');
  await entry.getByTestId('sale-rate').fill('58');
  await entry.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Saved 2');
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(1);
  // Under the Evening filter one sale was listed; both appear only after the filter is widened,
  // and the next count depends on it.
  await day.getByRole('button', { name: 'All', exact: true }).click();
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(2);
  const stored = await apiGet<DayReply>(server, `/api/v1/milk-sale/sales?date=${TODAY}`);
  // 2.5 and 1.5 litres make 4. The amount is 140 plus 1.5 at 58, which is 87, together 227.
  expect(stored.totals).toEqual({ count: 2, liter: 4, amount: 227 });
  const totals = day.getByTestId('milk-sale-totals');
  await expect(totals).toContainText('2');
  await expect(totals).toContainText('227.00');
  await shot(page, 'milk-sale-day-en');

  // One corrected, one deleted; each time the entry screen has gone, its closing transition too.
  await expect(entry).toHaveCount(0);
  // Clicking a row opens the same entry screen for editing, with the customer filled in and the
  // reset button disabled.
  await day.getByTestId('milk-sale-row').filter({ hasText: 'Shree Sweets' }).click();
  await expect(entry).toContainText('Edit milk sale');
  await expect(entry.getByTestId('sale-code')).toHaveValue('7');
  await expect(entry.getByTestId('sale-reset')).toBeDisabled();
  // 3 litres at the chart's 56 make 168, the figure expected in the row and, after the deletion,
  // in the day's totals.
  await entry.getByTestId('sale-litres').fill('3');
  await entry.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Entry updated');
  await expect(day.getByTestId('milk-sale-row').filter({ hasText: 'Shree Sweets' })).toContainText('168.00');
  await expect(entry).toHaveCount(0);
  // The evening sale is found by its rate of 58.00; the corrected sale, at 56 with an amount of
  // 168.00, does not contain that text.
  await day.getByTestId('milk-sale-row').filter({ hasText: '58.00' }).click();
  await entry.getByTestId('sale-delete').click();
  await answer(page, 'Delete this sale?', 'Delete');
  await expect(bar).toHaveText('Sale deleted');
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(1);
  await expect(totals).toContainText('168.00');
  const after = await apiGet<DayReply>(server, `/api/v1/milk-sale/sales?date=${TODAY}`);
  expect(after.totals).toEqual({ count: 1, liter: 3, amount: 168 });

  // A sale of the billed period before this one shows as billed and does not open.
  const periods = await apiGet<{ end: string }[]>(server, '/api/v1/milk-sale/invoices/periods?months=1');
  // The periods come newest first, so index 1 is the one before the current. Its last day is
  // chosen as a date whose sales are already billed.
  await day.getByTestId('milk-sale-date').fill(periods[1].end);
  const billed = day.getByTestId('milk-sale-row').filter({ hasText: 'BILLED' }).first();
  await expect(billed).toBeVisible();
  await billed.click();
  await expect(entry).toHaveCount(0);
});

test('the sale rate set, the period billed, cash received and some paid back, and the ledger balance', async ({
  page,
  server,
}) => {
  // Today's sales make the current period pending whatever day of it today is.
  await sell(server, { customerCode: '2', liters: 2, rate: 58 });
  // 4 litres at 55 make 220, of which 100 is paid at once, so this sale adds 120 to what customer
  // 5 owes.
  await sell(server, { customerCode: '5', liters: 4, rate: 55, paid: 100 });
  await signIn(page, server);
  const day = await openMilkSale(page);
  const bar = page.getByTestId('message-bar');

  await day.getByTestId('milk-sale-menu').click();
  await page.getByRole('menuitem', { name: 'Rate Chart' }).click();
  const rate = page.getByTestId('milk-sale-rate-screen');
  await expect(rate.getByTestId('milk-sale-cow-rate')).toHaveValue('56.0');
  // A rate of zero is refused with a message and the screen stays open, so the valid rate can be
  // typed straight after.
  await rate.getByTestId('milk-sale-cow-rate').fill('0');
  await rate.getByTestId('milk-sale-rate-save').click();
  await expect(bar).toHaveText('Rate must be more than zero.');
  await rate.getByTestId('milk-sale-cow-rate').fill('58.5');
  await rate.getByTestId('milk-sale-rate-save').dblclick();
  await expect(bar).toHaveText('Rate chart saved');
  await expect(rate.getByTestId('milk-sale-cow-rate')).toHaveValue('58.5');
  expect((await apiGet<{ cow: number }>(server, '/api/v1/milk-sale/rate')).cow).toBe(58.5);
  await shot(page, 'milk-sale-rate-en');
  await page.locator('header').last().getByRole('button', { name: 'Back' }).click();

  // The current period's customer bills.
  const periods = await apiGet<{ start: string; end: string }[]>(
    server,
    '/api/v1/milk-sale/invoices/periods?months=12',
  );
  // The first period is the current one, which today's two sales belong to.
  const p = periods[0];
  const pending = await apiGet<{ rows: { code: string; amountDue: number }[]; totals: { amountDue: number } }>(
    server,
    `/api/v1/milk-sale/invoices/pending?start=${p.start}&end=${p.end}`,
  );
  // Count and amounts are read before generating. Afterwards the pending list is empty and could
  // no longer supply them.
  const n = pending.rows.length;
  // Without the exact match, Bill would also find any button whose name merely contains those
  // letters.
  await day.getByRole('button', { name: 'Bill', exact: true }).click();
  const bills = page.getByTestId('milk-sale-bill-screen');
  await expect(bills.getByTestId('bill-row')).toHaveCount(n);
  await expect(bills.getByTestId('bill-totals')).toContainText(money(pending.totals.amountDue));
  await shot(page, 'milk-sale-bills-pending-en');
  await bills.getByTestId('generate-bills').click();
  await answer(page, 'Generate all pending bills?', 'Generate');
  await expect(bar).toHaveText(`Saved ${n} of ${n}`);
  await expect(bills.getByTestId('async-empty')).toContainText('No pending customers — the period is fully billed.');
  await bills.getByTestId('tab-Generated').click();
  await expect(bills.getByTestId('bill-row')).toHaveCount(n);
  // Customer 5's due amount is kept from the pending list and then expected in three places: the
  // generated row, the bill itself and the ledger.
  const teaDue = pending.rows.find((r) => r.code === '5')?.amountDue ?? 0;
  await expect(bills.locator('[data-code="5"]').getByTestId('bill-row-due')).toHaveText(`${money(teaDue)}₹`);
  await bills.locator('[data-code="5"]').click();
  await expect(page.getByTestId('bill-view')).toContainText(money(teaDue));
  // The bill opens as a dialog over the list, so it is closed before the picture and before the
  // header's Back button is used.
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await shot(page, 'milk-sale-bills-generated-en');
  await page.locator('header').last().getByRole('button', { name: 'Back' }).click();

  // The ledger: the tea stall owes its bill; cash received, then some paid back.
  await day.getByRole('button', { name: 'Customer Khata' }).click();
  const khata = page.getByTestId('milk-sale-khata-screen');
  const row = khata.locator('[data-testid="khata-row"][data-code="5"]');
  // The amount next to it carries no sign, so this text is what tells the reader who owes whom.
  await expect(row).toContainText('Customer owes the society');
  await expect(row.getByTestId('khata-row-amount')).toHaveText(money(teaDue));
  await row.click();
  const detail = page.getByTestId('milk-sale-khata-detail-screen');
  await expect(detail.getByTestId('khata-balance')).toContainText(money(teaDue));
  await detail.getByTestId('khata-detail-receive').click();
  const dialog = page.getByRole('dialog');
  const post = dialog.getByTestId('khata-post');
  // Nothing, zero, letters and a grouped number all keep the button disabled. A comma is not
  // accepted, so 1,200 is not quietly read as 1 or as 1200.
  for (const typed of ['', '0', 'abc', '1,200']) {
    await dialog.getByTestId('khata-amount').fill(typed);
    await expect(post).toBeDisabled();
  }
  // Spaces around a valid number are accepted, and the message shows the amount as 500.00.
  await dialog.getByTestId('khata-amount').fill(' 500 ');
  await expect(dialog.getByTestId('khata-comment')).toHaveValue('Received');
  await post.click();
  await expect(bar).toContainText('Received 500.00 from');
  await detail.getByTestId('khata-detail-pay').click();
  // The first dialog has closed and this is a new one. The locators are resolved on use, so the
  // same variable finds it.
  await dialog.getByTestId('khata-amount').fill('120.5');
  await dialog.getByTestId('khata-post').click();
  await expect(bar).toContainText('Paid 120.50 to');
  const ledger = await apiGet<KhataReply>(server, '/api/v1/milk-sale/khata');
  const balance = ledger.rows.find((r) => r.code === '5')?.amount ?? 0;
  // Money received raises the balance towards zero and money paid back lowers it again. With a
  // bill of 1000 it goes from -1000 to -500 and then to -620.5, which the screen shows as 620.50.
  expect(balance).toBeCloseTo(-teaDue + 500 - 120.5, 2);
  await expect(detail.getByTestId('khata-balance')).toContainText(money(Math.abs(balance)));
  await expect(detail.getByTestId('khata-lines')).toContainText('Received');
  await expect(detail.getByTestId('khata-lines')).toContainText('120.50');
  await shot(page, 'milk-sale-khata-detail-en');
  await page.locator('header').last().getByRole('button', { name: 'Back' }).click();
  await expect(khata.getByTestId('khata-total')).toContainText(money(Math.abs(ledger.totalBalance)));
  await shot(page, 'milk-sale-khata-en');
});

test('a sale or a receipt retried after its answer was dropped is stored once', async ({ page, server }) => {
  await signIn(page, server);
  const day = await openMilkSale(page);
  const entry = page.getByTestId('milk-sale-entry-screen');
  const bar = page.getByTestId('message-bar');
  // Fills in an entry but leaves it unsaved, so a fault can be put in place between filling and
  // saving. The rate is typed because customers 2 and 5 have no chart rate.
  const fill = async (code: string) => {
    await day.getByTestId('milk-sale-add').click();
    await typeCode(entry, code);
    await entry.getByTestId('sale-litres').fill('1');
    await entry.getByTestId('sale-rate').fill('58');
  };
  // Presses save again until the entry has closed. A late success can close it between two rounds,
  // so the button is pressed only while the entry is visible; otherwise the click would wait for a
  // button that is gone.
  const saveUntilClosed = () =>
    expect(async () => {
      if (await entry.isVisible()) await entry.getByTestId('sale-save').click({ timeout: 2_000 });
      await expect(entry).toHaveCount(0, { timeout: 4_000 });
    }).toPass({ timeout: 30_000 });

  // The stand-in saves each write and drops its answer: the same sale arrives again and again.
  await fill('2');
  // Set just before saving, so that the dropped answers fall on the sale. Up to three writes are
  // stored without the app hearing of it.
  await server.control('drop-after-write', { count: 3 });
  await saveUntilClosed();
  // Setting the count to 0 ends the fault, so later writes are answered again; the returned
  // counter confirms it.
  const faults = (await server.control('drop-after-write', { count: 0 })) as { faults: { dropAfterWrite: number } };
  expect(faults.faults.dropAfterWrite).toBe(0);
  // Although the sale was sent more than once, one row stands for it. A repeat taken as a new sale
  // would add rows here.
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(1);

  // The answer lost on its way to the app: the failure shows, the entry stays, and saved again it is one sale.
  await fill('5');
  let lost = 0;
  await page.route('**/api/v1/milk-sale/sale', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost++;
    // The request is first carried out, so the sale is stored, and then the connection is cut.
    // Aborting without this fetch would test a request that never arrived, where no duplicate is
    // possible.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await entry.getByTestId('sale-save').click();
  await expect(bar).toBeVisible();
  await expect(bar).not.toHaveText('Saved 5');
  // The button becoming usable again marks the end of the failed attempt. The second press sends
  // the entry as it stands, without refilling it.
  await expect(entry.getByTestId('sale-save')).toBeEnabled();
  await entry.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Saved 5');
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(2);
  const stored = await apiGet<DayReply>(server, `/api/v1/milk-sale/sales?date=${TODAY}`);
  // One sale for each customer: a second 5 in this list would be the retry stored as a new sale.
  expect(stored.rows.map((r) => r.code)).toEqual(['2', '5']);

  // A receipt sent twice (its first answer lost on the way, the request sent again) is booked once.
  await page.route('**/api/v1/milk-sale/khata/receive', async (route) => {
    // This first answer is thrown away. The line below sends the identical request again and hands
    // that second answer to the app.
    await route.fetch();
    await route.fulfill({ response: await route.fetch() });
  });
  await day.getByTestId('milk-sale-receive').click();
  await page.getByTestId('picker-sheet').getByText('अनिता कुलकर्णी').click();
  await page.getByRole('dialog').getByTestId('khata-amount').fill('10');
  await page.getByRole('dialog').getByTestId('khata-post').click();
  await expect(bar).toContainText('Received 10.00 from');
  const customers = await apiGet<{ id: string; code: string }[]>(server, '/api/v1/milk-sale/customers');
  // The statement is addressed by customer id, so the id is looked up from the code 2.
  const anita = customers.find((c) => c.code === '2')?.id;
  const statement = await apiGet<{ lines: { kind: string; date: string }[] }>(
    server,
    `/api/v1/milk-sale/khata/${anita}`,
  );
  // The statement can hold sales and older entries too, so it is narrowed to today's receipts
  // before counting.
  expect(statement.lines.filter((l) => l.kind === 'Received' && l.date === TODAY)).toHaveLength(1);

  // A receipt whose answer is lost: the failure shows, and the very receipt posted again is booked once.
  await page.unrouteAll();
  let dropped = 0;
  await page.route('**/api/v1/milk-sale/khata/receive', async (route) => {
    if (dropped > 0) return route.fallback();
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The dialog closes even when the post fails, so trying again means picking the customer and
  // typing the amount anew. Both rounds use the same customer and amount, which makes the second
  // the same receipt.
  const receiveFifteen = async () => {
    await day.getByTestId('milk-sale-receive').click();
    await page.getByTestId('picker-sheet').getByText('अनिता कुलकर्णी').click();
    await page.getByRole('dialog').getByTestId('khata-amount').fill('15');
    await page.getByRole('dialog').getByTestId('khata-post').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  await receiveFifteen();
  await expect(bar).toBeVisible();
  await expect(bar).not.toContainText('Received');
  // Waits until receiving is possible again before the second round, so the two posts do not
  // overlap.
  await expect(day.getByTestId('milk-sale-receive')).toBeEnabled();
  await receiveFifteen();
  await expect(bar).toContainText('Received 15.00 from');
  const again = await apiGet<{ lines: { kind: string; date: string; paid: number | null }[] }>(
    server,
    `/api/v1/milk-sale/khata/${anita}`,
  );
  // The earlier receipt of 10 stays as its own entry and the 15 appears once. Booking the retry
  // again would give 10, 15, 15.
  expect(again.lines.filter((l) => l.kind === 'Received' && l.date === TODAY).map((l) => l.paid)).toEqual([10, 15]);
});

test('the milk sale screens in Marathi at 360 px', async ({ page, server }) => {
  // The narrow size applies to this test alone and is set before sign-in, so the app is laid out
  // at 360 px from the start.
  await page.setViewportSize({ width: 360, height: 780 });
  await sell(server, { customerCode: '1', liters: 12, rate: 56 });
  // The evening shift replaces the default of sell, so the day lists one sale of each shift.
  await sell(server, { customerCode: '5', liters: 4, rate: 55, paid: 100, shift: 'Evening' });
  await signIn(page, server, { lang: 'मराठी' });
  await page.getByTestId('menu-entry').filter({ hasText: 'दूध विक्री' }).click();
  const day = page.getByTestId('milk-sale-screen');
  await expect(day.getByTestId('milk-sale-row')).toHaveCount(2);
  await expect(day).toContainText('ग्राहक खाते');
  await shot(page, 'milk-sale-day-mr-360');
  await day.getByTestId('milk-sale-add').click();
  const entry = page.getByTestId('milk-sale-entry-screen');
  // Customer 1 buys at the chart rate, which the Marathi note checked next states; typing the
  // litres is enough for the picture.
  await typeCode(entry, '1');
  await expect(entry.getByText('दर पत्रकाप्रमाणे')).toBeVisible();
  await entry.getByTestId('sale-litres').fill('2');
  await shot(page, 'milk-sale-entry-mr-360');
  // Back is taken as the first button of the topmost header, so its Marathi name is not needed.
  // The entry is left without saving.
  await page.locator('header').last().getByRole('button').first().click();
  await day.getByTestId('milk-sale-receive').click();
  await page.getByTestId('picker-sheet').getByText('महेश चहा स्टॉल').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('khata-amount').fill('100');
  await shot(page, 'milk-sale-receive-mr-360');
  await dialog.getByTestId('khata-post').click();
  await expect(page.getByTestId('message-bar')).toContainText('यांच्याकडून 100.00 जमा.');
  await day.getByTestId('milk-sale-menu').click();
  // Menu entries are picked by position, counted from 0: index 2 opens the bills and index 1, used
  // below, the ledger. Reordering the menu breaks both steps.
  await page.getByRole('menuitem').nth(2).click();
  await expect(page.getByTestId('milk-sale-bill-screen').getByTestId('bill-row').first()).toBeVisible();
  await shot(page, 'milk-sale-bills-mr-360');
  await page.locator('header').last().getByRole('button').first().click();
  // The menu belongs to the day's screen, hence the step back before it is opened again.
  await day.getByTestId('milk-sale-menu').click();
  await page.getByRole('menuitem').nth(1).click();
  // Waiting for the first row keeps the picture from showing a list that is still loading.
  await expect(page.getByTestId('milk-sale-khata-screen').getByTestId('khata-row').first()).toBeVisible();
  await shot(page, 'milk-sale-khata-mr-360');
});
