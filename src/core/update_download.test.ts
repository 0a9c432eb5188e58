/*
 * Drives whole downloads against scripted sources, an in-memory package folder and a fake clock,
 * so that rates and deadlines of many seconds need no real waiting. setup wires these to one
 * clock, and its run starts a download and moves that clock in small steps until the promise
 * settles. Meanwhile the scripted client records what was requested, delivered and discarded, and
 * the tests compare this with the outcome, the progress and the files. Time stands still outside
 * run, so a planned cancel has to be set on the clock before run is called.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes';
import { MemoryPackageFolder } from '../platform/installer_channel';
import { TransportError } from './http_transport';
import { UpdateDeadlineError, UpdateDownload, UpdateDownloadCancelled, UpdateFormatError } from './update_download';
import { UpdateInfo } from './update_feed';
import type { PlainGet, PlainReply } from './update_http';

const A = 'https://code.example.org/tavelo/tavelo-app/releases/download/owner-v1.0.1+181/tavelo.apk';
const B = 'https://tavelo.site.example/apks/owner/tavelo-181.apk';

/**
 * Position i holds the low byte of i * 31 + seed: seed 1 starts 1, 32, 63. Small differing seeds
 * differ at every position, so packages of equal length pass the size check and fail only at the
 * hash.
 */
function pkg(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

const infoFor = (bytes: Uint8Array, urls: string[]) =>
  new UpdateInfo({
    build: 181,
    v: '1.0.1 (181)',
    notes: '',
    urls,
    sha256: bytesToHex(sha256(bytes)),
    size: bytes.length,
  });

/** A source: the body in pieces, each sent at its time (ms after the request). */
interface Source {
  body?: Uint8Array;
  /** Bytes per second (by the time since the request); the body then comes in ten pieces a second. */
  rate?: number | ((ms: number) => number);
  status?: number;
  finalUrl?: string;
  fail?: Error;
}

/** Serves scripted sources on the fake clock; a cancelled read fails as the real client's does. */
class ScriptedHttp {
  readonly requests: string[] = [];
  readonly discarded: string[] = [];
  readonly pieces = new Map<string, number>();

  constructor(
    private readonly clock: FakeClock,
    private readonly sources: Record<string, Source>,
  ) {}

  async get(req: PlainGet): Promise<PlainReply> {
    this.requests.push(req.url);
    const src = this.sources[req.url];
    if (!src) throw new TransportError('connection', 'refused');
    if (src.fail) throw src.fail;
    const body = src.body ?? new Uint8Array(0);
    const rate = typeof src.rate === 'number' ? () => src.rate as number : src.rate;
    const start = this.clock.nowMs();
    let at = 0;
    let n = 0;
    const signal = req.signal!;
    // UpdateDownload sees a TransportError whatever the abort reason, so leaving a slow source
    // leads to the next one. To tell a deadline or the caller's cancel apart, its run has to look
    // at the signals themselves.
    const cancelled = () =>
      new TransportError('cancel', signal.reason instanceof Error ? signal.reason.message : String(signal.reason));
    return {
      status: src.status ?? 200,
      headers: new Headers(),
      finalUrl: src.finalUrl ?? req.url,
      read: () =>
        new Promise<Uint8Array | null>((resolve, reject) => {
          if (signal.aborted) return reject(cancelled());
          if (at >= body.length) return resolve(null);
          n += 1;
          // Pieces are due at multiples of 100 ms from the request, not from the previous piece,
          // so delays between reads do not add up. Without a rate the whole body is due at once.
          const due = rate ? start + n * 100 : start;
          const onAbort = () => {
            this.clock.clearTimeout(timer);
            reject(cancelled());
          };
          const timer = this.clock.setTimeout(
            () => {
              signal.removeEventListener('abort', onAbort);
              // A rate of 100,000 gives pieces of 10,000 bytes. The minimum of one byte prevents
              // empty pieces, with which the body would never end.
              const step = rate ? Math.max(1, Math.floor(rate(this.clock.nowMs() - start) / 10)) : body.length;
              const piece = body.subarray(at, at + step);
              at += piece.length;
              this.pieces.set(req.url, (this.pieces.get(req.url) ?? 0) + 1);
              resolve(piece);
            },
            Math.max(0, due - this.clock.nowMs()),
          );
          signal.addEventListener('abort', onAbort, { once: true });
        }),
      discard: () => {
        this.discarded.push(req.url);
      },
    };
  }
}

function setup(sources: Record<string, Source>, over: { deadlineMs?: number } = {}) {
  const clock = new FakeClock();
  const http = new ScriptedHttp(clock, sources);
  const files = new MemoryPackageFolder();
  const download = new UpdateDownload({ http, files, clock, ...over });
  const progress: number[] = [];
  /** Runs the download, moving the clock in 50 ms steps until it ends; the time it ended is kept. */
  const run = async (info: UpdateInfo, signal?: AbortSignal) => {
    let outcome: { ok: string } | { error: unknown } | null = null;
    download
      .run(info, '/cache', (f) => progress.push(f), signal)
      .then(
        (ok) => (outcome = { ok }),
        (error) => (outcome = { error }),
      );
    const started = clock.nowMs();
    // 40,000 steps of 50 ms are 2,000 s, beyond the default deadline of 1,800 s, so even a stuck
    // read is aborted inside the loop.
    for (let i = 0; i < 40_000 && outcome === null; i++) {
      await clock.advanceAsync(50);
      // Lets pending promise callbacks run, so that a read resolved by one step can ask for its
      // next piece before the clock moves on.
      await new Promise((r) => setImmediate(r));
    }
    return { outcome: outcome as { ok: string } | { error: unknown } | null, tookMs: clock.nowMs() - started };
  };
  return { clock, http, files, run, progress };
}

const errorOf = (o: { ok: string } | { error: unknown } | null) => (o && 'error' in o ? o.error : null);

describe('UpdateDownload', () => {
  it('leaves a first source slower than the minimum rate at the first tick after 6 s and takes the mirror', async () => {
    const body = pkg(2_000_000);
    // The first source would need 20 s. At 6 s about 600,000 bytes have come, 100,000 a second
    // against the required 512,000.
    const t = setup({ [A]: { body, rate: 100_000 }, [B]: { body } });
    const { outcome } = await t.run(infoFor(body, [A, B]));
    expect(outcome && 'ok' in outcome && outcome.ok).toMatch(/^\/cache\/update-\d+-1\.apk$/);
    expect(t.http.requests).toEqual([A, B]);
    // Pieces came ten a second from the first source until 6 s: about sixty, not the twenty seconds' worth.
    expect(t.http.pieces.get(A)).toBeGreaterThanOrEqual(55);
    expect(t.http.pieces.get(A)).toBeLessThanOrEqual(62);
    // The second 0 marks the start of the mirror, so the slice before it is the first source's
    // progress alone: about 600,000 of 2,000,000 bytes.
    const restart = t.progress.indexOf(0, 1);
    expect(t.progress[0]).toBe(0);
    expect(Math.max(...t.progress.slice(0, restart))).toBeCloseTo(0.3, 1);
    expect(t.progress.at(-1)).toBe(1);
    // Compared as bytes: a deep equality walks two million indices one by one, for seconds.
    expect(Buffer.compare(t.files.content((outcome as { ok: string }).ok), body)).toBe(0);
  });

  it('keeps a first source that is fast enough, window after window', async () => {
    const body = pkg(6_000_000);
    const t = setup({ [A]: { body, rate: 600_000 }, [B]: { body } });
    const { outcome, tookMs } = await t.run(infoFor(body, [A, B]));
    expect(outcome && 'ok' in outcome).toBe(true);
    expect(t.http.requests).toEqual([A]);
    expect(tookMs).toBeGreaterThanOrEqual(10_000);
  });

  it('leaves a first source in the window in which it slowed down', async () => {
    const body = pkg(12_000_000);
    // Only a rate taken per window finds the drop at 12 s. The last 6 s bring about 600,000 bytes,
    // or 100,000 a second, while the average since the request is still 6,600,000 / 12 = 550,000,
    // above the minimum.
    const t = setup({ [A]: { body, rate: (ms) => (ms <= 6000 ? 1_000_000 : 100_000) }, [B]: { body } });
    const { outcome } = await t.run(infoFor(body, [A, B]));
    expect(outcome).toHaveProperty('ok');
    expect(t.http.requests).toEqual([A, B]);
    // 6 s at the good rate, then one window at the poor one: about 120 pieces, far from all of them.
    expect(t.http.pieces.get(A)).toBeGreaterThanOrEqual(115);
    expect(t.http.pieces.get(A)).toBeLessThanOrEqual(125);
  });

  it('never leaves the last source for slowness', async () => {
    const body = pkg(1_000_000);
    // With one address there is no later source, so the watchdog returns before measuring; 200
    // pieces of 5,000 bytes take 20 s.
    const t = setup({ [A]: { body, rate: 50_000 } });
    const { outcome, tookMs } = await t.run(infoFor(body, [A]));
    expect(outcome && 'ok' in outcome).toBe(true);
    expect(tookMs).toBeGreaterThanOrEqual(20_000);
  });

  it('reports 0 at the start of each source, at most 0.99 while receiving and 1 only after the check', async () => {
    const body = pkg(300_000);
    // The first source has the right length but other bytes, so it reaches 0.99 and fails only at
    // the hash.
    const t = setup({ [A]: { body: pkg(300_000, 2), rate: 1_000_000 }, [B]: { body, rate: 1_000_000 } });
    await t.run(infoFor(body, [A, B]));
    expect(t.progress.filter((p) => p === 0)).toHaveLength(2);
    expect(t.progress.filter((p) => p === 1)).toHaveLength(1);
    expect(t.progress.at(-1)).toBe(1);
    expect(t.progress.slice(0, -1).every((p) => p >= 0 && p <= 0.99)).toBe(true);
  });

  it.each<[string, (body: Uint8Array) => Source | null, string]>([
    [
      'a mirror that ends on another host',
      (body) => ({ body, finalUrl: 'https://elsewhere.example/x.apk' }),
      'Mirror redirected to another host',
    ],
    ['a file one byte short', (body) => ({ body: body.subarray(0, body.length - 1) }), 'APK size mismatch'],
    ['a file of the right length with other bytes', (body) => ({ body: pkg(body.length, 9) }), 'APK hash mismatch'],
    ['an error status', (body) => ({ body, status: 404 }), 'HTTP 404'],
    ['a refused connection', () => null, 'refused'],
  ])('fails when the last source gives %s, after trying the first', async (_name, last, message) => {
    const body = pkg(10_000);
    const mirror = last(body);
    // The first source fails with HTTP 500, yet the expected message is the mirror's, since run
    // throws the last source's error. A null script leaves B out of the table, and an unknown
    // address counts as refused.
    const t = setup({ [A]: { status: 500 }, ...(mirror ? { [B]: mirror } : {}) });
    const error = errorOf((await t.run(infoFor(body, [A, B]))).outcome);
    expect(t.http.requests).toEqual([A, B]);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it('accepts a mirror redirected within its own host, and lets the first source redirect anywhere', async () => {
    const body = pkg(10_000);
    const t = setup({ [A]: { status: 500 }, [B]: { body, finalUrl: 'https://tavelo.site.example/moved/t.apk' } });
    expect((await t.run(infoFor(body, [A, B]))).outcome).toHaveProperty('ok');
    // At index 0 the host comparison is skipped; size and hash still decide.
    const u = setup({ [A]: { body, finalUrl: 'https://objects.example.net/blob' } });
    expect((await u.run(infoFor(body, [A]))).outcome).toHaveProperty('ok');
  });

  it('stops receiving as soon as a source sends more than the announced size', async () => {
    const body = pkg(100_000);
    // Ten pieces of 10,000 bytes fill the announced size. The eleventh, at 1.1 s, exceeds it and
    // is refused before it is written.
    const t = setup({ [A]: { body: pkg(1_000_000), rate: 100_000 } });
    const { outcome, tookMs } = await t.run(infoFor(body, [A]));
    expect(errorOf(outcome)).toBeInstanceOf(UpdateFormatError);
    expect((errorOf(outcome) as Error).message).toBe('APK size mismatch');
    expect(t.http.discarded).toEqual([A]);
    expect(tookMs).toBeLessThan(2000);
    expect(t.files.content(t.files.paths[0]).length).toBeLessThanOrEqual(body.length);
  });

  it('lets a file-system error end the run at once', async () => {
    const body = pkg(10_000);
    const t = setup({ [A]: { body }, [B]: { body } });
    // A plain Error is neither a TransportError nor an UpdateFormatError, so run rethrows it
    // without asking B.
    t.files.writeFailure = new Error('No space left on device');
    const error = errorOf((await t.run(infoFor(body, [A, B]))).outcome);
    expect((error as Error).message).toBe('No space left on device');
    expect(t.http.requests).toEqual([A]);
  });

  it('fails without sources', async () => {
    const t = setup({});
    const error = errorOf((await t.run(infoFor(pkg(1), []))).outcome);
    expect((error as Error).message).toBe('No update download source');
  });

  it('stops a trickling last source at the overall deadline', async () => {
    const body = pkg(1_000_000);
    // The body would need 100 s. The deadline aborts the pending read, and run turns the resulting
    // cancel error into UpdateDeadlineError.
    const t = setup({ [A]: { body, rate: 10_000 } }, { deadlineMs: 30_000 });
    const { outcome, tookMs } = await t.run(infoFor(body, [A]));
    expect(errorOf(outcome)).toBeInstanceOf(UpdateDeadlineError);
    expect(tookMs).toBeGreaterThanOrEqual(30_000);
    expect(tookMs).toBeLessThan(31_000);
  });

  it("stops at the caller's cancel without trying a further source", async () => {
    const body = pkg(1_000_000);
    const t = setup({ [A]: { body, rate: 1_000_000 }, [B]: { body } });
    const stop = new AbortController();
    // Fires while the first source is still sending, as its body takes 1 s. The aborted read would
    // normally lead on to B, but run checks the caller's signal first.
    t.clock.setTimeout(() => stop.abort(), 300);
    const error = errorOf((await t.run(infoFor(body, [A, B]), stop.signal)).outcome);
    expect(error).toBeInstanceOf(UpdateDownloadCancelled);
    expect(t.http.requests).toEqual([A]);
  });

  it('writes every attempt to a new file and leaves failed ones in place', async () => {
    const body = pkg(10_000);
    const t = setup({ [A]: { body: pkg(10_000, 5) }, [B]: { body } });
    await t.run(infoFor(body, [A, B]));
    await t.run(infoFor(body, [A, B]));
    // Two runs of two attempts each. The stamp in the name grows with every attempt, even when the
    // clock has not moved.
    expect(new Set(t.files.paths).size).toBe(4);
    expect(t.files.paths.filter((p) => p.endsWith('-0.apk'))).toHaveLength(2);
  });
});
