/*
 * Drives the app's home screen in a browser against a server started fresh for each test, covering
 * the menu, notices, language switch and the syncing of saved deliveries. Each test signs in
 * through the page. The delivery tests also call the server's API with a token of their own, to
 * clear the day beforehand and to read or add deliveries behind the page's back. Server state such
 * as maintenance is switched through control calls, and their order relative to sign-in, save and
 * reload decides what the page shows.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, STAFF_MOBILE, type TestServer, test } from './fixtures';

/**
 * Optional: when unset, the owner test skips its screenshots and their waits, while its assertions
 * still run.
 */
const SHOTS = process.env.TAVELO_SHOTS_DIR;

// The phone keeps the centre's time, so that its "today" is the server's.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Needs a page that is not signed in yet, since it begins with the language button. The final wait
 * matters to callers, who go straight on to the home screen's elements.
 */
async function signIn(page: Page, server: TestServer, mobile: string, lang: 'English' | 'मराठी' = 'English') {
  await page.goto(server.url);
  await page.getByRole('button', { name: lang }).click();
  await page.getByTestId('mobile-input').fill(mobile);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Logs in by a direct request from the test process, so neither the page's session nor its offline
 * state affects it.
 */
async function tokenOf(server: TestServer, mobile = OWNER_MOBILE): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/** Today at the centre (UTC+05:30), "yyyy-MM-dd". */
const centreToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/** Deletes the seeded deliveries of today, so that a new one for any farmer is not a repeat. */
async function clearToday(server: TestServer): Promise<void> {
  const token = await tokenOf(server);
  const auth = { authorization: `Bearer ${token}` };
  // Only the ids are needed from the day's list; they go back to the server in a single delete
  // call below.
  const day = (await (
    await fetch(`${server.url}/api/v1/collections?date=${centreToday()}`, { headers: auth })
  ).json()) as {
    rows: { id: string }[];
  };
  await fetch(`${server.url}/api/v1/collections/delete`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ ids: day.rows.map((r) => r.id) }),
  });
}

/**
 * Scoped to the grid, so a menu entry drawn elsewhere on the page would not be counted. The
 * locator is evaluated anew at each use, so it follows the menu as it narrows or changes language.
 */
const entries = (page: Page) => page.getByTestId('menu-grid').getByTestId('menu-entry');

/** One delivery on the entry screen: farmer code, litres, FAT and SNF, then save. */
async function saveDelivery(page: Page, code: string, beforeFill: () => Promise<void> = async () => {}) {
  // The litre field must be visible before beforeFill runs, because a caller may cut the
  // connection there; going offline sooner could leave the form without what it loads. The
  // quantities are fixed at 5 litres, FAT 4.0 and SNF 8.5, and a later test checks for that "5 L".
  await page.getByTestId('add-collection').click();
  await expect(page.getByTestId('add-collection-screen')).toBeVisible();
  await expect(page.getByLabel('Litre')).toBeVisible();
  await beforeFill();
  await page.getByLabel('Code').fill(code);
  await page.getByLabel('Code').press('Enter');
  await page.getByLabel('Litre').fill('5');
  await page.getByLabel('FAT').fill('4.0');
  await page.getByLabel('SNF').fill('8.5');
  await page.getByTestId('entry-save').click();
}

test('a staff user sees only the entries of their permission keys and no users entry', async ({ page, server }) => {
  await signIn(page, server, STAFF_MOBILE);
  // the profile loads: the menu narrows to the staff user's keys
  await expect(entries(page)).toHaveText(['Collection', 'Farmers', 'Rate Chart', 'Notice Board']);
  await expect(page.getByTestId('add-collection')).toBeVisible();
  // Exact figures can be expected because the data folder is new for each test.
  await expect(page.getByTestId('dashboard')).toContainText('146 active of 150 farmers');
  // the notice board opens for a holder of notice.view
  await entries(page).filter({ hasText: 'Notice Board' }).click();
  await expect(page.getByTestId('notice-board-screen')).toBeVisible();
});

test('the owner sees every entry and the figures, in English and in Marathi', async ({ page, server }) => {
  await signIn(page, server, OWNER_MOBILE);
  await expect(entries(page)).toHaveCount(11);
  await expect(entries(page).last()).toHaveText('Users');
  await expect(page.getByTestId('society-name')).toHaveText('श्री दत्त सहकारी दूध संस्था');
  await expect(page.getByTestId('dashboard')).toContainText('Billing period');
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    // The text assertions pass as soon as the words are there; the fixed pause lets the page
    // settle before it is captured.
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${SHOTS}/home-en.png` });
    await page.getByTestId('dashboard').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/home-en-dashboard.png` });
  }
  // The language changes in place: the menu is translated while the user stays signed in on the
  // home screen.
  await page.getByTestId('lang-toggle').getByText('मराठी').click();
  await expect(entries(page).first()).toHaveText('संकलन');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  if (SHOTS) {
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${SHOTS}/home-mr.png` });
  }
});

test('a maintenance notice cannot be closed; an ordinary one closes and stays closed until it changes', async ({
  page,
  server,
}) => {
  // Both notices are set before sign-in, so they are already there when the home screen first
  // loads.
  await server.control('platform-notice', {
    id: 'n1',
    kind: 'info',
    title: '<b>Holiday</b>',
    message: 'Closed on Sunday',
    updatedAt: '2025-01-01T00:00:00Z',
  });
  await server.control('maintenance', { on: true, title: 'Upgrade' });
  await signIn(page, server, OWNER_MOBILE);
  const maintenance = page.getByTestId('maintenance-notice');
  await expect(maintenance).toContainText('Under maintenance until');
  await expect(maintenance).toContainText('Saving is paused. You can still view and print.');
  // Having no button at all is what proves that this notice cannot be closed.
  await expect(maintenance.getByRole('button')).toHaveCount(0);
  const notice = page.getByTestId('notice');
  // titles are shown as plain text
  await expect(notice.getByTestId('notice-title')).toHaveText('<b>Holiday</b>');
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toHaveCount(0);

  // A reload drops the page's in-memory state, so the closed notice staying away shows that the
  // dismissal was kept. The maintenance notice must return.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('maintenance-notice')).toBeVisible();
  await expect(page.getByTestId('notice')).toHaveCount(0);

  // the server updates the notice: it shows again
  await server.control('platform-notice', {
    id: 'n1',
    kind: 'info',
    title: '<b>Holiday</b>',
    message: 'Closed on Monday',
    updatedAt: '2025-01-02T00:00:00Z',
  });
  // The id is still n1; only the message and updatedAt differ, so a dismissal remembered by id
  // alone would fail here.
  await page.reload();
  await expect(page.getByTestId('notice')).toContainText('Closed on Monday');
});

test('a delivery saved during maintenance shows the offline banner, then synced and priced by the server', async ({
  page,
  server,
}) => {
  // Runs before maintenance is switched on, as the delete is itself a write.
  await clearToday(server);
  await signIn(page, server, OWNER_MOBILE);
  await server.control('maintenance', { on: true });
  await saveDelivery(page, '5');
  // The entry screen may offer Back, Cancel or both; first() keeps the click from failing when two
  // buttons match.
  await page
    .getByRole('button', { name: 'Back' })
    .or(page.getByRole('button', { name: 'Cancel' }))
    .first()
    .click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('sync-strip-offline')).toHaveText(
    "You're offline — changes are saved on this device and will sync automatically.",
  );
  await server.control('maintenance', { on: false });
  await page.getByTestId('refresh-button').click();
  // Saved without a quote, at no rate: the server priced it by the chart, and the staff are told.
  const strip = page.getByTestId('sync-strip-repriced');
  await expect(strip).toHaveText('All changes synced — 1 entry was priced differently by the server. Tap to review.');
  await strip.click();
  const entry = page.getByTestId('repriced-entry');
  await expect(entry).toContainText('5 ');
  // The stored amount is left open after the rupee sign, so the test does not depend on the
  // chart's rate.
  await expect(entry.getByTestId('repriced-amounts')).toContainText('5 L: saved ₹0.00 at 0.00, stored ₹');
  await entry.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('sync-issues-empty')).toBeVisible();
  const token = await tokenOf(server);
  const today = await fetch(`${server.url}/api/v1/collections?date=${centreToday()}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The closing quote makes the match exact: "5" is found, but "50" or "15" is not.
  expect(JSON.stringify(await today.json())).toContain('"code":"5"');
});

test('a failed change appears on the sync issues screen and can be retried or discarded', async ({
  page,
  server,
  context,
}) => {
  await clearToday(server);
  await signIn(page, server, OWNER_MOBILE);
  // the entry screen has its options from the server; then the phone loses its connection
  await saveDelivery(page, '6', () => context.setOffline(true));
  await page
    .getByRole('button', { name: 'Back' })
    .or(page.getByRole('button', { name: 'Cancel' }))
    .first()
    .click();
  await expect(page.getByTestId('sync-strip-offline')).toBeVisible();

  // Meanwhile the same farmer's delivery of this day and shift reaches the server from elsewhere.
  const token = await tokenOf(server);
  const date = centreToday();
  // The entry screen picked a shift that the test does not know. Posting both ensures a clash: if
  // the phone saved Evening, the Evening row here is the one it collides with.
  for (const shift of ['Morning', 'Evening']) {
    // This request leaves from the test process, so it reaches the server although the browser
    // context is offline.
    await fetch(`${server.url}/api/v1/collections`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        farmerCode: '6',
        milk: 'Cow',
        date,
        shift,
        quantity: 2,
        fat: 4,
        snf: 8.5,
        manualRate: null,
        rateOverride: false,
        clientRowId: crypto.randomUUID(),
      }),
    });
  }
  // Nothing is pressed after this: regaining the connection must be enough for the app to send the
  // waiting change.
  await context.setOffline(false);
  const failures = page.getByTestId('sync-strip-hasFailures');
  await expect(failures).toHaveText('1 change could not sync — tap to review');
  await failures.click();

  const issue = page.getByTestId('sync-issue');
  await expect(issue).toContainText('Collection · create');
  await expect(issue.getByTestId('sync-issue-error')).toContainText('Already exists');
  // sent again, refused again: it comes back
  await issue.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('sync-issue')).toHaveCount(1);
  // a cancelled question changes nothing
  await page.getByTestId('sync-issue').getByRole('button', { name: 'Discard' }).click();
  // Scoped to the dialog, because the issue behind it has a Discard button of its own.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('sync-issue')).toHaveCount(1);
  await page.getByTestId('sync-issue').getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByTestId('sync-issues-empty')).toHaveText('Nothing needs attention.');
  await page.getByRole('button', { name: 'Back' }).click();
  // Discarding must also clear the failure strip on the home screen, not just empty the list.
  await expect(page.getByTestId('sync-strip-hasFailures')).toHaveCount(0);
});
