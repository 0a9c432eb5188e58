// The day's collection sheet printed from the day list through the report preview, in Marathi,
// and the same document printed to PDF with its Marathi text extracted again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { mrDictionary } from '../../src/core/i18n_mr';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, type TestServer, test } from './fixtures';
import { loads, printerDouble, prints } from './printer_double';

// The browser gets the same zone that todayDeliveries uses for its date, so the page's today and
// the seeded rows fall on one day. At 20:00 UTC it is already 01:30 of the next day in India.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The cast lets a plain string be used as a key. A phrase missing from the dictionary gives
 * undefined, so pass only English texts that have an entry there.
 */
const mr = (english: string) => (mrDictionary as Record<string, string>)[english];

/**
 * Signs in over HTTP and saves three Morning rows for farmers 1, 2 and 3. openDayList waits for
 * exactly three rows, so the two must change together.
 */
async function todayDeliveries(server: TestServer) {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OWNER_MOBILE, password: DEMO_PASSWORD }),
  });
  const token = ((await res.json()) as { accessToken: string }).accessToken;
  // en-CA writes the date as year-month-day with dashes. The zone is named here because the
  // browser setting above does not reach this Node process.
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  for (const [code, quantity, fat, snf] of [
    ['1', 10, 4.5, 8.5],
    ['2', 7.5, 3.8, 8.4],
    ['3', 12, 4.1, 8.6],
  ] as const) {
    const r = await fetch(`${server.url}/api/v1/collections`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-app': 'owner/180' },
      body: JSON.stringify({ farmerCode: code, date, shift: 'Morning', milk: 'Cow', quantity, fat, snf }),
    });
    expect(r.status).toBe(200);
  }
}

async function openDayList(page: Page, server: TestServer, language: 'मराठी' | 'English') {
  await page.goto(server.url);
  await page.getByRole('button', { name: language }).click();
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('password-input').press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('menu-entry').first().waitFor();
  // The menu label is translated, so the filter text has to follow the chosen language.
  await page
    .getByTestId('menu-entry')
    .filter({ hasText: language === 'English' ? 'Collection' : mr('Collection') })
    .first()
    .click();
  await expect(page.getByTestId('collection-row')).toHaveCount(3);
}

test('the collection sheet in Marathi prints once on load, portrait, and prints to PDF with real Marathi text', async ({
  page,
  server,
}) => {
  // The double and the rows are both in place before openDayList opens the page.
  await printerDouble(page);
  await todayDeliveries(server);
  await openDayList(page, server, 'मराठी');
  await page.getByRole('button', { name: mr('Print / share sheet') }).click();

  const preview = page.getByTestId('report-preview-screen');
  await expect(preview.getByRole('heading', { name: mr('Collection Sheet') })).toBeVisible();
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  await expect(frame.locator('.doctitle')).toContainText(`${mr('Collection Sheet')}`);
  for (const label of ['Code', 'Name', 'Shift', 'Litres', 'Rate', 'Amount']) {
    await expect(frame.locator('th', { hasText: mr(label) })).toHaveCount(1);
  }
  await expect(frame.locator('tr.tot td').first()).toHaveText(mr('Total'));
  await expect(frame.locator('.nm')).toHaveText('श्री दत्त सहकारी दूध संस्था (1001)');
  await expect(page.locator('[data-testid="report-frame-host"] iframe')).toHaveAttribute(
    'sandbox',
    'allow-same-origin allow-modals',
  );

  // Polled, because the print comes only after a wait that starts at the load.
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  const [call] = await prints(page);
  expect(call.orientation).toBe('portrait');
  expect(call.html).toContain(mr('Collection Sheet'));
  // Printed by itself after the page's load, not before the 350 ms wait.
  expect(call.atMs - (await loads(page))[0]).toBeGreaterThanOrEqual(340);
  // Another 600 ms is longer than the 350 ms wait, so a second timed print would show up in the
  // count.
  await page.waitForTimeout(600);
  expect(await prints(page)).toHaveLength(1);
  await expect(preview.getByTestId('report-print')).toBeEnabled();

  // The same document on paper: the Marathi text comes back out of the PDF, so it was shaped
  // with a Devanagari font, not drawn as empty boxes.
  const srcdoc = (await page.locator('[data-testid="report-frame-host"] iframe').getAttribute('srcdoc')) ?? '';
  // A PDF is made of a whole page, so the frame's document gets a page of its own; otherwise the
  // app around it would be printed too.
  const paper = await page.context().newPage();
  await paper.setContent(srcdoc);
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-pdf-'));
  try {
    const pdf = join(dir, 'sheet.pdf');
    writeFileSync(pdf, await paper.pdf({ preferCSSPageSize: true }));
    // pdffonts and pdftotext must be installed on the machine: execFileSync throws when a command
    // is missing or exits with an error.
    const fonts = execFileSync('pdffonts', [pdf], { encoding: 'utf8' });
    expect(fonts).toMatch(/Devanagari/);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { encoding: 'utf8' });
    // Text extraction can put spaces or line breaks inside a phrase, so both sides are compared
    // without any white space.
    const squeeze = (t: string) => t.replace(/\s+/g, '');
    for (const words of [mr('Collection Sheet'), mr('Total'), mr('Amount'), 'श्री दत्त सहकारी दूध संस्था']) {
      expect(squeeze(text)).toContain(squeeze(words));
    }
  } finally {
    // Runs after a failed check as well, so neither the folder nor the extra page is left behind.
    rmSync(dir, { recursive: true, force: true });
    await paper.close();
  }
});

// No step below leaves the preview by a click; the test relies on the second argument of
// printerDouble for that.
test('leaving the preview within 350 ms of its load prints nothing', async ({ page, server }) => {
  await printerDouble(page, true);
  await todayDeliveries(server);
  await openDayList(page, server, 'English');
  await page.getByRole('button', { name: 'Print / share sheet' }).click();
  // Waiting for the load first proves that the preview did open; without it the count of zero
  // below could pass too early.
  await expect.poll(async () => (await loads(page)).length).toBe(1);
  await expect(page.getByTestId('report-preview-screen')).toHaveCount(0);
  await expect(page.getByTestId('collection-list-screen')).toBeVisible();
  // 700 ms is twice the 350 ms wait, so a print still pending would have been recorded by now.
  await page.waitForTimeout(700);
  expect(await prints(page)).toEqual([]);
  // The print button of the list is ready again.
  await expect(page.getByRole('button', { name: 'Print / share sheet' })).toBeEnabled();
});
