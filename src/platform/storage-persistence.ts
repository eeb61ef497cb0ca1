/**
 * Keeping the app's storage. A browser may evict an origin's storage (the
 * offline database with it) when the disk runs low, unless the origin's
 * storage is marked persistent; a phone app's own files are never evicted.
 */
export interface StoragePersistence {
  /**
   * Asks that the app's storage be kept. The browser may grant it at once,
   * ask the user, or refuse; the app works the same either way.
   *
   * @returns true when the storage is kept (granted now or before); false
   *   when it was refused or the platform cannot tell. Never rejects.
   */
  persist(): Promise<boolean>;

  /**
   * How much the app's storage holds and may hold, as the platform estimates
   * it (a browser's `navigator.storage.estimate()`: the origin's usage and
   * quota, which is what a write is refused against).
   *
   * @returns bytes used and the quota, or null when the platform cannot tell.
   *   Never rejects.
   */
  estimate(): Promise<StorageEstimate | null>;
}

/** Bytes used and the most the app may use. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}
