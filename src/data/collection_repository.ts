// The collection screens' way to milk collections: the server first, the offline store when
// the device or the server is out of reach; changes made offline are queued for the sync engine.
import { ApiException } from '../core/api_exception';
import { DateTime } from '../core/date_time';
import { asDouble, ymd } from '../core/format';
import type { Clock, Connectivity, Preferences } from '../platform/types';
import type { TaveloApi } from './api';
import { decodePayload, isLocalId, type Json, jsonText, type LocalDb, type LocalDbTx, uniqueMicros } from './local_db';
import { CollectionDayList, CollectionOptions, CollectionRow, Totals } from './models/collections';
import { ActiveFarmer } from './models/farmers';

export const MSG_NO_NETWORK = 'No network connection.';
export const MSG_DELETED_OFFLINE = 'Deleted offline — will sync automatically.';

export type CollectionApi = Pick<
  TaveloApi,
  'collections' | 'addCollection' | 'updateCollection' | 'deleteCollections' | 'collectionOptions' | 'activeFarmers'
>;

/** The device services a repository uses. */
export interface RepositoryDevice {
  connectivity: Connectivity;
  preferences: Preferences;
  clock?: Pick<Clock, 'nowMs'>;
}

const systemClock: Pick<Clock, 'nowMs'> = { nowMs: () => Date.now() };

/** An offline failure: no connection, no answer, or the server closed for maintenance. */
export function isOfflineFailure(e: unknown): e is ApiException {
  return e instanceof ApiException && e.isNetwork;
}

/** A create that the server already holds: 409 naming the stored record. */
export function existingIdOf(e: unknown): string | null {
  if (!(e instanceof ApiException) || e.statusCode !== 409) return null;
  return jsonText(e.body?.existingId) || null;
}

/** Asks the device before each server call; refuses the call at once when it has no connection. */
export class OfflineGate {
  constructor(private readonly _connectivity: Connectivity) {}

  async _deviceOffline(): Promise<boolean> {
    const kinds = await this._connectivity.check();
    return kinds.every((k) => k === 'none');
  }

  async _guarded<T>(call: () => Promise<T>): Promise<T> {
    if (await this._deviceOffline()) throw new ApiException(MSG_NO_NETWORK, { isNetwork: true });
    return call();
  }
}

/** A map laid over another: keys of `changes` replace or add. */
export function overlay(base: Json | null, changes: Json): Json {
  return { ...(base ?? {}), ...changes };
}

export class CollectionRepository {
  private _options: CollectionOptions | null = null;
  private _farmers: ActiveFarmer[] | null = null;
  private readonly _gate: OfflineGate;
  private readonly _prefs: Preferences;
  private readonly _clock: Pick<Clock, 'nowMs'>;

  constructor(
    private readonly _api: CollectionApi,
    private readonly _db: LocalDb,
    private readonly _markOffline: () => void,
    device: RepositoryDevice,
  ) {
    this._gate = new OfflineGate(device.connectivity);
    this._prefs = device.preferences;
    this._clock = device.clock ?? systemClock;
  }

  _deviceOffline(): Promise<boolean> {
    return this._gate._deviceOffline();
  }

  _guarded<T>(call: () => Promise<T>): Promise<T> {
    return this._gate._guarded(call);
  }

  async activeFarmers(): Promise<ActiveFarmer[]> {
    const key = this._db.cacheKey('cache_active_farmers');
    try {
      const list = await this._guarded(() => this._api.activeFarmers());
      this._farmers = list;
      await this._prefs.set(key, JSON.stringify(list.map((f) => f.toJson())));
      return list;
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      if (this._farmers) return this._farmers;
      const stored = await this._prefs.get(key);
      if (stored === null) throw e;
      this._farmers = (JSON.parse(stored) as Json[]).map((j) => ActiveFarmer.fromJson(j));
      return this._farmers;
    }
  }

  async collectionOptions(): Promise<CollectionOptions> {
    const key = this._db.cacheKey('cache_collection_options');
    try {
      const options = await this._guarded(() => this._api.collectionOptions());
      this._options = options;
      await this._prefs.set(key, JSON.stringify(options.toJson()));
      return options;
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      if (this._options) return this._options;
      const stored = await this._prefs.get(key);
      if (stored === null) throw e;
      this._options = CollectionOptions.fromJson(JSON.parse(stored) as Json);
      return this._options;
    }
  }

  async collections(date: DateTime, milk?: string | null, shift?: string | null): Promise<CollectionDayList> {
    const dateKey = ymd(date);
    let list: CollectionDayList;
    try {
      list = await this._guarded(() => this._api.collections(date, shift, milk));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      const rows = (await this._db.cachedCollections(dateKey, milk, shift)).map((j) => CollectionRow.fromJson(j));
      const quantity = rows.reduce((s, r) => s + r.quantity, 0);
      const amount = rows.reduce((s, r) => s + r.amount, 0);
      const totals = Totals.fromJson({
        count: rows.length,
        quantity,
        amount,
        rate: quantity > 0 ? amount / quantity : 0,
      });
      return new CollectionDayList({ rows, totals });
    }
    await this._db.atomically(async (t) => {
      // A cached entry with changes still queued keeps them until they are sent.
      for (const row of list.rows) {
        await t.upsertCollection(this._json(row, dateKey), dateKey, { unlessPending: true });
      }
      const shiftFilter = shift == null ? null : this._normalizeShift(shift);
      await t.pruneCollections(
        dateKey,
        list.rows.map((r) => r.id),
        milk,
        shiftFilter,
      );
    });
    return list;
  }

  async addCollection(entry: Json): Promise<void> {
    try {
      await this._guarded(() => this._api.addCollection(entry));
      return;
    } catch (e) {
      // The server already holds this entry (a repeated save): saving it again would double it.
      if (existingIdOf(e)) return;
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
    }
    const record = this._offlineRecord(entry);
    const clientRowId = typeof entry.clientRowId === 'string' && entry.clientRowId ? entry.clientRowId : null;
    await this._db.atomically(async (t) => {
      await t.upsertCollection(record, jsonText(record.date), { pendingSync: true });
      await t.enqueue('collection', 'create', { localId: jsonText(record.id), clientRowId, payload: entry });
    });
  }

  async updateCollection(id: string, changes: Json): Promise<void> {
    const target = this._db.resolveId(id);
    const kept = await this._db.atomically(async (t) => {
      const create = await t.findPendingCreate('collection', target);
      if (create && !t.isSending(create.id)) {
        await t.updatePendingPayload(create.id, overlay(decodePayload(create), changes));
        await this._mergeCache(t, target, changes);
        return true;
      }
      // Not yet on the server, or behind other changes still queued: queued in order, never sent ahead.
      if (isLocalId(target) || (await t.hasPendingChangesFor('collection', target))) {
        await this._mergeCache(t, target, changes);
        await t.enqueue('collection', 'update', { targetId: target, payload: changes });
        return true;
      }
      return false;
    });
    if (kept) return;
    try {
      await this._guarded(() => this._api.updateCollection(target, changes));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      await this._db.atomically(async (t) => {
        await this._mergeCache(t, target, changes);
        await t.enqueue('collection', 'update', { targetId: target, payload: changes });
      });
    }
  }

  async deleteCollections(ids: readonly string[]): Promise<Json> {
    const targets = ids.map((id) => this._db.resolveId(id));
    // Entries only on this phone, and entries with changes still queued, are handled in the store.
    const toServer = await this._db.atomically(async (t) => {
      const send: string[] = [];
      for (const id of targets) {
        if (isLocalId(id)) await this._deleteLocal(t, id);
        else if (await t.hasPendingChangesFor('collection', id)) await this._queueDelete(t, id);
        else send.push(id);
      }
      return send;
    });
    if (toServer.length === 0) {
      const queued = targets.some((id) => !isLocalId(id));
      return { message: queued ? MSG_DELETED_OFFLINE : 'Deleted', deleted: ids.length };
    }
    try {
      return await this._guarded(() => this._api.deleteCollections(toServer));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      await this._db.atomically(async (t) => {
        for (const id of toServer) await this._queueDelete(t, id);
      });
      return { message: MSG_DELETED_OFFLINE, deleted: ids.length };
    }
  }

  _normalizeShift(text: string): string {
    return text.toLowerCase() === 'evening' ? 'Evening' : 'Morning';
  }

  /** The cached form of a server row of the given day. */
  _json(row: CollectionRow, dateKey: string): Json {
    return {
      id: row.id,
      date: dateKey,
      shift: this._normalizeShift(row.shift),
      shiftShort: row.shiftShort,
      milk: row.milk,
      milkShort: row.milkShort,
      code: row.code,
      name: row.name,
      nameEn: row.nameEn,
      quantity: row.quantity,
      fat: row.fat,
      snf: row.snf,
      fatRecorded: row.fatRecorded,
      snfRecorded: row.snfRecorded,
      clr: row.clr,
      rate: row.rate,
      amount: row.amount,
      billed: row.billed,
      rateMode: row.rateMode,
    };
  }

  /** Lays changes over the cached entry and recomputes its amount; marked as waiting to be sent. */
  async _mergeCache(t: LocalDbTx, id: string, changes: Json): Promise<void> {
    const record = (await t.findCollectionById(id)) ?? { id };
    const given = (k: string) => changes[k] !== null && changes[k] !== undefined;
    const quantity = asDouble(given('quantity') ? changes.quantity : record.quantity);
    const rate = asDouble(given('manualRate') ? changes.manualRate : record.rate);
    const merged = overlay(record, changes);
    if ('fat' in changes) merged.fatRecorded = asDouble(changes.fat) > 0;
    if ('snf' in changes) merged.snfRecorded = asDouble(changes.snf) > 0;
    merged.id = id;
    merged.amount = quantity * rate;
    merged.rate = rate;
    const dateKey = record.date !== null && record.date !== undefined ? jsonText(record.date) : this._today();
    await t.upsertCollection(merged, dateKey, { pendingSync: true });
  }

  private _offlineRecord(entry: Json): Json {
    const clientRowId = typeof entry.clientRowId === 'string' ? entry.clientRowId : '';
    const id = clientRowId ? `local:${clientRowId}` : `local:${uniqueMicros(this._clock)}`;
    const shift = this._normalizeShift(jsonText(entry.shift));
    const milk = entry.milk === null || entry.milk === undefined ? 'Cow' : jsonText(entry.milk);
    const code = jsonText(entry.farmerCode);
    const farmer = this._farmers?.find((f) => f.code === code) ?? null;
    const quantity = asDouble(entry.quantity);
    const fat = asDouble(entry.fat);
    const snf = asDouble(entry.snf);
    const rate = asDouble(entry.manualRate);
    return {
      id,
      date: entry.date === null || entry.date === undefined ? this._today() : jsonText(entry.date),
      shift,
      shiftShort: shift === 'Evening' ? 'E' : 'M',
      milk,
      milkShort: milk === 'Buffalo' ? 'B' : 'C',
      code,
      name: farmer ? farmer.name : code,
      nameEn: farmer ? farmer.nameEn : null,
      quantity,
      fat,
      snf,
      fatRecorded: fat > 0,
      snfRecorded: snf > 0,
      clr: 0,
      rate,
      amount: quantity * rate,
      billed: false,
      rateMode: 'ManualRateEntry',
    };
  }

  /** An entry that exists only on this phone. */
  private async _deleteLocal(t: LocalDbTx, id: string): Promise<void> {
    const create = await t.findPendingCreate('collection', id);
    if (create && !t.isSending(create.id)) {
      await t.dropLocalRecord(create);
    } else if (create) {
      // On its way to the server: the delete follows it under the server id.
      await this._queueDelete(t, id);
    } else {
      await t.removeCollection(id);
    }
  }

  private async _queueDelete(t: LocalDbTx, id: string): Promise<void> {
    await t.enqueue('collection', 'delete', { targetId: id });
    await t.removeCollection(id);
  }

  private _today(): string {
    return ymd(DateTime.fromMs(this._clock.nowMs()));
  }
}
