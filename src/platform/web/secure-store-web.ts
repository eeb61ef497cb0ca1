/**
 * The secure credential store of the browser: each value encrypted with
 * AES-GCM (a fresh 12-byte IV per value, the entry's key as additional data so
 * a ciphertext cannot be moved to another entry) under one WebCrypto key that
 * is generated once, marked non-extractable and kept in IndexedDB, where the
 * ciphertexts live too. Nothing goes to localStorage, sessionStorage or
 * cookies.
 *
 * Limits: a browser has no vault tied to the user's unlock. A non-extractable
 * key cannot be read out by script, not even by this app, but it is usable by
 * any script running in the origin, and clearing the site's data removes key
 * and values together (the app then simply has no stored login).
 */
import type { SecureStore } from '../secure-store';
import { completed, openDatabase, promised } from './indexed-db';

export const DEFAULT_SECURE_DATABASE = 'corvana-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const ABORTED = 'secure-store: transaction aborted';

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  /** @param _databaseName the IndexedDB database holding the key and the ciphertexts. */
  constructor(private readonly _databaseName: string = DEFAULT_SECURE_DATABASE) {}

  async get(key: string): Promise<string | null> {
    const db = await this._database();
    const tx = db.transaction(VALUES, 'readonly');
    const stored: unknown = await promised(tx.objectStore(VALUES).get(key));
    // A value of another form (a newer build's) is one this build cannot read: absent.
    if (!isStoredValue(stored)) return null;
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: stored.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      await this._masterKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._database();
    // Strict: a sign-in whose write has completed must survive the browser being killed.
    const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, key);
    await completed(tx, ABORTED);
  }

  /** Closes the database connection (a test that deletes the database needs this first). */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    this._key = null;
    (await db?.catch(() => null))?.close();
  }

  private _database(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this._databaseName, [KEYS, VALUES]).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._database();
    const existing = (await promised(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another page (or a racing start) may have stored a key meanwhile: `add` keeps the first, and that one wins.
    const tx = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(KEYS);
    const stored = await new Promise<CryptoKey>((resolve, reject) => {
      const read = store.get(MASTER_KEY);
      read.onerror = () => reject(read.error);
      read.onsuccess = () => {
        const raced = read.result as CryptoKey | undefined;
        if (raced) {
          resolve(raced);
          return;
        }
        const write = store.add(fresh, MASTER_KEY);
        write.onerror = () => reject(write.error);
        write.onsuccess = () => resolve(fresh);
      };
    });
    await completed(tx, ABORTED);
    return stored;
  }
}
