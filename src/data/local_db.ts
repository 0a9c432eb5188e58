// The per-account offline store: a cache of farmers, a cache of collections by day, and the
// queue of changes made while the server was out of reach. One SQLite file per account scope.
//
// Every operation runs under one lock per store file (shared by every LocalDb object of that
// file), and the operations that write more than one row run in one transaction, so a cached
// entry and its queued change are saved together or not at all.
import { DateTime } from '../core/date_time';
import { asInt } from '../core/format';
import type { Clock, SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/types';

import type { Json } from './models/read';

export type { Json };
export type MutationEntity = 'collection' | 'farmer';
export type MutationOp = 'create' | 'update' | 'delete' | 'setStatus';

/** One row of `pending_mutations`. */
export interface PendingMutation {
  readonly id: number;
  readonly entity: string;
  readonly op: string;
  readonly targetId: string | null;
  readonly localId: string | null;
  readonly clientRowId: string | null;
  readonly payload: string | null;
  readonly createdAt: string;
  readonly status: string;
  readonly attempts: number;
  readonly lastError: string | null;
  /** The local id of a farmer created offline that this change needs on the server first. */
  readonly dependsOn: string | null;
  /**
   * A create that may have reached the server (a replay took it up, and no answer said it did
   * not): it can no longer be dropped or rewritten on the phone alone.
   */
  readonly tried: boolean;
}

/** An entry saved offline at one amount that the server stored at another. */
export interface RepricedEntry {
  readonly id: number;
  readonly entryId: string;
  readonly code: string;
  readonly name: string;
  /** The farmer's English name, when the server gave one. */
  readonly nameEn?: string | null;
  readonly date: string;
  readonly shift: string;
  readonly quantity: number;
  readonly savedRate: number;
  readonly savedAmount: number;
  readonly storedRate: number;
  readonly storedAmount: number;
}

export const LOCAL_PREFIX = 'local:';
export const LEGACY_DB_NAME = 'tavelo_offline.db';
const SCOPE_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS cached_farmers (
    id TEXT PRIMARY KEY, code TEXT, pendingSync INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS cached_collections (
    id TEXT PRIMARY KEY, dateKey TEXT NOT NULL, shift TEXT, milk TEXT,
    pendingSync INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS idx_cached_collections_date ON cached_collections(dateKey)',
  `CREATE TABLE IF NOT EXISTS pending_mutations (
    id INTEGER PRIMARY KEY AUTOINCREMENT, entity TEXT NOT NULL, op TEXT NOT NULL, targetId TEXT, localId TEXT,
    clientRowId TEXT, payload TEXT, createdAt TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending',
    attempts INTEGER NOT NULL DEFAULT 0, lastError TEXT)`,
  'PRAGMA user_version = 1',
];

// Lookups of queued changes by the record they touch (re-keying, merging into a queued create),
// the changes that wait for a farmer made offline, and the entries the server priced otherwise.
const QUEUE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_pending_mutations_target ON pending_mutations(targetId)',
  'CREATE INDEX IF NOT EXISTS idx_pending_mutations_local ON pending_mutations(localId)',
  'CREATE INDEX IF NOT EXISTS idx_pending_mutations_depends ON pending_mutations(dependsOn)',
  `CREATE TABLE IF NOT EXISTS repriced_collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT, entryId TEXT NOT NULL, json TEXT NOT NULL)`,
];

/** Shown for a change whose farmer, made on this phone, was thrown away before it reached the server. */
export const MSG_FARMER_DISCARDED = 'Not sent: the farmer it is for was discarded on this phone.';

export function isLocalId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX);
}

/** A JSON value as text: a text as it is, a number as its digits, absent as "". */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

let lastMicros = 0;

/** Microseconds since the epoch, never the same value twice in a run. */
export function uniqueMicros(clock: Pick<Clock, 'nowMs'>): number {
  const now = Math.floor(clock.nowMs() * 1000);
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

function decode(text: SqlValue): Json {
  const v: unknown = JSON.parse(String(text));
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new TypeError('A cached record is not a JSON object.');
  }
  return v as Json;
}

/** The payload of a queued change as a map; none when it is NULL or not a JSON object. */
export function decodePayload(m: Pick<PendingMutation, 'payload'>): Json | null {
  if (m.payload === null) return null;
  try {
    return decode(m.payload);
  } catch {
    return null;
  }
}

function toMutation(r: SqlRow): PendingMutation {
  const t = (v: SqlValue) => (v === null || v === undefined ? null : String(v));
  return {
    id: Number(r.id),
    entity: String(r.entity),
    op: String(r.op),
    targetId: t(r.targetId),
    localId: t(r.localId),
    clientRowId: t(r.clientRowId),
    payload: t(r.payload),
    createdAt: String(r.createdAt),
    status: String(r.status),
    attempts: asInt(r.attempts),
    lastError: t(r.lastError),
    dependsOn: t(r.dependsOn),
    tried: asInt(r.tried) === 1,
  };
}

class Mutex {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this._tail.then(fn);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** What every LocalDb object of one file shares for the run. */
class FileState {
  readonly lock = new Mutex();
  /** Queued changes being sent right now, with the wait for their end. */
  readonly claims = new Map<number, { done: Promise<void>; release: () => void }>();
  /** Local ids of records created offline and replayed in this run, with their server ids. */
  readonly rekeyed = new Map<string, string>();
  /** Creates the server has taken whose note is not yet written, as entity and server id. */
  readonly answered = new Set<string>();
}

const answerKey = (entity: string, serverId: string) => `${entity}\u0000${serverId}`;

// Keyed by driver and file name: one driver stands for one databases folder.
const files = new WeakMap<SqlDriver, Map<string, FileState>>();

function fileState(driver: SqlDriver, name: string): FileState {
  let byName = files.get(driver);
  if (!byName) {
    byName = new Map();
    files.set(driver, byName);
  }
  let s = byName.get(name);
  if (!s) {
    s = new FileState();
    byName.set(name, s);
  }
  return s;
}

export interface UpsertOptions {
  pendingSync?: boolean;
  /** A cached record that still carries unsent changes keeps them: the new record only fills keys it lacks. */
  unlessPending?: boolean;
}

type Exec = Pick<SqlDatabase, 'query' | 'execute'>;

type Table = 'cached_collections' | 'cached_farmers';
const tableOf = (entity: string): Table => (entity === 'farmer' ? 'cached_farmers' : 'cached_collections');

/**
 * The store's operations on one connection or transaction. Repositories get one through
 * `LocalDb.atomically` to make several of them one all-or-nothing change.
 */
export class LocalDbTx {
  constructor(
    private readonly _x: Exec,
    private readonly _file: FileState,
    private readonly _clock: Pick<Clock, 'nowMs'>,
  ) {}

  async upsertFarmer(given: Json, opts: UpsertOptions = {}): Promise<void> {
    const { record, pending } = await this._underPending('cached_farmers', given, opts);
    const { sql, params } = farmerUpsert(record, pending);
    await this._x.execute(sql, params);
  }

  async cachedFarmers(opts: { q?: string | null } = {}): Promise<Json[]> {
    const rows = await this._x.query('SELECT json FROM cached_farmers ORDER BY code');
    const all = rows.map((r) => decode(r.json));
    const q = (opts.q ?? '').trim().toLowerCase();
    if (!q) return all;
    return all.filter((f) => ['code', 'name', 'nameEn'].some((k) => jsonText(f[k]).toLowerCase().includes(q)));
  }

  async findFarmerById(id: string): Promise<Json | null> {
    const rows = await this._x.query('SELECT json FROM cached_farmers WHERE id = ?', [id]);
    return rows.length ? decode(rows[0].json) : null;
  }

  async reidFarmer(localId: string, serverId: string): Promise<void> {
    await this._reid('farmer', localId, serverId, false);
  }

  async upsertCollection(given: Json, dateKey: string, opts: UpsertOptions = {}): Promise<void> {
    const { record, pending } = await this._underPending('cached_collections', given, opts);
    const { sql, params } = collectionUpsert(record, dateKey, pending);
    await this._x.execute(sql, params);
  }

  async unsentDay(dateKey: string, milk?: string | null, shift?: string | null): Promise<UnsentDay> {
    const { where, params } = dayFilter(dateKey, milk, shift);
    const rows = await this._x.query(
      `SELECT 0 AS kind, id, json, rowid AS pos FROM cached_collections WHERE ${where} AND pendingSync = 1
       UNION ALL
       SELECT 1, targetId, NULL, id FROM pending_mutations
        WHERE entity = 'collection' AND op = 'delete' AND status = 'pending' AND targetId IS NOT NULL
       ORDER BY 1, 4`,
      params,
    );
    const day: UnsentDay = { rows: [], deleting: new Set() };
    for (const r of rows) {
      if (Number(r.kind) === 0) day.rows.push(decode(r.json));
      else day.deleting.add(String(r.id));
    }
    return day;
  }

  async findCollectionById(id: string): Promise<Json | null> {
    const rows = await this._x.query('SELECT json FROM cached_collections WHERE id = ?', [id]);
    return rows.length ? decode(rows[0].json) : null;
  }

  /** The cached entries of a day, in the order they were first stored. */
  async cachedCollections(dateKey: string, milk?: string | null, shift?: string | null): Promise<Json[]> {
    const { where, params } = dayFilter(dateKey, milk, shift);
    const rows = await this._x.query(`SELECT json FROM cached_collections WHERE ${where} ORDER BY rowid`, params);
    return rows.map((r) => decode(r.json));
  }

  /** Removes the day's rows that the server no longer lists, except those waiting to be sent. */
  async pruneCollections(
    dateKey: string,
    keep: Iterable<string>,
    milk?: string | null,
    shift?: string | null,
  ): Promise<void> {
    const keepSet = new Set(keep);
    const { where, params } = dayFilter(dateKey, milk, shift);
    const rows = await this._x.query(`SELECT id FROM cached_collections WHERE ${where} AND pendingSync = 0`, params);
    for (const r of rows) {
      const id = String(r.id);
      if (!keepSet.has(id)) await this.removeCollection(id);
    }
  }

  async removeCollection(id: string): Promise<void> {
    await this._x.execute('DELETE FROM cached_collections WHERE id = ?', [id]);
  }

  async reidCollection(localId: string, serverId: string): Promise<void> {
    await this._reid('collection', localId, serverId, false);
  }

  async enqueue(
    entity: MutationEntity,
    op: MutationOp,
    opts: {
      targetId?: string | null;
      localId?: string | null;
      clientRowId?: string | null;
      payload?: Json | null;
      dependsOn?: string | null;
    } = {},
  ): Promise<number> {
    const res = await this._x.execute(
      `INSERT INTO pending_mutations
         (entity, op, targetId, localId, clientRowId, payload, createdAt, status, attempts, dependsOn)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?)`,
      [
        entity,
        op,
        opts.targetId ?? null,
        opts.localId ?? null,
        opts.clientRowId ?? null,
        opts.payload ? JSON.stringify(opts.payload) : null,
        DateTime.fromMs(this._clock.nowMs()).toString(),
        opts.dependsOn ?? null,
      ],
    );
    return res.lastInsertRowid;
  }

  async pendingMutations(): Promise<PendingMutation[]> {
    const rows = await this._x.query("SELECT * FROM pending_mutations WHERE status != 'failed' ORDER BY id");
    return rows.map(toMutation);
  }

  async failedMutations(): Promise<PendingMutation[]> {
    const rows = await this._x.query("SELECT * FROM pending_mutations WHERE status = 'failed' ORDER BY id");
    return rows.map(toMutation);
  }

  async pendingCount(): Promise<number> {
    return this._count("status = 'pending'");
  }

  async failedCount(): Promise<number> {
    return this._count("status = 'failed'");
  }

  async findMutation(id: number): Promise<PendingMutation | null> {
    const rows = await this._x.query('SELECT * FROM pending_mutations WHERE id = ?', [id]);
    return rows.length ? toMutation(rows[0]) : null;
  }

  /** Marks a change refused: one statement, so two refusals can never count as one. */
  async markFailed(id: number, error: string): Promise<void> {
    await this._x.execute(
      "UPDATE pending_mutations SET status = 'failed', lastError = ?, attempts = attempts + 1 WHERE id = ?",
      [error, id],
    );
  }

  async markPending(id: number): Promise<void> {
    await this._x.execute("UPDATE pending_mutations SET status = 'pending' WHERE id = ?", [id]);
  }

  async deleteMutation(id: number): Promise<void> {
    await this._x.execute('DELETE FROM pending_mutations WHERE id = ?', [id]);
  }

  /** The queued create (any status) of a record made offline. */
  async findPendingCreate(entity: MutationEntity, localId: string): Promise<PendingMutation | null> {
    const rows = await this._x.query(
      "SELECT * FROM pending_mutations WHERE entity = ? AND op = 'create' AND localId = ? LIMIT 1",
      [entity, localId],
    );
    return rows.length ? toMutation(rows[0]) : null;
  }

  async updatePendingPayload(id: number, payload: Json): Promise<void> {
    await this._x.execute('UPDATE pending_mutations SET payload = ? WHERE id = ?', [JSON.stringify(payload), id]);
  }

  /** Whether the queued change is being sent right now; such a change must not be rewritten. */
  isSending(id: number): boolean {
    return this._file.claims.has(id);
  }

  /**
   * Whether a queued create is still the phone's alone, to rewrite or drop: not being sent, and
   * never taken up by a replay, or refused by the server (which then holds nothing of it).
   */
  isOnlyHere(create: PendingMutation): boolean {
    return !this.isSending(create.id) && (!create.tried || create.status === 'failed');
  }

  /** Marks creates a replay is about to send: from now on they may be on the server. */
  async markTried(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this._x.execute(
      `UPDATE pending_mutations SET tried = 1
        WHERE op = 'create' AND tried = 0 AND id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
  }

  /** The server id of a record created offline and already replayed in this run; else the id itself. */
  resolveId(id: string): string {
    return this._file.rekeyed.get(id) ?? id;
  }

  /** Whether other queued changes still wait for this record. */
  async hasChangesFor(entity: string, id: string): Promise<boolean> {
    // Two lookups, each on its index.
    const rows = await this._x.query(
      `SELECT 1 FROM pending_mutations WHERE entity = ? AND targetId = ?
       UNION ALL SELECT 1 FROM pending_mutations WHERE entity = ? AND op = 'create' AND localId = ? LIMIT 1`,
      [entity, id, entity, id],
    );
    return rows.length > 0;
  }

  /**
   * Whether changes of this record wait in the queue to be sent (refused ones aside), counting a
   * create the server has just taken under this id whose note is still being written.
   */
  async hasPendingChangesFor(entity: string, id: string): Promise<boolean> {
    if (this._file.answered.has(answerKey(entity, id))) return true;
    const rows = await this._x.query(
      "SELECT 1 FROM pending_mutations WHERE entity = ? AND status = 'pending' AND targetId = ? LIMIT 1",
      [entity, id],
    );
    return rows.length > 0;
  }

  /** The local id of a farmer made on this phone whose create still waits in the queue, by code. */
  async localFarmerByCode(code: string): Promise<string | null> {
    const rows = await this._x.query(
      `SELECT f.id FROM cached_farmers f JOIN pending_mutations m
          ON m.entity = 'farmer' AND m.op = 'create' AND m.localId = f.id
        WHERE f.code = ? LIMIT 1`,
      [code],
    );
    return rows.length ? String(rows[0].id) : null;
  }

  /** Cached entries of a farmer (by code) for one day and shift. */
  async entriesOf(dateKey: string, shift: string, code: string): Promise<Json[]> {
    const rows = await this._x.query('SELECT json FROM cached_collections WHERE dateKey = ? AND shift = ?', [
      dateKey,
      shift,
    ]);
    return rows.map((r) => decode(r.json)).filter((j) => jsonText(j.code) === code);
  }

  /**
   * The changes waiting for a farmer made offline fail with it: the farmer's refusal is their
   * cause. Answers how many.
   */
  async failDependents(localId: string, reason: string): Promise<number> {
    const res = await this._x.execute(
      `UPDATE pending_mutations SET status = 'failed', lastError = ?, attempts = attempts + 1
        WHERE dependsOn = ? AND status = 'pending'`,
      [reason, localId],
    );
    return res.changes;
  }

  /** The changes waiting for a farmer made offline that was thrown away: refused for good, never sent. */
  async orphanDependents(localId: string): Promise<void> {
    await this._x.execute("UPDATE pending_mutations SET status = 'failed', lastError = ? WHERE dependsOn = ?", [
      MSG_FARMER_DISCARDED,
      localId,
    ]);
  }

  /** A refused create mended by an edit goes back to be sent, with what failed only because of it. */
  async mendCreate(create: PendingMutation): Promise<void> {
    await this.markPending(create.id);
    if (create.localId) {
      await this._x.execute(
        "UPDATE pending_mutations SET status = 'pending' WHERE dependsOn = ? AND status = 'failed'",
        [create.localId],
      );
    }
  }

  /** Entries queued for a farmer made offline follow a change of that farmer's code. */
  async recodeDependents(localId: string, code: string): Promise<void> {
    await this._x.execute(
      `UPDATE cached_collections SET json = json_set(json, '$.code', ?)
        WHERE id IN (SELECT localId FROM pending_mutations WHERE dependsOn = ? AND op = 'create')`,
      [code, localId],
    );
    await this._x.execute(
      `UPDATE pending_mutations SET payload = json_set(payload, '$.farmerCode', ?)
        WHERE dependsOn = ? AND op = 'create' AND payload IS NOT NULL`,
      [code, localId],
    );
  }

  /** Notes an entry the server stored at another amount than the one saved offline. */
  async noteRepriced(entry: Omit<RepricedEntry, 'id'>): Promise<void> {
    await this._x.execute('INSERT INTO repriced_collections (entryId, json) VALUES (?, ?)', [
      entry.entryId,
      JSON.stringify(entry),
    ]);
  }

  async repricedEntries(): Promise<RepricedEntry[]> {
    const rows = await this._x.query('SELECT id, json FROM repriced_collections ORDER BY id');
    return rows.map((r) => ({ ...(decode(r.json) as unknown as Omit<RepricedEntry, 'id'>), id: Number(r.id) }));
  }

  async repricedCount(): Promise<number> {
    const rows = await this._x.query('SELECT COUNT(*) AS count FROM repriced_collections');
    return asInt(rows[0]?.count);
  }

  async dismissRepriced(id: number): Promise<void> {
    await this._x.execute('DELETE FROM repriced_collections WHERE id = ?', [id]);
  }

  /**
   * A replayed create is on the server under `serverId`: the cached record takes that id, every
   * queued change of the local id now names the server id, and the create leaves the queue. The
   * changes that waited for it (entries of a farmer made offline) no longer wait; those that
   * failed only because it had been refused go back to be sent. Answers how many did.
   */
  async completeCreate(m: PendingMutation, serverId: string, reply: Json | null = null): Promise<number> {
    const localId = m.localId;
    let freed = 0;
    if (localId && serverId) {
      await this._x.execute('UPDATE pending_mutations SET targetId = ? WHERE entity = ? AND targetId = ?', [
        serverId,
        m.entity,
        localId,
      ]);
      await this._reid(m.entity, localId, serverId, await this.hasChangesFor(m.entity, serverId), reply);
      this._file.rekeyed.set(localId, serverId);
      if (m.entity === 'farmer') {
        const res = await this._x.execute(
          "UPDATE pending_mutations SET status = 'pending' WHERE dependsOn = ? AND status = 'failed'",
          [localId],
        );
        freed = res.changes;
        await this._x.execute('UPDATE pending_mutations SET dependsOn = NULL WHERE dependsOn = ?', [localId]);
      }
    }
    await this.deleteMutation(m.id);
    return freed;
  }

  /** A replayed update, status change or delete is done. */
  async completeChange(m: PendingMutation): Promise<void> {
    await this.deleteMutation(m.id);
    if (m.targetId && m.op !== 'delete' && !(await this.hasChangesFor(m.entity, m.targetId))) {
      await this._setPending(m.entity, m.targetId, false);
    }
  }

  /**
   * A change queued for a record that was created offline, whose create is still in the queue
   * (refused, or not yet sent): it is laid into that create instead of being sent. Answers
   * whether there was such a create.
   */
  async foldIntoCreate(m: PendingMutation): Promise<boolean> {
    if (!m.targetId) return false;
    const create = await this.findPendingCreate(m.entity as MutationEntity, m.targetId);
    if (!create || !this.isOnlyHere(create)) return false;
    if (m.op === 'delete') {
      await this.dropLocalRecord(create);
    } else {
      const merged = { ...(decodePayload(create) ?? {}), ...(decodePayload(m) ?? {}) };
      await this.updatePendingPayload(create.id, merged);
      await this.deleteMutation(m.id);
    }
    return true;
  }

  /** Removes a create, every change queued for its local record, and the record itself. */
  async dropLocalRecord(create: PendingMutation): Promise<void> {
    await this.deleteMutation(create.id);
    if (!create.localId) return;
    await this._x.execute('DELETE FROM pending_mutations WHERE entity = ? AND targetId = ?', [
      create.entity,
      create.localId,
    ]);
    await this._x.execute(`DELETE FROM ${tableOf(create.entity)} WHERE id = ?`, [create.localId]);
  }

  private async _underPending(
    table: Table,
    record: Json,
    opts: UpsertOptions,
  ): Promise<{ record: Json; pending: boolean }> {
    const pending = opts.pendingSync ?? false;
    if (!opts.unlessPending) return { record, pending };
    const rows = await this._x.query(`SELECT json FROM ${table} WHERE id = ? AND pendingSync = 1`, [
      jsonText(record.id),
    ]);
    if (!rows.length) return { record, pending };
    return { record: { ...record, ...decode(rows[0].json) }, pending: true };
  }

  private async _count(where: string): Promise<number> {
    const rows = await this._x.query(`SELECT COUNT(*) AS count FROM pending_mutations WHERE ${where}`);
    return asInt(rows[0]?.count);
  }

  private async _setPending(entity: string, id: string, pending: boolean): Promise<void> {
    const table = tableOf(entity);
    const rows = await this._x.query(`SELECT json FROM ${table} WHERE id = ? AND pendingSync = ?`, [
      id,
      pending ? 0 : 1,
    ]);
    if (!rows.length) return;
    const json = JSON.stringify({ ...decode(rows[0].json), pendingSync: pending });
    await this._x.execute(`UPDATE ${table} SET pendingSync = ?, json = ? WHERE id = ?`, [pending ? 1 : 0, json, id]);
  }

  /**
   * Moves the cached record of a local id to its server id, in place so that the entry keeps
   * its position in the day. A copy of the server id already cached (read online meanwhile)
   * gives way; its content wins unless changes of the record still wait to be sent. So does the
   * server's reply to the create (its price), given as `reply`.
   */
  private async _reid(
    entity: string,
    localId: string,
    serverId: string,
    stillPending: boolean,
    reply: Json | null = null,
  ): Promise<void> {
    const table = tableOf(entity);
    const local = await this._x.query(`SELECT json FROM ${table} WHERE id = ?`, [localId]);
    if (!local.length) return;
    const existing = await this._x.query(`SELECT json FROM ${table} WHERE id = ?`, [serverId]);
    let base = existing.length && !stillPending ? decode(existing[0].json) : decode(local[0].json);
    if (reply && !stillPending) base = { ...base, ...storedFields(reply) };
    const record: Json = { ...base, id: serverId, pendingSync: stillPending };
    if (existing.length) await this._x.execute(`DELETE FROM ${table} WHERE id = ?`, [serverId]);
    await this._x.execute(`UPDATE ${table} SET id = ?, pendingSync = ?, json = ? WHERE id = ?`, [
      serverId,
      stillPending ? 1 : 0,
      JSON.stringify(record),
      localId,
    ]);
    if (table === 'cached_farmers') {
      await this._x.execute('UPDATE cached_farmers SET code = ? WHERE id = ?', [jsonText(record.code), serverId]);
    }
  }
}

/** The fields of a server's reply to a create that say how it was stored and priced. */
function storedFields(reply: Json): Json {
  const out: Json = {};
  for (const k of ['rate', 'amount', 'rateMode', 'name', 'nameEn', 'fatRecorded', 'snfRecorded', 'clr', 'billed']) {
    if (reply[k] !== undefined) out[k] = reply[k];
  }
  return out;
}

/** What the store holds of a day that the server does not know yet. */
export interface UnsentDay {
  /** Cached entries waiting to be sent, in the order they were first stored. */
  rows: Json[];
  /** Ids of entries whose delete waits to be sent. */
  deleting: Set<string>;
}

function farmerUpsert(record: Json, pending: boolean): SqlStatement {
  return {
    sql: `INSERT INTO cached_farmers (id, code, pendingSync, json) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET code = excluded.code, pendingSync = excluded.pendingSync, json = excluded.json`,
    params: [
      jsonText(record.id),
      jsonText(record.code),
      pending ? 1 : 0,
      JSON.stringify({ ...record, pendingSync: pending }),
    ],
  };
}

function collectionUpsert(record: Json, dateKey: string, pending: boolean): SqlStatement {
  return {
    sql: `INSERT INTO cached_collections (id, dateKey, shift, milk, pendingSync, json) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET dateKey = excluded.dateKey, shift = excluded.shift, milk = excluded.milk,
         pendingSync = excluded.pendingSync, json = excluded.json`,
    params: [
      jsonText(record.id),
      dateKey,
      jsonText(record.shift),
      jsonText(record.milk),
      pending ? 1 : 0,
      JSON.stringify({ ...record, pendingSync: pending }),
    ],
  };
}

function dayFilter(
  dateKey: string,
  milk?: string | null,
  shift?: string | null,
): { where: string; params: SqlValue[] } {
  let where = 'dateKey = ?';
  const params: SqlValue[] = [dateKey];
  if (shift != null) {
    where += ' AND shift = ?';
    params.push(shift);
  }
  if (milk != null) {
    where += ' AND milk = ?';
    params.push(milk);
  }
  return { where, params };
}

const systemClock: Pick<Clock, 'nowMs'> = { nowMs: () => Date.now() };

export class LocalDb {
  private _opening: Promise<void> | null = null;
  private _db: SqlDatabase | null = null;

  constructor(
    readonly scope: string | null,
    private readonly _driver: SqlDriver,
    private readonly _clock: Pick<Clock, 'nowMs'> = systemClock,
  ) {}

  get filename(): string {
    if (this.scope === null || !SCOPE_PATTERN.test(this.scope)) {
      throw new Error('A valid signed-in account is required for offline data.');
    }
    return `tavelo_offline_${this.scope}.db`;
  }

  /** The per-account name of a preference cache. */
  cacheKey(name: string): string {
    return `${name}_${this.scope ?? 'signed-out'}`;
  }

  /** Opens the file once; every later call waits for that one opening and shares its outcome. */
  open(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<void> {
    if (this.scope === null) throw new Error('Sign in before opening offline data.');
    const name = this.filename;
    const db = await this._driver.open(name);
    await fileState(this._driver, name).lock.run(async () => {
      const version = await db.query('PRAGMA user_version');
      if (asInt(Object.values(version[0] ?? {})[0]) < 1) {
        await db.batch(SCHEMA.map((sql) => ({ sql })));
      }
      const columns = new Set((await db.query('PRAGMA table_info(pending_mutations)')).map((c) => String(c.name)));
      const added = [
        ['dependsOn', 'ALTER TABLE pending_mutations ADD COLUMN dependsOn TEXT'],
        ['tried', 'ALTER TABLE pending_mutations ADD COLUMN tried INTEGER NOT NULL DEFAULT 0'],
      ]
        .filter(([name]) => !columns.has(name))
        .map(([, sql]) => sql);
      await db.batch([...added, ...QUEUE_INDEXES].map((sql) => ({ sql })));
    });
    this._db = db;
  }

  private async _d(): Promise<SqlDatabase> {
    await this.open();
    if (!this._db) throw new Error('LocalDb.open() has not completed yet.');
    return this._db;
  }

  private async _run<T>(fn: (tx: LocalDbTx) => Promise<T>): Promise<T> {
    const db = await this._d();
    const file = fileState(this._driver, this.filename);
    return file.lock.run(() => fn(new LocalDbTx(db, file, this._clock)));
  }

  /** Runs fn under the file's lock, without a transaction: for reads that must see one state. */
  reading<T>(fn: (tx: LocalDbTx) => Promise<T>): Promise<T> {
    return this._run(fn);
  }

  /** Runs fn under the file's lock inside one transaction: all of its writes or none. */
  async atomically<T>(fn: (tx: LocalDbTx) => Promise<T>): Promise<T> {
    const db = await this._d();
    const file = fileState(this._driver, this.filename);
    return file.lock.run(() => db.transaction((tx) => fn(new LocalDbTx(tx, file, this._clock))));
  }

  upsertFarmer(record: Json, opts?: UpsertOptions): Promise<void> {
    return this._run((t) => t.upsertFarmer(record, opts));
  }
  cachedFarmers(opts?: { q?: string | null }): Promise<Json[]> {
    return this._run((t) => t.cachedFarmers(opts));
  }
  findFarmerById(id: string): Promise<Json | null> {
    return this._run((t) => t.findFarmerById(id));
  }
  reidFarmer(localId: string, serverId: string): Promise<void> {
    return this.atomically((t) => t.reidFarmer(localId, serverId));
  }
  upsertCollection(record: Json, dateKey: string, opts?: UpsertOptions): Promise<void> {
    return this._run((t) => t.upsertCollection(record, dateKey, opts));
  }
  findCollectionById(id: string): Promise<Json | null> {
    return this._run((t) => t.findCollectionById(id));
  }
  cachedCollections(dateKey: string, milk?: string | null, shift?: string | null): Promise<Json[]> {
    return this._run((t) => t.cachedCollections(dateKey, milk, shift));
  }
  pruneCollections(
    dateKey: string,
    keep: Iterable<string>,
    milk?: string | null,
    shift?: string | null,
  ): Promise<void> {
    return this.atomically((t) => t.pruneCollections(dateKey, keep, milk, shift));
  }
  removeCollection(id: string): Promise<void> {
    return this._run((t) => t.removeCollection(id));
  }
  reidCollection(localId: string, serverId: string): Promise<void> {
    return this.atomically((t) => t.reidCollection(localId, serverId));
  }
  enqueue(
    entity: MutationEntity,
    op: MutationOp,
    opts?: { targetId?: string | null; localId?: string | null; clientRowId?: string | null; payload?: Json | null },
  ): Promise<number> {
    return this._run((t) => t.enqueue(entity, op, opts));
  }
  pendingMutations(): Promise<PendingMutation[]> {
    return this._run((t) => t.pendingMutations());
  }
  failedMutations(): Promise<PendingMutation[]> {
    return this._run((t) => t.failedMutations());
  }
  pendingCount(): Promise<number> {
    return this._run((t) => t.pendingCount());
  }
  failedCount(): Promise<number> {
    return this._run((t) => t.failedCount());
  }
  markFailed(id: number, error: string): Promise<void> {
    return this._run((t) => t.markFailed(id, error));
  }
  markPending(id: number): Promise<void> {
    return this._run((t) => t.markPending(id));
  }
  markTried(ids: readonly number[]): Promise<void> {
    return this._run((t) => t.markTried(ids));
  }
  deleteMutation(id: number): Promise<void> {
    return this._run((t) => t.deleteMutation(id));
  }
  findPendingCreate(entity: MutationEntity, localId: string): Promise<PendingMutation | null> {
    return this._run((t) => t.findPendingCreate(entity, localId));
  }
  updatePendingPayload(id: number, payload: Json): Promise<void> {
    return this._run((t) => t.updatePendingPayload(id, payload));
  }

  /**
   * Throws a queued change away. A discarded create also takes its local record and the
   * changes queued for it; a record whose last queued change goes no longer waits to be sent,
   * so the next online read replaces it. Nothing is left shown as waiting that will never be sent.
   */
  discardMutation(id: number): Promise<void> {
    return this.atomically(async (t) => {
      const m = await t.findMutation(id);
      if (!m) return;
      if (m.op === 'create') {
        await t.dropLocalRecord(m);
        // Entries for a farmer that will never reach the server must not be sent under its code.
        if (m.entity === 'farmer' && m.localId) await t.orphanDependents(m.localId);
      } else {
        await t.completeChange(m);
      }
    });
  }

  /** A create the server has taken under `serverId`: until its note is written it counts as waiting. */
  noteAnswered(entity: string, serverId: string): void {
    if (serverId) fileState(this._driver, this.filename).answered.add(answerKey(entity, serverId));
  }

  forgetAnswered(entity: string, serverId: string): void {
    fileState(this._driver, this.filename).answered.delete(answerKey(entity, serverId));
  }

  repricedEntries(): Promise<RepricedEntry[]> {
    return this._run((t) => t.repricedEntries());
  }
  repricedCount(): Promise<number> {
    return this._run((t) => t.repricedCount());
  }
  dismissRepriced(id: number): Promise<void> {
    return this._run((t) => t.dismissRepriced(id));
  }

  /**
   * What the store holds of a day that the server does not know yet, in one read: the cached
   * entries waiting to be sent (in the order they were first stored) and the ids of entries with
   * a delete waiting to be sent.
   */
  unsentDay(dateKey: string, milk?: string | null, shift?: string | null): Promise<UnsentDay> {
    return this._run((t) => t.unsentDay(dateKey, milk, shift));
  }

  /**
   * Writes a day the server listed into the cache in one transaction, sent as one batch: one
   * read of the day's unsent rows, then every write. Entries waiting to be sent keep their
   * unsent content, entries being deleted are not brought back, and rows of the day and filter
   * the server no longer lists are removed unless they wait to be sent.
   */
  async cacheDay(
    dateKey: string,
    records: readonly Json[],
    milk?: string | null,
    shift?: string | null,
  ): Promise<void> {
    const db = await this._d();
    const file = fileState(this._driver, this.filename);
    await file.lock.run(async () => {
      const unsent = await new LocalDbTx(db, file, this._clock).unsentDay(dateKey, milk, shift);
      const held = new Map(unsent.rows.map((r) => [jsonText(r.id), r]));
      const statements: SqlStatement[] = [];
      for (const given of records) {
        const id = jsonText(given.id);
        if (unsent.deleting.has(id)) continue;
        const mine = held.get(id);
        const record = mine ? { ...given, ...mine } : given;
        statements.push(collectionUpsert(record, dateKey, mine !== undefined));
      }
      const { where, params } = dayFilter(dateKey, milk, shift);
      statements.push({
        sql: `DELETE FROM cached_collections WHERE ${where} AND pendingSync = 0
                AND id NOT IN (SELECT value FROM json_each(?))`,
        params: [...params, JSON.stringify(records.map((r) => jsonText(r.id)))],
      });
      await db.batch(statements);
    });
  }

  /**
   * Writes the farmers of a server list into the cache in one transaction, sent as one batch
   * after one read of the farmers with unsent changes, which keep them.
   */
  async cacheFarmers(records: readonly Json[]): Promise<void> {
    const db = await this._d();
    const file = fileState(this._driver, this.filename);
    await file.lock.run(async () => {
      const rows = await db.query('SELECT id, json FROM cached_farmers WHERE pendingSync = 1');
      const held = new Map(rows.map((r) => [String(r.id), decode(r.json)]));
      const statements = records.map((given) => {
        const mine = held.get(jsonText(given.id));
        return farmerUpsert(mine ? { ...given, ...mine } : given, mine !== undefined);
      });
      await db.batch(statements);
    });
  }

  /**
   * Takes a queued change for sending: reads it afresh and marks it as being sent, so that
   * edits made meanwhile are queued after it instead of rewriting what is on its way. When
   * another sender holds it, waits for that one to finish. Null when the change is gone or
   * has been refused meanwhile.
   */
  async claimMutation(id: number): Promise<PendingMutation | null> {
    const file = fileState(this._driver, this.filename);
    for (;;) {
      const held = file.claims.get(id);
      if (held) {
        await held.done;
        continue;
      }
      const got = await this._run(async (t) => {
        if (file.claims.has(id)) return 'held' as const;
        const m = await t.findMutation(id);
        if (!m || m.status === 'failed') return null;
        let release = () => {};
        const done = new Promise<void>((resolve) => {
          release = resolve;
        });
        file.claims.set(id, { done, release });
        return m;
      });
      if (got !== 'held') return got;
    }
  }

  /** The server id of a record created offline and already replayed in this run; else the id itself. */
  resolveId(id: string): string {
    return fileState(this._driver, this.filename).rekeyed.get(id) ?? id;
  }

  releaseClaim(id: number): void {
    const file = fileState(this._driver, this.filename);
    const held = file.claims.get(id);
    if (!held) return;
    file.claims.delete(id);
    held.release();
  }

  /** Whether the older single-file store still holds queued changes; true when it cannot be read. */
  async hasLegacyPendingEntries(): Promise<boolean> {
    let legacy: SqlDatabase | null = null;
    try {
      if (!(await this._driver.exists(LEGACY_DB_NAME))) return false;
      legacy = await this._driver.open(LEGACY_DB_NAME, { readOnly: true });
      const rows = await legacy.query('SELECT COUNT(*) AS count FROM pending_mutations');
      return asInt(rows[0]?.count) >= 1;
    } catch {
      return true;
    } finally {
      await legacy?.close().catch(() => undefined);
    }
  }
}
