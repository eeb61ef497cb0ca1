/*
 * Runs one shared key-value contract against both the file store and the memory store, each setup
 * supplying a store and a way to reopen it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'vitest';
import { itBehavesLikeKeyValueStore } from '../key-value-store.contract';
import { FileKeyValueStore, MemoryKeyValueStore } from './key-value-node';

describe('FileKeyValueStore', () => {
  itBehavesLikeKeyValueStore(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-kv-'));
    const file = path.join(dir, 'preferences.json');
    return {
      store: new FileKeyValueStore(file),
      // A second instance on the same path shares no memory with the first, so values can reach it
      // only through the file.
      reopen: async () => new FileKeyValueStore(file),
      cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  });
});

describe('MemoryKeyValueStore', () => {
  itBehavesLikeKeyValueStore(async () => {
    // In memory the "restart" keeps the instance: that is all this store promises.
    const store = new MemoryKeyValueStore();
    return { store, reopen: async () => store };
  });
});
