/**
 * The few IndexedDB steps the browser stores share, as promises: a request's
 * result, a transaction's completion, and opening a database of fixed object
 * stores at whatever version it has.
 */

export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves once `tx` has completed (with `durability: 'strict'`, once its data is on disk).
 * @param abortedText the error of an abort that carries none of its own.
 */
export function completed(tx: IDBTransaction, abortedText: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error(abortedText));
  });
}

/**
 * Opens `name` at whatever version it has, creating `stores` where they are
 * missing. A database a newer build has moved to a later version opens as it
 * is (asking for version 1 of it would fail with a VersionError, and the app
 * would never start again after a rollback); only when one of `stores` is
 * missing is it moved on one version to add it. Stores this build does not
 * know are left as they are.
 */
export async function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  let db = await openAt(name, undefined, stores);
  if (stores.some((store) => !db.objectStoreNames.contains(store))) {
    const next = db.version + 1;
    db.close();
    db = await openAt(name, next, stores);
  }
  // A newer version elsewhere (or a test deleting the database) must not wait on us.
  db.onversionchange = () => db.close();
  return db;
}

function openAt(
  name: string,
  version: number | undefined,
  stores: readonly string[],
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of stores)
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  };
  return promised(request);
}
