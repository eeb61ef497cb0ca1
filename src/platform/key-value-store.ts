/** The plain persistent key-value store behind the preferences. Never holds secrets. */
export interface KeyValueStore {
  /** Every stored entry, read once at start-up. */
  readAll(): Promise<Map<string, string>>;
  /** Stores one value; resolves when it is persisted. */
  set(key: string, value: string): Promise<void>;
}
