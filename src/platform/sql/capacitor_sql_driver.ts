// SQL driver for the Android shell over the community SQLite plugin. It needs the native side,
// so it is not exercised by the tests here; the core gives it the same locking as the other drivers.
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import { PooledSqlDriver, type SqlConnection, type SqlOutcome } from './sql_core';
import { SqlError } from './sql_error';

// The plugin adds its own suffix to database names; ours carry ".db".
const pluginName = (name: string) => name.replace(/\.db$/, '');

function wrap(error: unknown): SqlError {
  return error instanceof SqlError ? error : new SqlError(error instanceof Error ? error.message : String(error));
}

class CapacitorConnection implements SqlConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
    private readonly readOnly: boolean,
  ) {}

  async run(sql: string, params: SqlValue[], wantRows: boolean): Promise<SqlOutcome> {
    try {
      const word = sql.trim().split(/\s+/)[0]?.toUpperCase();
      if (word === 'BEGIN') await this.db.beginTransaction();
      else if (word === 'COMMIT') await this.db.commitTransaction();
      else if (word === 'ROLLBACK') await this.db.rollbackTransaction();
      else if (wantRows) {
        const result = await this.db.query(sql, params);
        return { rows: (result.values ?? []) as SqlRow[], changes: 0, lastInsertRowid: 0 };
      } else {
        const result = await this.db.run(sql, params, false);
        return { rows: [], changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
      }
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    } catch (error) {
      throw wrap(error);
    }
  }

  /**
   * One plugin call for the whole batch, in one transaction. The plugin reports the batch's
   * changes and last row id as a whole: they are given on the last statement's result.
   */
  async batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    try {
      const set = statements.map(({ sql, params }) => ({ statement: sql, values: params ?? [] }));
      const result = await this.db.executeSet(set, true);
      return statements.map((_, i) =>
        i === statements.length - 1
          ? { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 }
          : { changes: 0, lastInsertRowid: 0 },
      );
    } catch (error) {
      throw wrap(error);
    }
  }

  async close(): Promise<void> {
    await this.db.close().catch(() => undefined);
    await this.sqlite.closeConnection(pluginName(this.name), this.readOnly);
  }
}

export class CapacitorSqlDriver extends PooledSqlDriver {
  private sqlite: Promise<SQLiteConnection> | null = null;

  private connection(): Promise<SQLiteConnection> {
    this.sqlite ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    return this.sqlite;
  }

  protected async connect(name: string, readOnly: boolean): Promise<SqlConnection> {
    const sqlite = await this.connection();
    try {
      if (readOnly && !(await sqlite.isDatabase(pluginName(name))).result) {
        throw new SqlError(`unable to open database file: ${name}`, 'SQLITE_CANTOPEN');
      }
      const db = await sqlite.createConnection(pluginName(name), false, 'no-encryption', 1, readOnly);
      await db.open();
      return new CapacitorConnection(sqlite, db, name, readOnly);
    } catch (error) {
      throw wrap(error);
    }
  }

  protected async fileExists(name: string): Promise<boolean> {
    const sqlite = await this.connection();
    return (await sqlite.isDatabase(pluginName(name))).result === true;
  }

  protected async removeFile(name: string): Promise<void> {
    if (!(await this.fileExists(name))) return;
    const sqlite = await this.connection();
    const db = await sqlite.createConnection(pluginName(name), false, 'no-encryption', 1, false);
    try {
      await db.delete();
    } finally {
      await sqlite.closeConnection(pluginName(name), false).catch(() => undefined);
    }
  }
}
