// The farmer register of a centre of 2,000 farmers.
//   Search in Chromium: for each keystroke in the search box, the time to the frame that shows the
//   list of the new result, against one 60 Hz frame (16.7 ms) plus the round trip of the same
//   search as a bare request from the same page, sent once the page is idle after the result is
//   shown, so that both are measured under the same conditions. The browser is driven over its
//   debugging pipe alone (see debug_pipe.ts).
//   Budget: the median keystroke within its frame plus round trip (ratio 1).
//   Import check: the median time of the stand-in's check of a 2,000-row workbook (upload, reading,
//   every row checked against the centre, the reply), against exceljs reading the same file alone.
//   Budget: ratio at most 2.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/auth/passwords';
import { openDatabase } from '../server/db/database';
import { OWNER_MOBILE, seedDemo } from '../server/seed';
import { openPipedPage } from './debug_pipe';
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
  // From each keystroke, a mutation observer (which costs the page nothing while it waits) sees
  // the count strip of the typed text's result arrive; the next frame is the one that paints it.
  // The bare request goes from the same page, with the same headers, after each keystroke's result.
  const page = await openPipedPage({
    width: 390,
    height: 844,
    timezoneId: 'Asia/Kolkata',
    initScript: `
      const marks = { down: [], shown: [], bare: [] };
      window.__marks = marks;
      let expected = null;
      let onShown = null;
      const seen = () => {
        if (expected === null) return;
        const strip = document.querySelector('[data-testid="farmer-counts"]');
        if (strip && strip.getAttribute('data-search') === expected) {
          expected = null;
          requestAnimationFrame(() => {
            marks.shown.push(performance.now());
            onShown?.();
          });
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
      // Resolves when n results have been shown: told by the frame itself, not found by polling.
      window.__shown = (n) => new Promise((done, fail) => {
        const late = setTimeout(() => fail(new Error('result ' + n + ' never shown')), 30000);
        onShown = () => { if (marks.shown.length >= n) { clearTimeout(late); done(); } };
        onShown();
      });
      // Writes a text box as typing would end, and tells the page.
      window.__fill = (selector, text) => {
        const box = document.querySelector(selector);
        box.focus();
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, text);
        box.dispatchEvent(new Event('input', { bubbles: true }));
      };
      window.__tap = (selector, text) => {
        const el = [...document.querySelectorAll(selector)].find((e) => e.textContent.trim().includes(text));
        el.click();
      };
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
    `,
  });
  try {
    const js = (expression: string) => page.evaluate(expression);
    const text = (s: string) => JSON.stringify(s);
    await page.send('Page.navigate', { url });
    await page.until(
      `typeof window.__tap === 'function' && [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'English')`,
    );
    await js(`__tap('button', 'English')`);
    await page.until(`document.querySelector('[data-testid="mobile-input"]')`);
    await js(`__fill('[data-testid="mobile-input"]', ${text(OWNER_MOBILE)})`);
    await js(`__fill('[data-testid="password-input"]', ${text(PASSWORD)})`);
    await page.enter();
    await page.until(`document.querySelector('[data-testid="home-screen"]')`);
    await js(`__tap('[data-testid="menu-entry"]', 'Farmers')`);
    await page.until(`document.querySelector('[data-testid="farmer-counts"]')`);

    const box = text('input[aria-label="Search code, name, village, phone"]');
    let typed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        await js(`__fill(${box}, '')`);
        await page.until(`document.querySelector('[data-testid="farmer-counts"][data-search=""]')`);
        for (let i = 0; i < word.length; i++) {
          await page.type(word[i]);
          typed += 1;
          await js(`__shown(${typed})`);
          await js(`__bare(${text(url)}, ${text(token)}, ${text(word.slice(0, i + 1))})`);
        }
      }
    }
    const marks = await page.evaluate<{ down: number[]; shown: number[]; bare: number[] }>('window.__marks');
    if (marks.shown.length !== typed || marks.bare.length !== typed) throw new Error('a keystroke went unmeasured');
    return { keystroke: marks.shown.map((t, i) => t - marks.down[i]), bare: marks.bare };
  } finally {
    await page.close();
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
      // Each keystroke against a frame plus its own search's round trip: the searches differ by two
      // orders of magnitude in answer size, so the two medians alone would often pair the keystroke
      // of one search with the round trip of another.
      const ratio = median(keystroke.map((t, i) => t / (FRAME_MS + bare[i])));
      const excess = median(keystroke.map((t, i) => t - bare[i]));
      console.log(
        `centre of ${FARMERS} farmers; ${keystroke.length} keystrokes in the search box (machine load ${loadavg()[0].toFixed(1)})`,
      );
      console.log(`median keystroke → list of the new result shown: ${k.toFixed(1)} ms`);
      console.log(`median bare search round trip:                 ${b.toFixed(1)} ms`);
      console.log(
        `median keystroke beyond its own search's round trip: ${excess.toFixed(1)} ms (one frame is 16.7 ms)`,
      );
      console.log(
        `median keystroke against one frame + its round trip: ratio ${ratio.toFixed(2)}; budget 1: ${ratio <= 1 ? 'met' : 'NOT met'} (the two medians alone: ${(k / (FRAME_MS + b)).toFixed(2)})`,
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
