/**
 * Key-value stores for Node: in memory, or a JSON file rewritten on every set
 * (tools and tests that restart the "app" against the same storage).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from '../key-value-store';
import type { SecureStore } from '../secure-store';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

export class FileKeyValueStore implements KeyValueStore {
  constructor(private readonly _file: string) {}

  private _read(): Record<string, string> {
    try {
      return JSON.parse(fs.readFileSync(this._file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(Object.entries(this._read()));
  }

  async set(key: string, value: string): Promise<void> {
    const all = this._read();
    all[key] = value;
    fs.mkdirSync(path.dirname(this._file), { recursive: true });
    const tmp = `${this._file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(all));
    fs.renameSync(tmp, this._file);
  }
}

/**
 * Node has no credential vault; tests and tools keep secrets in memory only,
 * apart from the plain store, so a test can prove they never reach it.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
