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
 * An article "changed since you read it" when a body came after its last
 * visit on this device. That is an order of events, not a comparison of two
 * dates: a device clock that ran ahead and was put right (or the other way
 * round) would make `lastReceived > lastVisit` wrong both ways. So each
 * stored body sets `isUpdatedSinceRead`, each visit clears it, and the mark
 * is the flag of an article that was opened at all: an article never opened
 * carries no mark, there is no reading for it to have changed since. Only a
 * visit restored from a backup, made on another device, is placed by its
 * time, the one thing two devices share.
 *
 * The dates themselves are only shown: one outside a sane range (before
 * 2000, or later than a day from now: a damaged value, or a clock that ran
 * ahead) is shown as no date at all (`shownDate`).
 *
 * Partial indexes over the few rows that have a date or a flag answer the
 * marks and the recently-updated list without reading the table, whose rows
 * carry the article bodies.
 */
import type { SqliteConnection, SqlRow, SqlStep, SqlValue } from '../platform';
import { loadSearchIndex } from './on-first-use';
import { sqlLower } from './sql-lower';

export const RECEIVED_COLUMN = 'lastReceived';
/** 1 when a body came after the last visit on this device, else empty. */
export const UNREAD_UPDATE_COLUMN = 'isUpdatedSinceRead';
export const RECEIVED_INDEX_NAME = 'corvana_pages_received';
export const UNREAD_UPDATE_INDEX_NAME = 'corvana_pages_unread_update';
const RECEIVED_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${RECEIVED_INDEX_NAME} ON pages (lastReceived, lastVisit, corvanaId, name) WHERE lastReceived IS NOT NULL`;
const UNREAD_UPDATE_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${UNREAD_UPDATE_INDEX_NAME} ON pages (corvanaId, lastVisit) WHERE ${UNREAD_UPDATE_COLUMN} = 1`;

/** The statements whose plans matter (exported for the tests that check them). */
export const CHANGED_SINCE_READ_SQL = `SELECT corvanaId FROM pages WHERE ${UNREAD_UPDATE_COLUMN} = 1 AND lastVisit > 0 AND corvanaId IS NOT NULL`;
export const RECENTLY_UPDATED_SQL = `SELECT corvanaId, name, ${RECEIVED_COLUMN} AS at FROM pages WHERE ${RECEIVED_COLUMN} BETWEEN ? AND ? ORDER BY ${RECEIVED_COLUMN} DESC, name ASC LIMIT ? OFFSET ?`;
export const CARRY_CHANGED_SQL = `UPDATE pages SET ${RECEIVED_COLUMN} = ?, ${UNREAD_UPDATE_COLUMN} = 1 WHERE LOWER(corvanaId) IN (SELECT value FROM json_each(?))`;
export const CARRY_KEPT_SQL = `UPDATE pages SET ${RECEIVED_COLUMN} = kept.at, ${UNREAD_UPDATE_COLUMN} = kept.unread FROM (SELECT json_extract(value, '$[0]') AS k, json_extract(value, '$[1]') AS at, json_extract(value, '$[2]') AS unread FROM json_each(?)) AS kept WHERE LOWER(pages.corvanaId) = kept.k`;

/** How far back the recently-updated list reaches. */
export const RECENTLY_UPDATED_DAYS = 30;
const DAY_MS = 86_400_000;

/** The earliest date shown: no body of this app came before it, so an earlier one is damage. */
const EARLIEST_SHOWN = Date.UTC(2000, 0, 1);

/**
 * `at` as a date to show, or null when it is none: not a finite number,
 * before 2000, or more than a day after `now` (a damaged value, or a clock
 * that ran ahead when it was written). Every place that shows a body's date
 * goes through this.
 */
export function shownDate(at: SqlValue, now: number): number | null {
  if (at === null || typeof at === 'string' || at instanceof Uint8Array) return null;
  const n = Number(at);
  return Number.isFinite(n) && n >= EARLIEST_SHOWN && n <= now + DAY_MS ? n : null;
}

/**
 * Gives a copy that is being installed the column and its index. A copy that
 * comes with such a column already (made on another device, or by whoever
 * built the archive) has its dates cleared: they say nothing about this
 * device.
 */
export async function prepareReceivedColumn(candidate: SqliteConnection): Promise<void> {
  for (const column of [RECEIVED_COLUMN, UNREAD_UPDATE_COLUMN]) {
    const isAdded = await candidate.exec(`ALTER TABLE pages ADD ${column} int;`).then(
      () => true,
      () => false,
    );
    if (!isAdded) {
      await candidate.run(`UPDATE pages SET ${column} = NULL WHERE ${column} IS NOT NULL`);
    }
  }
  await candidate.exec(`${RECEIVED_INDEX_SQL}; ${UNREAD_UPDATE_INDEX_SQL};`);
}

const ensured = new WeakSet<SqliteConnection>();

/**
 * Adds the columns and their indexes to a database installed before the app
 * kept them, once per connection. A file that had the dates but not the
 * flag gets the flag from the dates, once: the best there is for what
 * happened before. A file without a `pages` table is left as it is (and
 * asked again by the next caller).
 */
export async function ensureReceivedColumn(db: SqliteConnection): Promise<void> {
  if (ensured.has(db)) return;
  const columns = new Set(
    (await db.all('PRAGMA table_info(pages)')).map((r) => String(r.name).toLowerCase()),
  );
  if (columns.size === 0) return;
  if (!columns.has(RECEIVED_COLUMN.toLowerCase())) {
    await db.exec(`ALTER TABLE pages ADD ${RECEIVED_COLUMN} int;`);
  }
  if (!columns.has(UNREAD_UPDATE_COLUMN.toLowerCase())) {
    const hasVisits = columns.has('lastvisit');
    await db.transaction([
      { sql: `ALTER TABLE pages ADD ${UNREAD_UPDATE_COLUMN} int` },
      {
        sql: `UPDATE pages SET ${UNREAD_UPDATE_COLUMN} = 1 WHERE ${RECEIVED_COLUMN} IS NOT NULL${
          hasVisits ? ` AND (lastVisit IS NULL OR ${RECEIVED_COLUMN} > lastVisit)` : ''
        }`,
      },
    ]);
  }
  await db.exec(`${RECEIVED_INDEX_SQL}; ${UNREAD_UPDATE_INDEX_SQL};`);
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
  return updateArticleAndIndex(db, id, content, lastUpdate, {
    [RECEIVED_COLUMN]: at,
    [UNREAD_UPDATE_COLUMN]: 1,
  });
}

/**
 * Stamps a visit of the article `id` (any letter case) at `at` on this
 * device: whatever body it had, it has been read since.
 * @returns the rows changed; 0 when no article has that identifier.
 */
export async function recordVisit(db: SqliteConnection, id: string, at: number): Promise<number> {
  const r = await db.run(
    `UPDATE pages SET lastVisit = ?, ${UNREAD_UPDATE_COLUMN} = NULL WHERE LOWER(corvanaId) = ?`,
    [at, sqlLower(id)],
  );
  return r.changes;
}

/**
 * The step that moves the article `id`'s last visit later, to `at`, for a
 * visit restored from a backup. That reading was on another device, so no
 * order of this device's events places it: its time does. A body received
 * here by then has been read; a later one has not.
 */
export function restoredVisitStep(id: string, at: number): SqlStep {
  return {
    sql: `UPDATE pages SET lastVisit = ?, ${UNREAD_UPDATE_COLUMN} = CASE WHEN ${RECEIVED_COLUMN} <= ? THEN NULL ELSE ${UNREAD_UPDATE_COLUMN} END WHERE LOWER(corvanaId) = ? AND (lastVisit IS NULL OR lastVisit < ?)`,
    params: [at, at, sqlLower(id), at],
  };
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
 * many at once), `limit` rows from `offset`. A date that `shownDate` would
 * not show (later than a day from now, before 2000) is not in the list.
 */
export async function recentlyUpdated(
  db: SqliteConnection,
  now: number,
  limit: number,
  offset: number,
): Promise<RecentlyUpdatedRow[]> {
  // Text sorts after every number in SQLite, so the upper bound also keeps damaged text out.
  const rows = await db.all(RECENTLY_UPDATED_SQL, [
    Math.max(now - RECENTLY_UPDATED_DAYS * DAY_MS, EARLIEST_SHOWN),
    now + DAY_MS,
    limit,
    offset,
  ]);
  return rows.flatMap((r: SqlRow) => {
    const receivedAt = shownDate(r.at, now);
    return receivedAt === null
      ? []
      : [{ corvanaId: String(r.corvanaId ?? ''), name: String(r.name ?? ''), receivedAt }];
  });
}

/** The revision stamp, body date and mark of each article of a database, keyed by lower-cased identifier. */
export type ArticleRevisions = Map<
  string,
  { stamp: string | null; receivedAt: number | null; isUpdatedSinceRead: boolean }
>;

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
  const unread = columns.has(UNREAD_UPDATE_COLUMN.toLowerCase()) ? UNREAD_UPDATE_COLUMN : 'NULL';
  const rows = await db.all(
    `SELECT LOWER(corvanaId) AS k, CAST(last_update AS TEXT) AS stamp, ${received} AS at, ${unread} AS unread FROM pages WHERE corvanaId IS NOT NULL ORDER BY rowid`,
  );
  for (const r of rows) {
    const key = String(r.k);
    if (revisions.has(key)) continue;
    revisions.set(key, {
      stamp: r.stamp === null ? null : String(r.stamp),
      receivedAt: receivedValue(r.at),
      isUpdatedSinceRead: Number(r.unread) === 1,
    });
  }
  return revisions;
}

/**
 * Dates the bodies of a replacement copy against the file it replaces: an
 * article whose stamp changed received its body `now` (after any visit so
 * far); one whose stamp is the same keeps the date and mark it had. An
 * article the old file did not hold gets none: it is new to the device,
 * not updated on it.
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
  const kept: [string, number, 1 | null][] = [];
  for (const [key, after] of fresh) {
    const before = old.get(key);
    if (!before) continue;
    if (before.stamp !== after.stamp) changed.push(key);
    else if (before.receivedAt !== null)
      kept.push([key, before.receivedAt, before.isUpdatedSinceRead ? 1 : null]);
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

/** The locale and time zone of a date shown; the device's own when left out. */
export interface DateFormat {
  locale?: string;
  timeZone?: string;
}

/**
 * A day as "3 Jun 2026", in the device's time zone (or `format`'s): the one
 * way the app writes a date, on every screen. Day, month, year in that order
 * whatever the locale, and the month names are the app's own: the platforms'
 * date formats disagree ("Jun 3, 2026", "Sept", "June", "3. Juni").
 */
export function formatDay(ms: number, format: DateFormat = {}): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    timeZone: format.timeZone,
  }).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return `${part('day')} ${MONTHS[part('month') - 1]} ${part('year')}`;
}

/**
 * A moment as "3 Jun 2026, 08:43": the day as `formatDay` writes it, the
 * time of day as the device's locale (or `format`'s) writes it (24 or 12 hours).
 */
export function formatDayAndTime(ms: number, format: DateFormat = {}): string {
  const time = new Intl.DateTimeFormat(format.locale, {
    timeStyle: 'short',
    timeZone: format.timeZone,
  }).format(ms);
  return `${formatDay(ms, format)}, ${time}`;
}

/** The line under the reader's title, or null for an article not updated since install. */
export function updatedOnDeviceText(receivedAt: number | null): string | null {
  return receivedAt === null ? null : `Updated on this device ${formatDay(receivedAt)}`;
}

/** The mark of a saved article whose body changed after the user last read it. */
export const UPDATED_SINCE_READ_TEXT = 'Updated since you read it';
