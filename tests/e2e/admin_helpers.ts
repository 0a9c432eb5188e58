// What the administration browser tests share: signing in on the first screen and pictures of a
// screen once its transition has settled.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, type TestServer } from './fixtures';

export const SHOTS = process.env.TAVELO_SHOTS_DIR;

/** Picks the language on the first screen, then signs in and waits for the home. */
export async function signIn(
  page: Page,
  server: TestServer,
  mobile: string,
  password = DEMO_PASSWORD,
  lang = 'English',
) {
  await page.goto(server.url);
  await page.getByRole('button', { name: lang }).click();
  await page.getByTestId('mobile-input').fill(mobile);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** A picture for people to look at, when TAVELO_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Pictures only: the page transition and the message bar settle first.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
