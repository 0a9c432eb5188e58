// Offline saves, maintenance, dropped answers, an ended session and a change of account in the
// middle of a replay, against a running stand-in: afterwards the server holds every delivery
// exactly once and the offline store matches it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { centreMoment } from '../../server/domain/centre_time';
import { TEST_CONTROL_HEADER } from '../../server/routes/test_control';
import { TaveloApi } from '../data/api';
import { CollectionRepository } from '../data/collection_repository';
import { FarmerRepository, uuidV4 } from '../data/farmer_repository';
import { type Json, LocalDb } from '../data/local_db';
import { FakeConnectivity, FakePreferences, FakeProtectedStorage } from '../platform/fakes';
import { NodeSqlDriver } from '../platform/sql/node_sql_driver';
import type { Clock } from '../platform/types';
import { ApiClient } from './api_client';
import { resolveBuildSettings } from './build_settings';
import { DateTime } from './date_time';
import { SyncEngine, SyncIdle, SyncOffline } from './sync_engine';

const PASSWORD = 'fault-suite-pw';
const OWNER = '9000000001';
const STAFF = '9000000002';
/**
 * Worked out once with the server's own notion of the day, so that deliveries, the SQL query and
 * the phone's reads share one date.
 */
const TODAY = centreMoment(Date.now()).date;

/**
 * Real time and real timers, because the server is reached over HTTP and its delays really pass.
 */
const clock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration: the engine is disposed, then the server closed, and
  // last the folder deleted that both were using. splice empties the list, so the next test starts
  // with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The app's service chain over a running stand-in, rebuilt at every announced account scope. */
async function start() {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-faults-'));
  const app: FastifyInstance = await buildServer({
    dataDir: join(dir, 'server'),
    testMode: true,
    demoPassword: PASSWORD,
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening and the
  // settings have to be built later.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => app.close());

  // Default and fallback are the same address, so a client that changes over to the fallback still
  // reaches this server.
  const settings = resolveBuildSettings({ VITE_DEFAULT_SERVER: url, VITE_FALLBACK_SERVER: url });
  const preferences = new FakePreferences();
  const client = new ApiClient({ preferences, protectedStorage: new FakeProtectedStorage(), clock, settings });
  // One driver serves the databases of all scopes, which lets an account find its waiting entries
  // again after another one was signed in.
  const driver = new NodeSqlDriver(join(dir, 'phone'));
  const connectivity = new FakeConnectivity(['wifi']);
  let engine: SyncEngine | null = null;
  let stack: { db: LocalDb; collections: CollectionRepository; farmers: FarmerRepository } | null = null;
  // Must be set before the first sign-in, since stack stays null until a scope is announced and
  // deliver would fail on it. The old engine is disposed before its successor exists, so two
  // engines do not replay side by side.
  client.onScopeChanged = (scope) => {
    engine?.dispose();
    const db = new LocalDb(scope, driver, clock);
    const api = new TaveloApi(scope ? client.scoped(scope) : client);
    const e = new SyncEngine(api, db, client, connectivity);
    // Bound to this e and not to the outer variable, so repositories of an earlier scope cannot
    // mark a later account's engine as offline.
    const markOffline = () => e.markOffline();
    engine = e;
    stack = {
      db,
      collections: new CollectionRepository(api, db, markOffline, { connectivity, preferences, clock }),
      farmers: new FarmerRepository(api, db, markOffline, { connectivity, preferences }),
    };
  };
  // Reads engine at clean-up time and so disposes the latest one; earlier ones went at each change
  // of scope.
  cleanups.push(() => engine?.dispose());

  const control = async (name: string, body: Json) => {
    const res = await fetch(`${url}/__test/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_CONTROL_HEADER]: '1' },
      body: JSON.stringify(body),
    });
    // A control request that was refused would leave the fault switched off and let the test pass
    // for the wrong reason.
    expect(res.ok).toBe(true);
  };
  const signIn = async (mobile = OWNER) => expect(await client.login(mobile, PASSWORD)).toBe(true);

  /** Waits until no replay runs and none starts for a while. */
  const settle = async () => {
    // Three quiet passes in a row are needed, each after a 30 ms pause, and a busy one starts the
    // count again: quiet, busy, quiet, quiet, quiet runs 1, 0, 1, 2, 3. The engine is fetched anew
    // in each pass and compared afterwards, because an ended session or a new account can replace
    // it during the wait.
    for (let quiet = 0; quiet < 3; ) {
      const e = engine!;
      await e.whenSettled();
      await new Promise((r) => setTimeout(r, 30));
      quiet = e === engine && !(await isRunning(e)) ? quiet + 1 : 0;
    }
  };
  const isRunning = async (e: SyncEngine) => {
    let done = false;
    void e.whenSettled().then(() => {
      done = true;
    });
    // A promise that is already settled runs its callback within these microtask turns; one that
    // waits for the network cannot, so done stays false and the engine counts as busy.
    await Promise.resolve();
    await Promise.resolve();
    return !done;
  };

  /** The server's deliveries of today by client row id, each with how often it is stored. */
  const serverDeliveries = () =>
    app.tavelo.db
      .prepare(
        `SELECT c.id, c.client_row_id AS clientRowId, f.code, COUNT(*) OVER (PARTITION BY c.client_row_id) AS times
           FROM collections c JOIN farmers f ON f.id = c.farmer_id WHERE c.date = ? ORDER BY c.created_at`,
      )
      .all(TODAY) as { id: string; clientRowId: string; code: string; times: number }[];

  /** Server and phone agree: every delivery once, the phone's rows under server ids, nothing waiting. */
  const expectInStep = async (codes: string[]) => {
    const server = serverDeliveries();
    // Both lists are sorted as text, so the order in which entries arrived does not matter; a
    // doubled delivery would make the server's list longer.
    expect(server.map((d) => d.code).sort()).toEqual([...codes].sort());
    expect(server.every((d) => d.times === 1)).toBe(true);
    const db = stack!.db;
    expect(await db.pendingCount()).toBe(0);
    // Checked apart from the pending count, so that an entry counted as failed cannot pass for one
    // that was sent.
    expect(await db.failedCount()).toBe(0);
    // Entries saved offline now carry their server ids; entries saved online come with the next read of the day.
    const serverIds = new Set(server.map((d) => d.id));
    // Has to come before the read below, which could replace rows that still carry a local id and
    // so hide the mistake.
    for (const r of await db.cachedCollections(TODAY))
      expect([serverIds.has(String(r.id)), r.pendingSync]).toEqual([true, false]);
    await stack!.collections.collections(DateTime.parseYmd(TODAY)!);
    const phone = await db.cachedCollections(TODAY);
    // sort() compares the pairs by their text form, "id,false", which puts both sides in the same
    // order.
    expect(phone.map((r) => [r.id, r.pendingSync]).sort()).toEqual(server.map((d) => [d.id, false]).sort());
  };

  // The row id is created per call, so two deliveries stay distinct; the server query counts
  // copies by this id to find one that was stored twice.
  const deliver = (code: string) =>
    stack!.collections.addCollection({
      farmerCode: code,
      milk: 'Cow',
      date: TODAY,
      shift: 'Morning',
      quantity: 4.5,
      fat: 4.2,
      snf: 8.5,
      manualRate: 38,
      rateOverride: false,
      clientRowId: uuidV4(),
    });

  return {
    app,
    client,
    connectivity,
    control,
    signIn,
    settle,
    deliver,
    serverDeliveries,
    expectInStep,
    // Handed out as functions because a change of scope replaces both; a value kept from before
    // would belong to a disposed engine or another account's store.
    engine: () => engine!,
    stack: () => stack!,
  };
}

describe('offline saves against the stand-in', () => {
  it('saved without a connection and during maintenance, each reaches the server once', async () => {
    const s = await start();
    await s.signIn();
    s.connectivity.current = ['none'];
    s.connectivity.push(['none']);
    await s.deliver('1');
    await s.deliver('2');
    await s.stack().farmers.createFarmer({ name: 'Offline Farmer', autoCode: true, phone: '9811100001' });
    expect(s.engine().status).toBe(SyncOffline.instance);
    expect(s.serverDeliveries()).toEqual([]);

    s.connectivity.current = ['wifi'];
    // Delivery 3 is made with wifi but during maintenance, so it is kept for a different reason
    // than 1 and 2, which had no connection.
    await s.control('maintenance', { on: true });
    await s.deliver('3');
    // Three deliveries and the new farmer are waiting.
    expect(await s.stack().db.pendingCount()).toBe(4);
    // Maintenance ends before the connection is announced, so that a replay started by the push
    // finds a server that accepts writes.
    await s.control('maintenance', { on: false });
    s.connectivity.push(['wifi']);
    await s.settle();
    await s.expectInStep(['1', '2', '3']);
    const farmers = (await s.stack().db.cachedFarmers({ q: 'offline farmer' })).map((f) => f.id);
    expect(farmers).toHaveLength(1);
    // One match without the "local:" prefix shows that the offline farmer was replaced by the
    // server's record and not kept beside it.
    expect(farmers[0]).not.toMatch(/^local:/);
    expect(s.app.tavelo.db.prepare("SELECT COUNT(*) AS n FROM farmers WHERE name = 'Offline Farmer'").get()).toEqual({
      n: 1,
    });
  });

  it('an answer lost after the server saved is replayed as done, not doubled', async () => {
    const s = await start();
    await s.signIn();
    // Two lost answers cover delivery 4 and the farmer, so delivery 5 is the first write to get
    // its reply.
    await s.control('drop-after-write', { count: 2 });
    await s.deliver('4');
    await s.stack().farmers.createFarmer({ name: 'Dropped Farmer', autoCode: true, phone: '9811100002' });
    // Both were saved by the server, but the phone only knows them as offline entries.
    expect(s.serverDeliveries()).toHaveLength(1);
    expect(await s.stack().db.pendingCount()).toBe(2);
    // No change of connection is pushed in this test; this delivery is the last thing done before
    // waiting for the two older entries to go out.
    await s.deliver('5');
    await s.settle();
    await s.expectInStep(['4', '5']);
    const count = s.app.tavelo.db.prepare("SELECT COUNT(*) AS n FROM farmers WHERE name = 'Dropped Farmer'").get();
    expect(count).toEqual({ n: 1 });
    // toMatchObject on an array also fixes its length, so a leftover offline copy of the farmer
    // would fail here.
    expect(await s.stack().db.cachedFarmers({ q: 'dropped' })).toMatchObject([{ pendingSync: false }]);
  });

  it('an ended session stops the replay; after signing in again the rest is sent once', async () => {
    const s = await start();
    await s.signIn();
    s.connectivity.current = ['none'];
    await s.deliver('6');
    await s.deliver('8');
    // The server ends the sign-in while the phone is offline.
    s.app.tavelo.db.prepare("UPDATE sessions SET revoked_at = '2025-01-01T00:00:00Z'").run();
    // The update above has no WHERE clause and revokes every session, so the replay that follows
    // the reconnect meets a sign-in that no longer counts.
    s.connectivity.current = ['wifi'];
    s.connectivity.push(['wifi']);
    await s.settle();
    expect(s.client.accountScope).toBeNull();
    expect(s.serverDeliveries()).toEqual([]);
    // With nobody signed in the engine rests at idle; the two deliveries are still in the owner's
    // store, as the next steps show.
    expect(s.engine().status).toBe(SyncIdle.instance);

    // No connection change follows, so signing in again must itself be enough to get the stored
    // entries sent.
    await s.signIn();
    await s.settle();
    await s.expectInStep(['6', '8']);
  });

  it('a change of account in the middle of a replay leaves the rest for the first account', async () => {
    const s = await start();
    await s.signIn();
    s.connectivity.current = ['none'];
    for (const code of ['9', '10', '11', '12']) await s.deliver(code);
    // The staff user's session is fetched beforehand, so that the switch itself takes no request.
    const staff = (
      await s.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: STAFF, password: PASSWORD } })
    ).json() as { accessToken: string; refreshToken: string };
    // Slows the server before the connection returns, so that four entries take long enough for
    // the switch to fall between them.
    await s.control('delay', { ms: 300 });
    s.connectivity.current = ['wifi'];
    s.connectivity.push(['wifi']);
    // The account changes once the first entry is on the server, however long that takes.
    await vi.waitFor(() => expect(s.serverDeliveries().length).toBeGreaterThan(0), { timeout: 15_000, interval: 5 });
    // Storing the other user's tokens announces a new scope, which disposes the owner's engine
    // while its replay is under way.
    await s.client.storeTokens(staff.accessToken, staff.refreshToken);
    await s.settle();
    const sentMeanwhile = s.serverDeliveries().length;
    expect(sentMeanwhile).toBeGreaterThan(0);
    // Four would mean that the switch came too late and interrupted nothing; one to three leave
    // entries for the owner to send.
    expect(sentMeanwhile).toBeLessThan(4);
    // The staff user's own store knows nothing of the owner's entries.
    expect(await s.stack().db.pendingCount()).toBe(0);

    await s.control('delay', { ms: 0 });
    await s.signIn(OWNER);
    await s.settle();
    // An entry that was under way at the switch may have been stored without the phone learning of
    // it; sent again, it must still count once.
    await s.expectInStep(['9', '10', '11', '12']);
    const day = await s.stack().collections.collections(DateTime.parseYmd(TODAY)!);
    // Codes are text, so "9" sorts after "12".
    expect(day.rows.map((r) => r.code).sort()).toEqual(['10', '11', '12', '9']);
  });
});
