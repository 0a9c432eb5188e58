// The collection screens' way to milk collections: the server first, the offline store when
// the device or the server is out of reach; changes made offline are queued for the sync engine.
import { ApiException } from '../core/api_exception';
import { DateTime } from '../core/date_time';
import { asDouble, ymd } from '../core/format';
import { lineAmount, sumMoney } from '../core/money';
import type { Clock, Connectivity, Preferences } from '../platform/types';
import type { TaveloApi } from './api';
import {
  decodePayload,
  isLocalId,
  type Json,
  jsonText,
  type LocalDb,
  type LocalDbTx,
  type UnsentDay,
  uniqueMicros,
} from './local_db';
import { CollectionDayList, CollectionOptions, CollectionRow, Totals } from './models/collections';
import { ActiveFarmer } from './models/farmers';

export const MSG_NO_NETWORK = 'No network connection.';
export const MSG_NO_ANSWER = 'No answer from the server.';
export const MSG_DELETED_OFFLINE = 'Deleted offline — will sync automatically.';
export const MSG_BILLED_NOT_DELETED = 'Already billed - cannot be deleted.';

/**
 * How long a save (a create, which carries its client row id and so is safe to send again)
 * waits for the server before it is kept on the phone instead. Other requests keep the client's
 * own time-outs.
 */
export const SAVE_FALLBACK_MS = 4000;

export type CollectionApi = Pick<
  TaveloApi,
  'collections' | 'addCollection' | 'updateCollection' | 'deleteCollections' | 'collectionOptions' | 'activeFarmers'
>;

/** The device services a repository uses, and the sync engine's call for a replay. */
export interface RepositoryDevice {
  connectivity: Connectivity;
  preferences: Preferences;
  clock?: Pick<Clock, 'nowMs'> & Partial<Pick<Clock, 'setTimeout' | 'clearTimeout'>>;
  /** Asks for a replay: a refused change was mended and waits to be sent again. */
  requestSync?: () => void;
  /** Overrides SAVE_FALLBACK_MS. */
  saveFallbackMs?: number;
}

const systemClock: Pick<Clock, 'nowMs'> = { nowMs: () => Date.now() };

/** What a delete of several entries did: the counts the day list reports. */
export interface DeleteResult extends Json {
  message?: string;
  deleted: number;
  skipped: number;
}

/**
 * A save that falls back to the phone when the server has not answered within `ms`: the call
 * goes on, and its late outcome is dropped (a replay of the create is answered with the stored
 * record). The browser cannot tell an unreachable server from a slow one.
 */
export async function withinSaveWait<T>(
  call: () => Promise<T>,
  ms: number,
  clock: RepositoryDevice['clock'] = undefined,
): Promise<T> {
  const set = clock?.setTimeout ?? ((fn: () => void, t: number) => setTimeout(fn, t));
  const clear = clock?.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let timer: unknown;
  const late = new Promise<never>((_, reject) => {
    timer = set(() => reject(new ApiException(MSG_NO_ANSWER, { isNetwork: true })), ms);
  });
  const sent = call();
  sent.catch(() => undefined);
  try {
    return await Promise.race([sent, late]);
  } finally {
    clear(timer);
  }
}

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
  private readonly _device: RepositoryDevice;

  constructor(
    private readonly _api: CollectionApi,
    private readonly _db: LocalDb,
    private readonly _markOffline: () => void,
    device: RepositoryDevice,
  ) {
    this._gate = new OfflineGate(device.connectivity);
    this._prefs = device.preferences;
    this._clock = device.clock ?? systemClock;
    this._device = device;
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

  /**
   * One day's entries. Online, the server's rows with what this phone has not sent yet laid
   * over them (entries saved here, unsent edits, entries being deleted), written through to the
   * cache before it returns; offline, the cached day.
   */
  async collections(date: DateTime, milk?: string | null, shift?: string | null): Promise<CollectionDayList> {
    const day = await this.readDay(date, milk, shift);
    await day.cache();
    return day.list;
  }

  /**
   * As `collections`, but the rows come back as soon as the server's answer and the day's unsent
   * rows are read; the caller writes the cache with `cache()` once they are on screen (a no-op
   * offline; runs once).
   */
  async readDay(date: DateTime, milk?: string | null, shift?: string | null): Promise<DayRead> {
    const dateKey = ymd(date);
    let answer: CollectionDayList;
    try {
      answer = await this._guarded(() => this._api.collections(date, shift, milk));
    } catch (e) {
      if (!isOfflineFailure(e)) throw e;
      this._markOffline();
      const rows = (await this._db.cachedCollections(dateKey, milk, shift)).map((j) => CollectionRow.fromJson(j));
      return { list: new CollectionDayList({ rows, totals: totalsOf(rows) }), online: false, cache: async () => {} };
    }
    const shiftFilter = shift == null ? null : this._normalizeShift(shift);
    const unsent = await this._db.unsentDay(dateKey, milk, shiftFilter);
    const list = withUnsent(answer, unsent);
    const records = answer.rows.map((row) => this._json(row, dateKey));
    let written: Promise<void> | null = null;
    return {
      list,
      online: true,
      cache: () => {
        written ??= this._db.cacheDay(dateKey, records, milk, shiftFilter);
        return written;
      },
    };
  }

  /**
   * Saves a new entry: the server's stored entry when the server took it (its rate and amount
   * are what the farmer is told), null when the phone keeps it to send later or already had it.
   */
  async addCollection(entry: Json): Promise<Json | null> {
    const record = this._offlineRecord(entry);
    const clientRowId = typeof entry.clientRowId === 'string' && entry.clientRowId ? entry.clientRowId : null;
    const dateKey = jsonText(record.date);
    const shift = jsonText(record.shift);
    const code = jsonText(record.code);
    // What the phone holds that the server does not know yet comes first.
    const held = await this._db.reading(async (t) => ({
      farmer: code ? await t.localFarmerByCode(code) : null,
      twins: await t.entriesOf(dateKey, shift, code),
    }));
    // The same form saved again, after an earlier save was kept on the phone.
    if (held.twins.some((r) => r.id === record.id)) return null;
    const twin = (local: boolean) => held.twins.some((r) => !local || isLocalId(jsonText(r.id)));
    if (twin(true)) throw new ApiException(alreadyExists(code, dateKey, shift), { statusCode: 409 });
    if (held.farmer === null) {
      try {
        return await this._guarded(() =>
          withinSaveWait(() => this._api.addCollection(entry), this._saveWaitMs, this._device.clock),
        );
      } catch (e) {
        // The server already holds this entry (a repeated save): saving it again would double it.
        if (existingIdOf(e)) return null;
        if (!isOfflineFailure(e)) throw e;
        this._markOffline();
      }
      // The server would refuse a second delivery of the farmer for the day and shift.
      if (twin(false)) throw new ApiException(alreadyExists(code, dateKey, shift), { statusCode: 409 });
    }
    await this._db.atomically(async (t) => {
      await t.upsertCollection(record, dateKey, { pendingSync: true });
      // An entry for a farmer made on this phone waits for that farmer to reach the server.
      await t.enqueue('collection', 'create', {
        localId: jsonText(record.id),
        clientRowId,
        payload: entry,
        dependsOn: held.farmer,
      });
    });
    return null;
  }

  async updateCollection(id: string, changes: Json): Promise<void> {
    const target = this._db.resolveId(id);
    let mended = false;
    const kept = await this._db.atomically(async (t) => {
      const create = await t.findPendingCreate('collection', target);
      if (create && t.isOnlyHere(create)) {
        await t.updatePendingPayload(create.id, overlay(decodePayload(create), changes));
        await this._mergeCache(t, target, changes);
        // A refused entry mended by the edit is sent again without a retry.
        if (create.status === 'failed') {
          await t.mendCreate(create);
          mended = true;
        }
        return true;
      }
      // On its way, perhaps already on the server, or behind other queued changes: queued in order.
      if (isLocalId(target) || (await t.hasPendingChangesFor('collection', target))) {
        await this._mergeCache(t, target, changes);
        await t.enqueue('collection', 'update', { targetId: target, payload: changes });
        return true;
      }
      return false;
    });
    if (mended) this._device.requestSync?.();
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

  /**
   * Deletes entries. Entries only on this phone, and entries with changes still queued, are
   * handled in the store; a billed entry the phone knows of is refused at once and left as it
   * is. The answer counts what was deleted and what was skipped as billed.
   */
  async deleteCollections(ids: readonly string[]): Promise<DeleteResult> {
    const targets = [...new Set(ids.map((id) => this._db.resolveId(id)))];
    const done = await this._db.atomically(async (t) => {
      const send: string[] = [];
      let local = 0;
      let queued = 0;
      let billed = 0;
      for (const id of targets) {
        if (isLocalId(id)) {
          await this._deleteLocal(t, id);
          local++;
        } else if ((await t.findCollectionById(id))?.billed === true) {
          billed++;
        } else if (await t.hasPendingChangesFor('collection', id)) {
          await this._queueDelete(t, id);
          queued++;
        } else {
          send.push(id);
        }
      }
      return { send, local, queued, billed };
    });
    let deleted = done.local + done.queued;
    let skipped = done.billed;
    let offline = done.queued > 0;
    if (done.send.length > 0) {
      try {
        const reply = await this._guarded(() => this._api.deleteCollections(done.send));
        const counted = typeof reply.deleted === 'number' && typeof reply.skipped === 'number';
        deleted += counted ? (reply.deleted as number) : done.send.length;
        skipped += counted ? (reply.skipped as number) : 0;
      } catch (e) {
        if (!isOfflineFailure(e)) throw e;
        this._markOffline();
        await this._db.atomically(async (t) => {
          for (const id of done.send) await this._queueDelete(t, id);
        });
        deleted += done.send.length;
        offline = true;
      }
    }
    const message = deleted === 0 && skipped > 0 ? MSG_BILLED_NOT_DELETED : offline ? MSG_DELETED_OFFLINE : undefined;
    return message === undefined ? { deleted, skipped } : { message, deleted, skipped };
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
    merged.amount = lineAmount(quantity, rate);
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
      amount: lineAmount(quantity, rate),
      billed: false,
      rateMode: 'ManualRateEntry',
    };
  }

  /** An entry that exists only on this phone. */
  private async _deleteLocal(t: LocalDbTx, id: string): Promise<void> {
    const create = await t.findPendingCreate('collection', id);
    if (create && t.isOnlyHere(create)) {
      await t.dropLocalRecord(create);
    } else if (create) {
      // On its way to the server, or perhaps there already: the delete follows it under the server id.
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

  private get _saveWaitMs(): number {
    return this._device.saveFallbackMs ?? SAVE_FALLBACK_MS;
  }
}

/** A day read: the rows to show at once, and the cache write to run after they are shown. */
export interface DayRead {
  list: CollectionDayList;
  /** Whether the server answered (false: the rows are the cached day). */
  online: boolean;
  cache(): Promise<void>;
}

/** The server's refusal of a second delivery of one farmer for one day and shift. */
function alreadyExists(code: string, dateKey: string, shift: string): string {
  const [y, m, d] = dateKey.split('-');
  return `Already exists: ${code}, ${d}/${m}/${y} ${shift}`;
}

/** Count, litres, amount (each line to the paisa, added exactly) and amount over litres. */
function totalsOf(rows: readonly CollectionRow[]): Totals {
  const quantity = rows.reduce((s, r) => s + r.quantity, 0);
  const amount = sumMoney(rows.map((r) => r.amount));
  return Totals.fromJson({ count: rows.length, quantity, amount, rate: quantity > 0 ? amount / quantity : 0 });
}

/**
 * The server's day with what the phone has not sent yet: unsent versions replace the server's,
 * entries being deleted are left out, entries saved on this phone follow in the order they were
 * saved. The totals are counted afresh when anything was laid over.
 */
function withUnsent(answer: CollectionDayList, unsent: UnsentDay): CollectionDayList {
  if (unsent.rows.length === 0 && unsent.deleting.size === 0) return answer;
  const mine = new Map(unsent.rows.map((j) => [jsonText(j.id), j]));
  const rows: CollectionRow[] = [];
  let changed = false;
  for (const row of answer.rows) {
    if (unsent.deleting.has(row.id)) {
      changed = true;
      continue;
    }
    const held = mine.get(row.id);
    if (held) {
      mine.delete(row.id);
      changed = true;
      rows.push(CollectionRow.fromJson(held));
    } else {
      rows.push(row);
    }
  }
  for (const held of mine.values()) {
    changed = true;
    rows.push(CollectionRow.fromJson(held));
  }
  return changed ? new CollectionDayList({ rows, totals: totalsOf(rows) }) : answer;
}
