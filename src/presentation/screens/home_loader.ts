// The home screen's code, fetched while the user signs in (or as soon as a kept session is read),
// so that the home shows when its data has arrived instead of waiting for its code after that.
type HomeModule = typeof import('./home_screen');

let loading: Promise<HomeModule> | null = null;

export function loadHomeScreen(): Promise<HomeModule> {
  loading ??= import('./home_screen').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Starts fetching the home's code; a failure here is met again when the home is shown. */
export function preloadHomeScreen(): void {
  loadHomeScreen().catch(() => {});
}
