// The SQL driver contract on BrowserSqlDriver in Chromium (SQLite on OPFS in a module worker).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { sqlContractCases } from '../../src/platform/sql/sql_contract';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

let outDir = '';
let server: Server;
let baseUrl = '';

test.beforeAll(async () => {
  // Each worker builds its own copy so that parallel runs never share an output folder.
  outDir = mkdtempSync(join(tmpdir(), 'sql-contract-page-'));
  await build({
    configFile: fileURLToPath(new URL('../browser/vite.config.ts', import.meta.url)),
    build: { outDir },
  });
  server = createServer((req, res) => {
    const path = normalize(join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!path.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(path);
      res.writeHead(200, {
        'Content-Type': types[extname(path)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Outcome = { ok: true } | { ok: false; message: string };
type Api = 'run' | 'writeForPersistence' | 'checkPersistence';

async function load(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/sql_contract.html`);
  await expect(page.locator('#state')).toHaveText('ready');
}

async function call(page: Page, fn: Api, arg?: string): Promise<void> {
  const result = await page.evaluate(
    ([fn, arg]) => {
      const api = (window as unknown as { sqlContract: Record<string, (a?: string) => Promise<unknown>> }).sqlContract;
      return api[fn as string](arg as string | undefined);
    },
    [fn, arg] as const,
  );
  const outcome = result as Outcome;
  expect(outcome.ok, outcome.ok ? '' : outcome.message).toBe(true);
}

for (const name of Object.keys(sqlContractCases)) {
  test(`BrowserSqlDriver: ${name}`, async ({ page }) => {
    await load(page);
    await call(page, 'run', name);
  });
}

test('BrowserSqlDriver: committed data survives a page reload, a failed batch leaves nothing', async ({ page }) => {
  await load(page);
  await call(page, 'writeForPersistence');
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'checkPersistence');
});
