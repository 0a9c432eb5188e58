/*
 * Runs the shared driver contract against NodeSqlDriver, once over files and once in memory, then
 * checks what only a disk can show: data outliving the driver, and files being created and
 * removed. The assertions the contract expects are mapped onto Vitest here. Temporary folders are
 * collected in a list as they are made and removed after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMORY, NodeSqlDriver } from './node_sql_driver';
import { type ContractAssert, checkPersistence, sqlContractCases, writeForPersistence } from './sql_contract';

const expectAssert: ContractAssert = {
  equal: (actual, expected, message) => expect(actual, message).toEqual(expected),
  ok: (value, message) => expect(value, message).toBeTruthy(),
  async rejects(promise, pattern, message) {
    // Turns both outcomes into a value: a promise that resolves gives null, which fails the
    // instance check.
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error, message ?? 'expected a rejection').toBeInstanceOf(Error);
    if (pattern) expect((error as Error).message, message).toMatch(pattern);
    return error as Error;
  },
};

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'sql-driver-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // Splice empties the list while returning it, so no folder is handled twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe.each([
  ['files', () => new NodeSqlDriver(tempFolder())],
  ['memory', () => new NodeSqlDriver(MEMORY)],
])('NodeSqlDriver (%s)', (_kind, makeDriver) => {
  for (const [name, run] of Object.entries(sqlContractCases)) {
    // The driver is made inside the test, so each case starts with an empty store.
    it(name, () => run(makeDriver(), expectAssert));
  }
});

describe('NodeSqlDriver on disk', () => {
  it('keeps committed data for a new driver over the same folder', async () => {
    const folder = tempFolder();
    await writeForPersistence(new NodeSqlDriver(folder));
    await checkPersistence(new NodeSqlDriver(folder), expectAssert);
  });

  it('creates the folder and removes the file with its journal', async () => {
    const folder = join(tempFolder(), 'nested', 'databases');
    const driver = new NodeSqlDriver(folder);
    const db = await driver.open('tavelo_offline_x.db');
    await db.execute('CREATE TABLE t (x)');
    expect(readdirSync(folder)).toContain('tavelo_offline_x.db');
    await driver.delete('tavelo_offline_x.db');
    expect(readdirSync(folder)).toEqual([]);
  });
});
