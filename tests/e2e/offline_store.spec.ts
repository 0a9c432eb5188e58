// The browser's offline store: a delivery saved while the server is out of reach is written to
// the SQLite file in the origin's private file system, is still there after a reload, and is
// sent once when the server can be reached again.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, type TestServer, test } from './fixtures';

test.use({ timezoneId: 'Asia/Kolkata' });

const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

async function serverRows(server: TestServer): Promise<{ code: string; quantity: number }[]> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OWNER_MOBILE, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const res = await fetch(`${server.url}/api/v1/collections?date=${today()}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await res.json()) as { rows: { code: string; quantity: number }[] }).rows;
}

async function openDayList(page: Page) {
  await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
  await expect(page.getByTestId('collection-list-screen')).toBeVisible();
}

test('a delivery saved offline survives a reload in the browser store and reaches the server once', async ({
  page,
  server,
  context,
}) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The server closes for maintenance: the save lands in the store, at the typed rate.
  await server.control('maintenance', { on: true });
  await page.getByTestId('add-collection').click();
  const entry = page.getByTestId('add-collection-screen');
  await expect(entry.getByLabel('Litre')).toBeVisible();
  await entry.getByLabel('Code', { exact: true }).fill('6');
  await entry.getByLabel('Code', { exact: true }).press('Enter');
  await entry.getByLabel('Litre').fill('7.5');
  await entry.getByLabel('FAT').fill('4.0');
  await entry.getByLabel('SNF').fill('8.5');
  await expect(entry.getByLabel('Rate', { exact: true })).toBeEnabled();
  await entry.getByLabel('Rate', { exact: true }).fill('41');
  await entry.getByTestId('entry-save').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Saved 6 — next farmer');
  expect(await serverRows(server)).toHaveLength(0);

  // A reload starts the app afresh: its replay meets the maintenance and the change stays queued.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('sync-strip-offline')).toBeVisible();

  // Without a connection the day list comes from the store: the entry is there, as saved.
  await context.setOffline(true);
  await openDayList(page);
  const row = page.locator('[data-testid="collection-row"][data-code="6"]');
  await expect(row).toBeVisible();
  await expect(row).toContainText('7.50 L');
  await page.getByTestId('collection-list-screen').getByRole('button', { name: 'Back' }).click();

  // The connection and the server come back: the delivery is sent, once.
  await server.control('maintenance', { on: false });
  await context.setOffline(false);
  // Typed at 41, priced by the chart on the server: synced, and reported.
  await expect(page.getByTestId('sync-strip-repriced')).toContainText('All changes synced — 1 entry was priced');
  const rows = await serverRows(server);
  expect(rows.map((r) => [r.code, r.quantity])).toEqual([['6', 7.5]]);

  // Synced and read again: the list shows it once, under the server's id.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openDayList(page);
  await expect(page.getByTestId('collection-row')).toHaveCount(1);
  expect(await serverRows(server)).toHaveLength(1);
});
