// The annual bonus at phone size: the refusals of the form, find, generate, the records and
// totals of the new period, the printed register, and one record deleted with the advance
// balance it had deducted given back.
import { apiGet, centreDay, expect, signIn, type TestServer, test } from './fixtures';
import { printerDouble, prints } from './printer_double';

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Asks the server, not the screen, for a farmer's outstanding balance; it is read before the run,
 * after it and after the delete.
 */
const owed = async (server: TestServer, code: string) =>
  (await apiGet<{ totals: { balance: number } }>(server, `/api/v1/advances/farmer/${code}`)).totals.balance;

test('find, generate, records and totals, print the register, delete one and the advance is owed again', async ({
  page,
  server,
}) => {
  await printerDouble(page);
  await signIn(page, server);
  await page.getByTestId('menu-entry').filter({ hasText: 'Annual Bonus' }).click();
  const list = page.getByTestId('bonus-screen');
  // Needs a server on which no bonus has been generated yet.
  await expect(list.getByTestId('bonus-no-periods')).toHaveText('No bonus generated yet.');
  await expect(list.getByTestId('bonus-none')).toHaveText('Generate a bonus to see it here.');
  await expect(list.getByTestId('print-action')).toBeDisabled();

  await list.getByTestId('bonus-generate-open').click();
  const form = page.getByTestId('bonus-generate-screen');
  const bar = page.getByTestId('message-bar');
  await form.getByTestId('bonus-find').click();
  await expect(bar).toHaveText('Pick both dates.');
  // Of the two, centreDay(30) is the earlier day, so this pair runs backwards; it is swapped
  // below.
  await form.getByTestId('bonus-from').fill(centreDay(0));
  await form.getByTestId('bonus-to').fill(centreDay(30));
  await form.getByTestId('bonus-find').click();
  await expect(bar).toHaveText('The period ends before it starts.');
  await form.getByTestId('bonus-from').fill(centreDay(30));
  await form.getByTestId('bonus-to').fill(centreDay(0));
  await expect(form.getByTestId('bonus-from-box')).toContainText(centreDay(30).split('-').reverse().join('/'));
  // Zero, a text that is no number and an empty field get the same refusal, and none of them
  // leaves a preview.
  for (const value of ['0', 'abc', '']) {
    await form.getByTestId('bonus-value').fill(value);
    await form.getByTestId('bonus-find').click();
    await expect(bar).toHaveText('Rate must be more than zero.');
    await expect(form.getByTestId('bonus-preview')).toHaveCount(0);
  }

  await form.getByTestId('bonus-value').fill('0.5');
  await form.getByRole('checkbox', { name: 'Deduct outstanding advance balance' }).check();
  await form.getByTestId('bonus-find').click();
  await expect(form.getByTestId('bonus-preview-count')).toContainText('Pending Bonus (');
  // A changed setting takes the preview away, so "Generate" never counts another run.
  await form.getByTestId('bonus-value').fill('0.75');
  await expect(form.getByTestId('bonus-preview')).toHaveCount(0);
  // The rate goes back to 0.5 and a new search is run, since the preview is gone and the rows
  // counted below come from it.
  await form.getByTestId('bonus-value').fill('0.5');
  await form.getByTestId('bonus-find').click();
  const pendingRows = form.getByTestId('bonus-row');
  await expect(pendingRows.first()).toBeVisible();
  // A call to count() does not wait, so the first row has to be visible before it. The dialog, the
  // message, the list, the stored totals and the printed register must all agree with n.
  const n = await pendingRows.count();
  // A farmer whose bonus is cut by an advance is followed through the rest of the test; the
  // positive balance required below gives the later comparison something to fall from.
  const deducting = pendingRows.filter({ hasText: 'deducted' }).first();
  const code = await deducting.getByTestId('code-badge').innerText();
  const owedBefore = await owed(server, code);
  expect(owedBefore).toBeGreaterThan(0);

  await form.getByTestId('bonus-generate').click();
  await expect(page.getByRole('dialog')).toContainText(`For ${n} farmer(s), totalling`);
  await page.getByRole('dialog').getByRole('button', { name: 'Generate' }).click();
  await expect(bar).toHaveText(`${n} bonus(es) generated.`);
  await expect(form).toHaveCount(0);

  // The new period is shown at once, with its records and totals.
  const records = list.getByTestId('bonus-row');
  await expect(list.getByTestId('bonus-rows')).toHaveAttribute('data-count', String(n));
  await expect(list.getByRole('textbox', { name: 'Period' })).toHaveValue(/.+/);
  // Asked for with the same two days as the form, so the stored totals cover the run just made.
  const stored = await apiGet<{ totals: { count: number; amountDue: number } }>(
    server,
    `/api/v1/bonus?start=${centreDay(30)}&end=${centreDay(0)}`,
  );
  // Indian grouping with two decimals, 1,23,456.50 for 123456.5, to match the text on the screen.
  const money = (x: number) => x.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  await expect(list.getByTestId('bonus-totals')).toContainText(money(stored.totals.amountDue));
  expect(stored.totals.count).toBe(n);
  const owedAfter = await owed(server, code);
  // The check asks for a lower balance, not for zero, so a bonus that covers just part of the
  // advance passes too.
  expect(owedAfter).toBeLessThan(owedBefore);

  await list.getByTestId('print-action').click();
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  await expect(frame.locator('.doctitle')).toContainText('Bonus Register');
  // Rows without a data cell and the total rows are skipped, which leaves one row per record.
  await expect(frame.locator('tr:has(td):not(.tot)')).toHaveCount(n);
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  await page.locator('header').last().getByRole('button', { name: 'Back' }).click();

  // One record deleted: the list follows, and the advance it had deducted is owed again.
  const record = records.filter({ has: page.getByTestId('code-badge').getByText(code, { exact: true }) });
  await record.getByTestId('bonus-delete').click();
  await expect(page.getByRole('dialog')).toContainText('This cannot be undone.');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(bar).toHaveText('Bonus record deleted.');
  await expect(list.getByTestId('bonus-rows')).toHaveAttribute('data-count', String(n - 1));
  // The balance must return to exactly its earlier value: with 500 owed and 200 deducted it goes
  // to 300 and back to 500.
  expect(await owed(server, code)).toBe(owedBefore);
});
