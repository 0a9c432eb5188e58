// Offline store and replay against the stand-in, which runs in a process of its own as the real
// server is another machine.
//   1. Replaying 1,000 queued creates, against 1,000 direct posts of the same kind of bodies
//      through the same client (baseline). Every change the server takes is noted in the store
//      before any later change of its record goes out. Target: ratio at or below 1.3.
//   2. One offline save (cached entry and queued change), against a bare insert and commit on
//      the same SQL driver (baseline). Target: ratio at or below 4.
//   3. A save through the repository to a server that takes the connection and never answers:
//      the time until it is kept on the phone (the save's wait, SAVE_FALLBACK_MS), where the
//      client's own time-outs would take 23 s.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { centreMoment } from '../server/domain/centre_time';
import { ApiClient } from '../src/core/api_client';
import { resolveBuildSettings } from '../src/core/build_settings';
import { SyncEngine } from '../src/core/sync_engine';
import { TaveloApi } from '../src/data/api';
import { CollectionRepository, SAVE_FALLBACK_MS } from '../src/data/collection_repository';
import { uuidV4 } from '../src/data/farmer_repository';
import { type Json, LocalDb } from '../src/data/local_db';
import { SystemClock } from '../src/platform/browser';
import { FakeConnectivity, FakePreferences, FakeProtectedStorage } from '../src/platform/fakes';
import { NodeSqlDriver } from '../src/platform/sql/node_sql_driver';
import type { Clock } from '../src/platform/types';
import { StandInProcess } from '../tests/support/standin_process';
import { median } from './stats';

const PASSWORD = 'bench-password';
const N = 1000;
const ROUNDS = 5;
const SAVES = 300;

const clock: Clock = new SystemClock();

const FIRST_CODE = 1001;
const MEMORY_DISK = '/dev/shm';

/** Farmers enough for one delivery each, added straight to the stand-in's database. */
function addFarmers(db: Database.Database): void {
  const org = (db.prepare('SELECT id FROM organisations LIMIT 1').get() as { id: string }).id;
  const now = new Date().toISOString();
  const add = db.prepare(
    `INSERT INTO farmers (id, org_id, code, number, name, join_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '2024-01-01', ?, ?)`,
  );
  db.transaction(() => {
    for (let n = FIRST_CODE; n < FIRST_CODE + N; n++) add.run(uuidV4(), org, String(n), n, `Farmer ${n}`, now, now);
  })();
}

/** N deliveries of this morning (or evening), one per farmer. */
function bodies(shift: 'Morning' | 'Evening' = 'Morning'): Json[] {
  const today = centreMoment(Date.now()).date;
  return Array.from({ length: N }, (_, i) => ({
    farmerCode: String(FIRST_CODE + i),
    milk: 'Cow',
    date: today,
    shift,
    quantity: 4.5,
    fat: 4.2,
    snf: 8.5,
    manualRate: 40,
    rateOverride: false,
    clientRowId: uuidV4(),
  }));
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
    addFarmers(serverDb);
    const clearServer = () => serverDb.prepare('DELETE FROM collections WHERE client_row_id IS NOT NULL').run();

    // 1. Replay against direct posts, interleaved round by round.
    const replayRounds = async (phoneFolder: (round: number) => string) => {
      const direct: number[] = [];
      const replay: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        clearServer();
        const sent = bodies();
        let t0 = performance.now();
        for (const b of sent) await scoped.post('/api/v1/collections', b);
        direct.push(performance.now() - t0);

        clearServer();
        const db = new LocalDb(scope, new NodeSqlDriver(phoneFolder(round)), clock);
        const offline = new CollectionRepository(api, db, () => {}, {
          connectivity: new FakeConnectivity(['none']),
          preferences: new FakePreferences(),
          clock,
        });
        for (const b of bodies()) await offline.addCollection(b);
        t0 = performance.now();
        const engine = new SyncEngine(api, db, client, connectivity);
        await engine.whenSettled();
        replay.push(performance.now() - t0);
        engine.dispose();
        const left = await db.pendingCount();
        const failed = await db.failedCount();
        if (left !== 0 || failed !== 0)
          throw new Error(`The replay left ${left} pending and ${failed} failed changes.`);
      }
      return { d: median(direct), r: median(replay) };
    };
    const { d, r } = await replayRounds((round) => join(dir, `phone-${round}`));
    console.log(`replay of ${N} queued creates: median ${r.toFixed(0)} ms (${((r / N) * 1000).toFixed(0)} µs each)`);
    console.log(`${N} direct posts (baseline):   median ${d.toFixed(0)} ms (${((d / N) * 1000).toFixed(0)} µs each)`);
    console.log(`ratio replay / direct: ${(r / d).toFixed(2)} (target ≤ 1.3)`);
    console.log("  each change the server takes is committed to the phone's store before a later change of its");
    console.log('  record goes out (one commit per change, overlapped with the next request)');
    if (existsSync(MEMORY_DISK)) {
      // The same with the phone's store on a memory-backed disk: the app's own work, apart from the
      // commit that here shares one disk with the stand-in's.
      const memory = mkdtempSync(join(MEMORY_DISK, 'tavelo-bench-phone-'));
      try {
        const m = await replayRounds((round) => join(memory, `phone-${round}`));
        console.log(
          `  with the phone's store on a memory disk: replay ${m.r.toFixed(0)} ms, direct ${m.d.toFixed(0)} ms,`,
        );
        console.log(`  ratio ${(m.r / m.d).toFixed(2)}`);
      } finally {
        rmSync(memory, { recursive: true, force: true });
      }
    }

    // 2. One offline save against a bare insert and commit on the same driver.
    const db = new LocalDb(scope, driver, clock);
    const repo = new CollectionRepository(api, db, () => {}, {
      connectivity: new FakeConnectivity(['none']),
      preferences: new FakePreferences(),
      clock,
    });
    const raw = await driver.open('bench_baseline.db');
    await raw.execute('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, json TEXT NOT NULL)');
    const saves = bodies('Evening').slice(0, SAVES);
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

    // 3. A server that never answers.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const silentUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    const lost = new ApiClient({
      preferences: new FakePreferences(),
      protectedStorage: new FakeProtectedStorage(),
      clock,
      settings: resolveBuildSettings({ VITE_DEFAULT_SERVER: silentUrl, VITE_FALLBACK_SERVER: silentUrl }),
    });
    await lost.storeTokens(client.token!);
    const lostApi = new TaveloApi(lost.scoped(lost.accountScope!));
    const fallbackDb = new LocalDb(scope, new NodeSqlDriver(join(dir, 'phone-fallback')), clock);
    const fallbackRepo = new CollectionRepository(lostApi, fallbackDb, () => {}, {
      connectivity,
      preferences: new FakePreferences(),
      clock,
    });
    const waits: number[] = [];
    const before = await fallbackDb.pendingCount();
    for (const b of bodies().slice(0, 3)) {
      const t0 = performance.now();
      await fallbackRepo.addCollection(b);
      waits.push(performance.now() - t0);
    }
    if ((await fallbackDb.pendingCount()) !== before + 3) throw new Error('The saves were not kept on the phone.');
    for (const s of sockets) s.destroy();
    silent.close();
    console.log(`save to a server that never answers, until kept on the phone: median ${median(waits).toFixed(0)} ms`);
    console.log(`  (the save's wait is ${SAVE_FALLBACK_MS} ms; the client's time-outs alone would take 23,000 ms)`);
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
