/*
 * Exercises the state layer through real controllers and providers on a fake platform: the
 * permission check, the services rebuilt for each account, sign-in, settings and start-up. Storing
 * or clearing a token on the root client announces an account scope into the store, and the api,
 * offline store, engine and repositories follow that scope. The sign-in state lives apart from it
 * in the auth controller, which reads the token when built and when told to sync. Where a case
 * subscribes to a provider, it does so to mount it, because some work, such as the start-up,
 * begins only on mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncOffline } from '../core/sync_engine';
import { fakePlatform } from '../platform/fakes';
import { AuthController } from './auth_controller';
import {
  accountScopeProvider,
  apiProvider,
  authProvider,
  bootstrapProvider,
  bumpRefresh,
  canDo,
  collectionRepositoryProvider,
  farmerQueryProvider,
  farmerRepositoryProvider,
  farmersProvider,
  localDbProvider,
  meProvider,
  refreshTickProvider,
  smsOnSaveProvider,
  syncEngineProvider,
  themeModeProvider,
} from './providers';
import { SmsOnSaveController, ThemeModeController } from './settings_controllers';
import { TEST_ORG, TEST_USER, testJwt, testStore } from './testing';

const ORG = TEST_ORG;
const USER_A = TEST_USER;
/**
 * Shares the organisation with USER_A, so the two scopes differ only in the user half of
 * `org_user`.
 */
const USER_B = 'bbbbbbbb-bbbb-cccc-dddd-eeeeeeeeeeee';
const jwt = testJwt;
const setup = testStore;

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work settle that a
 * test has no promise for, such as the resume check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('canDo', () => {
  const staff = { isOwner: false, permissions: ['collection.view'] };
  // Keys are split on "|" and compared whole. The three-key row passes because its first part is
  // granted, while 'collection.view ' with a trailing space equals no key. The owner test is
  // strict: the text 'true' falls through to the empty permissions list and gives false.
  it.each([
    ['no profile', null, 'farmer.view', true],
    ['owner, key in no list', { isOwner: true }, 'anything.at.all', true],
    ['staff, one of several keys', staff, 'collection.view|collection.add|collection.update', true],
    ['staff, key not granted', staff, 'farmer.view', false],
    ['staff without a permissions list', { isOwner: false }, 'collection.view', false],
    ['isOwner given as text is not the owner', { isOwner: 'true', permissions: [] }, 'farmer.view', false],
    ['match is exact', { permissions: ['collection.view '] }, 'collection.view', false],
  ])('%s', (_name, me, keys, expected) => {
    expect(canDo(me as Record<string, unknown> | null, keys)).toBe(expected);
  });
});

describe('bumpRefresh', () => {
  it('adds one to the tick and reloads the profile', async () => {
    const { store, client, transport } = setup();
    await client.storeTokens(jwt({ org: ORG, nameid: USER_A }));
    // The controller takes its state from the client's token when it is built and again here;
    // storing a token on the client does not by itself set it. While the state is false,
    // meProvider returns null without a request.
    store.get(authProvider.notifier).syncFromClient();
    const unsub = store.sub(meProvider, () => {});
    await store.get(meProvider);
    const before = transport.requests.filter((r) => r.url.endsWith('/api/v1/me')).length;
    bumpRefresh(store);
    bumpRefresh(store);
    expect(store.get(refreshTickProvider)).toBe(2);
    await store.get(meProvider);
    // Only growth is checked, since each of the two bumps may start a load of its own while the
    // provider is mounted.
    expect(transport.requests.filter((r) => r.url.endsWith('/api/v1/me')).length).toBeGreaterThan(before);
    unsub();
  });
});

describe('meProvider', () => {
  it('is none without a request while signed out', async () => {
    const { store, transport } = setup();
    const unsub = store.sub(meProvider, () => {});
    // The signed-out branch returns before the api is touched, which is why the transport must
    // have recorded nothing.
    expect(await store.get(meProvider)).toBeNull();
    expect(transport.requests).toHaveLength(0);
    unsub();
  });

  it('is none when the profile cannot be loaded', async () => {
    const { store, client, transport } = setup();
    // Set before the token is stored, so that the first profile load already meets the 500. The
    // provider catches the rejection and gives null, the same value as when signed out.
    transport.reply = () => ({ status: 500, headers: {}, data: { message: 'boom' } });
    await client.storeTokens(jwt({ org: ORG, nameid: USER_A }));
    store.get(authProvider.notifier).syncFromClient();
    const unsub = store.sub(meProvider, () => {});
    expect(await store.get(meProvider)).toBeNull();
    unsub();
  });
});

describe('account chain', () => {
  it('rebuilds the api and the store when the scope changes, never for a renewed token of the same account', async () => {
    const { store, client } = setup();
    const seen: string[] = [];
    // The callback runs on changes only, so the starting null is not in the list checked at the
    // end.
    const unsub = store.sub(accountScopeProvider, () => seen.push(String(store.get(accountScopeProvider))));
    const api0 = store.get(apiProvider);
    const db0 = store.get(localDbProvider);
    expect(db0.scope).toBeNull();

    await client.storeTokens(jwt({ org: ORG, nameid: USER_A }));
    const api1 = store.get(apiProvider);
    const db1 = store.get(localDbProvider);
    expect(db1.scope).toBe(`${ORG}_${USER_A}`);
    expect(api1).not.toBe(api0);

    // a renewed token of the same account, again and again: the chain (and every list over it) stays
    const engine1 = store.get(syncEngineProvider.notifier);
    // The expiry runs 9999999999, 9999999998, 9999999997, giving three different tokens with the
    // same organisation and user. The announced scope text is therefore equal each time, and the
    // scope write returns before it replaces the announcement.
    for (let i = 0; i < 3; i++) await client.storeTokens(jwt({ org: ORG, nameid: USER_A, exp: 9_999_999_999 - i }));
    // These compare identity, not content: a rebuilt but equal object would fail, and would mean
    // that every list over it loads again.
    expect(store.get(apiProvider)).toBe(api1);
    expect(store.get(localDbProvider)).toBe(db1);
    expect(store.get(syncEngineProvider.notifier)).toBe(engine1);

    await client.storeTokens(jwt({ org: ORG, nameid: USER_B }));
    expect(store.get(localDbProvider).scope).toBe(`${ORG}_${USER_B}`);

    await client.clearToken();
    expect(store.get(localDbProvider).scope).toBeNull();
    const apiNone = store.get(apiProvider);
    // none after none is no change
    store.set(accountScopeProvider, null);
    // The api depends on the whole announcement object, so even a fresh one holding the same null
    // would have rebuilt it. The early return on an equal scope keeps the old object in place.
    expect(store.get(apiProvider)).toBe(apiNone);

    // watchers of the scope text hear only of changed texts
    expect(seen).toEqual([`${ORG}_${USER_A}`, `${ORG}_${USER_B}`, 'null']);
    unsub();
  });

  it('disposes the old sync engine and builds new repositories when the account changes', async () => {
    const { store, client } = setup();
    const unsub = store.sub(syncEngineProvider, () => {});
    await client.storeTokens(jwt({ org: ORG, nameid: USER_A }));
    const engineA = store.get(syncEngineProvider.notifier);
    const repoA = store.get(collectionRepositoryProvider);
    const heardOld: unknown[] = [];
    // Attached before the account changes, so that anything the old engine still published after
    // its replacement would be caught.
    engineA.listen((st) => heardOld.push(st));
    await client.storeTokens(jwt({ org: ORG, nameid: USER_B }));
    // By now disposingAtom has made the new engine, with the old one passed in as `previous`, and
    // only then disposed the old one.
    const engineA2 = store.get(syncEngineProvider.notifier);
    expect(engineA2).not.toBe(engineA);
    expect(store.get(collectionRepositoryProvider)).not.toBe(repoA);
    // Two reads under one scope give one repository: it is built per account, not per read.
    expect(store.get(farmerRepositoryProvider)).toBe(store.get(farmerRepositoryProvider));
    // the replaced engine is disposed: it publishes nothing any more, the new one does
    engineA.markOffline();
    expect(heardOld).toEqual([]);
    engineA2.markOffline();
    // The provider caches the status it read last and reads again when the engine's listener
    // raises its version counter. The mounted subscription must have moved to the new engine for
    // this to follow.
    expect(store.get(syncEngineProvider)).toBe(engineA2.status);
    expect(engineA2.status).toBe(SyncOffline.instance);
    unsub();
  });

  it('takes a blank farmer search as no search', async () => {
    const { store, client, transport } = setup();
    await client.storeTokens(jwt({ org: ORG, nameid: USER_A }));
    transport.reply = () => ({ status: 200, headers: {}, data: [] });
    // Trimming leaves an empty text, which farmersProvider passes to the repository as null, so no
    // search term reaches the address.
    store.set(farmerQueryProvider, '   ');
    await store.get(farmersProvider);
    const farmersReq = transport.requests.find((r) => r.url.includes('/api/farmers'));
    expect(farmersReq?.url).not.toContain('q=');
  });

  it('sends the requests of a scoped api with the scope mark, refused once the account changes', async () => {
    const { store, client, transport } = setup();
    await client.storeTokens(jwt({ org: ORG, nameid: USER_A }));
    const apiA = store.get(apiProvider);
    await client.storeTokens(jwt({ org: ORG, nameid: USER_B }));
    // Counted after the switch to the second account. The old api's call must be refused before it
    // reaches the transport, so the number may not move.
    const sent = transport.requests.length;
    await expect(apiA.me()).rejects.toMatchObject({ isAuth: true });
    expect(transport.requests.length).toBe(sent);
  });
});

describe('AuthController', () => {
  function authSetup() {
    const s = setup();
    const auth = s.store.get(authProvider.notifier);
    const heard: boolean[] = [];
    auth.listen((v) => heard.push(v));
    return { ...s, auth, heard };
  }

  it('signs in on an accepted pair, stays out on a refused one, and tells only on change', async () => {
    const { auth, heard, transport } = authSetup();
    transport.reply = () => ({ status: 401, headers: {}, data: {} });
    expect(await auth.login('9000000001', 'bad')).toBe(false);
    expect(auth.value).toBe(false);
    transport.reply = () => ({ status: 200, headers: {}, data: { accessToken: jwt({ org: ORG, nameid: USER_A }) } });
    expect(await auth.login('9000000001', 'good')).toBe(true);
    // Sets true over true. The controller tells its watchers only of a different value, so a
    // single entry remains in `heard`.
    auth.syncFromClient();
    expect(heard).toEqual([true]);
  });

  it('passes a failure of the client on unchanged', async () => {
    const { auth, transport } = authSetup();
    // Unlike the 401 above, which login reports as false, a 400 is a failure and rejects. The
    // state is set only after the client's login returns, so it stays signed out.
    transport.reply = () => ({ status: 400, headers: {}, data: { message: 'Account locked.' } });
    await expect(auth.login('1', '2')).rejects.toMatchObject({ message: 'Account locked.', statusCode: 400 });
    expect(auth.value).toBe(false);
  });

  it('turns to signed out after a 401 to a request with the current token', async () => {
    const { auth, client, store, transport } = authSetup();
    await auth.signInWithToken(jwt({ org: ORG, nameid: USER_A }), null);
    expect(auth.value).toBe(true);
    transport.reply = () => ({ status: 401, headers: {}, data: {} });
    // The path runs from the client through the onUnauthorised callback that the controller
    // installs in its constructor; the caller still gets the 401.
    await expect(store.get(apiProvider).me()).rejects.toMatchObject({ statusCode: 401 });
    expect(client.token).toBeNull();
    expect(auth.value).toBe(false);
  });

  it('signs out even when the server does not answer', async () => {
    const { auth, transport, platform } = authSetup();
    await auth.signInWithToken(jwt({ org: ORG, nameid: USER_A }), 'r');
    // Replaced only after the sign-in. The logout notice then rejects, logout swallows that, and
    // both the state change and the token removal still follow.
    transport.send = () => Promise.reject(new Error('offline'));
    await auth.logout();
    expect(auth.value).toBe(false);
    expect(platform.protectedStorage.values.has('access_token')).toBe(false);
  });

  // The columns after the claims are: the server answers, still signed in, status requests sent.
  // An `exp` of 1 is one second after the epoch, so long past. Without an `exp` the check returns
  // before asking the server, hence 0 requests.
  it.each([
    ['expired token, server answers', { exp: 1 }, true, false, 1],
    ['expired token, server silent', { exp: 1 }, false, true, 1],
    ['token without exp', {}, true, true, 0],
  ])('on resume: %s', async (_n, extra, answers, stillIn, checks) => {
    const { auth, platform, transport } = authSetup();
    await auth.signInWithToken(jwt({ org: ORG, nameid: USER_A, ...extra }), null);
    transport.reply = (r) =>
      r.url.endsWith('/api/status')
        ? { status: answers ? 200 : 503, headers: {}, data: JSON.stringify({ notices: [] }) }
        : { status: 200, headers: {}, data: {} };
    // Cleared so that only requests caused by the resume are counted.
    transport.requests = [];
    platform.lifeCycle.resume();
    // resume() returns before the check is done, as the controller drops its promise. Two turns
    // give the status request and the state change after it time to finish.
    await flush();
    await flush();
    expect(auth.value).toBe(stillIn);
    expect(transport.requests.filter((r) => r.url.includes('/api/status'))).toHaveLength(checks);
    // the token stays stored either way
    expect(platform.protectedStorage.values.has('access_token')).toBe(true);
  });

  it('asks nothing on resume while signed out', async () => {
    const { platform, transport } = authSetup();
    platform.lifeCycle.resume();
    await flush();
    expect(transport.requests).toHaveLength(0);
  });

  it('stops listening to resumes when disposed', () => {
    const platform = fakePlatform();
    // Built by hand rather than through a store, so that this controller's resume listener is the
    // only one counted.
    const c = new AuthController(
      {
        token: null,
        tokenExpired: false,
        baseUrl: '',
        status: { answers: async () => true },
        onUnauthorised: null,
        login: vi.fn(),
        storeTokens: vi.fn(),
        recordLogout: vi.fn(),
        clearToken: vi.fn(),
      },
      platform.lifeCycle,
    );
    expect(platform.lifeCycle.listenerCount).toBe(1);
    c.dispose();
    expect(platform.lifeCycle.listenerCount).toBe(0);
  });
});

describe('theme mode and SMS flag', () => {
  // The stored text must match exactly: 'Dark' with a capital ends as system, just like a missing
  // value.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['system', 'system'],
    [null, 'system'],
  ])('loads theme_mode %s as %s', async (stored, mode) => {
    const platform = fakePlatform();
    if (stored !== null) await platform.preferences.set('theme_mode', stored);
    const c = new ThemeModeController(platform.preferences);
    await c.load();
    expect(c.value).toBe(mode);
  });

  it('sets the state before the preference is written, and tells only on change', async () => {
    const platform = fakePlatform();
    const c = new ThemeModeController(platform.preferences);
    const heard: string[] = [];
    c.listen((v) => heard.push(v));
    let release!: () => void;
    const write = platform.preferences.set.bind(platform.preferences);
    // Holds each write until release() is called, which opens a gap where the state is already set
    // but the preference is not.
    platform.preferences.set = (k, v) => new Promise<void>((r) => (release = r)).then(() => write(k, v));
    const pending = c.set('dark');
    expect(c.value).toBe('dark');
    expect(await platform.preferences.get('theme_mode')).toBeNull();
    release();
    await pending;
    expect(await platform.preferences.get('theme_mode')).toBe('dark');
    // With the held version still in place, a write from the next call would wait for a release
    // that never comes.
    platform.preferences.set = write;
    await c.set('dark');
    expect(heard).toEqual(['dark']);
  });

  it('keeps a set state for the run when the preference cannot be written', async () => {
    const platform = fakePlatform();
    platform.preferences.set = () => Promise.reject(new Error('disk full'));
    const c = new SmsOnSaveController(platform.preferences);
    // The write error reaches the caller, yet the new value is not rolled back.
    await expect(c.set(false)).rejects.toThrow('disk full');
    expect(c.value).toBe(false);
  });

  // A missing flag counts as true. Each row then stores the opposite as text: the null row loads
  // true, sets false and must find 'false'.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
  ])('loads sms_on_save %s as %s', async (stored, value) => {
    const platform = fakePlatform();
    if (stored !== null) await platform.preferences.set('sms_on_save', stored);
    const c = new SmsOnSaveController(platform.preferences);
    await c.load();
    expect(c.value).toBe(value);
    await c.set(!value);
    expect(await platform.preferences.get('sms_on_save')).toBe(String(!value));
  });
});

describe('bootstrapProvider', () => {
  it('loads the session, the theme and the flag, and opens the account store', async () => {
    const { store, platform } = setup();
    // Written straight to storage, past the client, so the start-up has to load the session
    // itself.
    await platform.protectedStorage.write('access_token', jwt({ org: ORG, nameid: USER_A }));
    await platform.preferences.set('theme_mode', 'dark');
    await platform.preferences.set('sms_on_save', 'false');
    // Mounting is what starts the run. Without this watcher the provider hands out a promise that
    // stays pending, and the await below would never end.
    const unsub = store.sub(bootstrapProvider, () => {});
    const unsubAuth = store.sub(authProvider, () => {});
    await store.get(bootstrapProvider);
    expect(store.get(authProvider)).toBe(true);
    expect(store.get(themeModeProvider.notifier).value).toBe('dark');
    expect(store.get(smsOnSaveProvider.notifier).value).toBe(false);
    expect(store.get(accountScopeProvider)).toBe(`${ORG}_${USER_A}`);
    // Opening the account's store is the last step of the start-up, so the file shows that the
    // steps before it went through.
    expect(await platform.sql.exists(`tavelo_offline_${ORG}_${USER_A}.db`)).toBe(true);
    unsub();
    unsubAuth();
  });

  it('signs in without opening a store when the token names no account', async () => {
    const { store, platform } = setup();
    // Being signed in needs only a token, while a scope needs an account named in it. With a null
    // scope the start-up skips opening the offline store.
    await platform.protectedStorage.write('access_token', jwt({ sub: 'not-a-guid' }));
    const unsub = store.sub(bootstrapProvider, () => {});
    await store.get(bootstrapProvider);
    expect(store.get(authProvider.notifier).value).toBe(true);
    expect(store.get(accountScopeProvider)).toBeNull();
    unsub();
  });

  it('fails when the session cannot be read, and runs again only after a failure', async () => {
    const { store, platform } = setup();
    platform.protectedStorage.failOn('read');
    const unsub = store.sub(bootstrapProvider, () => {});
    await expect(store.get(bootstrapProvider)).rejects.toThrow();
    const failed = store.get(bootstrapProvider);
    platform.protectedStorage.clearFailures();
    // Accepted because the last run is marked failed. This mode skips loading the token, since
    // after a sign-in the client already holds the session.
    store.set(bootstrapProvider, 'again');
    const second = store.get(bootstrapProvider);
    expect(second).not.toBe(failed);
    await second;
    store.set(bootstrapProvider, 'again');
    // The second run succeeded, so another 'again' is ignored and the same promise stays.
    expect(store.get(bootstrapProvider)).toBe(second);
    unsub();
  });
});
