// Lighthouse (mobile, its default simulated throttling) on the app's first screen as the stand-in
// serves it, beside the floor: a bare React + MUI page built in this run and served the same way.
// Fresh storage on every run, so the app shows its first screen of a new installation.
// Budget: the app's performance score within 0.03 of the floor's (medians of RUNS runs each).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium';
import { precompress } from '../scripts/web_build';
import { buildServer } from '../server/app';
import { registerStaticSite } from '../server/static_site';
import { median } from './stats';

/**
 * This counts pairs, not audits: the default of 5 audits the floor five times and the app five
 * times, apart from repeats after a lost trace.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
/**
 * An absolute difference on Lighthouse's 0 to 1 scale, so 0.03 is three of the 100 points its
 * reports show.
 */
const BUDGET = 0.03;
/**
 * The app is measured as it already lies in dist. Only the floor is built here, so dist must be
 * rebuilt first for a source change to show in the figures.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const FLOOR_SRC = fileURLToPath(new URL('./floor', import.meta.url));

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  scriptKb: number;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed, because Chromium must be able to bind the same number afterwards.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The project's own Vite config is kept out, so the floor gets just the two plugins named here.
 * The output folder lies outside the root, where Vite empties it only when told to.
 */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: FLOOR_SRC,
    logLevel: 'error',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * `tries` includes the current attempt: 3 allows two repeats, and a runtime error on the last one
 * throws instead of entering the medians.
 */
async function audit(url: string, port: number, tries = 3): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const { lhr } = result;
  // A trace lost on a busy machine ("run Lighthouse again") is run again.
  if (lhr.runtimeError && tries > 1) return audit(url, port, tries - 1);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // An audit missing from the report becomes NaN, so the gap shows in the printed line instead of
  // passing for a fast 0 ms.
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
  const items = (
    lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] }
  )?.items;
  // Adds up the transferred size of script requests, so compression counts. Requests without a
  // size add 0, and a report without the request list gives 0 KB.
  const scriptBytes = (items ?? [])
    .filter((r) => r.resourceType === 'Script')
    .reduce((a, r) => a + (r.transferSize ?? 0), 0);
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    scriptKb: scriptBytes / 1024,
  };
}

/**
 * Each figure gets its own median, so one printed line can combine values from different runs. The
 * returned numbers are unrounded, and main compares those, not the printed ones.
 */
function summary(name: string, runs: Figures[]): Figures {
  const m = {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    scriptKb: median(runs.map((r) => r.scriptKb)),
  };
  console.log(
    `${name.padEnd(6)} score ${m.score.toFixed(2)}  FCP ${(m.fcp / 1000).toFixed(2)} s  LCP ${(m.lcp / 1000).toFixed(2)} s  ` +
      `TBT ${m.tbt.toFixed(0)} ms  scripts ${m.scriptKb.toFixed(1)} KB  (scores ${runs.map((r) => r.score.toFixed(2)).join(' ')})`,
  );
  return m;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tavelo-bench-lh-'));
  const floorDir = join(work, 'floor');
  await buildFloor(floorDir);

  // The data folder is new with each run's temporary directory, so no records carry over from an
  // earlier benchmark.
  const app = await buildServer({ dataDir: join(work, 'data'), demoPassword: 'bench-password', staticDir: DIST });
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const floor = Fastify();
  await registerStaticSite(floor, floorDir);
  const floorUrl = await floor.listen({ host: '127.0.0.1', port: 0 });

  const port = await freePort();
  // Lighthouse attaches to this browser through the debugging port, so the number here must be the
  // one passed to audit. The other two flags keep Chromium's own background traffic out of the
  // measurement.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const appRuns: Figures[] = [];
    const floorRuns: Figures[] = [];
    // Alternate, so that a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      // Each audit is awaited before the next starts, since both use the same browser and would
      // otherwise compete for the processor.
      floorRuns.push(await audit(`${floorUrl}/`, port));
      appRuns.push(await audit(`${appUrl}/`, port));
    }
    const f = summary('floor', floorRuns);
    const a = summary('app', appRuns);
    // Positive when the app scores lower. With a floor of 0.98 and an app at 0.96 the gap is 0.02,
    // within budget, and the ratio prints as 0.980. An app that beats the floor gives a negative
    // gap and passes.
    const gap = f.score - a.score;
    console.log(`score gap to the floor ${gap.toFixed(2)} (budget ${BUDGET}): ratio ${(a.score / f.score).toFixed(3)}`);
    console.log(`LCP ratio to the floor ${(a.lcp / f.lcp).toFixed(2)}`);
    console.log(gap <= BUDGET ? 'within budget' : 'OVER BUDGET');
  } finally {
    // The browser goes first so that it holds no connections while the servers close, and the
    // folder goes last because the app's data and the floor's files are in it.
    await browser.close();
    await app.close();
    await floor.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
