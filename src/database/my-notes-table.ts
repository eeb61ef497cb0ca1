/**
 * The table of the user's notes, apart from what reads and writes them: the
 * database opens with it made, and opening needs none of the notes' code
 * (their search, folding and marks), which loads with the screens that show
 * notes.
 */
import type { SqliteConnection } from '../platform';

export const NOTES_TABLE = 'MyNotes';

const NOTES_INDEX = 'MyNotes_article';

export const CREATE_NOTES_TABLE_SQL =
  `CREATE TABLE IF NOT EXISTS ${NOTES_TABLE} (` +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'corvanaId TEXT NOT NULL, ' +
  "sectionId TEXT NOT NULL DEFAULT '', " +
  "heading TEXT NOT NULL DEFAULT '', " +
  "articleName TEXT NOT NULL DEFAULT '', " +
  'text TEXT NOT NULL, ' +
  'createdAt INTEGER NOT NULL, ' +
  'updatedAt INTEGER NOT NULL, ' +
  // The text folded as the search folds it, so that a search reads only the notes that may match.
  'folded TEXT);' +
  `CREATE INDEX IF NOT EXISTS ${NOTES_INDEX} ON ${NOTES_TABLE} (LOWER(corvanaId), sectionId, heading);`;

/** Makes the notes table where it is missing (an install, or a file from before notes). */
export async function ensureNotesTable(db: SqliteConnection): Promise<void> {
  await db.exec(CREATE_NOTES_TABLE_SQL);
}

/**
 * Readies a copy about to go live: a notes table that came with it holds
 * someone else's notes (or was made to look like ours), so it goes, and an
 * empty one of ours takes its place for the carry-over to fill.
 */
export async function prepareNotesTable(candidate: SqliteConnection): Promise<void> {
  await candidate.exec(`DROP TABLE IF EXISTS ${NOTES_TABLE};`);
  await ensureNotesTable(candidate);
}
