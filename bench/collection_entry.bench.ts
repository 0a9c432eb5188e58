// Collection entry by keyboard in Chromium against the stand-in.
//   100 deliveries typed into the entry screen: the median time from the save key to the form
//   being ready for the next farmer (code field focused and empty), and in the same run the
//   median round trip of the bare create request from the same page (baseline).
//   Target: the app adds at most 50 ms to the round trip.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/app';
import { median } from './stats';

/**
 * Used twice: this many deliveries through the screen, and as many bare requests.
 */
const N = 100;
const PASSWORD = 'bench-password';
const OWNER = '9000000001';
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const CHROMIUM = findChromium();

/**
 * Types the deliveries first and sends the bare requests afterwards from the same page, so both
 * medians share one browser, server and database.
 */
async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('The built app is missing: run "npm run build" first.');
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-entry-'));
  const app = await buildServer({ dataDir, testMode: true, demoPassword: PASSWORD, staticDir: DIST });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const db = app.tavelo.db;
  const nowIso = new Date().toISOString();
  // One delivery per farmer and shift, from farmers of their own after the demo centre's: the first
  // hundred for the screen, the next hundred for the bare requests.
  const first =
    (db.prepare('SELECT MAX(number) AS n FROM farmers WHERE org_id = ?').get(app.tavelo.seed.orgId) as { n: number })
      .n + 1;
  // If the demo's highest number is 20, the screen uses codes 21 to 120 and the bare requests 121
  // to 220. The two sets never meet, so no request lands on a farmer and shift that already has a
  // delivery.
  const CODES = Array.from({ length: N }, (_, i) => String(first + i));
  const add = db.prepare(
    `INSERT INTO farmers (id, org_id, code, number, name, name_en, phone, join_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '2024-01-01', ?, ?)`,
  );
  db.transaction(() => {
    // Adds both sets at once, twice N farmers. The phone is 98 followed by the number padded to
    // eight digits, so it is distinct for each.
    for (let n = first; n < first + 2 * N; n++) {
      add.run(
        randomUUID(),
        app.tavelo.seed.orgId,
        String(n),
        n,
        `उत्पादक ${n}`,
        `Farmer ${n}`,
        `98${String(n).padStart(8, '0')}`,
        nowIso,
        nowIso,
      );
    }
  })();
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata' })
    ).newPage();
    // As text: the Node side's transpiler would wrap functions in helpers the page does not have.
    await page.addInitScript(`
      const marks = { down: [], ready: [] };
      window.__marks = marks;
      window.open = () => null; // the SMS offer opens nothing here
      // From the save key, poll (through a message channel, well under a millisecond apart)
      // until the code field is focused and empty.
      const channel = new MessageChannel();
      let waiting = false;
      channel.port1.onmessage = () => {
        if (!waiting) return;
        const a = document.activeElement;
        if (a && a.getAttribute('aria-label') === 'Code' && a.value === '') {
          waiting = false;
          marks.ready.push(performance.now());
        } else channel.port2.postMessage(0);
      };
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' && e.target.getAttribute('data-testid') === 'entry-save') {
          marks.down.push(performance.now());
          waiting = true;
          channel.port2.postMessage(0);
        }
      }, true);
    `);
    await page.goto(url);
    // The field is later found by its English label, which the script in the page also compares
    // with.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByTestId('mobile-input').fill(OWNER);
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('password-input').press('Enter');
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
    await page.getByTestId('list-add').click();
    const entry = page.getByTestId('add-collection-screen');
    const code = entry.getByLabel('Code', { exact: true });
    await code.waitFor();

    // Goes through the form as an operator would, by keys alone. Each pass waits for its save to
    // finish, so saves never overlap and the marks stay in pairs.
    for (let i = 0; i < N; i++) {
      await code.focus();
      await page.keyboard.type(CODES[i % CODES.length]);
      await page.keyboard.press('Enter');
      // From 5 to 14 litres, repeating every ten deliveries; the bare requests use the same
      // series.
      await page.keyboard.type(String(5 + (i % 10)));
      await page.keyboard.press('Enter');
      // Fat and SNF are typed back to back with no key between them, so this counts on the form
      // moving the focus on once the fat is complete.
      await page.keyboard.type('4.2');
      await page.keyboard.type('8.5');
      // A dash stands in the rate until it is worked out, and saving before that would measure
      // something else. On a timeout the error names the delivery and lists every input with its
      // value, which shows where the typing went astray.
      await entry
        .getByTestId('entry-rate')
        .filter({ hasNotText: '—' })
        .waitFor({ timeout: 10_000 })
        .catch(async (e) => {
          throw new Error(
            `delivery ${i + 1}: ${JSON.stringify(await entry.locator('input').evaluateAll((els) => els.map((x) => [x.getAttribute('aria-label'), (x as HTMLInputElement).value])))}`,
            { cause: e },
          );
        });
      await page.keyboard.press('Enter'); // leaves the cells for the save button
      // The focus moves once the key's own events are over; on a loaded machine that can be later
      // than the next key press.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'entry-save');
      await page.keyboard.press('Enter'); // the save key
      // In pass i there are i ready marks already, so more than i means this save is done: the
      // first pass waits for one mark, the second for two.
      await page.waitForFunction(
        (n) => (window as unknown as { __marks: { ready: number[] } }).__marks.ready.length > n,
        i,
      );
    }
    const marks = (await page.evaluate(() => (window as unknown as { __marks: unknown }).__marks)) as {
      down: number[];
      ready: number[];
    };
    // Both lists come from the page's own clock and are filled in step, so subtracting by index
    // gives the time of each save.
    const saveToReady = marks.ready.map((t, i) => t - marks.down[i]);

    // Everything the function needs goes in as an argument, because it runs in the page and cannot
    // reach the variables here.
    const bare = (await page.evaluate(
      async ({ n, base, password, owner, firstBare }) => {
        const login = await fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-app': 'owner/180' },
          body: JSON.stringify({ username: owner, password }),
        });
        // A login of its own gives the plain requests a token without reading the app's stored
        // session.
        const token = ((await login.json()) as { accessToken: string }).accessToken;
        const now = new Date();
        // Built from local parts, since an ISO string would give the UTC date, which is a day
        // behind in India until 05:30. Months count from 0, hence the added 1.
        const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
        // At 14:59 the shift is Morning, from 15:00 on it is Evening.
        const shift = now.getHours() >= 15 ? 'Evening' : 'Morning';
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          // Same quantity, fat and SNF as typed on the screen, so both paths save like deliveries.
          // A new farmer and a new row id each time make every request a real create.
          const body = {
            farmerCode: String(firstBare + i),
            milk: 'Cow',
            date,
            shift,
            quantity: 5 + (i % 10),
            fat: 4.2,
            snf: 8.5,
            manualRate: null,
            rateOverride: false,
            clientRowId: crypto.randomUUID(),
          };
          const t0 = performance.now();
          const res = await fetch(`${base}/api/v1/collections`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-app': 'owner/180' },
            body: JSON.stringify(body),
          });
          // The body is read and parsed before the clock stops, so the baseline is a whole round
          // trip and not just the arrival of the headers.
          await res.json();
          times.push(performance.now() - t0);
          if (!res.ok) throw new Error(`create answered ${res.status}`);
        }
        return times;
      },
      { n: N, base: url, password: PASSWORD, owner: OWNER, firstBare: first + N },
    )) as number[];

    const app_ = median(saveToReady);
    const base = median(bare);
    // With medians of 32 ms and 12 ms the app adds 20 ms, a ratio of 2.67, and the target is met.
    // The target applies to the difference, not the ratio.
    const added = app_ - base;
    console.log(`deliveries entered by keyboard: ${saveToReady.length}`);
    console.log(`median save key → ready for the next farmer: ${app_.toFixed(1)} ms`);
    console.log(`median bare create round trip (baseline):     ${base.toFixed(1)} ms`);
    console.log(
      `added by the app: ${added.toFixed(1)} ms (ratio ${(app_ / base).toFixed(2)}); target at most 50 ms: ${added <= 50 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // The browser closes before the server, and the directory is deleted once the server has let
    // go of it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
