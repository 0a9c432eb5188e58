// The one way a screen loads its data: an asynchronous value that loads afresh when the screen
// opens, on every refresh tick and on Retry, and keeps what it showed until the new value arrives.
import { type Atom, atom, type Getter, useStore, type WritableAtom } from 'jotai';
import { atomWithRefresh, loadable } from 'jotai/utils';
import { startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useIsTopRoute } from '../core/transitions';
import { accountScopeProvider, bumpRefresh, refreshTickProvider } from './providers';

/** The state of an asynchronous value, in the shape of a Jotai loadable. */
export type AsyncValue<T> =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

export interface QueryView<T> {
  /** What to show: the last settled value while a reload of the same query runs. */
  readonly value: AsyncValue<T>;
  /** A load is under way (also while the last value stays on screen). */
  readonly reloading: boolean;
}

export interface ScreenQuery<T> {
  /** The value itself; reading it waits for the current load. Writing it reloads. */
  readonly atom: WritableAtom<Promise<T>, [], void>;
  /** The value as a screen shows it. */
  readonly view: Atom<QueryView<T>>;
}

export interface ScreenQueryOptions {
  /**
   * The parameters of the load (filters, the day shown). A change of them shows the placeholder;
   * a reload with the same ones keeps the shown value. The account is always part of it.
   */
  key?: (get: Getter) => unknown;
  /** Reload on every refresh tick (default true). */
  onTick?: boolean;
}

/**
 * A screen's data. `load` reads its services and parameters through `get`; it runs again when any
 * of them changes, on the refresh tick, and when the query is written (Retry, pull to refresh).
 */
export function screenQuery<T>(load: (get: Getter) => Promise<T>, options: ScreenQueryOptions = {}): ScreenQuery<T> {
  const { key, onTick = true } = options;
  const base = atomWithRefresh((get) => {
    if (onTick) get(refreshTickProvider);
    return load(get);
  });
  return screenQueryOf(base, key);
}

/**
 * A screen's view of a value that lives elsewhere (a shared provider that several screens reload
 * by writing it): the same view as `screenQuery`'s; `key` names the load's parameters.
 */
export function screenQueryOf<T>(
  base: WritableAtom<Promise<T>, [], void>,
  key?: ScreenQueryOptions['key'],
): ScreenQuery<T> {
  const state = loadable(base);
  const keyOf = atom((get) => JSON.stringify([get(accountScopeProvider), key ? key(get) : null]));
  // One box per store: the last settled value and the parameters it was loaded with.
  const box = atom(() => ({ last: null as { key: string; value: AsyncValue<T> } | null }));
  const view = atom((get): QueryView<T> => {
    const memo = get(box);
    const k = get(keyOf);
    const now = get(state) as AsyncValue<T>;
    if (now.state !== 'loading') {
      memo.last = { key: k, value: now };
      return { value: now, reloading: false };
    }
    if (memo.last && memo.last.key === k) return { value: memo.last.value, reloading: true };
    return { value: now, reloading: true };
  });
  return { atom: base, view };
}

export interface ScreenQueryHandle<T> extends QueryView<T> {
  /** bumpRefresh, then wait for the new value; a failure ends quietly (the view shows it). */
  refresh(): Promise<void>;
  /** Loads this query again only (no refresh tick), for Retry where the others need not reload. */
  retry(): Promise<void>;
}

/**
 * Watches a screen's query. When the screen opens over a value kept from an earlier visit, that
 * value shows at once and a fresh load starts; a first load already under way is not repeated.
 */
export function useScreenQuery<T>(query: ScreenQuery<T>): ScreenQueryHandle<T> {
  const store = useStore();
  const [kept] = useState(() => !store.get(query.view).reloading);
  useLayoutEffect(() => {
    if (kept) store.set(query.atom);
  }, [kept, store, query]);
  // A screen covered by another stops watching: a refresh tick meanwhile loads nothing for it
  // (nobody sees it), and it loads afresh once it is on top again.
  const onTop = useIsTopRoute();
  const shown = useRef<QueryView<T> | null>(null);
  const watched = useMemo(() => (onTop || !shown.current ? query.view : atom(shown.current)), [onTop, query]);
  // A value that arrives is drawn in the task that brings it, before the next frame (an update of
  // the external store is drawn at once); anything else (a load that starts, new parameters over
  // the same value) is drawn in a transition, once the key or tap that caused it has been answered.
  const [, changed] = useState(0);
  const redraw = useCallback(() => startTransition(() => changed((n) => n + 1)), []);
  const settled = useRef<{ of: Atom<QueryView<T>>; value: AsyncValue<T> } | null>(null);
  const lastSettled = useCallback(() => {
    const now = store.get(watched);
    let last = settled.current;
    if (!last || last.of !== watched || (!now.reloading && last.value !== now.value)) {
      last = { of: watched, value: now.value };
      settled.current = last;
    }
    return last.value;
  }, [store, watched]);
  const subscribe = useCallback(
    (arrived: () => void) => {
      const stop = store.sub(watched, () => {
        const now = store.get(watched);
        if (!now.reloading && now.value !== settled.current?.value) arrived();
        else redraw();
      });
      // What changed between the draw and this subscription (a reload started by the screen's
      // own effects) is drawn too.
      if (store.get(watched) !== shown.current) redraw();
      return stop;
    },
    [store, watched, redraw],
  );
  useSyncExternalStore(subscribe, lastSettled);
  const view = store.get(watched);
  shown.current = view;
  const refresh = useCallback(async () => {
    bumpRefresh(store);
    try {
      await store.get(query.atom);
    } catch {
      // the view shows the failure
    }
  }, [store, query]);
  const retry = useCallback(async () => {
    store.set(query.atom);
    try {
      await store.get(query.atom);
    } catch {
      // the view shows the failure
    }
  }, [store, query]);
  return { ...view, refresh, retry };
}
