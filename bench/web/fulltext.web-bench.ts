/**
 * The text search in Chromium on the generated corpus, the way the app runs
 * it: the file installed into OPFS by `DBHelper.replaceDatabase`, the index
 * (and its lists of top articles per common word) built by
 * `SearchIndexBuilder` in the database worker, then the results screen's
 * query (the first 20 ranked results with snippets) for two-word queries,
 * the match count it shows, and "Did you mean" for misspelt words on the
 * names held in memory, on 50,000 articles (5,000: fulltext-5k.web-bench.ts).
 *
 * `fulltext_50k_top20_overlap`: what the lists cost in result order, the
 * share of exact bm25's top 20 found in the shown top 20, averaged over the
 * queries.
 *
 * Native figures (better-sqlite3, same file, same code) come from
 * fulltext.prepare.ts.
 */
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import {
  countFullText,
  exactRowids,
  rankedRowids,
  searchFullText,
} from '../../src/database/search-index';
import { TitleIndex } from '../../src/database/title-index';
import { installPlatform, platform } from '../../src/platform';
import type { SqliteConnection } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { SearchIndexBuilder } from '../../src/service/search-index-builder';
import { FULLTEXT_QUERIES, MISSPELT_WORDS, timeEach } from '../fulltext-queries';
import { median, quantile, round } from '../stats';
import type { BenchContext } from './main';
import { body } from './fetch-body';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

export async function installed(
  ctx: BenchContext,
  name: string,
  file: string,
): Promise<SqliteConnection> {
  setDatabasePath(file);
  const db = await new DBHelper().replaceDatabase(body(`${ctx.files}/${name}`));
  console.log(`fulltext: installed ${name}`);
  return db;
}

/** Builds the index; resolves with the seconds until it was complete, and until its lists were too. */
export async function built(db: SqliteConnection): Promise<{ indexS: number; listsS: number }> {
  const t0 = performance.now();
  const builder = SearchIndexBuilder.forConnection(db);
  let indexS = 0;
  const unsubscribe = builder.subscribe(() => {
    if (builder.isComplete && indexS === 0) indexS = (performance.now() - t0) / 1000;
  });
  await builder.start();
  unsubscribe();
  const totalS = (performance.now() - t0) / 1000;
  if (!builder.isComplete) throw new Error('the index build did not complete');
  console.log(
    `fulltext: index built in ${indexS.toFixed(1)} s, lists after ${totalS.toFixed(1)} s`,
  );
  return { indexS, listsS: totalS - indexS };
}

async function overlap(db: SqliteConnection): Promise<number> {
  let sum = 0;
  for (const q of FULLTEXT_QUERIES) {
    const exact = await exactRowids(db, q, 20);
    const shown = new Set(await rankedRowids(db, q, 0, 20));
    sum += exact.length === 0 ? 1 : exact.filter((r) => shown.has(r)).length / exact.length;
  }
  return sum / FULLTEXT_QUERIES.length;
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  const dir = await platform().sqlite.databasesDirectory();
  const p = ctx.prepared;

  const file = `${dir}/Fulltext.db`;
  const db = await installed(ctx, p.fulltext50k as string, file);
  try {
    const { indexS, listsS } = await built(db);
    const indexSeconds = indexS + listsS;
    const nativeS = p.fulltextNativeIndexS as number;
    const nativeListsS = p.fulltextNativeListsS as number;
    const times = await timeEach(FULLTEXT_QUERIES, (q) => searchFullText(db, q), 5);
    const counts = await timeEach(FULLTEXT_QUERIES, (q) => countFullText(db, q), 3);

    const titles = await TitleIndex.load(db);
    const f0 = performance.now();
    titles.didYouMean(MISSPELT_WORDS[0], 3);
    const fuzzyFirst = performance.now() - f0;
    const fuzzy = await timeEach(MISSPELT_WORDS, (w) => titles.didYouMean(w, 3), 10);

    return {
      fulltext_50k_median_ms: round(median(times), 2),
      fulltext_50k_p95_ms: round(quantile(times, 0.95), 2),
      fulltext_50k_count_p95_ms: round(quantile(counts, 0.95), 2),
      fulltext_50k_top20_overlap: round(await overlap(db), 3),
      fulltext_50k_native_median_ms: round(p.fulltextNativeMedianMs as number, 2),
      fulltext_50k_native_p95_ms: round(p.fulltextNativeP95Ms as number, 2),
      fulltext_50k_vs_native: round(median(times) / (p.fulltextNativeMedianMs as number), 3),
      fuzzy_50k_p95_ms: round(quantile(fuzzy, 0.95), 2),
      fuzzy_50k_first_ms: round(fuzzyFirst, 1),
      // The index alone and its lists apart, as the native benchmark names them; the ratio
      // is of the whole build, lists included, on both engines.
      fulltext_index_50k_s: round(indexS, 1),
      fulltext_lists_50k_s: round(listsS, 1),
      fulltext_index_50k_native_s: round(nativeS - nativeListsS, 1),
      fulltext_lists_50k_native_s: round(nativeListsS, 1),
      fulltext_index_vs_native: round(indexSeconds / nativeS, 3),
      fulltext_index_size_ratio: round(
        (p.fulltextIndexBytes as number) / (p.fulltextTextBytes as number),
        3,
      ),
    };
  } finally {
    await db.close();
    await platform().sqlite.delete(file);
  }
}
