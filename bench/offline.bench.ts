// Offline store and replay against the stand-in, which runs in a process of its own as the real
// server is another machine.
//   1. Replaying 1,000 queued creates, against 1,000 direct posts of the same kind of bodies
//      through the same client (baseline). Every change the server takes is noted in the store
//      before any later change of its record goes out. Target: ratio at or below 1.3.
//   2. One offline save (cached entry and queued change), against a bare insert and commit on
//      the same SQL driver (baseline). Target: ratio at or below 4.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { addDays, centreMoment } from '../server/domain/centre_time';
import { ApiClient } from '../src/core/api_client';
import { resolveBuildSettings } from '../src/core/build_settings';
import { SyncEngine } from '../src/core/sync_engine';
import { TaveloApi } from '../src/data/api';
import { CollectionRepository } from '../src/data/collection_repository';
import { uuidV4 } from '../src/data/farmer_repository';
import { type Json, LocalDb } from '../src/data/local_db';
import { FakeConnectivity, FakePreferences, FakeProtectedStorage } from '../src/platform/fakes';
import { NodeSqlDriver } from '../src/platform/sql/node_sql_driver';
import type { Clock } from '../src/platform/types';
import { StandInProcess } from '../tests/support/standin_process';
import { median } from './stats';

const PASSWORD = 'bench-password';
const N = 1000;
const ROUNDS = 5;
const SAVES = 300;

const clock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** N deliveries, one per farmer, day and shift, on days after today (no seeded collections there). */
function bodies(firstDay: number): Json[] {
  const today = centreMoment(Date.now()).date;
  const out: Json[] = [];
  for (let i = 0; out.length < N; i++) {
    const code = String((i % 39) + 1);
    const slot = Math.floor(i / 39);
    out.push({
      farmerCode: code,
      milk: 'Cow',
      date: addDays(today, firstDay + (slot >> 1)),
      shift: slot % 2 ? 'Evening' : 'Morning',
      quantity: 4.5,
      fat: 4.2,
      snf: 8.5,
      manualRate: 40,
      rateOverride: false,
      clientRowId: uuidV4(),
    });
  }
  return out;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-offline-'));
  const server = new StandInProcess({ dataDir: join(dir, 'server'), demoPassword: PASSWORD });
  await server.start();
  const serverDb = new Database(join(dir, 'server', 'tavelo.sqlite'));
  try {
    const url = server.url;
    const settings = resolveBuildSettings({ VITE_DEFAULT_SERVER: url, VITE_FALLBACK_SERVER: url });
    const client = new ApiClient({
      preferences: new FakePreferences(),
      protectedStorage: new FakeProtectedStorage(),
      clock,
      settings,
    });
    if (!(await client.login('9000000001', PASSWORD))) throw new Error('The benchmark could not sign in.');
    const scope = client.accountScope!;
    const scoped = client.scoped(scope);
    const api = new TaveloApi(scoped);
    const driver = new NodeSqlDriver(join(dir, 'phone'));
    const connectivity = new FakeConnectivity(['wifi']);
    const clearServer = () => serverDb.prepare('DELETE FROM collections WHERE client_row_id IS NOT NULL').run();

    // 1. Replay against direct posts, interleaved round by round.
    const direct: number[] = [];
    const replay: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      clearServer();
      const sent = bodies(1);
      let t0 = performance.now();
      for (const b of sent) await scoped.post('/api/v1/collections', b);
      direct.push(performance.now() - t0);

      clearServer();
      const db = new LocalDb(scope, driver, clock);
      const offline = new CollectionRepository(api, db, () => {}, {
        connectivity: new FakeConnectivity(['none']),
        preferences: new FakePreferences(),
        clock,
      });
      for (const b of bodies(1)) await offline.addCollection(b);
      t0 = performance.now();
      const engine = new SyncEngine(api, db, client, connectivity);
      await engine.whenSettled();
      replay.push(performance.now() - t0);
      engine.dispose();
      const left = await db.pendingCount();
      const failed = await db.failedCount();
      if (left !== 0 || failed !== 0) throw new Error(`The replay left ${left} pending and ${failed} failed changes.`);
    }
    const d = median(direct);
    const r = median(replay);
    console.log(`replay of ${N} queued creates: median ${r.toFixed(0)} ms (${((r / N) * 1000).toFixed(0)} µs each)`);
    console.log(`${N} direct posts (baseline):   median ${d.toFixed(0)} ms (${((d / N) * 1000).toFixed(0)} µs each)`);
    console.log(`ratio replay / direct: ${(r / d).toFixed(2)} (target ≤ 1.3)`);

    // 2. One offline save against a bare insert and commit on the same driver.
    const db = new LocalDb(scope, driver, clock);
    const repo = new CollectionRepository(api, db, () => {}, {
      connectivity: new FakeConnectivity(['none']),
      preferences: new FakePreferences(),
      clock,
    });
    const raw = await driver.open('bench_baseline.db');
    await raw.execute('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, json TEXT NOT NULL)');
    const saves = bodies(60).slice(0, SAVES);
    const save: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      let t0 = performance.now();
      await repo.addCollection(saves[i]);
      save.push(performance.now() - t0);
      const json = JSON.stringify(saves[i]);
      t0 = performance.now();
      await raw.execute('INSERT INTO t (id, json) VALUES (?, ?)', [String(saves[i].clientRowId), json]);
      bare.push(performance.now() - t0);
    }
    const s = median(save);
    const b = median(bare);
    console.log(`offline save (entry and queued change): median ${(s * 1000).toFixed(0)} µs`);
    console.log(`bare insert and commit (baseline):      median ${(b * 1000).toFixed(0)} µs`);
    console.log(`ratio save / insert: ${(s / b).toFixed(2)} (target ≤ 4)`);
    await raw.close();
  } finally {
    serverDb.close();
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
