// Behaviour every SqlDriver must show; run against each driver (Vitest for Node, Chromium for the browser).
import type { SqlDatabase, SqlDriver } from '../types';

/**
 * The cases get their assertions passed in and import no test library, so the same code can run
 * under Vitest and in a browser page.
 */
export interface ContractAssert {
  /** Deep equality (Uint8Array compared by bytes). */
  equal(actual: unknown, expected: unknown, message?: string): void;
  ok(value: unknown, message?: string): void;
  /** Resolves to the error; fails when the promise resolves or the message does not match. */
  rejects(promise: Promise<unknown>, pattern?: RegExp, message?: string): Promise<Error>;
}

/**
 * A case expects a store without its files: some create tables without IF NOT EXISTS, and some
 * count row ids from 1.
 */
export type ContractCase = (driver: SqlDriver, assert: ContractAssert) => Promise<void>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The UNIQUE label is what the cases use to make a statement fail on purpose. IF NOT EXISTS lets
 * the helper run on a file that already has the table.
 */
async function openTable(driver: SqlDriver, name = 'contract.db'): Promise<SqlDatabase> {
  const db = await driver.open(name);
  await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, label TEXT UNIQUE, n)');
  return db;
}

/**
 * The table name is put into the SQL text because SQLite cannot bind identifiers as parameters.
 */
async function count(db: SqlDatabase, table = 't'): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS c FROM ${table}`);
  return rows[0].c as number;
}

export const sqlContractCases: Record<string, ContractCase> = {
  async 'values round-trip with their types'(driver, assert) {
    const db = await driver.open('values.db');
    await db.execute('CREATE TABLE v (t TEXT, i INTEGER, r REAL, b BLOB, z, e TEXT)');
    // A zero byte and bytes that are not valid UTF-8 would come back damaged from a driver that
    // handles blobs as text.
    const blob = new Uint8Array([0, 1, 254, 255]);
    await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', ['दूध 🐄', 42, 3.25, blob, null, '']);
    const rows = await db.query('SELECT * FROM v');
    assert.equal(rows, [{ t: 'दूध 🐄', i: 42, r: 3.25, b: blob, z: null, e: '' }]);
    assert.ok(rows[0].b instanceof Uint8Array, 'blobs come back as Uint8Array');
    // No column is involved, so no column affinity can convert the values and typeof shows exactly
    // how each one was bound.
    const [kinds] = await db.query('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c', [7, 7.5, '7']);
    assert.equal(kinds, { a: 'integer', b: 'real', c: 'text' }, 'whole numbers bind as integers');
    assert.equal(await db.query('SELECT * FROM v WHERE 0'), [], 'no rows is an empty list');
  },

  async 'execute reports changes and the last row id'(driver, assert) {
    const db = await openTable(driver);
    const first = await db.execute('INSERT INTO t (label, n) VALUES (?, ?)', ['a', 1]);
    const second = await db.execute('INSERT INTO t (label, n) VALUES (?, ?)', ['b', 1]);
    assert.equal(first, { changes: 1, lastInsertRowid: 1 });
    assert.equal(second.lastInsertRowid, 2);
    // Both rows were inserted with n = 1, so the update reports 2.
    assert.equal((await db.execute('UPDATE t SET n = 2 WHERE n = 1')).changes, 2);
    assert.equal((await db.execute('UPDATE t SET n = 3 WHERE 0')).changes, 0);
    assert.equal((await db.execute('CREATE TABLE u (x)')).changes, 0, 'a schema statement changes no rows');
    // The INSERT must still take effect although it is sent through query; the count of 1 that
    // follows proves it.
    assert.equal(await db.query('INSERT INTO u VALUES (1)'), [], 'query of a statement without rows');
    assert.equal(await count(db, 'u'), 1);
  },

  async 'bad statements reject and leave the connection usable'(driver, assert) {
    const db = await openTable(driver);
    await assert.rejects(db.query('SELECT * FROM missing_table'), /no such table: missing_table/);
    await assert.rejects(db.execute('INSRT INTO t VALUES (1)'), /syntax error/);
    // The pattern ignores case and asks for one word only, which leaves drivers free in how they
    // phrase the message.
    await assert.rejects(db.execute('INSERT INTO t (label) VALUES (?)', []), /parameter/i, 'too few parameters');
    await assert.rejects(db.execute('INSERT INTO t (label) VALUES (?)', ['x', 'y']), /parameter/i, 'too many');
    // The call must be refused as a whole. Running the first statement and ignoring the rest would
    // go unnoticed by the caller.
    await assert.rejects(
      db.execute('INSERT INTO t (label) VALUES (?); DROP TABLE t', ['x']),
      /more than one statement/,
      'one statement per call',
    );
    // The cast gets these values past the type checker, so that the check at run time is what
    // refuses them.
    const wrongTypes = [true, undefined, { a: 1 }] as unknown as never[];
    for (const value of wrongTypes) {
      await assert.rejects(db.execute('INSERT INTO t (label) VALUES (?)', [value]), /unsupported type/);
    }
    await db.execute('INSERT INTO t (label) VALUES (?)', ['a']);
    const dup = await assert.rejects(db.execute('INSERT INTO t (label) VALUES (?)', ['a']), /UNIQUE/);
    assert.equal((dup as { code?: unknown }).code, 'SQLITE_CONSTRAINT_UNIQUE');
    // A count of 1 also shows that the table still exists, so the DROP TABLE above did not run.
    assert.equal(await count(db), 1, 'nothing but the one good insert was written');
  },

  async 'a batch is one transaction: all or nothing'(driver, assert) {
    const db = await openTable(driver);
    await db.execute('INSERT INTO t (label, n) VALUES (?, ?)', ['kept', 0]);
    // The row 'kept' has id 1, so 'a' gets id 2. The update then changes both rows, n going from 0
    // to 1 and from 1 to 2, and the last row id stays 2 because an UPDATE does not alter it.
    const results = await db.batch([
      { sql: 'INSERT INTO t (label, n) VALUES (?, ?)', params: ['a', 1] },
      { sql: 'UPDATE t SET n = n + 1' },
    ]);
    assert.equal(results, [
      { changes: 1, lastInsertRowid: 2 },
      { changes: 2, lastInsertRowid: 2 },
    ]);
    // The third statement repeats the label 'a' and fails when 'b' is already inserted and every n
    // is 100. Both changes must be undone, and 'c' is not reached.
    await assert.rejects(
      db.batch([
        { sql: 'INSERT INTO t (label, n) VALUES (?, ?)', params: ['b', 9] },
        { sql: 'UPDATE t SET n = 100' },
        { sql: 'INSERT INTO t (label, n) VALUES (?, ?)', params: ['a', 9] },
        { sql: 'INSERT INTO t (label, n) VALUES (?, ?)', params: ['c', 9] },
      ]),
      /UNIQUE/,
    );
    assert.equal(
      await db.query('SELECT label, n FROM t ORDER BY id'),
      [
        { label: 'kept', n: 1 },
        { label: 'a', n: 2 },
      ],
      'the failed batch left nothing behind',
    );
    // The boolean is refused by the parameter check in the core, before a transaction begins.
    await assert.rejects(db.batch([{ sql: 'INSERT INTO t (label) VALUES (?)', params: [false as never] }]));
    assert.equal(await db.batch([]), []);
    await db.execute('INSERT INTO t (label) VALUES (?)', ['after']);
    // The three rows are 'kept', 'a' and 'after'.
    assert.equal(await count(db), 3, 'no transaction is left open after a failed batch');
  },

  async 'transaction commits the result of fn and rolls back when it throws'(driver, assert) {
    const db = await openTable(driver);
    const value = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (label) VALUES (?)', ['a']);
      // A query through tx sees the transaction's own uncommitted insert, hence the 1 that fn
      // returns.
      const rows = await tx.query('SELECT COUNT(*) AS c FROM t');
      return rows[0].c;
    });
    assert.equal(value, 1);
    const failure = new Error('stop here');
    // Holds on to tx beyond the end of fn, to show that it can no longer be used.
    let escaped: { execute: (sql: string) => Promise<unknown> } | null = null;
    const thrown = await assert.rejects(
      db.transaction(async (tx) => {
        escaped = tx;
        await tx.execute('INSERT INTO t (label) VALUES (?)', ['b']);
        await tx.execute('DELETE FROM t WHERE label = ?', ['a']);
        throw failure;
      }),
    );
    // Compared by identity, so a driver that wraps the error or throws a copy fails here.
    assert.ok(thrown === failure, 'the error of fn reaches the caller unchanged');
    assert.equal(await db.query('SELECT label FROM t'), [{ label: 'a' }]);
    // A late call on tx would reach the shared connection without going through the file's queue,
    // so it has to be refused.
    await assert.rejects(escaped!.execute('DELETE FROM t'), /transaction has already ended/);
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (label) VALUES (?)', ['c']);
        // The label 'a' exists since the first transaction, so this insert fails and takes 'c'
        // with it.
        await tx.execute('INSERT INTO t (label) VALUES (?)', ['a']);
      }),
      /UNIQUE/,
    );
    assert.equal(await count(db), 1, 'a failing statement inside fn rolls everything back');
  },

  async 'calls on one file never interleave'(driver, assert) {
    const db = await openTable(driver);
    // A second handle on the same file, so the case covers order between handles as well as within
    // one.
    const other = await driver.open('contract.db');
    const seen: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (label) VALUES (?)', ['first']);
      seen.push('tx wrote one');
      // The pause gives the read and the batch time to slip in between the two inserts; a read
      // that did so would not report 2.
      await sleep(30);
      await t.execute('INSERT INTO t (label) VALUES (?)', ['second']);
      seen.push('tx wrote two');
    });
    // These calls start while the transaction is still open. They must run in the order they were
    // made, so the read counts 2 rows and not the batch's third.
    const reads = Promise.all([
      other.query('SELECT COUNT(*) AS c FROM t').then((rows) => seen.push(`read ${rows[0].c}`)),
      db.batch([{ sql: 'INSERT INTO t (label) VALUES (?)', params: ['third'] }]).then(() => seen.push('batch')),
    ]);
    await Promise.all([tx, reads]);
    assert.equal(
      seen,
      ['tx wrote one', 'tx wrote two', 'read 2', 'batch'],
      'calls run in order, after the transaction',
    );
    // A failed call does not block the ones queued behind it.
    const results = await Promise.allSettled([
      db.execute('INSERT INTO nowhere VALUES (1)'),
      other.query('SELECT COUNT(*) AS c FROM t'),
    ]);
    assert.equal(
      results.map((r) => r.status),
      ['rejected', 'fulfilled'],
    );
  },

  async 'opens of one name share the data; close ends only that handle'(driver, assert) {
    const a = await openTable(driver);
    const b = await driver.open('contract.db');
    await a.execute('INSERT INTO t (label) VALUES (?)', ['x']);
    assert.equal(await count(b), 1, 'a write through one handle is seen by the other');
    assert.equal(a.name, 'contract.db');
    await a.close();
    // Closing a handle a second time is allowed and does nothing.
    await a.close();
    await assert.rejects(a.query('SELECT 1'), /closed/);
    assert.equal(await count(b), 1, 'the other handle still works');
    // This was the last handle, so the core closes the shared connection too, and the next open
    // has to make a new one.
    await b.close();
    const c = await driver.open('contract.db');
    assert.equal(await count(c), 1, 'reopening after every handle closed keeps the data');
    const other = await openTable(driver, 'other.db');
    assert.equal(await count(other), 0, 'files are separate');
  },

  async 'exists and delete'(driver, assert) {
    assert.equal(await driver.exists('gone.db'), false);
    const db = await driver.open('gone.db');
    await db.execute('CREATE TABLE t (x)');
    await db.execute('INSERT INTO t VALUES (1)');
    assert.equal(await driver.exists('gone.db'), true);
    // The handle db is still open at this point; delete has to close it first.
    await driver.delete('gone.db');
    assert.equal(await driver.exists('gone.db'), false);
    await assert.rejects(db.query('SELECT 1'), /closed/, 'handles of a deleted file are closed');
    // Deleting a file that no longer exists must resolve.
    await driver.delete('gone.db');
    const again = await driver.open('gone.db');
    assert.equal(await again.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'a new file is empty');
  },

  async 'read-only opens: never create, never write, separate connection'(driver, assert) {
    // A read-write open of this name would create the file, so this attempt has to come before the
    // writer's.
    await assert.rejects(driver.open('legacy.db', { readOnly: true }));
    assert.equal(await driver.exists('legacy.db'), false, 'a failed read-only open creates no file');

    const writer = await driver.open('legacy.db');
    await writer.batch([
      { sql: 'CREATE TABLE pending_mutations (id INTEGER PRIMARY KEY, entity TEXT)' },
      { sql: 'INSERT INTO pending_mutations (entity) VALUES (?)', params: ['collection'] },
      { sql: 'INSERT INTO pending_mutations (entity) VALUES (?)', params: ['farmer'] },
    ]);
    await writer.close();

    const reader = await driver.open('legacy.db', { readOnly: true });
    assert.equal(await reader.query('SELECT COUNT(*) AS count FROM pending_mutations'), [{ count: 2 }]);
    await assert.rejects(reader.execute('DELETE FROM pending_mutations'), /readonly/);
    // A batch takes a different path through the connection than execute, so the refusal is
    // checked for it separately.
    await assert.rejects(reader.batch([{ sql: 'DELETE FROM pending_mutations' }]), /readonly/);
    await reader.close();
    await assert.rejects(reader.query('SELECT 1'), /closed/);

    // Opens a shared and a read-only handle on one file together, as the two are tracked
    // separately in the core.
    const shared = await driver.open('legacy.db');
    const second = await driver.open('legacy.db', { readOnly: true });
    await second.close();
    assert.equal(await count(shared, 'pending_mutations'), 2, 'closing a read-only open leaves the shared one open');

    const bare = await driver.open('bare.db');
    await bare.execute('CREATE TABLE other (x)');
    const bareReader = await driver.open('bare.db', { readOnly: true });
    // The file opens normally and only the table is absent, so the query is what fails, not the
    // open.
    await assert.rejects(bareReader.query('SELECT COUNT(*) AS count FROM pending_mutations'), /no such table/);
    await bareReader.close();
  },

  async 'names that are not one plain file name are refused'(driver, assert) {
    // A name must start with a letter or digit, which rules out '.hidden' and ':memory:'. It may
    // have that character plus up to 199 more, so 201 is the shortest length that is too long.
    for (const name of ['', '../escape.db', 'a/b.db', 'a\\b.db', '.hidden', ':memory:', 'x'.repeat(201)]) {
      await assert.rejects(driver.open(name), /Invalid database name/, JSON.stringify(name));
      // Exists and delete need the same check as open, since they also turn the name into a file.
      await assert.rejects(driver.exists(name), /Invalid database name/);
      await assert.rejects(driver.delete(name), /Invalid database name/);
    }
  },
};

/** First half of the persistence check: run, then reopen the store (new driver, or a page reload). */
export async function writeForPersistence(driver: SqlDriver): Promise<void> {
  // The handle is not closed afterwards, so the data has to survive on the strength of the commit
  // alone.
  const db = await driver.open('persist.db');
  await db.batch([
    { sql: 'CREATE TABLE IF NOT EXISTS p (k TEXT PRIMARY KEY, v)' },
    { sql: 'INSERT OR REPLACE INTO p VALUES (?, ?)', params: ['kept', 'दूध'] },
  ]);
  // A failing batch after the good one must not take the good one with it.
  await db.batch([{ sql: 'INSERT INTO p VALUES (?, ?)', params: ['lost', 1] }, { sql: 'BAD' }]).catch(() => undefined);
}

/**
 * Second half of the check, for a store on which writeForPersistence has run. Finding exactly one
 * row proves both that 'kept' was saved and that 'lost' was not.
 */
export async function checkPersistence(driver: SqlDriver, assert: ContractAssert): Promise<void> {
  // Asked before the open, because a read-write open creates a missing file and would hide the
  // loss.
  assert.equal(await driver.exists('persist.db'), true);
  const db = await driver.open('persist.db');
  assert.equal(await db.query('SELECT k, v FROM p ORDER BY k'), [{ k: 'kept', v: 'दूध' }]);
}
