// Test page: runs the SQL driver contract cases on BrowserSqlDriver for the browser tests.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import {
  type ContractAssert,
  checkPersistence,
  sqlContractCases,
  writeForPersistence,
} from '../../src/platform/sql/sql_contract';

/**
 * Runs contract cases by name for a caller outside the page, through an object placed on `window`.
 * Assertions signal a failure by throwing, and each run turns that into a plain result with a
 * message, so a failed case does not reject. The runs share one driver, so what one leaves in it
 * can be met by the next.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Bytes are compared before arrays and objects, so a Uint8Array never equals a plain array
  // holding the same numbers.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/**
 * Plain JSON would print bytes as an object with index keys; here the bytes 1 and 2 read as
 * Uint8Array[1,2].
 */
const show = (value: unknown) =>
  JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? `Uint8Array[${[...v].join(',')}]` : v));

const assert: ContractAssert = {
  equal(actual, expected, message) {
    if (!deepEqual(actual, expected)) {
      throw new Error(`${message ?? 'not equal'}: got ${show(actual)}, expected ${show(expected)}`);
    }
  },
  ok(value, message) {
    if (!value) throw new Error(message ?? 'expected a true value');
  },
  async rejects(promise, pattern, message) {
    let error: unknown = null;
    try {
      await promise;
    } catch (e) {
      error = e;
    }
    // `error` is still null when the promise resolved, so this one test catches both a missing
    // rejection and one that is not an Error.
    if (!(error instanceof Error)) throw new Error(`${message ?? 'expected a rejection'}, got ${show(error)}`);
    if (pattern && !pattern.test(error.message)) {
      throw new Error(`${message ?? 'rejection'}: "${error.message}" does not match ${pattern}`);
    }
    return error;
  },
};

type Outcome = { ok: true } | { ok: false; message: string };

async function outcome(task: () => Promise<void>): Promise<Outcome> {
  try {
    await task();
    return { ok: true };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, message: `${e.message}\n${e.stack ?? ''}` };
  }
}

const driver = new BrowserSqlDriver();

const api = {
  names: Object.keys(sqlContractCases),
  // The lookup happens inside the task, so an unknown name also comes back as a failed outcome.
  run: (name: string) => outcome(() => sqlContractCases[name](driver, assert)),
  writeForPersistence: () => outcome(() => writeForPersistence(driver)),
  checkPersistence: () => outcome(() => checkPersistence(driver, assert)),
};

(window as unknown as { sqlContract: typeof api }).sqlContract = api;
// Set last: once the text reads 'ready', `sqlContract` is in place to be called.
document.getElementById('state')!.textContent = 'ready';
