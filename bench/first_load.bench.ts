// First load of the built app at phone size in Chromium against the stand-in on loopback:
// the JavaScript fetched until the sign-in screen shows (language already chosen), each file
// gzip-compressed as a server would send it. Budget: 250 KB compressed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/app';

const BUDGET_KB = 250;
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('The built app is missing: run "npm run build" first.');
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-load-'));
  const app = await buildServer({ dataDir, demoPassword: 'bench-password', staticDir: DIST });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The language is chosen on an earlier start; this start goes straight to sign-in.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.app_lang', 'en');
    });
    const page = await context.newPage();
    const scripts = new Map<string, number>();
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
      try {
        scripts.set(res.url(), gzipSync(await res.body(), { level: 9 }).length);
      } catch {
        // a response without a body (redirect, abort) adds nothing
      }
    });
    await page.goto(url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const bytes = [...scripts.values()].reduce((a, b) => a + b, 0);
    const kb = bytes / 1024;
    for (const [u, n] of scripts) console.log(`  ${new URL(u).pathname}  ${(n / 1024).toFixed(1)} KB`);
    console.log(`JavaScript before the sign-in screen: ${kb.toFixed(1)} KB compressed in ${scripts.size} files`);
    console.log(`budget ${BUDGET_KB} KB: ratio ${(kb / BUDGET_KB).toFixed(2)} (at or below 1 is within budget)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
