// The home screen's code, fetched while the user signs in (or as soon as a kept session is read),
// so that the home shows when its data has arrived instead of waiting for its code after that.
type HomeModule = typeof import('./home_screen');

let loading: Promise<HomeModule> | null = null;
let loaded: HomeModule | null = null;

export function loadHomeScreen(): Promise<HomeModule> {
  loading ??= import('./home_screen').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * The home's code once it is here. Shown through it, the home is drawn in the same frame as its
 * data: a lazy component would wait for a Suspense boundary, which React reveals up to 300 ms late.
 */
export function loadedHomeScreen(): HomeModule | null {
  return loaded;
}

/** Starts fetching the home's code; a failure here is met again when the home is shown. */
export function preloadHomeScreen(): void {
  loadHomeScreen().catch(() => {});
}
