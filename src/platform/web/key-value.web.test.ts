import { describe, expect, it } from 'vitest';
import { itBehavesLikeKeyValueStore } from '../key-value-store.contract';
import { WebKeyValueStore } from './key-value-web';

let counter = 0;

describe('WebKeyValueStore', () => {
  itBehavesLikeKeyValueStore(async () => {
    const prefix = `corvana-test-${Date.now().toString(36)}-${counter++}:`;
    return {
      store: new WebKeyValueStore(prefix),
      reopen: async () => new WebKeyValueStore(prefix),
      cleanup: async () => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith(prefix)) localStorage.removeItem(key);
      },
    };
  });

  it('keeps its entries under its prefix and reads no others', async () => {
    const prefix = `corvana-test-own-${Date.now().toString(36)}:`;
    localStorage.setItem('unrelated', 'x');
    await new WebKeyValueStore(prefix).set('username', 'Ann');
    expect(localStorage.getItem(`${prefix}username`)).toBe('Ann');
    expect(await new WebKeyValueStore(prefix).readAll()).toEqual(new Map([['username', 'Ann']]));
    localStorage.removeItem('unrelated');
    localStorage.removeItem(`${prefix}username`);
  });
});
