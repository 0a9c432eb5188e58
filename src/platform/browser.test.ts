import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserConnectivity,
  BrowserLifeCycle,
  BrowserPreferences,
  connectionKinds,
  localStoragePreferences,
} from './browser';

describe('connectionKinds', () => {
  // The last two rows pin the overlap of the two fields: a false `connected` wins over type
  // 'wifi', and type 'none' gives ['none'] even when `connected` is true.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['none']],
  ] as [ConnectionStatus, string[]][])('%j gives %j', (status, kinds) => {
    expect(connectionKinds(status)).toEqual(kinds);
  });
});

/** A plugin whose listener registration resolves only when the test says so. */
function slowPlugin<E>() {
  const removed = vi.fn(async () => undefined);
  // Both functions do nothing until `addListener` replaces them with ones bound to the registered
  // callback and its promise.
  let emit: (event: E) => void = () => undefined;
  let ready: () => void = () => undefined;
  const addListener = vi.fn((_name: string, fn: (event: E) => void) => {
    emit = fn;
    return new Promise<{ remove: () => Promise<void> }>((resolve) => {
      ready = () => resolve({ remove: removed });
    });
  });
  // The wrappers look up `emit` and `ready` at call time; returning the variables themselves would
  // hand out the initial no-ops.
  return { addListener, removed, emit: (e: E) => emit(e), ready: () => ready() };
}

describe('plugin listeners', () => {
  it('connectivity maps events, and an early unsubscribe still removes the listener', async () => {
    const plugin = slowPlugin<ConnectionStatus>();
    const connectivity = new BrowserConnectivity({
      addListener: plugin.addListener as never,
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
    });
    expect(await connectivity.check()).toEqual(['none']);
    const seen: string[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    expect(plugin.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
    plugin.emit({ connected: true, connectionType: 'cellular' });
    // Registration is still pending here, so the first call clears the active flag and queues the
    // removal on the handle's promise. The second finds the flag cleared and returns, which is why
    // `removed` is expected exactly once.
    stop();
    stop();
    plugin.emit({ connected: true, connectionType: 'wifi' });
    plugin.ready();
    // Removal runs in a promise callback after `ready()`, so it has not happened yet when this
    // line is reached.
    await vi.waitFor(() => expect(plugin.removed).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([['mobile']]);
  });

  it('life cycle fires on resume until unsubscribed', async () => {
    const plugin = slowPlugin<void>();
    const lifeCycle = new BrowserLifeCycle({ addListener: plugin.addListener as never, exitApp: vi.fn() });
    const onResume = vi.fn();
    const stop = lifeCycle.onResume(onResume);
    plugin.ready();
    expect(plugin.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    plugin.emit();
    stop();
    // The fake still delivers this event, so only the adapter's own flag keeps the count at one.
    plugin.emit();
    expect(onResume).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(plugin.removed).toHaveBeenCalled());
  });
});

describe('BrowserPreferences', () => {
  it('passes keys through and reads a missing value as null', async () => {
    const store = new Map<string, string>();
    const prefs = new BrowserPreferences({
      get: async ({ key }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }) => void store.set(key, value),
      remove: async ({ key }) => void store.delete(key),
    });
    expect(await prefs.get('app_lang')).toBeNull();
    await prefs.set('app_lang', 'mr');
    expect(await prefs.get('app_lang')).toBe('mr');
    await prefs.remove('app_lang');
    expect(store.size).toBe(0);
  });
});

describe('the web preferences', () => {
  it("keep each key where the plugin's web side keeps it", async () => {
    // Seeded under the prefixed name, so the first read by the bare key succeeds only if the
    // prefix is added.
    const items = new Map<string, string>([['CapacitorStorage.app_lang', 'mr']]);
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    const prefs = new BrowserPreferences(localStoragePreferences(storage));
    expect(await prefs.get('app_lang')).toBe('mr');
    await prefs.set('theme_mode', 'dark');
    // Looks in the raw map, since a read through `prefs` would also pass if both directions left
    // the prefix out.
    expect(items.get('CapacitorStorage.theme_mode')).toBe('dark');
    await prefs.remove('app_lang');
    expect(await prefs.get('app_lang')).toBeNull();
  });
});
