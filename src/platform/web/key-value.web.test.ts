/*
 * Runs the shared key-value contract against `WebKeyValueStore`, then checks what is particular to
 * the browser: refusing writes after `stopWriting`, taking over old `localStorage` entries once,
 * and opening a database that has a later version. `fresh` gives a test its own database and
 * prefix, and its `open` makes another store on that same database. Reading through a second store
 * shows what IndexedDB holds, not what one object remembers.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeKeyValueStore } from '../key-value-store.contract';
import { WebKeyValueStore } from './key-value-web';

let counter = 0;

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** A prefix and a database of their own for one test, and their removal. */
function fresh() {
  // One tag names both the database and the `localStorage` prefix, so cleanup can find everything
  // the test left.
  const tag = `corvana-test-${Date.now().toString(36)}-${counter++}`;
  const prefix = `${tag}:`;
  const made: WebKeyValueStore[] = [];
  const open = () => {
    const store = new WebKeyValueStore(prefix, localStorage, tag);
    made.push(store);
    return store;
  };
  const cleanup = async () => {
    // Closing comes first, because the deletion of a database waits for connections still open on
    // it.
    for (const s of made) await s.close();
    await deleteDatabase(tag);
    // `Object.keys` gives a fixed list, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage))
      if (key.startsWith(prefix)) localStorage.removeItem(key);
  };
  return { name: tag, prefix, open, cleanup };
}

describe('WebKeyValueStore', () => {
  itBehavesLikeKeyValueStore(async () => {
    const f = fresh();
    return { store: f.open(), reopen: async () => f.open(), cleanup: f.cleanup };
  });

  it('after stopWriting refuses every write and still reads what is kept', async () => {
    const f = fresh();
    const store = f.open();
    await store.set('username', 'Ann');
    store.stopWriting();
    // `set` checks the flag before it opens a transaction, so nothing of this value reaches the
    // database.
    await expect(store.set('username', 'Bob')).rejects.toThrow(/in use in another tab/);
    expect(await f.open().readAll()).toEqual(new Map([['username', 'Ann']]));
    await f.cleanup();
  });

  it('keeps its entries out of localStorage', async () => {
    const f = fresh();
    await f.open().set('username', 'Ann');
    expect(Object.keys(localStorage).filter((k) => k.startsWith(f.prefix))).toEqual([]);
    expect(await f.open().readAll()).toEqual(new Map([['username', 'Ann']]));
    await f.cleanup();
  });

  it('takes over the values an earlier version kept in localStorage, once', async () => {
    const f = fresh();
    localStorage.setItem(`${f.prefix}hasAcceptedDisclaimer`, 'true');
    localStorage.setItem(`${f.prefix}username`, 'Ann');
    // Has no prefix, so it must stay behind; the exact comparison below would fail if it were
    // taken over.
    localStorage.setItem('unrelated', 'x');
    expect(await f.open().readAll()).toEqual(
      new Map([
        ['hasAcceptedDisclaimer', 'true'],
        ['username', 'Ann'],
      ]),
    );

    // Whatever lands there later is not read again.
    localStorage.setItem(`${f.prefix}username`, 'Stale');
    // The first `readAll` copied the entries and set the marker in one transaction. This new store
    // finds the marker and leaves `localStorage` unread.
    expect((await f.open().readAll()).get('username')).toBe('Ann');
    localStorage.removeItem('unrelated');
    await f.cleanup();
  });

  it('takes the old values over before a first write, so the write wins', async () => {
    const f = fresh();
    localStorage.setItem(`${f.prefix}username`, 'Old');
    localStorage.setItem(`${f.prefix}replace-9`, 'true');
    // `set` waits for the database, and opening it includes the takeover: 'Old' is put first and
    // 'New' replaces it. The other way round, the old value would overwrite the new one.
    // `replace-9` shows that the remaining entries still come along.
    await f.open().set('username', 'New');
    expect(await f.open().readAll()).toEqual(
      new Map([
        ['username', 'New'],
        ['replace-9', 'true'],
      ]),
    );
    await f.cleanup();
  });

  describe('a database a newer build moved to a later version', () => {
    /** Makes `name` at `version` with `stores`, as a newer build might, holding `entries` in "entries". */
    async function newer(
      name: string,
      version: number,
      stores: string[],
      entries: [IDBValidKey, unknown][],
    ): Promise<void> {
      // Uses IndexedDB directly, because `openDatabase` would choose the version and add the
      // missing stores itself.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = () => {
          for (const store of stores) request.result.createObjectStore(store);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (entries.length) {
        const tx = db.transaction('entries', 'readwrite');
        for (const [key, value] of entries) tx.objectStore('entries').put(value, key);
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      }
      // This connection has no `versionchange` handler, so left open it would block the move to a
      // later version that the second case needs.
      db.close();
    }

    it.each([
      ['with the same stores and one more', ['entries', 'meta', 'sessions']],
      ['without the store this build keeps its marker in', ['entries']],
    ])('opens %s, keeps the keys it can read and writes on', async (_label, stores) => {
      const f = fresh();
      // With `meta` present the database stays at version 7; without it, opening moves it on to 8
      // to add that store. Asking for version 1 would fail in both cases.
      await newer(f.name, 7, stores, [
        ['username', 'Ann'],
        ['DownloadOnWifiOnly', 'false'],
        ['textSize', { percent: 130 }],
        [42, 'numbered'],
      ]);
      // The object under `textSize` and the text under the number 42 are left out: `readAll` keeps
      // an entry only when key and value are both strings.
      expect(await f.open().readAll()).toEqual(
        new Map([
          ['DownloadOnWifiOnly', 'false'],
          ['username', 'Ann'],
        ]),
      );
      // In the case that began without `meta`, this also shows that the takeover's marker and
      // later writes work after the upgrade.
      await f.open().set('username', 'Bea');
      expect((await f.open().readAll()).get('username')).toBe('Bea');
      await f.cleanup();
    });
  });
});
