/**
 * Persistent storage in the browser (`navigator.storage.persist()`, the
 * Storage API): with it the browser keeps the origin's storage — the OPFS
 * pool with the offline database, the preferences, the image cache — when
 * the disk runs low, instead of evicting it.
 *
 * Limits: Chromium decides on its own (an installed app or a well-used site
 * is granted, others are refused without a word); Firefox asks the user and
 * answers when the user does, which may be never; browsers without the API
 * answer false. A refusal changes nothing else: the app keeps working on
 * storage that the browser may evict.
 */
import type { StorageEstimate, StoragePersistence } from '../storage-persistence';

export const webStoragePersistence = {
  async persist(): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      // Asked only when not kept yet, so a browser that asks the user does not ask twice.
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  },

  async estimate(): Promise<StorageEstimate | null> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.estimate) return null;
    try {
      const { usage, quota } = await storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
    } catch {
      return null;
    }
  },
} satisfies StoragePersistence;
