// Benchmark page: the offline store in the browser (SQLite on OPFS in its worker), each figure
// beside its floor on the same driver: writing a list of farmers through against one batched
// transaction of the same rows, and the offline day list against one SELECT of its rows.
import { DateTime } from '../../src/core/date_time';
import type { TaveloApi } from '../../src/data/api';
import { CollectionRepository } from '../../src/data/collection_repository';
import { type Json, LocalDb } from '../../src/data/local_db';
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import type { Connectivity, Preferences } from '../../src/platform/types';

const SCOPE = '0a1b2c3d-0000-4000-8000-000000000001_0a1b2c3d-0000-4000-8000-0000000000aa';
const DAY = '2025-04-01';
const driver = new BrowserSqlDriver();
let run = 0;

function farmer(i: number): Json {
  return {
    id: `f-${i}`,
    code: String(i + 1),
    number: i + 1,
    name: `उत्पादक ${i + 1}`,
    nameEn: `Farmer ${i + 1}`,
    village: 'Shirgaon',
    phone: `98${String(i).padStart(8, '0')}`,
    milkType: 'Cow',
    isActive: true,
    anamat: 0,
    bankName: 'State Bank',
    branch: 'Main',
    accountNumber: String(30000000000 + i),
    ifsc: 'SBIN0000001',
    cowRateType: 'As per Rate Chart',
    joinDate: '2024-01-01T00:00:00.000Z',
    collections: 0,
    foodSales: 0,
    openAdvances: 0,
  };
}

function entry(i: number): Json {
  return {
    id: `c-${i}`,
    date: DAY,
    shift: i % 2 ? 'Evening' : 'Morning',
    shiftShort: i % 2 ? 'E' : 'M',
    milk: 'Cow',
    milkShort: 'C',
    code: String((i % 1000) + 1),
    name: `उत्पादक ${(i % 1000) + 1}`,
    nameEn: `Farmer ${(i % 1000) + 1}`,
    quantity: 4.5,
    fat: 4.2,
    snf: 8.5,
    fatRecorded: true,
    snfRecorded: true,
    clr: 28,
    rate: 38.5,
    amount: 173.25,
    billed: false,
    rateMode: 'As per Rate Chart',
  };
}

/** A fresh store file for one run. */
function freshScope(): string {
  run += 1;
  return SCOPE.replace(/0000000000aa$/, run.toString(16).padStart(12, '0'));
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const offline: Connectivity = { check: async () => ['none'], onChange: () => () => {} };
const preferences: Preferences = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
};
const noServer = {} as TaveloApi;

(window as unknown as { storeBench: unknown }).storeBench = {
  /** Writing n farmers of a server list through the store; then the same rows as one bare batch. */
  async farmers(n: number): Promise<{ cache: number; floor: number }> {
    const records = Array.from({ length: n }, (_, i) => farmer(i));
    const db = new LocalDb(freshScope(), driver);
    await db.open();
    const cache = await timed(() => db.cacheFarmers(records));
    const bare = await driver.open(`bench_floor_${run}.db`);
    await bare.execute(
      'CREATE TABLE cached_farmers (id TEXT PRIMARY KEY, code TEXT, pendingSync INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL)',
    );
    const floor = await timed(() =>
      bare.batch(
        records.map((r) => ({
          sql: 'INSERT OR REPLACE INTO cached_farmers (id, code, pendingSync, json) VALUES (?, ?, 0, ?)',
          params: [String(r.id), String(r.code), JSON.stringify({ ...r, pendingSync: false })],
        })),
      ),
    );
    await bare.close();
    await driver.delete(`bench_floor_${run}.db`);
    await driver.delete(`tavelo_offline_${db.scope}.db`);
    return { cache, floor };
  },

  /** The offline day list of n entries (the repository's whole read), then one SELECT of the same rows. */
  async dayList(n: number): Promise<{ list: number; floor: number; rows: number }> {
    const scope = freshScope();
    const db = new LocalDb(scope, driver);
    await db.cacheDay(
      DAY,
      Array.from({ length: n }, (_, i) => entry(i)),
    );
    const repo = new CollectionRepository(noServer, db, () => {}, {
      connectivity: offline,
      preferences,
    });
    let rows = 0;
    const list = await timed(async () => {
      rows = (await repo.readDay(DateTime.local(2025, 4, 1))).list.rows.length;
    });
    const handle = await driver.open(`tavelo_offline_${scope}.db`);
    const floor = await timed(() =>
      handle.query('SELECT json FROM cached_collections WHERE dateKey = ? ORDER BY rowid', [DAY]),
    );
    await handle.close();
    await driver.delete(`tavelo_offline_${scope}.db`);
    return { list, floor, rows };
  },
};
document.title = 'ready';
