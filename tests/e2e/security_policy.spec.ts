// The app runs under the policy the stand-in serves it with: the printed document's frame keeps its
// own styles, and nothing the app does is refused. Another site cannot frame the app.
import { DEMO_PASSWORD, expect, OWNER_MOBILE, signIn, test } from './fixtures';

test.use({ timezoneId: 'Asia/Kolkata' });

test('the report preview draws its document under the policy, and nothing is refused', async ({ page, server }) => {
  // One delivery of today, so the day's sheet has a row to print.
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OWNER_MOBILE, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { accessToken: string }).accessToken;
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const saved = await fetch(`${server.url}/api/v1/collections`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-app': 'owner/180' },
    body: JSON.stringify({ farmerCode: '1', date, shift: 'Morning', milk: 'Cow', quantity: 10, fat: 4.5, snf: 8.5 }),
  });
  expect(saved.status).toBe(200);

  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const res = await page.goto(server.url);
  const policy = res?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");

  await signIn(page, server);
  await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
  await expect(page.getByTestId('collection-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Print / share sheet' }).click();
  const frame = page.frameLocator('[data-testid="report-frame-host"] iframe');
  const title = frame.locator('.doctitle');
  await expect(title).toContainText('Collection Sheet');
  // the document's own style sheet applies inside the sandboxed frame
  expect(await title.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  expect(refused).toEqual([]);
});
