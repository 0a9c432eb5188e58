/*
 * Drives the daily collection list and its entry screen by keyboard, and checks what the page
 * shows against rows read straight from the test server. The doubles have to be installed before
 * the first navigation; they keep their records on window, and the test reads them back through
 * page.evaluate. Deliveries chain through the focus: a delivery starts in the empty code field and
 * ends by handing it back. The long test is one story whose counts build on each other: five rows,
 * seven once the offline saves arrive, six after a delete.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, type TestServer, test } from './fixtures';

test.use({ timezoneId: 'Asia/Kolkata' });

/** The seed's phone of farmer n. */
const phoneOf = (n: number) => `9${String(800000000 + n * 7919).padStart(9, '0')}`;

/**
 * Before the app starts: links opened by the app are recorded instead of opened, and the SMS
 * channel's native side is played here (permission granted; the numbers in `failing` refuse).
 */
async function deviceDoubles(page: Page, failing: string[] = []) {
  // The callback is serialised and run inside the page before the app's own scripts, so it cannot
  // see this function's variables; the refused numbers travel as its argument. It runs again on a
  // reload, which starts both records empty.
  await page.addInitScript((failingNumbers: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    const opened: string[] = [];
    const sms: { phone: string; body: string }[] = [];
    w.__opened = opened;
    w.__sms = sms;
    w.open = (url: string) => {
      opened.push(String(url));
      return null;
    };
    // Capacitor looks a plugin up in these headers, and a method marked 'promise' is routed to
    // nativePromise. Without the header the app would find no native side for TaveloSms.
    w.Capacitor = {
      PluginHeaders: [
        {
          name: 'TaveloSms',
          methods: [
            { name: 'requestPermission', rtype: 'promise' },
            { name: 'send', rtype: 'promise' },
          ],
        },
      ],
      nativePromise: async (plugin: string, method: string, options: { phone: string; body: string }) => {
        if (plugin !== 'TaveloSms') throw new Error(`no native plugin ${plugin}`);
        if (method === 'requestPermission') return { granted: true };
        // The refusal comes before the push, so the record holds just the messages that went out.
        if (failingNumbers.includes(options.phone)) throw new Error('Generic failure');
        sms.push({ phone: options.phone, body: options.body });
        return {};
      },
    };
  }, failing);
}

async function signInToList(page: Page, server: TestServer) {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('password-input').press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
  await expect(page.getByTestId('collection-list-screen')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so it may be built before the screen exists.
 * Searching inside it keeps fields of the list behind from matching.
 */
const entry = (page: Page) => page.getByTestId('add-collection-screen');

/** Leaves the entry screen and waits until its closing transition has taken it away. */
async function closeEntry(page: Page) {
  await entry(page).getByRole('button', { name: 'Cancel' }).press('Enter');
  await expect(entry(page)).toHaveCount(0);
}

async function openEntry(page: Page) {
  await page.getByTestId('list-add').press('Enter');
  await expect(page.getByTestId('add-collection-screen')).toBeVisible();
  // The focus is awaited because recordDelivery types to the page, not to a named field; keys sent
  // earlier would land elsewhere.
  await expect(entry(page).getByLabel('Code', { exact: true })).toBeFocused();
}

/** One delivery by keyboard: code, litres, FAT (jumps on to SNF), SNF; then the save key once priced. */
async function recordDelivery(
  page: Page,
  d: { code: string; litres: string; fat: string; snf: string; rate?: string },
) {
  await page.keyboard.type(d.code);
  await page.keyboard.press('Enter');
  // Focus moves after the key press is handled, so without this wait the litres could be typed
  // into the code field.
  await expect(entry(page).getByLabel('Litre')).toBeFocused();
  await page.keyboard.type(d.litres);
  await page.keyboard.press('Enter');
  await page.keyboard.type(d.fat);
  // No Enter follows the FAT value: typing it is enough to move the focus on to SNF.
  await expect(entry(page).getByLabel('SNF')).toBeFocused();
  await page.keyboard.type(d.snf);
  if (d.rate === undefined) {
    // The dash stands in the cell until a rate arrives. Pressing Enter before that would move on
    // with an unpriced entry.
    await expect(entry(page).getByTestId('entry-rate')).not.toHaveText('—');
    await page.keyboard.press('Enter');
  } else {
    // The quote failed: the rate cell opens for a typed rate.
    await expect(entry(page).getByTestId('entry-message')).toBeVisible();
    await expect(entry(page).getByLabel('Rate', { exact: true })).toBeEnabled();
    await page.keyboard.press('Enter');
    await expect(entry(page).getByLabel('Rate', { exact: true })).toBeFocused();
    await page.keyboard.type(d.rate);
    await page.keyboard.press('Enter');
  }
  await expect(entry(page).getByTestId('entry-save')).toBeFocused();
  await page.keyboard.press('Enter');
  // The code in the text tells this save from the previous one, whose message may still be
  // showing.
  await expect(page.getByTestId('message-bar')).toHaveText(`Saved ${d.code} — next farmer`);
  // The confirmation shows above the bottom bar, leaving the save button free.
  const bar = await page.getByTestId('message-bar').boundingBox();
  const save = await entry(page).getByTestId('entry-save').boundingBox();
  // y grows downwards, so the bar's bottom edge may touch the button's top but not pass it: a bar
  // at 600 with height 48 needs a button starting at 648 or lower.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(save!.y);
  await expect(entry(page).getByLabel('Code', { exact: true })).toBeFocused();
  await expect(entry(page).getByLabel('Code', { exact: true })).toHaveValue('');
}

async function apiToken(server: TestServer): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: OWNER_MOBILE, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

async function todayRows(server: TestServer, token: string): Promise<Record<string, unknown>[]> {
  // The en-CA format gives year-month-day, the form the query takes. The zone matters near
  // midnight: at 20:00 UTC it is already 01:30 of the next day in India, and that next day is
  // asked for.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const res = await fetch(`${server.url}/api/v1/collections?date=${today}`, {
    headers: { authorization: `Bearer ${token}`, 'x-app': 'owner/180' },
  });
  return ((await res.json()) as { rows: Record<string, unknown>[] }).rows;
}

/**
 * Indian grouping with two decimals, as the list's figures show them: 123456.5 becomes
 * 1,23,456.50.
 */
const money = (n: number) => n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('a shift recorded by keyboard, offline saves synced, an edit, a delete and the bulk SMS', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // Farmer 3's number is set to refuse from the start, but this shows only in the bulk run at the
  // end, as single saves go through the recorded links.
  await deviceDoubles(page, [phoneOf(3)]);
  await signInToList(page, server);
  const token = await apiToken(server);

  // Five deliveries, one after another, each priced and saved; the screen stays open.
  await openEntry(page);
  const deliveries = [
    { code: '1', litres: '10', fat: '4.5', snf: '8.5' },
    { code: '2', litres: '7.5', fat: '3.8', snf: '8.4' },
    { code: '3', litres: '12', fat: '4.1', snf: '8.6' },
    { code: '4', litres: '5.25', fat: '3.5', snf: '8.5' },
    { code: '5', litres: '9', fat: '4.9', snf: '8.9' },
  ];
  // One at a time, because each delivery needs the focus the one before it left.
  for (const d of deliveries) await recordDelivery(page, d);
  // Each save offered the farmer's SMS in the messaging app.
  const opened = (await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)) as string[];
  expect(opened.filter((u) => u.startsWith('smsto:'))).toHaveLength(5);
  expect(decodeURIComponent(opened[0])).toContain(`smsto:${phoneOf(1)}?body=Collection\n1-`);

  await closeEntry(page);
  await expect(page.getByTestId('collection-row')).toHaveCount(5);
  const stored = await todayRows(server, token);
  const litres = stored.reduce((s, r) => s + Number(r.quantity), 0);
  const amount = stored.reduce((s, r) => s + Number(r.amount), 0);
  // 10 + 7.5 + 12 + 5.25 + 9 = 43.75. The amount has no fixed figure here, since the rates come
  // from the server; it is summed from the stored rows and compared with the screen.
  expect(litres).toBeCloseTo(43.75, 5);
  await expect(page.getByTestId('fig-litres')).toContainText(money(litres));
  await expect(page.getByTestId('fig-amount')).toContainText(money(amount));
  await expect(page.getByTestId('list-attendance')).toContainText('Present: 5');

  // The stand-in closes for maintenance: two more are saved offline at the typed rate, then synced.
  await server.control('maintenance', { on: true });
  await openEntry(page);
  // Passing a rate sends recordDelivery down its other branch, where the quote fails and the rate
  // is typed.
  await recordDelivery(page, { code: '6', litres: '8', fat: '4.0', snf: '8.5', rate: '41' });
  await recordDelivery(page, { code: '8', litres: '6', fat: '4.2', snf: '8.5', rate: '42.5' });
  // Both saves were confirmed on screen, yet the server still holds five rows: the two wait in the
  // app.
  expect(await todayRows(server, token)).toHaveLength(5);
  await server.control('maintenance', { on: false });
  await closeEntry(page);
  // No step here asks for the sync, so the server is polled until 5 + 2 rows are there.
  await expect.poll(async () => (await todayRows(server, token)).length, { timeout: 20_000 }).toBe(7);
  await page.getByTestId('collection-list-screen').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('menu-entry').filter({ hasText: 'Collection' }).first().click();
  await expect(page.getByTestId('collection-row')).toHaveCount(7);

  // Edit one entry by keyboard.
  const row2 = page.locator('[data-testid="collection-row"][data-code="2"]');
  await row2.press('Enter');
  await expect(page.getByText('Edit collection')).toBeVisible();
  // fill replaces the old 7.5, whereas typed keys would be added to it.
  await entry(page).getByLabel('Litre').fill('8');
  await entry(page).getByLabel('Litre').press('Enter');
  await entry(page).getByTestId('entry-save').press('Enter');
  await expect(page.getByTestId('message-bar')).toHaveText('Entry updated');
  await expect(row2).toContainText('8.00 L');

  // Select one with the space key and delete it.
  await page.locator('[data-testid="collection-row"][data-code="8"]').press(' ');
  await page.getByTestId('delete-selected').press('Enter');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).press('Enter');
  await expect(page.getByTestId('collection-row')).toHaveCount(6);

  // The day's SMS in one run; farmer 3's number fails.
  await page.getByTestId('list-menu').press('Enter');
  await page.getByRole('menuitem', { name: 'Send SMS to farmers' }).press('Enter');
  await expect(page.getByTestId('bulk-sms-screen')).toBeVisible();
  // Farmer 3 counts here too: he has a number, and its refusal shows only on sending.
  await expect(page.getByTestId('bulk-count')).toHaveText('6 of 6 have a mobile number');
  await page.getByRole('button', { name: 'Send 6 SMS' }).press('Enter');
  await page.getByRole('dialog').getByRole('button', { name: 'Send' }).press('Enter');
  await expect(page.getByTestId('sms-progress')).toBeVisible();
  // The run carries on past a refusal: code 3 fails and the other five of the six still go out.
  await expect(page.getByTestId('message-bar')).toHaveText('5 sent, 1 failed (codes: 3).', { timeout: 15_000 });
  await expect(page.getByTestId('bulk-sms-screen')).toBeVisible();
  const sms = (await page.evaluate(() => (window as unknown as { __sms: unknown[] }).__sms)) as {
    phone: string;
    body: string;
  }[];
  expect(sms.map((m) => m.phone)).not.toContain(phoneOf(3));
  expect(sms).toHaveLength(5);
  // The numbers are padded to two decimals (4.5 becomes 4.50). Name, date and shift are left open,
  // as the last two depend on when the test runs, and the pattern stops after the litres.
  expect(sms[0].body).toMatch(
    /^Collection\n1-.+\nDate:\d\d\/\d\d\/\d{4} (Morning|Evening)-Cow\nFAT:4\.50\nSNF:8\.50\nLTR:10\.00\n/,
  );
});

test("the home's add button opens the entry by keyboard with the code field ready for typing", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('password-input').press('Enter');
  await page.getByTestId('add-collection').press('Enter');
  await expect(entry(page).getByLabel('Code', { exact: true })).toBeFocused();
  // Ticking the override opens the rate cell and puts the cursor there.
  await page.keyboard.type('1');
  await page.keyboard.press('Enter');
  await page.keyboard.type('10');
  await page.keyboard.press('Enter');
  await page.keyboard.type('4.5');
  await page.keyboard.type('8.5');
  // The quote has to be in before the override is ticked, so that the empty field checked below
  // proves the quoted rate was not carried over.
  await expect(entry(page).getByTestId('entry-rate')).not.toHaveText('—');
  await expect(entry(page).getByLabel('Rate', { exact: true })).toBeDisabled();
  await entry(page).getByLabel('Override with a manual rate').check();
  await expect(entry(page).getByLabel('Rate', { exact: true })).toBeFocused();
  await expect(entry(page).getByLabel('Rate', { exact: true })).toHaveValue('');
});
