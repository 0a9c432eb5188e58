// Protected storage for the browser: AES-GCM under a non-extractable key that never leaves IndexedDB.
import type { ProtectedStorage } from './types';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The browser keeps no site data (blocked, or a private window that refuses it): the user can change that. */
export const MSG_PROTECTED_UNAVAILABLE =
  'This browser does not let the app keep your sign-in. Allow this site to store data (site settings, or leave private browsing), then try again.';
/** A kept value that no longer opens (its key was lost, or the value was moved). */
export const MSG_PROTECTED_UNREADABLE = 'The sign-in kept on this device could not be read. Please sign in again.';

/** A failure of the protected storage; its text is a sentence for the user. */
export class ProtectedStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProtectedStorageError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Any failure of IndexedDB or WebCrypto as the sentence the user can act on; ours pass as they are. */
function unavailable(cause: unknown): ProtectedStorageError {
  return cause instanceof ProtectedStorageError
    ? cause
    : new ProtectedStorageError(MSG_PROTECTED_UNAVAILABLE, { cause });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new ProtectedStorageError(MSG_PROTECTED_UNAVAILABLE));
  });
}

/**
 * Values are sealed one by one with a fresh IV; the entry's key is bound in as additional data,
 * so a sealed value moved under another key does not open. Nothing is kept in the clear.
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private readonly dbName: string;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: { indexedDB?: IDBFactory; crypto?: Crypto; dbName?: string } = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    const crypto = options.crypto ?? globalThis.crypto;
    this.subtle = crypto.subtle;
    this.random = (bytes) => crypto.getRandomValues(bytes);
    this.dbName = options.dbName ?? 'tavelo_protected';
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Where site data is blocked, reaching IndexedDB or opening it throws at once.
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new ProtectedStorageError(MSG_PROTECTED_UNAVAILABLE));
    }).catch((error) => {
      this.dbPromise = null;
      throw unavailable(error);
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (existing) return existing as CryptoKey;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses to replace a key that another tab stored meanwhile; that one wins.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY);
    try {
      await done(tx);
      return fresh;
    } catch {
      const stored = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (!stored) throw new ProtectedStorageError(MSG_PROTECTED_UNAVAILABLE);
      return stored as CryptoKey;
    }
  }

  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`tavelo:${key}`);
  }

  async read(key: string): Promise<string | null> {
    let sealed: SealedValue | undefined;
    try {
      const db = await this.db();
      sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
        | SealedValue
        | undefined;
    } catch (e) {
      throw unavailable(e);
    }
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: this.additionalData(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (cause) {
      throw new ProtectedStorageError(MSG_PROTECTED_UNREADABLE, { cause });
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      const iv = this.random(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.additionalData(key) },
        await this.key(),
        new TextEncoder().encode(value),
      );
      const db = await this.db();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
    } catch (e) {
      throw unavailable(e);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      const db = await this.db();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await done(tx);
    } catch (e) {
      throw unavailable(e);
    }
  }
}
