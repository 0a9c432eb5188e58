// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { buildTheme } from '../../../core/theme';
import { StackNavigator } from '../../../core/transitions';
import { signedInTestStore } from '../../../state/testing';
import { BonusScreen } from './bonus_screen';

const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

beforeEach(() => {
  appLang.value = 'en';
});
afterEach(cleanup);

// A loaded machine may take a while to draw the first load.
const SLOW = { timeout: 5000 };

describe('bonus list', () => {
  it("opens on the server's first period; litres alone without a deduction; a record without id has no dialog", async () => {
    const asked: URL[] = [];
    const t = await signedInTestStore((r: HttpRequest) => {
      const url = new URL(r.url);
      asked.push(url);
      if (url.pathname === '/api/v1/bonus/periods')
        return json([
          { start: '2025-04-01', end: '2026-03-31', label: '2025-04-01 to 2026-03-31' },
          { start: '2024-04-01', end: '2025-03-31', label: '2024-04-01 to 2025-03-31' },
        ]);
      if (url.pathname === '/api/v1/bonus')
        return json({
          rows: [
            { code: '4', name: 'Ram', cowLiters: 100.5, buffaloLiters: 20, balanceDeducted: 0, amountDue: 60.25 },
            { id: 'b-2', code: '7', name: 'Sita', cowLiters: 50, balanceDeducted: 12.5, amountDue: 12.5 },
          ],
        });
      return { status: 404, headers: {}, data: { message: 'No such entry.' } };
    });
    render(
      <Provider store={t.store}>
        <ThemeProvider theme={buildTheme('light')}>
          <StackNavigator home={<BonusScreen />} />
        </ThemeProvider>
      </Provider>,
    );
    const rows = await screen.findAllByTestId('bonus-row', {}, SLOW);
    const list = asked.find((u) => u.pathname === '/api/v1/bonus');
    expect([list?.searchParams.get('start'), list?.searchParams.get('end')]).toEqual(['2025-04-01', '2026-03-31']);
    expect(rows[0]).toHaveTextContent('Ram120.5 L60.25');
    expect(rows[1]).toHaveTextContent('Sita50 L · deducted 12.5012.50');
    // No "totals" in the reply: the bar shows zeros.
    expect(screen.getByTestId('bonus-totals')).toHaveTextContent('Farmers0Rebate0.00Amount Due0.00');
    // A question is put up within the click (no wait needed), so the first click shows none at once,
    // and once the second one's is up it is the only one on the page.
    fireEvent.click(screen.getAllByTestId('bonus-delete')[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getAllByTestId('bonus-delete')[1]);
    await waitFor(() =>
      expect(screen.getByRole('dialog')).toHaveTextContent('7 — Sita, 12.50. This cannot be undone.'),
    );
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});
