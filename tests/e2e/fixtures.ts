// A stand-in server per test: a fresh data folder, a free port, test mode, the built app at /.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import { TEST_CONTROL_HEADER } from '../../server/routes/test_control';

export const DEMO_PASSWORD = 'e2e-demo-password';
export const OWNER_MOBILE = '9000000001';
export const STAFF_MOBILE = '9000000002';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

export interface TestServer {
  url: string;
  /** Calls a /__test control route (maintenance, drop-after-write, delay, renew, token-lifetime, reset, otp-outbox, ...). */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startTestServer(opts: { staticDir?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'));
  const app = await buildServer({
    dataDir,
    testMode: true,
    demoPassword: DEMO_PASSWORD,
    staticDir: opts.staticDir ?? DIST,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async control(name, body = {}) {
      const res = await fetch(`${url}/__test/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TEST_CONTROL_HEADER]: '1' },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`control ${name}: HTTP ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    async close() {
      // A browser's kept-alive or half-sent requests must not hold the shutdown.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `test` with a fresh stand-in server for each test. */
export const test = base.extend<{ server: TestServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await startTestServer();
    await use(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';

/** Signs in on the app at the server's address (the language chosen first); ends on the home screen. */
export async function signIn(
  page: Page,
  server: TestServer,
  opts: { mobile?: string; lang?: 'English' | 'मराठी'; password?: string } = {},
): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: opts.lang ?? 'English' }).click();
  await page.getByTestId('mobile-input').fill(opts.mobile ?? OWNER_MOBILE);
  await page.getByTestId('password-input').fill(opts.password ?? DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Waits until no screen or dialog is still sliding or fading in (spinners apart): on a busy machine a
 * press made while a screen moves can go down on one element and come up on another, and does nothing.
 */
export async function whenStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

/** An access token of the owner (or of the given mobile), straight from the stand-in. */
export async function tokenOf(server: TestServer, mobile = OWNER_MOBILE): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/** A read of the stand-in's API as the owner; it must answer 200. */
export async function apiGet<T = Record<string, unknown>>(server: TestServer, path: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${await tokenOf(server)}` } });
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

/** A day at the centre (UTC+05:30), `ago` days back, "yyyy-MM-dd". */
export const centreDay = (ago = 0) => new Date(Date.now() + 330 * 60_000 - ago * 86_400_000).toISOString().slice(0, 10);
