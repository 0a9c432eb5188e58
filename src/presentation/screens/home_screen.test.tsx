// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception';
import type { HttpRequest, HttpResponse } from '../../core/http_transport';
import { appLang } from '../../core/i18n';
import { UpdateInfo } from '../../core/update_feed';
import { CollectionDayList } from '../../data/models/collections';
import { Farmer } from '../../data/models/farmers';
import { CurrentPeriod } from '../../data/models/invoices';
import { fakePlatform } from '../../platform/fakes';
import { authProvider, createAppStore } from '../../state/providers';
import { deferred, type ScriptedTransport, TEST_ORG, TEST_USER, testJwt, testStore } from '../../state/testing';
import { HomeScreen, loadDashboard, MENU, menuFor, societyLines } from './home_screen';

/**
 * Taken from MENU itself, so the expected labels keep its order and follow any entry added there.
 */
const ALL = MENU.map((m) => m.label);

// Each row gives a profile and the exact labels expected. A null profile yields the whole menu,
// while a loaded profile with no permissions field yields none; the two cases must not be merged.
describe('menu by permission', () => {
  it.each([
    ['the owner, whatever permissions hold', { isOwner: true, permissions: [] }, ALL],
    ['a profile not loaded', null, ALL],
    ['staff with collection.add only', { isOwner: false, permissions: ['collection.add'] }, ['Collection']],
    ['staff with milksale.khata only', { isOwner: false, permissions: ['milksale.khata'] }, ['Milk Sale']],
    ['staff with food.stock_view', { isOwner: false, permissions: ['food.stock_view'] }, ['Food']],
    ['staff without permissions', { isOwner: false }, []],
  ])('%s', (_name, me, labels) => {
    // toEqual compares the arrays in order, so a moved entry fails as well as a missing one.
    expect(menuFor(me).map((m) => m.label)).toEqual(labels);
  });
});

// Each row gives the centre's fields, the expected name and the expected detail. The second row
// shows the English name on both lines, and the third shows that the Marathi name is left out of
// the detail.
describe('centre card lines', () => {
  it.each([
    [{}, 'Dairy Society', ''],
    [{ nameEnglish: 'Shiv Dairy', village: 'Perne' }, 'Shiv Dairy', 'Shiv Dairy, Perne'],
    [{ nameMarathi: 'शिव डेअरी', village: 'Perne', taluka: 'Haveli' }, 'शिव डेअरी', 'Perne, Haveli'],
    // an empty Marathi name counts as present
    [{ nameMarathi: '', nameEnglish: 'Shiv Dairy', village: '' }, '', 'Shiv Dairy'],
  ])('%j', (info, name, detail) => {
    expect(societyLines(info)).toEqual({ name, detail });
  });
});

/**
 * Builds an api of the five reads with default replies. An entry in `over` replaces the reply of
 * the method with that name and is run when the method is called, not when the fake is built.
 */
function fakeApi(over: Partial<Record<string, () => Promise<unknown>>> = {}) {
  // Each entry is the method name followed by its arguments. Only collections, advanceSummary and
  // vendorBalances record here, as the other two reads take no argument to check.
  const calls: unknown[][] = [];
  const api = {
    collections: (...a: unknown[]) => {
      calls.push(['collections', ...a]);
      return (over.collections?.() ??
        Promise.resolve(
          CollectionDayList.fromJson({ rows: [], totals: { count: 3, quantity: 12.5, amount: 500, rate: 40 } }),
        )) as Promise<CollectionDayList>;
    },
    // The third farmer has no isActive field and is still expected to count as active, which gives
    // the 2 of 3 checked below.
    farmers: () =>
      (over.farmers?.() ??
        Promise.resolve([
          Farmer.fromJson({ code: '1', isActive: true }),
          Farmer.fromJson({ code: '2', isActive: false }),
          Farmer.fromJson({ code: '3' }),
        ])) as Promise<Farmer[]>,
    invoiceCurrent: () =>
      (over.invoiceCurrent?.() ??
        Promise.resolve(
          CurrentPeriod.fromJson({ start: '2025-04-01', end: '2025-04-10', label: 'x', generated: 2 }),
        )) as Promise<CurrentPeriod>,
    advanceSummary: (...a: unknown[]) => {
      calls.push(['advanceSummary', ...a]);
      return (over.advanceSummary?.() ?? Promise.resolve({ totals: { balance: 1500.5, count: 4 } })) as Promise<
        Record<string, unknown>
      >;
    },
    vendorBalances: (...a: unknown[]) => {
      calls.push(['vendorBalances', ...a]);
      return (over.vendorBalances?.() ?? Promise.resolve({ totals: { balance: 320 } })) as Promise<
        Record<string, unknown>
      >;
    },
  };
  return { api, calls };
}

describe('loadDashboard', () => {
  it('builds the figures of today and the period from the five reads', async () => {
    const { api, calls } = fakeApi();
    // Date counts months from 0, so 3 is April. One minute before midnight checks that the time of
    // day does not move the date asked for.
    const d = await loadDashboard(api, new Date(2025, 3, 10, 23, 59));
    expect(d.today.quantity).toBe(12.5);
    expect([d.activeFarmers, d.totalFarmers]).toEqual([2, 3]);
    expect(d.period.generated).toBe(2);
    expect([d.advanceDue, d.advanceFarmers, d.dealerPayable]).toEqual([1500.5, 4, 320]);
    // The day is passed on with months counted from 1, hence 4 here for the 3 given above.
    const day = calls.find((c) => c[0] === 'collections')?.[1] as { year: number; month: number; day: number };
    expect([day.year, day.month, day.day]).toEqual([2025, 4, 10]);
    // The order is fixed because loadDashboard starts the reads one after another before it waits.
    // Both summaries must be asked with false for includePaid.
    expect(calls.filter((c) => c[0] !== 'collections')).toEqual([
      ['advanceSummary', false],
      ['vendorBalances', false],
    ]);
  });

  // Covers both ways to have no usable totals: the field is absent, or it is an array, which
  // typeof also reports as an object.
  it('reads missing or malformed totals as zero', async () => {
    const { api } = fakeApi({
      advanceSummary: () => Promise.resolve({ rows: [] }),
      vendorBalances: () => Promise.resolve({ totals: [1, 2] }),
    });
    const d = await loadDashboard(api, new Date());
    expect([d.advanceDue, d.advanceFarmers, d.dealerPayable]).toEqual([0, 0, 0]);
  });

  it('fails with the failure that arrived first, once every read has ended', async () => {
    // The reads end in the order the test gives, with no timers; a turn of the loop lets each settle.
    const nextTurn = () => new Promise((r) => setImmediate(r));
    // The dealers' read is started last but rejected first, so picking the failure by its position
    // in the list would give 'second' and fail the test.
    const dealers = deferred<Record<string, unknown>>();
    const advances = deferred<Record<string, unknown>>();
    const period = deferred<CurrentPeriod>();
    let slowEnded = false;
    const { api } = fakeApi({
      vendorBalances: () => dealers.promise,
      advanceSummary: () => advances.promise,
      invoiceCurrent: () =>
        period.promise.then((p) => {
          slowEnded = true;
          return p;
        }),
    });
    // Turns true on success or failure, so the check below sees whether loadDashboard ended too
    // early in either way.
    let settled = false;
    const result = loadDashboard(api, new Date());
    // Passing a rejection handler here also keeps the expected failure from being reported as
    // unhandled before the test awaits it.
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    dealers.reject(new ApiException('first'));
    await nextTurn();
    advances.reject(new ApiException('second'));
    await nextTurn();
    // Two reads have failed by now, but the billing period is still pending, so the load must not
    // have ended.
    expect(settled).toBe(false);
    // Releases the last read, which lets the load end with the failure it kept.
    period.resolve(CurrentPeriod.fromJson({}));
    await expect(result).rejects.toThrow('first');
    expect(slowEnded).toBe(true);
  });
});

// ---------- the screen ----------

const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

/**
 * Answers requests by path for the screen tests. `me` is the profile sent back, and `fail` names
 * one path that gets a 403 while the others still succeed.
 */
function replies(me: Record<string, unknown>, fail: string | null = null) {
  return (r: HttpRequest): HttpResponse => {
    // Only the path is compared, so query parameters such as a date do not affect which reply is
    // chosen.
    const path = new URL(r.url).pathname;
    if (fail && path === fail)
      return { status: 403, headers: {}, data: { message: "You don't have permission to do this. Ask the owner." } };
    switch (path) {
      case '/api/v1/me':
        return json(me);
      case '/api/centerinfo':
        return json({ nameEnglish: 'Shiv Dairy', village: 'Perne' });
      case '/api/v1/collections':
        return json({ rows: [], totals: { count: 3, quantity: 12.5, amount: 500, rate: 40 } });
      case '/api/farmers':
        return json([{ code: '1', isActive: true }]);
      case '/api/v1/invoices/current':
        return json({ start: '2025-04-01', end: '2025-04-10', label: 'x', generated: 2 });
      case '/api/v1/advances':
        return json({ totals: { balance: 0, count: 0 } });
      case '/api/v1/food/vendors/balances':
        return json({ totals: { balance: 0 } });
      default:
        return { status: 404, headers: {}, data: { message: 'No such entry.' } };
    }
  };
}

/**
 * Renders the screen for a signed-in user. With an update given, a second store is built over the
 * same scripted client, so the replies set below serve both cases.
 */
async function mount(me: Record<string, unknown>, opts: { update?: UpdateInfo | null; fail?: string } = {}) {
  const t = testStore();
  const platform = fakePlatform();
  // A store with the given update feed over the scripted client.
  const store = opts.update
    ? createAppStore({ platform, client: t.client, updateFeed: { check: async () => opts.update ?? null } })
    : t.store;
  // Set before the sign-in and the render, since the screen starts its reads as soon as it is
  // shown.
  t.transport.reply = replies(me, opts.fail ?? null);
  // The tokens must be stored before syncFromClient copies the client's state into the store:
  // without a signed-in state the dashboard query stays pending. The expiry lies far ahead so that
  // the token counts as valid.
  await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 4_000_000_000 }));
  store.get(authProvider.notifier).syncFromClient();
  render(
    <Provider store={store}>
      <div style={{ height: 800 }}>
        <HomeScreen />
      </div>
    </Provider>,
  );
  return t.transport as ScriptedTransport;
}

/**
 * A function, so that each waitFor attempt reads the page anew. With no entries it returns an
 * empty array, but it throws when the grid itself is absent.
 */
const shownEntries = () =>
  within(screen.getByTestId('menu-grid'))
    .queryAllByTestId('menu-entry')
    .map((e) => e.textContent);

// The language is shared by the whole module, and the tests compare English text, so it is set
// again before each one.
beforeEach(() => {
  appLang.value = 'en';
});

// Unmounts what the test rendered; a screen left behind would make getByTestId find two matches in
// the next test.
afterEach(() => cleanup());

describe('HomeScreen', () => {
  it('shows a staff user only the entries of their keys, the add button and the prompt without the editor', async () => {
    await mount({ isOwner: false, permissions: ['collection.add'], needsRateChart: true });
    // Has to wait: until the profile arrives the grid shows every entry, so an immediate check
    // would fail.
    await waitFor(() => expect(shownEntries()).toEqual(['Collection']));
    expect(screen.getByTestId('add-collection')).toBeInTheDocument();
    const prompt = screen.getByTestId('rate-chart-prompt');
    expect(prompt).toHaveTextContent('Ask the owner to add it.');
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(within(prompt).queryByRole('button')).toBeNull();
    expect(screen.getByTestId('society-name')).toHaveTextContent('Shiv Dairy');
    // The figures come from reads separate from the profile's, so they need a wait of their own.
    await waitFor(() => expect(screen.getByTestId('dashboard')).toHaveTextContent('Billing period'));
    expect(screen.getByTestId('dashboard')).toHaveTextContent('2 saved');
    expect(screen.getByTestId('dashboard')).toHaveTextContent('1 active of 1 farmers');
  });

  it('offers the rate-chart editor to a user allowed to change it, and Users to the owner', async () => {
    await mount({ isOwner: true, permissions: [], needsRateChart: true });
    // This can pass before the profile is loaded, as the full menu is shown then too; it does not
    // prove that the owner's profile has arrived.
    await waitFor(() => expect(shownEntries()).toHaveLength(11));
    expect(shownEntries().at(-1)).toBe('Users');
    // The prompt waits for the profile; the entries show before it (every entry while it loads).
    await waitFor(() =>
      expect(within(screen.getByTestId('rate-chart-prompt')).getByRole('button')).toHaveTextContent('Add rate chart'),
    );
  });

  // A single 403 out of five reads is enough to replace all the figures with the error card, while
  // the menu still follows the profile.
  it('shows the error card when one of the reads fails, and the rest of the screen', async () => {
    await mount({ isOwner: false, permissions: ['collection.view'] }, { fail: '/api/v1/food/vendors/balances' });
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-error')).toHaveTextContent(
        "You don't have permission to do this. Ask the owner.",
      ),
    );
    expect(screen.queryByTestId('dashboard')).toBeNull();
    expect(shownEntries()).toEqual(['Collection']);
  });

  it('marks the settings button while an update is offered', async () => {
    const update = new UpdateInfo({ build: 181, v: '1.0.1 (181)', notes: '', urls: [], sha256: '', size: 1 });
    await mount({ isOwner: true }, { update });
    // The feed's check is asynchronous, so the badge starts with false and changes later.
    await waitFor(() => expect(screen.getByTestId('update-badge')).toHaveAttribute('data-shown', 'true'));
  });

  it('marks nothing without an update', async () => {
    await mount({ isOwner: true });
    // Lets pending promises run first. The badge is false before the check ends as well, so
    // looking at once would prove little.
    await act(async () => {});
    expect(screen.getByTestId('update-badge')).toHaveAttribute('data-shown', 'false');
  });

  // Does not use mount, because both renders must share one store: a new store would load again
  // anyway and prove nothing.
  it('loads the figures afresh when the home is shown again', async () => {
    const t = testStore();
    t.transport.reply = replies({ isOwner: true }, null);
    await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 4_000_000_000 }));
    t.store.get(authProvider.notifier).syncFromClient();
    // Each dashboard load asks for the collections once, so this count equals the number of loads.
    const reads = () => t.transport.requests.filter((r) => new URL(r.url).pathname === '/api/v1/collections').length;
    const view = (
      <Provider store={t.store}>
        <HomeScreen />
      </Provider>
    );
    const first = render(view);
    await screen.findByTestId('dashboard');
    expect(reads()).toBe(1);
    // The store outlives the unmount, so figures kept in it could be shown again without a
    // request; the second count rules that out.
    first.unmount();
    render(view);
    await waitFor(() => expect(reads()).toBe(2));
  });
});
