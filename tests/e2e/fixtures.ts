// A stand-in server per test: a fresh data folder, a free port, test mode, the built app at /.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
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
