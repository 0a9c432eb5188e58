// The kept fault soak. Deliveries and farmers saved offline on two accounts are replayed against a
// stand-in in a process of its own, which is killed by its process id and started again; answers
// are dropped after the server saved, the engine is rebuilt in the middle of a replay, and entries
// are edited and deleted while it runs. A farmer code taken meanwhile by another phone refuses a
// farmer made offline, and the entries for that farmer wait for it until the operator gives it a
// new code. Afterwards the server holds exactly the deliveries that were kept, once each, with
// their last edit and for the right farmer, and no queue holds anything. Fixed seeds; every wait
// is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centreMoment } from '../../server/domain/centre_time';
import { StandInProcess } from '../../tests/support/standin_process';
import { TaveloApi } from '../data/api';
import { CollectionRepository } from '../data/collection_repository';
import { FarmerRepository, uuidV4 } from '../data/farmer_repository';
import { type Json, LocalDb } from '../data/local_db';
import { SystemClock } from '../platform/browser';
import { FakeConnectivity, FakePreferences, FakeProtectedStorage } from '../platform/fakes';
import { NodeSqlDriver } from '../platform/sql/node_sql_driver';
import type { Clock } from '../platform/types';
import { ApiClient } from './api_client';
import { resolveBuildSettings } from './build_settings';
import { SyncEngine } from './sync_engine';

const SEEDS = [11, 23, 37, 41, 59];
const PASSWORD = 'soak-demo-password';
const OWNER = '9000000001';
const STAFF = '9000000002';
const SETTLE_LIMIT_MS = 30_000;

const clock: Clock = new SystemClock();

/** A small seeded generator, the same numbers on every machine. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir = '';
let server: StandInProcess;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-soak-'));
  server = new StandInProcess({ dataDir: join(dir, 'server'), demoPassword: PASSWORD, testMode: true });
  await server.start();
}, 60_000);

afterAll(async () => {
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

interface Delivery {
  clientRowId: string;
  account: 'owner' | 'staff';
  code: string;
  quantity: number;
  kept: boolean;
  /** The client row id of the farmer made offline that it is for. */
  farmer: string | null;
}

async function soak(seed: number): Promise<void> {
  const rnd = random(seed);
  const today = centreMoment(Date.now()).date;
  await server.control('reset');
  const serverDb = new Database(join(dir, 'server', 'tavelo.sqlite'));
  try {
    // The owner lets the staff user change entries too.
    serverDb
      .prepare('UPDATE users SET permissions = ? WHERE mobile = ?')
      .run(JSON.stringify(['collection.view', 'collection.add', 'collection.update', 'farmer.view']), STAFF);
    await run(seed, rnd, today, serverDb);
  } finally {
    serverDb.close();
  }
}

async function run(seed: number, rnd: ReturnType<typeof random>, today: string, serverDb: Database.Database) {
  // ---- the phone ----
  const settings = resolveBuildSettings({ VITE_DEFAULT_SERVER: server.url, VITE_FALLBACK_SERVER: server.url });
  const preferences = new FakePreferences();
  const client = new ApiClient({ preferences, protectedStorage: new FakeProtectedStorage(), clock, settings });
  const driver = new NodeSqlDriver(join(dir, `phone-${seed}`));
  const connectivity = new FakeConnectivity(['wifi']);
  type Chain = { engine: SyncEngine; db: LocalDb; collections: CollectionRepository; farmers: FarmerRepository };
  let chain: Chain | null = null;
  let scope: string | null = null;
  const build = (s: string | null) => {
    const previous = chain?.engine ?? null;
    previous?.dispose();
    const db = new LocalDb(s, driver, clock);
    const api = new TaveloApi(s ? client.scoped(s) : client);
    const engine = new SyncEngine(api, db, client, connectivity, { previous });
    const device = { connectivity, preferences, clock, requestSync: () => engine.requestSync() };
    chain = {
      engine,
      db,
      collections: new CollectionRepository(api, db, () => engine.markOffline(), device),
      farmers: new FarmerRepository(api, db, () => engine.markOffline(), device),
    };
  };
  // As the providers do: a new chain for another account, none for a renewed token of the same.
  client.onScopeChanged = (s) => {
    if (s === scope && chain) return;
    scope = s;
    build(s);
  };
  const phone = () => chain!;
  const signIn = async (mobile: string) => expect(await client.login(mobile, PASSWORD)).toBe(true);
  const account = (mobile: string) => (mobile === OWNER ? 'owner' : 'staff');

  // ---- the server's side of the story ----
  const ownerToken = async () => {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: OWNER, password: PASSWORD }),
    });
    return String(((await res.json()) as Json).accessToken);
  };
  const token = await ownerToken();
  const post = async (path: string, body: Json) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Json;
  };
  // Farmers enough for one delivery each this morning.
  const codes: string[] = [];
  for (let i = 0; i < 40; i++)
    codes.push(String((await post('/api/farmers', { name: `Soak ${seed}-${i}`, autoCode: true })).code));

  // ---- the model: what the operator did ----
  const deliveries: Delivery[] = [];
  const farmersMade: { clientRowId: string; code: string }[] = [];
  const entryBody = (d: Delivery): Json => ({
    farmerCode: d.code,
    milk: 'Cow',
    date: today,
    shift: 'Morning',
    quantity: d.quantity,
    fat: 4.2,
    snf: 8.5,
    manualRate: 40,
    rateOverride: false,
    clientRowId: d.clientRowId,
  });
  const litres = () => rnd.int(10, 120) / 10;
  const save = async (mobile: string, code: string, farmer: string | null = null) => {
    const d: Delivery = {
      clientRowId: uuidV4(),
      account: account(mobile),
      code,
      quantity: litres(),
      kept: true,
      farmer,
    };
    await phone().collections.addCollection(entryBody(d));
    deliveries.push(d);
  };
  /** The id the day list would show for the entry now. */
  const shownId = (d: Delivery) => phone().db.resolveId(`local:${d.clientRowId}`);
  const edit = async (d: Delivery) => {
    d.quantity = litres();
    await phone().collections.updateCollection(shownId(d), {
      quantity: d.quantity,
      fat: 4.2,
      snf: 8.5,
      manualRate: 40,
      rateOverride: false,
    });
  };
  const remove = async (d: Delivery) => {
    await phone().collections.deleteCollections([shownId(d)]);
    d.kept = false;
  };
  /** A few edits and deletes of the signed-in account's entries, as the operator corrects the day. */
  const correct = async (mobile: string, times: number) => {
    for (let i = 0; i < times; i++) {
      const mine = deliveries.filter((d) => d.kept && d.account === account(mobile));
      if (mine.length === 0) return;
      const d = rnd.pick(mine);
      if (rnd.chance(0.3)) await remove(d);
      else await edit(d);
    }
  };
  const freeCode = () => codes.splice(rnd.int(0, codes.length - 1), 1)[0];

  /** Replays until nothing waits, signalling as any answer would; bounded. */
  const settle = async () => {
    const end = Date.now() + SETTLE_LIMIT_MS;
    for (;;) {
      const c = phone();
      await c.engine.whenSettled();
      if ((await c.db.pendingCount()) === 0 && c === phone()) {
        await pause(20);
        if (!(await busy(c.engine)) && (await c.db.pendingCount()) === 0) return;
      }
      if (Date.now() > end) throw new Error(`seed ${seed}: the queue did not empty in time`);
      c.engine._onOnlineSignal();
      await pause(30);
    }
  };
  const busy = async (e: SyncEngine) => {
    let done = false;
    void e.whenSettled().then(() => {
      done = true;
    });
    await pause(0);
    return !done;
  };

  /** A replay with faults: answers slowed and dropped, the stand-in killed, the engine rebuilt, corrections. */
  const stormyReplay = async (mobile: string) => {
    await server.control('delay', { ms: rnd.int(5, 25) });
    await server.control('drop-after-write', { count: rnd.int(1, 3) });
    phone().engine._onOnlineSignal();
    const steps = rnd.int(4, 7);
    const killAt = rnd.int(0, steps - 1);
    const rebuildAt = (killAt + rnd.int(1, steps - 1)) % steps;
    for (let i = 0; i < steps; i++) {
      await pause(rnd.int(10, 60));
      if (i === killAt) {
        await server.kill();
        await correct(mobile, rnd.int(1, 2));
        await server.start();
        phone().engine._onOnlineSignal();
      } else if (i === rebuildAt) {
        build(scope);
        phone().engine._onOnlineSignal();
      } else {
        await correct(mobile, rnd.int(1, 2));
      }
    }
    await server.control('drop-after-write', { count: 0 });
    await server.control('delay', { ms: 0 });
    await settle();
  };

  // ---- the morning, offline ----
  await signIn(OWNER);
  connectivity.current = ['none'];
  connectivity.push(['none']);
  for (let i = 0; i < 2; i++) {
    const code = String(700 + seed * 2 + i);
    await phone().farmers.createFarmer({ name: `Offline ${seed}-${i}`, code, autoCode: false });
    const [made] = await phone().db.cachedFarmers({ q: `Offline ${seed}-${i}` });
    farmersMade.push({ clientRowId: String(made.clientRowId), code });
    await save(OWNER, code, String(made.clientRowId));
  }
  for (let i = 0; i < 10; i++) await save(OWNER, freeCode());
  await correct(OWNER, 3);

  await signIn(STAFF);
  for (let i = 0; i < 8; i++) await save(STAFF, freeCode());
  await correct(STAFF, 2);

  // Another phone takes the code of the owner's first offline farmer meanwhile.
  const taken = farmersMade[0];
  await post('/api/farmers', { name: 'Other phone', code: taken.code, autoCode: false });

  // ---- the connection returns: the staff user's queue first, then the owner's ----
  connectivity.current = ['wifi'];
  connectivity.push(['wifi']);
  await stormyReplay(STAFF);

  await signIn(OWNER);
  // The farmer's code was taken: it is refused and its entries wait with it.
  const end = Date.now() + SETTLE_LIMIT_MS;
  while ((await phone().db.failedCount()) === 0) {
    if (Date.now() > end) throw new Error(`seed ${seed}: the taken code was never refused`);
    phone().engine._onOnlineSignal();
    await pause(30);
  }
  await phone().engine.whenSettled();
  const refused = await phone().db.failedMutations();
  expect(refused[0].entity).toBe('farmer');
  expect(refused.slice(1).every((m) => m.entity === 'collection' && m.lastError === refused[0].lastError)).toBe(true);
  // The operator gives the farmer a new code: it and its entries go again, no retry needed.
  taken.code = String(800 + seed);
  await phone().farmers.updateFarmer(`local:${taken.clientRowId}`, { code: taken.code });
  for (const d of deliveries) if (d.farmer === taken.clientRowId) d.code = taken.code;
  await stormyReplay(OWNER);

  // ---- every queue empties ----
  await signIn(STAFF);
  await settle();
  expect([await phone().db.pendingCount(), await phone().db.failedCount()]).toEqual([0, 0]);
  await signIn(OWNER);
  await settle();
  expect([await phone().db.pendingCount(), await phone().db.failedCount()]).toEqual([0, 0]);
  phone().engine.dispose();

  // ---- what the server holds ----
  const stored = serverDb
    .prepare(
      `SELECT c.client_row_id AS clientRowId, c.quantity, f.code, f.client_row_id AS farmer,
              COUNT(*) OVER (PARTITION BY c.client_row_id) AS times
         FROM collections c JOIN farmers f ON f.id = c.farmer_id
        WHERE c.date = ? AND c.client_row_id IS NOT NULL`,
    )
    .all(today) as { clientRowId: string; quantity: number; code: string; farmer: string | null; times: number }[];
  const kept = deliveries.filter((d) => d.kept);
  expect(stored.every((r) => r.times === 1)).toBe(true);
  const byId = (a: { clientRowId: string }, b: { clientRowId: string }) => a.clientRowId.localeCompare(b.clientRowId);
  expect(stored.map((r) => [r.clientRowId, r.quantity, r.code]).sort()).toEqual(
    kept.map((d) => [d.clientRowId, d.quantity, d.code]).sort(),
  );
  // Entries for a farmer made offline are that farmer's, never the other phone's.
  for (const r of stored.sort(byId)) {
    const d = kept.find((k) => k.clientRowId === r.clientRowId)!;
    if (d.farmer) expect(r.farmer).toBe(d.farmer);
  }
  const farmers = serverDb
    .prepare(
      'SELECT client_row_id AS clientRowId, COUNT(*) AS n FROM farmers WHERE client_row_id IS NOT NULL GROUP BY 1',
    )
    .all() as { clientRowId: string; n: number }[];
  expect(farmers.map((f) => [f.clientRowId, f.n]).sort()).toEqual(farmersMade.map((f) => [f.clientRowId, 1]).sort());
}

describe('sync soak against a stand-in killed and restarted', () => {
  it.each(SEEDS)(
    'seed %i: the server holds exactly the kept deliveries, once each, with their last edit',
    async (seed) => {
      await soak(seed);
    },
    120_000,
  );
});
