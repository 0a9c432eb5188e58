// The platform's notices above the app: the server's status notices, or the status file's
// maintenance windows when the server gives no status reply. Ordinary notices can be closed.
import Box from '@mui/material/Box';
import { useStore } from 'jotai';
import { createContext, lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { DateTime } from '../../core/date_time';
import type { PlatformNotice } from '../../core/server_status';
import { apiClientProvider, authProvider, platformProvider } from '../../state/app_providers';

export const CLOSED_NOTICES_KEY = 'closed_notices';
export const NOTICE_RELOAD_MS = 300_000;
/** Closed keys kept before the new one. */
export const CLOSED_KEEP = 50;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM, h:mm a" in local time, with English month names and AM/PM in both languages. */
export function untilText(d: DateTime): string {
  const l = d.toLocal();
  const h12 = l.hour % 12 === 0 ? 12 : l.hour % 12;
  return `${l.day} ${MONTHS[l.month - 1]}, ${h12}:${String(l.minute).padStart(2, '0')} ${l.hour < 12 ? 'AM' : 'PM'}`;
}

/** The stored closed keys; anything unreadable counts as none. */
export function readClosedKeys(text: string | null): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The keys after closing one more: the last 50 kept, then the new one. */
export function closedAfter(keys: readonly string[], key: string): string[] {
  return [...keys.slice(-CLOSED_KEEP), key];
}

/** Maintenance notices always, others unless closed on this device; in list order. */
export function visibleNotices(notices: readonly PlatformNotice[], closed: readonly string[]): PlatformNotice[] {
  return notices.filter((n) => n.maintenance || !closed.includes(n.closeKey));
}

/** Whether the view still has to keep clear of the system status bar (no notice bar above it). */
export const TopInsetFree = createContext(true);

// The bars load with the first notice to show, so a start without notices does not fetch them.
const NoticeBar = lazy(async () => ({ default: (await import('./notice_bar')).NoticeBar }));

export function NoticeStrip({ children }: { children: ReactNode }) {
  const store = useStore();
  const [notices, setNotices] = useState<PlatformNotice[]>([]);
  const [closed, setClosed] = useState<string[]>([]);
  const shown = useRef(true);

  const _load = useCallback(async () => {
    const client = store.get(apiClientProvider);
    const { preferences } = store.get(platformProvider);
    let list = await client.status.fromServer(client.baseUrl, client.orgId);
    if (list === null) {
      client.findWorkingServer();
      list = await client.status.fromGitHub();
    }
    let keys: string[] = [];
    try {
      keys = readClosedKeys(await preferences.get(CLOSED_NOTICES_KEY));
    } catch {
      // unreadable preferences: nothing is closed
    }
    if (!shown.current) return;
    setNotices(list);
    setClosed(keys);
  }, [store]);

  useEffect(() => {
    shown.current = true;
    const { clock, lifeCycle } = store.get(platformProvider);
    const load = () => void _load().catch(() => {});
    load();
    const timer = clock.setInterval(load, NOTICE_RELOAD_MS);
    const offResume = lifeCycle.onResume(load);
    let signedIn = store.get(authProvider);
    const offAuth = store.sub(authProvider, () => {
      const now = store.get(authProvider);
      if (now !== signedIn) load();
      signedIn = now;
    });
    return () => {
      shown.current = false;
      clock.clearInterval(timer);
      offResume();
      offAuth();
    };
  }, [store, _load]);

  const _close = (notice: PlatformNotice) => {
    const next = closedAfter(closed, notice.closeKey);
    setClosed(next);
    const { preferences } = store.get(platformProvider);
    void preferences.set(CLOSED_NOTICES_KEY, JSON.stringify(next)).catch(() => {});
  };

  // One tree with or without bars, so the screens below keep their state when a notice comes or goes.
  const visible = visibleNotices(notices, closed);
  return (
    <Box data-testid="notice-strip" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {visible.length > 0 && (
        <Suspense fallback={null}>
          {visible.map((n, i) => (
            <NoticeBar key={n.closeKey} notice={n} first={i === 0} onClose={() => _close(n)} />
          ))}
        </Suspense>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TopInsetFree.Provider value={visible.length === 0}>{children}</TopInsetFree.Provider>
      </Box>
    </Box>
  );
}
