import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, test } from './fixtures';

async function chooseLanguage(page: Page, label: 'मराठी' | 'English') {
  await expect(page.getByTestId('language-screen')).toBeVisible();
  await page.getByRole('button', { name: label }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

async function signIn(page: Page, password: string) {
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('sign-in-button').click();
}

/** Sign-out from the home screen, or from the settings screen when the home has none. */
async function signOut(page: Page) {
  const direct = page.getByRole('button', { name: 'Sign out' });
  if (!(await direct.isVisible())) {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog');
    if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Sign out' }).click();
  } else {
    await direct.click();
  }
}

test('first start shows the language screen; Marathi turns the sign-in screen Marathi', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText('भाषा निवडा')).toBeVisible();
  await expect(page.getByText('Choose language')).toBeVisible();
  await chooseLanguage(page, 'मराठी');
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await expect(page.getByTestId('login-screen')).not.toContainText('Mobile Number');
  await expect(page.getByTestId('login-screen')).toContainText('v1.0.0 (180) - 2026-11-02 03:26');
  // the choice is kept: the next start goes straight to sign-in
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('language-screen')).toHaveCount(0);
});

test('a wrong password shows the translated message', async ({ page, server }) => {
  await page.goto(server.url);
  await chooseLanguage(page, 'English');
  await signIn(page, 'not-the-password');
  await expect(page.getByTestId('message-bar')).toHaveText('Wrong mobile number or password.');

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await chooseLanguage(page, 'मराठी');
  await signIn(page, 'not-the-password');
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  await expect(bar).not.toHaveText('Wrong mobile number or password.');
  // the fields keep their text and the button is usable again
  await expect(page.getByTestId('mobile-input')).toHaveValue(OWNER_MOBILE);
  await expect(page.getByTestId('sign-in-button')).toBeEnabled();
});

test('the right password reaches home, and sign-out returns to sign-in', async ({ page, server }) => {
  await page.goto(server.url);
  await chooseLanguage(page, 'English');
  await signIn(page, DEMO_PASSWORD);
  await expect(page.getByTestId('signed-in')).toBeVisible();
  // a restart keeps the session
  await page.reload();
  await expect(page.getByTestId('signed-in')).toBeVisible();
  await signOut(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a remembered sign-in fills the fields at the next start', async ({ page, server }) => {
  await page.goto(server.url);
  await chooseLanguage(page, 'English');
  await page.getByTestId('mobile-input').fill(`  ${OWNER_MOBILE} `);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByLabel('Save password').check();
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('signed-in')).toBeVisible();
  // nothing of the sign-in is kept in the clear
  const plain = await page.evaluate(() => JSON.stringify(localStorage));
  expect(plain).not.toContain(DEMO_PASSWORD);
  await signOut(page);
  await expect(page.getByTestId('mobile-input')).toHaveValue(OWNER_MOBILE);
  await expect(page.getByTestId('password-input')).toHaveValue(DEMO_PASSWORD);
  await expect(page.getByLabel('Save password')).toBeChecked();
});

test('a 401 from the server signs the user out', async ({ page, server }) => {
  await server.control('token-lifetime', { seconds: 2 });
  // Any answer may bring a renewed token: the newest one the page was given must have run out.
  let lastTokenMs = Date.now();
  page.on('response', (r) => {
    if (r.url().endsWith('/api/auth/login') || r.headers()['x-renewed-token']) lastTokenMs = Date.now();
  });
  await page.goto(server.url);
  await chooseLanguage(page, 'English');
  await signIn(page, DEMO_PASSWORD);
  await expect(page.getByTestId('signed-in')).toBeVisible();
  await expect.poll(() => Date.now() - lastTokenMs, { timeout: 20_000 }).toBeGreaterThan(3000);
  // the stored token still counts as signed in until the server refuses it
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('signed-in')).toHaveCount(0);
});

test('the language pill on the home rebuilds the frame in the other language', async ({ page, server }) => {
  let statusReads = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/status') statusReads += 1;
  });
  await page.goto(server.url);
  await chooseLanguage(page, 'English');
  await signIn(page, DEMO_PASSWORD);
  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  // the strip has read the notices at its first show and again after the sign-in
  await expect.poll(() => statusReads).toBeGreaterThanOrEqual(2);
  const before = statusReads;
  // a notice published now would wait for the strip's next timed read
  await server.control('platform-notice', { id: 'lang', kind: 'info', title: 'Milk van late', message: '' });
  await page.getByTestId('pull-to-refresh').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.getByTestId('notice')).toHaveCount(0);

  const pill = page.getByTestId('lang-toggle');
  await expect(pill.getByRole('button', { name: 'EN' })).toBeDisabled();
  await pill.getByRole('button', { name: 'मराठी' }).click();

  // a new frame: a new home, scrolled to its top, in Marathi, and a new strip that reads at once
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await expect(home.getByTestId('menu-entry').first()).toHaveText('संकलन');
  await expect(home).not.toContainText('Add collection');
  await expect(page.getByTestId('pull-to-refresh')).toHaveJSProperty('scrollTop', 0);
  await expect(page.getByTestId('notice')).toContainText('Milk van late');
  expect(statusReads).toBeGreaterThan(before);
  await expect(pill.getByRole('button', { name: 'मराठी' })).toBeDisabled();
  await expect(page.getByTestId('signed-in')).toBeVisible();

  // and back; the choice is kept for the next start
  await pill.getByRole('button', { name: 'EN' }).click();
  await expect(home.getByTestId('menu-entry').first()).toHaveText('Collection');
  await page.reload();
  await expect(page.getByTestId('home-screen').getByTestId('menu-entry').first()).toHaveText('Collection');
});
