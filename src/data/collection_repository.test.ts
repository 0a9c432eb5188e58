/*
 * Checks how the collection repository chooses between the server, the phone's store and the queue
 * of unsent changes. A test gets its own world from `setup`: a route function plays the server, an
 * in-memory SQL store holds cached rows and queued mutations, and fakes replace connectivity and
 * preferences. An outage comes in two forms: the device reports 'none' and no request leaves, or
 * the route throws a network failure after the request was recorded. The tests then compare the
 * requests sent, the queue, the cached rows and the counters for offline marks and sync requests.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCalls } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { DateTime } from '../core/date_time';
import { FakeConnectivity, FakePreferences } from '../platform/fakes';
import { MEMORY, NodeSqlDriver } from '../platform/sql/node_sql_driver';
import { TaveloApi } from './api';
import { CollectionRepository } from './collection_repository';
import { type Json, LocalDb } from './local_db';

/**
 * Also ends the preference keys, which is why a test below can read the stored farmers under
 * `cache_active_farmers_` plus this value.
 */
const SCOPE = '0a1b2c3d-0000-4000-8000-000000000001_0a1b2c3d-0000-4000-8000-0000000000aa';
const DAY = '2025-04-01';
/**
 * Months count from 0 in this constructor, so 3 is April and this is 08:00 local time on DAY.
 */
const NOW = new Date(2025, 3, 1, 8, 0).getTime();

/**
 * A route answers by returning a value or a promise and fails by throwing; the async `call` turns
 * a throw into a rejected promise, as a failed request would give.
 */
type Route = (verb: string, path: string, body: unknown) => unknown;

/** ApiCalls that record "VERB path" and answer through a route function. */
function fakeCalls(route: Route) {
  const sent: string[] = [];
  const call = async (verb: string, path: string, body?: unknown) => {
    // Recorded before the route runs, so a request that fails still appears in `sent`. A call the
    // repository refuses because the device is offline leaves no trace there.
    sent.push(`${verb} ${path}`);
    return route(verb, path, body);
  };
  const calls: ApiCalls = {
    // The query becomes part of the recorded path, in the order of its keys; the expected strings
    // with `?date=...&shift=...` depend on that order.
    get: (p, q) => call('GET', q ? `${p}?${new URLSearchParams(q as Record<string, string>)}` : p),
    post: (p, b) => call('POST', p, b),
    put: (p, b) => call('PUT', p, b),
    delete: (p) => call('DELETE', p),
    getBytes: async () => new Uint8Array(),
  };
  return { calls, sent };
}

/**
 * `isNetwork` is the flag `isOfflineFailure` looks at, so this error sends the repository to the
 * store.
 */
const down = () => new ApiException('Cannot reach the server.', { isNetwork: true });
/**
 * Carries a status, yet falls back just like `down`, because the flag decides and not the 503. The
 * 400, 401 and 409 errors used below lack the flag and reach the caller.
 */
const maintenance = () => new ApiException('Closed for maintenance.', { statusCode: 503, isNetwork: true });

/**
 * Without `saveFallbackMs` the repository keeps its 4000 ms wait for a save. The clock given to it
 * has `nowMs` but no timers, so that wait runs on the real `setTimeout` while the date stays
 * fixed.
 */
function setup(route: Route = () => ({}), saveFallbackMs?: number) {
  const server = fakeCalls((v, p, b) => route(v, p, b));
  const db = new LocalDb(SCOPE, new NodeSqlDriver(MEMORY), { nowMs: () => NOW });
  const connectivity = new FakeConnectivity(['wifi']);
  const preferences = new FakePreferences();
  let offlineMarks = 0;
  let syncs = 0;
  const repo = new CollectionRepository(
    new TaveloApi(server.calls),
    db,
    () => {
      offlineMarks++;
    },
    {
      connectivity,
      preferences,
      clock: { nowMs: () => NOW },
      saveFallbackMs,
      requestSync: () => {
        syncs++;
      },
    },
  );
  // Shows a mutation as operation, id and decoded payload. A create has no target id and appears
  // under its local id; a delete has no payload, and the `&&` keeps its null from being parsed.
  const queue = async () =>
    (await db.pendingMutations()).map((m) => [m.op, m.targetId ?? m.localId, m.payload && JSON.parse(m.payload)]);
  // The counters are returned as functions because a plain number would be copied at 0 and miss
  // later increments.
  return { server, db, connectivity, preferences, repo, queue, marks: () => offlineMarks, syncs: () => syncs };
}

/**
 * Defaults to 5 litres at 40, an amount of 200, and becomes 'local:u1' in the store. `extra` is
 * spread last, so a test can replace a field or blank it with undefined.
 */
function entry(extra: Json = {}): Json {
  return {
    farmerCode: '7',
    milk: 'Cow',
    date: DAY,
    shift: 'Morning',
    quantity: 5,
    fat: null,
    snf: null,
    manualRate: 40,
    rateOverride: false,
    clientRowId: 'u1',
    ...extra,
  };
}

/**
 * Has the same farmer, day and shift as `entry()`, so once cached it counts as the same delivery;
 * tests that need a second one pass another farmer code. The amount stays 200 whatever `extra`
 * changes.
 */
const serverRow = (id: string, extra: Json = {}) => ({
  id,
  date: DAY,
  shift: 'Morning',
  milk: 'Cow',
  code: '7',
  name: 'राम',
  quantity: 5,
  rate: 40,
  amount: 200,
  ...extra,
});

describe('CollectionRepository.addCollection', () => {
  it('without a connection sends nothing and saves the entry and its queued create together', async () => {
    const t = setup();
    t.connectivity.current = ['none'];
    // The quantity is text here, as a form may give it; the cached row must hold the number 2.5
    // and the amount 2.5 × 42 = 105.
    await t.repo.addCollection(entry({ quantity: '2.5', manualRate: 42 }));
    expect(t.server.sent).toEqual([]);
    expect(t.marks()).toBe(1);
    // No farmer list was loaded, so the code '7' stands in for the name. Fat and snf were null and
    // become 0, with the recorded flags telling that apart from a measured value.
    expect(await t.db.cachedCollections(DAY)).toEqual([
      {
        id: 'local:u1',
        date: DAY,
        shift: 'Morning',
        shiftShort: 'M',
        milk: 'Cow',
        milkShort: 'C',
        code: '7',
        name: '7',
        nameEn: null,
        quantity: 2.5,
        fat: 0,
        snf: 0,
        fatRecorded: false,
        snfRecorded: false,
        clr: 0,
        rate: 42,
        amount: 105,
        billed: false,
        rateMode: 'ManualRateEntry',
        pendingSync: true,
      },
    ]);
    const [m] = await t.db.pendingMutations();
    // The queued payload is the entry as typed, quantity still text, and not the converted record
    // that went into the cache.
    expect([m.localId, m.clientRowId, JSON.parse(m.payload!)]).toEqual([
      'local:u1',
      'u1',
      entry({ quantity: '2.5', manualRate: 42 }),
    ]);
  });

  // Shift is compared without regard to case, and whatever is not evening, the empty text
  // included, becomes Morning. Milk defaults to Cow when missing, and 'B' is given for exactly
  // 'Buffalo'.
  it.each([
    ['Buffalo', 'EVENING', 'B', 'Evening', 'E'],
    ['Cow', 'evening', 'C', 'Evening', 'E'],
    [undefined, '', 'C', 'Morning', 'M'],
  ])('caches milk %s, shift "%s" as %s / %s / %s', async (milk, shift, milkShort, cachedShift, shiftShort) => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.addCollection(entry({ milk, shift }));
    const [r] = await t.db.cachedCollections(DAY);
    expect([r.milk, r.milkShort, r.shift, r.shiftShort]).toEqual([milk ?? 'Cow', milkShort, cachedShift, shiftShort]);
  });

  it('takes the farmer name from the active farmers it holds, and makes a time id without a client row id', async () => {
    const t = setup((_v, path) => {
      if (path === '/api/v1/collections/farmers') return [{ id: 'F7', code: '7', name: 'राम', nameEn: 'Ram' }];
      throw maintenance();
    });
    // Must come first: the name of an offline entry is looked up in the list this call leaves in
    // memory.
    await t.repo.activeFarmers();
    await t.repo.addCollection(entry({ clientRowId: undefined }));
    // An empty client row id counts as none. The shift differs because a second Morning entry for
    // farmer 7 would be refused as a duplicate.
    await t.repo.addCollection(entry({ clientRowId: '', shift: 'Evening' }));
    const rows = await t.db.cachedCollections(DAY);
    expect(rows.map((r) => [r.name, r.nameEn])).toEqual([
      ['राम', 'Ram'],
      ['राम', 'Ram'],
    ]);
    // The fixed clock gives 13 digits of milliseconds, 16 as microseconds. Since that clock does
    // not move, the two ids differ only because `uniqueMicros` does not repeat a value.
    expect(rows[0].id).toMatch(/^local:\d{16,}$/);
    expect(rows[1].id).not.toBe(rows[0].id);
    expect((await t.db.pendingMutations()).map((m) => m.clientRowId)).toEqual([null, null]);
  });

  it('online sends the entry as given and caches nothing; a repeat the server already holds is a success', async () => {
    // Kept in a variable so that one set-up can first accept the entry and then report it as
    // already stored.
    let answer: () => unknown = () => serverRow('S1');
    const t = setup(() => answer());
    await t.repo.addCollection(entry());
    answer = () => {
      throw new ApiException('Already exists: 7, 01/04/2025 Morning', {
        statusCode: 409,
        body: { message: 'Already exists: 7, 01/04/2025 Morning', existingId: 'S1' },
      });
    };
    // The 409 names an `existingId`, which makes it a repeated save and not a conflict, so the
    // call resolves. The accepted entry was not cached, so the phone sees no twin and the request
    // goes out again.
    await t.repo.addCollection(entry());
    expect(t.server.sent).toEqual(['POST /api/v1/collections', 'POST /api/v1/collections']);
    expect(await t.db.cachedCollections(DAY)).toEqual([]);
    expect(await t.db.pendingCount()).toBe(0);
  });

  it('a refusal reaches the caller and nothing is kept', async () => {
    // The first error is a 409 without `existingId`, so it must not pass for a repeated save.
    // `toBe` below demands the very same error object, not a new one with an equal message.
    for (const error of [
      new ApiException('Already exists: 7, 01/04/2025 Morning', { statusCode: 409, body: { message: 'x' } }),
      new ApiException('Quantity must be more than zero.', { statusCode: 400 }),
      new ApiException('Your session has expired. Please sign in again.', { statusCode: 401, isAuth: true }),
    ]) {
      const t = setup(() => {
        throw error;
      });
      await expect(t.repo.addCollection(entry())).rejects.toBe(error);
      expect(await t.db.cachedCollections(DAY)).toEqual([]);
      expect(await t.db.pendingCount()).toBe(0);
      expect(t.marks()).toBe(0);
    }
  });
});

describe('CollectionRepository changes of saved entries', () => {
  it('an entry made offline and not yet sent: an edit rewrites its queued create, a delete removes it', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.addCollection(entry());
    await t.repo.addCollection(entry({ clientRowId: 'u2', farmerCode: '8' }));
    t.connectivity.current = ['wifi'];
    // The null rate goes into the queued payload as given, but the cached row treats null as "no
    // new value" and keeps 40, hence 6 × 40 = 240.
    await t.repo.updateCollection('local:u1', {
      quantity: 6,
      fat: 4.2,
      snf: null,
      manualRate: null,
      rateOverride: false,
    });
    // The two posts are the failed saves. The edit adds none although the device is back on wifi,
    // because an entry that exists only on this phone is changed in the store.
    expect(t.server.sent).toEqual(['POST /api/v1/collections', 'POST /api/v1/collections']);
    expect(await t.queue()).toEqual([
      ['create', 'local:u1', entry({ quantity: 6, fat: 4.2, manualRate: null })],
      ['create', 'local:u2', entry({ clientRowId: 'u2', farmerCode: '8' })],
    ]);
    expect(await t.db.findCollectionById('local:u1')).toMatchObject({
      quantity: 6,
      rate: 40,
      amount: 240,
      fat: 4.2,
      fatRecorded: true,
      snfRecorded: false,
      pendingSync: true,
    });
    const reply = await t.repo.deleteCollections(['local:u2']);
    // No message here: the entry was dropped from the phone, so nothing is left to sync.
    expect(reply).toEqual({ deleted: 1, skipped: 0 });
    expect(await t.queue()).toHaveLength(1);
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['local:u1']);
    expect(t.server.sent).toHaveLength(2);
  });

  it('an edit of a server entry while offline is queued and recomputes the cached amount', async () => {
    const t = setup((v) => {
      if (v === 'GET') return { rows: [serverRow('S1')] };
      throw down();
    });
    // Fills the cache with S1. The edit carries no rate, so the new amount can be worked out only
    // from the cached 40: 8 × 40 = 320.
    await t.repo.collections(DateTime.local(2025, 4, 1));
    await t.repo.updateCollection('S1', { quantity: 8, manualRate: null });
    expect(await t.db.findCollectionById('S1')).toMatchObject({
      quantity: 8,
      rate: 40,
      amount: 320,
      pendingSync: true,
    });
    // Now the quantity is null, so the 8 litres of the first edit still count: 8 × 50 = 400.
    await t.repo.updateCollection('S1', { quantity: null, manualRate: 50 });
    expect(await t.db.findCollectionById('S1')).toMatchObject({ amount: 400, rate: 50 });
    // Two edits of a server entry stay separate and in order; folding them together is done only
    // for a create that has not left the phone.
    expect(await t.queue()).toEqual([
      ['update', 'S1', { quantity: 8, manualRate: null }],
      ['update', 'S1', { quantity: null, manualRate: 50 }],
    ]);
    // The second edit waits behind the first without asking the server.
    expect(t.marks()).toBe(1);
    expect(t.server.sent).toEqual(['GET /api/v1/collections?date=2025-04-01', 'PUT /api/v1/collections/S1']);
  });

  it('online, changes of an entry with changes still queued wait behind them instead of overtaking', async () => {
    const t = setup(() => ({}));
    // Put straight into the queue to stand for an earlier offline change, while the device itself
    // is online.
    await t.db.enqueue('collection', 'update', { targetId: 'S1', payload: { quantity: 3 } });
    await t.repo.updateCollection('S1', { quantity: 4 });
    await t.repo.deleteCollections(['S1', 'S2']);
    // The single request carries S2. S1 joins its queued update, since a delete sent now would
    // reach the server before that update.
    expect(t.server.sent).toEqual(['POST /api/v1/collections/delete']);
    expect(await t.queue()).toEqual([
      ['update', 'S1', { quantity: 3 }],
      ['update', 'S1', { quantity: 4 }],
      ['delete', 'S1', null],
    ]);
  });

  it('a local entry whose create is being sent: edits and deletes are queued under the local id, never sent', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.addCollection(entry());
    const [create] = await t.db.pendingMutations();
    // The claim plays a sync run that is just sending the create. From here its payload may
    // already be on the way, so rewriting it could lose the edit.
    await t.db.claimMutation(create.id);
    t.connectivity.current = ['wifi'];
    await t.repo.updateCollection('local:u1', { quantity: 9 });
    await t.repo.deleteCollections(['local:u1']);
    t.db.releaseClaim(create.id);
    expect(t.server.sent).toEqual(['POST /api/v1/collections']);
    // The create keeps its first quantity of 5; the edit and the delete follow it under the local
    // id, because no server id is known yet.
    expect(await t.queue()).toEqual([
      ['create', 'local:u1', entry()],
      ['update', 'local:u1', { quantity: 9 }],
      ['delete', 'local:u1', null],
    ]);
  });

  it('after the create was replayed, the local id of a list still on screen means the server id', async () => {
    const t = setup(() => ({}));
    t.connectivity.current = ['none'];
    await t.repo.addCollection(entry());
    const [create] = await t.db.pendingMutations();
    // Finishes the create as a replay would and ties 'local:u1' to 'S5'. Both calls below resolve
    // the id before anything else, so they go to the server under 'S5'.
    await t.db.atomically((tx) => tx.completeCreate(create, 'S5'));
    t.connectivity.current = ['wifi'];
    await t.repo.updateCollection('local:u1', { quantity: 2 });
    await t.repo.deleteCollections(['local:u1']);
    expect(t.server.sent).toEqual(['PUT /api/v1/collections/S5', 'POST /api/v1/collections/delete']);
  });

  it('deletes offline: server entries are queued, local ones dropped, the cache emptied', async () => {
    const t = setup((v) => {
      if (v === 'GET') return { rows: [serverRow('S1'), serverRow('S2')] };
      throw down();
    });
    await t.repo.collections(DateTime.local(2025, 4, 1));
    // Farmer 9, because S1 and S2 are cached deliveries of farmer 7 for this shift and a third
    // would be refused once the send fails.
    await t.repo.addCollection(entry({ farmerCode: '9' }));
    const reply = await t.repo.deleteCollections(['S1', 'local:u1']);
    // One entry is dropped from the phone and one delete is queued after the failed request, which
    // makes 2; the queued one brings the message.
    expect(reply).toEqual({ message: 'Deleted offline — will sync automatically.', deleted: 2, skipped: 0 });
    expect(await t.queue()).toEqual([['delete', 'S1', null]]);
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['S2']);
  });
});

describe('CollectionRepository reads', () => {
  it('online writes the day through, prunes what the server dropped, keeps what waits to be sent', async () => {
    let rows = [serverRow('S1'), serverRow('S2', { shift: 'evening' })];
    const t = setup((v) => {
      if (v === 'GET') return { rows, totals: { count: rows.length } };
      throw down();
    });
    const first = await t.repo.collections(DateTime.local(2025, 4, 1));
    expect(first.rows.map((r) => r.id)).toEqual(['S1', 'S2']);
    expect((await t.db.findCollectionById('S2'))?.shift).toBe('Evening');
    // The request fails and the edit is queued, which is what protects S1 from being pruned when
    // the server's next list no longer has it.
    await t.repo.updateCollection('S1', { quantity: 9 });
    await t.repo.addCollection(entry({ farmerCode: '9' }));
    rows = [serverRow('S3')];
    t.connectivity.current = ['wifi'];
    // S2 has nothing queued and disappears with the server's list, while S1 and the new entry are
    // laid over it.
    const second = await t.repo.collections(DateTime.local(2025, 4, 1));
    // What waits to be sent shows after the server's rows.
    expect(second.rows.map((r) => r.id)).toEqual(['S3', 'S1', 'local:u1']);
    t.connectivity.current = ['none'];
    const cached = await t.repo.collections(DateTime.local(2025, 4, 1));
    // Read from the store, each row says whether it still waits to be sent.
    expect(cached.rows.map((r) => [r.id, r.quantity, r.pendingSync])).toEqual([
      ['S1', 9, true],
      ['local:u1', 5, true],
      ['S3', 5, false],
    ]);
    expect(t.server.sent.at(-1)).toBe('GET /api/v1/collections?date=2025-04-01');
  });

  it('online with a shift filter prunes only that shift', async () => {
    let rows = [serverRow('M1'), serverRow('E1', { shift: 'Evening' })];
    const t = setup(() => ({ rows }));
    await t.repo.collections(DateTime.local(2025, 4, 1));
    rows = [];
    // The empty answer speaks for the evening alone. Were the filter not passed on to the cache
    // write, M1 would be pruned as well.
    await t.repo.collections(DateTime.local(2025, 4, 1), null, 'evening');
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['M1']);
    expect(t.server.sent.at(-1)).toBe('GET /api/v1/collections?date=2025-04-01&shift=evening');
  });

  it('offline totals: sums, rate as amount over quantity, 0 without litres', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.addCollection(entry({ quantity: 10, manualRate: 40 }));
    await t.repo.addCollection(entry({ quantity: 30, manualRate: 50, clientRowId: 'u2', shift: 'Evening' }));
    const day = await t.repo.collections(DateTime.local(2025, 4, 1));
    expect(day.rows.map((r) => r.id)).toEqual(['local:u1', 'local:u2']);
    // 10 × 40 + 30 × 50 = 1900 over 40 litres gives 47.5; a plain mean of the two rates would be
    // 45.
    expect([day.totals.count, day.totals.quantity, day.totals.amount, day.totals.rate]).toEqual([2, 40, 1900, 47.5]);
    const evening = await t.repo.collections(DateTime.local(2025, 4, 1), null, 'Evening');
    expect(evening.totals.count).toBe(1);
    // A day without entries has 0 litres, and the rate is set to 0 instead of dividing by it.
    const empty = await t.repo.collections(DateTime.local(2025, 4, 2));
    expect([empty.rows.length, empty.totals.rate]).toEqual([0, 0]);
  });

  it('active farmers and options offline: the memory copy, else the preference, else the failure', async () => {
    let online = true;
    const t = setup((_v, path) => {
      if (!online) throw down();
      if (path.endsWith('/farmers')) return [{ id: 'F1', code: '1', name: 'A', phone: '98' }];
      return { shifts: ['Morning', 'Evening'], collectionType: 'FS' };
    });
    await t.repo.activeFarmers();
    await t.repo.collectionOptions();
    // The stored copy holds the decoded farmer, so fields the reply left out are written as null
    // or with their defaults.
    expect(JSON.parse(t.preferences.values.get(`cache_active_farmers_${SCOPE}`)!)).toEqual([
      {
        id: 'F1',
        code: '1',
        name: 'A',
        nameEn: null,
        village: null,
        phone: '98',
        milkType: 'Cow',
        cowRateType: 'As per Rate Chart',
      },
    ]);
    online = false;
    expect((await t.repo.activeFarmers())[0].phone).toBe('98');

    // A new repository has no memory copy and must read the preferences. It shares the store
    // because the preference key comes from `cacheKey` of that store.
    const fresh = new CollectionRepository(new TaveloApi(t.server.calls), t.db, () => {}, {
      connectivity: new FakeConnectivity(['none']),
      preferences: t.preferences,
    });
    expect((await fresh.activeFarmers()).map((f) => f.code)).toEqual(['1']);
    expect((await fresh.collectionOptions()).collectionType).toBe('FS');

    // With neither a memory copy nor a stored one, the network failure itself is thrown, so a
    // caller can tell "no data" from an empty list.
    const empty = new CollectionRepository(new TaveloApi(t.server.calls), t.db, () => {}, {
      connectivity: new FakeConnectivity(['none']),
      preferences: new FakePreferences(),
    });
    await expect(empty.activeFarmers()).rejects.toMatchObject({ message: 'No network connection.', isNetwork: true });
    await expect(empty.collectionOptions()).rejects.toMatchObject({ statusCode: null, isAuth: false });
  });
});

describe('CollectionRepository and what the server does not know yet', () => {
  it('a delivery saved during maintenance shows in the day list at once; typing it again is refused', async () => {
    const t = setup((v) => {
      if (v === 'GET') return { rows: [serverRow('S1')], totals: { count: 1, quantity: 5, amount: 200, rate: 40 } };
      throw maintenance();
    });
    // 3.35 × 35.3 = 118.255, rounded to 118.26. With the server's 200 the day comes to 318.26, and
    // the totals are counted anew because the server's own know nothing of this entry.
    await t.repo.addCollection(entry({ farmerCode: '9', quantity: 3.35, manualRate: 35.3 }));
    const day = await t.repo.collections(DateTime.local(2025, 4, 1));
    expect(day.rows.map((r) => [r.id, r.pendingSync])).toEqual([
      ['S1', false],
      ['local:u1', true],
    ]);
    expect([day.totals.count, day.totals.quantity, day.totals.amount]).toEqual([2, 8.35, 318.26]);
    // The same form saved again is the same entry; another form for that farmer, day and shift is refused.
    await t.repo.addCollection(entry({ farmerCode: '9', quantity: 3.35, manualRate: 35.3 }));
    // Refused before any request, since an unsent entry for farmer 9 is already on the phone under
    // another client row id.
    await expect(t.repo.addCollection(entry({ farmerCode: '9', clientRowId: 'u2' }))).rejects.toThrow(
      'Already exists: 9, 01/04/2025 Morning',
    );
    // Offline, the server's own entries of the day count too.
    await expect(t.repo.addCollection(entry({ clientRowId: 'u3' }))).rejects.toThrow('Already exists: 7');
    expect(await t.db.pendingCount()).toBe(1);
  });

  it('an entry with a delete waiting stays out of the online list and out of the cache', async () => {
    const t = setup((v) => {
      if (v === 'GET') return { rows: [serverRow('S1'), serverRow('S2', { code: '8' })] };
      throw down();
    });
    await t.repo.collections(DateTime.local(2025, 4, 1));
    await t.repo.deleteCollections(['S1']);
    // The server still lists S1 because the delete has not reached it. The cache write starts from
    // the server's rows, so it must leave S1 out on its own, apart from the merged list.
    const day = await t.repo.collections(DateTime.local(2025, 4, 1));
    expect(day.rows.map((r) => r.id)).toEqual(['S2']);
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['S2']);
  });

  it('the rows come back before the cache is written, which runs once when asked', async () => {
    const t = setup(() => ({ rows: [serverRow('S1')] }));
    const read = await t.repo.readDay(DateTime.local(2025, 4, 1));
    expect(read.list.rows.map((r) => r.id)).toEqual(['S1']);
    expect(await t.db.cachedCollections(DAY)).toEqual([]);
    // `readDay` keeps the promise of the first write and gives it to the second call, so both wait
    // for the same write.
    await Promise.all([read.cache(), read.cache()]);
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['S1']);
  });

  it('deleting billed and unbilled entries counts both; a billed entry known offline is refused at once', async () => {
    let online = true;
    const t = setup((v, _p, body) => {
      if (v === 'GET') return { rows: [serverRow('S1', { billed: true }), serverRow('S2', { code: '8' })] };
      if (!online) throw down();
      return { deleted: 1, skipped: (body as Json).ids === undefined ? 0 : 1 };
    });
    await t.repo.collections(DateTime.local(2025, 4, 1));
    online = false;
    // The billed flag comes from the cached row, so the refusal needs no request, and nothing is
    // queued that the server would turn down later.
    expect(await t.repo.deleteCollections(['S1'])).toEqual({
      message: 'Already billed - cannot be deleted.',
      deleted: 0,
      skipped: 1,
    });
    // S1 is skipped as billed and S2 is queued after its request fails. The billed message is kept
    // for a call that deleted nothing.
    expect(await t.repo.deleteCollections(['S1', 'S2'])).toEqual({
      message: 'Deleted offline — will sync automatically.',
      deleted: 1,
      skipped: 1,
    });
    expect(await t.queue()).toEqual([['delete', 'S2', null]]);
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['S1']);
  });

  it('online, the server counts of a mixed delete add to what the phone deleted itself', async () => {
    const t = setup((v) => {
      if (v === 'POST') return { deleted: 1, skipped: 1 };
      throw down();
    });
    // The entry must be made without a connection: online, the route would answer the post and
    // nothing would remain on the phone to delete.
    t.connectivity.current = ['none'];
    await t.repo.addCollection(entry());
    t.connectivity.current = ['wifi'];
    // One local entry plus the server's 1 makes 2 deleted; the skipped one is the server's count
    // alone.
    expect(await t.repo.deleteCollections(['local:u1', 'S7', 'S8'])).toEqual({ deleted: 2, skipped: 1 });
  });

  it('a refused entry mended by an edit goes back to be sent, and asks for a replay', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.addCollection(entry({ manualRate: 400 }));
    const [create] = await t.db.pendingMutations();
    // Plays the outcome of a replay in which the server refused the entry.
    await t.db.markFailed(create.id, 'Rate looks wrong: 400.00.');
    await t.repo.updateCollection('local:u1', { quantity: 5, manualRate: 40 });
    const [after] = await t.db.pendingMutations();
    // The same queue row goes back to pending with the corrected rate, so the entry is not queued
    // twice.
    expect([after.id, after.status, JSON.parse(after.payload!).manualRate]).toEqual([create.id, 'pending', 40]);
    expect(t.syncs()).toBe(1);
  });

  it('a save the server does not answer is kept on the phone after the wait; other changes keep waiting', async () => {
    // The route stores the resolver of its newest request here, so a request stays open until the
    // test calls `answer`.
    let answer: (v: unknown) => void = () => {};
    const t = setup(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      30,
    );
    await t.repo.addCollection(entry());
    expect(await t.queue()).toEqual([['create', 'local:u1', entry()]]);
    expect(t.marks()).toBe(1);
    // The late answer changes nothing; the replay of the create is answered with the stored entry.
    answer(serverRow('S1'));
    let updated = false;
    const update = t.repo.updateCollection('S9', { quantity: 1 }).then(() => {
      updated = true;
    });
    // Twice the 30 ms save wait: had updates shared that fallback, this one would have been kept
    // on the phone and resolved by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(updated).toBe(false);
    // The resolver now belongs to the update, whose request replaced that of the save. The update
    // ends on the server, and the create remains the one queued change.
    answer({});
    await update;
    expect(await t.db.pendingCount()).toBe(1);
  });

  it('an entry for a farmer made on this phone waits for that farmer, also online', async () => {
    const t = setup(() => serverRow('S1'));
    // Sets up a farmer known only to this phone, with its create still in the queue.
    await t.db.atomically(async (tx) => {
      await tx.upsertFarmer({ id: 'local:f1', code: '77' }, { pendingSync: true });
      await tx.enqueue('farmer', 'create', { localId: 'local:f1', clientRowId: 'f1', payload: { code: '77' } });
    });
    await t.repo.addCollection(entry({ farmerCode: '77' }));
    // The server would accept the post, but it does not know farmer 77 yet, so no request is tried
    // even with a connection.
    expect(t.server.sent).toEqual([]);
    const [, queued] = await t.db.pendingMutations();
    // `dependsOn` names the local farmer, which ties the entry to that farmer's create, the row
    // skipped in the line above.
    expect([queued.op, queued.localId, queued.dependsOn]).toEqual(['create', 'local:u1', 'local:f1']);
  });
});

describe('CollectionRepository and a create that may be on the server', () => {
  it('once a replay took it up, an edit and a delete queue behind it instead of rewriting or dropping it', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.addCollection(entry());
    const [create] = await t.db.pendingMutations();
    // A replay sent it and lost the answer: the server may hold it.
    await t.db.markTried([create.id]);
    // Having been tried, the create no longer counts as existing only here, so its payload must
    // stay as it was sent.
    await t.repo.updateCollection('local:u1', { quantity: 6 });
    await t.repo.deleteCollections(['local:u1']);
    expect(await t.queue()).toEqual([
      ['create', 'local:u1', entry()],
      ['update', 'local:u1', { quantity: 6 }],
      ['delete', 'local:u1', null],
    ]);
    // The row leaves the day list at once, although its delete still waits behind the create and
    // the update.
    expect(await t.db.cachedCollections(DAY)).toEqual([]);
  });
});
