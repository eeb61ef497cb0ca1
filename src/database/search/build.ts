/**
 * Building the full-text index and keeping it current with the bodies.
 *
 * - Built in batches of rows in rowid order (`buildBatch`); the state row
 *   records how far. Each batch and its step forward commit together, so an
 *   app closed midway resumes at the first row not yet indexed and never
 *   indexes a row twice. Rows past that point are simply not found yet.
 * - Kept current with the body it replaces: `updateArticleAndIndex` writes
 *   the body and the row's index entry in one transaction, for rows the
 *   build has passed (the build reads later rows as they are by then).
 *
 * An index is trusted only as far as our own builds made it on this device:
 * a database that arrives with one (an archive of a full update) has it
 * removed before it goes live (`distrustSearchIndex`).
 */
import type { RunResult, SqliteConnection, SqlStep, SqlValue } from '../../platform';
import { sqlLower } from '../sql-lower';
import { enterListsSteps, indexTotals, leaveListsSteps, prepareListUpdates } from './list-updates';
import {
  BUILT_UPTO,
  CREATE_SQL,
  DAMAGED,
  INDEX_ROWS,
  SEARCH_FRESH_TABLE,
  SEARCH_INDEX_VERSION,
  SEARCH_LISTS_TABLE,
  SEARCH_STATE_TABLE,
  SEARCH_TABLE,
  SEARCH_TOP_TABLE,
  SEARCH_WORDS_TABLE,
  buildableState,
  isDamage,
  readState,
} from './schema';

/** How far the index is. */
export interface SearchIndexStatus {
  /** The index table and its state row exist, of this version. */
  exists: boolean;
  isComplete: boolean;
  /** Rows indexed so far, and rows in all. */
  indexed: number;
  total: number;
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
    `DROP TABLE IF EXISTS ${SEARCH_STATE_TABLE}; DROP TABLE IF EXISTS ${SEARCH_TOP_TABLE}; DROP TABLE IF EXISTS ${SEARCH_FRESH_TABLE}; DROP TABLE IF EXISTS ${SEARCH_WORDS_TABLE}; DROP TABLE IF EXISTS ${SEARCH_LISTS_TABLE};`,
  );
  try {
    await db.exec(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
  } catch {
    await db.removeVirtualTable(SEARCH_TABLE);
  }
  // A part left behind by a damaged table (a shadow table without its index) goes too.
  await db.removeVirtualTable(SEARCH_TABLE);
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
  const state = await buildableState(db);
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
  // With lists of common words, the article leaves the lists of its old words and scores
  // itself into those of its new ones, with the body.
  const totals = state.isComplete && (await prepareListUpdates(db)) ? await indexTotals(db) : null;
  const before = totals ? leaveListsSteps(indexed, key) : [];
  const after = totals ? enterListsSteps(indexed, key, totals.averageLength) : [];
  let results: RunResult[];
  try {
    results = await db.transaction([
      ...before,
      update,
      { sql: `DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (${indexed})`, params: key },
      { sql: `${INDEX_ROWS} WHERE rowid IN (${indexed})`, params: key },
      ...after,
      // The next round of lists takes the article in from the index itself.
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
  return results[before.length].changes;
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
