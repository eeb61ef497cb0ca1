import { describe } from 'vitest';
import { itBehavesLikeSecureStore } from '../secure-store.contract';
import { MemorySecureStore } from './key-value-node';

describe('MemorySecureStore', () => {
  itBehavesLikeSecureStore(async () => {
    // Node keeps secrets in memory only; a "restart" of the same root shares the instance.
    const store = new MemorySecureStore();
    return { store, reopen: async () => store };
  });
});
