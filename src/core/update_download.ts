// Fetches the package of an offered update into the temporary folder: the sources are tried in
// order, a source that is too slow is left while a later one exists, and a file counts only when
// its length and SHA-256 match the feed's. Written as it arrives and hashed from the file, so the
// package is never held whole in memory.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PackageFolder } from '../platform/installer_channel';
import type { Clock } from '../platform/types';
import { TransportError } from './http_transport';
import { parseAddress, type UpdateInfo } from './update_feed';
import type { PlainHttpClient } from './update_http';

export const SLOW_WINDOW_MS = 6000;
export const CHECK_INTERVAL_MS = 1000;
export const MIN_RATE = 512000;
/** A source that trickles is never left for slowness when it is the last; this bounds the whole run. */
export const DOWNLOAD_DEADLINE_MS = 30 * 60 * 1000;
const RECEIVE_MS = 12000;

export type UpdateFormatKind = 'size' | 'hash' | 'redirect';

const FORMAT_TEXT: Record<UpdateFormatKind, string> = {
  size: 'APK size mismatch',
  hash: 'APK hash mismatch',
  redirect: 'Mirror redirected to another host',
};

/** A downloaded file that is not the announced package. */
export class UpdateFormatError extends Error {
  constructor(readonly kind: UpdateFormatKind) {
    super(FORMAT_TEXT[kind]);
    this.name = 'UpdateFormatError';
  }
}

/** The run was stopped at its overall deadline. */
export class UpdateDeadlineError extends TransportError {
  constructor() {
    super('receiveTimeout', 'The update download took too long');
    this.name = 'UpdateDeadlineError';
  }
}

/** The user stopped the download. */
export class UpdateDownloadCancelled extends Error {
  constructor() {
    super('Update download cancelled');
    this.name = 'UpdateDownloadCancelled';
  }
}

export interface UpdateDownloadOptions {
  http: Pick<PlainHttpClient, 'get'>;
  files: PackageFolder;
  clock: Pick<Clock, 'nowMs' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
  slowWindowMs?: number;
  checkIntervalMs?: number;
  /** Bytes per second. */
  minRate?: number;
  deadlineMs?: number;
}

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within the run of the app. */
function fileStamp(nowMs: number): number {
  lastMicros = Math.max(Math.floor(nowMs * 1000), lastMicros + 1);
  return lastMicros;
}

export class UpdateDownload {
  private readonly http: Pick<PlainHttpClient, 'get'>;
  private readonly files: PackageFolder;
  private readonly clock: UpdateDownloadOptions['clock'];
  private readonly slowWindowMs: number;
  private readonly checkIntervalMs: number;
  private readonly minRate: number;
  private readonly deadlineMs: number;

  constructor(options: UpdateDownloadOptions) {
    this.http = options.http;
    this.files = options.files;
    this.clock = options.clock;
    this.slowWindowMs = options.slowWindowMs ?? SLOW_WINDOW_MS;
    this.checkIntervalMs = options.checkIntervalMs ?? CHECK_INTERVAL_MS;
    this.minRate = options.minRate ?? MIN_RATE;
    this.deadlineMs = options.deadlineMs ?? DOWNLOAD_DEADLINE_MS;
  }

  /** The path of the verified package file. `signal` stops the run with UpdateDownloadCancelled. */
  async run(
    info: UpdateInfo,
    folder: string,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const n = info.urls.length;
    if (n === 0) throw new Error('No update download source');
    const deadline = new AbortController();
    const timer = this.clock.setTimeout(() => deadline.abort(new UpdateDeadlineError()), this.deadlineMs);
    try {
      for (let i = 0; ; i++) {
        try {
          return await this.attempt(info, folder, i, onProgress, [signal, deadline.signal]);
        } catch (e) {
          if (signal?.aborted) throw new UpdateDownloadCancelled();
          if (deadline.signal.aborted) throw new UpdateDeadlineError();
          const another = e instanceof TransportError || e instanceof UpdateFormatError;
          if (!another || i + 1 >= n) throw e;
        }
      }
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private async attempt(
    info: UpdateInfo,
    folder: string,
    i: number,
    onProgress: (fraction: number) => void,
    stops: (AbortSignal | undefined)[],
  ): Promise<string> {
    const url = info.urls[i];
    const cancel = new AbortController();
    const unlink: (() => void)[] = [];
    for (const s of stops) {
      if (!s) continue;
      const stop = () => cancel.abort(s.reason);
      if (s.aborted) stop();
      s.addEventListener('abort', stop, { once: true });
      unlink.push(() => s.removeEventListener('abort', stop));
    }
    const later = i + 1 < info.urls.length;
    const started = this.clock.nowMs();
    let received = 0;
    let windowBytes = 0;
    let windowStart = 0;
    let watchdog: unknown = this.clock.setInterval(() => {
      if (!later) return;
      const reading = this.clock.nowMs() - started;
      const elapsed = reading - windowStart;
      if (elapsed < this.slowWindowMs) return;
      const rate = (received - windowBytes) / (elapsed / 1000);
      if (rate < this.minRate) cancel.abort(new Error('Slow update source'));
      windowBytes = received;
      windowStart = reading;
    }, this.checkIntervalMs);
    const stopWatchdog = () => {
      if (watchdog === null) return;
      this.clock.clearInterval(watchdog);
      watchdog = null;
    };

    try {
      const path = `${folder}/update-${fileStamp(this.clock.nowMs())}-${i}.apk`;
      onProgress(0);
      const writer = await this.files.create(path);
      let finalUrl: string;
      try {
        const reply = await this.http.get({
          url,
          headers: { 'Accept-Encoding': 'identity' },
          receiveMs: RECEIVE_MS,
          signal: cancel.signal,
        });
        finalUrl = reply.finalUrl;
        if (reply.status < 200 || reply.status > 299) {
          reply.discard();
          throw new TransportError('other', `HTTP ${reply.status}`);
        }
        const announced = Number(reply.headers.get('content-length') ?? '');
        const denominator = info.size >= 1 ? info.size : Number.isSafeInteger(announced) ? announced : 0;
        for (let piece = await reply.read(); piece; piece = await reply.read()) {
          received += piece.length;
          if (info.size >= 1 && received > info.size) {
            // More than the feed announced: not the package, and no reason to keep receiving.
            reply.discard();
            throw new UpdateFormatError('size');
          }
          await writer.write(piece);
          if (denominator > 0) onProgress(Math.min(0.99, Math.max(0, received / denominator)));
        }
      } finally {
        await writer.close();
      }
      stopWatchdog();

      if (i > 0 && parseAddress(finalUrl)?.hostname !== parseAddress(url)?.hostname)
        throw new UpdateFormatError('redirect');
      if ((await this.files.length(path)) !== info.size) throw new UpdateFormatError('size');
      const hash = sha256.create();
      await this.files.read(path, (bytes) => hash.update(bytes));
      if (bytesToHex(hash.digest()) !== info.sha256) throw new UpdateFormatError('hash');
      onProgress(1);
      return path;
    } finally {
      stopWatchdog();
      for (const u of unlink) u();
    }
  }
}
