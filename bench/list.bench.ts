/**
 * The all-articles list over 50,000 generated articles in Node: the screen's
 * own load (query, records, A–Z groups) beside better-sqlite3 running the same
 * query on the same file. The painted first rows in Chromium
 * (`list_50k_first_rows_ms`) are measured by the browser harness.
 *
 * - list_50k_load_node_ms: median of `ArticleListScreenState.loadData` to the rows in state.
 * - list_50k_native_query_ms: median of the bare query in better-sqlite3.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Navigator } from '../src/base/navigator';
import { setDatabasePath } from '../src/database/db-helper';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import {
  ArticleListScreenRoute,
  type ArticleListScreenState,
} from '../src/screens/article/article-list-screen';
import { corpusDb } from './fixtures';
import { median, round } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

const QUERY = 'SELECT corvanaId, name FROM pages ORDER BY name';

export async function run(): Promise<Record<string, number>> {
  const file = corpusDb('search-50k', 50_000);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-list-bench-'));
  try {
    installPlatform(createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS }));
    setDatabasePath(file);
    const navigator = new Navigator();
    const load: number[] = [];
    let count = 0;
    for (let i = 0; i < 8; i++) {
      const t0 = performance.now();
      navigator.setRoot(new ArticleListScreenRoute());
      const state = navigator.top!.state as ArticleListScreenState;
      await state.loaded;
      if (i > 0) load.push(performance.now() - t0);
      count = state.articles.length;
    }
    if (count !== 50_000) throw new Error(`list bench: ${count} rows`);

    const db = new Database(file, { readonly: true });
    const native: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t0 = performance.now();
      db.prepare(QUERY).all();
      if (i > 0) native.push(performance.now() - t0);
    }
    db.close();
    return {
      list_50k_load_node_ms: round(median(load)),
      list_50k_native_query_ms: round(median(native)),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
