/** What every `SecureStore` owes the preferences' secrets, run in Node and in Chromium alike. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SecureStore } from './secure-store';

export interface SecureStoreUnderTest {
  store: SecureStore;
  /** A new instance on the same storage, as after a restart. */
  reopen: () => Promise<SecureStore>;
  /**
   * May be left out by an implementation that has nothing to release, since the hook after each
   * test calls it with `?.`.
   */
  cleanup?: () => Promise<void>;
}

/**
 * `make` runs before each test and has to hand over empty storage, because the first test expects
 * null for `password` before anything is set.
 */
export function itBehavesLikeSecureStore(make: () => Promise<SecureStoreUnderTest>): void {
  let under: SecureStoreUnderTest;

  beforeEach(async () => {
    under = await make();
  });

  afterEach(async () => {
    await under.cleanup?.();
  });

  it('gives null for a key never set, and each value as last set', async () => {
    expect(await under.store.get('password')).toBeNull();
    await under.store.set('password', 'first');
    await under.store.set('password', 's3cr3t "pass" 🚑');
    await under.store.set('login_data', '{"login":{"lgusername":"Ann"}}');
    expect(await under.store.get('password')).toBe('s3cr3t "pass" 🚑');
    expect(await under.store.get('login_data')).toBe('{"login":{"lgusername":"Ann"}}');
    expect(await under.store.get('other')).toBeNull();
  });

  it('keeps values across a restart, also the empty text and a long one', async () => {
    // Both writes are started before either is awaited, so a store that reads, changes and
    // rewrites one shared record must not let one overwrite the other.
    await Promise.all([under.store.set('empty', ''), under.store.set('long', 'k'.repeat(100_000))]);
    const reopened = await under.reopen();
    // The empty text is a stored value: it comes back as '' and not as null, which stands for a
    // key never set.
    expect(await reopened.get('empty')).toBe('');
    expect(await reopened.get('long')).toBe('k'.repeat(100_000));
  });
}
