/**
 * The native side of the text search benchmarks: the app's own index
 * builder and queries on better-sqlite3 (the Node platform), over a copy of
 * the same generated file prepared as the app prepares its installed copy.
 * Also the index's size against the text it indexes, which is the same on
 * both engines (the same SQLite, the same rows).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  SEARCH_TABLE,
  exactRowids,
  rankedRowids,
  searchFullText,
} from '../src/database/search-index';
import { installPlatform, platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { SearchIndexBuilder } from '../src/service/search-index-builder';
import { prepareAsInstalled } from './fixtures';
import { FULLTEXT_QUERIES, timeEach } from './fulltext-queries';
import { median, quantile } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

export interface NativeFullText {
  /** The whole build: the index and its lists of common words. */
  indexSeconds: number;
  /** The part of it after the index was complete: the lists. */
  listsSeconds: number;
  /** Share of exact bm25's top 20 in the shown top 20, averaged over the queries. */
  overlap: number;
  queryMedianMs: number;
  queryP95Ms: number;
  indexBytes: number;
  textBytes: number;
}

export async function nativeFullText(file: string, rounds: number): Promise<NativeFullText> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-fulltext-native-'));
  const copy = path.join(root, 'fulltext.db');
  try {
    fs.copyFileSync(file, copy);
    const raw = new Database(copy);
    prepareAsInstalled(raw);
    raw.close();
    installPlatform(createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS }));
    const db = await platform().sqlite.open(copy);
    const t0 = performance.now();
    const builder = SearchIndexBuilder.forConnection(db);
    let indexDone = 0;
    builder.subscribe(() => {
      if (builder.isComplete && indexDone === 0) indexDone = performance.now();
    });
    await builder.start();
    const indexSeconds = (performance.now() - t0) / 1000;
    const listsSeconds = (performance.now() - indexDone) / 1000;
    if (!builder.isComplete) throw new Error('the native index build did not complete');
    const times = await timeEach(FULLTEXT_QUERIES, (q) => searchFullText(db, q), rounds);
    let overlapSum = 0;
    for (const q of FULLTEXT_QUERIES) {
      const exact = await exactRowids(db, q, 20);
      const shown = new Set(await rankedRowids(db, q, 0, 20));
      overlapSum +=
        exact.length === 0 ? 1 : exact.filter((r) => shown.has(r)).length / exact.length;
    }
    // The index with its state and its lists of common words (all named after it).
    const [{ bytes }] = await db.all(
      `SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name LIKE '${SEARCH_TABLE}%'`,
    );
    const [{ text }] = await db.all(
      'SELECT SUM(length(CAST(corvana_text(content) AS BLOB)) + COALESCE(length(CAST(name AS BLOB)), 0) + COALESCE(length(CAST(redirect AS BLOB)), 0)) AS text FROM pages',
    );
    await db.close();
    return {
      indexSeconds,
      listsSeconds,
      overlap: overlapSum / FULLTEXT_QUERIES.length,
      queryMedianMs: median(times),
      queryP95Ms: quantile(times, 0.95),
      indexBytes: Number(bytes),
      textBytes: Number(text),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
