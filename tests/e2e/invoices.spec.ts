// Bills of a period at phone size: the pending bills and their totals against the stand-in,
// two generated from a selection and then all the rest; one farmer's bill with the feed
// deduction set by hand, generated and deleted, its collections open to change again; a staff
// user without the right refused by the stand-in.
import type { Page } from '@playwright/test';
import { shot } from './admin_helpers';
import { apiGet, expect, STAFF_MOBILE, signIn, test, tokenOf } from './fixtures';

// The browser runs on Indian time whatever zone the machine is in, so dates the page takes from
// its clock do not shift from one machine to another.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * One row shape serves both the pending and the generated list. It names just the fields read
 * here, not the whole reply.
 */
interface ListRow {
  id?: string;
  code: string;
  food: number;
  payment: number;
}
interface ListReply {
  rows: ListRow[];
  total: { liters: number; milkAmount: number; totalDeduction: number; payment: number };
}

/**
 * Builds the text expected on screen, with Indian digit grouping and two decimals: 123456.5 gives
 * 1,23,456.50. toHaveText compares the whole text, so grouping and decimals must match exactly.
 */
const money = (x: number) => x.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Needs a signed-in page with the menu in English. It returns after the first row is visible, so
 * callers may read the rows at once; with an empty list it fails here.
 */
async function openInvoices(page: Page) {
  await page.getByTestId('menu-entry').filter({ hasText: 'Invoices' }).click();
  const screen = page.getByTestId('invoice-screen');
  await expect(screen.getByTestId('invoice-row').first()).toBeVisible();
  return screen;
}

/**
 * The title is checked before the button is pressed, so a wrong question is not confirmed by
 * mistake. Part of the title is enough, which lets a caller leave out a bill number.
 */
async function answer(page: Page, title: string, action: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: action }).click();
}

test('pending bills with their totals; two selected generated, then all the rest', async ({ page, server }) => {
  // Read before anything is generated: these rows and totals are what the screen, and later the
  // saved bills, are measured against.
  const pending = await apiGet<ListReply>(server, '/api/v1/invoices/pending');
  const n = pending.rows.length;
  // With at least four pending, at least two remain for the second run after two are generated by
  // selection.
  expect(n).toBeGreaterThan(3);
  await signIn(page, server);
  const screen = await openInvoices(page);
  const label = screen.getByTestId('selection-label');
  await expect(label).toHaveText(`Pending Invoices (${n})`);
  const t = pending.total;
  // The total rate is no sum of the rows' rates but amount over litres, rounded to two decimals:
  // 1000 over 30 litres gives 33.333, shown as 33.33.
  await expect(screen.getByTestId('total-Rate')).toHaveText(money(Math.round((t.milkAmount / t.liters) * 100) / 100));
  await expect(screen.getByTestId('total-Litre')).toHaveText(money(t.liters));
  await expect(screen.getByTestId('total-Amount')).toHaveText(money(t.milkAmount));
  await expect(screen.getByTestId('total-Deduction')).toHaveText(money(t.totalDeduction));
  await expect(screen.getByTestId('total-Payment')).toHaveText(money(t.payment));
  // Rows come in farmer-code order, each with the server's payment.
  const codes = await screen.getByTestId('invoice-row').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-code')));
  // Codes are compared as numbers, since as text 10 would come before 9. The copy keeps the
  // reply's own order untouched, and the slice limits the comparison to the rows the page has
  // rendered.
  const first = [...pending.rows].sort((a, b) => Number(a.code) - Number(b.code)).slice(0, codes.length);
  expect(codes).toEqual(first.map((r) => r.code));
  await expect(screen.getByTestId('row-payment').first()).toHaveText(`${money(first[0].payment)}₹`);
  await shot(page, 'invoices-pending-en');

  const rows = screen.getByTestId('invoice-row');
  // Two ticks change the label from the plain count to the count with the selection, and the same
  // button then acts on the ticked rows alone.
  await rows.nth(0).getByTestId('row-check').click();
  await rows.nth(1).getByTestId('row-check').click();
  await expect(label).toHaveText(`Pending Invoices (${n}) · Selected — 2`);
  await screen.getByTestId('generate-bills').click();
  await answer(page, 'Generate selected bills?', 'Generate');
  await expect(page.getByTestId('message-bar')).toHaveText('Saved 2 of 2');
  // The two billed farmers have left the pending list and the selection is empty again, so the
  // button is back to generating everything. The next step depends on that.
  await expect(label).toHaveText(`Pending Invoices (${n - 2})`);
  await expect(screen.getByTestId('generate-bills')).toHaveText('Generate all pending');

  await screen.getByTestId('generate-bills').click();
  await answer(page, 'Generate all pending bills?', 'Generate');
  // The second run covers just the remainder. A count of n here would mean that the two bills
  // already saved were made again.
  await expect(page.getByTestId('message-bar')).toHaveText(`Saved ${n - 2} of ${n - 2}`);
  await expect(screen.getByTestId('async-empty')).toContainText('No pending farmers — the period is fully billed.');

  await screen.getByTestId('tab-Generated').click();
  await expect(label).toHaveText(`Generated Invoices (${n})`);
  const saved = await apiGet<ListReply>(server, '/api/v1/invoices');
  expect(saved.rows).toHaveLength(n);
  // The sum is compared to within half a paisa, because adding decimal amounts in floating point
  // can leave tiny differences. Generating must not change what is paid in total.
  expect(saved.total.payment).toBeCloseTo(t.payment, 2);
  await expect(screen.getByTestId('total-Payment')).toHaveText(money(t.payment));
  await shot(page, 'invoices-generated-en');
});

test('one bill: the feed deduction set by hand, generated, deleted, its collections open again', async ({
  page,
  server,
}) => {
  const pending = await apiGet<ListReply>(server, '/api/v1/invoices/pending');
  // Feed above 100 makes the 100 typed later a real reduction, so a screen that ignored the edit
  // would still show the old figure and fail.
  const fed = pending.rows.find((r) => r.food > 100);
  expect(fed, 'a farmer with feed on the bill').toBeTruthy();
  const code = fed!.code;
  await signIn(page, server);
  const screen = await openInvoices(page);
  await page.getByRole('textbox', { name: 'Search by farmer code or name' }).fill(code);
  // The search may also leave farmers whose code or name merely contains the typed text, so the
  // row is picked by its exact code.
  await screen.locator(`[data-testid="invoice-row"][data-code="${code}"]`).click();
  const detail = page.getByTestId('invoice-detail-screen');
  await expect(detail.getByTestId('bill-view')).toBeVisible();
  // A locator looks the element up anew at each check, so this one also serves after the deduction
  // has changed the amount.
  const due = detail.getByTestId('summary-Amount Due');
  await expect(due).toHaveText(money(fed!.payment));
  await shot(page, 'invoice-detail-en');

  await detail.getByTestId('grid-deductions').getByTestId('grid-action').first().click();
  const amount = page.getByRole('textbox', { name: 'Amount' });
  // The field holds a plain number without grouping: 1234.5 appears as 1234.50, where money()
  // would give 1,234.50.
  await expect(amount).toHaveValue(fed!.food.toFixed(2));
  // A negative deduction keeps the apply button disabled; the valid 100 typed next makes it
  // usable.
  await amount.fill('-5');
  await expect(page.getByTestId('deduction-apply')).toBeDisabled();
  await amount.fill('100');
  await page.getByTestId('deduction-apply').click();
  const asked = await apiGet<{ summary: { food: number; payment: number } }>(
    server,
    `/api/v1/invoices/detail?farmerCode=${code}&food=100`,
  );
  await expect(detail.getByTestId('grid-deductions').getByTestId('grid-action').first()).toHaveText('100.00');
  await expect(due).toHaveText(money(asked.summary.payment));

  await detail.getByTestId('bill-generate').click();
  await answer(page, 'Generate this bill?', 'Generate');
  await expect(detail.getByTestId('bill-saved-chip')).toBeVisible();
  await expect(page.getByTestId('message-bar')).toContainText('saved');
  // Looks the bill up by farmer code in the saved list, to show that the hand-set 100 was stored
  // and not the feed first proposed.
  const stored = (await apiGet<ListReply>(server, '/api/v1/invoices')).rows.find((r) => r.code === code);
  expect(stored?.food).toBe(100);
  // While the bill is saved its sections offer no edit link. The links used further down return
  // only once the bill is deleted.
  await expect(detail.getByTestId('section-edit')).toHaveCount(0);
  await shot(page, 'invoice-detail-saved-en');

  await detail.getByTestId('bill-delete').click();
  // The title ends at the number sign because the invoice number after it is not known here.
  await answer(page, 'Delete invoice #', 'Delete');
  await expect(detail.getByTestId('bill-generate')).toBeVisible();
  expect((await apiGet<ListReply>(server, '/api/v1/invoices')).rows.find((r) => r.code === code)).toBeUndefined();
  // The collections can be changed again: the grid opens on them, none locked.
  await detail.getByTestId('section-edit').first().click();
  const grid = page.getByTestId('collection-adjust-screen');
  // A cell must be visible before the locked mark is counted, since a count of zero would also
  // pass on a grid still loading.
  await expect(grid.getByTestId('adjust-cell').first()).toBeVisible();
  await expect(grid.getByText('Billed — locked')).toHaveCount(0);
  await grid.getByRole('button', { name: 'Back' }).click();
  await expect(grid).toHaveCount(0);
  // The feed link opens the farmer's feed sales of the period; the bill loads again on return.
  const feedTotal = (await detail.getByTestId('grid-feed').getByTestId('grid-total').innerText()).split(/\s+/).at(-1)!;
  // The first edit link opens the collections, the second the feed sales. The feed total, the last
  // word of the grid's total line, was read before leaving the bill, so the two screens can be
  // compared.
  await detail.getByTestId('section-edit').nth(1).click();
  const feed = page.getByTestId('food-sales-screen');
  await expect(feed).toBeVisible();
  await expect(feed).toContainText(feedTotal);
  await feed.getByRole('button', { name: 'Back' }).click();
  await expect(detail.getByTestId('bill-generate')).toBeVisible();
});

test('a staff user without the right to save bills is refused by the stand-in', async ({ page, server }) => {
  // Changing another user's rights is done with the owner's token; the staff user's own token
  // comes later, for the writes that must fail.
  const owner = await tokenOf(server);
  const users = await apiGet<{ id: string; mobile: string }[]>(server, '/api/v1/users');
  const staff = users.find((u) => u.mobile === STAFF_MOBILE)!;
  // The rights are set before the staff user signs in, so the screens open with viewing rights
  // alone.
  const set = await fetch(`${server.url}/api/v1/users/${staff.id}/permissions`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
    body: JSON.stringify({ permissions: ['invoice.view', 'collection.view'] }),
  });
  // fetch does not throw on an error status. Without this check a failed setup would surface later
  // as a confusing failure on the screens.
  expect(set.status).toBe(200);
  await signIn(page, server, { mobile: STAFF_MOBILE });
  const screen = await openInvoices(page);
  // The screens offer no step the user may not take ...
  await expect(screen.getByTestId('generate-bills')).toHaveCount(0);
  await screen.getByTestId('invoice-row').first().click();
  const detail = page.getByTestId('invoice-detail-screen');
  // The bill must be on screen before the missing buttons are counted, because a count of zero
  // passes at once on a page that has not loaded.
  await expect(detail.getByTestId('bill-view')).toBeVisible();
  await expect(detail.getByTestId('bill-generate')).toHaveCount(0);
  await expect(detail.getByTestId('grid-action')).toHaveCount(0);
  await expect(detail.getByTestId('section-edit')).toHaveCount(0);
  // ... and the stand-in refuses every write of bills, whatever a screen shows.
  const token = await tokenOf(server, STAFF_MOBILE);
  // The real period and a real farmer code make the generate requests well formed, so a refusal
  // comes from the missing right and not from a bad body.
  const cur = await apiGet<{ start: string; end: string }>(server, '/api/v1/invoices/current');
  const code = await screen.getByTestId('invoice-row').first().getAttribute('data-code');
  // The id x is made up. The answer must still be 403, so the right is checked before the bill is
  // looked for.
  for (const [method, path, body] of [
    ['POST', '/api/v1/invoices/generate', { farmerCode: code, start: cur.start, end: cur.end }],
    ['POST', '/api/v1/invoices/generate-bulk', { start: cur.start, end: cur.end }],
    ['POST', '/api/v1/invoices/delete-bulk', { ids: ['x'] }],
    ['DELETE', '/api/v1/invoices/x', undefined],
  ] as const) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The path is part of the compared list so that a failure names the route it came from.
    expect([path, res.status, ((await res.json()) as { message: string }).message]).toEqual([
      path,
      403,
      "You don't have permission to do this. Ask the owner.",
    ]);
  }
  // A refusal must also leave nothing behind: had the bulk request been carried out before the
  // 403, rows would show here.
  expect((await apiGet<{ rows: unknown[] }>(server, '/api/v1/invoices')).rows).toHaveLength(0);
});
