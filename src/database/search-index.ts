/**
 * The full-text index of the article database: an FTS5 table of ours beside
 * `pages`, keyed by the row's rowid, over the name, the redirects and the
 * text a reader sees of the body.
 *
 * - Contentless (`content=''`, with `contentless_delete=1` so a row can be
 *   replaced): the index holds no copy of the text, only its words. Snippets
 *   are cut from the body when a result is shown, from a window of its text
 *   around the first match (`corvana_snippet`), for the shown results only.
 * - Ranked by bm25 with the name weighing most (10), then the redirects (5),
 *   then the text (1); for a query of several words, the articles holding
 *   them together in the order typed come before the others (outside the
 *   lists of common words below).
 * - Built in batches of rows in rowid order (`buildBatch`); the state row
 *   records how far. Each batch and its step forward commit together, so an
 *   app closed midway resumes at the first row not yet indexed and never
 *   indexes a row twice. Rows past that point are simply not found yet.
 * - Kept current with the body it replaces: `updateArticleAndIndex` writes
 *   the body and the row's index entry in one transaction, for rows the
 *   build has passed (the build reads later rows as they are by then).
 * - Common words answer at once: ranking every one of 46,000 articles that
 *   hold "patient" costs 100 ms and more. Once the index is complete, a
 *   table of the top-scoring articles per common word (`COMMON_DOCS` or more
 *   articles), and per common word typed as a prefix, is built beside it
 *   (`buildTopBatch`), each article with its bm25 score for that word. A
 *   query of common words only takes the articles found in every word's
 *   list, scored by the sum of their scores (bm25 of several words is the
 *   sum of each word's), when they fill the page; the rest of the matches
 *   follow in exact bm25 order. Rare words keep exact bm25. An article the
 *   updater stores is noted in the body's transaction; queries take it out
 *   of the lists and score it themselves until the next round of lists.
 *
 * An index is trusted only as far as our own builds made it on this device:
 * a database that arrives with one (an archive of a full update) has it
 * removed before it goes live (`distrustSearchIndex`), and one found damaged
 * (`findSearchIndexDamage`) is built again.
 */
import type { RunResult, SqliteConnection, SqlStep, SqlValue } from '../platform';
import { ArticleData } from './article-data';
import { hasTable } from './has-table';
import {
  foldedWords,
  makeSnippet,
  matchQuery,
  parseQuery,
  phraseQuery,
  readSnippetWithSection,
  type SnippetPart,
} from './search-text';
import { sqlLower } from './sql-lower';

export const SEARCH_TABLE = 'corvana_fts';
export const SEARCH_STATE_TABLE = 'corvana_fts_state';
export const SEARCH_TOP_TABLE = 'corvana_fts_top';
/**
 * The index's words with their article counts, as they were when the lists
 * under way (or last built) began: newer words are known to the index itself.
 */
export const SEARCH_WORDS_TABLE = 'corvana_fts_words';
/** Articles stored since the lists were built, in the order stored. */
export const SEARCH_FRESH_TABLE = 'corvana_fts_fresh';
/** Most stored-since articles a query of common words scores one by one; past that it ranks every match. */
export const MAX_FRESH = 20;
/** A word in this many articles or more is common: it gets a list of its top articles. */
export const COMMON_DOCS = 1_500;
/** Articles kept per common word (and per common word as a prefix). */
export const TOP_PER_TERM = 1_500;
/**
 * Bumped whenever the indexed text changes (columns, folding, what counts as
 * visible text); an index of another version is built again by itself.
 * 2: the visible text follows the browser's rules for tags ("pH < 7.3" is text).
 * 3: the lists of top articles per common word.
 * 4: words split only by `<wbr>` or a soft hyphen read whole, as the page shows them.
 */
export const SEARCH_INDEX_VERSION = 4;

/** Column weights of the ranking: name, redirects, text. */
export const RANK_WEIGHTS = [10, 5, 1] as const;

const CREATE_TOP_SQL = `CREATE TABLE ${SEARCH_TOP_TABLE} (
  term TEXT NOT NULL,
  is_prefix INTEGER NOT NULL,
  docid INTEGER NOT NULL,
  score REAL NOT NULL,
  PRIMARY KEY (term, is_prefix, docid)
) WITHOUT ROWID`;

const CREATE_SQL = `
CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(
  name, redirect, body,
  content='', contentless_delete=1,
  tokenize='unicode61 remove_diacritics 2'
);
INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}, rank) VALUES ('rank', 'bm25(${RANK_WEIGHTS.join(', ')})');
CREATE TABLE ${SEARCH_STATE_TABLE} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  built_upto INTEGER NOT NULL,
  is_complete INTEGER NOT NULL,
  top_after TEXT NOT NULL DEFAULT '',
  is_top_complete INTEGER NOT NULL DEFAULT 0,
  top_fresh_upto INTEGER NOT NULL DEFAULT 0
);
INSERT INTO ${SEARCH_STATE_TABLE} (id, version, built_upto, is_complete) VALUES (1, ${SEARCH_INDEX_VERSION}, 0, 0);
${CREATE_TOP_SQL};
CREATE TABLE ${SEARCH_FRESH_TABLE} (seq INTEGER PRIMARY KEY AUTOINCREMENT, docid INTEGER NOT NULL);
`;
const VOCAB = `temp.${SEARCH_TABLE}_vocab`;
const CREATE_VOCAB = `CREATE VIRTUAL TABLE IF NOT EXISTS ${VOCAB} USING fts5vocab(main, ${SEARCH_TABLE}, 'row')`;

const BUILT_UPTO = `(SELECT built_upto FROM ${SEARCH_STATE_TABLE} WHERE id = 1)`;
const INDEX_ROWS = `INSERT INTO ${SEARCH_TABLE} (rowid, name, redirect, body) SELECT rowid, name, redirect, corvana_text(content) FROM pages`;

/** How far the index is. */
export interface SearchIndexStatus {
  /** The index table and its state row exist, of this version. */
  exists: boolean;
  isComplete: boolean;
  /** Rows indexed so far, and rows in all. */
  indexed: number;
  total: number;
}

/** Raised when the index cannot answer: missing, of another version or damaged. */
export class SearchIndexError extends Error {
  constructor(
    message: string,
    readonly isDamaged: boolean,
  ) {
    super(message);
    this.name = 'SearchIndexError';
  }
}

async function tableNames(db: SqliteConnection): Promise<Set<string>> {
  const rows = await db.all('SELECT name FROM sqlite_master WHERE name IN (?, ?)', [
    SEARCH_TABLE,
    SEARCH_STATE_TABLE,
  ]);
  return new Set(rows.map((r) => String(r.name)));
}

interface StateRow {
  version: number;
  builtUpto: number;
  isComplete: boolean;
  /** The last word whose lists are built ('' before the first). */
  topAfter: string;
  isTopComplete: boolean;
  /** The last stored-since article that the round of lists under way takes in. */
  topFreshUpto: number;
}

/** A state row whose values no build of ours writes: the index cannot be trusted. */
const DAMAGED = 'damaged';

async function readState(db: SqliteConnection): Promise<StateRow | null | typeof DAMAGED> {
  const names = await tableNames(db);
  if (!names.has(SEARCH_TABLE) && !names.has(SEARCH_STATE_TABLE)) return null;
  if (!names.has(SEARCH_TABLE) || !names.has(SEARCH_STATE_TABLE)) return DAMAGED;
  let rows;
  try {
    rows = await db.all(
      // SELECT *: an index of an earlier version has fewer columns, and is no damage.
      `SELECT *, typeof(version) AS tv, typeof(built_upto) AS tb, typeof(is_complete) AS tc
         FROM ${SEARCH_STATE_TABLE} WHERE id = 1`,
    );
  } catch {
    return DAMAGED;
  }
  if (rows.length !== 1) return DAMAGED;
  const [r] = rows;
  const isSound =
    r.tv === 'integer' &&
    r.tb === 'integer' &&
    r.tc === 'integer' &&
    Number(r.built_upto) >= 0 &&
    (r.is_complete === 0 || r.is_complete === 1);
  if (!isSound) return DAMAGED;
  if (Number(r.version) === SEARCH_INDEX_VERSION) {
    const isTopSound =
      typeof r.top_after === 'string' &&
      (r.is_top_complete === 0 || r.is_top_complete === 1) &&
      typeof r.top_fresh_upto === 'number';
    if (!isTopSound) return DAMAGED;
  }
  return {
    version: Number(r.version),
    builtUpto: Number(r.built_upto),
    isComplete: r.is_complete === 1,
    topAfter: String(r.top_after ?? ''),
    isTopComplete: r.is_top_complete === 1,
    topFreshUpto: Number(r.top_fresh_upto ?? 0),
  };
}

/** The index's progress; `exists` false when there is none of this version. */
export async function searchIndexStatus(db: SqliteConnection): Promise<SearchIndexStatus> {
  const found = await readState(db);
  const state = found === DAMAGED ? null : found;
  const [{ total, indexed }] = await db.all(
    'SELECT COUNT(*) AS total, COUNT(CASE WHEN rowid <= ? THEN 1 END) AS indexed FROM pages',
    [state?.builtUpto ?? 0],
  );
  const exists = state !== null && state.version === SEARCH_INDEX_VERSION;
  return {
    exists,
    isComplete: exists && state.isComplete,
    indexed: exists ? Number(indexed) : 0,
    total: Number(total),
  };
}

/**
 * Removes the index (all of it, whatever state it is in), also one whose
 * damage keeps SQLite from opening it and so from dropping it the plain way.
 */
export async function dropSearchIndex(db: SqliteConnection): Promise<void> {
  await db.exec(
    `DROP TABLE IF EXISTS ${SEARCH_STATE_TABLE}; DROP TABLE IF EXISTS ${SEARCH_TOP_TABLE}; DROP TABLE IF EXISTS ${SEARCH_FRESH_TABLE}; DROP TABLE IF EXISTS ${SEARCH_WORDS_TABLE};`,
  );
  try {
    await db.exec(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
  } catch {
    await db.removeVirtualTable(SEARCH_TABLE);
  }
  // A part left behind by a damaged table (a shadow table without its index) goes too.
  await db.removeVirtualTable(SEARCH_TABLE);
}

/** Most indexed articles for which opening runs FTS5's full structure check. */
export const FULL_CHECK_MAX_ROWS = 10_000;

/**
 * What is wrong with a complete or partly built index of this version, found
 * at little cost, or null when nothing is: the state row's values, the rows
 * indexed against the rows of `pages` it claims, every stored part of the
 * index reachable through its terms' b-tree, a word of the last indexed
 * article's name that must find it, and FTS5's own check of its structure
 * (for a library of up to `FULL_CHECK_MAX_ROWS` articles).
 */
export async function findSearchIndexDamage(db: SqliteConnection): Promise<string | null> {
  const state = await readState(db);
  if (state === null) return null;
  if (state === DAMAGED) return 'its state record is damaged';
  if (state.version !== SEARCH_INDEX_VERSION) return null;
  try {
    const [{ n: indexed }] = await db.all(`SELECT COUNT(*) AS n FROM ${SEARCH_TABLE}_docsize`);
    const [{ n: claimed, last }] = await db.all(
      'SELECT COUNT(*) AS n, MAX(rowid) AS last FROM pages WHERE rowid <= ?',
      [state.builtUpto],
    );
    if (Number(indexed) !== Number(claimed)) {
      return `it holds ${String(indexed)} articles where ${String(claimed)} are indexed`;
    }
    const lost = await segmentWithoutTerms(db);
    if (lost !== null) return `the terms of its part ${lost} are gone`;
    if (last !== null) {
      const [row] = await db.all('SELECT name, redirect FROM pages WHERE rowid = ?', [last]);
      const word = foldedWords(`${String(row?.name ?? '')} ${String(row?.redirect ?? '')}`)[0];
      if (word !== undefined) {
        const found = await db.all(
          `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid = ?`,
          [`"${word}"`, last],
        );
        if (found.length === 0) return `“${word}” does not find the article it was indexed for`;
      }
    }
    // FTS5's own check reads the whole index (about 0.2 s per 5,000 articles here): at open
    // only for a small library; a larger one relies on the checks above and on every
    // query's own corruption errors, which start a rebuild too.
    if (Number(claimed) <= FULL_CHECK_MAX_ROWS) {
      await db.exec(
        `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}, rank) VALUES ('integrity-check', 0)`,
      );
    }
  } catch (e) {
    return `it cannot be read: ${e instanceof Error ? e.message : String(e)}`;
  }
  return null;
}

/** Rowids of FTS5's `_data` table: a segment's pages are numbered from its id times this. */
const SEGMENT_ROWIDS = 2 ** 37;
/** FTS5 segment ids are below this; rowids from it on are the deleted-row records of contentless tables. */
const SEGMENT_IDS = 2 ** 16;

/**
 * A segment of the index (one of FTS5's sorted runs of terms) whose pages
 * are stored but which has no entry in the terms' b-tree (`_idx`), or null.
 * FTS5 finds a term's pages through that b-tree: without its entries a
 * segment of more than one page answers nothing for most of its terms, and
 * FTS5's own integrity check, which walks the entries, does not notice. One
 * seek per segment (there are a few dozen at most), so cheap at any size.
 */
async function segmentWithoutTerms(db: SqliteConnection): Promise<number | null> {
  let from = SEGMENT_ROWIDS;
  for (let i = 0; i < SEGMENT_IDS; i++) {
    const [{ id }] = await db.all(
      `SELECT MIN(id) AS id FROM ${SEARCH_TABLE}_data WHERE id >= ? AND id < ?`,
      [from, SEGMENT_ROWIDS * SEGMENT_IDS],
    );
    if (id === null) return null;
    const segment = Math.floor(Number(id) / SEGMENT_ROWIDS);
    const entries = await db.all(`SELECT 1 FROM ${SEARCH_TABLE}_idx WHERE segid = ? LIMIT 1`, [
      segment,
    ]);
    if (entries.length === 0) return segment;
    from = (segment + 1) * SEGMENT_ROWIDS;
  }
  return null;
}

/**
 * Makes sure an index of this version exists, empty when it is new. One of
 * another version, or a part of one, is dropped and made anew.
 * @returns "present" when one was there, "created" when there was none,
 *   "outdated" when one of another version was replaced, "rebuilt" when a
 *   part of one (a damaged one) was.
 */
export async function ensureSearchIndex(
  db: SqliteConnection,
): Promise<'present' | 'created' | 'outdated' | 'rebuilt'> {
  const state = await readState(db);
  if (state !== DAMAGED && state?.version === SEARCH_INDEX_VERSION) return 'present';
  await dropSearchIndex(db);
  await db.exec(`BEGIN; ${CREATE_SQL} COMMIT;`).catch(async (e: unknown) => {
    await db.exec('ROLLBACK').catch(() => {});
    throw e;
  });
  if (state === null) return 'created';
  return state === DAMAGED ? 'rebuilt' : 'outdated';
}

/**
 * Indexes the next rows after the state's point, up to `batchSize` of them,
 * and moves the point on, in one transaction.
 * @returns the rows indexed; 0 once the index is complete (it is then marked so).
 */
export async function buildBatch(db: SqliteConnection, batchSize: number): Promise<number> {
  const state = await readState(db);
  if (state === DAMAGED) throw new SearchIndexError('the text search index is damaged', true);
  if (!state || state.version !== SEARCH_INDEX_VERSION) {
    throw new SearchIndexError('the text search index is missing', false);
  }
  if (state.isComplete) return 0;
  const from = state.builtUpto;
  const rows = await db.all(
    'SELECT MAX(rowid) AS upto, COUNT(*) AS n FROM (SELECT rowid FROM pages WHERE rowid > ? ORDER BY rowid LIMIT ?)',
    [from, batchSize],
  );
  const count = Number(rows[0]?.n ?? 0);
  if (count === 0) {
    await db.run(
      `UPDATE ${SEARCH_STATE_TABLE} SET is_complete = 1 WHERE id = 1 AND built_upto = ?`,
      [from],
    );
    return 0;
  }
  const upto = Number(rows[0].upto);
  // Both steps check that the point is still where this batch began: a second
  // builder on the same file then indexes nothing twice.
  await db.transaction([
    {
      sql: `${INDEX_ROWS} WHERE rowid > ? AND rowid <= ? AND ${BUILT_UPTO} = ?`,
      params: [from, upto, from],
    },
    {
      sql: `UPDATE ${SEARCH_STATE_TABLE} SET built_upto = ? WHERE id = 1 AND built_upto = ?`,
      params: [upto, from],
    },
  ]);
  return count;
}

/**
 * Copies the index's vocabulary (each word with the number of its articles)
 * into a plain table, in one pass over the index: the round of lists picks
 * its words from it, and the respelling looks up words by their beginning.
 */
async function copyWords(db: SqliteConnection): Promise<void> {
  await db.exec(CREATE_VOCAB);
  await db.transaction([
    {
      sql: `CREATE TABLE IF NOT EXISTS ${SEARCH_WORDS_TABLE} (term TEXT PRIMARY KEY, doc INTEGER NOT NULL) WITHOUT ROWID`,
      params: [],
    },
    { sql: `DELETE FROM ${SEARCH_WORDS_TABLE}`, params: [] },
    // Lists of an earlier build had an index by article, which made each list cost more the
    // more lists there were (its pages written all over the file).
    { sql: `DROP INDEX IF EXISTS ${SEARCH_TOP_TABLE}_doc`, params: [] },
    {
      sql: `INSERT INTO ${SEARCH_WORDS_TABLE} (term, doc) SELECT term, doc FROM ${VOCAB}`,
      params: [],
    },
  ]);
}

/**
 * What is wrong with the lists of common words of a complete index marked
 * as having them all, or null when nothing is (or they are not all built
 * yet). Their answers stay right without them, only slower, so damage here
 * asks for a new round of lists (`restartCommonLists`), not a new index.
 * Cheap: the first and the last common word of the copied vocabulary must
 * have their lists, and the copy must not be empty while the index is not.
 */
export async function findCommonListDamage(db: SqliteConnection): Promise<string | null> {
  const state = await readState(db);
  if (state === null || state === DAMAGED || state.version !== SEARCH_INDEX_VERSION) return null;
  if (!state.isComplete || !state.isTopComplete) return null;
  // Lists of an earlier build were made without a copy of the vocabulary.
  if (!(await hasTable(db, SEARCH_WORDS_TABLE))) return null;
  try {
    if (!(await hasTable(db, SEARCH_TOP_TABLE))) return 'the lists are gone';
    const [anyWord] = await db.all(`SELECT 1 FROM ${SEARCH_WORDS_TABLE} LIMIT 1`);
    if (anyWord === undefined) {
      const [anyRow] = await db.all(`SELECT 1 FROM ${SEARCH_TABLE}_docsize LIMIT 1`);
      return anyRow === undefined ? null : 'the copy of the words is empty';
    }
    for (const order of ['ASC', 'DESC']) {
      const [common] = await db.all(
        `SELECT term FROM ${SEARCH_WORDS_TABLE} WHERE doc >= ? ORDER BY term ${order} LIMIT 1`,
        [COMMON_DOCS],
      );
      if (common === undefined) break;
      const listed = await db.all(
        `SELECT DISTINCT is_prefix FROM ${SEARCH_TOP_TABLE} WHERE term = ?`,
        [common.term],
      );
      if (listed.length !== 2) return `“${String(common.term)}” has no list`;
    }
  } catch (e) {
    return `they cannot be read: ${e instanceof Error ? e.message : String(e)}`;
  }
  return null;
}

/**
 * Drops the lists of common words and starts their round again from the
 * first word; until a word has its list again, queries of it rank every match.
 */
export async function restartCommonLists(db: SqliteConnection): Promise<void> {
  await db.transaction([
    { sql: `DROP TABLE IF EXISTS ${SEARCH_TOP_TABLE}`, params: [] },
    { sql: CREATE_TOP_SQL, params: [] },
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
  const state = await readState(db);
  if (state === DAMAGED) throw new SearchIndexError('the text search index is damaged', true);
  if (!state || state.version !== SEARCH_INDEX_VERSION) {
    throw new SearchIndexError('the text search index is missing', false);
  }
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
    `SELECT w.term AS term, EXISTS (SELECT 1 FROM ${SEARCH_WORDS_TABLE} AS l
         WHERE l.term > w.term AND l.term < w.term || char(1114111)) AS hasLonger
       FROM ${SEARCH_WORDS_TABLE} AS w WHERE w.doc >= ? AND w.term > ? ORDER BY w.term LIMIT ?`,
    [COMMON_DOCS, state.topAfter, words],
  );
  if (next.length === 0) {
    await db.transaction([
      // Lists past the last common word are of words no longer common.
      { sql: `DELETE FROM ${SEARCH_TOP_TABLE} WHERE term > ?`, params: [state.topAfter] },
      {
        sql: `UPDATE ${SEARCH_STATE_TABLE} SET is_top_complete = 1 WHERE id = 1 AND top_after = ?`,
        params: [state.topAfter],
      },
      { sql: `DELETE FROM ${SEARCH_FRESH_TABLE} WHERE seq <= ?`, params: [state.topFreshUpto] },
    ]);
    return 0;
  }
  // The words of a batch go in one transaction: a commit costs more than a list in the browser.
  const steps: SqlStep[] = [];
  let previous = state.topAfter;
  for (const row of next) {
    const term = String(row.term);
    const quoted = `"${term.replaceAll('"', '""')}"`;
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
      list(0, quoted),
      // Without a longer word that begins with it, the word as a prefix has the word's own list.
      Number(row.hasLonger) === 1
        ? list(1, `${quoted}*`)
        : {
            sql: `INSERT INTO ${SEARCH_TOP_TABLE} (term, is_prefix, docid, score)
              SELECT term, 1, docid, score FROM ${SEARCH_TOP_TABLE} WHERE term = ? AND is_prefix = 0`,
            params: [term],
          },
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
 * `DBHelper.updateArticle` that also replaces the article's index entry in
 * the same transaction, so the index never holds words of a body that is no
 * longer there. Without an index it is the plain update.
 * @param alsoSet further columns of the same rows (names of the program's
 *   own), set by the body's own statement: a second statement would write
 *   each row, body and all, once more.
 * @returns the number of `pages` rows changed.
 */
export async function updateArticleAndIndex(
  db: SqliteConnection,
  id: string,
  content: string,
  lastUpdate: number | bigint,
  alsoSet: Readonly<Record<string, SqlValue>> = {},
): Promise<number> {
  const also = Object.entries(alsoSet);
  const update: SqlStep = {
    sql: `UPDATE pages SET content = ?, last_update = ?${also.map(([column]) => `, ${column} = ?`).join('')} WHERE LOWER(corvanaid) = ?`,
    params: [content, lastUpdate, ...also.map(([, value]) => value), sqlLower(id)],
  };
  const state = await readState(db);
  if (!state) return (await db.run(update.sql, update.params)).changes;
  if (state === DAMAGED) {
    // Given up for a rebuild: the body must not wait for the index.
    await dropSearchIndex(db).catch(() => {});
    return (await db.run(update.sql, update.params)).changes;
  }
  const key: SqlValue[] = [sqlLower(id)];
  const indexed = `SELECT rowid FROM pages WHERE LOWER(corvanaid) = ? AND rowid <= ${BUILT_UPTO}`;
  let results: RunResult[];
  try {
    results = await db.transaction([
      update,
      { sql: `DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (${indexed})`, params: key },
      { sql: `${INDEX_ROWS} WHERE rowid IN (${indexed})`, params: key },
      // Scoring the new body for every list would rank each word's articles again (FTS5's
      // bm25 counts a word's articles on every lookup): the lists pass over the article, and
      // the query scores it itself, until the lists are next built.
      { sql: `INSERT INTO ${SEARCH_FRESH_TABLE} (docid) ${indexed}`, params: key },
    ]);
  } catch (e) {
    if (!isDamage(e)) throw e;
    // A damaged index must not hold the body back: it goes (its state row stays, so the
    // next build knows it is a rebuild) and the body is stored alone.
    await db
      .exec(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`)
      .catch(() => db.removeVirtualTable(SEARCH_TABLE))
      .catch(() => {});
    return (await db.run(update.sql, update.params)).changes;
  }
  return results[0].changes;
}

/**
 * Removes an index that came with a database file from elsewhere: it was not
 * built here from these bodies (an index built before the bodies changed, or
 * an empty one marked complete, would answer wrongly), so the builder makes
 * one anew once the file is in use.
 */
export async function distrustSearchIndex(db: SqliteConnection): Promise<void> {
  await dropSearchIndex(db);
}

function snippetOf(
  value: SqlValue,
  query: string,
): { snippet: SnippetPart[]; section: string | null } {
  const { section, text } = readSnippetWithSection(String(value ?? ''));
  return { snippet: makeSnippet(text, query), section };
}

/** One row of the results screen. */
export interface FullTextResult {
  corvanaId: string;
  name: string;
  /** The categories as the reader shows them ("Cardiology, Critical care"). */
  categories: string;
  snippet: SnippetPart[];
  /** The section (h2 or h3 heading) in which the snippet's match stands; null in the lead or without a match. */
  section: string | null;
}

export interface FullTextPage {
  results: FullTextResult[];
  /** More results follow this page. */
  hasMore: boolean;
}

/** Results per page of the results screen. */
export const PAGE_SIZE = 20;

function isDamage(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /malformed|corrupt|no such table|no such column|fts5/i.test(text);
}

/**
 * One page of the articles whose text holds every typed word (the last
 * unquoted word also as a prefix; a quoted part as a phrase), best first.
 * Any text is a query: nothing typed is an operator. Empty for text without
 * a word.
 *
 * @throws SearchIndexError when the index is missing or cannot be read.
 */
export async function searchFullText(
  db: SqliteConnection,
  text: string,
  offset = 0,
  limit = PAGE_SIZE,
): Promise<FullTextPage> {
  const match = matchQuery(text);
  if (match === null) return { results: [], hasMore: false };
  let rows;
  try {
    const ranked = await rankedRows(db, text, match, offset, limit + 1);
    // One row past the page tells whether more follow; only the page's rows get their text.
    rows =
      ranked.length === 0
        ? []
        : await db.all(
            `SELECT p.name AS name, p.corvanaId AS corvanaId, p.folder AS folder,
               CASE WHEN hit.pos <= ? THEN corvana_snippet(p.content, ?) END AS text
             FROM (SELECT CAST(key AS INTEGER) + 1 AS pos, value AS rowid FROM json_each(?)) AS hit
             JOIN pages AS p ON p.rowid = hit.rowid
             ORDER BY hit.pos`,
            [limit, text, JSON.stringify(ranked)],
          );
  } catch (e) {
    if (isDamage(e)) {
      throw new SearchIndexError(
        `the text search index cannot be read: ${(e as Error).message}`,
        true,
      );
    }
    throw e;
  }
  const results = rows.slice(0, limit).map((r) => {
    const article = ArticleData.fromJson({
      name: r.name,
      corvanaId: r.corvanaId,
      folder: r.folder,
    });
    return {
      corvanaId: article.corvanaId ?? '',
      name: article.name ?? '',
      categories: article.getCategoryInString(),
      ...snippetOf(r.text, text),
    };
  });
  return { results, hasMore: rows.length > limit };
}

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
async function rankedRows(
  db: SqliteConnection,
  text: string,
  match: string,
  offset: number,
  count: number,
): Promise<number[]> {
  const lists = await commonLists(db, text);
  if (lists === null) return exactOrder(db, text, match, offset, count);
  const fresh = await db.all(`SELECT DISTINCT docid FROM ${SEARCH_FRESH_TABLE} LIMIT ?`, [
    MAX_FRESH + 1,
  ]);
  if (fresh.length > MAX_FRESH) return exactOrder(db, text, match, offset, count);
  const keys = lists.flatMap(([term, isPrefix]) => [term, isPrefix]);
  const where = lists.map(() => '(term = ? AND is_prefix = ?)').join(' OR ');
  // The articles in every word's list with their summed scores, and the articles stored
  // since the lists were built, whose listed scores are of an older body, scored by the
  // query itself.
  const candidates = `
    SELECT docid, SUM(score) AS score FROM ${SEARCH_TOP_TABLE} WHERE (${where})
        AND docid NOT IN (SELECT docid FROM ${SEARCH_FRESH_TABLE})
      GROUP BY docid HAVING COUNT(*) = ${lists.length}
    UNION ALL
    SELECT docid, score FROM (SELECT f.docid,
        (SELECT rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid = f.docid) AS score
      FROM (SELECT DISTINCT docid FROM ${SEARCH_FRESH_TABLE}) AS f) WHERE score IS NOT NULL`;
  const params = [...keys, match];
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

/**
 * The lists that answer `text` ([word, 1 when as a prefix]), or null when
 * the query is not one of distinct common words only (a phrase, a word
 * without a list), which exact bm25 answers.
 */
async function commonLists(db: SqliteConnection, text: string): Promise<[string, 0 | 1][] | null> {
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

/**
 * How many articles hold every typed word, as `searchFullText` finds them
 * (0 for text without a word). Counting needs no ranking, so it costs a
 * fraction of a page of results.
 *
 * @throws SearchIndexError when the index is missing or cannot be read.
 */
export async function countFullText(db: SqliteConnection, text: string): Promise<number> {
  const match = matchQuery(text);
  if (match === null) return 0;
  try {
    const [row] = await db.all(
      `SELECT COUNT(*) AS n FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`,
      [match],
    );
    return Number(row.n);
  } catch (e) {
    if (isDamage(e)) {
      throw new SearchIndexError(
        `the text search index cannot be read: ${(e as Error).message}`,
        true,
      );
    }
    throw e;
  }
}

/**
 * Whether the index knows each of `terms` (folded words), and how many
 * articles hold it; a term it does not know is absent from the map.
 */
export async function termCounts(
  db: SqliteConnection,
  terms: readonly string[],
): Promise<Map<string, number>> {
  await db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${SEARCH_TABLE}_vocab USING fts5vocab(main, ${SEARCH_TABLE}, 'row')`,
  );
  const out = new Map<string, number>();
  for (const term of new Set(terms)) {
    const rows = await db.all(`SELECT doc FROM temp.${SEARCH_TABLE}_vocab WHERE term = ?`, [term]);
    if (rows.length > 0) out.set(term, Number(rows[0].doc));
  }
  return out;
}

/** Terms of the index that begin with `first` and are `minLength`–`maxLength` long, with their article counts. */
export async function termsStartingWith(
  db: SqliteConnection,
  first: string,
  minLength: number,
  maxLength: number,
): Promise<Map<string, number>> {
  // The copy of the vocabulary answers a range at once; the vocabulary itself reads all of it
  // (SQLite WASM uses no range on it). The copy lacks only words new since the lists began.
  const isCopied = await hasTable(db, SEARCH_WORDS_TABLE);
  if (!isCopied) await termCounts(db, []);
  const next = String.fromCodePoint(first.codePointAt(0)! + 1);
  const rows = await db.all(
    `SELECT term, doc FROM ${isCopied ? SEARCH_WORDS_TABLE : `temp.${SEARCH_TABLE}_vocab`} WHERE term >= ? AND term < ? AND length(term) BETWEEN ? AND ?`,
    [first, next, minLength, maxLength],
  );
  return new Map(rows.map((r) => [String(r.term), Number(r.doc)]));
}
