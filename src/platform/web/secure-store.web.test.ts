/*
 * Runs the shared secure-store contract against the IndexedDB implementation, then checks what the
 * contract cannot see: the records as they lie in the database. The helpers open the database
 * directly, beside the store, and flatten its records to byte arrays that can be searched for a
 * secret. Each test works on a database name of its own, closes its stores and only then deletes
 * the database.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeSecureStore } from '../secure-store.contract';
import { WebKeyValueStore } from './key-value-web';
import { WebSecureStore } from './secure-store-web';

let counter = 0;
/**
 * The counter separates names made within the same millisecond: the same time stamp is followed by
 * 0, then 1.
 */
const freshName = () => `corvana-secure-test-${Date.now().toString(36)}-${counter++}`;

/**
 * IndexedDB holds a deletion back while a connection to the database stays open, and this promise
 * settles only on success or error, so callers close their stores first.
 */
async function deleteDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Every record of every object store of an IndexedDB database, as stored. */
async function rawRecords(name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes an existing database at whatever version it has, so looking
    // at the records never triggers an upgrade.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: unknown[] = [];
  for (const storeName of db.objectStoreNames) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    records.push(...all);
  }
  db.close();
  return records;
}

/**
 * Collects binary content recursively: a record `{ iv, data }` gives two arrays, one for each
 * field. A CryptoKey has no enumerable properties of its own and adds nothing, and strings and
 * numbers are dropped, so text needs a separate check.
 */
function bytesOf(record: unknown): Uint8Array[] {
  if (record instanceof ArrayBuffer) return [new Uint8Array(record)];
  // A view may cover only part of its buffer; passing offset and length keeps bytes outside the
  // view out of the search.
  if (ArrayBuffer.isView(record))
    return [new Uint8Array(record.buffer, record.byteOffset, record.byteLength)];
  if (record && typeof record === 'object') return Object.values(record).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops at the last place where the needle still fits: 5 bytes searched for 3 try
  // positions 0, 1 and 2. A needle longer than the haystack gives false, an empty one true.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  itBehavesLikeSecureStore(async () => {
    const name = freshName();
    const opened: WebSecureStore[] = [];
    const open = () => {
      const store = new WebSecureStore(name);
      // `reopen` adds another store on the same database without closing the earlier one, so every
      // instance is remembered for `cleanup` to close before the deletion.
      opened.push(store);
      return store;
    };
    return {
      store: open(),
      reopen: async () => open(),
      cleanup: async () => {
        for (const store of opened) await store.close();
        await deleteDatabase(name);
      },
    };
  });

  it('never puts a secret into plain storage, and stores only ciphertext under a key no script can read', async () => {
    const name = freshName();
    const password = 'Pa55-word-that-must-not-leak';
    const loginData = JSON.stringify({
      login: { lgusername: 'ann' },
      amazonkey: { secret: 'AKIA-secret-key-value' },
    });
    const store = new WebSecureStore(name);
    // a sign-in writes the plain preferences and the two secrets side by side
    await new WebKeyValueStore().set('username', 'ann');
    await store.set('login_data', loginData);
    await store.set('password', password);
    // Shows that the secret really was stored and can be decrypted; without this, the absence
    // checks below could pass on a store that wrote nothing.
    expect(await store.get('password')).toBe(password);

    const plain = [
      ...Object.entries(localStorage).flat(),
      ...Object.entries(sessionStorage).flat(),
      document.cookie,
    ].join('\n');
    // The inner secret is searched for on its own as well, because login data serialized in
    // another way would no longer match the whole `loginData` string.
    for (const secret of [password, 'AKIA-secret-key-value', loginData])
      expect(plain).not.toContain(secret);

    const records = await rawRecords(name);
    const keys = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    // Two values were written, yet one key is expected: both are encrypted under the same stored
    // master key.
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    const encoder = new TextEncoder();
    const stored = records.flatMap(bytesOf);
    // With no byte arrays at all, `some` below would answer false and the search would pass
    // without having looked at anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const secret of [password, 'AKIA-secret-key-value']) {
      expect(stored.some((bytes) => contains(bytes, encoder.encode(secret)))).toBe(false);
    }
    // Covers secrets stored as strings, which `bytesOf` skips.
    expect(JSON.stringify(records)).not.toContain(password);

    // Deleting the database does not touch localStorage, so the preference is removed separately.
    localStorage.removeItem('corvana:username');
    await store.close();
    await deleteDatabase(name);
  });

  it('encrypts the same value differently each time', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.set('a', 'same value');
    await store.set('b', 'same value');
    const [first, second] = (await rawRecords(name))
      .filter((r) => !(r instanceof CryptoKey))
      .flatMap(bytesOf);
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(first).not.toEqual(second);
    await store.close();
    await deleteDatabase(name);
  });

  it('opens a database a newer build moved on, reads what it wrote itself and writes on', async () => {
    const name = freshName();
    const first = new WebSecureStore(name);
    await first.set('password', 'kept');
    // The version upgrade below cannot proceed while this connection is open.
    await first.close();
    // The newer build moved the database on and stored a value of a form of its own.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 5);
      // Runs because 5 is above the database's current version; it adds one object store and
      // leaves the existing ones with their records.
      request.onupgradeneeded = () => request.result.createObjectStore('tokens');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('values', 'readwrite');
    // This record has neither `iv` nor `data`, so `get` must answer null before it tries to
    // decrypt.
    tx.objectStore('values').put({ sealed: 'v2', blob: 'AAAA' }, 'login_data');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const older = new WebSecureStore(name);
    // A new instance has no key in memory, so this read also shows that the master key came
    // through the upgrade in IndexedDB.
    expect(await older.get('password')).toBe('kept');
    expect(await older.get('login_data')).toBeNull();
    // Writing replaces the unreadable record under the same key, after which the entry reads
    // normally.
    await older.set('login_data', '{"login":{"lgusername":"ann"}}');
    expect(await older.get('login_data')).toBe('{"login":{"lgusername":"ann"}}');
    await older.close();
    await deleteDatabase(name);
  });
});
