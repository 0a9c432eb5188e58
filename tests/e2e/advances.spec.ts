// Advances at phone size: an advance given, repaid in part on its voucher and the rest on the
// farmer; the summary, the farmer's vouchers and the passbook agree with the stand-in; the
// passbook and the advance register print; the receipt dialog refuses more than the balance.
import type { Page } from '@playwright/test';
import { apiGet, expect, signIn, test } from './fixtures';
import { printerDouble, prints } from './printer_double';

test.use({ timezoneId: 'Asia/Kolkata' });

const back = (page: Page) => page.locator('header').last().getByRole('button', { name: 'Back' }).click();

test('give, receive on the voucher and on the farmer, every view agrees, print passbook and register', async ({
  page,
  server,
}) => {
  await printerDouble(page);
  await signIn(page, server);
  await page.getByTestId('menu-entry').filter({ hasText: 'Advance' }).click();
  const list = page.getByTestId('advance-list-screen');
  await expect(list.getByTestId('advance-row').first()).toBeVisible();

  // A new advance for farmer 3, who has none: picked in the sheet, dated today.
  await list.getByTestId('advance-add').click();
  const sheet = page.getByTestId('picker-sheet');
  await sheet.getByRole('textbox').fill('3');
  await sheet
    .getByRole('button')
    .filter({ has: page.getByTestId('code-badge').getByText('3', { exact: true }) })
    .click();
  const form = page.getByTestId('advance-edit-screen');
  await expect(form.getByTestId('code-badge')).toHaveText('3');
  const name = (await form.getByTestId('advance-farmer').innerText()).split('\n')[0];
  await form.getByTestId('advance-amount').fill('abc');
  await form.getByTestId('advance-save').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Amount must be greater than zero.');
  await form.getByTestId('advance-amount').fill('1000');
  await form.getByTestId('advance-comments').fill('Fodder');
  await form.getByTestId('advance-save').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Advance recorded');
  await expect(form).toHaveCount(0);

  const row = list.locator('[data-testid="advance-row"][data-code="3"]');
  await expect(row.getByTestId('advance-row-balance')).toHaveText('1,000.00');
  await row.click();

  // The voucher: part of it received there; more than the balance is refused in the dialog.
  const farmer = page.getByTestId('farmer-advance-screen');
  await expect(farmer.getByTestId('farmer-balance')).toHaveText('1,000.00');
  await farmer.getByTestId('voucher-row').click();
  const detail = page.getByTestId('advance-detail-screen');
  await detail.getByTestId('detail-receive').click();
  const amount = page.getByTestId('receive-amount');
  await expect(amount).toHaveValue('1000.00');
  await amount.fill('1000.01');
  await expect(page.getByText('Amount must be less than or equal to 1,000.00')).toBeVisible();
  await expect(page.getByTestId('receive-confirm')).toBeDisabled();
  await amount.fill('0');
  await expect(page.getByTestId('receive-confirm')).toBeDisabled();
  await amount.fill('400');
  // A slow answer: the action stays disabled until it has ended, so a second tap posts nothing.
  await server.control('delay', { ms: 600 });
  await page.getByTestId('receive-confirm').click();
  await expect(detail.getByTestId('detail-receive')).toBeDisabled();
  await expect(page.getByTestId('message-bar')).toHaveText('Received 400.00.');
  await server.control('delay', { ms: 0 });
  await expect(detail.getByTestId('instalment-row')).toHaveCount(1);
  await expect(detail.getByTestId('instalment-row')).toContainText('400.00');
  await expect(detail).toContainText('600.00');
  await back(page);

  // The rest on the farmer as a whole.
  await expect(farmer.getByTestId('farmer-balance')).toHaveText('600.00');
  await farmer.getByTestId('farmer-receive').click();
  await expect(page.getByTestId('receive-maximum')).toHaveText('Maximum: ₹600.00');
  await expect(page.getByTestId('receive-confirm')).toBeDisabled();
  await page.getByTestId('receive-amount').fill('600');
  await page.getByTestId('receive-confirm').click();
  await expect(farmer.getByTestId('farmer-balance')).toHaveText('0.00');
  await expect(farmer.getByTestId('voucher-balance')).toHaveText('PAID');
  await expect(farmer.getByTestId('farmer-receive')).toBeDisabled();
  await expect(farmer.getByTestId('voucher-total')).toContainText('1,000.00');

  // The passbook: the advance owed (Cr), the two repayments (Dr), closing at 0 in teal.
  await farmer.getByTestId('farmer-passbook').click();
  const passbook = page.getByTestId('passbook-screen');
  const lines = passbook.getByTestId('passbook-line');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(0)).toHaveAttribute('data-type', 'Cr');
  await expect(lines.nth(0)).toContainText('bal -1,000.00');
  await expect(lines.nth(1)).toContainText('bal -600.00');
  await expect(lines.nth(2)).toContainText('bal 0.00');
  await expect(passbook.getByTestId('passbook-closing')).toContainText('0.00');
  const book = await apiGet(server, '/api/v1/advances/farmer/3/passbook');
  expect(book).toMatchObject({ totalCredit: 1000, totalDebit: 1000, closingBalance: 0 });
  await passbook.getByTestId('print-action').click();
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  await expect(frame.locator('.doctitle')).toContainText('Passbook');
  await expect(frame.locator('body')).toContainText('Closing balance: 0.00');
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  await back(page);
  await back(page);
  await back(page);

  // The summary leaves the paid farmer out until "Include paid" is on, and its totals are the stand-in's.
  await expect(list.locator('[data-testid="advance-row"][data-code="3"]')).toHaveCount(0);
  await list.getByRole('checkbox', { name: 'Include paid' }).check();
  await expect(row.getByTestId('advance-row-balance')).toHaveText('PAID');
  const summary = (await apiGet(server, '/api/v1/advances?includePaid=true')) as {
    totals: { balance: number; count: number };
  };
  const money = (n: number) => n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  await expect(page.getByTestId('advance-totals')).toContainText(money(summary.totals.balance));
  await expect(list.getByTestId('advance-row')).toHaveCount(summary.totals.count);

  // A search narrows the rows, and the register still prints every row.
  await list.getByRole('textbox', { name: 'Search by farmer code or name' }).fill(name);
  await expect(list.getByTestId('advance-row')).toHaveCount(1);
  await list.getByTestId('print-action').click();
  await expect(frame.locator('.doctitle')).toContainText('Advance Register');
  await expect(frame.locator('tr:has(td):not(.tot)')).toHaveCount(summary.totals.count);
  await expect.poll(async () => (await prints(page)).length).toBe(2);
});
