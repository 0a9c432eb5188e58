// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { pushFluent, StackNavigator, useRoute } from '../core/transitions';
import { apiProvider, bumpRefresh } from './providers';
import { type ScreenQuery, screenQuery, useScreenQuery } from './screen_query';
import { testStore } from './testing';

// Checks that a screen's data stays visible across reloads of the same query and gives way to the
// placeholder when its parameters or the account change. The tests draw a query in a small view
// over a store of its own, hold its loads pending and settle them by their place in the list. They
// then compare the text on screen and, where a repeated or needless request is the risk, the
// number of loads started.
afterEach(cleanup);

/** A query whose loads wait until the test answers them, one by one. */
function pendingQuery(key?: ReturnType<typeof atom<string>>) {
  // An entry is added whenever the query's function runs, so the length counts loads started and
  // the last entry is the newest.
  const loads: { param: string; answer: (v: string) => void; fail: (e: unknown) => void }[] = [];
  const query = screenQuery(
    (get) =>
      new Promise<string>((answer, fail) => {
        get(apiProvider); // as every real load, through the account's services
        // Reading the key here also makes the load depend on it: a new key starts another load,
        // and `param` records which key it was for.
        loads.push({ param: key ? get(key) : '', answer, fail });
      }),
    key ? { key: (get) => get(key) } : {},
  );
  return { query, loads };
}

function Cover({ onRoute }: { onRoute: (close: () => void) => void }) {
  const route = useRoute();
  // Runs on every draw, so the test holds the latest way to close the cover from outside the tree.
  onRoute(() => route.pop());
  return <p>entry</p>;
}

function View({ query }: { query: ScreenQuery<string> }) {
  const q = useScreenQuery(query);
  const v = q.value;
  return (
    <p data-testid="view" data-reloading={q.reloading}>
      {v.state === 'hasData' ? v.data : v.state}
    </p>
  );
}

/** The view of `query` over a store of its own. */
function mountView(query: ScreenQuery<string>) {
  const t = testStore();
  render(
    <Provider store={t.store}>
      <View query={query} />
    </Provider>,
  );
  return t;
}

const shown = () => screen.getByTestId('view').textContent;
/**
 * An empty async act lets waiting promise callbacks, and the redraws they cause, finish.
 */
const settle = () => act(async () => {});

describe('screenQuery', () => {
  it('keeps the shown value while the same query reloads (tick, open, retry), until the new one arrives', async () => {
    const t = testStore();
    const { query, loads } = pendingQuery();
    const view = (
      <Provider store={t.store}>
        <View query={query} />
      </Provider>
    );
    const first = render(view);
    expect(shown()).toBe('loading');
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].answer('rows 1'));
    expect(shown()).toBe('rows 1');

    act(() => bumpRefresh(t.store));
    expect(loads).toHaveLength(2);
    expect(shown()).toBe('rows 1');
    expect(screen.getByTestId('view').dataset.reloading).toBe('true');
    await act(async () => loads[1].answer('rows 2'));
    expect(shown()).toBe('rows 2');

    // Opened again: the last rows at once, and a fresh load.
    first.unmount();
    // The settled value lives in the store, not in the view, so the same store brings back 'rows
    // 2' after the unmount.
    render(view);
    expect(shown()).toBe('rows 2');
    await settle();
    expect(loads).toHaveLength(3);
    expect(screen.getByTestId('view').dataset.reloading).toBe('true');
    // A failure counts as a settled value too: it replaces 'rows 2' as the value kept during the
    // next reload.
    await act(async () => loads[2].fail(new Error('offline')));
    expect(shown()).toBe('hasError');
    // A failure stays shown while Retry runs.
    act(() => bumpRefresh(t.store));
    expect(shown()).toBe('hasError');
  });

  it('does not load twice when first opened, and shows the placeholder for new parameters', async () => {
    const day = atom('1 April');
    const { query, loads } = pendingQuery(day);
    const t = mountView(query);
    await settle();
    // The first load was still pending when the view mounted, so the hook had no kept value and
    // started no second load.
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].answer('April 1 rows'));
    act(() => t.store.set(day, '2 April'));
    expect(shown()).toBe('loading');
    expect(loads.at(-1)?.param).toBe('2 April');
    await act(async () => loads.at(-1)?.answer('April 2 rows'));
    expect(shown()).toBe('April 2 rows');
  });

  it('draws an arriving value in the task that brings it, before any later task', async () => {
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = env.IS_REACT_ACT_ENVIRONMENT;
    // Inside act, React would flush its updates for the test and hide when the draw really
    // happens.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const { query, loads } = pendingQuery();
      mountView(query);
      await new Promise((r) => setTimeout(r, 0));
      loads[0].answer('rows');
      // Ten microtask turns let the promise chain run without starting a new task, so a draw put
      // off to a later task would fail the check.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(shown()).toBe('rows');
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('shows another account nothing of the last one', async () => {
    const { query, loads } = pendingQuery();
    const t = mountView(query);
    await act(async () => loads[0].answer('first account'));
    // The account scope is part of the key kept beside the value, so 'first account' no longer
    // matches.
    act(() => t.client.onScopeChanged?.('org_other'));
    expect(shown()).toBe('loading');
  });

  it('loads nothing for a covered screen on a refresh tick, and once when it is on top again', async () => {
    const t = testStore();
    const { query, loads } = pendingQuery();
    render(
      <Provider store={t.store}>
        <StackNavigator home={<View query={query} />} />
      </Provider>,
    );
    await act(async () => loads[0].answer('home rows'));
    const cover = { close: () => {} };
    await act(async () => {
      void pushFluent(<Cover onRoute={(close) => (cover.close = close)} />);
    });
    // Two ticks while covered must end in one load, not two: the count goes from 1 to 2 on return.
    act(() => bumpRefresh(t.store));
    act(() => bumpRefresh(t.store));
    await settle();
    expect(loads).toHaveLength(1);
    await act(async () => cover.close());
    await settle();
    expect(loads).toHaveLength(2);
    expect(shown()).toBe('home rows');
  });
});
