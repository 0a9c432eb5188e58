/*
 * Drives the rate chart screens through the browser against a test server: a chart is made from
 * step fields, read from a workbook and corrected by hand, shifted as a whole, and shown in
 * Marathi. The tests sign in, open the chart in force and then work in the editor or the
 * adjustment dialog; saved changes are checked back on the chart screen. Grid reads take the page
 * as it stands at that moment, so each one follows a wait for text that shows the grid is ready.
 */
import type { Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { mrDictionary } from '../../src/core/i18n_mr';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, test } from './fixtures';

// The centre's phones keep the centre's time, which decides "today" on both sides.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The language button comes first because the sign-in fields follow it; its name is written in the
 * language it selects. Returning only once the signed-in mark shows lets the caller use the menu
 * at once.
 */
async function signIn(page: Page, url: string, lang: 'English' | 'मराठी' = 'English') {
  await page.goto(url);
  await page.getByRole('button', { name: lang }).click();
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('signed-in')).toBeVisible();
}

/**
 * The label is matched as part of the menu entry's text, so a run in another language passes its
 * own word. The wait for the line of the chart in force keeps later grid reads from meeting an
 * unopened screen.
 */
async function openRateChart(page: Page, label = 'Rate Chart') {
  await page.getByTestId('menu-entry').filter({ hasText: label }).click();
  await expect(page.getByTestId('rate-chart-in-force')).toBeVisible();
}

/** The cell of the grid at a FAT and SNF, by the heads' texts. */
async function cell(grid: Locator, fat: string, snf: string): Promise<Locator> {
  // Reading all texts does not wait for elements: an undrawn grid gives an empty list, and the
  // lookup then yields -1.
  const fats = await grid.getByTestId('rate-grid-row-head').allTextContents();
  const snfs = await grid.getByTestId('rate-grid-col-head').allTextContents();
  const fi = fats.indexOf(fat);
  const si = snfs.indexOf(snf);
  // Fails here with the missing FAT or SNF named, instead of later on a locator that matches
  // nothing.
  expect(fi, `FAT ${fat}`).toBeGreaterThanOrEqual(0);
  expect(si, `SNF ${snf}`).toBeGreaterThanOrEqual(0);
  // The positions are fixed now, but the locator looks the cell up afresh at each check, so a
  // changed rate is waited for as long as rows and columns keep their order.
  return grid.locator(`[data-fi="${fi}"][data-si="${si}"]`);
}

async function allRates(grid: Locator): Promise<number[]> {
  // Commas are dropped because "1,234.50" would turn into NaN. A cell showing "·" would too, so
  // this suits charts with a rate in every cell.
  return (await grid.locator('[data-cell]').allTextContents()).map((t) => Number(t.replace(/,/g, '')));
}

test('a chart generated from the step fields is previewed, saved and in force', async ({ page, server }) => {
  await signIn(page, server.url);
  await openRateChart(page);
  await expect(page.getByTestId('rate-chart-in-force')).toContainText('231 rates · standard 3.5 / 8.5 = ₹38.00');

  await page.getByRole('button', { name: 'Change' }).click();
  const editor = page.getByTestId('rate-chart-edit-screen');
  await expect(editor.getByTestId('choose-excel')).toHaveText('Choose Excel file (.xlsx)');
  await expect(editor.getByTestId('save-chart')).toBeDisabled();
  // Only the start of the sentence is checked, as its end depends on when the test runs.
  await expect(editor.getByTestId('next-shift-line')).toContainText('Applies immediately on save — from the ');

  await editor.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Increase per fat/snf points' }).click();
  await expect(editor.getByTestId('rate-chart-status')).toHaveText('176 rates ready. Check the grid, then press Save.');
  // The count in the preview heading has to be there before the cell lookup below, which reads the
  // heads just once.
  await expect(editor.getByText('Preview — 176 rates')).toBeVisible();
  const grid = editor.getByTestId('rate-grid');
  await expect(await cell(grid, '4.5', '9.0')).toContainText('40.25');

  // A new base: Save waits for its preview, and the grid shows the newest answer only.
  await editor.getByTestId('step-base').fill('40');
  await expect(editor.getByTestId('save-chart')).toBeDisabled();
  await expect(await cell(grid, '3.5', '8.5')).toContainText('40.00');
  await expect(editor.getByTestId('save-chart')).toBeEnabled();

  await page.screenshot({ path: 'test-results/rate-chart-editor-en.png' });
  await editor.getByTestId('save-chart').click();
  // The editor and the confirming dialog both have a Save button, so this click is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Rate saved.');

  await expect(editor).toHaveCount(0);
  const line = page.getByTestId('rate-chart-in-force');
  await expect(line).toContainText('176 rates · standard 3.5 / 8.5 = ₹40.00');
  await page.getByTestId('rate-chart-versions-button').click();
  await expect(page.getByTestId('rate-chart-versions')).toContainText('← live');
  await expect(page.getByTestId('rate-chart-versions')).toContainText('176 rates @ ₹40.00');
  await page.screenshot({ path: 'test-results/rate-chart-screen-en.png' });
});

test('a workbook is uploaded, one rate typed and one dragged, and saved as the chart in force', async ({
  page,
  server,
}) => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Chart');
  // The head row holds SNF and the first column FAT, so the data starts at B2.
  ws.addRow(['FAT\\SNF', 8.0, 8.1, 8.2, 8.3]);
  for (const fat of [3.0, 3.1, 3.2, 3.3, 3.4, 3.5]) {
    // Each FAT tenth adds 1.00 and each SNF tenth 0.50: 3.2 / 8.1 gives 30 + 2 + 0.5 = 32.50.
    // Rounding to two decimals removes the binary tail that 3.1 - 3 leaves.
    ws.addRow([
      fat,
      ...[8.0, 8.1, 8.2, 8.3].map((snf) => Math.round((30 + (fat - 3) * 10 + (snf - 8) * 5) * 100) / 100),
    ]);
  }
  // Column E is SNF 8.3 and row 7 is FAT 3.5. Six rows of four make 24 cells, and this blank
  // leaves the 23 rates expected below.
  ws.getCell('E7').value = null; // (3.5, 8.3): no rate
  const buffer = Buffer.from(await wb.xlsx.writeBuffer());

  await signIn(page, server.url);
  await openRateChart(page);
  await page.getByRole('button', { name: 'Change' }).click();
  const editor = page.getByTestId('rate-chart-edit-screen');
  // The wait is started before the click and awaited after it; started later it could miss the
  // chooser, and awaited here it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('choose-excel').click();
  await (await chooser).setFiles({ name: 'village chart.xlsx', mimeType: 'application/octet-stream', buffer });
  await expect(editor.getByTestId('choose-excel')).toHaveText('village chart.xlsx');
  await expect(editor.getByTestId('rate-chart-status')).toHaveText(
    'Read 23 rates: FAT 3.0 to 3.5, SNF 8.0 to 8.3. Check the grid, then press Save.',
  );
  const grid = editor.getByTestId('rate-grid');
  // A cell without a rate shows a dot, not 0.00, and does not stop the workbook from being
  // accepted.
  await expect(await cell(grid, '3.5', '8.3')).toHaveText('·');

  // Exact value by typing.
  await (await cell(grid, '3.2', '8.1')).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('FAT 3.2 · SNF 8.1');
  await expect(dialog.getByTestId('exact-rate-input')).toHaveValue('32.50');
  await dialog.getByTestId('exact-rate-input').fill('45.678');
  // The third decimal is cut off, not rounded, which would give 45.68.
  await expect(dialog.getByTestId('exact-rate-input')).toHaveValue('45.67');
  await dialog.getByRole('button', { name: 'Set' }).click();
  await expect(await cell(grid, '3.2', '8.1')).toContainText('45.67');
  await expect(editor.getByTestId('rate-chart-status')).toHaveText(
    'Edited by hand — will save as an Excel-format chart.',
  );

  // A drag 40 px up adds 2.00; the page does not scroll meanwhile.
  const target = await cell(grid, '3.0', '8.0');
  await expect(target).toContainText('30.00');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The box is measured in window coordinates, so scrolling has to come before both the measuring
  // and the stored scroll position.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const list = editor.getByTestId('rate-chart-edit-list');
  const scrollBefore = await list.evaluate((el) => el.scrollTop);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves of 4 px each act like a finger sliding; at 0.05 per pixel the 40 px make 2.00, from
  // 30.00 to 32.00.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 10 });
  // Checked while the button is still down, since the mark and the scroll lock belong to the drag
  // in progress.
  await expect(grid).toHaveAttribute('data-dragging', 'true');
  await expect(list).toHaveCSS('overflow-y', 'hidden');
  await page.mouse.up();
  await expect(grid).not.toHaveAttribute('data-dragging', 'true');
  await expect(target).toContainText('32.00');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrollBefore);
  // The drag opened no dialog.
  await page.waitForTimeout(300);
  // A count of zero passes at once, so the pause before it gives a late dialog time to appear.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/rate-chart-editor-excel-en.png' });

  await editor.getByTestId('save-chart').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  // No cell at 3.5 / 8.5 in this chart, so no standard rate.
  await expect(page.getByTestId('rate-chart-in-force')).toHaveText(/ · 23 rates$/);
  // With the editor gone, this test id means the grid of the saved chart, so both edits and the
  // empty cell are checked after saving.
  const shown = page.getByTestId('rate-grid');
  await expect(await cell(shown, '3.2', '8.1')).toHaveText('45.67');
  await expect(await cell(shown, '3.0', '8.0')).toHaveText('32.00');
  await expect(await cell(shown, '3.5', '8.3')).toHaveText('·');
});

test('raising the chart by 0.50 moves every rate', async ({ page, server }) => {
  await signIn(page, server.url);
  await openRateChart(page);
  const grid = page.getByTestId('rate-grid');
  const before = await allRates(grid);
  // Guards the comparison at the end: two empty lists would also be equal.
  expect(before).toHaveLength(231);

  await page.getByRole('button', { name: 'Adjustment' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('adjust-amount')).toHaveValue('0.0');
  await expect(dialog.getByTestId('adjust-message')).toHaveText('Every rate in the chart moves by this amount.');
  await expect(dialog.getByTestId('adjust-ok')).toBeDisabled();

  await dialog.getByRole('button', { name: 'Decrease' }).click();
  // The lowest rate is 34.00, so taking off 34 leaves exactly 0.00, the first amount that is
  // refused.
  await dialog.getByTestId('adjust-amount').fill('34');
  await expect(dialog.getByTestId('adjust-message')).toHaveText(
    'That would take the lowest rate to 0.00. Milk cannot be priced at zero or less.',
  );
  await expect(dialog.getByTestId('adjust-ok')).toBeDisabled();

  await dialog.getByRole('button', { name: 'Increase' }).click();
  await dialog.getByTestId('adjust-amount').fill('0.50');
  // The chart runs from 34.00 to 41.25, so both ends move by 0.50.
  await expect(dialog.getByTestId('adjust-message')).toContainText(
    'All 231 rates up by 0.50 — the chart would run 34.50 to 41.75.',
  );
  await page.screenshot({ path: 'test-results/rate-chart-adjust-en.png' });
  await dialog.getByTestId('adjust-ok').click();
  // Picked by its question, because the adjustment dialog may still be open beside it.
  const ask = page.getByRole('dialog').filter({ hasText: 'Increase every rate by 0.50?' });
  await ask.getByRole('button', { name: 'OK' }).click();

  // The new standard rate must show before the rates are read again, or the old grid could be
  // compared.
  await expect(page.getByTestId('rate-chart-in-force')).toContainText('standard 3.5 / 8.5 = ₹38.50');
  const after = await allRates(grid);
  // Compared cell by cell in grid order; the rounding keeps floating-point sums equal to the
  // two-decimal texts.
  expect(after).toEqual(before.map((r) => Math.round((r + 0.5) * 100) / 100));
});

test('the screens in Marathi', async ({ page, server }) => {
  await signIn(page, server.url, 'मराठी');
  // Labels come from the app's own dictionary, so a reworded translation does not break the test.
  await openRateChart(page, mrDictionary['Rate Chart']);
  await expect(page.getByTestId('rate-chart-in-force')).toContainText(mrDictionary.standard);
  await page.screenshot({ path: 'test-results/rate-chart-screen-mr.png' });
  await page.getByRole('button', { name: mrDictionary.Adjustment }).click();
  await page.getByRole('dialog').getByTestId('adjust-amount').fill('1');
  await page.screenshot({ path: 'test-results/rate-chart-adjust-mr.png' });
  // Cancelled, so the amount typed for the picture never reaches the chart.
  await page.getByRole('dialog').getByRole('button', { name: mrDictionary.Cancel }).click();
  await page.getByRole('button', { name: mrDictionary.Change }).click();
  const editor = page.getByTestId('rate-chart-edit-screen');
  await editor.getByRole('combobox').click();
  await page.getByRole('option', { name: mrDictionary['Increase per fat/snf points'] }).click();
  // The grid appears with the preview, so the picture is not taken before it.
  await expect(editor.getByTestId('rate-grid')).toBeVisible();
  await page.screenshot({ path: 'test-results/rate-chart-editor-mr.png' });
});
