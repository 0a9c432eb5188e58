// The web build keeps itself: after one visit a reload with no connection still opens the app and
// its offline store, a delivery saved then is sent once when the connection returns, and a new
// build is taken at the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, signIn, startTestServer, type TestServer, test } from './fixtures';

test.use({ timezoneId: 'Asia/Kolkata', serviceWorkers: 'allow' });

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
const centreToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

async function serverRows(server: TestServer): Promise<{ code: string; quantity: number }[]> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OWNER_MOBILE, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const auth = { authorization: `Bearer ${accessToken}` };
  const res = await fetch(`${server.url}/api/v1/collections?date=${centreToday()}`, { headers: auth });
  return ((await res.json()) as { rows: { code: string; quantity: number }[] }).rows;
}

/** Waits until the service worker has kept the whole build and controls the next load. */
async function appKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one visit the app opens with no connection and a delivery saved then syncs once', async ({
  page,
  server,
  context,
}) => {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OWNER_MOBILE, password: DEMO_PASSWORD }),
  });
  const auth = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const seeded = (await (
    await fetch(`${server.url}/api/v1/collections?date=${centreToday()}`, { headers: auth })
  ).json()) as { rows: { id: string }[] };
  await fetch(`${server.url}/api/v1/collections/delete`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ ids: seeded.rows.map((r) => r.id) }),
  });

  // Everything below runs under the served security policy: nothing may be refused.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const refusals = () => page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);

  await signIn(page, server);
  // The entry screen once online, so its farmers and options are in the store.
  await page.getByTestId('add-collection').click();
  await expect(page.getByTestId('add-collection-screen').getByLabel('Litre')).toBeVisible();
  await page.getByTestId('add-collection-screen').getByRole('button', { name: 'Back' }).click();
  await appKept(page);
  expect(await refusals()).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.getByTestId('add-collection').click();
  const entry = page.getByTestId('add-collection-screen');
  await expect(entry.getByLabel('Litre')).toBeVisible();
  await entry.getByLabel('Code', { exact: true }).fill('6');
  await entry.getByLabel('Code', { exact: true }).press('Enter');
  await entry.getByLabel('Litre').fill('6.5');
  await entry.getByLabel('FAT').fill('4.0');
  await entry.getByLabel('SNF').fill('8.5');
  await entry.getByLabel('Rate', { exact: true }).fill('40');
  await entry.getByTestId('entry-save').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Saved 6 — next farmer');
  expect(await serverRows(server)).toHaveLength(0);

  await context.setOffline(false);
  // Typed at 40, priced by the chart on the server: synced, and reported.
  await expect(page.getByTestId('sync-strip-repriced')).toContainText('All changes synced — 1 entry was priced');
  expect((await serverRows(server)).map((r) => [r.code, r.quantity])).toEqual([['6', 6.5]]);
  expect(await refusals()).toEqual([]);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await serverRows(server)).toHaveLength(1);
});

test('a new build is taken at the next start, not while the app runs', async ({ browser }) => {
  // A copy of the build whose index.html can be changed to stand for the next build.
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-build-'));
  cpSync(DIST, dir, { recursive: true });
  const server = await startTestServer({ staticDir: dir });
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await appKept(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The next build: another index.html and so another service worker.
    const marker = 'tavelo-next-build';
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', `<meta name="${marker}" /><title>`));
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    const sw = join(dir, 'sw.js');
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/"index\.html",revision:"[0-9a-f]+"/, '"index.html",revision:"next"'),
    );
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });

    // This start finds the new build and keeps it beside the running one ...
    await page.reload();
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await page.locator(`meta[name="${marker}"]`).count()).toBe(0);
    // ... and the next start runs it.
    await page.reload();
    await expect(page.locator(`meta[name="${marker}"]`)).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
