// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { buildTheme } from '../../../core/theme';
import { StackNavigator } from '../../../core/transitions';
import { Period } from '../../../data/models/collections';
import { signedInTestStore } from '../../../state/testing';
import { messageBar } from '../../widgets/dialogs';
import { FoodSalesScreen, type FoodSalesScreenProps } from './food_sales_screen';

const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });
/**
 * Replaces the library's default wait of one second, as a screen here settles only after several
 * requests and renders.
 */
const SLOW = { timeout: 5000 };

/**
 * The codes '12' and '012' are equal as numbers but different as text. The second sale has no date
 * and is billed, and together the two give quantity 3 and amount 25.
 */
const SALES = [
  {
    id: 's1',
    serial: 1,
    code: '12',
    name: 'Ram',
    food: 'Pellet',
    quantity: 2,
    rate: 10,
    amount: 20,
    date: '2025-04-02',
  },
  { id: 's2', serial: 2, code: '012', name: 'Shyam', food: 'Cake', quantity: 1, rate: 5, amount: 5, billed: true },
];

// Menu items and totals are looked up by their English text, so the language is set before each
// test.
beforeEach(() => {
  appLang.value = 'en';
});
// Removes the rendered screen, so that queries in the next test cannot find rows left by this one.
afterEach(cleanup);

/**
 * Renders the screen in a signed-in store whose transport answers by path and logs every URL.
 * `periods` is a function, so a test can choose a failing reply as well as a list; a path not
 * named here gets a 404.
 */
async function open(props: FoodSalesScreenProps, periods: () => HttpResponse, rows: unknown[] = SALES) {
  const asked: URL[] = [];
  const t = await signedInTestStore((r: HttpRequest) => {
    const url = new URL(r.url);
    asked.push(url);
    if (url.pathname === '/api/v1/food/periods') return periods();
    if (url.pathname === '/api/v1/food/sales') return json({ rows });
    return { status: 404, headers: {}, data: { message: 'No such entry.' } };
  });
  render(
    <Provider store={t.store}>
      <ThemeProvider theme={buildTheme('light')}>
        <StackNavigator home={<FoodSalesScreen {...props} />} />
      </ThemeProvider>
    </Provider>,
  );
  // Filters the log afresh at each call, so call it again after a wait to see later requests.
  const sales = () => asked.filter((u) => u.pathname === '/api/v1/food/sales');
  return { asked, sales };
}

describe('feed sales list', () => {
  it('asks without dates until the first period is chosen; an undated sale shows "-" and a billed one cannot be opened', async () => {
    const { sales } = await open({}, () =>
      json([{ start: '2025-04-01', end: '2025-04-10', label: '2025-04-01 to 2025-04-10' }]),
    );
    // The first sales request goes out while no period is chosen. Once the periods arrive, the
    // first one is chosen and the sales are asked for again with its dates, so the last request is
    // the one to wait for.
    await waitFor(() => expect(sales().at(-1)?.searchParams.get('from')).toBe('2025-04-01'), SLOW);
    expect(sales()[0].searchParams.has('from')).toBe(false);
    expect(sales().at(-1)?.searchParams.get('to')).toBe('2025-04-10');
    const rows = await screen.findAllByTestId('sale-row', {}, SLOW);
    // 012 and 12 sort as one number; the undated sale comes first.
    expect(rows.map((r) => r.querySelector('[data-testid="sale-date"]')?.textContent)).toEqual(['-', '02/04/2025']);
    expect(rows[0]).toHaveTextContent('billed');
    expect(rows[0]).not.toHaveAttribute('role');
    expect(rows[1]).toHaveAttribute('role', 'button');
    // 2 + 1 units and 20 + 5 in money; the two texts stand in neighbouring elements, so they join
    // without a space.
    expect(screen.getByTestId('sales-footer-total')).toHaveTextContent('Total [3]25.00');
  });

  it("with a fixed period shows only the exact farmer code's sales, without asking for the periods", async () => {
    const period = Period.fromJson({ start: '2025-04-01', end: '2025-04-10', label: 'P1' });
    const { asked, sales } = await open({ farmerCode: '12', period }, () => json([]));
    const groups = await screen.findAllByTestId('sales-group', {}, SLOW);
    // The reply holds both sales whatever was asked, so the missing '012' group shows that the
    // screen itself filters by exact code.
    expect(groups.map((g) => g.dataset.code)).toEqual(['12']);
    expect(screen.getByTestId('sales-period')).toHaveTextContent('01/04/2025 To 10/04/2025');
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(sales()[0].searchParams.get('from')).toBe('2025-04-01');
    expect(asked.some((u) => u.pathname === '/api/v1/food/periods')).toBe(false);
  });

  it('shows the failure of the periods in the band, lists the sales asked without dates, and prints nothing of an empty list', async () => {
    const { sales } = await open({}, () => ({ status: 500, headers: {}, data: { message: 'Down.' } }), []);
    expect(await screen.findByTestId('sales-periods-error', {}, SLOW)).not.toBeEmptyDOMElement();
    expect(await screen.findByTestId('async-empty', {}, SLOW)).toHaveTextContent('No feed sales in this period.');
    // With the periods failed, nothing is ever chosen, so no later request may carry dates.
    expect(sales().every((u) => !u.searchParams.has('from'))).toBe(true);
    expect(screen.queryByTestId('sales-footer')).toBeNull();
    // The menu has to be opened first, because its items are not in the page while it is closed.
    fireEvent.click(screen.getByTestId('sales-menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Food Register' }));
    expect(messageBar.state?.text).toBe('No sales to print for this period.');
  });
});
