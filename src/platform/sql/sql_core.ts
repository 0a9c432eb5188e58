// Shared part of the SQL drivers: one connection and one lock per file, batches, transactions.
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlTransaction, SqlValue } from '../types';
import { SqlError } from './sql_error';

export interface SqlOutcome extends SqlRunResult {
  rows: SqlRow[];
}

/** One raw connection to one file, as a driver provides it. Calls never overlap: the core serialises them. */
export interface SqlConnection {
  run(sql: string, params: SqlValue[], wantRows: boolean): Promise<SqlOutcome>;
  /** Runs every statement in one transaction, rolled back on the first failure. */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** Runs tasks one after another, each after the previous has settled. */
export class PromiseQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const namePattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/;

/** A file name is a single plain segment: no folders, nothing that leaves the databases folder. */
export function checkDatabaseName(name: string): void {
  if (typeof name !== 'string' || !namePattern.test(name)) {
    throw new SqlError(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

export function checkParams(params: readonly unknown[] | undefined): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new SqlError('SQL parameters must be a list.');
  params.forEach((value, index) => {
    const ok = value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array;
    if (!ok) {
      const kind = value === undefined ? 'undefined' : typeof value;
      throw new SqlError(`SQL parameter ${index + 1} has an unsupported type: ${kind}`);
    }
  });
  return params as SqlValue[];
}

function checkStatements(statements: SqlStatement[]): SqlStatement[] {
  if (!Array.isArray(statements)) throw new SqlError('A batch must be a list of statements.');
  return statements.map((s) => ({ sql: s.sql, params: checkParams(s.params) }));
}

const closedMessage = 'The database is closed.';

interface FileEntry {
  queue: PromiseQueue;
  /** The file's shared read-write connection and the handles that use it. */
  shared: { connection: SqlConnection; handles: Set<Handle> } | null;
  /** Read-only handles, each with a connection of its own. */
  readOnly: Set<Handle>;
}

class Handle implements SqlDatabase {
  closed = false;

  constructor(
    readonly name: string,
    private readonly entry: FileEntry,
    readonly connection: SqlConnection,
    readonly isReadOnly: boolean,
  ) {}

  private locked<T>(task: () => Promise<T>): Promise<T> {
    return this.entry.queue.run(async () => {
      if (this.closed) throw new SqlError(closedMessage);
      return task();
    });
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const values = checkParams(params);
    return this.locked(async () => (await this.connection.run(sql, values, true)).rows);
  }

  async execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    const values = checkParams(params);
    return this.locked(async () => {
      const { changes, lastInsertRowid } = await this.connection.run(sql, values, false);
      return { changes, lastInsertRowid };
    });
  }

  async batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    const checked = checkStatements(statements);
    return this.locked(async () => (checked.length === 0 ? [] : this.connection.batch(checked)));
  }

  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.locked(async () => {
      const conn = this.connection;
      await conn.run(this.isReadOnly ? 'BEGIN' : 'BEGIN IMMEDIATE', [], false);
      const tx = new Transaction(conn);
      try {
        const result = await fn(tx);
        tx.ended = true;
        await conn.run('COMMIT', [], false);
        return result;
      } catch (error) {
        tx.ended = true;
        await conn.run('ROLLBACK', [], false).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.entry.queue.run(() => closeHandle(this.entry, this));
  }
}

class Transaction implements SqlTransaction {
  ended = false;

  constructor(private readonly connection: SqlConnection) {}

  private check(): void {
    if (this.ended) throw new SqlError('The transaction has already ended.');
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return (await this.connection.run(sql, checkParams(params), true)).rows;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    this.check();
    const { changes, lastInsertRowid } = await this.connection.run(sql, checkParams(params), false);
    return { changes, lastInsertRowid };
  }
}

/** Must run inside the file's queue. */
async function closeHandle(entry: FileEntry, handle: Handle): Promise<void> {
  if (handle.closed) return;
  handle.closed = true;
  if (handle.isReadOnly) {
    entry.readOnly.delete(handle);
    await handle.connection.close();
    return;
  }
  const shared = entry.shared;
  if (!shared) return;
  shared.handles.delete(handle);
  if (shared.handles.size === 0) {
    entry.shared = null;
    await shared.connection.close();
  }
}

/**
 * A driver over raw connections. Read-write opens of one name share one connection;
 * every read-only open gets a separate connection. All calls on one file go through
 * the file's single queue, so they never interleave.
 */
export abstract class PooledSqlDriver implements SqlDriver {
  private readonly files = new Map<string, FileEntry>();

  protected abstract connect(name: string, readOnly: boolean): Promise<SqlConnection>;
  protected abstract fileExists(name: string): Promise<boolean>;
  protected abstract removeFile(name: string): Promise<void>;

  private entry(name: string): FileEntry {
    checkDatabaseName(name);
    let entry = this.files.get(name);
    if (!entry) {
      entry = { queue: new PromiseQueue(), shared: null, readOnly: new Set() };
      this.files.set(name, entry);
    }
    return entry;
  }

  async open(name: string, options?: { readOnly?: boolean }): Promise<SqlDatabase> {
    const entry = this.entry(name);
    const readOnly = options?.readOnly === true;
    return entry.queue.run(async () => {
      if (readOnly) {
        const handle = new Handle(name, entry, await this.connect(name, true), true);
        entry.readOnly.add(handle);
        return handle;
      }
      if (!entry.shared) entry.shared = { connection: await this.connect(name, false), handles: new Set() };
      const handle = new Handle(name, entry, entry.shared.connection, false);
      entry.shared.handles.add(handle);
      return handle;
    });
  }

  async exists(name: string): Promise<boolean> {
    const entry = this.entry(name);
    return entry.queue.run(() => this.fileExists(name));
  }

  /** Closes every open handle of the file, then removes it. Missing files are no error. */
  async delete(name: string): Promise<void> {
    const entry = this.entry(name);
    return entry.queue.run(async () => {
      const handles = [...entry.readOnly, ...(entry.shared?.handles ?? [])];
      for (const handle of handles) await closeHandle(entry, handle);
      await this.removeFile(name);
    });
  }
}
