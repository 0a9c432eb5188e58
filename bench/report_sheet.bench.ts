// The day's collection sheet of 10,000 entries.
//   Build: the median time of collectionSheetDocument, against one plain join of the same cells'
//   texts (the floor). Budget: at most 2x.
//   Preview: in Chromium, the median time from opening the preview in Marathi until its frame
//   has loaded the sheet, against the same document set untranslated as a bare frame's srcdoc.
//   Budget: at most 1.5x.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium';
import { type ServedFolder, serveFolder } from '../scripts/serve_folder';
import { dmy, money } from '../src/core/format';
import { appLang, loadMarathi, localName } from '../src/core/i18n';
import { collectionSheetDocument } from '../src/core/report_html';
import { sheetRows } from './sheet_rows';
import { median } from './stats';

const ROWS = 10_000;
const BUILD_RUNS = 31;
const PREVIEW_RUNS = 9;

function buildFigures(): void {
  const rows = sheetRows(ROWS);
  const centre = { nameMarathi: 'श्री दत्त सहकारी दूध संस्था', centerCode: '1001' };
  const date = null;
  // The floor: the texts of the same cells, formatted the same way, joined once.
  const plainJoin = () => {
    const cells: string[] = [dmy(date)];
    for (const r of rows) {
      cells.push(
        r.code,
        localName(r.name, r.nameEn),
        r.shiftShort,
        money(r.quantity),
        r.fatRecorded ? money(r.fat) : '-',
        r.snfRecorded ? money(r.snf) : '-',
        money(r.rate),
        money(r.amount),
      );
    }
    return cells.join('');
  };
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += collectionSheetDocument(rows, centre, date).length + plainJoin().length;
  const docMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    let t = performance.now();
    sink += collectionSheetDocument(rows, centre, date).length;
    docMs.push(performance.now() - t);
    t = performance.now();
    sink += plainJoin().length;
    floorMs.push(performance.now() - t);
  }
  const doc = median(docMs);
  const floor = median(floorMs);
  console.log(`Collection sheet build: ${ROWS} rows, ${BUILD_RUNS} runs (sink ${sink % 7})`);
  console.log(`  collectionSheetDocument median  ${doc.toFixed(2)} ms`);
  console.log(`  plain join of the cells (floor)  ${floor.toFixed(2)} ms`);
  console.log(`  ratio to floor                   ${(doc / floor).toFixed(2)} (budget at most 2)`);
}

async function previewFigures(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-preview-'));
  let server: ServedFolder | null = null;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await build({
      configFile: fileURLToPath(new URL('./preview_page/vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    server = await serveFolder(outDir);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => document.title === 'ready');
    type Bench = { preview(): Promise<number>; plain(): Promise<number>; bytes: number };
    const run = (name: 'preview' | 'plain') =>
      page.evaluate((n) => (window as unknown as { bench: Bench }).bench[n](), name);
    await run('preview');
    await run('plain');
    const preview: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < PREVIEW_RUNS; i++) {
      preview.push(await run('preview'));
      plain.push(await run('plain'));
    }
    const bytes = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.bytes);
    const p = median(preview);
    const f = median(plain);
    console.log(
      `Preview load in Chromium: ${ROWS} rows, document ${(bytes / 1024).toFixed(0)} KiB, ${PREVIEW_RUNS} runs`,
    );
    console.log(`  preview in Marathi, open to frame loaded   ${p.toFixed(1)} ms`);
    console.log(`  untranslated srcdoc, bare frame (floor)    ${f.toFixed(1)} ms`);
    console.log(`  ratio to floor                             ${(p / f).toFixed(2)} (budget at most 1.5)`);
  } finally {
    await browser.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main() {
  appLang.value = 'mr';
  // The Marathi texts are loaded on demand, as the app does when Marathi is chosen.
  await loadMarathi();
  buildFigures();
  appLang.value = null;
  await previewFigures();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
