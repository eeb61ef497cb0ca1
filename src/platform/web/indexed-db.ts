/**
 * The few IndexedDB steps the browser stores share, as promises: a request's
 * result, a transaction's completion, and opening a database of fixed object
 * stores at version 1.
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

/** Opens `name`, creating `stores` when the database is new. */
export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) request.result.createObjectStore(store);
  };
  return promised(request).then((db) => {
    // A newer version elsewhere (or a test deleting the database) must not wait on us.
    db.onversionchange = () => db.close();
    return db;
  });
}
