// The update check in Chromium: the app built with release-feed settings, the feeds answered by the
// test. A browser installs no package: the offer says that the web app brings the new version.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { build } from 'vite';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, startTestServer, type TestServer, test } from './fixtures';

/**
 * Optional: with no folder given, the first test skips its screenshot and checks the same things.
 */
const SHOTS = process.env.TAVELO_SHOTS_DIR;

/**
 * Vite lets VITE_ variables already in the process environment win over .env files, so these
 * values reach the build. The two feed hosts must match the routes in `serveFeeds`, and the code
 * host must match the links from `apk`; change them together.
 */
const SETTINGS = {
  VITE_UPDATE_RELEASES_URL: 'https://feeds.tavelo.test/repos/tavelo/tavelo-app/releases',
  VITE_UPDATE_CODE_HOST: 'code.tavelo.test',
  VITE_UPDATE_REPOSITORY: 'tavelo/tavelo-app',
  VITE_UPDATE_MIRROR_BASE: 'https://tavelo.site.test/',
  VITE_UPDATE_SITE_DOMAIN: 'site.test',
};

/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const HEX = 'ab'.repeat(32);
/**
 * The tag's last number follows from the build: 182 gives owner-v1.0.2+182, which agrees with the
 * version 1.0.2 in the mirror entry.
 */
const apk = (build: number) =>
  `https://code.tavelo.test/tavelo/tavelo-app/releases/download/owner-v1.0.${build - 180}+${build}/tavelo.apk`;

let outDir = '';
let server: TestServer;

test.beforeAll(async () => {
  // This worker's own build of the app, with the update settings.
  outDir = mkdtempSync(join(tmpdir(), 'tavelo-update-app-'));
  // Copied before the settings go in, so that the `finally` block can put back what was there,
  // even when the build throws.
  const saved = { ...process.env };
  Object.assign(process.env, SETTINGS);
  try {
    // These inline options win over the config file, whose own output folder is `dist`. The folder
    // lies outside the project root, where Vite empties it only when told to.
    await build({
      configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
      build: { outDir, emptyOutDir: true },
      logLevel: 'warn',
    });
  } finally {
    for (const key of Object.keys(SETTINGS)) {
      // Assigning undefined to a process.env key would store the text "undefined", so a key that
      // was not set before has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  // Each test gets a server of its own, while all of them serve the one build made in `beforeAll`.
  server = await startTestServer({ staticDir: outDir });
});

test.afterEach(async () => {
  await server.close();
});

interface Feeds {
  releases: unknown;
  mirror: unknown;
}

/** Answers both feeds from `feeds` (a status number answers that status) and records the requests. */
async function serveFeeds(page: Page, feeds: Feeds) {
  // Returned while still empty and filled by the route handlers later, so a caller must wait for
  // the app's requests before reading it.
  const asked: { url: string; headers: Record<string, string> }[] = [];
  const answer = (body: unknown) => async (route: Route) => {
    asked.push({ url: route.request().url(), headers: await route.request().allHeaders() });
    // The feeds are on other origins than the page. Without this header the browser would hide the
    // answer from the app, and a 503 would look like a network error instead of a status.
    const cors = { 'access-control-allow-origin': '*' };
    if (typeof body === 'number') return route.fulfill({ status: body, headers: cors });
    return route.fulfill({
      status: 200,
      headers: { ...cors, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  };
  await page.route('https://feeds.tavelo.test/**', answer(feeds.releases));
  await page.route('https://tavelo.site.test/**', answer(feeds.mirror));
  return asked;
}

/**
 * The language comes first; the later steps use test ids, so they work the same in either
 * language. Routes must be in place before this call, since it loads the app.
 */
async function signIn(page: Page, lang: 'English' | 'मराठी' = 'English') {
  await page.goto(server.url);
  await page.getByRole('button', { name: lang }).click();
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

// The releases feed has build 181 and the mirror 182, against the installed 180, so the offer must
// name 182.
test('an update on the mirror is offered from the home badge to the settings row, as text, with the web note', async ({
  page,
}) => {
  const asked = await serveFeeds(page, {
    releases: [
      {
        tag_name: 'owner-v1.0.1+181',
        body: 'From the releases',
        assets: [{ browser_download_url: apk(181), size: 10, digest: `sha256:${HEX}` }],
      },
    ],
    mirror: {
      schemaVersion: 1,
      apps: {
        owner: [
          {
            build: 182,
            version: '1.0.2',
            size: 10,
            sha256: HEX,
            githubUrl: apk(182),
            mirrorPath: 'apks/owner/tavelo-182.apk',
            notes: '<b>Faster</b> bills\nSecond line',
          },
        ],
      },
    },
  });
  await signIn(page);
  // This wait has to come before the checks on `asked`, which look at the list once and do not
  // retry.
  await expect(page.getByTestId('update-badge')).toHaveAttribute('data-shown', 'true');
  // Sorted, because the two feeds may be asked in either order. A repeated request would also fail
  // the comparison.
  expect(asked.map((a) => a.url).sort()).toEqual([
    'https://feeds.tavelo.test/repos/tavelo/tavelo-app/releases?per_page=100',
    'https://tavelo.site.test/updates.json',
  ]);
  expect(
    asked.every((a) => a.headers.accept === 'application/json' && !a.headers.authorization && !a.headers['x-app']),
  ).toBe(true);

  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('update-tile')).toContainText('Version 1.0.2 (182) available');
  await page.getByTestId('update-tile').click();
  const offer = page.getByTestId('update-offer');
  await expect(offer).toContainText('Update to v1.0.2 (182)');
  await expect(offer).toContainText('Installed: v1.0.0 (180)');
  // Had the notes been rendered as HTML, the tags would be gone from the text and this would fail.
  await expect(page.getByTestId('update-notes')).toHaveText('<b>Faster</b> bills\nSecond line');
  await expect(page.getByTestId('update-web')).toBeVisible();
  // The name matches any part of a button's label, so no button in the offer may contain "Update".
  await expect(offer.getByRole('button', { name: 'Update' })).toHaveCount(0);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'update-offer-web.png') });
  }
  await offer.getByRole('button', { name: 'OK' }).click();
  await expect(offer).toBeHidden();
  // Closing the offer does not clear the mark: the update is still pending.
  await expect(page.getByTestId('update-dot')).toBeVisible();
});

test('with the feeds failing, the row says the app is up to date, in Marathi', async ({ page }) => {
  await serveFeeds(page, { releases: 503, mirror: 404 });
  await signIn(page, 'मराठी');
  await expect(page.getByTestId('update-badge')).toHaveAttribute('data-shown', 'false');
  await page.getByTestId('settings-button').click();
  await page.getByTestId('update-tile').click();
  await expect(page.getByTestId('message-bar')).toHaveText(
    'तुमच्याकडे नवीनतम आवृत्ती आहे (v1.0.0 (180) - 2026-11-02 03:26).',
  );
  await expect(page.getByTestId('update-dot')).toHaveCount(0);
});
