/**
 * The plain preferences store of the browser: one IndexedDB object store of
 * text values, written in transactions of strict durability.
 *
 * Why not `localStorage`: Chromium writes it to disk lazily, so a browser
 * that is killed (or a phone that drops the web view) loses what was written
 * in the last seconds — the accepted disclaimer, the first-install marker.
 * A transaction with `durability: 'strict'` completes only once its data is
 * flushed to storage, so a `set` that has resolved survives a kill.
 *
 * Values written to `localStorage` by earlier versions (each key under a
 * prefix) are taken over once, in the same transaction that marks them taken
 * over; `localStorage` is left as it is (other switches of the app share the
 * prefix there), and nothing in it is read again.
 *
 * Limits: plain text for anyone with access to the profile, which is why it
 * never holds secrets (those go to `WebSecureStore`). A full or refused
 * storage makes `set` reject.
 */
import type { KeyValueStore } from '../key-value-store';
import { completed, openDatabase, promised } from './indexed-db';

export const DEFAULT_PREFERENCES_PREFIX = 'corvana:';
export const DEFAULT_PREFERENCES_DATABASE = 'corvana-preferences';

const ENTRIES = 'entries';
const META = 'meta';
const TAKEN_OVER = 'localStorageTakenOver';
const STRICT: IDBTransactionOptions = { durability: 'strict' };
const ABORTED = 'preferences: transaction aborted';

export class WebKeyValueStore implements KeyValueStore {
  private _ready: Promise<IDBDatabase> | null = null;
  private _isStopped = false;

  /**
   * @param _prefix the prefix of the entries an earlier version kept in `_storage`.
   * @param _storage where those entries are (`localStorage`).
   * @param _databaseName the IndexedDB database of the entries.
   */
  constructor(
    private readonly _prefix: string = DEFAULT_PREFERENCES_PREFIX,
    private readonly _storage: Storage = localStorage,
    private readonly _databaseName: string = DEFAULT_PREFERENCES_DATABASE,
  ) {}

  async readAll(): Promise<Map<string, string>> {
    const db = await this._database();
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const [keys, values] = await Promise.all([
      promised(store.getAllKeys()),
      promised(store.getAll()),
    ]);
    // Only text entries under text keys are ours: anything else (a newer build's) reads as absent.
    const entries = new Map<string, string>();
    keys.forEach((k, i) => {
      const value: unknown = values[i];
      if (typeof k === 'string' && typeof value === 'string') entries.set(k, value);
    });
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    if (this._isStopped) throw new Error(`preferences: the app is in use in another tab: ${key}`);
    const db = await this._database();
    const tx = db.transaction(ENTRIES, 'readwrite', STRICT);
    tx.objectStore(ENTRIES).put(value, key);
    await completed(tx, ABORTED);
  }

  /**
   * From now on every `set` fails; reads go on. A tab that another tab took
   * the app from must not overwrite what the other one keeps.
   */
  stopWriting(): void {
    this._isStopped = true;
  }

  /** Closes the database connection (a test that deletes the database needs this first). */
  async close(): Promise<void> {
    const ready = this._ready;
    this._ready = null;
    (await ready?.catch(() => null))?.close();
  }

  /** The open database, the earlier version's entries taken over before anything else is read or written. */
  private _database(): Promise<IDBDatabase> {
    this._ready ??= (async () => {
      const db = await openDatabase(this._databaseName, [ENTRIES, META]);
      await this._takeOverOnce(db);
      return db;
    })().catch((e: unknown) => {
      this._ready = null;
      throw e;
    });
    return this._ready;
  }

  private async _takeOverOnce(db: IDBDatabase): Promise<void> {
    const tx = db.transaction([ENTRIES, META], 'readwrite', STRICT);
    const meta = tx.objectStore(META);
    const done = completed(tx, ABORTED);
    const isTakenOver = (await promised(meta.get(TAKEN_OVER))) !== undefined;
    if (!isTakenOver) {
      const entries = tx.objectStore(ENTRIES);
      for (let i = 0; i < this._storage.length; i++) {
        const key = this._storage.key(i);
        if (key === null || !key.startsWith(this._prefix)) continue;
        const value = this._storage.getItem(key);
        if (value === null) continue;
        entries.put(value, key.slice(this._prefix.length));
      }
      meta.put(true, TAKEN_OVER);
    }
    await done;
  }
}
