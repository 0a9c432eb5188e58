// What the app says when the browser's storage is not to be had: site data refused, or the offline
// store held by another tab of the app.
import { mrMoreDictionary } from '../../src/core/i18n_mr_more';
import { MSG_STORE_IN_USE } from '../../src/platform/sql/sql_error';
import { MSG_PROTECTED_UNAVAILABLE } from '../../src/platform/web_protected_storage';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, test } from './fixtures';

// Both tabs belong to one browser context and so share its storage, which is what makes them
// compete for the same offline store.
test('a second tab says the app is open in another one', async ({ context, page, server }) => {
  // Set on the context, so it runs in the second tab too; with a language stored, both start
  // without the language screen.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.app_lang', 'en'));
  await page.goto(server.url);
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // the account's offline store is open in this tab
  await page.getByTestId('add-collection').click();
  // Waits for the entry form to be ready before the second tab starts, so the first tab already
  // holds the store.
  await expect(page.getByTestId('add-collection-screen').getByLabel('Litre')).toBeVisible();

  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByTestId('login-screen')).toBeVisible();
  await expect(second.getByTestId('message-bar')).toHaveText(MSG_STORE_IN_USE);
});

test('a browser that refuses site data gets a translated sentence that says what to do', async ({
  context,
  page,
  server,
}) => {
  // Runs before the app's own scripts, so its first attempt to open a database already fails. The
  // error is thrown by the call itself, not reported later through an error event.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app_lang', 'mr');
    Object.defineProperty(IDBFactory.prototype, 'open', {
      value() {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    });
  });
  // The English message is the dictionary key, so the test follows any change of its wording.
  const marathi = mrMoreDictionary[MSG_PROTECTED_UNAVAILABLE];
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveText(marathi);
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  // The sentence must also stand after a sign-in attempt, and the browser's own error text must
  // not show through.
  await expect(page.getByTestId('message-bar')).toHaveText(marathi);
  await expect(page.getByTestId('message-bar')).not.toContainText('denied');
});
