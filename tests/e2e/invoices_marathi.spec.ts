// The bills screens in Marathi at 360 px and in English at 360 px: the labels in the chosen
// language, the bill page's labels in Marathi, the payment register in English.
import { shot } from './admin_helpers';
import { apiGet, expect, signIn, test, tokenOf } from './fixtures';
import { printerDouble, prints } from './printer_double';

// Both tests in this file run at this narrow width. The height matters to the pictures too, which
// is why some parts are scrolled into view first.
test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 780 } });

test('the bills in Marathi: the screens, the bill page in Marathi, the register in English', async ({
  page,
  server,
}) => {
  const cur = await apiGet<{ start: string; end: string }>(server, '/api/v1/invoices/current');
  // Two farmers are taken from the pending list while it is still whole. Billing just these leaves
  // the others pending, so both tabs have rows to show.
  const two = (await apiGet<{ rows: { code: string }[] }>(server, '/api/v1/invoices/pending')).rows
    .slice(0, 2)
    .map((r) => r.code);
  await fetch(`${server.url}/api/v1/invoices/generate-bulk`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await tokenOf(server)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ start: cur.start, end: cur.end, farmerCodes: two }),
  });
  // Set up before sign-in so that both prints below are recorded. prints(page) lists them in
  // order: the bill is entry 0, the register entry 1.
  await printerDouble(page);
  await signIn(page, server, { lang: 'मराठी' });
  await page.getByTestId('menu-entry').filter({ hasText: 'बिल' }).click();
  const screen = page.getByTestId('invoice-screen');
  // The text stops at the open bracket, so the label's wording is checked without fixing the
  // number of pending bills.
  await expect(screen.getByTestId('selection-label')).toContainText('बाकी बिले (');
  await expect(screen.getByTestId('generate-bills')).toHaveText('सर्व बाकी तयार करा');
  await expect(screen.getByRole('textbox', { name: 'उत्पादक कोड किंवा नावाने शोधा' })).toBeVisible();
  await shot(page, 'invoices-pending-mr-360');

  await screen.getByTestId('invoice-row').first().click();
  const detail = page.getByTestId('invoice-detail-screen');
  await expect(detail.getByTestId('bill-generate')).toHaveText('बिल तयार करा');
  await shot(page, 'invoice-detail-mr-360');
  // The summary can lie below the visible part of a 780 px screen, so it is scrolled in before the
  // picture is taken.
  await detail.getByTestId('bill-summary').scrollIntoViewIfNeeded();
  await shot(page, 'invoice-detail-summary-mr-360');
  await detail.getByRole('button', { name: 'मागे' }).click();

  await screen.getByTestId('tab-Generated').click();
  // Exactly the two bills made at the start; the row opened next is therefore a saved one, with
  // saving as PDF and printing on offer.
  await expect(screen.getByTestId('invoice-row')).toHaveCount(2);
  await screen.getByTestId('invoice-row').first().click();
  await expect(detail.getByTestId('pdf-save')).toHaveText('PDF Save करा');
  await shot(page, 'invoice-detail-saved-mr-360');
  await detail.getByTestId('print-action').click();
  // Printing finishes some time after the click, so the list is read again until the entry is
  // there. Reading it once could find it still empty.
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  const bill = (await prints(page))[0];
  expect(bill.orientation).toBe('landscape');
  expect(bill.html).toContain('बिल क्र.');
  // The heading is matched as exact markup: an empty cell over two columns, then the Marathi word
  // for morning over five. A column added to either group breaks this line.
  expect(bill.html).toContain('<th colspan="2"></th><th colspan="5">सकाळ</th>');
  await shot(page, 'bill-preview-mr-360');
  // The preview lies over the bill, so two steps back are needed, in this order, to reach the list
  // and its menu.
  await page.getByTestId('report-preview-screen').getByRole('button', { name: 'मागे' }).click();
  await detail.getByRole('button', { name: 'मागे' }).click();

  await page.getByTestId('invoice-menu').click();
  await page.getByRole('menuitem', { name: 'पेमेंट रजिस्टर' }).click();
  await expect.poll(async () => (await prints(page)).length).toBe(2);
  const register = (await prints(page))[1].html;
  // The printed column heads stay English although the app is in Marathi, while the preview's own
  // heading, checked next, follows the app's language.
  expect(register).toContain('<th>Sr</th><th>Code</th><th>Name</th>');
  await expect(page.getByTestId('report-preview-screen').getByRole('heading')).toHaveText('पेमेंट रजिस्टर');
  await shot(page, 'payment-register-mr-360');
  await page.getByTestId('report-preview-screen').getByRole('button', { name: 'मागे' }).click();
  await page.getByTestId('invoice-menu').click();
  await page.getByRole('menuitem', { name: 'बँक पेमेंट फाइल' }).click();
  await expect(page.getByTestId('bank-file-screen').getByTestId('bank-download')).toHaveText('Excel डाउनलोड करा');
  await shot(page, 'bank-file-mr-360');
});

test('the bills in English at 360 px: the totals fit, the detail reads whole', async ({ page, server }) => {
  await signIn(page, server);
  await page.getByTestId('menu-entry').filter({ hasText: 'Invoices' }).click();
  const screen = page.getByTestId('invoice-screen');
  // The total cells are collected below without waiting, so the list must have loaded by then;
  // otherwise the loop could run over no cells at all.
  await expect(screen.getByTestId('invoice-row').first()).toBeVisible();
  const bar = screen.getByTestId('invoice-totals');
  const width = (await bar.boundingBox())?.width ?? 0;
  // No figure of the totals is cut at the screen's edge.
  for (const cell of await bar.getByTestId('total-cell').all()) {
    // A cell's right edge is its left position plus its width. At x 270 and 90 wide it ends at
    // 360, which passes against a 360 px bar; the extra pixel allows for fractional layout sizes.
    const box = await cell.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width + 1);
  }
  await shot(page, 'invoices-pending-en-360');
  await screen.getByTestId('invoice-row').first().click();
  // Waits for the bill to load before scrolling to its summary.
  await expect(page.getByTestId('bill-view')).toBeVisible();
  await page.getByTestId('bill-summary').scrollIntoViewIfNeeded();
  await shot(page, 'invoice-detail-summary-en-360');
});
