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
  updateArticleAndIndex,
} from '../src/database/search';
import { installPlatform, platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { SearchIndexBuilder } from '../src/service/search-index-builder';
import { prepareAsInstalled } from './fixtures';
import { changedBodies } from './fulltext-changes';
import { FULLTEXT_QUERIES, LIST_DIFFERING_QUERIES, timeEach, topOverlap } from './fulltext-queries';
import { median, quantile } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

export interface NativeFullText {
  /** The whole build: the index and its lists of common words. */
  indexSeconds: number;
  /** The part of it after the index was complete: the lists. */
  listsSeconds: number;
  /** Share of exact bm25's top 20 in the shown top 20, averaged over the queries. */
  overlap: number;
  /** The same over `LIST_DIFFERING_QUERIES` only. */
  overlapChanged: number;
  queryMedianMs: number;
  queryP95Ms: number;
  /** After the updater stored `CHANGED_BODIES` changed bodies, before a new round of lists. */
  afterUpdates: {
    queryMedianMs: number;
    queryP95Ms: number;
    overlap: number;
    overlapChanged: number;
    /** One body stored with its index entry and its lists. */
    storeMedianMs: number;
  };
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
    const exact = (q: string) => exactRowids(db, q, 20);
    const shown = (q: string) => rankedRowids(db, q, 0, 20);
    const overlap = await topOverlap(FULLTEXT_QUERIES, exact, shown);
    const overlapChanged = await topOverlap(LIST_DIFFERING_QUERIES, exact, shown);
    // The index with its state and its lists of common words (all named after it).
    const [{ bytes }] = await db.all(
      `SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name LIKE '${SEARCH_TABLE}%'`,
    );
    const [{ text }] = await db.all(
      'SELECT SUM(length(CAST(corvana_text(content) AS BLOB)) + COALESCE(length(CAST(name AS BLOB)), 0) + COALESCE(length(CAST(redirect AS BLOB)), 0)) AS text FROM pages',
    );
    // What the updater's store does to the text index, body after body, with no new round.
    const [{ articles }] = await db.all('SELECT COUNT(*) AS articles FROM pages');
    const stores: number[] = [];
    for (const { id, content } of changedBodies(file, Number(articles))) {
      const s0 = performance.now();
      await updateArticleAndIndex(db, id, content, 2);
      stores.push(performance.now() - s0);
    }
    const after = await timeEach(FULLTEXT_QUERIES, (q) => searchFullText(db, q), rounds);
    const afterUpdates = {
      queryMedianMs: median(after),
      queryP95Ms: quantile(after, 0.95),
      overlap: await topOverlap(FULLTEXT_QUERIES, exact, shown),
      overlapChanged: await topOverlap(LIST_DIFFERING_QUERIES, exact, shown),
      storeMedianMs: median(stores),
    };
    await db.close();
    return {
      indexSeconds,
      listsSeconds,
      overlap,
      overlapChanged,
      afterUpdates,
      queryMedianMs: median(times),
      queryP95Ms: quantile(times, 0.95),
      indexBytes: Number(bytes),
      textBytes: Number(text),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
