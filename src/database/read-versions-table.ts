/**
 * The table of the versions of articles as the user last read them, apart
 * from what reads and writes them: the database opens with it made, and
 * opening needs none of the reading's code (the page's sections, the
 * comparison, the compression), which loads with the reader.
 */
import type { SqliteConnection } from '../platform';

export const READ_VERSIONS_TABLE = 'ReadVersions';

export const CREATE_READ_VERSIONS_SQL =
  `CREATE TABLE IF NOT EXISTS ${READ_VERSIONS_TABLE} (` +
  // The identifier lower-cased: every lookup by article identifier ignores letter case.
  'articleKey TEXT PRIMARY KEY, ' +
  'corvanaId TEXT NOT NULL, ' +
  'stamp TEXT, ' +
  'readAt INTEGER NOT NULL, ' +
  'size INTEGER NOT NULL, ' +
  'sections BLOB NOT NULL);' +
  `CREATE INDEX IF NOT EXISTS ${READ_VERSIONS_TABLE}_readAt ON ${READ_VERSIONS_TABLE} (readAt);`;

/** Makes the table where it is missing (an install, or a file from before read versions). */
export async function ensureReadVersionsTable(db: SqliteConnection): Promise<void> {
  await db.exec(CREATE_READ_VERSIONS_SQL);
}

/**
 * Readies a copy about to go live: a table that came with it holds someone
 * else's reading, so it goes, and an empty one takes its place for the
 * carry-over to fill.
 */
export async function prepareReadVersionsTable(candidate: SqliteConnection): Promise<void> {
  await candidate.exec(`DROP TABLE IF EXISTS ${READ_VERSIONS_TABLE};`);
  await ensureReadVersionsTable(candidate);
}
