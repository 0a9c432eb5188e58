// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { StackNavigator } from '../../../core/transitions';
import { authProvider } from '../../../state/providers';
import { TEST_ORG, TEST_USER, testJwt, testStore } from '../../../state/testing';
import { RateChartScreen } from './rate_chart_screen';

/**
 * Wraps a payload as a plain 200 reply, so the data given to mount is the body the client
 * receives.
 */
const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

// The fake clock's today is 1 January 2025.
const v = (id: string, activateOn: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Chart ${id}`,
  activateOn,
  activateShift: 'Morning',
  isActive: false,
  cells: 2,
  standard: null,
  used: 0,
  ...extra,
});

/**
 * Signs in against a fake transport, renders the screen inside a navigator and returns the paths
 * requested. The array is live: later requests still land in it, so read it only after a waitFor
 * has seen the loaded screen.
 */
async function mount(versions: unknown[], cells: unknown[] = []) {
  const t = testStore();
  const paths: string[] = [];
  t.transport.reply = (r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    paths.push(path);
    // The list path is matched whole and the cells path by its ending, so
    // /api/v1/rate-charts/live/cells gets the cells whatever id was chosen. Other paths get a 404.
    if (path === '/api/v1/rate-charts') return json(versions);
    if (path.endsWith('/cells')) return json(cells);
    return { status: 404, headers: {}, data: { message: 'No such entry.' } };
  };
  // The tokens must be stored before syncFromClient copies the sign-in to the store, and both must
  // happen before render. As a JWT expiry in seconds, 4,000,000,000 falls in 2096, long after the
  // fake clock's today.
  await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 4_000_000_000 }));
  t.store.get(authProvider.notifier).syncFromClient();
  render(
    <Provider store={t.store}>
      <div style={{ height: 800 }}>
        <StackNavigator home={<RateChartScreen />} />
      </div>
    </Provider>,
  );
  return paths;
}

// The language is a global that outlives a test, and the expected texts below are the English
// ones.
beforeEach(() => {
  appLang.value = 'en';
});
// Unmounts the previous screen; otherwise getByTestId would find two matches and throw.
afterEach(cleanup);

describe('RateChartScreen', () => {
  it('without versions offers only Change, says there is no chart and asks for no cells', async () => {
    const paths = await mount([]);
    await waitFor(() =>
      expect(screen.getByTestId('rate-chart-none')).toHaveTextContent('No Rate chart found for Cow.'),
    );
    expect(screen.getByTestId('rate-chart-name')).toHaveTextContent('No chart yet');
    expect(screen.getByRole('button', { name: 'Change' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Adjustment' })).toBeNull();
    expect(screen.queryByTestId('rate-grid')).toBeNull();
    // With no versions, loadChartInForce returns before it asks for cells, since there is no id to
    // ask with.
    expect(paths.filter((p) => p.endsWith('/cells'))).toEqual([]);
  });

  // Today is 1 January 2025, so 'f' of 1 February is ahead and 'live' is the first version dated
  // on or before today. The versions after it are in force by date too, but find stops at the
  // first.
  it('shows the chart in force, the flat and dated-ahead warnings and the latest five versions', async () => {
    const versions = [
      v('f', '2025-02-01', { activateShift: 'Evening', standard: 41 }),
      v('live', '2024-12-01', { standard: 38.5, used: 7, cells: 176 }),
      v('c', '2024-11-01'),
      v('d', '2024-10-01'),
      v('e', '2024-09-01'),
      v('old', '2024-08-01'),
    ];
    // Two cells at one rate are the least that looksFlat accepts. The 176 rates expected below
    // come from the version's own count, not from these two cells.
    const paths = await mount(versions, [
      { fat: 3, snf: 8, rate: 38 },
      { fat: 3.1, snf: 8, rate: 38 },
    ]);
    await waitFor(() =>
      expect(screen.getByTestId('rate-chart-in-force')).toHaveTextContent(
        'In force from 01 Dec 2024 (Morning) · 176 rates · standard 3.5 / 8.5 = ₹38.50',
      ),
    );
    expect(paths).toContain('/api/v1/rate-charts/live/cells');
    expect(screen.getByTestId('rate-chart-name')).toHaveTextContent('Chart live');
    // Document order matters here: the flat warning is drawn before the dated-ahead one.
    const warnings = screen.getAllByTestId('rate-chart-warning').map((w) => w.textContent);
    expect(warnings[0]).toMatch(/^This chart pays the same rate for every FAT and SNF\./);
    expect(warnings[1]).toMatch(/^Dated ahead and not live yet: 01 Feb \(E\) @ ₹41\.00\. /);

    const button = screen.getByTestId('rate-chart-versions-button');
    expect(button).toHaveTextContent('Latest 5 versions');
    fireEvent.click(button);
    const list = screen.getByTestId('rate-chart-versions');
    // versionLabel puts two spaces before the arrow; toHaveTextContent collapses whitespace, so
    // one is written here.
    expect(list).toHaveTextContent('01 Dec M ← live');
    expect(list).toHaveTextContent('176 rates @ ₹38.50 (7 priced)');
    // Five of the six versions are listed, f to e, which leaves out 'old' of 1 August.
    expect(list).not.toHaveTextContent('01 Aug');
    expect(screen.getByTestId('rate-grid')).toBeInTheDocument();
  });

  // Here the first request already fails, and the server's own message must reach the error view.
  it('shows a failed read with Retry', async () => {
    const t = testStore();
    t.transport.reply = () => ({ status: 400, headers: {}, data: { message: 'No such entry.' } });
    render(
      <Provider store={t.store}>
        <StackNavigator home={<RateChartScreen />} />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('async-error')).toHaveTextContent('No such entry.'));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});
