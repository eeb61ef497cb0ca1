/**
 * Indexes the app adds to its installed copy of the database. A wiki copy
 * has none, and its `pages` rows carry each article's body ahead of the
 * columns the lists and the search read, so every scan of the table reads
 * every body (hundreds of megabytes). These change no query's rows or
 * their order; they only let SQLite read less:
 *
 * - a slim covering index of every column the lists and the search read,
 *   ordered by name: the all-articles list reads it in order, and the
 *   search, favorites, category, folder and history queries scan it instead
 *   of the table;
 * - an index on the lower-cased identifier, which every lookup by
 *   identifier compares (`WHERE LOWER(corvanaid)=?`), so the reader and the
 *   updater find an article without a scan. It holds the identifier alone on
 *   purpose: rows whose identifiers differ only in case ("Main_Page",
 *   "main_page") then stay in table order within a key, so `LIMIT 1` finds
 *   the same row as a scan (a second key column would reorder them).
 *
 * They are made on every copy before it goes live (`DBHelper.replaceDatabase`):
 * the first-run install and the full update alike.
 */
import type { SqliteConnection } from '../platform';

export const LIST_INDEX_NAME = 'corvana_pages_slim';
export const LIST_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${LIST_INDEX_NAME} ON pages (name, corvanaId, redirect, folder, isFavorite, lastVisit)`;

export const IDENTIFIER_INDEX_NAME = 'pages_lower_corvanaid';
export const IDENTIFIER_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${IDENTIFIER_INDEX_NAME} ON pages (LOWER(corvanaId))`;

/** Creates the app's indexes where they are missing. Needs the app's two columns on `pages`. */
export async function ensureAppIndexes(db: SqliteConnection): Promise<void> {
  await db.exec(`${LIST_INDEX_SQL}; ${IDENTIFIER_INDEX_SQL};`);
}
