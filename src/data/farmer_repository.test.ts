/*
 * Runs the farmer repository against a scripted server and a local database, checking what is
 * sent, cached and queued. `setup` wires the repository to a route function that answers or
 * throws, and hands back probes for the calls, the queue and the counters. Most tests make the
 * route throw a network failure and then look at the queue and the cached farmers. Local ids are
 * predictable, because the nth identifier drawn is `uuid-n` and a farmer created offline is stored
 * as `local:uuid-n`.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCalls } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { FakeClock, FakeConnectivity, FakePreferences } from '../platform/fakes';
import { MEMORY, NodeSqlDriver } from '../platform/sql/node_sql_driver';
import { TaveloApi } from './api';
import { CACHE_QUIET_MS, FarmerRepository, uuidV4 } from './farmer_repository';
import { type Json, LocalDb } from './local_db';

const SCOPE = '0a1b2c3d-0000-4000-8000-000000000001_0a1b2c3d-0000-4000-8000-0000000000aa';

type Route = (verb: string, path: string, body: unknown) => unknown;

/**
 * Without a clock the repository starts writing a fetched list to the store at once; with one, the
 * write waits until the test advances the time.
 */
function setup(route: Route = () => ({}), clock?: FakeClock) {
  const sent: string[] = [];
  // The call is recorded before the route runs, so `sent` also holds calls that failed. Being
  // async, it turns a throwing route into a rejected promise, as a real request would fail.
  const call = async (verb: string, path: string, body?: unknown) => {
    sent.push(`${verb} ${path}${body ? ` ${JSON.stringify(body)}` : ''}`);
    return route(verb, path, body);
  };
  const calls: ApiCalls = {
    get: (p) => call('GET', p),
    post: (p, b) => call('POST', p, b),
    put: (p, b) => call('PUT', p, b),
    delete: (p) => call('DELETE', p),
    getBytes: async () => new Uint8Array(),
  };
  const db = new LocalDb(SCOPE, new NodeSqlDriver(MEMORY));
  const connectivity = new FakeConnectivity(['wifi']);
  const preferences = new FakePreferences();
  let n = 0;
  let marks = 0;
  let syncs = 0;
  const repo = new FarmerRepository(
    new TaveloApi(calls),
    db,
    () => {
      marks++;
    },
    {
      connectivity,
      preferences,
      clock,
      uuid: () => `uuid-${++n}`,
      requestSync: () => {
        syncs++;
      },
    },
  );
  // A create has no target, so its row shows the local id; changes to a server farmer show the
  // target id.
  const queue = async () =>
    (await db.pendingMutations()).map((m) => [m.op, m.targetId ?? m.localId, m.payload && JSON.parse(m.payload)]);
  // The counters are handed out as functions because a plain property would keep the value they
  // had at setup, which is 0.
  return { sent, db, connectivity, preferences, repo, queue, marks: () => marks, syncs: () => syncs };
}

/**
 * This failure sends the repository down its offline path; the one with status 400 further down is
 * passed to the caller instead.
 */
const down = () => new ApiException('Cannot reach the server.', { isNetwork: true });
const form = (extra: Json = {}): Json => ({
  code: null,
  autoCode: true,
  name: 'Ram More',
  phone: '9800000000',
  ...extra,
});

describe('FarmerRepository', () => {
  it('creates online with a fresh client row id and caches the reply', async () => {
    const t = setup((_v, _p, body) => ({ ...(body as Json), id: 'F1', code: '12', number: 12 }));
    await t.repo.createFarmer(form());
    expect(t.sent).toEqual([`POST /api/farmers ${JSON.stringify({ ...form(), clientRowId: 'uuid-1' })}`]);
    expect(await t.db.cachedFarmers()).toMatchObject([{ id: 'F1', code: '12', pendingSync: false }]);
  });

  it('creates offline: the form under a local id, a queued create with the client row id; two saves make two', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.createFarmer(form());
    await t.repo.createFarmer(form());
    // Each save tries the server first and marks the app offline on its own failure, hence two
    // marks for two saves.
    expect(t.marks()).toBe(2);
    expect(await t.queue()).toEqual([
      ['create', 'local:uuid-1', { ...form(), clientRowId: 'uuid-1' }],
      ['create', 'local:uuid-2', { ...form(), clientRowId: 'uuid-2' }],
    ]);
    // The client row id is kept on the queue row as well as in the payload, and both match the one
    // sent in the failed attempt.
    expect((await t.db.pendingMutations()).map((m) => m.clientRowId)).toEqual(['uuid-1', 'uuid-2']);
    const cached = await t.db.cachedFarmers();
    expect(cached.map((f) => f.id)).toEqual(['local:uuid-1', 'local:uuid-2']);
    expect(cached[0]).toMatchObject({ clientRowId: 'uuid-1', name: 'Ram More', pendingSync: true });
  });

  it('switching a farmer not yet sent changes its queued create and sends nothing', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.createFarmer(form());
    t.connectivity.current = ['wifi'];
    // The pending create is found before any request is made, so this wording comes from the phone
    // and not from the server.
    expect(await t.repo.setFarmerStatus('local:uuid-1', false)).toBe('Will be inactive once synced.');
    await t.repo.updateFarmer('local:uuid-1', { village: 'Wai' });
    // Both changes are overlaid on the payload already queued, so there is still one row and the
    // server will receive the farmer in its final state.
    expect(await t.queue()).toEqual([
      ['create', 'local:uuid-1', { ...form(), clientRowId: 'uuid-1', isActive: false, village: 'Wai' }],
    ]);
    expect(await t.db.findFarmerById('local:uuid-1')).toMatchObject({ isActive: false, village: 'Wai' });
    // The one call is the failed POST of the create.
    expect(t.sent).toHaveLength(1);
  });

  it('offline, a status change of a server farmer is queued; an edit of an uncached farmer caches id and changes', async () => {
    const t = setup(() => {
      throw down();
    });
    // F1 has no local id and nothing queued, so the server is tried first and the change is queued
    // after the failure. That path has its own message.
    expect(await t.repo.setFarmerStatus('F1', false)).toBe('Saved offline — will sync automatically.');
    await t.repo.updateFarmer('F2', { phone: '9811111111' });
    expect(await t.queue()).toEqual([
      ['setStatus', 'F1', { isActive: false }],
      ['update', 'F2', { phone: '9811111111' }],
    ]);
    // With no cached record to merge into, the edit is laid over a bare `{ id }`, so the farmer
    // has no name or code here.
    expect(await t.db.findFarmerById('F2')).toEqual({ id: 'F2', phone: '9811111111', pendingSync: true });
  });

  it('online status change returns the server message and updates the cache', async () => {
    const t = setup((_v, path) => (path.endsWith('/status') ? { message: 'Farmer switched off.' } : {}));
    await t.db.upsertFarmer({ id: 'F1', code: '1', isActive: true });
    expect(await t.repo.setFarmerStatus('F1', false)).toBe('Farmer switched off.');
    // The server's reply is just a message, so the cached record is updated from the change
    // itself, and `code` survives the merge.
    expect(await t.db.findFarmerById('F1')).toEqual({ id: 'F1', code: '1', isActive: false, pendingSync: false });
    await t.repo.updateFarmer('F1', { village: 'Wai' });
    expect(t.sent.at(-1)).toBe('PUT /api/farmers/F1 {"village":"Wai"}');
  });

  it('lists online into the cache without losing unsent edits, and searches the cache offline', async () => {
    let online = true;
    const t = setup((v) => {
      if (!online) throw down();
      // Writes fail while reads work, so the edit of F2 stays queued although the list still
      // arrives with the old name.
      if (v !== 'GET') throw down();
      return [
        { id: 'F10', code: '10', name: 'राम', nameEn: 'Ram More', isActive: true },
        { id: 'F2', code: '2', name: 'Sita', isActive: true },
      ];
    });
    await t.db.upsertFarmer({ id: 'F9', code: '9', name: 'Old' });
    await t.repo.updateFarmer('F2', { name: 'Sita Pawar' });
    expect((await t.repo.farmers()).map((f) => f.code)).toEqual(['10', '2']);
    expect(t.sent).toContain('GET /api/farmers');
    online = false;
    // The offline read first waits for the list to be written. F2 keeps its queued name over the
    // server's "Sita", and F9 stays because caching a list removes no farmer missing from it.
    expect((await t.repo.farmers()).map((f) => [f.code, f.name])).toEqual([
      ['10', 'राम'],
      ['2', 'Sita Pawar'],
      ['9', 'Old'],
    ]);
    // The match is on `nameEn`, "Ram More", and ignores case.
    expect((await t.repo.farmers('MORE')).map((f) => f.id)).toEqual(['F10']);
  });

  it('keeps searched lists in the store once searching pauses, merged, and at once when the server goes away', async () => {
    const clock = new FakeClock();
    let online = true;
    let lists = 0;
    const t = setup(() => {
      if (!online) throw down();
      lists += 1;
      return lists > 1
        ? [{ id: 'F2', code: '2', name: 'Sita Pawar', isActive: true }]
        : [
            { id: 'F1', code: '1', name: 'Ram', isActive: true },
            { id: 'F2', code: '2', name: 'Sita', isActive: true },
          ];
    }, clock);
    await t.repo.farmers();
    // This second list cancels the first one's timer and starts a new one, so both wait together.
    await t.repo.farmers('2');
    // Typing goes on: nothing is written yet.
    expect(await t.db.cachedFarmers()).toEqual([]);
    // One quiet period fires the single timer left, which writes both lists merged.
    await clock.advanceAsync(CACHE_QUIET_MS);
    // The clock does not move after this call, so its list is still waiting when the server goes
    // away, and the offline read has to flush it.
    await t.repo.farmers('2');
    online = false;
    // The newest record of each farmer, and the last list's write waited for.
    expect((await t.repo.farmers()).map((f) => [f.code, f.name])).toEqual([
      ['1', 'Ram'],
      ['2', 'Sita Pawar'],
    ]);
  });

  it('an edit made while a searched list waits for the store is not overwritten by it', async () => {
    const clock = new FakeClock();
    let online = true;
    const t = setup((v) => {
      if (!online) throw down();
      return v === 'GET' ? [{ id: 'F2', code: '2', name: 'Sita', isActive: true }] : {};
    }, clock);
    await t.repo.farmers('2');
    // This edit reaches the server, so no queued change protects it in the store. The repository
    // must drop F2 from the waiting records, or the timer below would write "Sita" back over it.
    await t.repo.updateFarmer('F2', { name: 'Sita Pawar' });
    await clock.advanceAsync(CACHE_QUIET_MS);
    online = false;
    expect((await t.repo.farmers()).map((f) => f.name)).toEqual(['Sita Pawar']);
  });

  it('options offline: the memory copy, then the preference, else the failure', async () => {
    const t = setup(() => ({ nextCode: '13', captureBank: false, cowRateForced: null }));
    await t.repo.farmerOptions();
    // The parsed options are stored, not the raw reply, so fields the server left out appear with
    // their defaults. The key includes the scope of the database.
    expect(JSON.parse(t.preferences.values.get(`cache_farmer_options_${SCOPE}`)!)).toEqual({
      rateModes: [],
      deductionModes: [],
      milkTypes: ['Cow'],
      nextNumber: 0,
      nextCode: '13',
      captureBank: false,
      cowRateForced: null,
    });
    const api = new TaveloApi({
      get: async () => {
        throw down();
      },
    } as unknown as ApiCalls);
    const offline = { connectivity: new FakeConnectivity(['none']) };
    // A new repository has no options in memory, so it must read the preference; sharing `t.db`
    // gives it the same key.
    const fromPrefs = new FarmerRepository(api, t.db, () => {}, { ...offline, preferences: t.preferences });
    expect((await fromPrefs.farmerOptions()).nextCode).toBe('13');
    // With neither a memory copy nor a preference, the original failure is thrown again.
    const none = new FarmerRepository(api, t.db, () => {}, { ...offline, preferences: new FakePreferences() });
    await expect(none.farmerOptions()).rejects.toThrow('No network connection.');
  });

  it('a refusal reaches the caller and nothing is kept', async () => {
    const t = setup(() => {
      throw new ApiException('The farmer needs a name.', { statusCode: 400 });
    });
    await expect(t.repo.createFarmer(form())).rejects.toThrow('The farmer needs a name.');
    await expect(t.repo.updateFarmer('F1', { name: '' })).rejects.toThrow('The farmer needs a name.');
    // A refusal is rethrown before anything is written, so neither the cache nor the queue
    // changes.
    expect(await t.db.cachedFarmers()).toEqual([]);
    expect(await t.db.pendingCount()).toBe(0);
  });
});

describe('FarmerRepository and a farmer refused on replay', () => {
  it('mended by an edit, it goes back to be sent with its entries, which follow its new code', async () => {
    const t = setup(() => {
      throw down();
    });
    await t.repo.createFarmer(form({ code: '77' }));
    // Adds an entry for the unsent farmer, both cached and queued. `dependsOn` names the farmer's
    // local id, which is how the entry is later found and given the new code.
    await t.db.atomically(async (tx) => {
      await tx.upsertCollection({ id: 'local:e1', code: '77' }, '2025-04-01', { pendingSync: true });
      await tx.enqueue('collection', 'create', {
        localId: 'local:e1',
        payload: { farmerCode: '77', quantity: 5 },
        dependsOn: 'local:uuid-1',
      });
    });
    const [farmer, delivery] = await t.db.pendingMutations();
    // Puts both rows in the state a refused replay leaves: the create failed, and the entry failed
    // along with it.
    await t.db.atomically(async (tx) => {
      await tx.markFailed(farmer.id, 'Code 77 already belongs to Ganesh');
      await tx.failDependents('local:uuid-1', 'Code 77 already belongs to Ganesh');
    });
    t.connectivity.current = ['wifi'];
    await t.repo.updateFarmer('local:uuid-1', { code: '78' });
    const after = await t.db.pendingMutations();
    // The same queue ids return to pending, so the rows are mended in place and not queued anew.
    expect(after.map((m) => [m.id, m.status])).toEqual([
      [farmer.id, 'pending'],
      [delivery.id, 'pending'],
    ]);
    // The code changes in two places, the queued payload that will be sent and the cached entry.
    expect(JSON.parse(after[1].payload!).farmerCode).toBe('78');
    expect((await t.db.findCollectionById('local:e1'))?.code).toBe('78');
    // The sync is requested once, after the transaction, and only because a failed create was
    // mended.
    expect(t.syncs()).toBe(1);
    expect(t.sent.filter((c) => c.startsWith('PUT'))).toEqual([]);
  });
});

describe('uuidV4', () => {
  it('gives version 4 identifiers', () => {
    const a = uuidV4();
    // The third group starts with the version, 4, and the fourth with 8, 9, a or b, which are the
    // RFC 4122 variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuidV4()).not.toBe(a);
  });
});
