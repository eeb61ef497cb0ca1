/**
 * The text search in Chromium on 5,000 generated articles, as
 * fulltext.web-bench.ts measures it on 50,000: the results screen's query
 * (the first 20 ranked results with snippets) for the two-word query mix,
 * after the index and its lists of common words are built in the worker.
 */
import { searchFullText } from '../../src/database/search-index';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { FULLTEXT_QUERIES, timeEach } from '../fulltext-queries';
import { median, quantile, round } from '../stats';
import { built, installed } from './fulltext.web-bench';
import type { BenchContext } from './main';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  const file = `${await platform().sqlite.databasesDirectory()}/Fulltext5k.db`;
  const db = await installed(ctx, ctx.prepared.fulltext5k as string, file);
  try {
    const { indexS, listsS } = await built(db);
    const times = await timeEach(FULLTEXT_QUERIES, (q) => searchFullText(db, q), 5);
    return {
      fulltext_index_5k_s: round(indexS, 1),
      fulltext_lists_5k_s: round(listsS, 1),
      fulltext_5k_median_ms: round(median(times), 2),
      fulltext_5k_p95_ms: round(quantile(times, 0.95), 2),
    };
  } finally {
    await db.close();
    await platform().sqlite.delete(file);
  }
}
