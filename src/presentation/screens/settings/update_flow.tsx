// The update row of the settings screen and its two flows: the check (a fresh read of the feeds,
// then "up to date" or the offer) and the download with its progress. In a browser the offer
// says that the web app brings updates itself; nothing is downloaded there.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useState } from 'react';
import { AppInstaller } from '../../../core/app_installer';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { OverlayRoute, pushRoute, useBackGuard, useRoute } from '../../../core/transitions';
import { UpdateDownloadCancelled } from '../../../core/update_download';
import { INSTALLED_VERSION, type UpdateInfo } from '../../../core/update_feed';
import { appInstallerChannel, appPackageFolder } from '../../../platform/installer_channel';
import { type AppStore, platformProvider, updateAvailableProvider } from '../../../state/providers';
import { showErr, showOk } from '../../widgets/dialogs';
import { SystemUpdateIcon } from '../../widgets/feature_icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { versionLabel } from '../login_screen';
import { SettingRow } from './setting_row';

/** The installer the flows use; null: the running app's own. Tests set one over fakes. */
export const appInstallerProvider = atom<AppInstaller | null>(null);

function installerOf(store: AppStore): AppInstaller {
  return (
    store.get(appInstallerProvider) ??
    new AppInstaller({
      installer: appInstallerChannel(),
      files: appPackageFolder(),
      clock: store.get(platformProvider).clock,
    })
  );
}

type Settled<T> = { ok: T } | { error: unknown };

const settle = <T,>(p: Promise<T>): Promise<Settled<T>> =>
  p.then(
    (ok) => ({ ok }),
    (error: unknown) => ({ error }),
  );

/** A spinner that neither a tap outside nor the back button closes; it closes when `until` settles. */
function WaitDialog({ until }: { until: Promise<unknown> }) {
  const route = useRoute();
  useBackGuard(!route.isClosing);
  useEffect(() => {
    let live = true;
    void until.finally(() => {
      if (live) route.pop();
    });
    return () => {
      live = false;
    };
  }, [until, route.pop]);
  return (
    <Dialog open={!route.isClosing} data-testid="update-wait">
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </DialogContent>
    </Dialog>
  );
}

function UpdateOfferDialog({ info, canInstall }: { info: UpdateInfo; canInstall: boolean }) {
  const route = useRoute<boolean>();
  const theme = useTheme();
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop(false)} scroll="paper" data-testid="update-offer">
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{tr('Update to v{v}', { v: info.v })}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme), mb: 1.5 }}>
          {tr('Installed: v{v}', { v: INSTALLED_VERSION })}
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{tr("What's new")}</Typography>
        {/* The notes are shown as they are: plain text, never markup, not translated. */}
        <Typography data-testid="update-notes" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {info.notes === '' ? tr('A new version is available.') : info.notes}
        </Typography>
        {!canInstall && (
          <Typography data-testid="update-web" sx={{ mt: 2, color: mutedColor(theme) }}>
            {tr(
              'In the browser the app updates itself: the new version comes with the web app and loads on its own once it is published.',
            )}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {canInstall ? (
          <>
            <Button onClick={() => route.pop(false)}>{tr('Later')}</Button>
            <Button variant="contained" onClick={() => route.pop(true)}>
              {tr('Update')}
            </Button>
          </>
        ) : (
          <Button onClick={() => route.pop(false)}>{tr('OK')}</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

type DownloadRun = (onProgress: (fraction: number) => void, signal: AbortSignal) => Promise<void>;

/** Runs the download while it is shown; closes with how it ended. Cancel stops the transfer. */
function DownloadDialog({ run }: { run: DownloadRun }) {
  const route = useRoute<Settled<void>>();
  const [progress, setProgress] = useState(0);
  const [stopper, setStopper] = useState<AbortController | null>(null);
  const [cancelled, setCancelled] = useState(false);
  useBackGuard(!route.isClosing);
  useEffect(() => {
    let live = true;
    const stop = new AbortController();
    setStopper(stop);
    void settle(
      run((f) => {
        if (live) setProgress(f);
      }, stop.signal),
    ).then((outcome) => {
      if (live) route.pop(outcome);
    });
    return () => {
      live = false;
      stop.abort();
    };
  }, [run, route.pop]);
  const shown = Math.min(1, Math.max(0, progress));
  return (
    <Dialog open={!route.isClosing} fullWidth maxWidth="xs" data-testid="update-download">
      <DialogTitle>{tr('Downloading update')}</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={shown <= 0 ? 'indeterminate' : 'determinate'}
          value={shown * 100}
          aria-label={tr('Downloading update')}
        />
        <Typography data-testid="update-percent" sx={{ mt: 1.5, textAlign: 'center' }}>
          {`${Math.round(shown * 100)}%`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={!stopper || cancelled}
          onClick={() => {
            setCancelled(true);
            stopper?.abort();
          }}
        >
          {tr('Cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Downloads and installs the update behind its progress dialog; a failure is shown, a cancel is not. */
async function downloadUpdate(store: AppStore, info: UpdateInfo, stillShown: () => boolean): Promise<void> {
  const installer = installerOf(store);
  const run: DownloadRun = (onProgress, signal) => installer.downloadAndInstall(info, onProgress, signal);
  const outcome = await pushRoute(new OverlayRoute<Settled<void>>(() => <DownloadDialog run={run} />));
  if (!stillShown() || !outcome || !('error' in outcome)) return;
  if (outcome.error instanceof UpdateDownloadCancelled) return;
  showErr(outcome.error);
}

/**
 * Checks the feeds afresh (the home's badge follows the new value), then says that the app is up
 * to date or shows the offer, and on "Update" downloads and installs it. `stillShown` tells whether
 * the calling screen is still open; nothing more is shown once it is not.
 */
export async function checkAndShowUpdate(store: AppStore, stillShown: () => boolean = () => true): Promise<void> {
  store.set(updateAvailableProvider);
  const result = settle(store.get(updateAvailableProvider));
  await pushRoute(new OverlayRoute(() => <WaitDialog until={result} />));
  const outcome = await result;
  if (!stillShown()) return;
  // A check that fails counts as no update: the spinner has closed and the user is told so.
  const info = 'error' in outcome ? null : outcome.ok;
  if (info === null) {
    showOk(tr("You're up to date ({v}).", { v: versionLabel }));
    return;
  }
  const installer = installerOf(store);
  const accepted = await pushRoute(
    new OverlayRoute<boolean>(() => <UpdateOfferDialog info={info} canInstall={installer.canInstall} />),
  );
  if (accepted === true && stillShown()) await downloadUpdate(store, info, stillShown);
}

const updateState = loadable(updateAvailableProvider);

/**
 * The settings screen's update row: a dot and the offered version while an update is held; a tap
 * checks. The flows stop showing anything once the row (with its screen) has gone.
 */
export function UpdateTile() {
  const store = useStore();
  const mounted = useMounted();
  const theme = useTheme();
  const update = useAtomValue(updateState);
  const offered = update.state === 'hasData' ? update.data : null;
  return (
    <SettingRow
      testId="update-tile"
      onClick={() => void checkAndShowUpdate(store, () => mounted.current)}
      icon={<SystemUpdateIcon />}
      badge={
        offered && (
          <Box
            data-testid="update-dot"
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: theme.palette.error.main,
            }}
          />
        )
      }
      title="Check for update"
      subtitle={offered && tr('Version {v} available', { v: offered.v })}
    />
  );
}
