/*
 * Runs the shared text-search suite and the title-suggestion checks against SQLite in a browser
 * worker. All tests share one WebSqlite instance, and freshDb deletes the previous database file
 * before opening the next, so a connection from an earlier call must not be used afterwards.
 */
import { afterAll, describe, it } from 'vitest';
import { WebSqlite } from '../platform/web/sqlite-web';
import { startAppSqliteWorker } from './sqlite-worker-start';
import {
  expectOrderCases,
  expectSameAsQuery,
  writeOrderPages,
  writeTrickyPages,
} from '../test-support/search-cases';
import { itSearchesText } from '../test-support/search-index-suite';

const id = `${Date.now().toString(36)}`;
const sqlite = new WebSqlite({
  vfsName: `corvana-search-${id}`,
  lockName: `corvana-search-lock-${id}`,
  initialCapacity: 8,
  startWorker: startAppSqliteWorker,
});
let counter = 0;
/** One file at a time: the pool has a few slots only. */
async function freshDb() {
  // On the third call counter is 2, so search-1.db is deleted and search-2.db opened; the first
  // call has nothing to delete.
  if (counter > 0) await sqlite.delete(`/databases/search-${counter - 1}.db`);
  return sqlite.open(`/databases/search-${counter++}.db`);
}

afterAll(async () => {
  await sqlite.shutdown();
  const root = await navigator.storage.getDirectory();
  // A rejected removal, such as for a missing directory, is ignored so that cleanup cannot fail
  // the run.
  await root.removeEntry(`.corvana-search-${id}`, { recursive: true }).catch(() => {});
});

itSearchesText(freshDb, async (db, sql, params) => {
  // The WASM build leaves shadow tables writable, as a torn write would leave them.
  await db.run(sql, params);
  // Reopening gives the suite a new connection that meets the altered tables as stored, without
  // state kept by the old one.
  await db.close();
  return sqlite.open(db.path);
});

describe('TitleIndex in the worker', () => {
  it('yields the rows of the suggestion query, for tricky names and patterns', async () => {
    const db = await freshDb();
    await writeTrickyPages(db, 300);
    await expectSameAsQuery(db);
  });

  it('puts the typed title first, case and accents folded, bodies before empty copies', async () => {
    const db = await freshDb();
    await writeOrderPages(db);
    await expectOrderCases(db);
  });
});
