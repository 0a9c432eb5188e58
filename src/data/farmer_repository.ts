// The farmer screens' way to farmers and the farmer form's options: the server first, the
// offline store and the preference cache when out of reach, with changes queued for replay.

import { newClientRowId } from '../core/client_row_id';
import type { Preferences, TimerHandle } from '../platform/types';
import type { TaveloApi } from './api';
import {
  existingIdOf,
  isOfflineFailure,
  OfflineGate,
  overlay,
  type RepositoryDevice,
  SAVE_FALLBACK_MS,
  withinSaveWait,
} from './collection_repository';
import { decodePayload, isLocalId, type Json, jsonText, type LocalDb, type LocalDbTx } from './local_db';
import { Farmer, FarmerOptions } from './models/farmers';

/** How long searching must pause before its lists are kept in the store. */
export const CACHE_QUIET_MS = 1000;

export const MSG_SAVED_OFFLINE = 'Saved offline — will sync automatically.';

export type FarmerApi = Pick<
  TaveloApi,
  'farmers' | 'farmerOptions' | 'createFarmer' | 'updateFarmer' | 'setFarmerStatus'
>;

/** A random RFC 4122 version 4 identifier (the app's one client row id). */
export const uuidV4 = newClientRowId;

export const MSG_ACTIVE_ONCE_SYNCED = 'Will be active once synced.';
export const MSG_INACTIVE_ONCE_SYNCED = 'Will be inactive once synced.';
const statusWord = (isActive: boolean) => (isActive ? MSG_ACTIVE_ONCE_SYNCED : MSG_INACTIVE_ONCE_SYNCED);

export class FarmerRepository {
  private _options: FarmerOptions | null = null;
  /** Server records waiting to be written into the store, and the write under way. */
  private readonly toCache = new Map<string, Farmer>();
  /** Server lists not yet merged into `toCache` (merged when the store is written, off the answer's way). */
  private readonly listsToCache: (readonly Farmer[])[] = [];
  private cacheWrite: Promise<void> | null = null;
  private cacheTimer: TimerHandle | null = null;
  private readonly _gate: OfflineGate;
  private readonly _prefs: Preferences;
  private readonly _uuid: () => string;
  private readonly _device: RepositoryDevice;

  constructor(
    private readonly _api: FarmerApi,
    private readonly _db: LocalDb,
    private readonly _markOffline: () => void,
    device: RepositoryDevice & { uuid?: () => string },
  ) {
    this._gate = new OfflineGate(device.connectivity);
    this._prefs = device.preferences;
    this._uuid = device.uuid ?? uuidV4;
    this._device = device;
  }

  _deviceOffline(): Promise<boolean> {
    return this._gate._deviceOffline();
  }

  _guarded<T>(call: () => Promise<T>): Promise<T> {
    return this._gate._guarded(call);
  }

  async farmers(q?: string | null): Promise<Farmer[]> {
    let list: Farmer[];
    try {
      list = await this._guarded(() => this._api.farmers({ activeOnly: false, q }));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      // What earlier lists brought is in the store before it is read.
      await this.flushCache();
      return (await this._db.cachedFarmers({ q })).map((j) => Farmer.fromJson(j));
    }
    this.cacheLater(list);
    return list;
  }

  /**
   * Keeps a server list in the store behind the answer, once searching has paused for a moment,
   * so typing in a search never waits for the store: lists that arrive meanwhile are merged (the
   * newest record of each farmer) and written in one transaction; a cached farmer with changes
   * still queued keeps them. A failed write leaves the store as it was (a copy of the server's).
   */
  private cacheLater(list: readonly Farmer[]): void {
    this.listsToCache.push(list);
    // Long typing without a pause keeps no more than a few lists apart.
    if (this.listsToCache.length > 16) this.mergeLists();
    const clock = this._device.clock;
    if (!clock?.setTimeout || !clock.clearTimeout) {
      void this.flushCache();
      return;
    }
    if (this.cacheTimer !== null) clock.clearTimeout(this.cacheTimer);
    this.cacheTimer = clock.setTimeout(() => {
      this.cacheTimer = null;
      void this.flushCache();
    }, CACHE_QUIET_MS);
  }

  /** Writes what waits for the store now; resolves when the store holds it. */
  private flushCache(): Promise<void> {
    if (this.cacheTimer !== null) this._device.clock?.clearTimeout?.(this.cacheTimer);
    this.cacheTimer = null;
    this.cacheWrite ??= (async () => {
      this.mergeLists();
      while (this.toCache.size > 0) {
        const batch = [...this.toCache.values()].map((f) => this._json(f));
        this.toCache.clear();
        await this._db.cacheFarmers(batch).catch(() => {});
        this.mergeLists();
      }
      this.cacheWrite = null;
    })();
    return this.cacheWrite;
  }

  /** Folds the waiting lists into `toCache`, in the order they came: the newest record wins. */
  private mergeLists(): void {
    for (const list of this.listsToCache) for (const f of list) this.toCache.set(f.id, f);
    this.listsToCache.length = 0;
  }

  async farmerOptions(): Promise<FarmerOptions> {
    const key = this._db.cacheKey('cache_farmer_options');
    try {
      const options = await this._guarded(() => this._api.farmerOptions());
      this._options = options;
      await this._prefs.set(key, JSON.stringify(this._optionsJson(options)));
      return options;
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      if (this._options) return this._options;
      const stored = await this._prefs.get(key);
      if (stored === null) throw e;
      this._options = FarmerOptions.fromJson(JSON.parse(stored) as Json);
      return this._options;
    }
  }

  async createFarmer(form: Json): Promise<void> {
    const clientRowId = this._uuid();
    const body: Json = { ...form, clientRowId };
    try {
      const reply = await this._guarded(() =>
        withinSaveWait(
          () => this._api.createFarmer(body),
          this._device.saveFallbackMs ?? SAVE_FALLBACK_MS,
          this._device.clock,
        ),
      );
      await this._db.upsertFarmer(reply);
      return;
    } catch (e) {
      // The server already holds this farmer: creating it again would double it.
      if (existingIdOf(e)) return;
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
    }
    const localId = `local:${clientRowId}`;
    await this._db.atomically(async (t) => {
      await t.upsertFarmer({ ...body, id: localId }, { pendingSync: true });
      await t.enqueue('farmer', 'create', { localId, clientRowId, payload: body });
    });
  }

  async updateFarmer(id: string, changes: Json): Promise<void> {
    const target = this._db.resolveId(id);
    const kept = await this._keepInStore(target, 'update', changes);
    if (kept) return;
    try {
      await this._guarded(() => this._api.updateFarmer(target, changes));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      await this._db.atomically(async (t) => {
        await this._mergeCache(t, target, changes, true);
        await t.enqueue('farmer', 'update', { targetId: target, payload: changes });
      });
      return;
    }
    await this._db.atomically((t) => this._mergeCache(t, target, changes, false));
  }

  async setFarmerStatus(id: string, isActive: boolean): Promise<string> {
    const target = this._db.resolveId(id);
    const changes = { isActive };
    if (await this._keepInStore(target, 'setStatus', changes)) return statusWord(isActive);
    let message: string;
    try {
      message = await this._guarded(() => this._api.setFarmerStatus(target, isActive));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      await this._db.atomically(async (t) => {
        await this._mergeCache(t, target, changes, true);
        await t.enqueue('farmer', 'setStatus', { targetId: target, payload: changes });
      });
      return MSG_SAVED_OFFLINE;
    }
    await this._db.atomically((t) => this._mergeCache(t, target, changes, false));
    return message;
  }

  /**
   * A change of a farmer not yet on the server is laid into its queued create; one whose create
   * is on its way, or that follows other queued changes, is queued behind them. Answers whether
   * the change was kept in the store (nothing to send now).
   */
  private async _keepInStore(target: string, op: 'update' | 'setStatus', changes: Json): Promise<boolean> {
    let mended = false;
    const kept = await this._db.atomically(async (t) => {
      const create = await t.findPendingCreate('farmer', target);
      if (create && t.isOnlyHere(create)) {
        const before = decodePayload(create);
        await t.updatePendingPayload(create.id, overlay(before, changes));
        await this._mergeCache(t, target, changes, true);
        // Entries saved for this farmer on the phone follow a new code.
        if ('code' in changes && jsonText(changes.code) !== jsonText(before?.code)) {
          await t.recodeDependents(target, jsonText(changes.code));
        }
        // A refused farmer mended by the edit is sent again without a retry, with its entries.
        if (create.status === 'failed') {
          await t.mendCreate(create);
          mended = true;
        }
        return true;
      }
      if (isLocalId(target) || (await t.hasPendingChangesFor('farmer', target))) {
        await this._mergeCache(t, target, changes, true);
        await t.enqueue('farmer', op, { targetId: target, payload: changes });
        return true;
      }
      return false;
    });
    if (mended) this._device.requestSync?.();
    return kept;
  }

  /** The cached form of a farmer of the server's list. */
  _json(farmer: Farmer): Json {
    return farmer.toJson();
  }

  _optionsJson(options: FarmerOptions): Json {
    return options.toJson();
  }

  async _cachedJson(t: LocalDbTx, id: string): Promise<Json> {
    return (await t.findFarmerById(id)) ?? { id };
  }

  async _mergeCache(t: LocalDbTx, id: string, changes: Json, pendingSync: boolean): Promise<void> {
    // A change made here is newer than any server record still waiting to be written.
    this.mergeLists();
    this.toCache.delete(id);
    const merged = overlay(await this._cachedJson(t, id), changes);
    merged.id = id;
    await t.upsertFarmer(merged, { pendingSync });
  }
}
