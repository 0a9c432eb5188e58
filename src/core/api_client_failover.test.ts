// Failover between two running stand-ins: the current one stops, the next candidate takes over,
// and a client object starts at most one switch per 120 s (by the injected clock).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import type { Clock, Preferences, ProtectedStorage } from '../platform/types';
import { ApiClient, MSG_UNREACHABLE } from './api_client';
import { ApiException } from './api_exception';
import { resolveBuildSettings } from './build_settings';

const PASSWORD = 'failover-test-pw';

/**
 * Port 0 lets the system pick a free port on the first start. The chosen port is then kept, so a
 * later start listens on the same address with the same data folder, and URLs already handed to a
 * client stay valid.
 */
class Standin {
  app: FastifyInstance | null = null;
  port = 0;
  constructor(readonly dataDir: string) {}
  /**
   * Meaningful only after the first start; before that the port in it is 0.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  async start(): Promise<void> {
    this.app = await buildServer({ dataDir: this.dataDir, demoPassword: PASSWORD });
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (this.app.server.address() as AddressInfo).port;
  }
  /**
   * Safe to call before a start or twice in a row, because a null app is skipped.
   */
  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }
}

/**
 * One object answers the method names of both storage interfaces over one map, which is exposed
 * for the assertions. Each call makes its own map, so the client's two stores stay separate.
 */
const mapStore = () => {
  const m = new Map<string, string>();
  const prefs: Preferences & ProtectedStorage & { map: Map<string, string> } = {
    map: m,
    get: async (k) => m.get(k) ?? null,
    read: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    write: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
    delete: async (k) => void m.delete(k),
  };
  return prefs;
};

/**
 * The date moves only when the test adds to this value, while the timers below run in real time.
 * Two minutes can thus pass at once without stalling the client's own waits.
 */
const clockMs = { value: Date.UTC(2025, 3, 1, 4, 30) };
const clock: Clock = {
  now: () => new Date(clockMs.value),
  nowMs: () => clockMs.value,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after about 5 s and names what it waited for.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Turns the rejection into a value. A request that succeeds yields null and fails the first
 * assertion.
 */
async function unreachable(p: Promise<unknown>): Promise<void> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  expect((e as ApiException).message).toBe(MSG_UNREACHABLE);
}

const dirs: string[] = [];
let a: Standin;
let b: Standin;

beforeAll(async () => {
  for (let i = 0; i < 2; i++) dirs.push(mkdtempSync(join(tmpdir(), 'tavelo-failover-')));
  a = new Standin(dirs[0]);
  b = new Standin(dirs[1]);
  await Promise.all([a.start(), b.start()]);
});

afterAll(async () => {
  await Promise.all([a.stop(), b.stop()]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('failover between two stand-ins', () => {
  it('moves to the next server when the current one stops, and holds the 120 s rule', async () => {
    // Built inside the test because the ports are known only once both servers listen. The status
    // file is on the second server, which still runs when the first one stops.
    const settings = resolveBuildSettings({
      VITE_DEFAULT_SERVER: a.url,
      VITE_FALLBACK_SERVER: b.url,
      VITE_STATUS_FILE_URL: `${b.url}/status.json`,
    });
    const prefs = mapStore();
    const client = new ApiClient({ preferences: prefs, protectedStorage: mapStore(), clock, settings });
    const scopes: (string | null)[] = [];
    client.onScopeChanged = (s) => scopes.push(s);

    expect(await client.login('9000000001', PASSWORD)).toBe(true);
    expect(scopes).toHaveLength(1);
    expect(scopes[0]).toMatch(/^[0-9a-f-]{36}_[0-9a-f-]{36}$/);
    expect(await client.get('/api/status')).toHaveProperty('notices');

    // The current server stops: the failed request starts a switch, which finds the fallback.
    await a.stop();
    // This request still fails although a switch begins; the switch finishes later, hence the
    // polling.
    await unreachable(client.get('/api/status'));
    await until(() => client.baseUrl === b.url, 'the switch to the fallback');
    expect(prefs.map.get('server_base')).toBe(b.url);
    expect(await client.get('/api/status')).toHaveProperty('notices');

    // The default comes back and the fallback stops; 60 s later no switch starts.
    await a.start();
    await b.stop();
    clockMs.value += 60_000;
    await unreachable(client.get('/api/status'));
    // That nothing happens cannot be polled for, so this allows 300 ms of real time for an
    // unwanted switch to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(client.baseUrl).toBe(b.url);

    // 120 s after the last switch request the next failure switches back to the default.
    clockMs.value += 60_000;
    // The clock is now 60,000 + 60,000 = 120,000 ms past the first failure. Exactly 120 s must be
    // enough, and the failure halfway must not have restarted the count.
    await unreachable(client.get('/api/status'));
    await until(() => client.baseUrl === a.url, 'the switch back to the default');
    // Being on the default server is stored as a missing key, not as its address.
    expect(prefs.map.has('server_base')).toBe(false);
    await b.start();
  });
});
