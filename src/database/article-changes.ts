/**
 * When each article last received a new body on this device, and what that
 * tells the user: which saved articles changed since they were read, and
 * which articles changed lately.
 *
 * The date is a column the app adds to `pages`, as it adds `lastVisit`:
 * `lastReceived`, milliseconds since 1970-01-01 UTC, empty for an article
 * whose body has not changed since the database was installed. Two writers
 * set it: the background updater when it stores a body, and the full update
 * for every article whose revision stamp differs from the one it replaces
 * (`carryReceived`); the full update carries the others' dates over, as it
 * carries the history.
 *
 * An article "changed since you read it" when its body came after the last
 * visit (`lastReceived > lastVisit`); opening it stamps the visit and so
 * clears the mark. An article never opened carries no such mark: there is
 * no reading for it to have changed since.
 *
 * A partial index over the few rows that have a date answers both the marks
 * and the recently-updated list without reading the table, whose rows carry
 * the article bodies.
 */
import type { SqliteConnection, SqlRow, SqlValue } from '../platform';
import { loadSearchIndex } from './on-first-use';
import { sqlLower } from './sql-lower';

export const RECEIVED_COLUMN = 'lastReceived';
export const RECEIVED_INDEX_NAME = 'corvana_pages_received';
const RECEIVED_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${RECEIVED_INDEX_NAME} ON pages (lastReceived, lastVisit, corvanaId, name) WHERE lastReceived IS NOT NULL`;

/** The statements whose plans matter (exported for the tests that check them). */
export const CHANGED_SINCE_READ_SQL = `SELECT corvanaId FROM pages WHERE ${RECEIVED_COLUMN} > lastVisit AND corvanaId IS NOT NULL`;
export const RECENTLY_UPDATED_SQL = `SELECT corvanaId, name, ${RECEIVED_COLUMN} AS at FROM pages WHERE ${RECEIVED_COLUMN} >= ? ORDER BY ${RECEIVED_COLUMN} DESC, name ASC LIMIT ? OFFSET ?`;
export const CARRY_CHANGED_SQL = `UPDATE pages SET ${RECEIVED_COLUMN} = ? WHERE LOWER(corvanaId) IN (SELECT value FROM json_each(?))`;
export const CARRY_KEPT_SQL = `UPDATE pages SET ${RECEIVED_COLUMN} = kept.at FROM (SELECT json_extract(value, '$[0]') AS k, json_extract(value, '$[1]') AS at FROM json_each(?)) AS kept WHERE LOWER(pages.corvanaId) = kept.k`;

/** How far back the recently-updated list reaches. */
export const RECENTLY_UPDATED_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * Gives a copy that is being installed the column and its index. A copy that
 * comes with such a column already (made on another device, or by whoever
 * built the archive) has its dates cleared: they say nothing about this
 * device.
 */
export async function prepareReceivedColumn(candidate: SqliteConnection): Promise<void> {
  const isAdded = await candidate.exec(`ALTER TABLE pages ADD ${RECEIVED_COLUMN} int;`).then(
    () => true,
    () => false,
  );
  if (!isAdded) {
    await candidate.run(
      `UPDATE pages SET ${RECEIVED_COLUMN} = NULL WHERE ${RECEIVED_COLUMN} IS NOT NULL`,
    );
  }
  await candidate.exec(RECEIVED_INDEX_SQL);
}

const ensured = new WeakSet<SqliteConnection>();

/**
 * Adds the column and its index to a database installed before the app kept
 * the date, once per connection. A file without a `pages` table is left as
 * it is (and asked again by the next caller).
 */
export async function ensureReceivedColumn(db: SqliteConnection): Promise<void> {
  if (ensured.has(db)) return;
  const columns = (await db.all('PRAGMA table_info(pages)')).map((r) => String(r.name));
  if (columns.length === 0) return;
  if (!columns.some((c) => c.toLowerCase() === RECEIVED_COLUMN.toLowerCase())) {
    await db.exec(`ALTER TABLE pages ADD ${RECEIVED_COLUMN} int;`);
  }
  await db.exec(RECEIVED_INDEX_SQL);
  ensured.add(db);
}

/**
 * Stores a body the updater received (with its text search entry, in one
 * transaction) and dates it `at`, in the body's own statement: the date is
 * set exactly when the body is, and the row (body and all) is written and
 * committed once, not twice.
 * @returns the rows changed; 0 when no article has that identifier.
 */
export async function storeReceivedBody(
  db: SqliteConnection,
  id: string,
  content: string,
  lastUpdate: number | bigint,
  at: number,
): Promise<number> {
  const { updateArticleAndIndex } = await loadSearchIndex();
  return updateArticleAndIndex(db, id, content, lastUpdate, { [RECEIVED_COLUMN]: at });
}

/**
 * When the article `id` (any letter case) last received a new body on this
 * device, or null when it has not since the database was installed.
 */
export async function lastReceivedOf(db: SqliteConnection, id: string): Promise<number | null> {
  const rows = await db.all(
    `SELECT ${RECEIVED_COLUMN} AS at FROM pages WHERE LOWER(corvanaid)=? LIMIT 1`,
    [sqlLower(id)],
  );
  return receivedValue(rows[0]?.at ?? null);
}

function receivedValue(v: SqlValue): number | null {
  if (v === null) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * The lower-cased identifiers of the articles whose body changed after they
 * were last read. Few rows, read from the partial index alone.
 */
export async function changedSinceRead(db: SqliteConnection): Promise<Set<string>> {
  const rows = await db.all(CHANGED_SINCE_READ_SQL);
  return new Set(rows.map((r) => sqlLower(String(r.corvanaId))));
}

/** One row of the recently-updated list. */
export interface RecentlyUpdatedRow {
  corvanaId: string;
  name: string;
  /** When its body came. */
  receivedAt: number;
}

/**
 * The articles that received a body in the `RECENTLY_UPDATED_DAYS` before
 * `now`, newest first (by name within one moment, as a full update dates
 * many at once), `limit` rows from `offset`.
 */
export async function recentlyUpdated(
  db: SqliteConnection,
  now: number,
  limit: number,
  offset: number,
): Promise<RecentlyUpdatedRow[]> {
  const rows = await db.all(RECENTLY_UPDATED_SQL, [
    now - RECENTLY_UPDATED_DAYS * DAY_MS,
    limit,
    offset,
  ]);
  return rows.map((r: SqlRow) => ({
    corvanaId: String(r.corvanaId ?? ''),
    name: String(r.name ?? ''),
    receivedAt: Number(r.at),
  }));
}

/** The revision stamp and body date of each article of a database, keyed by lower-cased identifier. */
export type ArticleRevisions = Map<string, { stamp: string | null; receivedAt: number | null }>;

/**
 * Reads every article's stamp (as text: a stamp beyond 2^53 must compare
 * exactly) and, where the file has the column, its body date. Where
 * identifiers differ only in case the first row counts, as for every lookup
 * by identifier. Empty when the file has no article identifiers or stamps.
 */
export async function readRevisions(db: SqliteConnection): Promise<ArticleRevisions> {
  const columns = new Set(
    (await db.all('PRAGMA table_info(pages)')).map((r) => String(r.name).toLowerCase()),
  );
  const revisions: ArticleRevisions = new Map();
  if (!columns.has('corvanaid') || !columns.has('last_update')) return revisions;
  const received = columns.has(RECEIVED_COLUMN.toLowerCase()) ? RECEIVED_COLUMN : 'NULL';
  const rows = await db.all(
    `SELECT LOWER(corvanaId) AS k, CAST(last_update AS TEXT) AS stamp, ${received} AS at FROM pages WHERE corvanaId IS NOT NULL ORDER BY rowid`,
  );
  for (const r of rows) {
    const key = String(r.k);
    if (revisions.has(key)) continue;
    revisions.set(key, {
      stamp: r.stamp === null ? null : String(r.stamp),
      receivedAt: receivedValue(r.at),
    });
  }
  return revisions;
}

/**
 * Dates the bodies of a replacement copy against the file it replaces: an
 * article whose stamp changed received its body `now`; one whose stamp is
 * the same keeps the date it had. An article the old file did not hold gets
 * none: it is new to the device, not updated on it.
 *
 * Two statements whatever the number of articles, so that a copy of tens of
 * thousands of changed articles is not tens of thousands of round trips to
 * the database worker.
 */
export async function carryReceived(
  candidate: SqliteConnection,
  old: ArticleRevisions,
  now: number,
): Promise<{ changed: number; kept: number }> {
  if (old.size === 0) return { changed: 0, kept: 0 };
  const fresh = await readRevisions(candidate);
  const changed: string[] = [];
  const kept: [string, number][] = [];
  for (const [key, after] of fresh) {
    const before = old.get(key);
    if (!before) continue;
    if (before.stamp !== after.stamp) changed.push(key);
    else if (before.receivedAt !== null) kept.push([key, before.receivedAt]);
  }
  if (changed.length > 0) {
    await candidate.run(CARRY_CHANGED_SQL, [now, JSON.stringify(changed)]);
  }
  if (kept.length > 0) {
    await candidate.run(CARRY_KEPT_SQL, [JSON.stringify(kept)]);
  }
  return { changed: changed.length, kept: kept.length };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A day as "3 Jun 2026", in the device's time zone. The month names are the
 * app's own: the platforms' date formats disagree ("Sept", "June", "3. Juni").
 */
export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The line under the reader's title, or null for an article not updated since install. */
export function updatedOnDeviceText(receivedAt: number | null): string | null {
  return receivedAt === null ? null : `Updated on this device ${formatDay(receivedAt)}`;
}

/** The mark of a saved article whose body changed after the user last read it. */
export const UPDATED_SINCE_READ_TEXT = 'Updated since you read it';
