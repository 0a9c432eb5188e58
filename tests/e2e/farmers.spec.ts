// The farmer register at phone size: a farmer added online and one offline (sent once when the
// connection returns), edited, switched off and on, searched and called; a workbook the test
// writes imported with its row-by-row check; and the register printed in Marathi.
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { mrDictionary } from '../../src/core/i18n_mr';
import { apiGet, expect, signIn, type TestServer, test } from './fixtures';
import { printerDouble, prints } from './printer_double';

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The English text is itself the dictionary key. A text without an entry gives undefined, so pass
 * only keys the dictionary holds.
 */
const mr = (english: string) => (mrDictionary as Record<string, string>)[english];

/** Links the app opens are recorded instead of opened. */
async function linkDouble(page: Page) {
  // Call this before signing in: the script takes effect from the next page load and leaves a page
  // already open as it is.
  await page.addInitScript(() => {
    const opened: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__opened = opened;
    w.open = (url: string) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * The menu entry is found by its label, so the label has to follow the language signed in with.
 * The visible counts are the sign that the list is ready.
 */
async function openFarmers(page: Page, server: TestServer, lang: 'English' | 'मराठी' = 'English') {
  await signIn(page, server, { lang });
  const label = lang === 'English' ? 'Farmers' : mr('Farmers');
  await page.getByTestId('menu-entry').filter({ hasText: label }).first().click();
  await expect(page.getByTestId('farmer-counts')).toBeVisible();
}

/**
 * Asks the server directly, past the app, so a test can tell what is stored from what is merely
 * shown.
 */
const api = (server: TestServer, path: string) => apiGet<Record<string, unknown>[]>(server, path);

/** The message bar has gone (a pointer resting on it would hold it, as on any page). */
async function messageGone(page: Page) {
  await page.mouse.move(0, 0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
}

/**
 * The accessible name is the English one, so this locator serves only the tests that sign in in
 * English.
 */
const search = (page: Page) => page.getByRole('textbox', { name: 'Search code, name, village, phone' });
const rows = (page: Page) => page.getByTestId('farmer-row');

/** Fills the new-farmer form and creates the farmer; the list shows again. */
async function addFarmer(page: Page, f: { nameEn: string; phone: string; village: string }) {
  await page.getByTestId('farmer-add').click();
  const form = page.getByTestId('farmer-edit-screen');
  // The seed holds 150 farmers, so the form proposes 151. That makes this helper good for the
  // first new farmer of a test, and the wait also keeps the fields from being filled before the
  // proposal is in.
  await expect(form.getByTestId('farmer-code')).toHaveValue('151');
  await form.getByTestId('farmer-nameEn').fill(f.nameEn);
  await form.getByTestId('farmer-village').fill(f.village);
  await form.getByTestId('farmer-phone').fill(f.phone);
  await form.getByTestId('farmer-save').click();
  await expect(page.getByText('Farmer added')).toBeVisible();
  // The form has to leave the page, not just be covered, before the caller goes on with the list.
  await expect(form).toHaveCount(0);
}

test('a farmer is added, searched, edited, switched off and on, and called', async ({ page, server }) => {
  await linkDouble(page);
  await openFarmers(page, server);
  const counts = page.getByTestId('farmer-counts');
  // 146 active and 4 inactive make up the 150.
  await expect(counts).toContainText('Active: 146');
  await expect(counts).toContainText('Inactive: 4');
  await expect(counts).toContainText('Total: 150');
  // Code order: 1, 2, 3 ... at the top.
  await expect(rows(page).first()).toHaveAttribute('data-code', '1');

  await addFarmer(page, { nameEn: 'Kiran Salunke', phone: '91234 56780', village: 'Theur' });
  await search(page).fill('theur');
  // allTextContents below takes the rows as they are at that moment without waiting, so a first
  // row has to be there already.
  await expect(rows(page).first()).toBeVisible();
  // The box is laid out at a height of its own: the input with its text fills it exactly.
  const [boxHeight, inputHeight] = await search(page).evaluate((el) => [
    (el.closest('.MuiInputBase-root') as HTMLElement).getBoundingClientRect().height,
    el.getBoundingClientRect().height,
  ]);
  expect(boxHeight).toBe(inputHeight);
  const theur = await rows(page).allTextContents();
  // More than one row means the search found seeded farmers of the village besides the one just
  // added. The lower-case text also shows that case does not matter.
  expect(theur.length).toBeGreaterThan(1);
  expect(theur.every((t) => t.includes('Theur'))).toBe(true);
  await search(page).fill('9123456780');
  await expect(rows(page)).toHaveCount(1);
  // The counts follow the search: 1 instead of 151.
  await expect(counts).toContainText('Total: 1');
  const row = rows(page).first();
  // The phone was typed as 91234 56780 and is found without the space, so the space is not kept.
  await expect(row).toContainText('Kiran Salunke');
  await expect(row).toHaveAttribute('data-code', '151');

  // The call button sits inside the row, which opens the detail when clicked. The record must hold
  // exactly one tel link, polled for because the app may open it a moment after the click.
  await row.getByTestId('farmer-call').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['tel:9123456780']);

  await row.click();
  const detail = page.getByTestId('farmer-detail-screen');
  await expect(detail.getByTestId('farmer-name')).toHaveText('Kiran Salunke');
  // Label and value are separate elements with no space between them in the text, hence "no.151"
  // here and "VillageWagholi" further down.
  await expect(detail).toContainText('Serial no.151');
  await detail.getByTestId('farmer-edit').click();
  const form = page.getByTestId('farmer-edit-screen');
  await expect(form.getByTestId('farmer-code')).toHaveValue('151');
  await expect(form.getByText('The code cannot be changed')).toBeVisible();
  await form.getByTestId('farmer-village').fill('Wagholi');
  await form.getByTestId('farmer-save').click();
  await expect(page.getByText('Farmer updated')).toBeVisible();
  await expect(detail).toContainText('VillageWagholi');

  // The message of the save is let go first, so it cannot come between the pointer and the toggle.
  await messageGone(page);
  await detail.getByTestId('farmer-toggle').click();
  await expect(detail.getByTestId('farmer-status')).toHaveText('Inactive');
  // The button names the step it would take next, the opposite of the status: Inactive offers
  // Activate.
  await expect(detail.getByTestId('farmer-toggle')).toHaveText('Activate');
  // Without activeOnly the search also returns farmers who are switched off; the closing check
  // uses activeOnly=true to show that he counts as active again.
  const [off] = await api(server, '/api/farmers?q=9123456780');
  expect(off).toMatchObject({ isActive: false, village: 'Wagholi', code: '151' });
  await detail.getByTestId('farmer-toggle').click();
  await expect(detail.getByTestId('farmer-status')).toHaveText('Active');

  // Back on the list, the search still shows its text and the farmer's new village.
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(search(page)).toHaveValue('9123456780');
  await expect(rows(page).first()).toContainText('Wagholi');
  const active = await api(server, '/api/farmers?activeOnly=true&q=9123456780');
  expect(active).toHaveLength(1);
});

test('a farmer added without a connection is kept, shown, and sent once when it returns', async ({
  page,
  server,
  context,
}) => {
  await openFarmers(page, server);
  // The form's options are kept once they have loaded, so the form opens without a connection.
  await page.getByTestId('farmer-add').click();
  await expect(page.getByTestId('farmer-code')).toHaveValue('151');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('farmer-edit-screen')).toHaveCount(0);
  // This cuts off the browser alone. The api helper calls from the test process, so the server can
  // still be asked while the app is offline.
  await context.setOffline(true);
  await addFarmer(page, { nameEn: 'Offline Farmer', phone: '9000012345', village: 'Perne' });
  await search(page).fill('offline');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Offline Farmer');
  // The list shows the farmer but the server has none, so the row comes from what the app kept.
  expect(await api(server, '/api/farmers?q=Offline')).toEqual([]);

  await context.setOffline(false);
  // The test does nothing to start the sending; it waits up to 20 seconds for the app to do it on
  // its own.
  await expect.poll(async () => (await api(server, '/api/farmers?q=Offline')).length, { timeout: 20_000 }).toBe(1);
  // The list reloads from the server: one farmer, with the code the server gave.
  await search(page).fill('offline f');
  // One row means the copy kept in the app and the server's farmer are not both listed.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-code', '151');
  // The poll above ends as soon as one farmer is stored. The extra second gives a repeated send
  // time to arrive, so the count below would show it as 2.
  await page.waitForTimeout(1000);
  const sent = await api(server, '/api/farmers?q=Offline');
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ nameEn: 'Offline Farmer', phone: '9000012345', village: 'Perne' });
});

/**
 * The first array becomes sheet row 1, the headings. A null leaves its cell empty.
 */
async function workbook(rowsOf: (string | number | null)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Farmers');
  for (const r of rowsOf) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

test('a workbook is checked row by row and its new farmer imported; the template downloads', async ({
  page,
  server,
}) => {
  // The name of the farmer who already has code 1 is read from the server, as the message for
  // sheet row 3 must quote it.
  const [one] = await api(server, '/api/farmers?q=9800007919');
  await openFarmers(page, server);
  await page.getByTestId('farmer-menu').click();
  await page.getByRole('menuitem', { name: 'Import Excel' }).click();
  const screen = page.getByTestId('farmer-import-screen');
  await expect(screen).toBeVisible();

  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event. The file chooser below is caught in the same way.
  const download = page.waitForEvent('download');
  await screen.getByTestId('import-template').click();
  expect((await download).suggestedFilename()).toBe('farmers-template.xlsx');
  await expect(page.getByText('Template saved.')).toBeVisible();

  const file = await workbook([
    ['Code', 'Name', 'Name (English)', 'Village', 'Mobile'],
    ['N-1', 'नवीन शेतकरी', 'Navin Shetkari', 'Theur', '9011122233'],
    ['1', 'कोणी', 'Somebody', null, null],
    ['N-2', 'चुकीचा', 'Wrong Phone', null, '12345'],
  ]);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('import-choose').click();
  // The file is announced only as general binary data, and it must still be read as a workbook.
  await (await chooser).setFiles({ name: 'new-farmers.xlsx', mimeType: 'application/octet-stream', buffer: file });
  await expect(screen.getByTestId('import-file')).toHaveText('new-farmers.xlsx');
  const counts = screen.getByTestId('import-counts');
  await expect(counts).toContainText('New: 1');
  await expect(counts).toContainText('Skipped: 1');
  await expect(counts).toContainText('Errors: 1');
  const details = screen.getByTestId('import-row-detail');
  // Row numbers are those of the sheet, headings included, so the first farmer is row 2. Row 3
  // repeats the existing code 1 and is skipped; row 4 has a five-digit mobile and is an error.
  await expect(details.nth(0)).toHaveText('Row 2  ·  9011122233');
  await expect(details.nth(1)).toHaveText(`Row 3  ·  Already exists: ${one.nameEn}`);
  await expect(details.nth(2)).toHaveText('Row 4  ·  12345  ·  Mobile must be 10 digits.');
  // Checking the file stores nothing: N-1 reaches the server only after the confirmation.
  expect(await api(server, '/api/farmers?q=N-1')).toEqual([]);

  await screen.getByTestId('import-add').click();
  await expect(page.getByText('Add 1 farmers?')).toBeVisible();
  // Without exact, the name would also match other buttons whose text contains "Add".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // Skipped and errors are both 0 here although the check found one of each: those two rows were
  // already left out of what is added.
  await expect(page.getByText('1 farmers added, 0 skipped, 0 with errors.')).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('farmer-counts')).toContainText('Total: 151');
  const [added] = await api(server, '/api/farmers?q=N-1');
  expect(added).toMatchObject({ code: 'N-1', name: 'नवीन शेतकरी', nameEn: 'Navin Shetkari', phone: '9011122233' });
});

test('the farmer register prints in Marathi on a landscape sheet, active farmers only when ticked', async ({
  page,
  server,
}) => {
  // Has to come before the sign-in loads the app, so that the print call further down is recorded.
  await printerDouble(page);
  await openFarmers(page, server, 'मराठी');
  await page.getByTestId('farmer-menu').click();
  await page.getByRole('menuitem', { name: mr('Farmer Register') }).click();
  const screen = page.getByTestId('master-farmer-list-screen');
  await expect(screen.getByRole('heading', { name: mr('Farmer List') })).toBeVisible();
  await screen.getByTestId('active-only').check();
  await screen.getByTestId('view-report').click();

  const preview = page.getByTestId('report-preview-screen');
  await expect(preview.getByRole('heading', { name: mr('Farmer List') })).toBeVisible();
  // The report is a document of its own inside an iframe, which page locators do not search.
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  await expect(frame.locator('.doctitle')).toContainText(mr('Farmer List'));
  await expect(frame.locator('.doctitle')).toContainText(mr('Active farmers'));
  for (const label of ['Code', 'Name', 'Name (English)', 'Village', 'Mobile', 'Status', 'Date Added']) {
    await expect(frame.locator('th', { hasText: mr(label) }).first()).toBeVisible();
  }
  // One heading row and the 146 active farmers: 147 rows. With the 4 inactive ones it would be
  // 151.
  await expect(frame.locator('tr')).toHaveCount(1 + 146);
  await expect(frame.locator('td.c', { hasText: mr('Inactive') })).toHaveCount(0);
  await expect(frame.locator('td.c').first()).toHaveText(mr('Active'));

  await preview.getByTestId('report-print').click();
  // The print is recorded some time after the click, so it is polled for; exactly one call is
  // expected.
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  const [call] = await prints(page);
  expect(call.orientation).toBe('landscape');
  expect(call.html).toContain(mr('Farmer List'));
});
