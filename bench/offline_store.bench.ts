// The offline store in Chromium (SQLite on OPFS in its worker), the CPU slowed 4x as on a low-cost
// phone; each figure beside its floor on the same driver in the same run:
//   1. A server list of 1,000 farmers written through to the cache (one read of the farmers with
//      unsent changes, then one batch: one transaction, one message to the worker), against one
//      batched transaction of the same rows. Budget: within 1.5x.
//   2. The offline day list of 1,800 entries (the repository's whole read: rows, records,
//      totals), against one SELECT of the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium';
import { type ServedFolder, serveFolder } from '../scripts/serve_folder';
import { median } from './stats';

const FARMERS = 1000;
const ENTRIES = 1800;
const RUNS = 7;
const SLOWDOWN = 4;

type Bench = {
  farmers(n: number): Promise<{ cache: number; floor: number }>;
  dayList(n: number): Promise<{ list: number; floor: number; rows: number }>;
};

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-store-'));
  let server: ServedFolder | null = null;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await build({
      configFile: fileURLToPath(new URL('./store_page/vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    server = await serveFolder(outDir, {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const bench = <K extends keyof Bench>(name: K, n: number) =>
      page.evaluate(
        ([k, count]) =>
          (window as unknown as { storeBench: Bench }).storeBench[k as K](count as number) as unknown as Promise<
            Awaited<ReturnType<Bench[K]>>
          >,
        [name, n] as const,
      );

    await bench('farmers', FARMERS);
    const cache: number[] = [];
    const cacheFloor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await bench('farmers', FARMERS);
      cache.push(r.cache);
      cacheFloor.push(r.floor);
    }
    const c = median(cache);
    const cf = median(cacheFloor);
    console.log(`Caching ${FARMERS} farmers in Chromium, CPU slowed ${SLOWDOWN}x, ${RUNS} runs`);
    console.log(`  written through the store (one read, one batch)   ${c.toFixed(0)} ms`);
    console.log(`  one batched transaction of the same rows (floor)  ${cf.toFixed(0)} ms`);
    console.log(`  ratio to floor                                    ${(c / cf).toFixed(2)} (budget at most 1.5)`);

    await bench('dayList', ENTRIES);
    const list: number[] = [];
    const listFloor: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await bench('dayList', ENTRIES);
      list.push(r.list);
      listFloor.push(r.floor);
      rows = r.rows;
    }
    const l = median(list);
    const lf = median(listFloor);
    console.log(`Offline day list of ${rows} entries in Chromium, CPU slowed ${SLOWDOWN}x, ${RUNS} runs`);
    console.log(`  the repository's read (rows, records, totals)  ${l.toFixed(0)} ms`);
    console.log(`  one SELECT of the same rows (floor)            ${lf.toFixed(0)} ms`);
    console.log(`  ratio to floor                                 ${(l / lf).toFixed(2)}`);
  } finally {
    await browser.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
