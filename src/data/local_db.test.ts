/*
 * Runs LocalDb against real SQLite through NodeSqlDriver, in memory for most cases and in
 * temporary folders where data must outlive a driver. The cases write records and queued changes
 * under a fixed clock, then read back both the cached JSON and the queue rows. Locks, claims and
 * re-keyed ids are shared per driver and file name, so a new driver isolates a case, while a
 * second LocalDb on the same driver acts as another user of that file. The last group wraps the
 * driver to count the calls it receives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMORY, NodeSqlDriver } from '../platform/sql/node_sql_driver';
import type { SqlDriver } from '../platform/types';
import { LocalDb, uniqueMicros } from './local_db';

/**
 * Two lower-case UUIDs joined by an underscore, the one shape the filename getter accepts. Three
 * of the refused scopes below are made by altering this value.
 */
const SCOPE = '0a1b2c3d-0000-4000-8000-000000000001_0a1b2c3d-0000-4000-8000-0000000000aa';
/**
 * Months count from zero, so 3 is April. The time is built from local parts, which lets the queue
 * test expect 09:30:15.250 in whatever time zone the suite runs.
 */
const clock = { nowMs: () => new Date(2025, 3, 1, 9, 30, 15, 250).getTime() };

/**
 * Hands back the driver too, so a case can open a raw handle or a second LocalDb on the same
 * database. An explicit null stays null; only an omitted scope falls back to SCOPE.
 */
function memoryDb(scope: string | null = SCOPE) {
  const driver = new NodeSqlDriver(MEMORY);
  return { driver, db: new LocalDb(scope, driver, clock) };
}

const dirs: string[] = [];
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'localdb-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so the next run of this hook does not
  // go over folders already removed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function entry(id: string, extra: Record<string, unknown> = {}) {
  return { id, shift: 'Morning', milk: 'Cow', code: '7', quantity: 5, ...extra };
}

describe('LocalDb: scope and opening', () => {
  it('without a scope names the caches "signed-out" and refuses every table operation, every time', async () => {
    const { db } = memoryDb(null);
    expect(db.cacheKey('cache_active_farmers')).toBe('cache_active_farmers_signed-out');
    await expect(db.pendingCount()).rejects.toThrow('Sign in before opening offline data.');
    // open() keeps its first promise, so this second operation meets the same rejection instead of
    // starting a new attempt.
    await expect(db.cachedFarmers()).rejects.toThrow('Sign in before opening offline data.');
  });

  // The pattern is anchored at both ends and knows only lower-case hex, so upper case, one
  // trailing character or a hyphen in place of the underscore is enough to fail.
  it.each([SCOPE.toUpperCase(), `${SCOPE}x`, SCOPE.replace('_', '-'), '../etc_passwd'])(
    'refuses the scope %s as a file name',
    async (scope) => {
      const { db } = memoryDb(scope);
      expect(() => db.filename).toThrow('A valid signed-in account is required for offline data.');
      // The scope is not null, so open() gets past the sign-in check and fails in the filename
      // getter, before the driver is asked to open anything.
      await expect(db.open()).rejects.toThrow('A valid signed-in account is required for offline data.');
    },
  );

  it('names the file by the scope and keeps the data in it across drivers', async () => {
    const dir = folder();
    const first = new LocalDb(SCOPE, new NodeSqlDriver(dir), clock);
    expect(first.filename).toBe(`tavelo_offline_${SCOPE}.db`);
    expect(first.cacheKey('cache_farmer_options')).toBe(`cache_farmer_options_${SCOPE}`);
    await first.upsertFarmer({ id: 'f1', code: '1', name: 'Ram' });
    await first.enqueue('farmer', 'update', { targetId: 'f1', payload: { name: 'Ram' } });

    // A new driver shares no state or handle with the first one, so what is read here must have
    // come from the file.
    const driver = new NodeSqlDriver(dir);
    const again = new LocalDb(SCOPE, driver, clock);
    expect((await again.cachedFarmers()).map((f) => f.id)).toEqual(['f1']);
    expect(await again.pendingCount()).toBe(1);
    const raw = await driver.open(again.filename);
    const tables = await raw.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'cached_collections',
        'cached_farmers',
        'idx_cached_collections_date',
        'pending_mutations',
      ]),
    );
    // With the version at 1, a later open skips the base schema; the column check and the queue
    // indexes still run.
    expect((await raw.query('PRAGMA user_version'))[0].user_version).toBe(1);
  });

  it('opens the file once for concurrent first uses', async () => {
    const { driver, db } = memoryDb();
    let opens = 0;
    // Binding keeps the real method with its receiver. Calling driver.open inside the replacement
    // would call the replacement again.
    const open = driver.open.bind(driver);
    driver.open = (name, opts) => {
      opens++;
      return open(name, opts);
    };
    // All three start before the first opening settles. open() stores its promise synchronously,
    // so the later calls wait on that one.
    await Promise.all([db.pendingCount(), db.cachedFarmers(), db.open()]);
    expect(opens).toBe(1);
  });
});

describe('LocalDb: caches', () => {
  it('keeps one row per id, holding the last record, with "pendingSync" in the stored copy', async () => {
    const { db } = memoryDb();
    await db.upsertCollection(entry('c1', { quantity: 5 }), '2025-04-01');
    await db.upsertCollection(entry('c1', { quantity: 6 }), '2025-04-01', { pendingSync: true });
    await db.upsertCollection({ shift: 'Evening' }, '2025-04-01');
    // Neither this record nor the one before it has an id, so jsonText gives both the same key and
    // this one replaces the other. Together with c1 that makes two rows.
    await db.upsertCollection({ shift: 'Morning' }, '2025-04-01');
    expect(await db.findCollectionById('c1')).toMatchObject({ quantity: 6, pendingSync: true });
    expect(await db.findCollectionById('')).toEqual({ shift: 'Morning', pendingSync: false });
    expect(await db.findCollectionById('nope')).toBeNull();
    expect(await db.cachedCollections('2025-04-01')).toHaveLength(2);
  });

  it('lists a day in the order of entry, also after an entry is edited, filtered by shift and milk', async () => {
    const { db } = memoryDb();
    await db.upsertCollection(entry('a'), '2025-04-01');
    await db.upsertCollection(entry('b', { shift: 'Evening' }), '2025-04-01');
    await db.upsertCollection(entry('c', { milk: 'Buffalo' }), '2025-04-01');
    await db.upsertCollection(entry('d'), '2025-04-02');
    // On conflict the upsert updates the row, which keeps its rowid, and a day is read in rowid
    // order. Deleting and inserting again would move this entry behind c.
    await db.upsertCollection(entry('a', { quantity: 9 }), '2025-04-01', { pendingSync: true });
    const ids = async (milk?: string | null, shift?: string | null) =>
      (await db.cachedCollections('2025-04-01', milk, shift)).map((r) => r.id);
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(await ids(null, 'Morning')).toEqual(['a', 'c']);
    expect(await ids('Cow', 'Morning')).toEqual(['a']);
    expect(await ids('Cow')).toEqual(['a', 'b']);
  });

  it('prunes only rows of that day and filter that the server no longer lists and that wait for nothing', async () => {
    const { db } = memoryDb();
    await db.pruneCollections('2025-04-01', new Set());
    await db.upsertCollection(entry('keep'), '2025-04-01');
    await db.upsertCollection(entry('gone'), '2025-04-01');
    await db.upsertCollection(entry('local:1'), '2025-04-01', { pendingSync: true });
    await db.upsertCollection(entry('evening', { shift: 'Evening' }), '2025-04-01');
    await db.upsertCollection(entry('other-day'), '2025-04-02');
    // Of the five rows only "gone" is removed: "keep" is in the set, "local:1" has pendingSync
    // set, "evening" falls outside the shift filter and "other-day" has another date.
    await db.pruneCollections('2025-04-01', new Set(['keep']), null, 'Morning');
    expect((await db.cachedCollections('2025-04-01')).map((r) => r.id)).toEqual(['keep', 'local:1', 'evening']);
    expect(await db.cachedCollections('2025-04-02')).toHaveLength(1);
  });

  it('searches farmers by code, name or English name in any case, in code order as text', async () => {
    const { db } = memoryDb();
    await db.upsertFarmer({ id: 'f2', code: '2', name: 'sita', nameEn: 'Sita Pawar' });
    await db.upsertFarmer({ id: 'f10', code: '10', name: 'राम', nameEn: 'Ram More' });
    await db.upsertFarmer({ id: 'f3', code: 3, name: 'Gopal' });
    const codes = async (q?: string | null) => (await db.cachedFarmers({ q })).map((f) => f.code);
    // The code column holds text, so 10 sorts before 2. The stored JSON keeps the type it was
    // given, which is why the last code comes back as the number 3.
    expect(await codes()).toEqual(['10', '2', 3]);
    expect(await codes('   ')).toEqual(['10', '2', 3]);
    expect(await codes(' SITA ')).toEqual(['2']);
    expect(await codes('more')).toEqual(['10']);
    expect(await codes('3')).toEqual([3]);
  });

  it('re-keys a local record in place with pendingSync cleared, and does nothing when it is gone', async () => {
    const { db } = memoryDb();
    await db.upsertCollection(entry('local:x', { rate: 40 }), '2025-04-01', { pendingSync: true });
    await db.upsertCollection(entry('s2'), '2025-04-01');
    // The row is updated in place and so stays ahead of s2. For the missing id on the next call,
    // _reid finds no local row and returns before writing, so no s9 appears.
    await db.reidCollection('local:x', 's1');
    await db.reidCollection('local:missing', 's9');
    expect((await db.cachedCollections('2025-04-01')).map((r) => [r.id, r.pendingSync])).toEqual([
      ['s1', false],
      ['s2', false],
    ]);
    expect(await db.findCollectionById('s1')).toMatchObject({ rate: 40, code: '7' });

    await db.upsertFarmer({ id: 'local:f', code: '12', name: 'New' }, { pendingSync: true });
    await db.reidFarmer('local:f', 'F1');
    expect(await db.cachedFarmers()).toEqual([{ id: 'F1', code: '12', name: 'New', pendingSync: false }]);
  });

  it('fails a read of a record that is not a JSON object', async () => {
    const { driver, db } = memoryDb();
    await db.open();
    const raw = await driver.open(db.filename);
    // Goes past upsertFarmer, which would store an object. The text parses as JSON, but decode
    // rejects arrays along with null and plain values.
    await raw.execute("INSERT INTO cached_farmers (id, code, json) VALUES ('x', '1', '[1]')");
    await expect(db.cachedFarmers()).rejects.toThrow('not a JSON object');
  });
});

describe('LocalDb: queue', () => {
  it('queues a change with its fields, the local time and "pending"', async () => {
    const { db } = memoryDb();
    const id = await db.enqueue('collection', 'create', {
      localId: 'local:u1',
      clientRowId: 'u1',
      payload: { farmerCode: '7', quantity: 5 },
    });
    const id2 = await db.enqueue('collection', 'delete', { targetId: 's1' });
    expect(id2).toBeGreaterThan(id);
    const [m, d] = await db.pendingMutations();
    // The whole row is compared, so the columns added after the base schema are covered too:
    // dependsOn stays NULL, and tried defaults to 0, read back as false.
    expect(m).toEqual({
      id,
      entity: 'collection',
      op: 'create',
      targetId: null,
      localId: 'local:u1',
      clientRowId: 'u1',
      payload: '{"farmerCode":"7","quantity":5}',
      createdAt: '2025-04-01T09:30:15.250',
      status: 'pending',
      attempts: 0,
      lastError: null,
      dependsOn: null,
      tried: false,
    });
    expect([d.targetId, d.payload, d.localId]).toEqual(['s1', null, null]);
  });

  it('counts every refusal, also two at once, and takes a retried change back', async () => {
    const { db } = memoryDb();
    const id = await db.enqueue('farmer', 'update', { targetId: 'f1', payload: {} });
    // The count is raised inside the UPDATE itself, so it goes 0, 1, 2 and neither refusal is
    // lost. The lock takes them in call order, which leaves "Second" as the last error.
    await Promise.all([db.markFailed(id, 'First'), db.markFailed(id, 'Second')]);
    await db.markFailed(999, 'nobody');
    const [failed] = await db.failedMutations();
    expect([failed.status, failed.attempts, failed.lastError]).toEqual(['failed', 2, 'Second']);
    expect(await db.pendingMutations()).toEqual([]);
    expect(await db.pendingCount()).toBe(0);
    expect(await db.failedCount()).toBe(1);
    // Only the status changes; the attempts and the last error stay with the change.
    await db.markPending(id);
    const [back] = await db.pendingMutations();
    expect([back.status, back.attempts, back.lastError]).toEqual(['pending', 2, 'Second']);
  });

  it('finds a queued create of any status and rewrites its payload', async () => {
    const { db } = memoryDb();
    const id = await db.enqueue('farmer', 'create', { localId: 'local:f', clientRowId: 'f', payload: { name: 'A' } });
    await db.markFailed(id, 'No');
    expect((await db.findPendingCreate('farmer', 'local:f'))?.id).toBe(id);
    expect(await db.findPendingCreate('collection', 'local:f')).toBeNull();
    // The new payload replaces the stored one whole. Merging is done by callers that need it, such
    // as foldIntoCreate.
    await db.updatePendingPayload(id, { name: 'B' });
    expect((await db.findPendingCreate('farmer', 'local:f'))?.payload).toBe('{"name":"B"}');
    await db.deleteMutation(id);
    expect(await db.findPendingCreate('farmer', 'local:f')).toBeNull();
  });

  it('saves a cached entry and its queued change together or not at all', async () => {
    const { db } = memoryDb();
    const save = (fail: boolean) =>
      db.atomically(async (t) => {
        // Inside atomically the work must go through t. Awaiting a call on db here would queue
        // behind the lock this callback holds, and neither would ever finish.
        await t.upsertCollection(entry('local:a'), '2025-04-01', { pendingSync: true });
        if (fail) throw new Error('crash');
        await t.enqueue('collection', 'create', { localId: 'local:a', payload: {} });
      });
    await expect(save(true)).rejects.toThrow('crash');
    expect(await db.cachedCollections('2025-04-01')).toEqual([]);
    await save(false);
    expect(await db.cachedCollections('2025-04-01')).toHaveLength(1);
    expect(await db.pendingCount()).toBe(1);
  });

  it('lets one sender at a time take a change, reading it afresh', async () => {
    const { driver, db } = memoryDb();
    // The same driver and scope mean the same FileState, so this object sees the claims that db
    // makes.
    const other = new LocalDb(SCOPE, driver, clock);
    const id = await db.enqueue('collection', 'create', { localId: 'local:a', payload: { quantity: 1 } });
    const first = await db.claimMutation(id);
    expect(first?.payload).toBe('{"quantity":1}');
    let second: unknown = 'waiting';
    const waiting = other.claimMutation(id).then((m) => {
      second = m;
    });
    await db.atomically(async (t) => {
      expect(t.isSending(id)).toBe(true);
      // The row changes while the first claim is held, so the waiting sender must later see 2, not
      // the 1 that the first claim read.
      await t.updatePendingPayload(id, { quantity: 2 });
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(second).toBe('waiting');
    db.releaseClaim(id);
    await waiting;
    expect((second as { payload: string }).payload).toBe('{"quantity":2}');
    // Without this release the next claimMutation of the same id would wait for ever, since held
    // claims are checked before the row's status.
    other.releaseClaim(id);
    await db.markFailed(id, 'No');
    expect(await db.claimMutation(id)).toBeNull();
    expect(await db.claimMutation(12345)).toBeNull();
  });

  it('after a create is on the server, points every queued change of the local id at the server id', async () => {
    const { db } = memoryDb();
    await db.upsertCollection(entry('local:a'), '2025-04-01', { pendingSync: true });
    const create = await db.enqueue('collection', 'create', { localId: 'local:a', payload: {} });
    await db.enqueue('collection', 'update', { targetId: 'local:a', payload: { quantity: 3 } });
    await db.enqueue('collection', 'delete', { targetId: 'local:a' });
    const m = (await db.claimMutation(create))!;
    // completeCreate first moves both targetIds to S1 and then asks hasChangesFor about S1. In
    // that order the two changes are found, and the re-keyed record keeps pendingSync true.
    await db.atomically((t) => t.completeCreate(m, 'S1'));
    db.releaseClaim(create);
    expect((await db.pendingMutations()).map((r) => [r.op, r.targetId])).toEqual([
      ['update', 'S1'],
      ['delete', 'S1'],
    ]);
    expect(await db.findCollectionById('S1')).toMatchObject({ id: 'S1', pendingSync: true });
    // The mapping lives in memory, per driver and file, so code still holding the local id can
    // reach the record for the rest of the run.
    expect(await db.atomically(async (t) => t.resolveId('local:a'))).toBe('S1');
  });

  it('discarding a create removes its local record and the changes queued for it', async () => {
    const { db } = memoryDb();
    await db.upsertFarmer({ id: 'local:f', code: '9' }, { pendingSync: true });
    const create = await db.enqueue('farmer', 'create', { localId: 'local:f', payload: {} });
    await db.enqueue('farmer', 'setStatus', { targetId: 'local:f', payload: { isActive: false } });
    const other = await db.enqueue('farmer', 'update', { targetId: 'f2', payload: {} });
    await db.markFailed(create, 'Refused');
    // The create goes together with its cached row and the setStatus aimed at local:f. The update
    // of f2 names another target and stays.
    await db.discardMutation(create);
    expect(await db.cachedFarmers()).toEqual([]);
    expect((await db.pendingMutations()).map((m) => m.id)).toEqual([other]);
    await db.discardMutation(other);
    await db.discardMutation(other);
    expect(await db.pendingCount()).toBe(0);
  });

  it('discarding the last refused edit of an entry lets the server copy replace it again', async () => {
    const { db } = memoryDb();
    await db.upsertCollection(entry('S1', { quantity: 9 }), '2025-04-01', { pendingSync: true });
    const first = await db.enqueue('collection', 'update', { targetId: 'S1', payload: { quantity: 8 } });
    const second = await db.enqueue('collection', 'update', { targetId: 'S1', payload: { quantity: 9 } });
    await db.markFailed(first, 'Refused');
    await db.markFailed(second, 'Refused');
    // hasChangesFor counts refused changes as well, so the second edit still holds the pendingSync
    // flag.
    await db.discardMutation(first);
    expect(await db.findCollectionById('S1')).toMatchObject({ pendingSync: true });
    // With no change left, only the flag is cleared; the edited quantity of 9 stays until a server
    // copy arrives.
    await db.discardMutation(second);
    expect(await db.findCollectionById('S1')).toMatchObject({ quantity: 9, pendingSync: false });
    // The server's copy, read online, now wins, and a row the server dropped can be pruned.
    await db.upsertCollection(entry('S1', { quantity: 5 }), '2025-04-01', { unlessPending: true });
    // unlessPending shields only rows whose flag is set. It is clear by now, so 5 replaces 9.
    expect(await db.findCollectionById('S1')).toMatchObject({ quantity: 5 });
    await db.pruneCollections('2025-04-01', []);
    expect(await db.cachedCollections('2025-04-01')).toEqual([]);
  });
});

describe('LocalDb: legacy store', () => {
  async function legacy(dir: string, sql: string[]) {
    const raw = await new NodeSqlDriver(dir).open('tavelo_offline.db');
    for (const s of sql) await raw.execute(s);
    await raw.close();
  }
  const table = 'CREATE TABLE pending_mutations (id INTEGER PRIMARY KEY, entity TEXT)';

  // In the last case counting fails for want of the table, and a store that cannot be read is
  // answered with true, as if it might still hold changes.
  it.each([
    ['no legacy file', null, false],
    ['an empty queue', [table], false],
    ['a queued change', [table, "INSERT INTO pending_mutations (entity) VALUES ('collection')"], true],
    ['no queue table', ['CREATE TABLE other (x)'], true],
  ])('answers for %s', async (_name, sql, expected) => {
    const dir = folder();
    if (sql) await legacy(dir, sql);
    const driver = new NodeSqlDriver(dir);
    expect(await new LocalDb(SCOPE, driver, clock).hasLegacyPendingEntries()).toBe(expected);
    // Asking must not create the file: when it does not exist, the check answers before opening
    // anything.
    expect(await driver.exists('tavelo_offline.db')).toBe(sql !== null);
  });
});

describe('uniqueMicros', () => {
  it('never repeats within the same millisecond', () => {
    const fixed = { nowMs: () => 1_700_000_000_000 };
    // With the clock standing still, the first call gives 1700000000000000 and the second, whose
    // time is not past lastMicros, gives one more.
    const a = uniqueMicros(fixed);
    const b = uniqueMicros(fixed);
    expect(b).toBeGreaterThan(a);
    expect(String(a)).toMatch(/^\d+$/);
  });
});

describe('LocalDb: writing a server list through', () => {
  /** A driver whose handles count the calls that would each be one message to a worker. */
  function countingDb() {
    const driver = new NodeSqlDriver(MEMORY);
    const calls: string[] = [];
    const counting: SqlDriver = {
      exists: (n) => driver.exists(n),
      delete: (n) => driver.delete(n),
      open: async (n, o) => {
        const h = await driver.open(n, o);
        const count = <T>(what: string, run: () => Promise<T>) => {
          calls.push(what);
          return run();
        };
        return {
          name: h.name,
          query: (sql, p) => count('query', () => h.query(sql, p)),
          execute: (sql, p) => count('execute', () => h.execute(sql, p)),
          batch: (st) => count(`batch ${st.length}`, () => h.batch(st)),
          transaction: (fn) => count('transaction', () => h.transaction(fn)),
          close: () => h.close(),
        };
      },
    };
    return { db: new LocalDb(SCOPE, counting, clock), calls };
  }

  it('a day takes one read and one batch, keeps unsent rows and rows being deleted, prunes the rest', async () => {
    const { db, calls } = countingDb();
    await db.upsertCollection(entry('S1', { quantity: 9 }), '2025-04-01', { pendingSync: true });
    await db.upsertCollection(entry('S2'), '2025-04-01');
    await db.upsertCollection(entry('S3'), '2025-04-01');
    await db.enqueue('collection', 'delete', { targetId: 'S4' });
    // Drops the calls made by opening and by the setup writes, leaving only those of cacheDay to
    // be compared.
    calls.length = 0;
    const listed = ['S1', 'S2', 'S4', 'S5'].map((id) => entry(id, { name: `n${id}` }));
    await db.cacheDay('2025-04-01', listed);
    // S4 is skipped because its delete is queued. S1, S2 and S5 give three upserts, and the
    // closing DELETE makes four statements.
    expect(calls).toEqual(['query', 'batch 4']);
    const rows = await db.cachedCollections('2025-04-01');
    // The unsent copy of S1 is laid over the server's: quantity stays 9, while name comes from the
    // server because the copy has none. S3, unlisted and not pending, is removed.
    expect(rows.map((r) => [r.id, r.quantity, r.name, r.pendingSync])).toEqual([
      ['S1', 9, 'nS1', true],
      ['S2', 5, 'nS2', false],
      ['S5', 5, 'nS5', false],
    ]);
  });

  it('farmers take one read and one batch; a farmer with unsent changes keeps them', async () => {
    const { db, calls } = countingDb();
    await db.upsertFarmer({ id: 'F1', code: '1', name: 'Edited' }, { pendingSync: true });
    calls.length = 0;
    const listed = Array.from({ length: 50 }, (_, i) => ({ id: `F${i + 1}`, code: String(i + 1), name: 'Server' }));
    await db.cacheFarmers(listed);
    // Fifty upserts and no DELETE: unlike cacheDay, cacheFarmers leaves cached farmers that the
    // list omits in place.
    expect(calls).toEqual(['query', 'batch 50']);
    const cached = await db.cachedFarmers();
    expect(cached).toHaveLength(50);
    expect(cached.find((f) => f.id === 'F1')).toMatchObject({ name: 'Edited', pendingSync: true });
  });
});
