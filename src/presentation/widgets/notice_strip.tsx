// The platform's notices above the app: the server's status notices, or the status file's
// maintenance windows when the server gives no status reply. Ordinary notices can be closed.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { DateTime } from '../../core/date_time';
import { tr } from '../../core/i18n';
import type { PlatformNotice } from '../../core/server_status';
import { apiClientProvider, authProvider, platformProvider } from '../../state/providers';

export const CLOSED_NOTICES_KEY = 'closed_notices';
export const NOTICE_RELOAD_MS = 300_000;
/** Closed keys kept before the new one. */
export const CLOSED_KEEP = 50;

const ConstructionIcon = createSvgIcon(
  <path d="M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z" />,
  'Construction',
);
const CampaignIcon = createSvgIcon(
  <path d="M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z" />,
  'Campaign',
);
const CloseIcon = createSvgIcon(
  <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />,
  'Close',
);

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

function NoticeBar({ notice, first, onClose }: { notice: PlatformNotice; first: boolean; onClose: () => void }) {
  const m = notice.maintenance;
  const fg = m ? '#4A3200' : '#0F2C55';
  const Icon = m ? ConstructionIcon : CampaignIcon;
  return (
    <Box
      data-testid={m ? 'maintenance-notice' : 'notice'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        bgcolor: m ? '#FBEFD6' : '#E3EEFC',
        color: fg,
        px: '12px',
        pb: '8px',
        pt: first ? 'calc(env(safe-area-inset-top, 0px) + 8px)' : '8px',
      }}
    >
      <Icon sx={{ fontSize: 20, color: fg, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {m && (
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: fg }}>
            {tr('Under maintenance until {t}', { t: untilText(notice.until) })}
          </Typography>
        )}
        {notice.title !== '' && (
          <Typography data-testid="notice-title" sx={{ fontWeight: m ? 500 : 700, fontSize: 14, color: fg }}>
            {notice.title}
          </Typography>
        )}
        {notice.message !== '' && (
          <Typography data-testid="notice-message" sx={{ fontSize: 13, color: fg }}>
            {notice.message}
          </Typography>
        )}
        {m && (
          <Typography sx={{ fontSize: 12, color: fg, opacity: 0.85 }}>
            {tr(
              notice.id === 'github'
                ? 'The server is switched off for now. Please try again after this time.'
                : 'Saving is paused. You can still view and print.',
            )}
          </Typography>
        )}
      </Box>
      {!m && (
        <Tooltip title={tr('Close')}>
          <IconButton size="small" aria-label={tr('Close')} onClick={onClose} sx={{ color: fg, mt: '-4px' }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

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
      {visible.map((n, i) => (
        <NoticeBar key={n.closeKey} notice={n} first={i === 0} onClose={() => _close(n)} />
      ))}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
