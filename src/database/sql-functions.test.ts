/*
 * Runs the shared suite against `NodeSqlite`, each database a new numbered file in one temporary
 * directory, its connection kept in `opened` for closing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe } from 'vitest';
import type { SqliteConnection } from '../platform';
import { NodeSqlite } from '../platform/node/sqlite-node';
import { itCarriesTheAppSqlFunctions } from '../test-support/app-sql-functions-suite';
import { APP_SQL_FUNCTIONS } from './sql-functions';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-sql-functions-'));
const sqlite = new NodeSqlite(dir, APP_SQL_FUNCTIONS);
const opened: SqliteConnection[] = [];
let counter = 0;

afterAll(async () => {
  // The connections close before the directory goes, because Windows can refuse to delete a file
  // still open.
  for (const c of opened) await c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app SQL functions on better-sqlite3', () => {
  itCarriesTheAppSqlFunctions(async () => {
    const c = await sqlite.open(path.join(dir, `f-${counter++}.db`));
    opened.push(c);
    return c;
  });
});
