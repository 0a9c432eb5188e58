// The SQL driver contract on BrowserSqlDriver in Chromium (SQLite on OPFS in a module worker).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { type ServedFolder, serveFolder } from '../../scripts/serve_folder';
import { sqlContractCases } from '../../src/platform/sql/sql_contract';

/**
 * Set in beforeAll and read by the tests and the clean-up. The empty values let afterAll skip
 * whatever was never made, for example when the build fails.
 */
let outDir = '';
let server: ServedFolder | null = null;
let baseUrl = '';

test.beforeAll(async () => {
  // Each worker builds its own copy so that parallel runs never share an output folder.
  outDir = mkdtempSync(join(tmpdir(), 'sql-contract-page-'));
  await build({
    configFile: fileURLToPath(new URL('../browser/vite.config.ts', import.meta.url)),
    build: { outDir },
  });
  // These two headers make the page cross-origin isolated, without which Chromium gives it no
  // SharedArrayBuffer.
  server = await serveFolder(outDir, {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
  baseUrl = server.url;
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The page reports a failure as data with its message, which call turns into a failed check.
 */
type Outcome = { ok: true } | { ok: false; message: string };
type Api = 'run' | 'writeForPersistence' | 'checkPersistence';

async function load(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/sql_contract.html`);
  await expect(page.locator('#state')).toHaveText('ready');
}

async function call(page: Page, fn: Api, arg?: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of this process, so the name and
  // argument are handed over as serialised values.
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

// Makes one test for each contract case. Only the case's name crosses to the page, which runs the
// case itself.
for (const name of Object.keys(sqlContractCases)) {
  test(`BrowserSqlDriver: ${name}`, async ({ page }) => {
    await load(page);
    await call(page, 'run', name);
  });
}

test('BrowserSqlDriver: committed data survives a page reload, a failed batch leaves nothing', async ({ page }) => {
  await load(page);
  await call(page, 'writeForPersistence');
  // The reload throws away the page's memory, so the check after it can only pass on stored data.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await call(page, 'checkPersistence');
});
