/**
 * The text search in Chromium on the 50,000-article generated corpus, the
 * way the app runs it: the file installed into OPFS by
 * `DBHelper.replaceDatabase`, the index built by `SearchIndexBuilder` in
 * the database worker, then the results screen's query (the first 20
 * ranked results with snippets) for two-word queries, and "Did you mean"
 * for misspelt words on the names held in memory.
 *
 * Native figures (better-sqlite3, same file, same code) come from
 * fulltext.prepare.ts.
 */
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { searchFullText } from '../../src/database/search-index';
import { TitleIndex } from '../../src/database/title-index';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { SearchIndexBuilder } from '../../src/service/search-index-builder';
import { FULLTEXT_QUERIES, MISSPELT_WORDS, timeEach } from '../fulltext-queries';
import { median, quantile, round } from '../stats';
import type { BenchContext } from './main';
import { body } from './fetch-body';

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform());
  const dir = await platform().sqlite.databasesDirectory();
  const file = `${dir}/Fulltext.db`;
  setDatabasePath(file);
  const p = ctx.prepared;
  const db = await new DBHelper().replaceDatabase(body(`${ctx.files}/${p.fulltext50k as string}`));
  console.log('fulltext: installed');
  try {
    const t0 = performance.now();
    const builder = SearchIndexBuilder.forConnection(db);
    await builder.start();
    const indexSeconds = (performance.now() - t0) / 1000;
    if (!builder.isComplete) throw new Error('the index build did not complete');
    console.log(`fulltext: index built in ${indexSeconds.toFixed(1)} s`);

    const times = await timeEach(FULLTEXT_QUERIES, (q) => searchFullText(db, q), 5);

    const titles = await TitleIndex.load(db);
    const f0 = performance.now();
    titles.didYouMean(MISSPELT_WORDS[0], 3);
    const fuzzyFirst = performance.now() - f0;
    const fuzzy = await timeEach(MISSPELT_WORDS, (w) => titles.didYouMean(w, 3), 10);

    return {
      fulltext_50k_median_ms: round(median(times), 2),
      fulltext_50k_p95_ms: round(quantile(times, 0.95), 2),
      fulltext_50k_native_median_ms: round(p.fulltextNativeMedianMs as number, 2),
      fulltext_50k_native_p95_ms: round(p.fulltextNativeP95Ms as number, 2),
      fulltext_50k_vs_native: round(median(times) / (p.fulltextNativeMedianMs as number), 3),
      fuzzy_50k_p95_ms: round(quantile(fuzzy, 0.95), 2),
      fuzzy_50k_first_ms: round(fuzzyFirst, 1),
      fulltext_index_50k_s: round(indexSeconds, 1),
      fulltext_index_50k_native_s: round(p.fulltextNativeIndexS as number, 1),
      fulltext_index_vs_native: round(indexSeconds / (p.fulltextNativeIndexS as number), 3),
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
