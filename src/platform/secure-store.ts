/**
 * Storage for secrets (the login data with its storage credentials, the
 * remembered password): encrypted at rest and readable only by this app.
 * Implementations never write a value in the clear to plain storage.
 */
export interface SecureStore {
  /** The stored value, or null when none. */
  get(key: string): Promise<string | null>;
  /** Stores `value`; resolves when it is persisted. */
  set(key: string, value: string): Promise<void>;
}
