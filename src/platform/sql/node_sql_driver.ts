// SQL driver for Node (tests, benchmarks): better-sqlite3 over files in one folder, or in memory.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import { PooledSqlDriver, type SqlConnection, type SqlOutcome } from './sql_core';
import { SqlError } from './sql_error';

type Db = Database.Database;

/** Integers bind as SQLite integers (better-sqlite3 binds every number as a real otherwise). */
function bindValue(value: SqlValue): unknown {
  // For example 7 is bound as 7n and stored as an integer, while 7.5 or a number beyond 2^53 - 1
  // stays a number and is bound as a real.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // Offset and length are passed along because the array may be a view into a larger buffer;
    // without them the whole buffer would be bound. No bytes are copied.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * Brings a row back to the types of SqlValue: a Buffer becomes a plain Uint8Array copy, and a
 * bigint becomes a number, which rounds beyond 2^53.
 */
function readRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) out[key] = new Uint8Array(value);
    else if (typeof value === 'bigint') out[key] = Number(value);
    else out[key] = value as SqlValue;
  }
  return out;
}

/**
 * Keeps a string code such as SQLITE_CONSTRAINT_UNIQUE, so callers can test it; other codes become
 * null. Values that are not Error objects pass through unchanged.
 */
function asSqlError(error: unknown): unknown {
  if (error instanceof SqlError || !(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  return new SqlError(error.message, typeof code === 'string' ? code : null);
}

function runOn(db: Db, sql: string, params: SqlValue[], wantRows: boolean): SqlOutcome {
  try {
    const stmt = db.prepare(sql);
    const bound = params.map(bindValue);
    // The library's all() throws for a statement that returns no rows, so a query of a plain
    // INSERT falls through to run() and yields an empty list.
    if (wantRows && stmt.reader) {
      const rows = (stmt.all(...bound) as Record<string, unknown>[]).map(readRow);
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bound);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  } catch (error) {
    throw asSqlError(error);
  }
}

class NodeConnection implements SqlConnection {
  constructor(
    private readonly db: Db,
    private readonly onClose: () => void = () => db.close(),
  ) {}

  async run(sql: string, params: SqlValue[], wantRows: boolean): Promise<SqlOutcome> {
    return runOn(this.db, sql, params, wantRows);
  }

  async batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    const db = this.db;
    // Takes the write lock at the start instead of at the first write. It stands outside the try
    // because a failed BEGIN leaves nothing to roll back.
    runOn(db, 'BEGIN IMMEDIATE', [], false);
    try {
      // The statements run synchronously and in order, so no other JavaScript gets in between
      // BEGIN and COMMIT. The first failure throws out of map and skips the rest.
      const results = statements.map(({ sql, params }) => {
        const { changes, lastInsertRowid } = runOn(db, sql, params ?? [], false);
        return { changes, lastInsertRowid };
      });
      runOn(db, 'COMMIT', [], false);
      return results;
    } catch (error) {
      // SQLite ends the transaction by itself on some errors; a ROLLBACK would then fail and hide
      // the original error.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    this.onClose();
  }
}

function configure(db: Db): Db {
  // TRUNCATE empties the journal at commit instead of deleting it, so a -journal file can remain
  // beside the database.
  db.pragma('journal_mode = TRUNCATE');
  db.pragma('synchronous = NORMAL');
  return db;
}

export const MEMORY = ':memory:';

/**
 * `new NodeSqlDriver(folder)` keeps each database as a file in that folder (created when missing);
 * `new NodeSqlDriver(':memory:')` keeps them in memory for the life of the driver.
 */
export class NodeSqlDriver extends PooledSqlDriver {
  private readonly memory = new Map<string, Db>();

  constructor(readonly folder: string) {
    super();
    if (folder !== MEMORY) mkdirSync(folder, { recursive: true });
  }

  private get inMemory(): boolean {
    return this.folder === MEMORY;
  }

  /**
   * The core checks a name before it gets here, so it is a single plain segment inside the folder.
   */
  private path(name: string): string {
    return join(this.folder, name);
  }

  protected async connect(name: string, readOnly: boolean): Promise<SqlConnection> {
    try {
      if (this.inMemory) return this.connectMemory(name, readOnly);
      // A missing file must fail here, since a read-only open may not create one.
      if (readOnly) return new NodeConnection(new Database(this.path(name), { readonly: true, fileMustExist: true }));
      return new NodeConnection(configure(new Database(this.path(name))));
    } catch (error) {
      throw asSqlError(error);
    }
  }

  private connectMemory(name: string, readOnly: boolean): SqlConnection {
    // A read-write open registers a new database under its name, and later opens find it there. A
    // read-only open of an unknown name fails, as it does for files.
    let db = this.memory.get(name);
    if (readOnly) {
      if (!db) throw new SqlError(`unable to open database file: ${name}`, 'SQLITE_CANTOPEN');
      // A snapshot opened read-only stands in for a second connection to the same file.
      return new NodeConnection(new Database(db.serialize(), { readonly: true }));
    }
    if (!db) {
      db = new Database(MEMORY);
      this.memory.set(name, db);
    }
    // The in-memory "file" lives until deleted, so closing the connection keeps it.
    return new NodeConnection(db, () => undefined);
  }

  protected async fileExists(name: string): Promise<boolean> {
    return this.inMemory ? this.memory.has(name) : existsSync(this.path(name));
  }

  protected async removeFile(name: string): Promise<void> {
    if (this.inMemory) {
      // This is where an in-memory database is really closed, because its connections have a close
      // that does nothing.
      this.memory.get(name)?.close();
      this.memory.delete(name);
      return;
    }
    // With force, files that do not exist are skipped, so deleting a missing database is no error.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(this.path(name) + suffix, { force: true });
  }
}
