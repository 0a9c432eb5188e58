// The administration screens read in Marathi on the two phone widths, with pictures of each
// when TAVELO_SHOTS_DIR is set.
import type { Page } from '@playwright/test';
import { mrDictionary } from '../../src/core/i18n_mr';
import { shot } from './admin_helpers';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, test } from './fixtures';

/**
 * Looks a text up by its English wording, which is the dictionary's key and has to match it to the
 * letter. A text with no entry comes back as undefined, although the cast types it as string.
 */
const mr = (english: string) => (mrDictionary as Record<string, string>)[english];

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * More than one title bar can be in the document while screens lie on top of each other, and
 * toHaveText fails on several matches, so the last in document order is read.
 */
const title = (page: Page) => page.locator('.app-bar-title').last();

/**
 * Leaves one screen per call, so a screen two levels deep takes two calls. The exact match keeps
 * out buttons whose name merely contains the word.
 */
async function back(page: Page, t: (english: string) => string) {
  await page
    .getByRole('button', { name: t('Back'), exact: true })
    .last()
    .click();
}

// With "as const" the languages stay literal types; each pair becomes its own test, whose title
// differs by width or language.
for (const [lang, width] of [
  ['mr', 360],
  ['mr', 390],
  ['en', 360],
] as const) {
  test(`the administration screens at ${width} px in ${lang === 'mr' ? 'Marathi' : 'English'}`, async ({
    page,
    server,
  }) => {
    const t = (english: string) => (lang === 'mr' ? mr(english) : english);
    await page.setViewportSize({ width, height: 800 });
    await page.goto(server.url);
    // The language button is named in its own language, so it is not looked up through t; the
    // texts expected after this click follow lang.
    await page.getByRole('button', { name: lang === 'mr' ? 'मराठी' : 'English' }).click();
    await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
    await page.getByTestId('password-input').fill(DEMO_PASSWORD);
    await page.getByTestId('sign-in-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Language and width are part of the picture's name, as in users-mr-360, so the three runs do
    // not overwrite one another.
    const name = (screen: string) => `${screen}-${lang}-${width}`;

    await page
      .getByTestId('menu-entry')
      .filter({ hasText: t('Users') })
      .click();
    await expect(title(page)).toHaveText(t('Center Users'));
    await expect(page.getByTestId('user-row').first()).toContainText(t('Owner'));
    await shot(page, name('users'));
    await page.getByTestId('user-row').nth(1).click();
    await expect(page.getByTestId('user-level')).toContainText(t('Center Level'));
    await expect(page.getByText(t('Data Access'))).toBeVisible();
    await shot(page, name('permissions'));
    await back(page, t);
    await page.getByTestId('add-user').click();
    await expect(page.getByTestId('invite-find')).toHaveText(t('Find'));
    await shot(page, name('user-add'));
    await back(page, t);
    // The second step back goes from the user list to the home screen, where the next menu entry
    // is found.
    await back(page, t);

    await page
      .getByTestId('menu-entry')
      .filter({ hasText: t('Notice Board') })
      .click();
    await expect(title(page)).toHaveText(t('Notice Board'));
    await page.getByTestId('notice-row').first().click();
    await expect(page.getByText(t('Display in bottom scrolling line, in farmer application.'))).toBeVisible();
    await shot(page, name('notice'));
    await back(page, t);
    await back(page, t);

    await page.getByTestId('settings-button').click();
    await expect(title(page)).toHaveText(t('Settings'));
    await shot(page, name('settings'));
    await page.getByTestId('settings-centre').click();
    await expect(page.getByText(t('Assigned at registration and cannot be changed'))).toBeVisible();
    await shot(page, name('centre-info'));
    await back(page, t);
    await page.getByTestId('settings-site').click();
    await expect(page.getByText(t('Send SMS after saving a collection'))).toBeVisible();
    await expect(page.getByText(t('Shifts in use'))).toBeVisible();
    await shot(page, name('site-settings'));
    await back(page, t);
    await page.getByTestId('settings-profile').click();
    await expect(page.getByTestId('profile-edit')).toHaveText(t('Edit profile'));
    await shot(page, name('profile'));
    await page.getByTestId('profile-password').click();
    await expect(page.getByRole('dialog')).toContainText(t('Current password'));
    await shot(page, name('password'));
  });
}
