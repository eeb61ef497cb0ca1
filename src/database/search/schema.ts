/**
 * The tables of the full-text index and what every part of it shares: their
 * names and layout, the state row that records how far the build and the
 * round of lists are, and the one error a query raises when the index
 * cannot answer.
 *
 * An FTS5 table of ours beside `pages`, keyed by the row's rowid, over the
 * name, the redirects and the text a reader sees of the body. Contentless
 * (`content=''`, with `contentless_delete=1` so a row can be replaced): the
 * index holds no copy of the text, only its words; snippets are cut from the
 * body when a result is shown.
 */
import type { SqliteConnection } from '../../platform';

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
/**
 * What a stored body needs to score itself into the lists as FTS5 would:
 * per list its word's idf and its weakest score (`cutoff`), and whether it
 * was full, as its round left it.
 */
export const SEARCH_LISTS_TABLE = 'corvana_fts_lists';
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

export const CREATE_TOP_SQL = `CREATE TABLE ${SEARCH_TOP_TABLE} (
  term TEXT NOT NULL,
  is_prefix INTEGER NOT NULL,
  docid INTEGER NOT NULL,
  score REAL NOT NULL,
  PRIMARY KEY (term, is_prefix, docid)
) WITHOUT ROWID`;

export const CREATE_LISTS_SQL = `CREATE TABLE IF NOT EXISTS ${SEARCH_LISTS_TABLE} (
  term TEXT NOT NULL,
  is_prefix INTEGER NOT NULL,
  idf REAL NOT NULL,
  cutoff REAL,
  is_full INTEGER NOT NULL,
  PRIMARY KEY (term, is_prefix)
) WITHOUT ROWID`;

export const CREATE_SQL = `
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
${CREATE_LISTS_SQL};
`;

/** The last row the build has indexed, as SQL. */
export const BUILT_UPTO = `(SELECT built_upto FROM ${SEARCH_STATE_TABLE} WHERE id = 1)`;
/** Indexes rows of `pages`: the caller adds the WHERE that picks them. */
export const INDEX_ROWS = `INSERT INTO ${SEARCH_TABLE} (rowid, name, redirect, body) SELECT rowid, name, redirect, corvana_text(content) FROM pages`;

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

/** Whether `e`, raised by a statement on the index, says the index is damaged or gone. */
export function isDamage(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /malformed|corrupt|no such table|no such column|fts5/i.test(text);
}

/**
 * Runs a query of the index, raising a `SearchIndexError` for damage (so the
 * results screen rebuilds the index) and any other failure as it came.
 */
export async function readingIndex<T>(query: () => Promise<T>): Promise<T> {
  try {
    return await query();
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

async function tableNames(db: SqliteConnection): Promise<Set<string>> {
  const rows = await db.all('SELECT name FROM sqlite_master WHERE name IN (?, ?)', [
    SEARCH_TABLE,
    SEARCH_STATE_TABLE,
  ]);
  return new Set(rows.map((r) => String(r.name)));
}

export interface StateRow {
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
export const DAMAGED = 'damaged';

/** The state row; null without an index, `DAMAGED` when it cannot be trusted. */
export async function readState(db: SqliteConnection): Promise<StateRow | null | typeof DAMAGED> {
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

/**
 * The state row of an index of this version that a build can go on with.
 * @throws SearchIndexError when the index is damaged, missing or of another version.
 */
export async function buildableState(db: SqliteConnection): Promise<StateRow> {
  const state = await readState(db);
  if (state === DAMAGED) throw new SearchIndexError('the text search index is damaged', true);
  if (!state || state.version !== SEARCH_INDEX_VERSION) {
    throw new SearchIndexError('the text search index is missing', false);
  }
  return state;
}
