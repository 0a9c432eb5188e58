// The download and installation against a local plain-HTTP server and real files.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SystemClock } from '../platform/browser';
import { FakeClock } from '../platform/fakes';
import { FakeInstallerChannel, MemoryPackageFolder, type PackageFolder } from '../platform/installer_channel';
import { NodePackageFolder } from '../platform/node_package_folder';
import type { Clock } from '../platform/types';
import { AppInstaller, UpdateDownloadFailed } from './app_installer';
import { appLang, tr } from './i18n';
import { UpdateDownloadCancelled } from './update_download';
import { UpdateInfo } from './update_feed';

/**
 * Neighbouring bytes differ (3, 10, 17 and so on, wrapping at 256), so lost or shifted data shows
 * in a comparison.
 */
const PACKAGE = new Uint8Array(300_000).map((_, i) => (i * 7 + 3) & 0xff);
const DIGEST = bytesToHex(sha256(PACKAGE));

let server: Server;
let origin: string;
const hits: string[] = [];
const waiting: { path: string; arrived: () => void }[] = [];

/** Resolves once the server has received a request for the path. */
function arrival(path: string): Promise<void> {
  // The request may have come before the caller asks, so past hits count too. The list is emptied
  // before each test, which keeps an earlier test's request from answering here.
  if (hits.includes(path)) return Promise.resolve();
  return new Promise((arrived) => waiting.push({ path, arrived }));
}

/**
 * The announced length is that of the body actually sent, so a shortened package arrives as a
 * complete, consistent answer.
 */
function send(res: ServerResponse, body: Uint8Array) {
  res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': body.length });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    hits.push(path);
    // splice(0) empties the list and loops over the removed entries, so putting back those for
    // other paths does not lengthen the loop.
    for (const w of waiting.splice(0)) {
      if (w.path === path) w.arrived();
      else waiting.push(w);
    }
    if (path === '/good.apk') return send(res, PACKAGE);
    if (path === '/short.apk') return send(res, PACKAGE.subarray(1));
    // One flipped bit at index 1000 turns 91 into 90 and leaves the length at 300,000, so only the
    // digest can reveal it.
    if (path === '/tampered.apk')
      return send(
        res,
        PACKAGE.map((b, i) => (i === 1000 ? b ^ 1 : b)),
      );
    // No length is announced and the package is sent over and over, so the second round already
    // exceeds the expected size. The loop ends only when the connection is gone.
    if (path === '/long.apk') {
      res.writeHead(200);
      const more = () => {
        if (!res.destroyed) res.write(PACKAGE, () => setTimeout(more, 5));
      };
      return more();
    }
    if (path === '/slow.apk') {
      // A few bytes, then nothing: far below any acceptable rate.
      res.writeHead(200, { 'content-length': PACKAGE.length });
      return res.write(PACKAGE.subarray(0, 10));
    }
    // /hop/N gives N + 1 redirects: /hop/3 leads through 2, 1 and 0 to /good.apk, which makes
    // four, while /hop/5 would need six.
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { location: left === 0 ? '/good.apk' : `/hop/${left - 1}` });
      return res.end();
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The endless and stalled answers are never finished by the server, and close() waits for open
  // connections, so these are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

let folder: string;
let installer: FakeInstallerChannel;
let progress: number[];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelo-update-'));
  installer = new FakeInstallerChannel();
  progress = [];
  // Emptied in place because the request handler keeps pushing to this same array.
  hits.length = 0;
});

afterEach(async () => {
  // The language is shared module state; without the reset, the Marathi case would affect the
  // tests after it.
  appLang.value = null;
  await rm(folder, { recursive: true, force: true });
});

/**
 * Size and digest are those of the intact package whatever the path, so a faulty source fails
 * against them. The addresses are tried in the order given.
 */
const infoAt = (...paths: string[]) =>
  new UpdateInfo({
    build: 181,
    v: '1.0.1 (181)',
    notes: '',
    urls: paths.map((p) => origin + p),
    sha256: DIGEST,
    size: PACKAGE.length,
  });

// The watchdog's window is short here so that a stalled source is left quickly.
const installerWith = (files: PackageFolder = new NodePackageFolder(folder), clock: Clock = new SystemClock()) =>
  new AppInstaller({
    installer,
    files,
    clock,
    download: { slowWindowMs: 300, checkIntervalMs: 50 },
  });

const install = (info: UpdateInfo) => installerWith().downloadAndInstall(info, (f) => progress.push(f));

describe('AppInstaller.downloadAndInstall', () => {
  it('leaves a slow first source, verifies the second and hands its file to the installer', async () => {
    // The window runs on a clock moved past it only once the slow source has the request: on a busy
    // machine connecting alone can take longer than the window.
    const clock = new FakeClock();
    // Not awaited yet: the download can leave the slow source only after the clock is advanced
    // below.
    const done = installerWith(undefined, clock).downloadAndInstall(infoAt('/slow.apk', '/good.apk'), (f) =>
      progress.push(f),
    );
    await arrival('/slow.apk');
    // 400 ms passes the 300 ms window with room for the checks made every 50 ms.
    await clock.advanceAsync(400);
    await done;
    expect(hits).toEqual(['/slow.apk', '/good.apk']);
    expect(installer.installed).toHaveLength(1);
    const path = installer.installed[0];
    expect(path).toMatch(new RegExp(`^${folder}/update-\\d+-1\\.apk$`));
    expect(Buffer.compare(await readFile(path), PACKAGE)).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Values before the last one stop at 0.99, so 1 is reported only at the end.
    expect(progress.slice(0, -1).every((p) => p >= 0 && p <= 0.99)).toBe(true);
  });

  // Each row gives a source, the expected failure kind and a part of its message. A missing file
  // and an overlong redirect chain both count as transport failures, not as the separate redirect
  // kind.
  it.each([
    ['a wrong size', '/short.apk', 'size', 'is not the size it should be'],
    ['a wrong digest', '/tampered.apk', 'hash', 'did not match its checksum'],
    ['more bytes than announced', '/long.apk', 'size', 'is not the size it should be'],
    ['a missing file', '/missing.apk', 'transport', 'check your internet connection'],
    ['too many redirects', '/hop/5', 'transport', 'check your internet connection'],
  ])('refuses %s and installs nothing', async (_name, path, failure, text) => {
    // A rejection becomes a value here; an unexpected success gives undefined and fails the next
    // assertion.
    const error = await install(infoAt(path)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateDownloadFailed);
    expect((error as UpdateDownloadFailed).failure).toBe(failure);
    expect((error as Error).message).toContain(text);
    expect(installer.installed).toEqual([]);
  });

  it('follows a few redirects', async () => {
    await install(infoAt('/hop/3'));
    expect(installer.installed).toHaveLength(1);
  });

  it('says why in Marathi too', () => {
    appLang.value = 'mr';
    // The first check ties toString to tr, and the second fails for any of the five kinds whose
    // sentence comes out in English.
    for (const failure of ['transport', 'deadline', 'size', 'hash', 'redirect'] as const) {
      const e = new UpdateDownloadFailed(failure);
      expect(String(e)).toBe(tr(e.message));
      expect(String(e)).not.toBe(e.message);
    }
  });

  it('installs nothing when the download is cancelled while its file is checked', async () => {
    const stop = new AbortController();
    const files = new NodePackageFolder(folder);
    // The original method is taken before it is replaced, bound to its object; calling files.read
    // inside the replacement would call itself without end.
    const read = files.read.bind(files);
    // Reading back begins after the transfer, so the abort lands during verification. The real
    // read still completes, and the installer must not be started even though the file is good.
    files.read = async (path, onPiece) => {
      stop.abort();
      await read(path, onPiece);
    };
    const error = await installerWith(files)
      .downloadAndInstall(infoAt('/good.apk'), () => {}, stop.signal)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateDownloadCancelled);
    expect(installer.installed).toEqual([]);
  });

  it('lets a file-system error and an installer failure through unchanged', async () => {
    const files = new MemoryPackageFolder();
    files.writeFailure = new Error('No space left on device');
    const full = await installerWith(files)
      .downloadAndInstall(infoAt('/good.apk'), () => {})
      .catch((e: unknown) => e);
    // toBe demands the very same error object: only deadline, transport and format errors are
    // turned into UpdateDownloadFailed.
    expect(full).toBe(files.writeFailure);

    // This time the real folder is used and the download succeeds, so the error comes from
    // installApk, which runs outside the block that converts errors.
    installer.failure = new Error('Installation blocked by the device');
    const blocked = await install(infoAt('/good.apk')).catch((e: unknown) => e);
    expect(blocked).toBe(installer.failure);
  });
});
