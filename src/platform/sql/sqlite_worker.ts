// Module worker that owns SQLite (WebAssembly) over the OPFS "opfs-sahpool" store.
// BrowserSqlDriver sends one request at a time per file and keeps the locks; this side only runs them.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import { MSG_STORE_IN_USE, STORE_IN_USE } from './sql_error';
import type { WorkerReply, WorkerRequest } from './sqlite_protocol';

class WorkerSqlError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

interface Ready {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** The store's files are already held: another page of the app has them open. */
function heldElsewhere(error: unknown): boolean {
  // The browser's error may come under its own name or wrapped in another error, so the message
  // text is tested as well.
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || /Access Handles cannot be created/i.test(error.message))
  );
}

/**
 * Starts once, when the module loads, and every request awaits the same promise. A failed start
 * stays rejected, so later requests get the same error until the worker is created anew.
 */
const ready: Promise<Ready> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return { sqlite3, pool };
  } catch (error) {
    if (heldElsewhere(error)) throw new WorkerSqlError(MSG_STORE_IN_USE, STORE_IN_USE);
    throw error;
  }
})();

/**
 * Keyed by connection number, not by file: two opens of one name give two entries, which is why
 * delete searches by name.
 */
const connections = new Map<number, { name: string; db: Database }>();
let nextConnection = 1;

const path = (name: string) => `/${name}`;

// Statements left after the first one, once comments, blanks and semicolons are gone.
function hasMoreStatements(rest: string): boolean {
  // For "SELECT 1; -- done" the rest is " -- done", which strips to nothing and passes. A block
  // comment left unclosed counts up to the end of the text.
  const stripped = rest
    .replace(/--[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/[\s;]+/g, '');
  return stripped.length > 0;
}

/**
 * Returns the error for the caller to throw. A WorkerSqlError passes through unchanged, so an
 * error converted in run or batch handling keeps its code when the message handler converts again.
 */
function toSqlError({ sqlite3 }: Ready, db: Database | null, error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof WorkerSqlError) return error;
  // "SQLITE_CONSTRAINT: sqlite3 result code 19: UNIQUE constraint failed: t.id" becomes "UNIQUE
  // constraint failed: t.id".
  const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  let code: string | null = null;
  const resultCode = (error as { resultCode?: number }).resultCode;
  if (typeof resultCode === 'number') {
    // The extended code tells a primary key conflict from other constraint failures, but the
    // connection holds it just for its latest call, so read it before using db again. Without an
    // open connection the error's own code serves.
    const extended = db?.pointer ? sqlite3.capi.sqlite3_extended_errcode(db.pointer) : resultCode;
    code = sqlite3.capi.sqlite3_js_rc_str(extended) ?? sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? null;
  }
  return new WorkerSqlError(message, code);
}

function readValue(value: unknown): SqlValue {
  // Integers beyond 2^53 lose exactness here.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function run(
  r: Ready,
  db: Database,
  sql: string,
  params: SqlValue[],
  wantRows: boolean,
): SqlRunResult & { rows: SqlRow[] } {
  const { capi } = r.sqlite3;
  const pointer = db.pointer!;
  const totalBefore = capi.sqlite3_total_changes(pointer);
  const stmt = db.prepare(sql);
  try {
    const compiled = capi.sqlite3_sql(stmt.pointer!);
    // SQLite compiles the first statement alone. For "SELECT 1; SELECT 2" the remainder is "
    // SELECT 2", so the call is refused before anything has run, instead of silently dropping the
    // second statement.
    if (sql.startsWith(compiled) && hasMoreStatements(sql.slice(compiled.length))) {
      throw new WorkerSqlError('The supplied SQL string contains more than one statement', null);
    }
    // SQLite would treat an unbound parameter as NULL, so a short list must fail before the first
    // step.
    if (params.length < stmt.parameterCount) throw new WorkerSqlError('Too few parameter values were provided', null);
    if (params.length > stmt.parameterCount) throw new WorkerSqlError('Too many parameter values were provided', null);
    if (params.length > 0) stmt.bind(params);
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      // Stepping goes on even when rows are not wanted, because the statement has to run to its
      // end.
      if (!wantRows) continue;
      const row = stmt.get({}) as Record<string, unknown>;
      const out: SqlRow = {};
      // Rows are keyed by column name: of two result columns with the same name, one value
      // survives, so such queries need aliases.
      for (const key of Object.keys(row)) out[key] = readValue(row[key]);
      rows.push(out);
    }
    // sqlite3_changes keeps the count of the last INSERT, UPDATE or DELETE. After an update of 5
    // rows a SELECT would still report 5; the unchanged total turns that into 0.
    const changed = capi.sqlite3_total_changes(pointer) !== totalBefore;
    return {
      rows,
      changes: changed ? capi.sqlite3_changes(pointer) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(pointer)),
    };
  } finally {
    stmt.finalize();
  }
}

function batch(r: Ready, db: Database, statements: SqlStatement[]): SqlRunResult[] {
  // Stands outside the try: if it fails, this call has opened no transaction to roll back.
  // IMMEDIATE takes the write lock now rather than at the first write.
  run(r, db, 'BEGIN IMMEDIATE', [], false);
  try {
    const results = statements.map(({ sql, params }) => {
      const { changes, lastInsertRowid } = run(r, db, sql, params ?? [], false);
      return { changes, lastInsertRowid };
    });
    run(r, db, 'COMMIT', [], false);
    return results;
  } catch (error) {
    // Must come before ROLLBACK, which would replace the error code held by the connection.
    const reason = toSqlError(r, db, error);
    // Some failures make SQLite roll back by itself. Autocommit is then on again, and a second
    // ROLLBACK would throw and hide the real reason.
    if (db.pointer && r.sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0) db.exec('ROLLBACK');
    throw reason;
  }
}

async function open(r: Ready, name: string, readOnly: boolean): Promise<number> {
  const { pool, sqlite3 } = r;
  // With capacity 6 and 4 files, 2 slots are free, so the pool grows to 10.
  if (!readOnly && !pool.getFileNames().includes(path(name))) {
    // Room for the file and its journal, with one slot to spare.
    if (pool.getCapacity() - pool.getFileCount() < 3) await pool.addCapacity(4);
  }
  const db = new sqlite3.oo1.DB({ filename: path(name), flags: readOnly ? 'r' : 'c', vfs: pool.vfsName });
  try {
    if (!readOnly) {
      // TRUNCATE empties the journal after a commit but keeps the file, so it goes on using a pool
      // slot.
      db.exec('PRAGMA journal_mode = TRUNCATE');
      db.exec('PRAGMA synchronous = NORMAL');
    }
    db.exec('PRAGMA temp_store = MEMORY');
  } catch (error) {
    // The connection is not in the map yet, so nothing else could close it.
    db.close();
    throw error;
  }
  // Numbers are not reused, so a late request for a closed connection fails instead of reaching
  // another file.
  const id = nextConnection++;
  connections.set(id, { name, db });
  return id;
}

function connection(id: number): Database {
  const entry = connections.get(id);
  if (!entry) throw new WorkerSqlError('The database is closed.', null);
  return entry.db;
}

async function handle(r: Ready, req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(r, req.name, req.readOnly);
    case 'run': {
      const db = connection(req.conn);
      try {
        return run(r, db, req.sql, req.params, req.wantRows);
      } catch (error) {
        throw toSqlError(r, db, error);
      }
    }
    case 'batch':
      return batch(r, connection(req.conn), req.statements);
    case 'close': {
      // Closing an unknown or already closed number does nothing and still succeeds.
      connections.get(req.conn)?.db.close();
      connections.delete(req.conn);
      return null;
    }
    case 'exists':
      return r.pool.getFileNames().includes(path(req.name));
    case 'delete': {
      // Every connection to the file is closed before its name is unlinked; removing the current
      // entry while looping over a Map is allowed.
      for (const [id, entry] of connections) {
        if (entry.name !== req.name) continue;
        entry.db.close();
        connections.delete(id);
      }
      r.pool.unlink(path(req.name));
      r.pool.unlink(`${path(req.name)}-journal`);
      return null;
    }
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

// run and batch contain no await, so once started they finish before another message is handled.
scope.onmessage = async (event) => {
  const req = event.data;
  let reply: WorkerReply;
  try {
    const r = await ready;
    try {
      reply = { id: req.id, ok: true, result: await handle(r, req) };
    } catch (error) {
      throw toSqlError(r, null, error);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const code = error instanceof WorkerSqlError ? error.code : null;
    // Message and code travel as plain fields, since cloning an Error between threads drops its
    // custom properties.
    reply = { id: req.id, ok: false, error: { message, code } };
  }
  scope.postMessage(reply);
};
