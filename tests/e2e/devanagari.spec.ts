// Marathi is drawn on any machine: the app brings its own Devanagari face and fetches it only
// when a screen shows Devanagari text.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SHOTS = process.env.TAVELO_SHOTS_DIR;

const fontRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) seen.push(r.url());
  });
  return seen;
};

/** The element's picture, then the same with its text swapped for as many missing-glyph code points. */
async function drawnAndMissing(text: Locator): Promise<[Buffer, Buffer]> {
  const el = await text.elementHandle();
  if (!el) throw new Error('The text is not on the screen.');
  const drawn = await el.screenshot();
  await el.evaluate((node) => {
    node.textContent = Array.from(node.textContent ?? '', () => '\uE000').join('');
  });
  return [drawn, await el.screenshot()];
}

test('the Marathi sign-in screen draws Devanagari glyphs with the bundled face', async ({ page, server }) => {
  const fonts = fontRequests(page);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'मराठी' }).click();
  const screen = page.getByTestId('login-screen');
  const subtitle = screen.getByText('संकलन आणि बिलिंग');
  await expect(subtitle).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/login-mr.png` });
  }

  const faces = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.family.includes('Tavelo Devanagari')).map((f) => f.status),
  );
  expect(faces).toEqual(['loaded']);
  expect(fonts).toHaveLength(1);
  expect(await page.evaluate(() => document.fonts.check('16px "Tavelo Devanagari"', 'लॉगिन'))).toBe(true);

  // Missing glyphs are one box each, whatever the letter: the drawn text must look otherwise.
  const [drawn, missing] = await drawnAndMissing(subtitle);
  expect(drawn.equals(missing)).toBe(false);
});

test('an English sign-in screen fetches neither the Devanagari face nor the Marathi texts', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.app_lang')) localStorage.setItem('CapacitorStorage.app_lang', 'en');
  });
  const fonts = fontRequests(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toContainText('Sign in');
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);
  expect(scripts.filter((s) => s.includes('marathi_texts'))).toEqual([]);

  // Marathi chosen later: its texts arrive before the screen turns Marathi.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_lang', 'mr'));
  await page.reload();
  await expect(page.getByTestId('login-screen')).toContainText('लॉगिन');
  expect(scripts.filter((s) => s.includes('marathi_texts'))).toHaveLength(1);
});
