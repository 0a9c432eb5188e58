// The web build's copy of itself: a service worker keeps every file of the built app, so the app
// opens without a connection after one visit. A new build installs beside the running one and waits;
// the next start switches to it before anything is shown, so a running page never loses its files.
// The Android shell carries its files and needs none of this.
import { Capacitor } from '@capacitor/core';

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface AppCacheHost {
  container: Pick<ServiceWorkerContainer, 'getRegistration' | 'register' | 'addEventListener' | 'controller'>;
  /** Runs fn once the page has loaded (the first screen's files go first). */
  afterLoad(fn: () => void): void;
  reload(): void;
}

/**
 * Takes a build that waits from an earlier start (the page reloads once into it), then registers
 * the worker so the current build is kept. Failures only mean no offline copy: nothing is shown.
 */
export async function startAppCache(host: AppCacheHost, scriptUrl = '/sw.js'): Promise<void> {
  const { container } = host;
  try {
    const reg = await container.getRegistration();
    if (reg?.waiting && container.controller) {
      let reloaded = false;
      container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        host.reload();
      });
      reg.waiting.postMessage(SKIP_WAITING);
      return;
    }
  } catch {
    // no registration to read: register afresh below
  }
  host.afterLoad(() => {
    container.register(scriptUrl, { scope: '/' }).catch(() => {});
  });
}

/** The browser's host, or null where the app keeps no copy (the Android shell, development, no support). */
export function browserAppCacheHost(): AppCacheHost | null {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return null;
  if (typeof window === 'undefined' || !window.isSecureContext || !('serviceWorker' in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    afterLoad(fn) {
      if (document.readyState === 'complete') setTimeout(fn, 0);
      else window.addEventListener('load', () => setTimeout(fn, 0), { once: true });
    },
    reload: () => window.location.reload(),
  };
}
