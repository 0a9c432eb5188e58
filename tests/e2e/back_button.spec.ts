// The browser's back button and Escape act as the phone's back button: they close the top screen
// or dialog, and on the first screen back leaves the page as on any site, without an error.
import { expect, signIn, test } from './fixtures';

test("the browser's back and Escape close the top screen; on the first screen back leaves the page", async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, server);

  const list = page.getByTestId('collection-list-screen');
  const openList = async () => {
    await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
    await expect(list).toBeVisible();
  };
  await openList();
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);

  // Closed by the app itself, then opened again: one back still closes it.
  await openList();
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(list).toHaveCount(0);
  await openList();
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(errors).toEqual([]);
});
