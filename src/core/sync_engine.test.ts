/*
 * Exercises SyncEngine against a real LocalDb on an in-memory SQL driver, with the server replaced
 * by a fake that records requests and lets each test choose the answers. A test first queues
 * changes in the store, then builds the engine, whose start-up pass replays them, and waits on
 * whenSettled before it looks at anything. Results are read from three places: the requests sent,
 * the states published, and what the store still holds as pending, failed or cached. The store,
 * the client object and the connectivity fake are shared with the running engine, so a handler can
 * change them in the middle of a replay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Json, LocalDb, MSG_FARMER_DISCARDED } from '../data/local_db';
import { FakeConnectivity } from '../platform/fakes';
import { MEMORY, NodeSqlDriver } from '../platform/sql/node_sql_driver';
import { ApiException } from './api_exception';
import {
  type SyncApi,
  SyncAuthBlocked,
  SyncEngine,
  SyncHasFailures,
  SyncIdle,
  SyncInProgress,
  SyncOffline,
  SyncRepriced,
  type SyncStatus,
  SyncSuccess,
} from './sync_engine';

/**
 * One scope string goes to both the store and the client in setup(). Tests that act out a sign-out
 * set the client's copy to null, so that it no longer matches the store the old engine is working
 * on.
 */
const SCOPE = '0a1b2c3d-0000-4000-8000-000000000001_0a1b2c3d-0000-4000-8000-0000000000aa';
const DAY = '2025-04-01';

/**
 * An answer may be a plain value, a promise that holds the request open, or a throw, which stands
 * for a refusal or a lost connection.
 */
type Handler = (method: string, args: unknown[]) => unknown;

/** Records each request as "method arg…" and answers through the handler (default: an id). */
class FakeApi {
  calls: string[] = [];
  /**
   * The request is recorded before the handler runs, so the number counts every request so far,
   * not just creates: the first request is answered S1, and a create sent third would get S3.
   */
  handler: Handler = () => ({ id: `S${this.calls.length}` });

  /**
   * The handler runs in a later microtask, so its throw reaches the engine as a rejected promise,
   * as a failed request would, and not as a synchronous exception. It is also looked up at that
   * moment, so a handler assigned just after the engine is built still answers the first request.
   * The never type lets this one method stand in for each return type in SyncApi.
   */
  private call(method: string, ...args: unknown[]): Promise<never> {
    this.calls.push([method, ...args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a)))].join(' '));
    return Promise.resolve().then(() => this.handler(method, args) as never);
  }
  /**
   * Objects are recorded as JSON and other arguments through String, so a status change reads
   * "setFarmerStatus F1 false". Expected calls are compared as text, which makes the key order of
   * a payload part of the expectation.
   */
  readonly api: SyncApi = {
    addCollection: (b) => this.call('addCollection', b),
    updateCollection: (id, b) => this.call('updateCollection', id, b),
    deleteCollection: (id) => this.call('deleteCollection', id),
    createFarmer: (b) => this.call('createFarmer', b),
    updateFarmer: (id, b) => this.call('updateFarmer', id, b),
    setFarmerStatus: (id, a) => this.call('setFarmerStatus', id, a),
  };
}

const refused = (status: number, message: string, body: Json | null = null) =>
  new ApiException(message, { statusCode: status, body: body ?? { message } });
const unreachable = () => new ApiException('Cannot reach the server.', { isNetwork: true });
/**
 * This carries isAuth but no status code, meaning no server answer stands behind it. The test of a
 * session ended under a replay relies on that difference from a 401.
 */
const ended = () => new ApiException('Your session has ended. Please sign in again.', { isAuth: true });

/**
 * Progress and failure states carry numbers that the tests compare; the others are reduced to
 * their kind, so the count inside a SyncRepriced is lost here and has to be checked on
 * engine.status.
 */
function describeState(s: SyncStatus): string {
  if (s instanceof SyncInProgress) return `${s.done}/${s.total}`;
  if (s instanceof SyncHasFailures) return `failures ${s.count}`;
  return s.kind;
}

/**
 * Each call gives a separate in-memory store and a separate set of fakes, so nothing carries over
 * between tests. No engine exists until start(), which leaves room to queue changes and set the
 * handler first.
 */
function setup() {
  const db = new LocalDb(SCOPE, new NodeSqlDriver(MEMORY), { nowMs: () => Date.now() });
  const fake = new FakeApi();
  const client = { accountScope: SCOPE as string | null, onAnswer: null as (() => void) | null };
  const connectivity = new FakeConnectivity(['wifi']);
  const states: string[] = [];
  let engine: SyncEngine | null = null;
  // The listener is added in the same synchronous stretch as the constructor, so states published
  // later in the start-up pass are caught. The engine variable is set before the wait, which lets
  // a handler call engine() while start() is still pending. A handler that holds its answer until
  // the test releases it must not be used with start(), since the wait would not end.
  const start = async () => {
    engine = new SyncEngine(fake.api, db, client, connectivity);
    engine.listen((s) => states.push(describeState(s)));
    await engine.whenSettled();
    return engine;
  };
  // Writes the cached row and its queued create in one transaction, so the store does not hold one
  // without the other. For n = 1 the row is local:u1 and the payload is
  // {"farmerCode":"1","quantity":1,"clientRowId":"u1"}; the client row id is added last, also when
  // a test passes its own payload.
  const offlineEntry = async (n: number, payload: Json = { farmerCode: String(n), quantity: n }) => {
    const localId = `local:u${n}`;
    await db.atomically(async (t) => {
      await t.upsertCollection({ id: localId, date: DAY, code: String(n), quantity: n }, DAY, { pendingSync: true });
      await t.enqueue('collection', 'create', {
        localId,
        clientRowId: `u${n}`,
        payload: { ...payload, clientRowId: `u${n}` },
      });
    });
    return localId;
  };
  const queue = async () => (await db.pendingMutations()).map((m) => `${m.entity}/${m.op} ${m.targetId ?? m.localId}`);
  return { db, fake, client, connectivity, states, start, offlineEntry, queue, engine: () => engine! };
}

describe('SyncEngine replay', () => {
  it('replays the queue in order, re-keys local rows and ends in success', async () => {
    const t = setup();
    await t.offlineEntry(1);
    await t.db.enqueue('collection', 'update', { targetId: 'S0', payload: { quantity: 2 } });
    const engine = await t.start();
    expect(t.fake.calls).toEqual([
      'addCollection {"farmerCode":"1","quantity":1,"clientRowId":"u1"}',
      'updateCollection S0 {"quantity":2}',
    ]);
    // The total is 2 for the create and the update, and the count moves once per answered change,
    // from 0/2 to 2/2, before the final state.
    expect(t.states).toEqual(['0/2', '1/2', '2/2', 'success']);
    expect(engine.status).toBe(SyncSuccess.instance);
    expect(await t.queue()).toEqual([]);
    // The create was request 1 and so was answered S1: the row local:u1 has taken that id and lost
    // its pending mark, with no second row left under the local id.
    expect((await t.db.cachedCollections(DAY)).map((r) => [r.id, r.pendingSync])).toEqual([['S1', false]]);
  });

  it('marks a refusal failed and goes on; counts every failed change in the store', async () => {
    const t = setup();
    const old = await t.db.enqueue('farmer', 'update', { targetId: 'F9', payload: {} });
    await t.db.markFailed(old, 'Earlier');
    await t.offlineEntry(1);
    await t.offlineEntry(2);
    t.fake.handler = (_m, [body]) => {
      if ((body as Json).quantity === 1) throw refused(400, 'Quantity must be more than zero.');
      return { id: 'S2' };
    };
    await t.start();
    // The change that had failed before the run is not sent and not part of the total of 2, yet
    // the closing count includes it: one old failure plus the refusal of entry 1 makes 2.
    expect(t.states).toEqual(['0/2', '1/2', '2/2', 'failures 2']);
    const failed = await t.db.failedMutations();
    expect(failed.map((m) => [m.localId ?? m.targetId, m.attempts, m.lastError])).toEqual([
      ['F9', 1, 'Earlier'],
      ['local:u1', 1, 'Quantity must be more than zero.'],
    ]);
    // A refused entry stays in the cache under its local id and keeps its pending mark, so what
    // was typed is still there to correct, retry or discard.
    expect((await t.db.findCollectionById('local:u1'))?.pendingSync).toBe(true);
  });

  // A create counts as done only when both conditions hold: status 409 and an existingId in the
  // body. The record is then already on the server, and the local row takes its id, S77. A 409
  // without the id, or a 422 with one, is an ordinary refusal, and the row keeps its local id.
  it.each([
    ['collection', 409, { message: 'Already exists: 1', existingId: 'S77' }, 'done'],
    ['farmer', 409, { message: 'Already exists: Ram', existingId: 'S77' }, 'done'],
    ['collection', 409, { message: 'Already exists: 1, 01/04/2025 Morning' }, 'failed'],
    ['collection', 422, { message: 'Nope', existingId: 'S77' }, 'failed'],
  ])('a %s create answered %s %j is %s', async (entity, status, body, expected) => {
    const t = setup();
    const localId = 'local:u1';
    await t.db.atomically(async (tx) => {
      if (entity === 'farmer') await tx.upsertFarmer({ id: localId, code: '5' }, { pendingSync: true });
      else await tx.upsertCollection({ id: localId }, DAY, { pendingSync: true });
      // The cast only satisfies the type checker; for the collection rows of the table the value
      // is still 'collection' at run time.
      await tx.enqueue(entity as 'farmer', 'create', { localId, clientRowId: 'u1', payload: { clientRowId: 'u1' } });
    });
    t.fake.handler = () => {
      throw refused(status, String(body.message), body);
    };
    await t.start();
    const cachedIds =
      entity === 'farmer'
        ? (await t.db.cachedFarmers()).map((f) => f.id)
        : (await t.db.cachedCollections(DAY)).map((r) => r.id);
    if (expected === 'done') {
      expect(await t.db.pendingCount()).toBe(0);
      expect(await t.db.failedCount()).toBe(0);
      expect(cachedIds).toEqual(['S77']);
    } else {
      expect((await t.db.failedMutations())[0].lastError).toBe(body.message);
      expect(cachedIds).toEqual([localId]);
    }
  });

  // A missing record is what the delete wanted, so 404 completes it. For an update the same answer
  // means the correction was not stored, so it has to stay visible as failed.
  it('counts a delete answered 404 as done, but not an update', async () => {
    const t = setup();
    await t.db.enqueue('collection', 'delete', { targetId: 'S1' });
    await t.db.enqueue('collection', 'update', { targetId: 'S1', payload: { quantity: 1 } });
    t.fake.handler = () => {
      throw refused(404, 'No such entry.');
    };
    await t.start();
    expect((await t.db.failedMutations()).map((m) => m.op)).toEqual(['update']);
  });

  it('a retried change refused again is failed once more with the new message', async () => {
    const t = setup();
    const id = await t.db.enqueue('farmer', 'setStatus', { targetId: 'F1', payload: { isActive: false } });
    t.fake.handler = () => {
      throw refused(400, 'First');
    };
    const engine = await t.start();
    t.fake.handler = () => {
      throw refused(400, 'Second');
    };
    await engine.retry(id);
    await engine.whenSettled();
    const [m] = await t.db.failedMutations();
    // Attempts add up over retries: the first run leaves 1 and the refused retry makes it 2, while
    // the message is replaced by the latest one.
    expect([m.attempts, m.lastError]).toEqual([2, 'Second']);
    expect(t.fake.calls).toEqual(['setFarmerStatus F1 false', 'setFarmerStatus F1 false']);
    // A status change needs no id in its answer; a bare string is enough to complete it.
    t.fake.handler = () => 'Updated';
    await engine.retry(id);
    await engine.whenSettled();
    expect(await t.db.failedCount()).toBe(0);
    expect(engine.status).toBe(SyncSuccess.instance);
  });

  // A farmer delete has no matching method in SyncApi, so it leaves the queue without a request
  // and without a failure. The other two are known kinds with unusable content, a string where
  // isActive must be a boolean and an update with no payload, and they remain as failures.
  it('drops a change of an unknown kind without sending, and fails one that lacks what it needs', async () => {
    const t = setup();
    await t.db.enqueue('farmer', 'delete', { targetId: 'F1' });
    await t.db.enqueue('farmer', 'setStatus', { targetId: 'F1', payload: { isActive: 'no' } });
    await t.db.enqueue('collection', 'update', { targetId: 'S1' });
    await t.start();
    expect(t.fake.calls).toEqual([]);
    expect((await t.db.failedMutations()).map((m) => [m.op, m.lastError])).toEqual([
      ['setStatus', 'The queued change is incomplete.'],
      ['update', 'The queued change is incomplete.'],
    ]);
  });
});

describe('SyncEngine and records made offline', () => {
  // Once the create is refused there is no server id to send the first update to, so its quantity
  // 9 goes into the payload of the failed create and the update itself disappears. A later retry
  // then sends the corrected value. The change for local:gone has no create to join and fails by
  // itself.
  it('never sends a local id: a change of a refused create is laid into it, an unknown one fails', async () => {
    const t = setup();
    const local = await t.offlineEntry(1);
    await t.db.enqueue('collection', 'update', { targetId: local, payload: { quantity: 9 } });
    await t.db.enqueue('collection', 'update', { targetId: 'local:gone', payload: { quantity: 3 } });
    t.fake.handler = () => {
      throw refused(400, 'No farmer with code 1.');
    };
    await t.start();
    expect(t.fake.calls).toHaveLength(1);
    const failed = await t.db.failedMutations();
    expect(failed.map((m) => [m.op, m.lastError])).toEqual([
      ['create', 'No farmer with code 1.'],
      ['update', 'No such entry.'],
    ]);
    expect(JSON.parse(failed[0].payload!).quantity).toBe(9);
  });

  // All three changes are queued before the engine starts, two of them under the local id. That id
  // has to be resolved when each is sent, not when the queue is read, because S1 is known only
  // after the first answer.
  it('a change queued under a local id behind its create in the same run is sent for the server id', async () => {
    const t = setup();
    const local = await t.offlineEntry(1);
    // Left from an earlier run whose create was on its way when the connection dropped.
    await t.db.enqueue('collection', 'update', { targetId: local, payload: { quantity: 7 } });
    await t.db.enqueue('collection', 'delete', { targetId: local });
    await t.start();
    expect(t.fake.calls.slice(1)).toEqual(['updateCollection S1 {"quantity":7}', 'deleteCollection S1']);
    expect(await t.db.pendingCount()).toBe(0);
  });

  it('a delete queued for a local record whose create waits drops both and the record', async () => {
    const t = setup();
    const local = await t.offlineEntry(1);
    // The create is marked failed before the engine starts, so the server has not taken the
    // record. Dropping the create together with the delete is therefore enough, and no request is
    // needed.
    const create = (await t.db.pendingMutations())[0].id;
    await t.db.markFailed(create, 'Refused');
    await t.db.enqueue('collection', 'delete', { targetId: local });
    await t.start();
    expect(t.fake.calls).toEqual([]);
    expect(await t.db.cachedCollections(DAY)).toEqual([]);
    expect(await t.db.failedCount()).toBe(0);
  });

  it('sends a change queued while its create is on the way for the server id, in the same run', async () => {
    const t = setup();
    const local = await t.offlineEntry(1);
    let release = () => {};
    let onTheWay = () => {};
    const sending = new Promise<void>((r) => {
      onTheWay = r;
    });
    // The create is held open until the test calls release. Signalling before the promise is built
    // does no harm: the code waiting on sending resumes in a microtask, after this function has
    // returned and release has been replaced.
    t.fake.handler = (method) => {
      if (method !== 'addCollection') return {};
      onTheWay();
      return new Promise((resolve) => {
        release = () => resolve({ id: 'S1' });
      });
    };
    // Built directly, because start() would wait for a replay that cannot end before release() is
    // called further down.
    const engine = new SyncEngine(t.fake.api, t.db, t.client, t.connectivity);
    await sending;
    // What the repositories do for an edit and a delete while the create is being sent.
    await t.db.atomically(async (tx) => {
      // A create on its way is still found as pending, but it is marked as sending. Its payload
      // has already left, so the edit and the delete must be queued as changes of their own
      // instead of being merged into it.
      const create = (await tx.findPendingCreate('collection', local))!;
      expect(tx.isSending(create.id)).toBe(true);
      await tx.enqueue('collection', 'update', { targetId: local, payload: { quantity: 4 } });
      await tx.enqueue('collection', 'delete', { targetId: local });
    });
    engine._onOnlineSignal();
    release();
    await engine.whenSettled();
    expect(t.fake.calls.slice(1)).toEqual(['updateCollection S1 {"quantity":4}', 'deleteCollection S1']);
    expect(await t.db.pendingCount()).toBe(0);
  });
});

describe('SyncEngine state', () => {
  it('shows refused changes at start-up and after an offline spell when nothing else waits', async () => {
    const t = setup();
    const id = await t.db.enqueue('farmer', 'update', { targetId: 'F1', payload: {} });
    await t.db.markFailed(id, 'No');
    const engine = await t.start();
    expect(t.states).toEqual(['failures 1']);
    engine.markOffline();
    t.connectivity.push(['wifi']);
    await engine.whenSettled();
    // With the count unchanged, this second pass adds nothing to the published states, which is
    // why the list below ends after three.
    engine._onOnlineSignal();
    await engine.whenSettled();
    expect(t.states).toEqual(['failures 1', 'offline', 'failures 1']);
  });

  // Starting with an empty queue publishes nothing, so the first state in the list is the offline
  // one. The second markOffline adds no repeat, and the empty pass then ends in idle, not success,
  // as nothing was sent.
  it('an empty queue turns the offline strip to idle and leaves other states', async () => {
    const t = setup();
    const engine = await t.start();
    engine._onOnlineSignal();
    await engine.whenSettled();
    expect(engine.status).toBe(SyncIdle.instance);
    engine.markOffline();
    engine.markOffline();
    engine._onOnlineSignal();
    await engine.whenSettled();
    expect(t.states).toEqual(['offline', 'idle']);
  });

  it('publishes offline when the device has no connection, and replays when it returns', async () => {
    const t = setup();
    t.connectivity.current = ['none'];
    await t.offlineEntry(1);
    const engine = await t.start();
    expect(engine.status).toBe(SyncOffline.instance);
    expect(t.fake.calls).toEqual([]);
    t.connectivity.current = ['mobile'];
    t.connectivity.push(['mobile']);
    await engine.whenSettled();
    expect(t.states).toEqual(['offline', '0/1', '1/1', 'success']);
  });

  // Neither error says anything about the change itself, so the replay stops at the first request,
  // the second entry is not tried, and both stay pending with no failure noted. Each case gets its
  // own setup so that the counts start from zero.
  it('stops at a lost connection or an ended sign-in and leaves the rest pending', async () => {
    for (const [error, state] of [
      [unreachable, SyncOffline.instance],
      [ended, SyncAuthBlocked.instance],
    ] as const) {
      const t = setup();
      await t.offlineEntry(1);
      await t.offlineEntry(2);
      t.fake.handler = () => {
        throw error();
      };
      const engine = await t.start();
      expect(engine.status).toBe(state);
      expect(t.fake.calls).toHaveLength(1);
      expect(await t.db.pendingCount()).toBe(2);
      expect(await t.db.failedCount()).toBe(0);
    }
  });

  it('markOffline during a replay changes nothing; a report of no connection shows offline', async () => {
    const t = setup();
    await t.offlineEntry(1);
    await t.offlineEntry(2);
    const engine = new SyncEngine(t.fake.api, t.db, t.client, t.connectivity);
    engine.listen((s) => t.states.push(describeState(s)));
    // Both signals arrive while the first request is being answered. The replay carries on
    // regardless: 'offline' shows up between 0/2 and 1/2, and the second entry is still sent.
    t.fake.handler = () => {
      if (t.fake.calls.length === 1) {
        engine.markOffline();
        t.connectivity.push(['none']);
      }
      return { id: `S${t.fake.calls.length}` };
    };
    await engine.whenSettled();
    expect(t.states).toEqual(['0/2', 'offline', '1/2', '2/2', 'success']);
  });

  it('after a sign-out during a replay, the old engine sends and publishes nothing more', async () => {
    const t = setup();
    await t.offlineEntry(1);
    await t.offlineEntry(2);
    t.fake.handler = () => {
      // The scope is cleared before the error is thrown, so by the time the engine handles the
      // rejection the client already belongs to nobody. That is why no sign-in state follows 0/2,
      // and both entries stay queued for the account.
      t.client.accountScope = null;
      throw ended();
    };
    const engine = await t.start();
    expect(t.states).toEqual(['0/2']);
    expect(await t.db.pendingCount()).toBe(2);
    engine.markOffline();
    engine.dispose();
    t.connectivity.push(['mobile']);
    expect(t.client.onAnswer).toBeNull();
    expect(t.connectivity.listenerCount).toBe(0);
    expect(t.fake.calls).toHaveLength(1);
  });

  it('discarding a failed create removes its record and updates the count', async () => {
    const t = setup();
    await t.offlineEntry(1);
    await t.offlineEntry(2);
    t.fake.handler = () => {
      throw refused(400, 'No');
    };
    const engine = await t.start();
    expect(engine.status).toEqual(new SyncHasFailures(2));
    const [a, b] = await t.db.failedMutations();
    await engine.discard(a.id);
    expect(describeState(engine.status)).toBe('failures 1');
    expect((await t.db.cachedCollections(DAY)).map((r) => r.id)).toEqual(['local:u2']);
    await engine.discard(b.id);
    // Discarding the last failure ends in idle rather than success, since nothing was sent to the
    // server.
    expect(engine.status).toBe(SyncIdle.instance);
    expect(await t.db.cachedCollections(DAY)).toEqual([]);
  });

  // The second entry is queued and the callback fired while the first request is open. The running
  // replay keeps its total of 1, and a second one follows with its own 0/1 and 1/1. whenSettled
  // covers both, so start() returns after the second.
  it('hands its answer callback to the client, and a replay asked for meanwhile runs once it ends', async () => {
    const t = setup();
    await t.offlineEntry(1);
    t.fake.handler = async () => {
      if (t.fake.calls.length === 1) {
        await t.offlineEntry(2);
        t.client.onAnswer?.();
      }
      return { id: `S${t.fake.calls.length}` };
    };
    const engine = await t.start();
    expect(t.fake.calls).toHaveLength(2);
    expect(t.states).toEqual(['0/1', '1/1', 'success', '0/1', '1/1', 'success']);
    expect(engine.status).toBe(SyncSuccess.instance);
  });
});

describe('SyncEngine after an answer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('replays once the frame that shows the answer is painted, or by 250 ms without one', async () => {
    const t = setup();
    await t.start();
    // Frame callbacks are collected here instead of run, so the test decides when a frame counts
    // as painted. The 20 ms wait below is well short of the 250 ms limit, which shows that the
    // replay is waiting for the frame.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    await t.offlineEntry(1);
    t.client.onAnswer?.();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.fake.calls).toEqual([]);
    for (const f of frames.splice(0)) f(0);
    await t.engine().whenSettled();
    expect(t.fake.calls).toHaveLength(1);

    await t.offlineEntry(2);
    t.client.onAnswer?.();
    // The collected frames are left unrun this time, so only the 250 ms fallback can start the
    // replay; 300 ms leaves it some margin.
    await new Promise((r) => setTimeout(r, 300));
    await t.engine().whenSettled();
    expect(t.fake.calls).toHaveLength(2);
  });
});

describe('SyncEngine notes of changes the server has taken', () => {
  it('notes each change before a later one is answered, and before a change of the same record is sent', async () => {
    const t = setup();
    for (let n = 1; n <= 4; n++) await t.offlineEntry(n);
    await t.db.enqueue('collection', 'update', { targetId: 'local:u4', payload: { quantity: 9 } });
    const waiting: number[] = [];
    t.fake.handler = async (method) => {
      // Everything answered before this request is already out of the queue.
      waiting.push(await t.db.pendingCount());
      return method === 'addCollection' ? { id: `S${t.fake.calls.length}` } : {};
    };
    await t.start();
    // Four creates and one update make 5 at the first request. The change being sent still counts,
    // and each earlier one has been taken out, so the last request sees 1, the update itself. The
    // fourth create was answered S4, which is the id the update of local:u4 goes to.
    expect(waiting).toEqual([5, 4, 3, 2, 1]);
    expect(t.fake.calls.at(-1)).toBe('updateCollection S4 {"quantity":9}');
  });

  // The handler does not await its transaction, so the answer S1 reaches the engine while the
  // store is held and the note cannot be written yet. In that gap S1 must already count as having
  // pending changes. S2 is the control: an id no answer has named gives false.
  it('a create the server has taken counts as waiting under its server id until its note is written', async () => {
    const t = setup();
    await t.offlineEntry(1);
    let seen: boolean[] = [];
    t.fake.handler = () => {
      // Hold the store while the answer is handled, as a save on the screen would.
      void t.db.atomically(async (tx) => {
        await new Promise((r) => setTimeout(r, 10));
        seen = [await tx.hasPendingChangesFor('collection', 'S1'), await tx.hasPendingChangesFor('collection', 'S2')];
      });
      return { id: 'S1' };
    };
    await t.start();
    expect(seen).toEqual([true, false]);
    expect(await t.db.atomically((tx) => tx.hasPendingChangesFor('collection', 'S1'))).toBe(false);
  });

  // The entry is deliberately not awaited before the signal, so the signal lands while the
  // start-up pass is still busy. If it were dropped because a pass is running, the entry would sit
  // in the queue until some later signal.
  it('a replay asked for while a pass finds the queue empty still runs', async () => {
    const t = setup();
    const engine = new SyncEngine(t.fake.api, t.db, t.client, t.connectivity);
    // The start-up pass is reading the empty queue now.
    const queued = t.offlineEntry(1);
    engine._onOnlineSignal();
    await queued;
    await engine.whenSettled();
    expect(t.fake.calls).toHaveLength(1);
    expect(await t.db.pendingCount()).toBe(0);
  });

  it('a store failure at the end of a replay takes the progress down', async () => {
    const t = setup();
    await t.offlineEntry(1);
    // Only the closing count of failures is broken; the entry itself is sent and answered. The
    // engine must still settle and leave 1/1, or the screen would show a replay that has ended.
    t.db.failedCount = () => Promise.reject(new Error('disk I/O error'));
    const engine = await t.start();
    expect(t.states).toEqual(['0/1', '1/1', 'idle']);
    expect(engine.status).toBe(SyncIdle.instance);
  });

  it.each([
    [
      'a session the server ended (401)',
      () => new ApiException('Your session has expired. Please sign in again.', { statusCode: 401, isAuth: true }),
      SyncAuthBlocked.instance,
    ],
    ['a sign-out on the phone (no answer of the server)', ended, SyncIdle.instance],
  ])('%s under a replay: the engine built after it shows %o', async (_n, error, shown) => {
    const t = setup();
    await t.offlineEntry(1);
    let after: SyncEngine | null = null;
    t.fake.handler = () => {
      // What the client and the providers do when the session ends: nobody signed in, a new engine.
      t.client.accountScope = null;
      // The new engine is built before the old one learns of the error, so the outcome has to
      // travel from one to the other through previous. Both errors have isAuth set; only the one
      // with status 401 makes the new engine show that sign-in is needed.
      after = new SyncEngine(t.fake.api, new LocalDb(null, new NodeSqlDriver(MEMORY)), t.client, t.connectivity, {
        previous: t.engine(),
      });
      throw error();
    };
    await t.start();
    expect(after!.status).toBe(shown);
    expect(await t.db.pendingCount()).toBe(1);
  });
});

describe('SyncEngine and farmers made offline', () => {
  // Queues the farmer first and then two entries that name it in dependsOn by local id. The code
  // 77 in their payload would not be enough to tie them to it, because on the server that code may
  // belong to someone else.
  async function farmerWithEntries(t: ReturnType<typeof setup>) {
    const farmer = 'local:f1';
    await t.db.atomically(async (tx) => {
      await tx.upsertFarmer({ id: farmer, code: '77', name: 'Nandu' }, { pendingSync: true });
      await tx.enqueue('farmer', 'create', { localId: farmer, clientRowId: 'f1', payload: { code: '77' } });
      for (const n of [1, 2]) {
        await tx.upsertCollection({ id: `local:u${n}`, date: DAY, code: '77' }, DAY, { pendingSync: true });
        await tx.enqueue('collection', 'create', {
          localId: `local:u${n}`,
          clientRowId: `u${n}`,
          payload: { farmerCode: '77', quantity: n, clientRowId: `u${n}` },
          dependsOn: farmer,
        });
      }
    });
    return farmer;
  }

  it('entries for a farmer the server refused are never sent: they fail with its refusal', async () => {
    const t = setup();
    await farmerWithEntries(t);
    // An entry would be accepted if it were sent, so the single recorded request shows that the
    // engine itself held both back.
    t.fake.handler = (method) => {
      if (method === 'createFarmer') throw refused(400, 'Code 77 already belongs to Ganesh');
      return { id: 'S9' };
    };
    const engine = await t.start();
    expect(t.fake.calls.map((c) => c.split(' ')[0])).toEqual(['createFarmer']);
    expect((await t.db.failedMutations()).map((m) => [m.entity, m.lastError, m.dependsOn])).toEqual([
      ['farmer', 'Code 77 already belongs to Ganesh', null],
      ['collection', 'Code 77 already belongs to Ganesh', 'local:f1'],
      ['collection', 'Code 77 already belongs to Ganesh', 'local:f1'],
    ]);
    expect(describeState(engine.status)).toBe('failures 3');
    // A retry of one entry alone still waits for its farmer.
    await engine.retry((await t.db.failedMutations())[1].id);
    await engine.whenSettled();
    expect(t.fake.calls).toHaveLength(1);
  });

  it('once the farmer reaches the server, its entries go too, without a retry of each', async () => {
    const t = setup();
    await farmerWithEntries(t);
    t.fake.handler = (method) => {
      if (method === 'createFarmer' && t.fake.calls.length === 1)
        throw refused(400, 'Code 77 already belongs to Ganesh');
      return { id: method === 'createFarmer' ? 'F1' : `S${t.fake.calls.length}` };
    };
    const engine = await t.start();
    // Only the farmer is retried. Its create is request 2 and is answered F1, after which both
    // failed entries go out by themselves as requests 3 and 4.
    await engine.retry((await t.db.failedMutations())[0].id);
    await engine.whenSettled();
    expect(t.fake.calls.map((c) => c.split(' ')[0])).toEqual([
      'createFarmer',
      'createFarmer',
      'addCollection',
      'addCollection',
    ]);
    expect(await t.db.pendingCount()).toBe(0);
    expect(engine.status).toBe(SyncSuccess.instance);
  });

  it('entries of a farmer discarded on the phone fail and are never sent under its code', async () => {
    const t = setup();
    await farmerWithEntries(t);
    t.fake.handler = () => {
      throw refused(400, 'Code 77 already belongs to Ganesh');
    };
    const engine = await t.start();
    // The entries outlive their farmer: they stay as failures with a message of their own, and a
    // retry sends nothing, because code 77 on the server would book the milk to Ganesh.
    await engine.discard((await t.db.failedMutations())[0].id);
    const left = await t.db.failedMutations();
    expect(left.map((m) => m.lastError)).toEqual([MSG_FARMER_DISCARDED, MSG_FARMER_DISCARDED]);
    await engine.retry(left[0].id);
    await engine.whenSettled();
    expect(t.fake.calls).toHaveLength(1);
  });
});

describe('SyncEngine and entries priced otherwise on the server', () => {
  it('keeps each entry whose stored amount differs from the one saved, until the staff dismiss it', async () => {
    const t = setup();
    // The phone's amount is 3.35 × 35.3 = 118.255, expected below as 118.26 after rounding to two
    // decimals. The server answers with rate 36 and 3.35 × 36 = 120.6, so this entry is noted as
    // repriced. The second entry comes to 2 × 40 = 80 on both sides and leaves no note.
    await t.offlineEntry(1, { farmerCode: '1', quantity: 3.35, manualRate: 35.3, date: DAY, shift: 'Morning' });
    await t.offlineEntry(2, { farmerCode: '2', quantity: 2, manualRate: 40 });
    t.fake.handler = (_m, [body]) => {
      const b = body as Json;
      return b.farmerCode === '1'
        ? { id: 'S1', code: '1', name: 'Ram', date: DAY, shift: 'Morning', rate: 36, amount: 120.6 }
        : { id: 'S2', rate: 40, amount: 80 };
    };
    const engine = await t.start();
    expect(engine.status).toEqual(new SyncRepriced(1));
    const [entry] = await t.db.repricedEntries();
    expect(entry).toMatchObject({
      entryId: 'S1',
      code: '1',
      name: 'Ram',
      quantity: 3.35,
      savedRate: 35.3,
      savedAmount: 118.26,
      storedRate: 36,
      storedAmount: 120.6,
    });
    // The cached entry now shows what the server stored.
    expect((await t.db.findCollectionById('S1'))?.amount).toBe(120.6);
    // The note stays in the store until it is dismissed here, and the status returns to idle when
    // the last one is gone.
    await engine.dismissRepriced(entry.id);
    expect(engine.status).toBe(SyncIdle.instance);
    expect(await t.db.repricedEntries()).toEqual([]);
  });
});
