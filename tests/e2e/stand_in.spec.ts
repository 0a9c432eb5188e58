/*
 * Checks the served app from two sides. One test opens the root and a deep link in a phone-sized
 * browser page; the other uses plain HTTP requests, taking the token from the login to read the
 * profile.
 */
import { DEMO_PASSWORD, expect, OWNER_MOBILE, test } from './fixtures';

test('the built app shows its root at phone size', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByTestId('app-root')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // a deep link is served the app too
  await page.goto(`${server.url}/collections/today`);
  await expect(page.getByTestId('app-root')).toBeVisible();
});

test('the seeded owner signs in over HTTP and reads the profile', async ({ request, server }) => {
  const login = await request.post(`${server.url}/api/auth/login`, {
    headers: { 'X-App': 'owner/180' },
    data: { username: OWNER_MOBILE, password: DEMO_PASSWORD },
  });
  expect(login.status()).toBe(200);
  const { accessToken } = await login.json();
  const me = await request.get(`${server.url}/api/v1/me`, {
    headers: { 'X-App': 'owner/180', Authorization: `Bearer ${accessToken}` },
  });
  expect(me.status()).toBe(200);
  expect(await me.json()).toMatchObject({ isOwner: true, mobile: OWNER_MOBILE, needsRateChart: false });

  // Switched on last, after the login and profile reads. The status request carries no token, and
  // the maintenance notice has to come first in its list.
  await server.control('maintenance', { on: true });
  const status = await request.get(`${server.url}/api/status`, { headers: { 'X-App': 'owner' } });
  expect((await status.json()).notices[0]).toMatchObject({ kind: 'maintenance' });
});
