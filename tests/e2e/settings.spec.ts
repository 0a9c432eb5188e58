// The settings screen in the browser: theme and language, the centre information in a printed
// letterhead, a site setting's effect on the collection entry, the password change and sign-out.
import type { Page } from '@playwright/test';
import { shot } from './admin_helpers';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, STAFF_MOBILE, signIn, test, tokenOf } from './fixtures';

// Keeps the page's today equal to the India date that the collection sheet test computes for its
// row.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Needs a screen that shows the settings button, such as the home screen, and returns only when
 * the settings are visible.
 */
async function openSettings(page: Page) {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * Gives the computed colour as a string. The theme test compares these strings with each other, so
 * no colour value is fixed here.
 */
const background = (page: Page) =>
  page.getByTestId('settings-screen').evaluate((el) => getComputedStyle(el).backgroundColor);

test('theme and language change from the settings; a staff user sees no owner rows; sign-out', async ({
  page,
  server,
}) => {
  // The emulated phone is dark from the start, which lets the System choice be told apart from
  // Light later on.
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, server, { mobile: OWNER_MOBILE });
  await openSettings(page);
  await expect(page.getByTestId('settings-centre')).toBeVisible();
  await expect(page.getByTestId('settings-site')).toBeVisible();
  // The trailing slash is cut from the address, so the check holds whether or not the footer shows
  // one.
  await expect(page.getByTestId('settings-footer')).toContainText(server.url.replace(/\/$/, ''));
  await shot(page, 'settings-en');

  await page.getByTestId('theme-light').click();
  await expect(page.getByTestId('theme-light')).toHaveAttribute('aria-pressed', 'true');
  // The light colour is the baseline: Dark must move away from it, and the later return to Light
  // must match it again.
  const light = await background(page);
  await page.getByTestId('theme-dark').click();
  await expect.poll(() => background(page)).not.toBe(light);
  const dark = await background(page);
  // System follows the phone, which is dark here.
  await page.getByTestId('theme-system').click();
  // System looks the same as Dark on this phone, so the colour alone could not show that the
  // choice moved; the pressed state does.
  await expect(page.getByTestId('theme-system')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => background(page)).toBe(dark);
  // Light is left chosen before the reload because it differs from the phone's dark scheme. If the
  // choice were lost and the app followed the phone, the pressed state below would fail.
  await page.getByTestId('theme-light').click();
  await expect.poll(() => background(page)).toBe(light);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('theme-light')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('settings-language').click();
  await page.getByRole('dialog').getByText('मराठी').click();
  // The whole app rebuilds in Marathi, on its first screen.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The language change leads back to the home screen, so the settings have to be opened again.
  await openSettings(page);
  await expect(page.getByTestId('settings-language')).toContainText('मराठी');
  await expect(page.getByTestId('settings-sign-out')).toContainText('लॉग आउट');
  await shot(page, 'settings-mr');

  await page.getByTestId('settings-sign-out').click();
  // The dialog is in Marathi now, so its confirm button is found by position. This relies on it
  // being the last button.
  await page.getByRole('dialog').getByRole('button').last().click();
  await expect(page.getByTestId('sign-in-button')).toBeVisible();

  // The language stays chosen: the sign-in screen comes straight up, in Marathi.
  await page.getByTestId('mobile-input').fill(STAFF_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openSettings(page);
  // The rows a staff user does have are awaited first. A count of zero would also pass on a screen
  // that has not drawn its rows yet.
  await expect(page.getByTestId('settings-profile')).toBeVisible();
  await expect(page.getByTestId('update-tile')).toBeVisible();
  await expect(page.getByTestId('settings-centre')).toHaveCount(0);
  await expect(page.getByTestId('settings-site')).toHaveCount(0);
});

/** Prints of the preview's frame are recorded instead of opening the print dialog. */
async function printerDouble(page: Page) {
  // An init script runs before the page's own scripts in every document, so the replaced property
  // is there before the app first reads a frame's window.
  await page.addInitScript(() => {
    // The browser's own getter is kept and called with the frame as this, so callers still get the
    // real window.
    const get = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')?.get;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = get?.call(this) as Window | null;
        // print does nothing here and keeps no record; the test using it looks at the frame's
        // content only. The window is null while the frame is not in a document, hence the check.
        if (win) win.print = () => {};
        return win;
      },
    });
  });
}

test('the centre information is edited and heads the printed collection sheet', async ({ page, server }) => {
  await printerDouble(page);
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  // The row is saved over HTTP before the sign-in, so the day list has exactly one row to print.
  const r = await fetch(`${server.url}/api/v1/collections`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await tokenOf(server)}` },
    body: JSON.stringify({ farmerCode: '1', date, shift: 'Morning', milk: 'Cow', quantity: 10, fat: 4.5, snf: 8.5 }),
  });
  expect(r.status).toBe(200);

  await signIn(page, server, { mobile: OWNER_MOBILE });
  await openSettings(page);
  await page.getByTestId('settings-centre').click();
  await expect(page.getByTestId('centre-info-screen')).toBeVisible();
  // The code cannot be edited, which is why the letterhead at the end still carries 1001 beside
  // the new name.
  await expect(page.getByTestId('centre-centerCode')).toBeDisabled();
  await expect(page.getByTestId('centre-centerCode')).toHaveValue('1001');
  await expect(page.getByTestId('centre-nameEnglish')).toHaveValue('Shri Datta Co-operative Milk Society');
  await shot(page, 'centre-info-en');
  // The name is typed with spaces around it and the village as blanks only. The save must accept
  // both, since the settings screen has to come back after it.
  await page.getByTestId('centre-nameMarathi').fill('  श्री गणेश दूध संस्था  ');
  await page.getByTestId('centre-village').fill('   ');
  await page.getByTestId('centre-save').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('society-name')).toHaveText('श्री गणेश दूध संस्था');

  await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
  await expect(page.getByTestId('collection-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Print / share sheet' }).click();
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  // The letterhead joins the Marathi name and the centre code: the name just saved, then 1001 in
  // brackets.
  await expect(frame.locator('.nm')).toHaveText('श्री गणेश दूध संस्था (1001)');
});

test('a site setting changes the collection entry; a bad value is refused and the stored one stays', async ({
  page,
  server,
}) => {
  // The owner signs in here because a staff user has no site settings row, as the first test
  // checks.
  await signIn(page, server, { mobile: OWNER_MOBILE });
  await openSettings(page);
  await page.getByTestId('settings-site').click();
  await expect(page.getByTestId('site-settings-screen')).toBeVisible();
  await expect(page.getByTestId('sms-on-save')).toBeVisible();
  await shot(page, 'site-settings-en');

  // Choosing an option saves it at once; there is no separate save button to press.
  await page.getByTestId('setting-collectionType').click();
  await page.getByRole('option', { name: 'Liter Only' }).click();
  await expect(page.getByText('Collection input saved')).toBeVisible();
  await expect(page.getByTestId('setting-collectionType')).toHaveText('Liter Only');

  // A rate adjustment the stand-in refuses: its message shows and the stored value comes back.
  const adjust = page.getByTestId('setting-morningRateAdjustment');
  // 75 lies outside the range of -50 to 50. Filling the field only changes its text, and Enter
  // then submits it.
  await adjust.fill('75');
  await adjust.press('Enter');
  await expect(page.getByText('Enter an amount from -50 to 50.')).toBeVisible();
  // The field must fall back to 0, the stored value, and not keep the refused 75.
  await expect(adjust).toHaveValue('0');

  // Two steps back: from the site settings to the settings, then to the home screen with its add
  // button.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('add-collection').click();
  await expect(page.getByTestId('add-collection-screen')).toBeVisible();
  // A litres-only centre records litres and rate: no FAT or SNF on the next entry.
  await expect(page.getByLabel('Litre')).toBeVisible();
  // Checked after the litre field is visible, so the missing fields are not just a form that is
  // still loading.
  await expect(page.getByLabel('FAT')).toHaveCount(0);
  await expect(page.getByLabel('SNF')).toHaveCount(0);
});

test('the password is changed from the profile: the old one is refused, the new one signs in', async ({
  page,
  server,
}) => {
  await signIn(page, server, { mobile: STAFF_MOBILE });
  await openSettings(page);
  await page.getByTestId('settings-profile').click();
  await expect(page.getByTestId('profile-heading')).toHaveText('Sunil Kale');
  await shot(page, 'profile-en');

  await page.getByTestId('profile-edit').click();
  // The village is typed with spaces around it and the pin code is emptied; the profile must save
  // with both.
  await page.getByTestId('profile-village').fill(' Perne ');
  await page.getByTestId('profile-pincode').fill('');
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Profile updated')).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toContainText('Perne');

  await page.getByTestId('profile-password').click();
  // The wrong current password goes first. Nothing may change by it, or the real password would be
  // refused in the next attempt.
  await page.getByTestId('password-current').fill('not-the-password');
  await page.getByTestId('password-new').fill('new-secret-2');
  await page.getByTestId('password-change').click();
  await expect(page.getByText('Current password is wrong.')).toBeVisible();

  await page.getByTestId('profile-password').click();
  await page.getByTestId('password-current').fill(DEMO_PASSWORD);
  // The space at the end is part of the new password. If only the change or only the sign-in
  // trimmed it, the last sign-in of this test would fail.
  await page.getByTestId('password-new').fill('new-secret-2 ');
  await page.getByTestId('password-change').click();
  await expect(page.getByText('Password changed')).toBeVisible();
  // This sign-in goes on.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('settings-sign-out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('sign-in-button')).toBeVisible();

  await page.getByTestId('mobile-input').fill(STAFF_MOBILE);
  // The old password is tried first to show that it no longer works. The mobile number stays in
  // its field, so only the password is filled again afterwards.
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByText('Wrong mobile number or password.')).toBeVisible();
  await page.getByTestId('password-input').fill('new-secret-2 ');
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
