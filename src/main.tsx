// Entry point and the top of the view tree: the frame, the session guard and the start-up view.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Provider, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { lazy, type ReactNode, StrictMode, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { afterNextPaint } from './core/frames';
import { appLang, loadLang } from './core/i18n';
import { buildTheme } from './core/theme';
import { backAvailable, maybePop, popUntilFirst, StackNavigator } from './core/transitions';
import { createPlatform } from './platform';
import { browserAppCacheHost, startAppCache } from './platform/app_cache';
import { loadedHomeScreen, loadHomeScreen, preloadHomeScreen } from './presentation/screens/home_loader';
import { LanguageScreen } from './presentation/screens/language_screen';
import { LoginScreen } from './presentation/screens/login_screen';
import { MessageBarHost, messageBar, setFeedbackHaptics, showErr } from './presentation/widgets/message_bar';
import { NoticeStrip } from './presentation/widgets/notice_strip';
import { SyncBannerFrame } from './presentation/widgets/sync_banner_frame';
import {
  type AppStore,
  accountScopeProvider,
  authProvider,
  bootstrapProvider,
  createAppStore,
  themeModeProvider,
} from './state/app_providers';

// The sync issues screen loads when the failures strip first shows.
const syncIssuesScreen = async () => (await import('./presentation/screens/sync_issues_screen')).SyncIssuesScreen;

const LazyHomeScreen = lazy(async () => ({ default: (await loadHomeScreen()).HomeScreen }));

/** The home: at once when its code has come while signing in, else once it has loaded. */
function Home() {
  const loaded = loadedHomeScreen();
  if (loaded) return <loaded.HomeScreen />;
  return (
    <Suspense fallback={<Spinner />}>
      <LazyHomeScreen />
    </Suspense>
  );
}

// The sync bands watch the account's services, which load after the first screen is drawn.
const SyncStatusBands = lazy(async () => ({
  default: (await import('./presentation/widgets/sync_status_banner')).SyncStatusBands,
}));

function subscribeLang(listener: () => void): () => void {
  return appLang.listen(() => listener());
}

function useAppLang(): string | null {
  return useSyncExternalStore(subscribeLang, () => appLang.value);
}

function Spinner() {
  return (
    <Box
      data-testid="startup-spinner"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}

/** Closes every screen above the first one after the session ends or the account changes. */
export function SessionNavigationGuard({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    let live = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const close = () => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (live) popUntilFirst();
      }, 0);
      timers.add(t);
    };
    let prevAuth: boolean | null = null;
    let prevScope: string | null = null;
    const unAuth = store.sub(authProvider, () => {
      const now = store.get(authProvider);
      if (prevAuth === true && !now) close();
      prevAuth = now;
    });
    const unScope = store.sub(accountScopeProvider, () => {
      const now = store.get(accountScopeProvider);
      if (prevScope !== null && now !== prevScope) close();
      prevScope = now;
    });
    prevAuth = store.get(authProvider);
    prevScope = store.get(accountScopeProvider);
    return () => {
      live = false;
      unAuth();
      unScope();
      for (const t of timers) clearTimeout(t);
    };
  }, [store]);
  return <>{children}</>;
}

const bootstrapState = loadable(bootstrapProvider);

/** True from the frame after the first one is drawn. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => afterNextPaint(() => setAfter(true)), []);
  return after;
}

/** The sync bands over the screens; they keep the account's sync engine alive (and rebuilt per account). */
function SyncStatusBanner({ children }: { children: ReactNode }) {
  const ready = useAfterFirstFrame();
  const bands = ready ? (
    <Suspense fallback={null}>
      <SyncStatusBands issues={syncIssuesScreen} />
    </Suspense>
  ) : null;
  return <SyncBannerFrame bands={bands}>{children}</SyncBannerFrame>;
}

/** Runs the start-up work, then shows the home screen or the sign-in screen by the sign-in state. */
function RootView() {
  const store = useStore();
  const boot = useAtomValue(bootstrapState);
  const signedIn = useAtomValue(authProvider);
  const failedRef = useRef(false);
  const retrying = useRef(false);
  failedRef.current = boot.state === 'hasError';

  // After a failed start-up, a successful sign-in runs it again (the account's store, notices, sync).
  // A kept session found at start-up fetches the home's code while the rest of start-up runs.
  useEffect(() => {
    let prev = store.get(authProvider);
    if (prev) preloadHomeScreen();
    return store.sub(authProvider, () => {
      const now = store.get(authProvider);
      if (now) preloadHomeScreen();
      // A failure of an earlier try says nothing about the session that has just begun.
      if (!prev && now) messageBar.hideFailure();
      if (!prev && now && failedRef.current) {
        retrying.current = true;
        store.set(bootstrapProvider, 'again');
      }
      prev = now;
    });
  }, [store]);

  // A failed start-up says why (storage refused, the offline store held by another tab), once
  // per failure: at start, and after the sign-in that ran it again.
  const shownFailure = useRef<unknown>(null);
  useEffect(() => {
    if (boot.state === 'hasError' && shownFailure.current !== boot.error) {
      shownFailure.current = boot.error;
      retrying.current = false;
      showErr(boot.error);
    }
    if (boot.state === 'hasData') retrying.current = false;
  }, [boot]);

  if (boot.state === 'loading') return <Spinner />;
  // A failed start-up shows the sign-in screen alone.
  if (boot.state === 'hasError') return <StackNavigator home={<LoginScreen />} />;
  // The strip and the banner stay at the top while screens are pushed and popped below them.
  return (
    <NoticeStrip>
      <SyncStatusBanner>
        <StackNavigator
          home={
            signedIn ? (
              <Box data-testid="signed-in" sx={{ height: '100%' }}>
                <Home />
              </Box>
            ) : (
              <LoginScreen />
            )
          }
        />
      </SyncStatusBanner>
    </NoticeStrip>
  );
}

/** The view under the guard. */
export const _Root = RootView;

function Frame({ lang }: { lang: string | null }) {
  if (lang === null) return <StackNavigator home={<LanguageScreen />} />;
  return (
    <SessionNavigationGuard>
      <RootView />
    </SessionNavigationGuard>
  );
}

/** The application frame: themes by the theme mode, and a new frame for every language. */
export function Tavelo() {
  const mode = useAtomValue(themeModeProvider);
  const lang = useAppLang();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const theme = buildTheme(dark ? 'dark' : 'light');

  useEffect(() => {
    document.title = 'Tavelo';
    document.documentElement.lang = lang ?? 'en';
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="app-root" sx={{ height: '100dvh', width: '100%', overflow: 'hidden' }}>
        <Frame key={lang ?? ''} lang={lang} />
      </Box>
      <MessageBarHost />
    </ThemeProvider>
  );
}

export function App({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <Tavelo />
    </Provider>
  );
}

export async function main(): Promise<void> {
  const cacheHost = browserAppCacheHost();
  if (cacheHost) void startAppCache(cacheHost);
  const platform = createPlatform();
  setFeedbackHaptics(platform.haptics);
  platform.lifeCycle.onBackButton(() => maybePop());
  backAvailable.listen((available) => platform.lifeCycle.setBackAvailable(available));
  await loadLang(platform.preferences);
  const store = createAppStore({ platform });
  const el = document.getElementById('root');
  if (!el) throw new Error('The page has no #root element.');
  createRoot(el).render(
    <StrictMode>
      <App store={store} />
    </StrictMode>,
  );
}

if (typeof document !== 'undefined' && document.getElementById('root')) void main();
