/**
 * Damage to the full-text index and to its lists of common words, looked for
 * when the index opens. An index found damaged (`findSearchIndexDamage`) is
 * built again; damaged lists (`findCommonListDamage`) are only made again,
 * as the answers are right without them. The checks cost little at any
 * size; FTS5's own check of the whole structure runs for a small library
 * only.
 */
import type { SqliteConnection } from '../../platform';
import { hasTable } from '../has-table';
import { foldedWords } from '../search-text';
import { COMMON_DOCS } from './common-lists';
import {
  DAMAGED,
  SEARCH_INDEX_VERSION,
  SEARCH_TABLE,
  SEARCH_TOP_TABLE,
  SEARCH_WORDS_TABLE,
  readState,
} from './schema';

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
          // CAST: FTS5 takes a rowid bound only as an integer, and better-sqlite3 binds every JS number
          // as a real, which FTS5 ignores, so the probe would find any article holding the word.
          `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid = CAST(? AS INTEGER)`,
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
