// Bill documents at phone size: the selected bills previewed two to a sheet and printed landscape,
// the payment register and the bank transfer list printed from the menu, and the bank payment
// file downloaded and read back against the saved bills.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { SHOTS, shot } from './admin_helpers';
import { apiGet, expect, signIn, type TestServer, test, tokenOf } from './fixtures';
import { printerDouble, prints } from './printer_double';

test.use({ timezoneId: 'Asia/Kolkata' });

interface Row {
  id: string;
  code: string;
  name: string;
  nameEn: string | null;
  payment: number;
  accountNumber: string | null;
}

/**
 * Sends a JSON body with the server's token and returns the parsed answer. A status other than 200
 * fails the test with the path in the message, so callers never handle an error answer.
 */
async function api(server: TestServer, method: string, path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${await tokenOf(server)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status, path).toBe(200);
  return res.json();
}

/** Three farmers with accounts, and every bill of the current period saved. */
async function savedPeriod(server: TestServer) {
  const cur = await apiGet<{ start: string; end: string; label: string }>(server, '/api/v1/invoices/current');
  const farmers = await apiGet<{ id: string; code: string }[]>(server, '/api/farmers');
  const pending = await apiGet<{ rows: Row[] }>(server, '/api/v1/invoices/pending');
  // At most three farmers are taken. From 1 upward a payment still rounds to a positive whole
  // amount, which the filter for banked below needs; 0.6 would round to 1 too but is left out
  // here.
  const paid = pending.rows.filter((r) => r.payment >= 1).slice(0, 3);
  // Only these three have accounts.
  const chosen = new Set(paid.map((r) => r.code));
  const token = await tokenOf(server);
  // Accounts the other farmers may already have are cleared, so that their bills fall outside
  // banked and the counts of three hold.
  for (const f of farmers.filter((x) => !chosen.has(x.code))) {
    const res = await fetch(`${server.url}/api/farmers/${f.id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ accountNumber: null, ifsc: null, bankName: null, branch: null }),
    });
    expect(res.status).toBe(200);
  }
  // The index makes the accounts differ in their last digit: 000123456780 with SBIN0000100 for the
  // first farmer, ending in 2 for the third. The bank file test searches for SBIN0000101, the
  // second one, so a change to this pattern breaks that search.
  for (const [i, r] of paid.entries()) {
    const f = farmers.find((x) => x.code === r.code)!;
    await api(server, 'PUT', `/api/farmers/${f.id}`, {
      accountNumber: `00012345678${i}`,
      ifsc: `SBIN000010${i}`,
      bankName: 'State Bank',
      branch: 'Wadgaon',
    });
  }
  await api(server, 'POST', '/api/v1/invoices/generate-bulk', { start: cur.start, end: cur.end });
  const saved = await apiGet<{ rows: Row[] }>(server, '/api/v1/invoices');
  // Rounding decides who is payable: 0.4 rounds to 0 and drops out, 0.5 rounds to 1 and stays. A
  // bill without an account number is left out as well.
  return { cur, saved: saved.rows, banked: saved.rows.filter((r) => r.accountNumber && Math.round(r.payment) > 0) };
}

async function openGenerated(page: Page) {
  await page.getByTestId('menu-entry').filter({ hasText: 'Invoices' }).click();
  const screen = page.getByTestId('invoice-screen');
  await screen.getByTestId('tab-Generated').click();
  await expect(screen.getByTestId('invoice-row').first()).toBeVisible();
  return screen;
}

async function menu(page: Page, entry: string) {
  await page.getByTestId('invoice-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Closes the preview by its title bar's arrow. */
async function back(page: Page) {
  const preview = page.getByTestId('report-preview-screen');
  await preview.getByRole('button', { name: 'Back' }).click();
  // Waiting until the preview is gone keeps the next click from landing on a closing screen, and
  // keeps an old report from being read through frame().
  await expect(preview).toHaveCount(0);
}

const frame = (page: Page) => page.frameLocator('[data-testid="report-frame-host"] iframe');

test('selected bills previewed two to a sheet and printed landscape; the registers from the menu', async ({
  page,
  server,
}) => {
  const { banked } = await savedPeriod(server);
  await printerDouble(page);
  await signIn(page, server);
  const screen = await openGenerated(page);
  const rows = screen.getByTestId('invoice-row');
  await rows.nth(0).getByTestId('row-check').click();
  await rows.nth(1).getByTestId('row-check').click();
  await rows.nth(2).getByTestId('row-check').click();
  await screen.getByTestId('selection-preview').click();
  const preview = page.getByTestId('report-preview-screen');
  await expect(preview.getByRole('heading')).toHaveText('Bills · 3 selected');
  // Three bills at two to a sheet need two pairs, the second half filled, while the bills
  // themselves number three.
  await expect(frame(page).locator('.pair')).toHaveCount(2);
  await expect(frame(page).locator('.cb')).toHaveCount(3);
  expect(await prints(page)).toHaveLength(0);
  await shot(page, 'bills-preview-en');
  await preview.getByTestId('report-print').click();

  await expect.poll(async () => (await prints(page)).map((p) => p.orientation)).toEqual(['landscape']);
  await back(page);

  // "Print / share" prints once by itself.
  await screen.getByTestId('selection-print').click();
  await expect(frame(page).locator('.cb')).toHaveCount(3);
  // The recorded prints add up over the whole test: this is the second, and the register and the
  // bank list become the third and fourth, read at indexes 2 and 3 once the poll has seen them.
  await expect.poll(async () => (await prints(page)).length).toBe(2);
  await back(page);

  await menu(page, 'Payment Register');
  await expect.poll(async () => (await prints(page)).length).toBe(3);
  const register = (await prints(page))[2];
  expect(register.orientation).toBe('landscape');
  expect(register.html).toContain('Payment Register');
  await expect(page.getByTestId('report-preview-screen').getByRole('heading')).toHaveText('Payment Register');
  await shot(page, 'payment-register-en');
  await back(page);

  await menu(page, 'Bank Payment Print');
  await expect.poll(async () => (await prints(page)).length).toBe(4);
  const bank = (await prints(page))[3];
  expect(bank.orientation).toBe('portrait');
  expect(bank.html).toContain('NEFT/RTGS Transfer File');
  // Counts rows that end in a numeric cell of digits alone, so an amount with decimals or
  // separators would not count. With no match the result is null, which also fails toHaveLength.
  expect(bank.html.match(/<td class="num">\d+<\/td><\/tr>/g)).toHaveLength(banked.length);
  await back(page);

  // The bank list is made from saved bills: the pending tab says so.
  await screen.getByTestId('tab-Pending').click();
  await menu(page, 'Bank Payment Print');
  await expect(page.getByTestId('message-bar')).toHaveText(
    'The bank list is made from saved bills. Generate the bills first.',
  );
});

test('the bank payment file: the payable bills reviewed, the workbook downloaded and read back', async ({
  page,
  server,
}) => {
  const { cur, banked } = await savedPeriod(server);
  expect(banked).toHaveLength(3);
  await signIn(page, server);
  await openGenerated(page);
  await menu(page, 'Bank Payment File');
  const file = page.getByTestId('bank-file-screen');
  // Each payment is rounded before adding, as in the amounts read back from the workbook: two of
  // 100.4 give 200, not 201.
  const total = banked.reduce((t, r) => t + Math.round(r.payment), 0);
  await expect(file.getByTestId('bank-stats')).toContainText('Total Number of Payments : 3');
  await expect(file.getByTestId('bank-stats')).toContainText(`Total Amount : ${total}`);
  await expect(file.getByTestId('bank-row')).toHaveCount(3);
  await file.getByRole('textbox', { name: 'Search' }).fill('SBIN0000101');
  await expect(file.getByTestId('bank-row')).toHaveCount(1);
  await shot(page, 'bank-file-en');

  // The wait for the download starts before the click, since an event fired earlier than the
  // listener would be missed. The search still narrows the list to one row here, yet the workbook
  // is expected to hold all three payments.
  const [download] = await Promise.all([page.waitForEvent('download'), file.getByTestId('bank-download').click()]);
  const d = (ymd: string) => ymd.split('-').reverse().join('-');
  expect(download.suggestedFilename()).toBe(`${d(cur.start)}_to_${d(cur.end)}_default_bank_NEFT_Sheet.xlsx`);
  await expect(page.getByTestId('message-bar')).toHaveText('Excel saved.');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const values: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 empty; slice(1) shifts them so that r[2] is
  // column C and r[6] is column G.
  sheet.eachRow((r) => values.push((r.values as unknown[]).slice(1)));
  const byCode = [...banked].sort((a, b) => Number(a.code) - Number(b.code));
  // The heading row and the total row are cut off first. Account numbers are compared as text, so
  // their leading zeros must survive in the workbook.
  expect(values.slice(1, -1).map((r) => [r[2], r[6]])).toEqual(
    byCode.map((r) => [r.accountNumber, Math.round(r.payment)]),
  );
  expect(values.at(-1)?.slice(-2)).toEqual(['Total', total]);

  await file.getByTestId('bank-cash').click();
  await expect(file.getByTestId('bank-cash-note')).toBeVisible();
  const [cash] = await Promise.all([page.waitForEvent('download'), file.getByTestId('bank-download').click()]);
  expect(cash.suggestedFilename()).toContain('_cash_payment_NEFT_Sheet.xlsx');
});

test("one farmer's bill as a PDF: one A4 landscape page, not blank; saved and shared", async ({ page, server }) => {
  await savedPeriod(server);
  await signIn(page, server);
  const screen = await openGenerated(page);
  const first = screen.getByTestId('invoice-row').first();
  const code = await first.getAttribute('data-code');
  await first.click();
  const detail = page.getByTestId('invoice-detail-screen');
  await expect(detail.getByTestId('bill-saved-chip')).toBeVisible();
  const [download] = await Promise.all([page.waitForEvent('download'), detail.getByTestId('pdf-save').click()]);
  // The name ends in two dates of a form like 01May24; the part between the farmer's code and the
  // dates may be anything but empty.
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^Invoice_${code}_.+_\\d\\d[A-Z][a-z]{2}\\d\\d_\\d\\d[A-Z][a-z]{2}\\d\\d\\.pdf$`),
  );
  await expect(page.getByTestId('message-bar')).toHaveText(/^Saved to Downloads \(\d+ KB\)$/);
  const pdf = await download.path();
  if (SHOTS) copyFileSync(pdf, join(SHOTS, 'bill-en.pdf'));
  expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
  // The programs pdfinfo and pdftoppm have to be installed where the tests run; execFileSync
  // throws if one is missing or exits with an error.
  const info = execFileSync('pdfinfo', [pdf]).toString();
  expect(info).toMatch(/Pages:\s+1\n/);
  expect(info).toMatch(/Page size:\s+841\.89 x 595\.28 pts \(A4\)/);
  // Drawn to a grey picture: a good part of the page is ink, not white.
  const out = join(mkdtempSync(join(tmpdir(), 'bill-pdf-')), 'page');
  // With -singlefile no page number is added to the name, so the result is page.pgm, with one byte
  // for each grey pixel.
  execFileSync('pdftoppm', ['-r', '40', '-gray', '-singlefile', pdf, out]);
  const pgm = readFileSync(`${out}.pgm`);
  // Counts back from the end of the file to skip the header without parsing it. At 40 dots per
  // inch the page is about 467.7 by 331 pixels, so roughly 154,814 bytes are taken.
  const pixels = pgm.subarray(pgm.length - 841.89 * (40 / 72) * Math.round(595.28 * (40 / 72)));
  // In this picture 0 is black and 255 white, so a value under 160 counts as ink; more than one
  // pixel in a hundred must be that dark.
  const ink = pixels.filter((v) => v < 160).length / pixels.length;
  expect(ink).toBeGreaterThan(0.01);
  await shot(page, 'invoice-detail-saved-bar-en');

  // WhatsApp is not reachable from a browser; sharing falls back to a download where files cannot be shared.
  await detail.getByTestId('pdf-whatsapp').click();
  await expect(page.getByTestId('message-bar')).toHaveText('WhatsApp is not installed on this phone.');
  const [shared] = await Promise.all([page.waitForEvent('download'), detail.getByTestId('pdf-share').click()]);
  expect(shared.suggestedFilename()).toBe(download.suggestedFilename());
});
