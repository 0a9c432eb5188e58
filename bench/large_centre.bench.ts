// A large centre on a slow phone: 1,000 farmers and 1,828 deliveries today, the app in Chromium
// at 390 x 844 with the CPU slowed 4x through the DevTools protocol. Each figure beside its floor:
//   1. the day list opened to rows shown, against the bare reply's arrival plus one frame
//      (budget: rows within 1 s of the reply); opened a second time likewise;
//   2. a search keystroke to the list shown, against one frame (budget 100 ms);
//   3. scroll frames by wheel, median and 95th percentile, against one frame (budget: p95 within
//      two frames), and the list's elements in the page (budget: a few hundred);
//   4. the farmer picker opened, to its rows shown, with its elements;
//   5. a correction opened from row 600 and closed, back to the rows shown at the same place;
//   6. the day list opened offline, from the phone's store.
// The store's batched writes of a list have their own benchmark with the offline store.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';
import { buildServer } from '../server/app';
import { insertCollection } from '../server/db/collection_rows';
import { keyToFrame, untilFrame } from './page_frames';
import { median } from './stats';

const PASSWORD = 'bench-password';
const OWNER = '9000000001';
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const FARMERS = 1000;
const DELIVERIES = 1828;
const FRAME = 1000 / 60;
const SLOWDOWN = 4;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

function todayYmd(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

const ROWS_SHOWN = "document.querySelectorAll('[data-testid=collection-row]').length > 0";
const listElements = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid=${id}]`)?.querySelectorAll('*').length ?? 0, testId);

/** Clicks in the page and returns the click's time; the reply of `path` is timed by the page. */
async function clickAt(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    performance.clearResourceTimings();
    const el = document.querySelector(sel) as HTMLElement;
    const t = performance.now();
    el.click();
    return t;
  }, selector);
}

async function replyEnd(page: Page, pathPart: string): Promise<number | null> {
  return page.evaluate((p) => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.includes(p));
    return e.length ? (e[e.length - 1] as PerformanceResourceTiming).responseEnd : null;
  }, pathPart);
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('The built app is missing: run "npm run build" first.');
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-large-'));
  const app = await buildServer({ dataDir, testMode: true, demoPassword: PASSWORD, staticDir: DIST });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const db = app.tavelo.db;
  const orgId = app.tavelo.seed.orgId as string;
  const nowIso = new Date().toISOString();
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM farmers WHERE org_id = ?').get(orgId) as { n: number }).n;
  const addFarmer = db.prepare(
    `INSERT INTO farmers (id, org_id, code, number, name, name_en, village, phone, bank_name, branch, account_number,
       ifsc, join_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Sahakari Bank', 'Wai', ?, 'SAHK0000123', '2024-01-01', ?, ?)`,
  );
  const villages = ['Wadgaon', 'Kesnand', 'Lonikand', 'Bhavadi', 'Wagholi'];
  db.transaction(() => {
    for (let n = seeded + 1; n <= FARMERS; n++) {
      addFarmer.run(
        randomUUID(),
        orgId,
        String(n),
        n,
        `उत्पादक ${n}`,
        `Farmer ${n}`,
        villages[n % villages.length],
        `98${String(n).padStart(8, '0')}`,
        String(100000000 + n),
        nowIso,
        nowIso,
      );
    }
    const farmers = db.prepare('SELECT id FROM farmers WHERE org_id = ? ORDER BY number').all(orgId) as {
      id: string;
    }[];
    const date = todayYmd();
    for (let i = 0; i < DELIVERIES; i++) {
      const shift = i < farmers.length ? 'Morning' : 'Evening';
      const f = farmers[i % farmers.length];
      const quantity = 3 + (i % 9) + 0.5;
      const rate = 36 + (i % 7) * 0.5;
      insertCollection(
        db,
        {
          orgId,
          farmerId: f.id,
          date,
          shift,
          milk: 'Cow',
          quantity,
          fat: 3.5 + (i % 10) / 10,
          snf: 8.2 + (i % 6) / 10,
          rate,
          amount: Math.round(rate * quantity * 100) / 100,
          mode: 'As per Rate Chart',
          chartVersionId: null,
        },
        nowIso,
      );
    }
  })();

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata' });
    // The Node side's transpiler names inner functions through a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByTestId('mobile-input').fill(OWNER);
    await page.getByTestId('password-input').fill(PASSWORD);
    await page.getByTestId('password-input').press('Enter');
    await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
    // The entry's farmers are loaded once, as a staff member's first entry would.
    await page.getByTestId('add-collection').click();
    await page.getByTestId('add-collection-screen').getByLabel('Code', { exact: true }).waitFor();
    await page.getByTestId('add-collection-screen').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('add-collection-screen').waitFor({ state: 'detached' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    console.log(`large centre: ${FARMERS} farmers, ${DELIVERIES} deliveries today; CPU slowed ${SLOWDOWN}x`);

    // 1. The day list opened, twice.
    const opens: { shown: number; reply: number }[] = [];
    for (let round = 0; round < 2; round++) {
      const t0 = await clickAt(page, '[data-testid=menu-entry]');
      const shown = await untilFrame(page, ROWS_SHOWN);
      await page
        .getByTestId('list-count')
        .filter({ hasText: String(DELIVERIES) })
        .waitFor({ timeout: 60_000 });
      const end = (await replyEnd(page, '/api/v1/collections?')) ?? shown;
      const rowsAt = await untilFrame(page, ROWS_SHOWN);
      opens.push({ shown: Math.max(shown, rowsAt) - t0, reply: end - t0 });
      if (round === 0) {
        await page.getByTestId('collection-list-screen').getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('collection-list-screen').waitFor({ state: 'detached' });
      }
    }
    for (const [i, o] of opens.entries()) {
      const floor = o.reply + FRAME;
      console.log(
        `day list opened (${i === 0 ? 'first' : 'again'}): rows shown after ${ms(o.shown)}; floor (reply ${ms(o.reply)} + one frame) ${ms(floor)}; ratio ${(o.shown / floor).toFixed(2)}; ${ms(o.shown - o.reply)} after the reply, budget 1000 ms: ${verdict(o.shown - o.reply <= 1000)}`,
      );
    }
    const listDom = await listElements(page, 'collection-rows');
    const pageDom = await page.evaluate(() => document.querySelectorAll('*').length);
    console.log(
      `list elements in the page: ${listDom} (whole page ${pageDom}); budget a few hundred: ${verdict(listDom <= 600)}`,
    );

    // 2. Search keystrokes: from the key to the list drawn with the filtered rows.
    const search = page.getByLabel('Search code or name');
    await search.click();
    const keys: number[] = [];
    for (const [key, expectCount] of [
      ['1', null],
      ['2', null],
      ['Backspace', null],
      ['Backspace', String(DELIVERIES)],
    ] as const) {
      const before = await page.getByTestId('list-count').textContent();
      keys.push(
        await keyToFrame(
          page,
          key,
          expectCount
            ? `document.querySelector('[data-testid=list-count]').textContent.includes('${expectCount}')`
            : `document.querySelector('[data-testid=list-count]').textContent !== ${JSON.stringify(before)}`,
        ),
      );
    }
    const keyMedian = median(keys);
    console.log(
      `search keystroke to the list shown: median ${ms(keyMedian)}, slowest ${ms(Math.max(...keys))}; floor one frame ${ms(FRAME)}; ratio ${(keyMedian / FRAME).toFixed(1)}; budget 100 ms: ${verdict(Math.max(...keys) <= 100)}`,
    );
    // Escape would close the screen: the box is left by taking its focus away.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // The frames this machine gives the slowed page when nothing happens, for comparison.
    const idle = (await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          let last = performance.now();
          const tick = (t: number) => {
            out.push(t - last);
            last = t;
            if (out.length < 120) requestAnimationFrame(tick);
            else resolve(out.slice(2));
          };
          requestAnimationFrame(tick);
        }),
    )) as number[];
    console.log(
      `idle frames of the slowed page on this machine: median ${median(idle).toFixed(1)} ms, 95th percentile ${p95(idle).toFixed(1)} ms`,
    );

    // 3. Scrolling by wheel over the list.
    await page.mouse.move(195, 500);
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __run: boolean };
      w.__frames = [];
      w.__run = true;
      let last = performance.now();
      const tick = (t: number) => {
        w.__frames.push(t - last);
        last = t;
        if (w.__run) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(16);
    }
    const frames = (await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __run: boolean };
      w.__run = false;
      return w.__frames.slice(2);
    })) as number[];
    const fMedian = median(frames);
    const f95 = p95(frames);
    console.log(
      `scroll frames (${frames.length}): median ${fMedian.toFixed(1)} ms, 95th percentile ${f95.toFixed(1)} ms, ${frames.filter((f) => f > 25).length} over 25 ms; floor one frame ${FRAME.toFixed(1)} ms; p95 ratio ${(f95 / FRAME).toFixed(2)}; budget two frames: ${verdict(f95 <= 2 * FRAME + 0.5)}`,
    );
    console.log(`list elements while scrolled: ${await listElements(page, 'collection-rows')}`);

    // 5. A correction from row 600: opened, closed, back at the same place.
    const scroller = '[data-testid=collection-list-screen] [data-testid=pull-to-refresh]';
    await page.evaluate((sel) => {
      const s = document.querySelector(sel) as HTMLElement;
      s.scrollTop = 0;
    }, scroller);
    // Steps shorter than the drawn rows, so that the row cannot be stepped over.
    for (let i = 0; i < 150; i++) {
      const found = await page.evaluate(() => !!document.querySelector('[data-index="600"]'));
      if (found) break;
      await page.evaluate((sel) => {
        (document.querySelector(sel) as HTMLElement).scrollTop += 600;
      }, scroller);
      await page.waitForTimeout(50);
    }
    // The row is its list frame, or sits in one.
    const row = page.locator(
      '[data-testid=collection-row][data-index="600"], [data-index="600"] [data-testid=collection-row]',
    );
    await row.scrollIntoViewIfNeeded();
    const before = await page.evaluate(
      ({ sel }) => ({
        top: (document.querySelector(sel) as HTMLElement).scrollTop,
        rowTop: (document.querySelector('[data-index="600"]') as HTMLElement).getBoundingClientRect().top,
      }),
      { sel: scroller },
    );
    await row.click();
    const entry = page.getByTestId('add-collection-screen');
    await entry.getByRole('button', { name: 'Cancel' }).waitFor();
    const tBack = await page.evaluate(() => {
      const b = [...document.querySelectorAll('[data-testid=add-collection-screen] button')].find(
        (x) => x.textContent === 'Cancel',
      ) as HTMLElement;
      performance.clearResourceTimings();
      const t = performance.now();
      b.click();
      return t;
    });
    const back = await untilFrame(
      page,
      "!document.querySelector('[data-testid=add-collection-screen]') && !!document.querySelector('[data-index=\"600\"]') && document.querySelectorAll('[data-testid=skeleton-list]').length === 0",
    );
    const after = await page.evaluate(
      ({ sel }) => ({
        top: (document.querySelector(sel) as HTMLElement).scrollTop,
        rowTop: (document.querySelector('[data-index="600"]') as HTMLElement).getBoundingClientRect().top,
      }),
      { sel: scroller },
    );
    const downloaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .reduce((s, r) => s + (r as PerformanceResourceTiming).encodedBodySize, 0),
    );
    console.log(
      `correction from row 600 closed: rows shown at the same place after ${ms(back - tBack)} (the closing transition is ${ms(220)}); scroll ${before.top.toFixed(0)} → ${after.top.toFixed(0)} px, row 600 at ${before.rowTop.toFixed(0)} → ${after.rowTop.toFixed(0)} px: ${verdict(Math.abs(after.top - before.top) < 2)}; reloaded in the background ${(downloaded / 1024).toFixed(0)} KB`,
    );

    // 4. The farmer picker, from the entry screen.
    await page.getByTestId('list-add').click();
    await entry.getByLabel('Code', { exact: true }).waitFor();
    const tPick = await clickAt(page, '[data-testid=add-collection-screen] button[aria-label="Search"]');
    const picked = await untilFrame(
      page,
      "document.querySelectorAll('[data-testid=picker-sheet] [role=button]').length > 0",
    );
    const pickerDom = await listElements(page, 'picker-list');
    console.log(
      `farmer picker opened: rows shown after ${ms(picked - tPick)} over ${FARMERS} farmers; list elements ${pickerDom}; floor one frame ${ms(FRAME)}`,
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('picker-sheet').waitFor({ state: 'detached' });
    await entry.getByRole('button', { name: 'Cancel' }).click();
    await entry.waitFor({ state: 'detached' });
    await page.getByTestId('collection-list-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('collection-list-screen').waitFor({ state: 'detached' });

    // 6. Offline: the day list from the phone's store.
    await context.setOffline(true);
    const tOff = await clickAt(page, '[data-testid=menu-entry]');
    const offShown = await untilFrame(page, ROWS_SHOWN);
    await page
      .getByTestId('list-count')
      .filter({ hasText: String(DELIVERIES) })
      .waitFor({ timeout: 60_000 });
    console.log(
      `day list opened offline: rows shown after ${ms(offShown - tOff)}; budget (as online) within 1 s: ${verdict(offShown - tOff <= 1000)}`,
    );
    await context.setOffline(false);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
