// First load of the built app at phone size in Chromium against the stand-in on loopback:
// the JavaScript asked for until the sign-in screen is drawn (language already chosen), as the
// stand-in sends it (its brotli copies), with the gzip size beside it; then what the page fetches
// after it by itself (the sync bands, the HTTP library for the notices). Budget: 150 KB compressed
// before the sign-in screen.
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
      // The moment the sign-in screen is in the page.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="login-screen"]')) return;
        performance.mark('login-screen');
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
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
    const { shown, sent } = await page.evaluate(() => ({
      shown: performance.getEntriesByName('login-screen')[0]?.startTime ?? Number.POSITIVE_INFINITY,
      sent: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize, at: e.startTime })),
    }));
    const sum = (list: typeof sent) => list.reduce((a, r) => a + r.bytes, 0) / 1024;
    const gz = (list: typeof sent) => list.reduce((a, r) => a + (gzipped.get(r.path) ?? 0), 0) / 1024;
    const before = sent.filter((r) => r.at <= shown);
    const after = sent.filter((r) => r.at > shown);
    for (const r of sent) {
      const when = r.at <= shown ? 'before' : 'after ';
      const g = ((gzipped.get(r.path) ?? 0) / 1024).toFixed(1);
      console.log(`  ${when} ${r.path}  ${(r.bytes / 1024).toFixed(1)} KB (gzip ${g} KB)`);
    }
    const kb = sum(before);
    console.log(
      `JavaScript before the sign-in screen: ${kb.toFixed(1)} KB as sent (brotli) in ${before.length} files, ${gz(before).toFixed(1)} KB gzip`,
    );
    console.log(`fetched after it by itself: ${sum(after).toFixed(1)} KB in ${after.length} files`);
    console.log(`budget ${BUDGET_KB} KB: ratio ${(kb / BUDGET_KB).toFixed(2)} (at or below 1 is within budget)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
