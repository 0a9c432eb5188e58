// The home at the most common phone width with crore-sized figures: no figure or date is cut, and in
// dark mode the figures and the Refresh pill keep 4.5:1 against what they are drawn on.
import type { Page, Route } from '@playwright/test';
import { expect, signIn, type TestServer, test } from './fixtures';

test.use({ viewport: { width: 360, height: 780 } });

type Json = Record<string, unknown>;

/** The server's reply with its totals replaced. */
async function withTotals(route: Route, totals: Json) {
  const res = await route.fetch();
  const body = (await res.json()) as Json;
  await route.fulfill({ response: res, json: { ...body, totals: { ...((body.totals as Json) ?? {}), ...totals } } });
}

async function homeWithLakhs(page: Page, server: TestServer) {
  await page.route(/\/api\/v1\/collections\?date=/, (r) =>
    withTotals(r, { count: 812, quantity: 234567.5, amount: 12345678.9, rate: 52.63 }),
  );
  await page.route(/\/api\/v1\/food\/vendors\/balances/, (r) => withTotals(r, { balance: 98765432.5 }));
  await signIn(page, server);
  await page.getByTestId('dashboard').scrollIntoViewIfNeeded();
  // the figures have counted to their numbers
  await expect(page.getByTestId('stat-figure').nth(1)).toHaveText('1,23,45,678.90');
}

/** Whether the element's text overflows its box (what an ellipsis or a clip would hide). */
const overflows = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluateAll((els) =>
      els.map((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1),
    );

test('crore-sized figures and the billing period stay whole at 360 px', async ({ page, server }) => {
  await homeWithLakhs(page, server);
  await expect(page.getByTestId('stat-figure').nth(3)).toHaveText('9,87,65,432.50');
  expect(await overflows(page, 'stat-figure')).toEqual([false, false, false, false]);
  const period = page.getByTestId('billing-period');
  await expect(period).toHaveText(/\d\d\/\d\d\/\d{4} To \d\d\/\d\d\/\d{4}$/);
  expect(await overflows(page, 'billing-period')).toEqual([false]);
});

test.describe('dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the figures and the Refresh pill keep 4.5:1', async ({ page, server }) => {
    await homeWithLakhs(page, server);
    const ratios = await page.evaluate(() => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3]);
        const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / (a || 1);
        return [mix(0), mix(1), mix(2), a];
      };
      /** What the element is drawn on: the backgrounds of it and its ancestors, laid over each other. */
      const backdrop = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e; e = e.parentElement)
          layers.push(parse(getComputedStyle(e).backgroundColor));
        return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
      };
      const lum = ([r, g, b]: Rgba) => {
        const ch = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      const ratio = (el: Element) => {
        const fg = over(parse(getComputedStyle(el).color), backdrop(el));
        const [a, b] = [lum(fg), lum(backdrop(el))].sort((x, y) => y - x);
        return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
      };
      return [...document.querySelectorAll('[data-testid="stat-figure"], [data-testid="refresh-button"]')].map(ratio);
    });
    expect(ratios).toHaveLength(5);
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(4.5);
  });
});
