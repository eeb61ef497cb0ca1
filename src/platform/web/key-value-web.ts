/**
 * The plain preferences store of the browser: `localStorage`, each key under
 * a prefix so the app's entries never mix with anything else of the origin.
 *
 * Limits: `localStorage` is synchronous, small (a few MB per origin) and
 * plain text for anyone with access to the profile, which is why it never
 * holds secrets (those go to `WebSecureStore`). A full store makes `set`
 * reject.
 */
import type { KeyValueStore } from '../key-value-store';

export const DEFAULT_PREFERENCES_PREFIX = 'corvana:';

export class WebKeyValueStore implements KeyValueStore {
  /** @param _prefix put before every key in `localStorage`. */
  constructor(
    private readonly _prefix: string = DEFAULT_PREFERENCES_PREFIX,
    private readonly _storage: Storage = localStorage,
  ) {}

  async readAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i);
      if (key === null || !key.startsWith(this._prefix)) continue;
      const value = this._storage.getItem(key);
      if (value !== null) entries.set(key.slice(this._prefix.length), value);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
  }
}
