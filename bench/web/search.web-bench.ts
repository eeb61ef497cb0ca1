/**
 * The suggestion query in Chromium, the way the app runs it: the generated
 * corpus installed into OPFS by `DBHelper.replaceDatabase`, the names loaded
 * into memory as the main screen loads them when it opens (so the rows come
 * without a round trip to the SQLite WASM worker), then the query mix. Each
 * figure is the time of one settled query.
 * `search_5k_vs_native` = our median ÷ better-sqlite3's median on the same
 * file with the same query (measured in Node by search.prepare.ts).
 */
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { TitleIndex } from '../../src/database/title-index';
import { searchArticles } from '../../src/screens/main/article-search';
import { timeQueryMix } from '../search-queries';
import { median, quantile, round } from '../stats';
import type { BenchContext } from './main';
import { body } from './fetch-body';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

async function measure(url: string, rounds: number): Promise<number[]> {
  const db = await new DBHelper().replaceDatabase(body(url));
  await TitleIndex.load(db);
  return timeQueryMix((text) => searchArticles(db, text), rounds);
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  const dir = await platform().sqlite.databasesDirectory();
  setDatabasePath(`${dir}/Corvana.db`);
  const small = await measure(`${ctx.files}/${ctx.prepared.search5k as string}`, 20);
  const large = await measure(`${ctx.files}/${ctx.prepared.search50k as string}`, 5);
  const native = ctx.prepared.search5kNativeMedianMs as number;
  return {
    search_5k_median_ms: round(median(small), 2),
    search_5k_p95_ms: round(quantile(small, 0.95), 2),
    search_50k_median_ms: round(median(large), 2),
    search_50k_p95_ms: round(quantile(large, 0.95), 2),
    search_5k_vs_native: round(median(small) / native, 3),
  };
}
