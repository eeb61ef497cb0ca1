/**
 * The full-text search of the article database, the one face the rest of
 * the app imports. Its parts, each one job:
 *
 * - `schema.ts`: the index's tables, its state row and `SearchIndexError`;
 * - `build.ts`: the build in batches, and each stored body indexed with it;
 * - `damage.ts`: what is wrong with an index or its lists when it opens;
 * - `common-lists.ts`: the lists of top articles per common word;
 * - `list-updates.ts`: a stored body scored into those lists as it arrives;
 * - `vocabulary.ts`: the index's words and their article counts;
 * - `ranking.ts`: the order of the results, from the lists or exact bm25;
 * - `results.ts`: a page of results with snippets, and the match count.
 *
 * The folding of text, the query's words and the snippets' text are
 * `../search-text.ts`, shared with the notes' search.
 */
export {
  SEARCH_FRESH_TABLE,
  SEARCH_INDEX_VERSION,
  SEARCH_LISTS_TABLE,
  SEARCH_STATE_TABLE,
  SEARCH_TABLE,
  SEARCH_TOP_TABLE,
  SEARCH_WORDS_TABLE,
  RANK_WEIGHTS,
  SearchIndexError,
} from './schema';
export {
  buildBatch,
  distrustSearchIndex,
  dropSearchIndex,
  ensureSearchIndex,
  searchIndexStatus,
  updateArticleAndIndex,
  type SearchIndexStatus,
} from './build';
export { FULL_CHECK_MAX_ROWS, findCommonListDamage, findSearchIndexDamage } from './damage';
export { COMMON_DOCS, TOP_PER_TERM, buildTopBatch, restartCommonLists } from './common-lists';
export { termCounts, termsStartingWith } from './vocabulary';
export { PAGE_SIZE, exactRowids, rankedRowids } from './ranking';
export { countFullText, searchFullText, type FullTextPage, type FullTextResult } from './results';
