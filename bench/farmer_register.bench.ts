// The farmer register of a centre of 2,000 farmers.
//   Search in Chromium: the median time from a keystroke in the search box to the frame that shows
//   the list of the new result, against one 60 Hz frame (16.7 ms) plus the median round trip of the
//   bare search request from the same page, sent once the page is idle after each keystroke's
//   result is shown, so that both are measured under the same conditions.
//   Budget: at most that sum (ratio 1).
//   Import check: the median time of the stand-in's check of a 2,000-row workbook (upload, reading,
//   every row checked against the centre, the reply), against exceljs reading the same file alone.
//   Budget: ratio at most 2.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import ExcelJS from 'exceljs';
import { findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/auth/passwords';
import { openDatabase } from '../server/db/database';
import { OWNER_MOBILE, seedDemo } from '../server/seed';
import { median } from './stats';

const FARMERS = 2000;
const PASSWORD = 'bench-password';
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const FRAME_MS = 1000 / 60;
/** Typed letter by letter, the box emptied before each word. */
const WORDS = ['wagh', 'theur', 'patil', '98000', 'kadam', '15', 'bhosale'];
const ROUNDS = 3;
const IMPORT_ROUNDS = 7;

async function searchInChromium(url: string, token: string): Promise<{ keystroke: number[]; bare: number[] }> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // A phone's touch screen: taps leave no mouse pointer over the list, which the browser would
    // otherwise hit-test and send pointer events to whenever an answer changes the rows under it.
    const page = await (
      await browser.newContext({
        viewport: { width: 390, height: 844 },
        timezoneId: 'Asia/Kolkata',
        hasTouch: true,
        isMobile: true,
      })
    ).newPage();
    // As text: the Node side's transpiler would wrap functions in helpers the page does not have.
    // From each keystroke, a mutation observer (which costs the page nothing while it waits) sees
    // the count strip of the typed text's result arrive; the next frame is the one that paints it.
    // The bare request goes from the same page, with the same headers, after each keystroke's result.
    await page.addInitScript(`
      const marks = { down: [], shown: [], bare: [] };
      window.__marks = marks;
      let expected = null;
      const seen = () => {
        if (expected === null) return;
        const strip = document.querySelector('[data-testid="farmer-counts"]');
        if (strip && strip.getAttribute('data-search') === expected) {
          expected = null;
          requestAnimationFrame(() => marks.shown.push(performance.now()));
        }
      };
      new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-search'] });
      document.addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true);
      document.addEventListener('input', (e) => {
        const box = e.target;
        if (!box || box.getAttribute('aria-label') !== 'Search code, name, village, phone') return;
        const text = box.value.trim();
        if (text === '') return;
        marks.down.push(window.__keyAt ?? performance.now());
        expected = text;
      }, true);
      window.__bare = async (base, token, q) => {
        // Once the page is idle: what the app does after a result is shown is not the request's.
        await new Promise((idle) => requestIdleCallback(idle, { timeout: 200 }));
        const t0 = performance.now();
        const res = await fetch(base + '/api/farmers?q=' + encodeURIComponent(q), {
          headers: { authorization: 'Bearer ' + token, 'x-app': 'owner/180' },
        });
        await res.json();
        marks.bare.push(performance.now() - t0);
      };
    `);
    await page.goto(url);
    await page.getByRole('button', { name: 'English' }).tap();
    await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('password-input').press('Enter');
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('menu-entry').filter({ hasText: 'Farmers' }).first().tap();
    const box = page.getByRole('textbox', { name: 'Search code, name, village, phone' });
    await page.getByTestId('farmer-counts').waitFor();

    let typed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        await box.fill('');
        await page.locator('[data-testid="farmer-counts"][data-search=""]').waitFor();
        for (let i = 0; i < word.length; i++) {
          await page.keyboard.type(word[i]);
          typed += 1;
          await page.waitForFunction(
            (n) => (window as unknown as { __marks: { shown: number[] } }).__marks.shown.length >= n,
            typed,
          );
          await page.evaluate(
            `window.__bare(${JSON.stringify(url)}, ${JSON.stringify(token)}, ${JSON.stringify(word.slice(0, i + 1))})`,
          );
        }
      }
    }
    const marks = (await page.evaluate(() => (window as unknown as { __marks: unknown }).__marks)) as {
      down: number[];
      shown: number[];
      bare: number[];
    };
    return { keystroke: marks.shown.map((t, i) => t - marks.down[i]), bare: marks.bare };
  } finally {
    await browser.close();
  }
}

async function workbookOf(rows: number): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Farmers');
  ws.addRow([
    'Code',
    'Name',
    'Name (English)',
    'Village',
    'Taluka',
    'District',
    'Pincode',
    'Mobile',
    'Bank Name',
    'Branch',
    'Account Number',
    'IFSC',
    'Join Date',
  ]);
  for (let i = 0; i < rows; i++) {
    ws.addRow([
      `N-${i + 1}`,
      `नवीन उत्पादक ${i + 1}`,
      `New Farmer ${i + 1}`,
      'Theur',
      'Haveli',
      'Pune',
      '412110',
      `7${String(100000000 + i * 3).padStart(9, '0')}`,
      'State Bank of India',
      'Theur',
      String(40_000_000_000 + i),
      'SBIN0001234',
      '05/04/2024',
    ]);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function importCheck(app: Awaited<ReturnType<typeof buildServer>>, token: string) {
  const bytes = await workbookOf(FARMERS);
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), 'farmers.xlsx');
  const req = new Request('http://bench/', { method: 'POST', body: form });
  const payload = Buffer.from(await req.arrayBuffer());
  const headers = { authorization: `Bearer ${token}`, 'content-type': req.headers.get('content-type') ?? '' };
  const check: number[] = [];
  const alone: number[] = [];
  for (let r = 0; r < IMPORT_ROUNDS; r++) {
    let t0 = performance.now();
    const res = await app.inject({ method: 'POST', url: '/api/farmers/import/parse', payload, headers });
    check.push(performance.now() - t0);
    const reply = res.json() as { added: number };
    if (res.statusCode !== 200 || reply.added !== FARMERS) throw new Error(`the check answered ${res.statusCode}`);
    t0 = performance.now();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    alone.push(performance.now() - t0);
  }
  return { check, alone, size: bytes.length };
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('The built app is missing: run "npm run build" first.');
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-farmers-'));
  try {
    const seedDb = openDatabase(dataDir);
    seedDemo(seedDb, { passwordHash: await hashPassword(PASSWORD), now: Date.now(), farmers: FARMERS, days: 2 });
    seedDb.close();
    const app = await buildServer({ dataDir, staticDir: DIST });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: OWNER_MOBILE, password: PASSWORD },
      });
      const token = login.json().accessToken as string;
      const { keystroke, bare } = await searchInChromium(url, token);
      const k = median(keystroke);
      const b = median(bare);
      const floor = FRAME_MS + b;
      console.log(
        `centre of ${FARMERS} farmers; ${keystroke.length} keystrokes in the search box (machine load ${loadavg()[0].toFixed(1)})`,
      );
      console.log(`median keystroke → list of the new result shown: ${k.toFixed(1)} ms`);
      console.log(`median bare search round trip:                 ${b.toFixed(1)} ms`);
      console.log(
        `one frame (16.7 ms) + round trip = ${floor.toFixed(1)} ms; ratio ${(k / floor).toFixed(2)}; budget 1: ${k <= floor ? 'met' : 'NOT met'}`,
      );

      const { check, alone, size } = await importCheck(app, token);
      const c = median(check);
      const a = median(alone);
      console.log(`\nworkbook of ${FARMERS} rows (${(size / 1024).toFixed(0)} KB), ${IMPORT_ROUNDS} rounds`);
      console.log(`median import check (upload, read, check, reply): ${c.toFixed(1)} ms`);
      console.log(`median exceljs reading the same file alone:       ${a.toFixed(1)} ms`);
      console.log(`ratio ${(c / a).toFixed(2)}; budget 2: ${c / a <= 2 ? 'met' : 'NOT met'}`);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
