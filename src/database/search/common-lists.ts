/**
 * The lists of common words. Ranking every one of 46,000 articles that hold
 * "patient" costs 100 ms and more: once the index is complete, a table of
 * the top-scoring articles per common word (`COMMON_DOCS` or more articles),
 * and per common word typed as a prefix, is built beside it
 * (`buildTopBatch`), each article with its bm25 score for that word. The
 * ranking (`ranking.ts`) answers a query of common words only from them.
 *
 * An article the updater stores scores itself into the lists of its new
 * body's words in the body's transaction (`list-updates.ts`), and is noted
 * (`SEARCH_FRESH_TABLE`) so that the next round of lists, which the builder
 * starts after the updater's run, takes it in from FTS5 itself.
 */
import type { SqliteConnection, SqlStep } from '../../platform';
import { hasTable } from '../has-table';
import { parseQuery } from '../search-text';
import {
  CREATE_LISTS_SQL,
  CREATE_TOP_SQL,
  SEARCH_FRESH_TABLE,
  SEARCH_LISTS_TABLE,
  SEARCH_STATE_TABLE,
  SEARCH_TABLE,
  SEARCH_TOP_TABLE,
  SEARCH_WORDS_TABLE,
  buildableState,
} from './schema';
import { MIN_IDF, bm25Idf, indexTotals } from './list-updates';
import { copyWords } from './vocabulary';

/** `term` as an FTS5 string. */
const quote = (term: string) => `"${term.replaceAll('"', '""')}"`;

/** A word in this many articles or more is common: it gets a list of its top articles. */
export const COMMON_DOCS = 1_500;
/** Articles kept per common word (and per common word as a prefix). */
export const TOP_PER_TERM = 1_500;

/**
 * Drops the lists of common words and starts their round again from the
 * first word; until a word has its list again, queries of it rank every match.
 */
export async function restartCommonLists(db: SqliteConnection): Promise<void> {
  await db.transaction([
    { sql: `DROP TABLE IF EXISTS ${SEARCH_TOP_TABLE}`, params: [] },
    { sql: CREATE_TOP_SQL, params: [] },
    { sql: `DROP TABLE IF EXISTS ${SEARCH_LISTS_TABLE}`, params: [] },
    { sql: CREATE_LISTS_SQL, params: [] },
    {
      sql: `UPDATE ${SEARCH_STATE_TABLE} SET is_top_complete = 0, top_after = '', top_fresh_upto = (SELECT COALESCE(MAX(seq), 0) FROM ${SEARCH_FRESH_TABLE}) WHERE id = 1`,
      params: [],
    },
  ]);
}

/**
 * Builds the lists of top articles of the next common words of a complete
 * index (after the last one built, in the words' order), in one transaction
 * with the step forward.
 * @returns the words done; 0 once every list is built (or the index is not
 *   complete yet).
 */
export async function buildTopBatch(db: SqliteConnection, words: number): Promise<number> {
  const state = await buildableState(db);
  if (!state.isComplete) return 0;
  if (state.isTopComplete) {
    // Articles stored since the lists were built: a new round takes them in.
    const [{ upto }] = await db.all(`SELECT MAX(seq) AS upto FROM ${SEARCH_FRESH_TABLE}`);
    if (upto === null) return 0;
    await db.run(
      `UPDATE ${SEARCH_STATE_TABLE} SET is_top_complete = 0, top_after = '', top_fresh_upto = ? WHERE id = 1 AND is_top_complete = 1`,
      [upto],
    );
    return buildTopBatch(db, words);
  }
  // The round's words come from a copy of the vocabulary taken as it begins: a question to
  // the vocabulary itself reads every word's articles (SQLite WASM uses no range on it).
  if (state.topAfter === '' || !(await hasTable(db, SEARCH_WORDS_TABLE))) await copyWords(db);
  const next = await db.all(
    `SELECT w.term AS term, w.doc AS doc, EXISTS (SELECT 1 FROM ${SEARCH_WORDS_TABLE} AS l
         WHERE l.term > w.term AND l.term < w.term || char(1114111)) AS hasLonger,
       (SELECT MAX(l.doc) FROM ${SEARCH_WORDS_TABLE} AS l
         WHERE l.term >= w.term AND l.term < w.term || char(1114111)) AS mostDocs
       FROM ${SEARCH_WORDS_TABLE} AS w WHERE w.doc >= ? AND w.term > ? ORDER BY w.term LIMIT ?`,
    [COMMON_DOCS, state.topAfter, words],
  );
  if (next.length === 0) {
    await db.transaction([
      // Lists past the last common word are of words no longer common.
      { sql: `DELETE FROM ${SEARCH_TOP_TABLE} WHERE term > ?`, params: [state.topAfter] },
      { sql: CREATE_LISTS_SQL, params: [] },
      { sql: `DELETE FROM ${SEARCH_LISTS_TABLE} WHERE term > ?`, params: [state.topAfter] },
      {
        sql: `UPDATE ${SEARCH_STATE_TABLE} SET is_top_complete = 1 WHERE id = 1 AND top_after = ?`,
        params: [state.topAfter],
      },
      { sql: `DELETE FROM ${SEARCH_FRESH_TABLE} WHERE seq <= ?`, params: [state.topFreshUpto] },
    ]);
    return 0;
  }
  // What a body stored later needs to score itself into these lists as FTS5 would.
  const totals = await indexTotals(db);
  const hits = new Map<string, number>();
  for (const row of next) {
    if (Number(row.hasLonger) !== 1) continue;
    // A word in half the articles or more has the least idf bm25 gives: so has its prefix,
    // whose articles are counted only when that is not known (a count reads every one).
    if (totals === null || bm25Idf(totals.rows, Number(row.mostDocs)) === MIN_IDF) continue;
    const [{ n }] = await db.all(
      `SELECT COUNT(*) AS n FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`,
      [`${quote(String(row.term))}*`],
    );
    hits.set(String(row.term), Number(n));
  }
  // The words of a batch go in one transaction: a commit costs more than a list in the browser.
  const steps: SqlStep[] = [{ sql: CREATE_LISTS_SQL, params: [] }];
  const scoring = (term: string, isPrefix: 0 | 1, wordHits: number): SqlStep[] =>
    totals === null
      ? []
      : [
          {
            sql: `INSERT OR REPLACE INTO ${SEARCH_LISTS_TABLE} (term, is_prefix, idf, cutoff, is_full)
              SELECT ?, ?, ?, MAX(score), COUNT(*) >= ? FROM ${SEARCH_TOP_TABLE} WHERE term = ? AND is_prefix = ?`,
            params: [term, isPrefix, bm25Idf(totals.rows, wordHits), TOP_PER_TERM, term, isPrefix],
          },
        ];
  let previous = state.topAfter;
  for (const row of next) {
    const term = String(row.term);
    const quoted = quote(term);
    const list = (isPrefix: 0 | 1, match: string): SqlStep => ({
      sql: `INSERT INTO ${SEARCH_TOP_TABLE} (term, is_prefix, docid, score)
        SELECT ?, ?, rowid, rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? ORDER BY rank LIMIT ?`,
      params: [term, isPrefix, match, TOP_PER_TERM],
    });
    steps.push(
      // The word's old lists, and those of words between it and the last one that are no
      // longer common: a list left behind would answer for articles it no longer knows.
      {
        sql: `DELETE FROM ${SEARCH_TOP_TABLE} WHERE term > ? AND term <= ?`,
        params: [previous, term],
      },
      {
        sql: `DELETE FROM ${SEARCH_LISTS_TABLE} WHERE term > ? AND term <= ?`,
        params: [previous, term],
      },
      list(0, quoted),
      ...scoring(term, 0, Number(row.doc)),
      // Without a longer word that begins with it, the word as a prefix has the word's own list.
      Number(row.hasLonger) === 1
        ? list(1, `${quoted}*`)
        : {
            sql: `INSERT INTO ${SEARCH_TOP_TABLE} (term, is_prefix, docid, score)
              SELECT term, 1, docid, score FROM ${SEARCH_TOP_TABLE} WHERE term = ? AND is_prefix = 0`,
            params: [term],
          },
      ...scoring(term, 1, hits.get(term) ?? Number(row.mostDocs)),
    );
    previous = term;
  }
  steps.push({
    sql: `UPDATE ${SEARCH_STATE_TABLE} SET top_after = ? WHERE id = 1 AND top_after = ?`,
    params: [String(next[next.length - 1].term), state.topAfter],
  });
  await db.transaction(steps);
  return next.length;
}

/**
 * The lists that answer `text` ([word, 1 when as a prefix]), or null when
 * the query is not one of distinct common words only (a phrase, a word
 * without a list), which exact bm25 answers.
 */
export async function commonLists(
  db: SqliteConnection,
  text: string,
): Promise<[string, 0 | 1][] | null> {
  const items = parseQuery(text);
  if (items.some((item) => item.words.length !== 1)) return null;
  const lists = items.map((item, i): [string, 0 | 1] => [
    item.words[0],
    i === items.length - 1 && !item.isPhrase ? 1 : 0,
  ]);
  if (new Set(lists.map(([w]) => w)).size !== lists.length) return null;
  const where = lists.map(() => '(term = ? AND is_prefix = ?)').join(' OR ');
  const present = await db.all(
    `SELECT DISTINCT term, is_prefix FROM ${SEARCH_TOP_TABLE} WHERE ${where}`,
    lists.flat(),
  );
  return present.length === lists.length ? lists : null;
}
