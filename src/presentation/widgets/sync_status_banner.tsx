// Where the offline changes stand: the legacy-data bar, one strip for the sync engine's state,
// then the wrapped view.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ComponentType, type ReactNode, useContext, useEffect, useState } from 'react';
import { tr } from '../../core/i18n';
import type { SyncHasFailures, SyncInProgress, SyncRepriced, SyncStatus } from '../../core/sync_engine';
import { palette } from '../../core/theme';
import { pushFluent } from '../../core/transitions';
import { legacyOfflineDataProvider, platformProvider, syncEngineProvider } from '../../state/providers';
import { CloudDoneIcon, CloudOffIcon, ErrorOutlineIcon, InfoOutlineIcon, LockOutlineIcon, SyncIcon } from './icons';
import { showErr } from './message_bar';
import { TopInsetFree } from './notice_strip';
import { SyncBannerFrame } from './sync_banner_frame';

export const SUCCESS_SHOWN_MS = 3000;

/** Loads the sync issues screen; the root passes it (a shared view does not import screens). */
export type ScreenLoader = () => Promise<ComponentType>;

/** While the sync issues screen is open (or opening), a tap on the strip opens no second one. */
let issuesOpen = false;

async function openSyncIssues(load: ScreenLoader): Promise<void> {
  if (issuesOpen) return;
  issuesOpen = true;
  try {
    const SyncIssuesScreen = await load();
    await pushFluent(<SyncIssuesScreen />);
  } catch (e) {
    showErr(e);
  } finally {
    issuesOpen = false;
  }
}

export interface SyncStrip {
  color: string;
  icon: ComponentType<{ sx?: object }>;
  text: string;
  /** Opens the sync issues screen. */
  opensIssues: boolean;
}

/** The strip for a state; none for idle, and none for success once it has been hidden. */
export function stripFor(status: SyncStatus, successHidden: boolean): SyncStrip | null {
  switch (status.kind) {
    case 'offline':
      return {
        color: '#616161',
        icon: CloudOffIcon,
        text: tr("You're offline — changes are saved on this device and will sync automatically."),
        opensIssues: false,
      };
    case 'inProgress': {
      const s = status as SyncInProgress;
      return {
        color: '#5C6BC0',
        icon: SyncIcon,
        text: tr('Syncing changes… {d} of {t}', { d: s.done, t: s.total }),
        opensIssues: false,
      };
    }
    case 'success':
      return successHidden
        ? null
        : { color: palette.teal700, icon: CloudDoneIcon, text: tr('All changes synced'), opensIssues: false };
    case 'hasFailures': {
      const n = (status as SyncHasFailures).count;
      return {
        color: palette.red700,
        icon: ErrorOutlineIcon,
        text:
          n === 1
            ? tr('{n} change could not sync — tap to review', { n })
            : tr('{n} changes could not sync — tap to review', { n }),
        opensIssues: true,
      };
    }
    case 'repriced': {
      const n = (status as SyncRepriced).count;
      return {
        color: palette.teal700,
        icon: InfoOutlineIcon,
        text:
          n === 1
            ? tr('All changes synced — {n} entry was priced differently by the server. Tap to review.', { n })
            : tr('All changes synced — {n} entries were priced differently by the server. Tap to review.', { n }),
        opensIssues: true,
      };
    }
    case 'authBlocked':
      return {
        color: '#EF6C00',
        icon: LockOutlineIcon,
        text: tr('Sign in again to finish syncing your offline changes.'),
        opensIssues: false,
      };
    default:
      return null;
  }
}

function Band({
  color,
  Icon,
  text,
  onTap,
  first,
  testId,
}: {
  color: string;
  Icon: ComponentType<{ sx?: object }>;
  text: string;
  onTap?: () => void;
  first: boolean;
  testId: string;
}) {
  const content = (
    <>
      <Icon sx={{ fontSize: 18, color: '#FFFFFF', flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: '#FFFFFF', textAlign: 'left' }}>{text}</Typography>
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: '10px',
    px: '14px',
    pb: '7px',
    pt: first ? 'calc(env(safe-area-inset-top, 0px) + 7px)' : '7px',
    bgcolor: color,
    transition: 'background-color 200ms',
  };
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} role="status" sx={sx}>
      {content}
    </Box>
  );
}

const legacyState = loadable(legacyOfflineDataProvider);

/** The sync state above the screens; `issues` loads the screen that the failures strip opens. */
/** The legacy-data bar and the strip of the sync state, watching the account's sync engine (which keeps it alive). */
export function SyncStatusBands({ issues }: { issues?: ScreenLoader }) {
  const store = useStore();
  const theme = useTheme();
  const status = useAtomValue(syncEngineProvider);
  const engine = useAtomValue(syncEngineProvider.notifier);
  const legacy = useAtomValue(legacyState);
  const [successHidden, setSuccessHidden] = useState(false);
  // Notice bars above already keep clear of the status bar.
  const insetFree = useContext(TopInsetFree);

  // Each announced change: a success shows for 3 s, any other state clears the flag.
  useEffect(() => {
    const { clock } = store.get(platformProvider);
    let timer: unknown = null;
    const cancel = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };
    setSuccessHidden(false);
    const off = engine.listen((s) => {
      cancel();
      setSuccessHidden(false);
      if (s.kind === 'success') {
        timer = clock.setTimeout(() => {
          timer = null;
          setSuccessHidden(true);
        }, SUCCESS_SHOWN_MS);
      }
    });
    return () => {
      off();
      cancel();
    };
  }, [store, engine]);

  const strip = stripFor(status, successHidden);
  const opensIssues = strip?.opensIssues === true;
  // The sync issues screen loads once failures show, while the server has just answered.
  useEffect(() => {
    if (opensIssues && issues) void issues().catch(() => {});
  }, [opensIssues, issues]);
  const showLegacy = legacy.state === 'hasData' && legacy.data === true;
  return (
    <>
      {showLegacy && (
        <Band
          testId="legacy-data-bar"
          color={theme.palette.error.main}
          Icon={InfoOutlineIcon}
          text={tr('Older offline data is retained on this phone. Contact support to recover it.')}
          first={insetFree}
        />
      )}
      {strip && (
        <Band
          testId={`sync-strip-${status.kind}`}
          color={strip.color}
          Icon={strip.icon}
          text={strip.text}
          first={insetFree && !showLegacy}
          onTap={strip.opensIssues && issues ? () => void openSyncIssues(issues) : undefined}
        />
      )}
    </>
  );
}

/** The sync bands above the content. */
export function SyncStatusBanner({ children, issues }: { children: ReactNode; issues?: ScreenLoader }) {
  return <SyncBannerFrame bands={<SyncStatusBands issues={issues} />}>{children}</SyncBannerFrame>;
}
