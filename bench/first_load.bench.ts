// First load of the built app at phone size in Chromium against the stand-in on loopback:
// the JavaScript fetched until the sign-in screen shows (language already chosen), as the stand-in
// sends it (its brotli copies), with the gzip size beside it. Budget: 150 KB compressed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/app';

const BUDGET_KB = 150;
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
    const gzipped = new Map<string, number>();
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
      try {
        gzipped.set(new URL(res.url()).pathname, gzipSync(await res.body(), { level: 9 }).length);
      } catch {
        // a response without a body (redirect, abort) adds nothing
      }
    });
    await page.goto(url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // What came over the wire, as the browser counts it (the page's own scripts, not its workers').
    const sent = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => [new URL(e.name).pathname, e.encodedBodySize] as const),
    );
    let bytes = 0;
    let gzBytes = 0;
    for (const [path, n] of sent) {
      bytes += n;
      gzBytes += gzipped.get(path) ?? 0;
      console.log(`  ${path}  ${(n / 1024).toFixed(1)} KB (gzip ${((gzipped.get(path) ?? 0) / 1024).toFixed(1)} KB)`);
    }
    const kb = bytes / 1024;
    console.log(
      `JavaScript before the sign-in screen: ${kb.toFixed(1)} KB as sent (brotli) in ${sent.length} files, ${(gzBytes / 1024).toFixed(1)} KB gzip`,
    );
    console.log(`budget ${BUDGET_KB} KB: ratio ${(kb / BUDGET_KB).toFixed(2)} (at or below 1 is within budget)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
