// The feed store at phone size: a product and a dealer added, a batch bought, feed sold to a
// farmer for cash and on the bill, an unbilled sale corrected and deleted with the batch's units
// coming back, the dealer paid and the balance falling, the feed register printed, and one
// farmer's sales of a bill period opened from the bill detail.
import type { Page } from '@playwright/test';
import { mrDictionary } from '../../src/core/i18n_mr';
import { shot } from './admin_helpers';
import { apiGet, expect, signIn, test } from './fixtures';
import { printerDouble, prints } from './printer_double';

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Opened screens lie on top of one another, and the last header belongs to the top one; the
 * screens beneath may still have Back buttons of their own.
 */
const back = (page: Page) => page.locator('header').last().getByRole('button', { name: 'Back' }).click();

async function menu(page: Page, entry: string) {
  // The menu belongs to the sales screen, so that screen has to be on top. This is why the steps
  // below go back to it before opening the next entry.
  await page.getByTestId('food-sales-screen').getByTestId('sales-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function choose(page: Page, testId: string, option: string) {
  // The test id sits on an inner element of the select and its parent takes the click. The options
  // open outside that element, so they are looked for on the whole page.
  await page.getByTestId(testId).locator('xpath=..').click();
  await page.getByRole('option', { name: option }).first().click();
}

/**
 * The fields of a stock answer used here. balance is what is still owed for the batch: 10 units at
 * 100 with 200 paid leave 800.
 */
interface Batch {
  id: string;
  product: string;
  units: number;
  soldUnits: number;
  remaining: number;
  balance: number;
}

test('product, dealer, batch, sales for cash and on the bill, correction, deletion, payment, register', async ({
  page,
  server,
}) => {
  await printerDouble(page);
  await signIn(page, server);
  // Looked up anew at each check, so one locator serves the messages of all the screens below.
  const bar = page.getByTestId('message-bar');
  await page.getByTestId('menu-entry').filter({ hasText: 'Food' }).click();
  const sales = page.getByTestId('food-sales-screen');
  await expect(sales.getByTestId('sales-group').first()).toBeVisible();
  await shot(page, 'feed-sales-en');

  // A product: the dialog asks nothing of its own; the row shows company and unit.
  await menu(page, 'Food Stock');
  const stock = page.getByTestId('stock-list-screen');
  await stock.getByTestId('stock-products').click();
  const products = page.getByTestId('product-list-screen');
  await products.getByTestId('product-add').click();
  const dialog = page.getByTestId('product-dialog');
  await dialog.getByTestId('product-name').fill('Test Pellets');
  await dialog.getByTestId('product-company').fill('Kisan Mills');
  await dialog.getByTestId('product-unit').fill('bag');
  await dialog.getByTestId('product-save').click();
  await expect(bar).toHaveText('Saved');
  const productRow = products.getByTestId('product-row').filter({ hasText: 'Test Pellets' });
  await expect(productRow.getByTestId('product-subtitle')).toHaveText('Kisan Mills · bag');
  // Twice back: from the products to the stock, then from the stock to the sales, where the menu
  // is.
  await back(page);
  await back(page);

  // A dealer: the required fields are asked for before anything is sent.
  await menu(page, 'Food Dealers');
  const dealers = page.getByTestId('dealer-list-screen');
  await dealers.getByTestId('dealer-add').click();
  const dealerForm = page.getByTestId('dealer-edit-screen');
  await dealerForm.getByTestId('dealer-name').fill('Test Agro');
  await dealerForm.getByTestId('dealer-save').click();
  // The name is filled, so it is not complained about. Five more fields are filled below but four
  // were asked for, so at least one of them may stay empty.
  await expect(dealerForm.getByText('Required')).toHaveCount(4);
  await dealerForm.getByTestId('dealer-code').fill('TA1');
  await dealerForm.getByTestId('dealer-address').fill('Market yard');
  await dealerForm.getByTestId('dealer-village').fill('Shirur');
  await dealerForm.getByTestId('dealer-taluka').fill('Shirur');
  await dealerForm.getByTestId('dealer-district').fill('Pune');
  await dealerForm.getByTestId('dealer-save').click();
  await expect(bar).toHaveText('Dealer added');
  await expect(dealers.getByTestId('dealer-row').filter({ hasText: 'Test Agro' })).toContainText('Shirur · Shirur');
  await back(page);

  // A batch of 10 at 100, sold at 120, 200 paid now: 800 owed to the dealer.
  await menu(page, 'Food Stock');
  await stock.getByTestId('stock-buy').click();
  const buy = page.getByTestId('stock-edit-screen');
  // Saving the untouched form shows that the product and dealer are asked for before the numbers
  // are looked at.
  await buy.getByTestId('stock-save').click();
  await expect(bar).toHaveText('Pick a product and a dealer.');
  await choose(page, 'stock-product', 'Test Pellets');
  await choose(page, 'stock-dealer', 'TA1 · Test Agro');
  // A comma makes the number unreadable, even though the app writes its own amounts with one.
  // Blanks around the digits, as in the next try, are accepted.
  await buy.getByTestId('stock-units').fill('1,000');
  await buy.getByTestId('stock-rate').fill('100');
  await buy.getByTestId('stock-saleRate').fill('120');
  await buy.getByTestId('stock-paid').fill('200');
  await buy.getByTestId('stock-save').click();
  await expect(bar).toHaveText('Units is not a number.');
  await buy.getByTestId('stock-units').fill(' 10 ');
  // 10 × 100 = 1,000.00, worked out on the form before anything is saved.
  await expect(buy.getByTestId('stock-amount')).toHaveText('Purchase amount: 1,000.00');
  await shot(page, 'feed-buy-en');
  await buy.getByTestId('stock-save').click();
  await expect(bar).toHaveText('Stock recorded');
  const batchRow = stock.getByTestId('stock-row').filter({ hasText: 'Test Pellets' });
  await expect(batchRow).toContainText('Sold/Stock  0 / 10');
  await expect(batchRow.getByTestId('stock-owed')).toContainText('800.00');
  // The new batch is found by its product name, as its id is not known yet. From here on the id
  // identifies it.
  const batch = (await apiGet<Batch[]>(server, '/api/v1/food/stock')).find((b) => b.product === 'Test Pellets')!;
  expect(batch).toMatchObject({ units: 10, remaining: 10, balance: 800 });
  await shot(page, 'feed-stock-en');
  await back(page);

  // Sales to farmer 3: more than the batch holds is refused; 2 for cash, then 3 on the bill.
  const sell = page.getByTestId('food-sale-edit-screen');
  await sales.getByTestId('sales-add').click();
  await sell.getByTestId('sale-code').fill('3');
  // The prompt gives way once code 3 has been matched to a farmer.
  await expect(sell.getByTestId('sale-farmer')).not.toHaveText('Type code or search');
  await choose(page, 'sale-batch', `Test Pellets`);
  // The rate is filled in from the batch: its sale rate of 120, not the purchase rate of 100.
  await expect(sell.getByTestId('sale-rate')).toHaveValue('120.0');
  await sell.getByTestId('sale-quantity').fill('12a');
  await sell.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Quantity is not a number.');
  // One more than the 10 in the batch. This text reads as a number, unlike 12a, so it gets as far
  // as the stock check.
  await sell.getByTestId('sale-quantity').fill('11');
  await sell.getByTestId('sale-save').click();
  await expect(bar).toContainText('Only 10 left of Test Pellets');
  await sell.getByTestId('sale-quantity').fill('2');
  await expect(sell.getByTestId('sale-amount')).toHaveText('₹240.00');
  await sell.getByTestId('sale-cash').check();
  // Repeat keeps the form open after saving, which the second sale relies on; it is not ticked
  // again for that sale.
  await sell.getByTestId('sale-repeat').check();
  await shot(page, 'feed-sell-en');
  await sell.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Sale recorded');
  // Kept for the next sale: the batch and the rate; cleared: farmer, quantity, cash.
  await expect(sell.getByTestId('sale-code')).toHaveValue('');
  // The focus returns to the code field so that the next farmer can be typed at once.
  await expect(sell.getByTestId('sale-code')).toBeFocused();
  await expect(sell.getByTestId('sale-rate')).toHaveValue('120.0');
  await expect(sell.getByTestId('sale-cash')).not.toBeChecked();
  await sell.getByTestId('sale-code').fill('3');
  await sell.getByTestId('sale-quantity').fill('3');
  // This sale is not cash, so it goes on the bill. The receipt number is what tells its row from
  // the cash sale later.
  await sell.getByTestId('sale-receipt').fill('77');
  await sell.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Sale recorded');
  await back(page);
  // The entry screen has gone (its closing transition too) before a sale is opened.
  await expect(sell).toHaveCount(0);

  const group = sales.locator('[data-testid="sales-group"][data-code="3"]');
  // Filtered by product, since farmer 3 may have other feed sales in the list.
  const lines = group.getByTestId('sale-row').filter({ hasText: 'Test Pellets' });
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: 'CASH' })).toContainText('2 × 120.00 = 240.00₹');
  const credit = lines.filter({ hasText: 'Receipt 77' });
  await expect(credit).toContainText('3 × 120.00 = 360.00₹');
  // Asks the server anew at each call and finds the batch by id, so the figure is the stored one
  // and not the screen's.
  const left = async () =>
    (await apiGet<Batch[]>(server, '/api/v1/food/stock')).find((b) => b.id === batch.id)!.remaining;
  // 10 − 2 − 3 = 5.
  expect(await left()).toBe(5);

  // The sale on the bill corrected to 4, then deleted: the units come back to the batch.
  await credit.click();
  const edit = page.getByTestId('food-sale-edit-screen');
  await expect(edit.getByTestId('sale-quantity')).toHaveValue('3');
  // Repeat is offered for a new sale but not when correcting one.
  await expect(edit.getByTestId('sale-repeat')).toHaveCount(0);
  await edit.getByTestId('sale-quantity').fill('4');
  await edit.getByTestId('sale-save').click();
  await expect(bar).toHaveText('Sale updated');
  await expect(credit).toContainText('4 × 120.00 = 480.00₹');
  // 10 − 2 − 4 = 4: the correction takes the difference of one unit, not another four on top of
  // the first three.
  expect(await left()).toBe(4);
  // The edit screen has to be gone before the row beneath it is clicked again.
  await expect(edit).toHaveCount(0);
  await credit.click();
  await edit.getByTestId('sale-delete').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(bar).toHaveText('Sale removed');
  await expect(lines).toHaveCount(1);
  // The four units return and only the cash sale still counts: 10 − 2 = 8.
  expect(await left()).toBe(8);

  // The dealer paid: unreadable and too large amounts keep the dialog with what was typed.
  await menu(page, 'Dealer Payment');
  const payments = page.getByTestId('dealer-payment-screen');
  const dealerRow = payments.getByTestId('balance-row').filter({ hasText: 'Test Agro' });
  await expect(dealerRow.getByTestId('balance-amount')).toHaveText('800.00');
  // This total covers the other dealers too, so it is read before the payment and compared by its
  // change rather than with a fixed figure.
  const owedBefore = (await apiGet<{ totals: { balance: number } }>(server, '/api/v1/food/vendors/balances')).totals
    .balance;
  await dealerRow.click();
  const pay = page.getByTestId('pay-dialog');
  // The dialog proposes the whole debt.
  await expect(pay.getByTestId('pay-amount')).toHaveValue('800.00');
  await pay.getByTestId('pay-amount').fill('1,000');
  await pay.getByTestId('pay-confirm').click();
  await expect(bar).toHaveText('Amount is not a number.');
  // Readable this time but above the 800 owed, so the limit refuses it. Both refusals must leave
  // the dialog open with its entries.
  await pay.getByTestId('pay-amount').fill('900');
  await pay.getByTestId('pay-comment').fill('Cheque 14');
  await pay.getByTestId('pay-confirm').click();
  await expect(bar).toHaveText('Amount must be less than or equal to 800.00');
  await expect(pay.getByTestId('pay-amount')).toHaveValue('900');
  await expect(pay.getByTestId('pay-comment')).toHaveValue('Cheque 14');
  await pay.getByTestId('pay-amount').fill('300');
  await pay.getByTestId('pay-confirm').click();
  await expect(bar).toHaveText('Paid 300.00 to Test Agro.');
  await expect(pay).toHaveCount(0);
  await expect(dealerRow.getByTestId('balance-amount')).toHaveText('500.00');
  const owedAfter = (await apiGet<{ totals: { balance: number } }>(server, '/api/v1/food/vendors/balances')).totals
    .balance;
  // The total falls by exactly what was paid, compared to within half a hundredth because the
  // amounts are decimal fractions.
  expect(owedAfter).toBeCloseTo(owedBefore - 300, 2);
  await shot(page, 'feed-payments-en');
  await back(page);
  await menu(page, 'Food Stock');
  // The payment to the dealer also lowers what is owed on his batch: 800 − 300 = 500. The row
  // locator made on the first visit to the stock works again here.
  await expect(batchRow.getByTestId('stock-owed')).toContainText('500.00');
  await back(page);

  // The register prints every sale of the period in the screen's order: by farmer code.
  const period = (await apiGet<{ label: string; start: string; end: string }[]>(server, '/api/v1/food/periods'))[0];
  // The period's sales are read from the server to know how many rows the register must print.
  const inPeriod = await apiGet<{ rows: unknown[] }>(
    server,
    `/api/v1/food/sales?from=${period.start}&to=${period.end}`,
  );
  await menu(page, 'Food Register');
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  await expect(frame.locator('.meta')).toContainText('Food Register');
  // Choosing the register prints it without a further click. Waiting for the call also means the
  // report is there before its rows are read.
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  const codes = await printedCodes(frame);
  expect(codes).toHaveLength(inPeriod.rows.length);
  // Sorted as numbers, since text order would put 10 before 2. The copy is needed because sort
  // rearranges the array it is called on.
  expect(codes).toEqual([...codes].sort((a, b) => Number(a) - Number(b)));
  await expect(frame.locator('body')).toContainText('Test Pellets');
});

/** The farmer codes of the register's sale rows (those that start with their number), in order. */
async function printedCodes(frame: ReturnType<Page['frameLocator']>): Promise<string[]> {
  // A sale row has a first cell of class c directly under it, which leaves out heading and total
  // rows; the code is its fourth cell. allInnerTexts does not wait, so callers first make sure
  // that the report is drawn.
  return frame.locator('tr:has(> td.c:first-child) > td:nth-child(4)').allInnerTexts();
}

test("one farmer's feed sales of a bill period, opened from the bill detail", async ({ page, server }) => {
  await printerDouble(page);
  const pending = await apiGet<{ rows: { code: string; food: number }[] }>(server, '/api/v1/invoices/pending');
  // The bill is picked from the server's answer, so the test depends on no fixed farmer code. The
  // text given to expect explains the failure if no pending bill has feed on it.
  const fed = pending.rows.find((r) => r.food > 0);
  expect(fed, 'a pending bill with feed on it').toBeTruthy();
  const code = fed!.code;
  await signIn(page, server);
  await page.getByTestId('menu-entry').filter({ hasText: 'Invoices' }).click();
  const invoices = page.getByTestId('invoice-screen');
  await page.getByRole('textbox', { name: 'Search by farmer code or name' }).fill(code);
  await invoices.locator(`[data-testid="invoice-row"][data-code="${code}"]`).click();
  const detail = page.getByTestId('invoice-detail-screen');
  await expect(detail.getByTestId('bill-view')).toBeVisible();
  // The bill writes its period after "Date: ". Without that prefix the text can be compared with
  // the sales screen and the register.
  const period = (await detail.getByTestId('bill-period').innerText()).replace(/^Date: /, '');
  // Index 1 is the second edit button of the bill, the one that leads to the feed sales.
  await detail.getByTestId('section-edit').nth(1).click();

  const sales = page.getByTestId('food-sales-screen');
  await expect(sales.getByTestId('sales-group').first()).toBeVisible();
  // toHaveCount retries until it fits, so the first group is awaited above and exactly one must
  // remain: this farmer's.
  await expect(sales.getByTestId('sales-group')).toHaveCount(1);
  await expect(sales.getByTestId('sales-group')).toHaveAttribute('data-code', code);
  await expect(sales.getByTestId('sales-period')).toHaveText(period);
  // There is no period to choose here, because the bill has fixed it.
  await expect(sales.getByRole('combobox')).toHaveCount(0);
  await shot(page, 'feed-bill-sales-en');

  // The register of that farmer and period: the bill period's label, the farmer's rows only.
  await sales.getByTestId('sales-menu').click();
  await page.getByRole('menuitem', { name: 'Food Register' }).click();
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  await expect(frame.locator('.meta')).toContainText('Food Register');
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  const codes = await printedCodes(frame);
  expect(codes.length).toBeGreaterThan(0);
  // Comparing sets ignores how many rows there are: three rows of one farmer still give a set of
  // one code, while a row of another farmer would add a second.
  expect(new Set(codes)).toEqual(new Set([code]));
  await expect(frame.locator('.meta')).toContainText(period);
});

test('a sale whose answer was lost, saved again unchanged, is stored once', async ({ page, server }) => {
  await signIn(page, server);
  const bar = page.getByTestId('message-bar');
  const stockOf = async () => apiGet<Batch[]>(server, '/api/v1/food/stock?inStockOnly=true');
  // inStockOnly leaves out the empty batches, so the first one has stock to sell.
  const batch = (await stockOf())[0];
  // Counts farmer 5's sales from this one batch. Measured before and after, it keeps sales that
  // were already there out of the result.
  const salesOf = async () =>
    (await apiGet<{ rows: { code: string; productOrderId: string }[] }>(server, '/api/v1/food/sales')).rows.filter(
      (r) => r.code === '5' && r.productOrderId === batch.id,
    ).length;
  const before = await salesOf();
  await page.getByTestId('menu-entry').filter({ hasText: 'Food' }).click();
  await page.getByTestId('sales-add').click();
  const sell = page.getByTestId('food-sale-edit-screen');
  await sell.getByTestId('sale-code').fill('5');
  await page.getByTestId('sale-batch').locator('xpath=..').click();
  await page
    .getByRole('option')
    .nth((await stockOf()).findIndex((b) => b.id === batch.id))
    .click();
  await sell.getByTestId('sale-quantity').fill('1');
  // Two answers lost (the browser may send a request again by itself once its connection drops):
  // each repeat carries the same client row id, and Save is pressed again until one is answered.
  await server.control('drop-after-write', { count: 2 });
  // Two answers are dropped, so the third press at the latest gets one. If the browser repeats a
  // request by itself, it uses up a drop and the loop ends sooner.
  for (let tries = 0; tries < 3; tries++) {
    await sell.getByTestId('sale-save').click();
    await expect(bar).toBeVisible();
    if ((await bar.innerText()) === 'Sale recorded') break;
    // The form must keep its entries after a lost answer, or the next press would not send the
    // same sale.
    await expect(sell.getByTestId('sale-quantity')).toHaveValue('1');
    // The old message has to go first; otherwise the next round could take it for the answer to
    // the new press.
    await expect(bar).toBeHidden({ timeout: 10_000 });
  }
  await expect(bar).toHaveText('Sale recorded');
  await expect(sell).toHaveCount(0);
  // The sale is written before its answer is dropped, so several requests reach the store. They
  // must count as one: one more sale here, and one unit less in the batch below.
  expect(await salesOf()).toBe(before + 1);
  expect((await stockOf()).find((b) => b.id === batch.id)?.remaining).toBe(batch.remaining - 1);
});

/**
 * As the English text is the key, a text missing from the dictionary gives undefined instead of
 * falling back to English.
 */
const mr = (english: string) => (mrDictionary as Record<string, string>)[english];

// Makes three separate tests, each with its own page: Marathi at both widths, English at the
// narrower one. With as const the language keeps its literal type instead of widening to string.
for (const [lang, width] of [
  ['mr', 360],
  ['mr', 390],
  ['en', 360],
] as const) {
  test(`the feed store screens at ${width} px in ${lang === 'mr' ? 'Marathi' : 'English'}`, async ({
    page,
    server,
  }) => {
    // The steps below name their texts in English, and this turns them into the language under
    // test, so one walk serves both.
    const t = (english: string) => (lang === 'mr' ? mr(english) : english);
    // Language and width are part of the name, so the three runs do not overwrite each other's
    // pictures: feed-sales-mr-360, for example.
    const name = (screen: string) => `feed-${screen}-${lang}-${width}`;
    const title = page.locator('.app-bar-title').last();
    // Unlike the helper at the top, this takes the Back button by its translated name. The last
    // match belongs to the screen on top.
    const backTo = () =>
      page
        .getByRole('button', { name: t('Back'), exact: true })
        .last()
        .click();
    // Set before signing in, so the app is laid out at this width from its first screen.
    await page.setViewportSize({ width, height: 800 });
    await signIn(page, server, { lang: lang === 'mr' ? 'मराठी' : 'English' });
    await page
      .getByTestId('menu-entry')
      .filter({ hasText: t('Food') })
      .click();
    const sales = page.getByTestId('food-sales-screen');
    await expect(title).toHaveText(t('Foods'));
    await expect(sales.getByTestId('sales-footer-total')).toContainText(t('Total'));
    await shot(page, name('sales'));
    await sales.getByTestId('sales-menu').click();
    await expect(page.getByRole('menuitem', { name: t('Sort by receipt no.') })).toBeVisible();
    await shot(page, name('sales-menu'));
    // Choosing an entry also closes the menu, which would otherwise lie over the add button.
    await page.getByRole('menuitem', { name: t('Sort by date') }).click();

    await sales.getByTestId('sales-add').click();
    await expect(page.getByTestId('sale-farmer')).toHaveText(t('Type code or search'));
    await page.getByTestId('sale-code').fill('3');
    // The product's name comes from the stored data and not from the app's texts, so it is written
    // out for both languages instead of going through t.
    await choose(page, 'sale-batch', lang === 'mr' ? 'पशुखाद्य' : 'Cattle Feed');
    await page.getByTestId('sale-quantity').fill('1');
    await expect(page.getByText(t('Cash is settled now; credit goes on the bill'))).toBeVisible();
    await shot(page, name('sell'));
    // The sale is left unsaved. The form was filled only to be pictured, so the stock shown next
    // is unchanged by it.
    await backTo();

    await sales.getByTestId('sales-menu').click();
    await page.getByRole('menuitem', { name: t('Food Stock') }).click();
    await expect(title).toHaveText(t('Feed Stock'));
    await expect(page.getByTestId('stock-totals')).toContainText(t('Owed to dealers'));
    await shot(page, name('stock'));
    await page.getByTestId('stock-row').first().click();
    await expect(title).toHaveText(t('Edit batch'));
    await shot(page, name('batch'));
    await backTo();
    await page.getByTestId('stock-products').click();
    await expect(title).toHaveText(t('Feed products'));
    await page.getByTestId('product-row').first().click();
    await expect(page.getByTestId('product-dialog')).toContainText(t('Edit product'));
    await shot(page, name('product'));
    await page.getByRole('button', { name: t('Cancel') }).click();
    // Cancelling closed only the dialog; two more steps lead from the products over the stock to
    // the sales.
    await backTo();
    await backTo();

    await sales.getByTestId('sales-menu').click();
    await page.getByRole('menuitem', { name: t('Food Dealers') }).click();
    await expect(title).toHaveText(t('Feed Dealers'));
    await page.getByTestId('dealer-add').click();
    // Saving the empty form brings up the required marks for the picture and adds no dealer.
    await page.getByTestId('dealer-save').click();
    await expect(page.getByText(t('Required')).first()).toBeVisible();
    await shot(page, name('dealer'));
    await backTo();
    await backTo();

    await sales.getByTestId('sales-menu').click();
    await page.getByRole('menuitem', { name: t('Dealer Payment') }).click();
    await expect(page.getByTestId('balances-totals')).toContainText(t('Payable'));
    await shot(page, name('payments'));
    await page.getByTestId('balance-row').first().click();
    // The comment comes filled in, in the language of the app. Its key has a small p, unlike the
    // menu entry's "Dealer Payment", so the two are separate dictionary texts.
    await expect(page.getByTestId('pay-comment')).toHaveValue(t('Dealer payment'));
    await shot(page, name('pay'));
  });
}
