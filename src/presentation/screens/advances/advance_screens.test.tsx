// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { StackNavigator } from '../../../core/transitions';
import { signedInTestStore } from '../../../state/testing';
import { messageBar } from '../../widgets/dialogs';
import { AdvanceDetailScreen } from './advance_detail_screen';
import { AdvanceListScreen, includePaidProvider } from './advance_list_screen';
import { PassbookScreen } from './passbook_screen';

/**
 * Wraps a body as a plain 200 answer, the form the stubbed transport below has to return.
 */
const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

/**
 * Draws a screen inside a signed-in test store whose requests are answered from a table keyed by
 * path. The list of asked URLs is filled as requests arrive, so a test can read it after any step,
 * and the returned store is the one the screen itself uses.
 */
async function mount(home: ReactNode, replies: Record<string, unknown>) {
  const asked: URL[] = [];
  const t = await signedInTestStore((r: HttpRequest) => {
    const url = new URL(r.url);
    asked.push(url);
    // Only the path is looked up, so one entry answers a request whatever its query string: the
    // summary gets the same rows with includePaid false and true. A path absent from the table
    // gets the 404 below.
    if (url.pathname in replies) return json(replies[url.pathname]);
    return { status: 404, headers: {}, data: { message: 'No such entry.' } };
  });
  render(
    <Provider store={t.store}>
      <div style={{ height: 800 }}>
        <StackNavigator home={home} />
      </div>
    </Provider>,
  );
  return { asked, store: t.store };
}

// The tests look labels up by their English text, so the language is set before each of them.
beforeEach(() => {
  appLang.value = 'en';
});
// Takes the drawn screen down after each test. The lookups search the whole document, so rows left
// behind would be counted in the next test.
afterEach(cleanup);

// A loaded machine may take a while to draw the first load.
const SLOW = { timeout: 5000 };

describe('advances summary', () => {
  it('shows PAID for nothing owed, counts shown rows without a server count, and sends the switch', async () => {
    const { asked, store } = await mount(<AdvanceListScreen />, {
      '/api/v1/advances': {
        rows: [
          { code: '1', name: 'राम', nameEn: 'Ram', amount: 500, balance: 0 },
          { code: '2', name: 'सीता', amount: 900, balance: -20 },
          { code: '3', name: 'गणेश', amount: 700, balance: 250.5 },
        ],
        totals: { amount: 2100, paid: 1870, balance: 250.5 },
      },
    });
    await waitFor(() => expect(screen.getAllByTestId('advance-row')).toHaveLength(3), SLOW);
    const balances = screen.getAllByTestId('advance-row-balance').map((b) => b.textContent);
    // Neither a balance of 0 nor one of -20 is above zero, so both read PAID; 250.5 is printed
    // with two decimals.
    expect(balances).toEqual(['PAID', 'PAID', '250.50']);
    // Of the three rows only the first has an English name, and "ram" is found there. The reply's
    // totals carry no count, so the farmers figure falls back to the 1 row shown, while the amount
    // given stays the server's 2,100.00 and does not follow the search.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search by farmer code or name' }), {
      target: { value: 'ram' },
    });
    await waitFor(() => expect(screen.getAllByTestId('advance-row')).toHaveLength(1), SLOW);
    // The figures count up to their values.
    await waitFor(() => expect(screen.getByTestId('advance-totals')).toHaveTextContent(/^Farmers1Given2,100.00/), SLOW);
    // The first request went out before the switch was touched, so it shows the starting value.
    expect(asked[0].searchParams.get('includePaid')).toBe('false');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Include paid' }));
    // The click leads to a further request, which need not be there at once; the wait therefore
    // reads the latest entry again until it carries the new value.
    await waitFor(() => expect(asked.at(-1)?.searchParams.get('includePaid')).toBe('true'), SLOW);
    expect(store.get(includePaidProvider)).toBe(true);
  });

  it('prints nothing when there is no advance', async () => {
    const { asked } = await mount(<AdvanceListScreen />, { '/api/v1/advances': { rows: [] } });
    await waitFor(() => expect(screen.getByTestId('async-empty')).toHaveTextContent('No advances.'), SLOW);
    // With an empty list the print action must stop at its message. The check on the asked paths
    // proves that it did not go on to request the centre's details.
    fireEvent.click(screen.getByTestId('print-action'));
    expect(messageBar.state?.text).toBe('No advances to print.');
    expect(asked.map((u) => u.pathname)).not.toContain('/api/centerinfo');
  });
});

describe('advance detail', () => {
  // The voucher is both closed and at balance 0. Its first instalment is marked automatic and
  // billed, the second has neither mark, so only the second may be undone.
  it('offers no Receive on a closed voucher, and the undo only on unbilled instalments', async () => {
    await mount(<AdvanceDetailScreen id="a-1" />, {
      '/api/v1/advances/a-1': {
        advance: { voucher: '9', amount: 500, balance: 0, closed: true, farmerCode: '4', farmerName: 'राम' },
        installments: [
          { id: 'i-1', date: '2025-02-01', amount: 300, isAuto: true, billed: true, comment: 'Bill 4' },
          { id: 'i-2', date: '2025-02-03', amount: 200 },
        ],
      },
    });
    await waitFor(() => expect(screen.getByTestId('detail-voucher')).toHaveTextContent('Voucher #9 · 4 राम'), SLOW);
    // The query form of the lookup returns null for an absent element, where the get form would
    // throw before the expectation ran.
    expect(screen.queryByTestId('detail-receive')).toBeNull();
    const [billed, open] = screen.getAllByTestId('instalment-row');
    expect(billed).toHaveTextContent('01/02/2025 · 300.00auto · billed · Bill 4');
    expect(within(billed).queryByTestId('instalment-remove')).toBeNull();
    expect(within(open).getByTestId('instalment-remove')).toBeEnabled();
    expect(screen.getByText('Total paid').parentElement).toHaveTextContent('0.00');
  });
});

describe('passbook', () => {
  it('shows amounts without their sign, the owes colour on credit lines and a negative closing', async () => {
    await mount(<PassbookScreen code="4" />, {
      '/api/v1/advances/farmer/4/passbook': {
        farmer: { code: '4', name: 'राम', nameEn: 'Ram' },
        lines: [
          { date: '2025-02-01', serialNo: '3', comment: 'Seeds', amount: -1000, balance: -1000, type: 'Cr' },
          { date: '2025-02-05', serialNo: '', comment: 'Cash received', amount: 400, balance: -600, type: 'Dr' },
        ],
        totalCredit: 1000,
        totalDebit: 400,
        closingBalance: -600,
      },
    });
    const lines = await screen.findAllByTestId('passbook-line', {}, SLOW);
    // Text content joins neighbouring cells without a space, so serial number 3 followed by the
    // amount 1,000.00 reads "#31,000.00". The amount has lost its minus sign, the running balance
    // has kept it.
    expect(lines[0]).toHaveTextContent('CrSeeds01/02/2025 · #31,000.00bal -1,000.00');
    // An empty serial number leaves out the " · #" part, so the amount follows the date directly.
    expect(lines[1]).toHaveTextContent('DrCash received05/02/2025400.00bal -600.00');
    expect(within(lines[0]).getByText('Cr')).toHaveStyle({ color: '#C2185B' });
    expect(within(lines[1]).getByText('Dr')).not.toHaveStyle({ color: '#C2185B' });
    // A closing of -600 is below zero and takes the same colour as the credit line.
    expect(within(screen.getByTestId('passbook-closing')).getByText('-600.00')).toHaveStyle({ color: '#C2185B' });
  });

  it('prints nothing without lines', async () => {
    await mount(<PassbookScreen code="4" />, {
      '/api/v1/advances/farmer/4/passbook': { farmer: { code: '4', name: 'राम' }, closingBalance: 0 },
    });
    await waitFor(() => expect(screen.getByTestId('passbook-closing')).toHaveTextContent('0.00'), SLOW);
    // Zero is not below zero, so a closing of 0 takes the settled colour.
    expect(within(screen.getByTestId('passbook-closing')).getByText('0.00')).toHaveStyle({ color: '#00796B' });
    // The reply has no lines at all, and printing has to end in a message.
    fireEvent.click(screen.getByTestId('print-action'));
    expect(messageBar.state?.text).toBe('Nothing to print.');
  });
});
