/**
 * The index's words with the number of articles that hold each: FTS5's own
 * vocabulary (`fts5vocab`, read through one temporary table per connection)
 * and the plain copy of it that the round of lists takes as it begins.
 */
import type { SqliteConnection } from '../../platform';
import { hasTable } from '../has-table';
import { SEARCH_TABLE, SEARCH_TOP_TABLE, SEARCH_WORDS_TABLE } from './schema';

/** The vocabulary of the index as a table: a row per word, `doc` its article count. */
const VOCAB = `temp.${SEARCH_TABLE}_vocab`;

/** Makes the vocabulary table of this connection, once. */
async function openVocabulary(db: SqliteConnection): Promise<void> {
  await db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${VOCAB} USING fts5vocab(main, ${SEARCH_TABLE}, 'row')`,
  );
}

/**
 * Copies the index's vocabulary (each word with the number of its articles)
 * into a plain table, in one pass over the index: the round of lists picks
 * its words from it, and the respelling looks up words by their beginning.
 */
export async function copyWords(db: SqliteConnection): Promise<void> {
  await openVocabulary(db);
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
 * Whether the index knows each of `terms` (folded words), and how many
 * articles hold it; a term it does not know is absent from the map.
 */
export async function termCounts(
  db: SqliteConnection,
  terms: readonly string[],
): Promise<Map<string, number>> {
  await openVocabulary(db);
  const out = new Map<string, number>();
  for (const term of new Set(terms)) {
    const rows = await db.all(`SELECT doc FROM ${VOCAB} WHERE term = ?`, [term]);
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
  if (!isCopied) await openVocabulary(db);
  const next = String.fromCodePoint(first.codePointAt(0)! + 1);
  const rows = await db.all(
    `SELECT term, doc FROM ${isCopied ? SEARCH_WORDS_TABLE : VOCAB} WHERE term >= ? AND term < ? AND length(term) BETWEEN ? AND ?`,
    [first, next, minLength, maxLength],
  );
  return new Map(rows.map((r) => [String(r.term), Number(r.doc)]));
}
