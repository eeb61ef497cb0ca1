/*
 * Runs the shared search suite against database files under each test's own app root, passing it
 * an opener and an index-corrupting callback.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { platform } from '../platform';
import { SEARCH_TABLE } from './search-index';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { itSearchesText } from '../test-support/search-index-suite';

let app: TestApp;
let counter = 0;

beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

itSearchesText(
  () => platform().sqlite.open(path.join(app.root, `search-${counter++}.db`)),
  async (db) => {
    const raw = new Database(db.path);
    try {
      // SQLite's defensive mode, on by default in better-sqlite3, refuses direct writes to FTS5
      // shadow tables such as `_data`.
      raw.unsafeMode(true);
      raw.prepare(`UPDATE ${SEARCH_TABLE}_data SET block = ?`).run(Buffer.alloc(40, 7));
    } finally {
      raw.close();
    }
  },
);
