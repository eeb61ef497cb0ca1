/**
 * A pool of SQLite files of its own for a browser test file: the app's
 * database worker (with the app's SQL functions) over a VFS and a lock that
 * no other test file uses, removed with its OPFS directory after the file's
 * tests.
 */
import { afterAll } from 'vitest';
import { startAppSqliteWorker } from '../database/sqlite-worker-start';
import type { SqliteConnection } from '../platform';
import { WebSqlite } from '../platform/web/sqlite-web';

export interface WebTestSqlite {
  sqlite: WebSqlite;
  /** A new empty file; the pool has a few slots only, so files older than the last `kept` go. */
  freshDb(): Promise<SqliteConnection>;
}

/**
 * @param name names the pool's files and directory, for finding them when a run leaves them behind
 * @param kept how many earlier files a test may still need open beside a fresh one
 */
export function webTestSqlite(name: string, kept: number): WebTestSqlite {
  const id = `${Date.now().toString(36)}`;
  const vfsName = `corvana-${name}-${id}`;
  const sqlite = new WebSqlite({
    vfsName,
    lockName: `corvana-${name}-lock-${id}`,
    initialCapacity: 8,
    startWorker: startAppSqliteWorker,
  });
  let counter = 0;
  afterAll(async () => {
    await sqlite.shutdown();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(`.${vfsName}`, { recursive: true }).catch(() => {});
  });
  return {
    sqlite,
    async freshDb() {
      if (counter > kept) await sqlite.delete(`/databases/${name}-${counter - kept - 1}.db`);
      return sqlite.open(`/databases/${name}-${counter++}.db`);
    },
  };
}
