/**
 * The order of the results. Ranked by bm25 with the name weighing most (10),
 * then the redirects (5), then the text (1); for a query of several words,
 * the articles holding them together in the order typed come before the
 * others (outside the lists of common words). A query of common words only
 * takes the articles found in every word's list, scored by the sum of their
 * scores (bm25 of several words is the sum of each word's), when they fill
 * the page; the rest of the matches follow in exact bm25 order. Rare words
 * keep exact bm25.
 */
import type { SqliteConnection, SqlValue } from '../../platform';
import { matchQuery, phraseQuery } from '../search-text';
import { commonLists } from './common-lists';
import { SEARCH_TABLE, SEARCH_TOP_TABLE } from './schema';

/** Results per page of the results screen. */
export const PAGE_SIZE = 20;

/**
 * The rowids of the matches of `text` from `offset`, up to `count` of them,
 * in the order the results screen shows them (see `rankedRows`); for tests
 * and benchmarks.
 */
export async function rankedRowids(
  db: SqliteConnection,
  text: string,
  offset: number,
  count: number,
): Promise<number[]> {
  const match = matchQuery(text);
  return match === null ? [] : rankedRows(db, text, match, offset, count);
}

/**
 * The first `count` rowids of the matches of `text` in exact bm25 order of
 * its words, the order the common words' lists stand for; for tests and
 * benchmarks.
 */
export async function exactRowids(
  db: SqliteConnection,
  text: string,
  count: number,
): Promise<number[]> {
  const match = matchQuery(text);
  return match === null ? [] : bm25Rows(db, match, 0, count);
}

/** Rowids of the matches of an FTS5 query from `skip`, up to `n`, in bm25 order, but those `without` gives. */
async function bm25Rows(
  db: SqliteConnection,
  query: string,
  skip: number,
  n: number,
  without: string | null = null,
  params: SqlValue[] = [],
): Promise<number[]> {
  const rows = await db.all(
    `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?${without ? ` AND rowid NOT IN (${without})` : ''}
     ORDER BY rank, rowid LIMIT ? OFFSET ?`,
    [query, ...params, n, skip],
  );
  return rows.map((r) => Number(r.rowid));
}

/**
 * The rowids of every match ranked, from `offset`, up to `count` of them:
 * the articles that hold the typed words together in the order typed come
 * first ("pH < 7.3" written so before "pH 7.25–7.35"), then the others,
 * each part in the bm25 order of the words. Asking for the phrase costs
 * about as much again as the words alone when they are rare, and far more
 * for common words: the lists of common words keep their own order.
 */
async function exactOrder(
  db: SqliteConnection,
  text: string,
  match: string,
  offset: number,
  count: number,
): Promise<number[]> {
  const phrase = phraseQuery(text);
  if (phrase === null) return bm25Rows(db, match, offset, count);
  // "+rowid": a plain rowid IN would have FTS5 look up every row of the phrase one by one.
  const rows = await db.all(
    `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?
     ORDER BY +rowid IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?) DESC, rank, rowid
     LIMIT ? OFFSET ?`,
    [match, phrase, count, offset],
  );
  return rows.map((r) => Number(r.rowid));
}

/**
 * The rowids of the matches from `offset`, up to `count` of them, best
 * first: from the common words' lists while they reach that far, then in
 * bm25 order; without lists, every match ranked (`exactOrder`).
 */
export async function rankedRows(
  db: SqliteConnection,
  text: string,
  match: string,
  offset: number,
  count: number,
): Promise<number[]> {
  const lists = await commonLists(db, text);
  if (lists === null) return exactOrder(db, text, match, offset, count);
  const keys = lists.flatMap(([term, isPrefix]) => [term, isPrefix]);
  const where = lists.map(() => '(term = ? AND is_prefix = ?)').join(' OR ');
  // The articles in every word's list with their summed scores; an article stored since the
  // round scored itself into the lists of its new body's words.
  const candidates = `
    SELECT docid, SUM(score) AS score FROM ${SEARCH_TOP_TABLE} WHERE (${where})
      GROUP BY docid HAVING COUNT(*) = ${lists.length}`;
  const params = keys;
  const listed = (
    await db.all(`SELECT docid FROM (${candidates}) ORDER BY score, docid`, params)
  ).map((r) => Number(r.docid));
  // Lists that cannot fill a page would answer worse than ranking every match.
  if (listed.length <= PAGE_SIZE) return exactOrder(db, text, match, offset, count);
  const top = listed.slice(offset, offset + count);
  if (top.length === count) return top;
  // Past the lists' end the other matches follow, in exact order.
  const rest = await bm25Rows(
    db,
    match,
    Math.max(0, offset - listed.length),
    count - top.length,
    `SELECT docid FROM (${candidates})`,
    params,
  );
  return [...top, ...rest];
}
