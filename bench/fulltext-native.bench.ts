/**
 * The text search on 50,000 generated articles on better-sqlite3 (the Node
 * platform, the app's own builder and queries): the figures the Chromium
 * benchmark (web/fulltext.web-bench.ts) sets its own beside, kept on their
 * own so that they are there when the Chromium run cannot finish within its
 * page's time limit on a busy machine. Also what the lists of common words
 * cost in result order (`fulltext_50k_native_top20_overlap`: the share of
 * exact bm25's top 20 found in the shown top 20, averaged over the queries;
 * `_changed`: over only the queries whose order from the lists differed
 * from exact ranking), and the same after the updater stored 200 changed
 * bodies, before any new round of lists (`_after_updates_`), with the time
 * of one such store (`fulltext_50k_native_update_store_median_ms`).
 */
import { corpusDb } from './fixtures';
import { nativeFullText } from './fulltext-native';
import { round } from './stats';

export async function run(): Promise<Record<string, number>> {
  const native = await nativeFullText(corpusDb('search-50k', 50_000), 5);
  return {
    fulltext_50k_native_median_ms: round(native.queryMedianMs, 2),
    fulltext_50k_native_p95_ms: round(native.queryP95Ms, 2),
    fulltext_50k_native_top20_overlap: round(native.overlap, 3),
    fulltext_50k_native_top20_overlap_changed: round(native.overlapChanged, 3),
    fulltext_50k_native_after_updates_median_ms: round(native.afterUpdates.queryMedianMs, 2),
    fulltext_50k_native_after_updates_p95_ms: round(native.afterUpdates.queryP95Ms, 2),
    fulltext_50k_native_after_updates_top20_overlap: round(native.afterUpdates.overlap, 3),
    fulltext_50k_native_after_updates_top20_overlap_changed: round(
      native.afterUpdates.overlapChanged,
      3,
    ),
    fulltext_50k_native_update_store_median_ms: round(native.afterUpdates.storeMedianMs, 2),
    fulltext_index_50k_native_s: round(native.indexSeconds - native.listsSeconds, 1),
    fulltext_lists_50k_native_s: round(native.listsSeconds, 1),
    fulltext_index_size_ratio: round(native.indexBytes / native.textBytes, 3),
  };
}
