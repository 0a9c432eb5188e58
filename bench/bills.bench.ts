// Bills of a centre of 500 farmers, each figure beside its floor:
//   1. in Chromium at 390 x 844, the bills screen with 500 pending bills: a search keystroke to the
//      list drawn with the filtered rows, against one 60 Hz frame;
//   2. the print data of the 500 saved bills built into the bills document, against one plain join
//      of the same cells' texts (budget: at most 2x);
//   3. in Chromium, one bill's PDF made in the page (its sheet drawn and written into an A4
//      landscape PDF), with the document's build time beside it.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/app';
import { insertCollection } from '../server/db/collection_rows';
import { fixed } from '../src/core/format';
import { buildBillsDocument } from '../src/core/invoice_html';
import { keyToFrame } from './page_frames';
import { median } from './stats';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const PASSWORD = 'bench-password';
const OWNER = '9000000001';
const FARMERS = 500;
/**
 * About 16.7 ms, the floor for the keystroke.
 */
const FRAME = 1000 / 60;
/**
 * An odd count, so the median is one measured run and not a mean of two.
 */
const BUILD_RUNS = 21;
const PDF_RUNS = 5;
const ms = (n: number) => `${n.toFixed(1)} ms`;

type Json = Record<string, unknown>;

/**
 * Shifts the clock by 330 minutes, the offset of India, and then reads the UTC date of the result.
 * At 20:00 UTC the shifted time is 01:30 of the next day, so the next day's date is returned
 * whatever zone the machine is in.
 */
function todayYmd(): string {
  const d = new Date(Date.now() + 330 * 60_000);
  return d.toISOString().slice(0, 10);
}

/** The texts of the document's cells, formatted as the document formats them, joined once. */
function plainJoin(reply: Json): string {
  const out: string[] = [];
  // Anything that is not an object, null included, becomes an empty one, so a missing section
  // yields empty texts or zeros instead of throwing.
  const o = (v: unknown) => (v && typeof v === 'object' ? (v as Json) : {});
  // A missing or non-numeric figure counts as 0 and still costs a formatting call.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  const c = o(reply.centre);
  out.push(String(c.nameEn ?? ''), String(c.address ?? ''), String(o(reply.period).label ?? ''));
  for (const b of (reply.bills as Json[]) ?? []) {
    const f = o(b.farmer);
    out.push(String(b.serialNo ?? ''), String(f.code ?? ''), String(f.nameEn ?? f.name ?? ''));
    // Each day gives twelve texts: the day padded to two digits (7 becomes 07), the milk, and five
    // figures for each of the morning and the evening.
    for (const d of (b.rows as Json[]) ?? []) {
      out.push(String(n(d.day)).padStart(2, '0'), String(d.milk ?? ''));
      for (const e of [o(d.m), o(d.e)]) {
        out.push(
          fixed(n(e.liters), 2),
          fixed(n(e.fat), 1),
          fixed(n(e.snf), 1),
          fixed(n(e.rate), 2),
          fixed(n(e.amount), 2),
        );
      }
    }
    const t = o(b.shiftTotals);
    // Three rows of totals in the same five-figure format: morning, evening and both together.
    for (const e of [o(t.morning), o(t.evening), o(b.grand)]) {
      out.push(
        fixed(n(e.liters), 2),
        fixed(n(e.fat), 1),
        fixed(n(e.snf), 1),
        fixed(n(e.rate), 2),
        fixed(n(e.amount), 2),
      );
    }
    for (const r of (b.deductionRows as Json[]) ?? []) {
      out.push(String(r.type), fixed(n(r.totalBalance), 2), fixed(n(r.deduction), 2), fixed(n(r.balance), 2));
      out.push(fixed(n(r.deposit), 2));
    }
    const ft = o(b.footer);
    for (const k of ['previousBalance', 'amount', 'deduction', 'payment', 'currentBalance'])
      out.push(fixed(n(ft[k]), 2));
    const bank = o(b.bank);
    out.push(String(bank.accountNumber ?? ''), String(bank.ifsc ?? ''), String(bank.bankName ?? ''));
  }
  // A single join at the end, with no markup or escaping, keeps this the least work that still
  // formats every cell.
  return out.join('');
}

/**
 * An id with no file behind it; the plugin below answers for it.
 */
const ENTRY = 'virtual:bill-pdf-bench';
/**
 * Kept as text because it is compiled for the page, not run here. The paths starting with a slash
 * resolve from the Vite root. The title is set last, so a page titled ready is sure to have the
 * function. Both times are taken inside the page, which leaves out the transfer of the reply from
 * Node.
 */
const entrySource = `
import { buildBillsDocument } from '/src/core/invoice_html.ts';
import { htmlToPdf } from '/src/platform/pdf_maker.ts';
window.__pdf = async (reply) => {
  const t0 = performance.now();
  const html = buildBillsDocument(reply);
  const t1 = performance.now();
  const blob = await htmlToPdf(html);
  const t2 = performance.now();
  return { build: t1 - t0, pdf: t2 - t1, bytes: blob.size };
};
document.title = 'ready';
`;

function virtualEntry(): Plugin {
  return {
    name: 'bill-pdf-bench-entry',
    // The leading null character is the Rollup convention for a virtual module, which keeps other
    // plugins from treating the id as a file. Returning null passes every other import on to the
    // normal resolvers.
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? entrySource : null),
  };
}

/**
 * Builds the entry in memory and returns its code as one string. Code splitting is off because the
 * code is put into a blank page as an inline script, where a separate chunk would have no address
 * to load from.
 */
async function pdfBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    mode: 'production',
    plugins: [virtualEntry()],
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { codeSplitting: false } },
    },
  });
  // The build can return one result or several, and its type also allows a watcher, which has no
  // output and is skipped.
  for (const o of Array.isArray(out) ? out : [out]) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((x) => x.type === 'chunk' && x.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The bench bundle has no entry chunk.');
}

/**
 * Runs the three measurements one after the other on one server and one browser. Part 1 needs the
 * bills still pending, and part 2 saves them, so that order matters. Part 3 reuses the print data
 * that part 2 fetched.
 */
async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('The built app is missing: run "npm run build" first.');
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-bills-'));
  const app = await buildServer({ dataDir, testMode: true, demoPassword: PASSWORD, staticDir: DIST });
  // Port 0 lets the system pick a free port; the returned address holds the real one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const db = app.tavelo.db;
    const orgId = app.tavelo.seed.orgId as string;
    const nowIso = new Date().toISOString();
    // The number of seeded farmers is taken as the last number in use. If the demo holds 20, the
    // loop below adds 21 to 500; if it already holds 500 or more, it adds none.
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM farmers WHERE org_id = ?').get(orgId) as { n: number }).n;
    const addFarmer = db.prepare(
      `INSERT INTO farmers (id, org_id, code, number, name, name_en, village, bank_name, branch, account_number,
         ifsc, join_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Wadgaon', 'Sahakari Bank', 'Wai', ?, 'SAHK0000123', '2024-01-01', ?, ?)`,
    );
    // The date in India, matching the time zone given to the browser context.
    const today = todayYmd();
    db.transaction(() => {
      for (let n = seeded + 1; n <= FARMERS; n++) {
        const id = randomUUID();
        addFarmer.run(id, orgId, String(n), n, `उत्पादक ${n}`, `Farmer ${n}`, String(100000000 + n), nowIso, nowIso);
        // One delivery today gives each added farmer something to bill. For n = 101 the quantity
        // is 4 + 3 = 7 litres, and at a rate of 38 the amount is 266.
        insertCollection(
          db,
          {
            orgId,
            farmerId: id,
            date: today,
            shift: 'Morning',
            milk: 'Cow',
            quantity: 4 + (n % 7),
            fat: 3.8 + (n % 10) / 10,
            snf: 8.3 + (n % 5) / 10,
            rate: 38,
            amount: 38 * (4 + (n % 7)),
            mode: 'As per Rate Chart',
            chartVersionId: null,
          },
          nowIso,
        );
      }
    })();

    // 1. The bills screen: a search keystroke to the list drawn.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata' });
    // Functions passed to the page may have been wrapped by the transpiler in calls to this naming
    // helper, which a page lacks. An identity function lets them run.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(url);
    // English is chosen first because the locators below match English texts.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByTestId('mobile-input').fill(OWNER);
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('password-input').press('Enter');
    await page.getByTestId('menu-entry').filter({ hasText: 'Invoices' }).click();
    const label = page.getByTestId('selection-label');
    // The opening bracket in the text means the count is shown, so the list has loaded before
    // typing starts.
    await label.filter({ hasText: 'Pending Invoices (' }).waitFor({ timeout: 60_000 });
    // Takes the digits between the brackets, so "Pending Invoices (500)" gives 500. The figure is
    // only printed.
    const rows = Number((await label.textContent())?.match(/\((\d+)\)/)?.[1]);
    const search = page.getByRole('textbox', { name: 'Search by farmer code or name' });
    await search.click();
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) {
      // The search goes from empty to 1, 12, 1 and empty again, so every round starts from the
      // full list. Three rounds give 12 timings, both narrowing and widening the list.
      for (const key of ['1', '2', 'Backspace', 'Backspace']) {
        // Read before the key is pressed, because the wait ends when the label differs from this
        // text. Each key must therefore change the label, or its wait would not end by this
        // condition.
        const before = await label.textContent();
        keys.push(
          await keyToFrame(
            page,
            key,
            `document.querySelector('[data-testid=selection-label]').textContent !== ${JSON.stringify(before)}`,
          ),
        );
      }
    }
    // The median is set against one frame: 25 ms would print a ratio of 1.50.
    const key = median(keys);
    console.log(`bills screen: ${rows} pending bills at 390 x 844`);
    console.log(
      `  search keystroke to the list drawn: median ${ms(key)}, slowest ${ms(Math.max(...keys))} over ${keys.length} keys; floor one frame at 60 Hz ${ms(FRAME)}; ratio ${(key / FRAME).toFixed(2)}`,
    );
    // Closed before part 2, so the page with its long list does not run beside the timings in
    // Node.
    await context.close();

    // 2. The bills document of the period's saved bills.
    const token = (
      (
        await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: OWNER, password: PASSWORD } })
      ).json() as {
        accessToken: string;
      }
    ).accessToken;
    const auth = { authorization: `Bearer ${token}` };
    // The current period's bounds are used both to generate the bills and to fetch them, so the
    // two requests cover the same days.
    const current = (
      await app.inject({ method: 'GET', url: '/api/v1/invoices/current', headers: auth })
    ).json() as Json;
    await app.inject({
      method: 'POST',
      url: '/api/v1/invoices/generate-bulk',
      headers: auth,
      payload: { start: current.start, end: current.end },
    });
    const reply = (
      await app.inject({
        method: 'GET',
        url: `/api/v1/invoices/print-data?start=${current.start}&end=${current.end}&codes=`,
        headers: auth,
      })
    ).json() as Json;
    const bills = (reply.bills as Json[]).length;
    // Collects the lengths of the built texts and is printed below, so the engine cannot drop the
    // work as unused.
    let sink = 0;
    // Three untimed runs of both functions let the engine compile them before the clock starts.
    for (let i = 0; i < 3; i++) sink += buildBillsDocument(reply).length + plainJoin(reply).length;
    const docMs: number[] = [];
    const floorMs: number[] = [];
    // Both functions are timed in the same pass, so a slow spell of the machine weighs on document
    // and floor alike.
    for (let i = 0; i < BUILD_RUNS; i++) {
      let t = performance.now();
      sink += buildBillsDocument(reply).length;
      docMs.push(performance.now() - t);
      t = performance.now();
      sink += plainJoin(reply).length;
      floorMs.push(performance.now() - t);
    }
    const doc = median(docMs);
    const floor = median(floorMs);
    console.log(`bills document: ${bills} saved bills, ${BUILD_RUNS} runs (sink ${sink % 7})`);
    console.log(`  buildBillsDocument median          ${ms(doc)}`);
    console.log(`  plain join of the cells (floor)    ${ms(floor)}`);
    // A document of 3 ms over a join of 2 ms prints 1.50.
    console.log(`  ratio to floor                     ${(doc / floor).toFixed(2)} (budget at most 2)`);

    // 3. One bill's PDF in Chromium.
    const one = { ...reply, bills: (reply.bills as Json[]).slice(0, 1) };
    // Bundled before the page opens, so the build is in none of the timings.
    const code = await pdfBundle();
    const pdfPage = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await pdfPage.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    // A module script may run after this call has returned, hence the wait for the title that the
    // entry sets as its last step.
    await pdfPage.addScriptTag({ content: code, type: 'module' });
    await pdfPage.waitForFunction(() => document.title === 'ready');
    const runs: { build: number; pdf: number; bytes: number }[] = [];
    // One run more than wanted: the first is dropped below, since loading the libraries would
    // dominate it.
    for (let i = 0; i < PDF_RUNS + 1; i++) {
      // The function is serialised into the page and cannot see variables of this file, so the
      // reply goes in as an argument.
      const r = await pdfPage.evaluate(
        (data) =>
          (window as unknown as { __pdf(d: unknown): Promise<{ build: number; pdf: number; bytes: number }> }).__pdf(
            data,
          ),
        one,
      );
      if (i > 0) runs.push(r);
    }
    console.log(`one bill's PDF in Chromium, ${PDF_RUNS} runs after a first one that loads the libraries`);
    console.log(
      `  the PDF made (drawn and written)   median ${ms(median(runs.map((r) => r.pdf)))}, ${Math.round(runs[0].bytes / 1024)} KB`,
    );
    console.log(`  the bill document built beside it  median ${ms(median(runs.map((r) => r.build)))}`);
  } finally {
    // The browser goes first, then the server it talks to, and last the data directory that the
    // server holds open.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
