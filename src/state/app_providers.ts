// App-wide providers of the whole run: the device services, the root client, the account scope,
// the sign-in, theme and SMS controllers, the refresh tick, canDo and the start-up. The first
// screens need only these; the account's services (providers.ts) load once an account is open.
import { type Atom, atom, createStore, type Getter, type Setter } from 'jotai';
import { ApiClient } from '../core/api_client';
import type { UpdateFeed } from '../core/update_feed';
import type { Platform } from '../platform/types';
import { AuthController } from './auth_controller';
import type { Watchable } from './controller';
import { SmsOnSaveController, ThemeModeController } from './settings_controllers';

export { AuthController } from './auth_controller';
export { SmsOnSaveController, type ThemeMode, ThemeModeController } from './settings_controllers';

/** The device services the providers are built on. */
export type AppPlatform = Platform;

export type AppStore = ReturnType<typeof createStore>;

/** The root client as the providers use it (the real ApiClient, or a stand-in in tests). */
export type RootClient = ApiClient;

interface Services {
  platform: AppPlatform;
  client: RootClient;
  /** The update feed; the account's providers make the real one when none is given. */
  updateFeed: Pick<UpdateFeed, 'check'> | null;
}

const _servicesAtom = atom<Services | null>(null);

export function services(get: Getter): Services {
  const s = get(_servicesAtom);
  if (!s) throw new Error('The app store was made without its services (use createAppStore).');
  return s;
}

export const platformProvider = atom((get) => services(get).platform);

// ---------- controller providers ----------

interface ListenOnly<S> {
  listen(listener: (value: S) => void): () => void;
}

/** A provider whose watchers see the controller's state; `.notifier` gives the controller itself. */
export type ControllerProvider<C extends Watchable<S>, S> = Atom<S> & { readonly notifier: Atom<C> };

export function controllerProvider<C extends Watchable<S>, S>(notifier: Atom<C>): ControllerProvider<C, S>;
export function controllerProvider<C extends ListenOnly<S>, S>(
  notifier: Atom<C>,
  read: (c: C) => S,
): Atom<S> & { readonly notifier: Atom<C> };
export function controllerProvider<C extends ListenOnly<S>, S>(
  notifier: Atom<C>,
  read: (c: C) => S = (c) => (c as unknown as Watchable<S>).value,
): Atom<S> & { readonly notifier: Atom<C> } {
  const view = atom((get) => {
    const c = get(notifier);
    const version = atom(0);
    const state = atom(
      (g) => {
        g(version);
        return read(c);
      },
      (_g, set) => set(version, (n) => n + 1),
    );
    state.onMount = (bump) => {
      bump();
      return c.listen(() => bump());
    };
    return state;
  });
  const provider = atom((get) => get(get(view))) as Atom<S> & { notifier: Atom<C> };
  provider.notifier = notifier;
  return provider;
}

/** A controller per computation; the one it replaces is disposed. */
export function disposingAtom<C extends { dispose(): void }>(make: (get: Getter, previous: C | null) => C): Atom<C> {
  const box = atom(() => ({ current: null as C | null }));
  return atom((get) => {
    const holder = get(box);
    const next = make(get, holder.current);
    if (holder.current && holder.current !== next) holder.current.dispose();
    holder.current = next;
    return next;
  });
}

// ---------- the client and the account scope ----------

export const apiClientProvider = atom((get) => services(get).client);

interface ScopeAnnouncement {
  readonly scope: string | null;
  readonly n: number;
}

// An announcement of another scope is a change. The same scope again (a renewed token of the
// same account) is not: rebuilding the account chain for it reloaded every list, whose answers
// renewed the token again, without end.
export const _scopeAnnouncementAtom = atom<ScopeAnnouncement>({ scope: null, n: 0 });

export const accountScopeProvider = atom(
  (get) => get(_scopeAnnouncementAtom).scope,
  (get, set, scope: string | null) => {
    const cur = get(_scopeAnnouncementAtom);
    if (scope === cur.scope) return;
    set(_scopeAnnouncementAtom, { scope, n: cur.n + 1 });
  },
);

// ---------- controllers of the run ----------

export const authProvider = controllerProvider<AuthController, boolean>(
  disposingAtom((get) => new AuthController(get(apiClientProvider), services(get).platform.lifeCycle)),
);

export const themeModeProvider = controllerProvider<ThemeModeController, ThemeModeController['value']>(
  disposingAtom((get) => new ThemeModeController(services(get).platform.preferences)),
);

export const smsOnSaveProvider = controllerProvider<SmsOnSaveController, boolean>(
  disposingAtom((get) => new SmsOnSaveController(services(get).platform.preferences)),
);

// ---------- refresh tick ----------

export const refreshTickProvider = atom(0);

/** The app-wide signal to reload lists. */
export function bumpRefresh(store: { set: Setter } | AppStore): void {
  (store as AppStore).set(refreshTickProvider, (n: number) => n + 1);
}

const _firstUseAtom = atom((get) => services(get).platform.clock.now());
const _lastRefreshAtom = atom<Date | null>(null);

/** When the home screen last refreshed by hand; at first the time of its first use. */
export const lastRefreshProvider = atom(
  (get) => get(_lastRefreshAtom) ?? get(_firstUseAtom),
  (_get, set, at: Date) => set(_lastRefreshAtom, at),
);

// ---------- permissions ----------

/** What canDo reads: the user's rights, or a reply map with the same keys. */
export interface Rights {
  readonly isOwner?: unknown;
  readonly permissions?: unknown;
}

/**
 * Whether the user may use a feature named by one or more permission keys joined by "|":
 * yes for the owner and while the profile is not loaded, else when any key is granted.
 */
export function canDo(me: Rights | null | undefined, keys: string): boolean {
  if (me == null) return true;
  if (me.isOwner === true) return true;
  const granted = Array.isArray(me.permissions) ? me.permissions : [];
  return keys.split('|').some((k) => granted.includes(k));
}

// ---------- start-up ----------

const never = new Promise<void>(() => {});

interface BootstrapRun {
  promise: Promise<void>;
  failed: boolean;
}

const _bootstrapRun = atom<BootstrapRun | null>(null);

async function startUp(get: Getter, again: boolean): Promise<void> {
  const client = get(apiClientProvider);
  // After a sign-in the client already holds the new session.
  if (!again) await client.loadToken();
  get(authProvider.notifier).syncFromClient();
  await get(themeModeProvider.notifier).load();
  await get(smsOnSaveProvider.notifier).load();
  if (get(accountScopeProvider) !== null) {
    const { localDbProvider } = await import('./providers');
    await get(localDbProvider).open();
  }
}

/**
 * The start-up work, run once at its first watch. Writing `'again'` runs it anew only when the
 * last run failed (after a sign-in on the bare sign-in screen).
 */
export const bootstrapProvider = atom(
  (get) => get(_bootstrapRun)?.promise ?? never,
  (get, set, mode: 'start' | 'again' = 'start') => {
    const cur = get(_bootstrapRun);
    if (cur && !(mode === 'again' && cur.failed)) return;
    const run: BootstrapRun = { promise: never, failed: false };
    run.promise = startUp(get, mode === 'again').catch((e: unknown) => {
      run.failed = true;
      throw e;
    });
    run.promise.catch(() => {});
    set(_bootstrapRun, run);
  },
);

bootstrapProvider.onMount = (start) => {
  start('start');
};

// ---------- the store ----------

export interface AppServicesInput {
  platform: AppPlatform;
  /** The root client; made from the platform when not given. */
  client?: RootClient;
  updateFeed?: Pick<UpdateFeed, 'check'>;
}

/** The app's state container with its services; the root client announces scopes into it. */
export function createAppStore(input: AppServicesInput): AppStore {
  const store = createStore();
  const { platform } = input;
  const client =
    input.client ??
    new ApiClient({
      preferences: platform.preferences,
      protectedStorage: platform.protectedStorage,
      clock: platform.clock,
    });
  store.set(_servicesAtom, { platform, client, updateFeed: input.updateFeed ?? null });
  client.onScopeChanged = (scope) => store.set(accountScopeProvider, scope);
  return store;
}
