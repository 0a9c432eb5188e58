// Downloads an accepted update into the app's temporary folder, verifies it and hands it to the
// system installer through the "tavelo/installer" channel.
import type { InstallerChannel, PackageFolder } from '../platform/installer_channel';
import type { Clock } from '../platform/types';
import { TransportError } from './http_transport';
import { tr } from './i18n';
import {
  UpdateDeadlineError,
  UpdateDownload,
  UpdateDownloadCancelled,
  type UpdateDownloadOptions,
  UpdateFormatError,
  type UpdateFormatKind,
} from './update_download';
import type { UpdateInfo } from './update_feed';
import { PlainHttpClient } from './update_http';

const CONNECT_MS = 8000;

export type UpdateFailure = 'transport' | 'deadline' | UpdateFormatKind;

const FAILURE_TEXT: Record<UpdateFailure, string> = {
  transport: 'Download stopped — check your internet connection and try again.',
  deadline: 'The download was too slow and was stopped. Please try again on a better connection.',
  size: 'The downloaded update is not the size it should be, so it was not installed. Please try again later.',
  hash: 'The downloaded update did not match its checksum, so it was not installed. Please try again later.',
  redirect: 'The update mirror sent the download to another site, so it was stopped. Please try again later.',
};

/** A failed transfer or verification; its message says which (English, shown through tr). */
export class UpdateDownloadFailed extends Error {
  constructor(readonly failure: UpdateFailure = 'transport') {
    super(FAILURE_TEXT[failure]);
    this.name = 'UpdateDownloadFailed';
  }

  override toString(): string {
    return tr(this.message);
  }
}

export interface AppInstallerOptions {
  installer: InstallerChannel;
  files: PackageFolder;
  clock: UpdateDownloadOptions['clock'] & Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  fetch?: typeof fetch;
  /** The watchdog's figures and the deadline; the defaults are the app's. */
  download?: Pick<UpdateDownloadOptions, 'slowWindowMs' | 'checkIntervalMs' | 'minRate' | 'deadlineMs'>;
}

export class AppInstaller {
  constructor(private readonly options: AppInstallerOptions) {}

  /** Whether this device installs packages (a browser gets its updates with the web build). */
  get canInstall(): boolean {
    return this.options.installer.canInstall;
  }

  /**
   * Downloads, verifies and installs the update; completes once the installer has been started.
   * Fails with UpdateDownloadFailed for a failed transfer or check, UpdateDownloadCancelled when
   * `signal` stopped it, and with any other error as it arose.
   */
  async downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void, signal?: AbortSignal) {
    const { installer, files, clock } = this.options;
    const folder = await files.path();
    const http = new PlainHttpClient({ connectMs: CONNECT_MS, fetch: this.options.fetch, timers: clock });
    let path: string;
    try {
      path = await new UpdateDownload({ http, files, clock, ...this.options.download }).run(
        info,
        folder,
        onProgress,
        signal,
      );
    } catch (e) {
      if (e instanceof UpdateDeadlineError) throw new UpdateDownloadFailed('deadline');
      if (e instanceof TransportError) throw new UpdateDownloadFailed('transport');
      if (e instanceof UpdateFormatError) throw new UpdateDownloadFailed(e.kind);
      throw e;
    } finally {
      http.close();
    }
    // A cancel that came while the file was being checked still holds.
    if (signal?.aborted) throw new UpdateDownloadCancelled();
    await installer.installApk({ path });
  }
}
