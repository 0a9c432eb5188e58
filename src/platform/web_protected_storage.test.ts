/*
 * Checks the protected storage against an in-memory IndexedDB. Instances given the same factory
 * share one database, as tabs of one browser would, while a new factory gives each test an empty
 * one. Two helpers go round the class to the raw records, so the tests can inspect what is really
 * stored or alter it and then read it back through the class.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MSG_PROTECTED_UNAVAILABLE, ProtectedStorageError, WebCryptoProtectedStorage } from './web_protected_storage';

/**
 * Call it after the storage has written: opening without a version creates an empty database when
 * none exists, and the store would be missing.
 */
function rawStore(factory: IDBFactory, store: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('tavelo_protected');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const out = new Map<IDBValidKey, unknown>();
      const cursor = open.result.transaction(store).objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        // A null cursor marks the end of the store; until then each continue() fires onsuccess
        // again.
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.set(c.key, c.value);
        c.continue();
      };
    };
  });
}

function putRaw(factory: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('tavelo_protected');
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      // Waits for the transaction and not just for the put, so the record is committed before the
      // test reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Collects all bytes found in a record, going down into nested objects. Buffers and views are
 * tested first, because Object.values of an ArrayBuffer is empty and its content would be missed.
 * Numbers and other plain values give nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  return [];
}

/**
 * Tries each start position that leaves room for the needle: with 3 bytes against 2, positions 0
 * and 1. A mismatch moves on to the next start.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * The non-Latin letters take several bytes each in UTF-8, so the round trip also covers text whose
 * byte length differs from its string length.
 */
const secret = 'eyJhbGciOi.token-वापरकर्ता-123';

describe('WebCryptoProtectedStorage', () => {
  it('reads back what was written, across instances, and forgets deleted keys', async () => {
    const indexedDB = new IDBFactory();
    const first = new WebCryptoProtectedStorage({ indexedDB });
    expect(await first.read('access_token')).toBeNull();
    await first.write('access_token', 'old');
    await first.write('access_token', secret);
    await first.write('empty', '');

    const second = new WebCryptoProtectedStorage({ indexedDB });
    expect(await second.read('access_token')).toBe(secret);
    expect(await second.read('empty')).toBe('');
    await second.delete('access_token');
    // Deleting a key that has no value must succeed quietly.
    await second.delete('never_written');
    // The first instance wrote this value and must still notice the second one's deletion, so a
    // copy remembered inside an instance would fail here.
    expect(await first.read('access_token')).toBeNull();
  });

  it('stores neither the plaintext nor an exportable key', async () => {
    const indexedDB = new IDBFactory();
    const storage = new WebCryptoProtectedStorage({ indexedDB });
    await storage.write('access_token', secret);
    await storage.write('again', secret);

    const values = await rawStore(indexedDB, 'values');
    const plain = new TextEncoder().encode(secret);
    const stored = [...values.values()].flatMap(bytesOf);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) expect(contains(bytes, plain)).toBe(false);
    const [a, b] = [values.get('access_token'), values.get('again')] as { data: ArrayBuffer }[];
    // The same text was written twice; equal sealed data would reveal that two entries hold the
    // same value.
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));

    const keys = await rawStore(indexedDB, 'keys');
    const key = [...keys.values()][0] as CryptoKey;
    expect(keys.size).toBe(1);
    expect(key.extractable).toBe(false);
    // Web Crypto itself rejects the export of a key whose extractable flag is false.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another key', async () => {
    const indexedDB = new IDBFactory();
    const storage = new WebCryptoProtectedStorage({ indexedDB });
    await storage.write('refresh_token', secret);
    const values = await rawStore(indexedDB, 'values');
    // The record is copied unchanged, so the key name it is stored under is all that differs.
    await putRaw(indexedDB, 'values', 'access_token', values.get('refresh_token'));
    await expect(storage.read('access_token')).rejects.toBeInstanceOf(ProtectedStorageError);
    // The original still opens, which shows that the refusal came from the changed name and not
    // from a damaged record.
    expect(await storage.read('refresh_token')).toBe(secret);
  });

  it('keeps one key when several instances start writing at once', async () => {
    const indexedDB = new IDBFactory();
    const tabs = [1, 2, 3].map(() => new WebCryptoProtectedStorage({ indexedDB }));
    // The writes start together, before any key is stored. If one instance replaced another's key,
    // the values sealed with the lost key could not be read by the new reader below.
    await Promise.all(tabs.map((tab, i) => tab.write(`k${i}`, `v${i}`)));
    const reader = new WebCryptoProtectedStorage({ indexedDB });
    expect(await Promise.all([0, 1, 2].map((i) => reader.read(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
    expect((await rawStore(indexedDB, 'keys')).size).toBe(1);
  });

  it('turns a browser that refuses site data into the sentence that says what to do, for every call', async () => {
    const refused = {
      // Throws at once instead of firing an error event; the storage must still answer with a
      // rejected promise, as a direct throw would get past the catch below.
      open() {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const storage = new WebCryptoProtectedStorage({ indexedDB: refused });
    for (const call of [() => storage.read('k'), () => storage.write('k', 'v'), () => storage.delete('k')]) {
      // Should a call succeed, its result lands here instead of an error and the type check fails.
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ProtectedStorageError);
      // what the message bar shows is the sentence alone, never the browser's own text
      expect(String(failure)).toBe(MSG_PROTECTED_UNAVAILABLE);
    }
  });
});
