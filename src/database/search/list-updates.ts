/**
 * The lists of common words kept current as bodies arrive. A body the
 * updater stores scores itself into the lists its words have, in the body's
 * own transaction, as FTS5's bm25 would score it: asking FTS5 would cost a
 * pass over every article of each word (bm25 counts a word's articles on
 * every lookup), some hundred passes per body. Instead:
 *
 * - its words and their counts per column come from FTS5's own tokenizer,
 *   through a one-row FTS5 table of the connection's own (`temp`) and its
 *   vocabulary, so the words are exactly those the index holds;
 * - the idf of each list's word and the list's weakest score come from the
 *   round that built the list (`SEARCH_LISTS_TABLE`), the average length of
 *   an article from the index's own totals;
 * - the article leaves every list of its old body's words first, and enters
 *   a list of its new body's words when it scores better than the list's
 *   weakest article (or the list was not full).
 *
 * The next round of lists still takes the article in from FTS5 itself; until
 * then the other articles keep the scores of their round, as before.
 */
import type { SqliteConnection, SqlStep, SqlValue } from '../../platform';
import {
  CREATE_LISTS_SQL,
  RANK_WEIGHTS,
  SEARCH_LISTS_TABLE,
  SEARCH_TABLE,
  SEARCH_TOP_TABLE,
} from './schema';

/** FTS5's bm25 parameters (fts5_aux.c). */
const K1 = 1.2;
const B = 0.75;

const ONE = `temp.${SEARCH_TABLE}_one`;
const ONE_WORDS = `temp.${SEARCH_TABLE}_one_instance`;
const ONE_TERMS = `temp.${SEARCH_TABLE}_one_terms`;
const ONE_SIZES = `temp.${SEARCH_TABLE}_one_sizes`;

/** The idf bm25 gives a word in half the articles or more. */
export const MIN_IDF = 1e-6;

/** The idf FTS5's bm25 gives a word found in `hits` of `rows` articles. */
export function bm25Idf(rows: number, hits: number): number {
  const idf = Math.log((rows - hits + 0.5) / (hits + 0.5));
  return idf <= 0 ? MIN_IDF : idf;
}

/** The articles of the index and their average length in words, from FTS5's totals record. */
export async function indexTotals(
  db: SqliteConnection,
): Promise<{ rows: number; averageLength: number } | null> {
  const [record] = await db.all(`SELECT block FROM ${SEARCH_TABLE}_data WHERE id = 1`);
  if (!(record?.block instanceof Uint8Array)) return null;
  // SQLite varints: the row count, then the words of each column.
  const bytes = record.block;
  const values: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    let value = 0;
    let i = 0;
    for (; i < 8 && at < bytes.length; i++) {
      const byte = bytes[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) break;
    }
    if (i === 8 && at < bytes.length) value = value * 256 + bytes[at++];
    values.push(value);
  }
  const [rows, ...columns] = values;
  if (!rows || columns.length !== RANK_WEIGHTS.length) return null;
  return { rows, averageLength: columns.reduce((a, b) => a + b, 0) / rows };
}

const prepared = new WeakSet<SqliteConnection>();

/**
 * Makes the connection's tables for scoring a body (once per connection),
 * and the lists' table of an index made before it had one.
 * @returns false when they cannot be made: the body is then stored without
 *   touching the lists.
 */
export async function prepareListUpdates(db: SqliteConnection): Promise<boolean> {
  if (prepared.has(db)) return true;
  try {
    await db.exec(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${ONE} USING fts5(name, redirect, body, tokenize='unicode61 remove_diacritics 2');
       CREATE VIRTUAL TABLE IF NOT EXISTS ${ONE_WORDS} USING fts5vocab(temp, ${SEARCH_TABLE}_one, 'instance');
       CREATE TABLE IF NOT EXISTS ${ONE_TERMS} (docid INTEGER NOT NULL, term TEXT NOT NULL, freq REAL NOT NULL, PRIMARY KEY (docid, term)) WITHOUT ROWID;
       CREATE TABLE IF NOT EXISTS ${ONE_SIZES} (docid INTEGER PRIMARY KEY, size INTEGER NOT NULL);
       ${CREATE_LISTS_SQL};`,
    );
  } catch {
    return false;
  }
  prepared.add(db);
  return true;
}

/** Puts the rows `rows` picks (with their body as it is at that step) into the one-row table. */
function tokenizeSteps(rows: string, params: readonly SqlValue[]): SqlStep[] {
  return [
    { sql: `DELETE FROM ${ONE}`, params: [] },
    {
      sql: `INSERT INTO ${ONE} (rowid, name, redirect, body) SELECT rowid, name, redirect, corvana_text(content) FROM pages WHERE rowid IN (${rows})`,
      params,
    },
  ];
}

/** Every beginning of each word of the one-row table (a word is a beginning of itself). */
const BEGINNINGS = `WITH RECURSIVE w(term) AS (SELECT DISTINCT term FROM ${ONE_WORDS}),
  p(prefix, term, k) AS (
    SELECT substr(term, 1, 1), term, 1 FROM w
    UNION ALL SELECT substr(term, 1, k + 1), term, k + 1 FROM p WHERE k < length(term))`;

const WEIGHT = `CASE col WHEN 'name' THEN ${RANK_WEIGHTS[0]} WHEN 'redirect' THEN ${RANK_WEIGHTS[1]} ELSE ${RANK_WEIGHTS[2]} END`;

/**
 * The steps that take the articles `rows` picks out of the lists of their
 * old body's words; they run before the body is replaced.
 */
export function leaveListsSteps(rows: string, params: readonly SqlValue[]): SqlStep[] {
  return [
    ...tokenizeSteps(rows, params),
    {
      sql: `${BEGINNINGS}
        DELETE FROM ${SEARCH_TOP_TABLE} WHERE term IN (SELECT prefix FROM p)
          AND is_prefix IN (0, 1) AND docid IN (SELECT rowid FROM ${ONE})`,
      params: [],
    },
  ];
}

/**
 * The steps that score the articles `rows` picks into the lists of their new
 * body's words; they run after the body and its index entry are replaced.
 * @param averageLength the index's average article length in words.
 */
export function enterListsSteps(
  rows: string,
  params: readonly SqlValue[],
  averageLength: number,
): SqlStep[] {
  return [
    ...tokenizeSteps(rows, params),
    { sql: `DELETE FROM ${ONE_TERMS}`, params: [] },
    { sql: `DELETE FROM ${ONE_SIZES}`, params: [] },
    {
      sql: `INSERT INTO ${ONE_TERMS} (docid, term, freq) SELECT doc, term, SUM(${WEIGHT}) FROM ${ONE_WORDS} GROUP BY doc, term`,
      params: [],
    },
    {
      sql: `INSERT INTO ${ONE_SIZES} (docid, size) SELECT doc, COUNT(*) FROM ${ONE_WORDS} GROUP BY doc`,
      params: [],
    },
    {
      // bm25 of one word: idf × f(k1 + 1) / (f + k1(1 − b + b·D/avgdl)), negated as FTS5 ranks;
      // f counts each occurrence with its column's weight, D every word of the article.
      sql: `${BEGINNINGS},
        found AS (
          SELECT s.docid, s.size, l.term, l.is_prefix, l.idf, l.cutoff, l.is_full,
            CASE l.is_prefix
              WHEN 0 THEN (SELECT t.freq FROM ${ONE_TERMS} AS t WHERE t.docid = s.docid AND t.term = l.term)
              ELSE (SELECT SUM(t.freq) FROM ${ONE_TERMS} AS t
                      WHERE t.docid = s.docid AND t.term >= l.term AND t.term < l.term || char(1114111))
            END AS freq
          FROM (SELECT DISTINCT prefix FROM p) AS c
          JOIN ${SEARCH_LISTS_TABLE} AS l ON l.term = c.prefix
          CROSS JOIN ${ONE_SIZES} AS s),
        scored AS (
          SELECT docid, term, is_prefix, cutoff, is_full,
            -idf * freq * ${K1 + 1} / (freq + ${K1} * (${1 - B} + ${B} * size / ?)) AS score
          FROM found WHERE freq > 0)
        INSERT OR REPLACE INTO ${SEARCH_TOP_TABLE} (term, is_prefix, docid, score)
        SELECT term, is_prefix, docid, score FROM scored WHERE is_full = 0 OR score < cutoff`,
      params: [averageLength],
    },
  ];
}
