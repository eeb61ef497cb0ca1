/** What every `KeyValueStore` owes the preferences, run in Node and in Chromium alike. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { KeyValueStore } from './key-value-store';

export interface KeyValueStoreUnderTest {
  store: KeyValueStore;
  /** A new instance on the same storage, as after a restart. */
  reopen: () => Promise<KeyValueStore>;
  cleanup?: () => Promise<void>;
}

/**
 * Registers the tests in the calling test file. `make` runs before each test and must give an
 * empty store, or the first `readAll` below already fails.
 */
export function itBehavesLikeKeyValueStore(make: () => Promise<KeyValueStoreUnderTest>): void {
  let under: KeyValueStoreUnderTest;

  beforeEach(async () => {
    under = await make();
  });

  afterEach(async () => {
    await under.cleanup?.();
  });

  it('starts empty and reads back every value set, the last one winning', async () => {
    expect(await under.store.readAll()).toEqual(new Map());
    await under.store.set('username', 'first');
    await under.store.set('username', 'second');
    await under.store.set('hasAcceptedDisclaimer', 'true');
    expect(await under.store.readAll()).toEqual(
      new Map([
        ['username', 'second'],
        ['hasAcceptedDisclaimer', 'true'],
      ]),
    );
  });

  it('keeps keys and values exactly, across a restart', async () => {
    // Each entry tries something that storage may mangle: separators, quotes and wildcard
    // characters, text beyond ASCII with a line break, a long value. The empty value must come
    // back as an entry, not vanish as if unset.
    const entries: Array<[string, string]> = [
      ['plain', 'value'],
      ['with:colon and space', "it's 100% a_b"],
      ['unicode – ключ', 'Ünïcödé 🚑\nline two'],
      ['empty', ''],
      ['long', 'x'.repeat(50_000)],
    ];
    for (const [key, value] of entries) await under.store.set(key, value);
    // Read through the new instance, so values held only in the first one's memory would be
    // missed. The first is not closed beforehand: a resolved `set` must be enough.
    const reopened = await under.reopen();
    expect(await reopened.readAll()).toEqual(new Map(entries));
  });
}
