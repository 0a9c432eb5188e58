// Pictures of a screen for people to look at, once its transition has settled.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

export const SHOTS = process.env.TAVELO_SHOTS_DIR;

/** A picture for people to look at, when TAVELO_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Pictures only: the page transition and the message bar settle first.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
