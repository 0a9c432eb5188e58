// Device interfaces over Capacitor plugins; on the web their web side serves.
import { App, type AppPlugin } from '@capacitor/app';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import { type PreferencesPlugin, Preferences as PreferencesPluginInstance } from '@capacitor/preferences';
import type { Clock, ConnectionKind, Connectivity, Haptics, LifeCycle, Preferences, TimerHandle } from './types';
import type { WebBackButton } from './web_back';

export { ProtectedStorageError, WebCryptoProtectedStorage } from './web_protected_storage';

export class BrowserPreferences implements Preferences {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = PreferencesPluginInstance) {}

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** What the preferences plugin's web side keeps each key under in the page's local storage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The preferences plugin's web side done here, on the same keys: the first screen reads the
 * language without first fetching the plugin's web code.
 */
export function localStoragePreferences(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> {
  return {
    get: async ({ key }) => ({ value: storage.getItem(WEB_PREFERENCES_PREFIX + key) }),
    set: async ({ key, value }) => storage.setItem(WEB_PREFERENCES_PREFIX + key, value),
    remove: async ({ key }) => storage.removeItem(WEB_PREFERENCES_PREFIX + key),
  };
}

/** The plugin reports one connection type; offline is always ['none']. */
export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/** Subscribes through an async plugin listener; an unsubscribe before it is ready still removes it. */
function subscribe(add: () => Promise<ListenerHandle>, state: { active: boolean }): () => void {
  const handle = add();
  handle.catch(() => undefined);
  return () => {
    if (!state.active) return;
    state.active = false;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {}

  async check(): Promise<ConnectionKind[]> {
    return connectionKinds(await this.plugin.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const state = { active: true };
    return subscribe(
      () =>
        this.plugin.addListener('networkStatusChange', (status) => {
          if (state.active) listener(connectionKinds(status));
        }),
      state,
    );
  }
}

/**
 * On Android the plugin reports the activity's resume; its web side fires 'resume' when the
 * document becomes visible again (visibilitychange), so no listener of our own is added.
 */
export class BrowserLifeCycle implements LifeCycle {
  /** `web` serves the back action in a browser; without it the Android shell's back button does. */
  constructor(
    private readonly plugin: Pick<AppPlugin, 'addListener' | 'exitApp'> = App,
    private readonly web: WebBackButton | null = null,
  ) {}

  onBackButton(listener: () => boolean): () => void {
    if (this.web) return this.web.onBackButton(listener);
    const state = { active: true };
    // Only the Android shell fires this; once listened to, leaving the app is ours to do.
    return subscribe(
      () =>
        this.plugin.addListener('backButton', () => {
          if (state.active && !listener()) void this.plugin.exitApp();
        }),
      state,
    );
  }

  setBackAvailable(available: boolean): void {
    this.web?.setBackAvailable(available);
  }

  onResume(listener: () => void): () => void {
    const state = { active: true };
    return subscribe(
      () =>
        this.plugin.addListener('resume', () => {
          if (state.active) listener();
        }),
      state,
    );
  }
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  nowMs(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>);
  }
}

/** Vibration through the haptics plugin; on the web it vibrates where the browser can, and never fails. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly plugin: Pick<typeof HapticsPlugin, 'impact' | 'selectionChanged'> = HapticsPlugin) {}

  heavyImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Heavy }).catch(() => {});
  }
  mediumImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Medium }).catch(() => {});
  }
  selectionClick(): void {
    this.plugin.selectionChanged().catch(() => {});
  }
}
