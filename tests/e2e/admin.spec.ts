// The owner's administration in the browser: a staff user invited with the code from the test
// outbox, given rights, signed in with only those entries, refused by the stand-in elsewhere,
// changed, removed; and the notices written, edited and deleted.
import type { Browser, Page } from '@playwright/test';
import { shot } from './admin_helpers';
import { expect, OWNER_MOBILE, signIn, type TestServer, test, whenStill } from './fixtures';

const NEW_MOBILE = '9876543210';
const NEW_PASSWORD = 'asha-secret-1';

test.use({ timezoneId: 'Asia/Kolkata' });

async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const { messages } = (await server.control('otp-outbox', { mobile })) as { messages: { code: string }[] };
  return messages[messages.length - 1].code;
}

async function api(server: TestServer, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The invited user sets a password as a new staff member does: by the reset with a code. */
async function setPassword(server: TestServer, mobile: string, password: string) {
  await api(server, 'POST', '/api/auth/forgot-password', { usernameOrPhone: mobile });
  const code = await lastCode(server, mobile);
  const r = await api(server, 'POST', '/api/auth/reset-password', {
    usernameOrPhone: mobile,
    otp: code,
    newPassword: password,
  });
  expect(r.status).toBe(200);
}

const entries = (page: Page) => page.getByTestId('menu-grid').getByTestId('menu-entry');

async function openMenu(page: Page, label: string) {
  await entries(page).filter({ hasText: label }).click();
}

async function newPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata' });
  return context.newPage();
}

test('the owner invites a staff user who then sees only the entries given, and loses them when removed', async ({
  page,
  server,
  browser,
}) => {
  await signIn(page, server, { mobile: OWNER_MOBILE });
  await openMenu(page, 'Users');
  await expect(page.getByTestId('users-screen')).toBeVisible();
  await expect(page.getByTestId('user-row')).toHaveCount(2);
  await expect(page.getByTestId('user-row').first()).toContainText('Owner');
  await shot(page, 'users-en');

  await page.getByTestId('add-user').click();
  // A number with a blank inside is refused before anything is sent.
  await page.getByTestId('invite-mobile').fill('98765 4321');
  await page.getByTestId('invite-find').click();
  await expect(page.getByText('Enter a 10-digit mobile number.')).toBeVisible();
  // The staff member's number is already a user.
  await page.getByTestId('invite-mobile').fill('9000000002');
  await page.getByTestId('invite-find').click();
  await expect(page.getByTestId('invite-info')).toHaveText('This person is already a user of your dairy.');
  await page.getByTestId('invite-mobile').fill(NEW_MOBILE);
  await page.getByTestId('invite-find').click();
  await expect(page.getByTestId('invite-info')).toHaveCount(0);
  await page.getByTestId('invite-first-name').fill('Asha');
  await page.getByTestId('invite-last-name').fill('More');
  await page.getByTestId('invite-request-otp').click();
  await expect(page.getByTestId('invite-info')).toContainText('OTP sent to 98XXXXXX10');
  await expect(page.getByTestId('invite-mobile')).toBeDisabled();
  await shot(page, 'user-add-en');
  await page.getByTestId('invite-otp').fill(await lastCode(server, NEW_MOBILE));
  await page.getByTestId('invite-verify').click();

  // The new user's permissions open in place of the add screen.
  await expect(page.getByTestId('user-permissions-screen')).toBeVisible();
  await expect(page.getByTestId('user-name')).toHaveText('Asha More');
  await expect(page.getByTestId('user-level')).toHaveText('Center Level - 0/24');
  await whenStill(page);
  await page.locator('[data-testid="permission-item"][data-key="collection.view"] input').check();
  await page.locator('[data-testid="permission-item"][data-key="notice.view"] input').check();
  await expect(page.getByTestId('user-level')).toHaveText('Center Level - 2/24');
  await shot(page, 'user-permissions-en');
  await page.getByTestId('user-save').click();
  await expect(page.getByTestId('user-permissions-screen')).toHaveCount(0);
  await expect(page.getByTestId('user-row')).toHaveCount(3);

  // The new user signs in on their own phone and sees only what was given.
  await setPassword(server, NEW_MOBILE, NEW_PASSWORD);
  const phone = await newPhone(browser);
  await signIn(phone, server, { mobile: NEW_MOBILE, password: NEW_PASSWORD });
  await expect(entries(phone)).toHaveText(['Collection', 'Notice Board']);
  // The stand-in refuses a route without the key, whatever the app shows.
  const token = (await api(server, 'POST', '/api/auth/login', { username: NEW_MOBILE, password: NEW_PASSWORD })).json
    .accessToken as string;
  const refused = await api(server, 'POST', '/api/v1/collections', { farmerCode: '1', quantity: 5 }, token);
  expect([refused.status, refused.json.message]).toEqual([403, "You don't have permission to do this. Ask the owner."]);
  expect((await api(server, 'POST', '/api/v1/notices', { subject: 'S', details: 'D' }, token)).status).toBe(403);

  // The owner adds the farmers' right; the next sign-in shows it.
  await page.getByTestId('user-row').filter({ hasText: 'Asha More' }).click();
  await expect(page.getByTestId('user-level')).toHaveText('Center Level - 2/24');
  await expect(page.getByTestId('user-save')).toBeEnabled();
  await whenStill(page);
  await page.locator('[data-testid="permission-item"][data-key="farmer.view"] input').check();
  await page.getByTestId('user-save').click();
  await expect(page.getByTestId('user-permissions-screen')).toHaveCount(0);
  await phone.reload();
  await signInIfAsked(phone, server);
  await expect(entries(phone)).toHaveText(['Collection', 'Farmers', 'Notice Board']);

  // Removed: the next request of that phone ends its sign-in.
  await page.getByTestId('user-row').filter({ hasText: 'Asha More' }).click();
  await expect(page.getByTestId('user-delete')).toBeEnabled();
  await whenStill(page);
  await page.getByTestId('user-delete').click();
  await expect(page.getByRole('dialog')).toContainText('Remove Asha More from your dairy?');
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByTestId('user-permissions-screen')).toHaveCount(0);
  await expect(page.getByTestId('user-row')).toHaveCount(2);
  await phone.getByTestId('refresh-button').click();
  await expect(phone.getByTestId('sign-in-button')).toBeVisible();
  expect((await api(server, 'POST', '/api/auth/login', { username: NEW_MOBILE, password: NEW_PASSWORD })).status).toBe(
    401,
  );
  await phone.context().close();
});

/** After a reload the stored sign-in stays; the home shows again with the rights read afresh. */
async function signInIfAsked(page: Page, server: TestServer) {
  await expect(page.getByTestId('home-screen').or(page.getByTestId('sign-in-button'))).toBeVisible();
  if (await page.getByTestId('sign-in-button').isVisible())
    await signIn(page, server, { mobile: NEW_MOBILE, password: NEW_PASSWORD });
}

test('notices are written, shown on the board, edited and deleted; a reader without rights only reads', async ({
  page,
  server,
  browser,
}) => {
  await signIn(page, server, { mobile: OWNER_MOBILE });
  await openMenu(page, 'Notice Board');
  await expect(page.getByTestId('notice-board-screen')).toBeVisible();
  // The demo centre has one notice.
  await expect(page.getByTestId('notice-row')).toHaveCount(1);
  const before = 1;
  await page.getByTestId('notice-add').click();
  await expect(page.getByTestId('notice-save')).toHaveText('Send notice');
  await expect(page.getByTestId('notice-delete')).toHaveCount(0);
  // The subject is tested first, and blanks do not count.
  await page.getByTestId('notice-subject-field').fill('   ');
  await page.getByTestId('notice-details-field').fill('Something');
  await page.getByTestId('notice-save').click();
  await expect(page.getByText('Enter the subject.')).toBeVisible();
  await page.getByTestId('notice-subject-field').fill('  <b>Milk rate</b> from Monday ');
  await expect(page.getByTestId('notice-subject-left')).toHaveText(String(250 - 31));
  await page.getByTestId('notice-details-field').fill('\nCow milk 40 per litre.\nBuffalo 52.\n');
  await page.getByTestId('notice-ticker-box').check();
  await shot(page, 'notice-new-en');
  await page.getByTestId('notice-save').click();

  await expect(page.getByTestId('notice-board-screen')).toBeVisible();
  await expect(page.getByTestId('notice-screen')).toHaveCount(0);
  await expect(page.getByTestId('notice-row')).toHaveCount(before + 1);
  const row = page.getByTestId('notice-row').first();
  // Plain text wherever it shows: the markup is not read as HTML.
  await expect(row.getByTestId('notice-subject')).toHaveText('<b>Milk rate</b> from Monday');
  await expect(row.getByTestId('notice-ticker')).toBeVisible();
  await expect(row).toContainText(/\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M/);
  await shot(page, 'notices-en');

  await row.click();
  await expect(page.getByTestId('notice-subject-field')).toBeDisabled();
  await page.getByTestId('notice-edit').click();
  await expect(page.getByTestId('notice-edit')).toHaveCount(0);
  await expect(page.getByTestId('notice-delete')).toHaveCount(0);
  await page.getByTestId('notice-subject-field').fill('Milk rate from Tuesday');
  await expect(page.getByTestId('notice-save')).toHaveText('Save');
  await page.getByTestId('notice-save').click();
  await expect(page.getByTestId('notice-row').first().getByTestId('notice-subject')).toHaveText(
    'Milk rate from Tuesday',
  );

  // The farmers' notices are not the platform's: the home's notice strip does not show them.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText('Milk rate from Tuesday')).toHaveCount(0);

  // The seeded staff user holds notice.view only: the board and the notice are read-only.
  const phone = await newPhone(browser);
  await signIn(phone, server, { mobile: '9000000002' });
  await openMenu(phone, 'Notice Board');
  await expect(phone.getByTestId('notice-row').first()).toContainText('Milk rate from Tuesday');
  await expect(phone.getByTestId('notice-add')).toHaveCount(0);
  await phone.getByTestId('notice-row').first().click();
  await expect(phone.getByTestId('notice-screen')).toBeVisible();
  await expect(phone.getByTestId('notice-edit')).toHaveCount(0);
  await expect(phone.getByTestId('notice-delete')).toHaveCount(0);
  await expect(phone.getByTestId('notice-save')).toHaveCount(0);
  await phone.context().close();

  await openMenu(page, 'Notice Board');
  await page.getByTestId('notice-row').first().click();
  await page.getByTestId('notice-delete').click();
  await expect(page.getByRole('dialog')).toContainText('Farmers will no longer see this notice.');
  await page.getByRole('button', { name: 'Delete' }).last().click();
  await expect(page.getByTestId('notice-board-screen')).toBeVisible();
  await expect(page.getByTestId('notice-row')).toHaveCount(before);
});
