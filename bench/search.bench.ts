/**
 * The suggestion query in Node: the app's own path (the Node platform's
 * connection, the installed copy, the names in memory) beside better-sqlite3
 * on the same file, and the plain table scan that the index avoids.
 *
 * The Chromium figures that matter on a phone (`search_5k_*`, `search_50k_*`,
 * `search_5k_vs_native`) come from bench/web/search.web-bench.ts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DBHelper, setDatabasePath } from '../src/database/db-helper';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { TitleIndex } from '../src/database/title-index';
import { searchArticles } from '../src/screens/main/article-search';
import { corpusDb } from './fixtures';
import { nativeQueryTimes } from './search-native';
import { timeQueryMix } from './search-queries';
import { median, quantile, round } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

const ROUNDS = 10;

export async function run(): Promise<Record<string, number>> {
  const file = corpusDb('search-5k', 5000);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-search-bench-'));
  try {
    const p = createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS });
    installPlatform(p);
    setDatabasePath(path.join(await p.sqlite.databasesDirectory(), 'Corvana.db'));
    const db = await new DBHelper().replaceDatabase(new Uint8Array(fs.readFileSync(file)));
    // The names in memory, as the main screen loads them when it opens.
    await TitleIndex.load(db);
    const ours = await timeQueryMix((text) => searchArticles(db, text), ROUNDS);
    const native = await nativeQueryTimes(file, { withIndex: true, rounds: ROUNDS });
    const scan = await nativeQueryTimes(file, { withIndex: false, rounds: 3 });
    await db.close();
    return {
      search_5k_node_median_ms: round(median(ours), 3),
      search_5k_node_p95_ms: round(quantile(ours, 0.95), 3),
      search_5k_native_median_ms: round(median(native), 3),
      search_5k_native_p95_ms: round(quantile(native, 0.95), 3),
      search_5k_native_table_scan_median_ms: round(median(scan), 3),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
