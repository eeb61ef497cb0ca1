/**
 * The versions of articles as the user last read them: an app table of the
 * article database, one row per article opened on this device, its
 * sections (`articleSections`) kept as deflated JSON.
 *
 * They belong to the user, not to the library: the background updater
 * leaves the table alone and a full update carries every row into the new
 * file (`readReadVersions`, `carryReadVersions`). All of them together are
 * held under `READ_VERSIONS_LIMIT_BYTES` (compressed, as stored): past it
 * the least recently read go first.
 *
 * A row is written when an article is opened and its kept version is
 * missing or reads the same as the body now (only its time of reading
 * moves then); where the body changed since, the older text stays the one
 * read, so that the changes can be shown, until the user marks the new
 * version read (`keepReadVersion` with the new body).
 */
import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import type { ReadSection, ReadVersion } from '../model/read-version';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform';
import { articleSections } from './article-sections';
import { hasTable } from './has-table';
import { READ_VERSIONS_TABLE, ensureReadVersionsTable } from './read-versions-table';
import { countChangedSections } from './section-changes';
import { sqlLower } from './sql-lower';


/** The most the kept versions take, together, as stored. */
export const READ_VERSIONS_LIMIT_BYTES = 50_000_000;

const UPSERT_SQL =
  `INSERT INTO ${READ_VERSIONS_TABLE} (articleKey, corvanaId, stamp, readAt, size, sections) VALUES (?, ?, ?, ?, ?, ?) ` +
  'ON CONFLICT(articleKey) DO UPDATE SET corvanaId = excluded.corvanaId, stamp = excluded.stamp, readAt = excluded.readAt, size = excluded.size, sections = excluded.sections';

/** Sections as stored: deflated JSON. */
export function packSections(sections: readonly ReadSection[]): Uint8Array {
  return deflateSync(strToU8(JSON.stringify(sections)), { level: 6 });
}

/**
 * Stored bytes as sections; null for bytes that are not a kept version
 * (damaged, or written by something else), which then count as no version.
 */
export function unpackSections(bytes: SqlValue): ReadSection[] | null {
  if (!(bytes instanceof Uint8Array)) return null;
  try {
    const value: unknown = JSON.parse(strFromU8(inflateSync(bytes)));
    if (!Array.isArray(value)) return null;
    const out: ReadSection[] = [];
    for (const s of value) {
      if (typeof s !== 'object' || s === null) return null;
      const { id, heading, level, text } = s as Record<string, unknown>;
      if (typeof id !== 'string' || typeof heading !== 'string' || typeof text !== 'string')
        return null;
      if (level !== 0 && level !== 2 && level !== 3) return null;
      out.push({ id, heading, level, text });
    }
    return out;
  } catch {
    return null;
  }
}

function stampText(v: SqlValue | number | bigint | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

function versionOf(r: SqlRow): ReadVersion | null {
  const sections = unpackSections(r.sections);
  if (sections === null) return null;
  return {
    corvanaId: String(r.corvanaId),
    stamp: stampText(r.stamp),
    readAt: Number(r.readAt),
    sections,
  };
}

/** The kept version of the article `corvanaId` (any letter case), or null when none is (or it is damaged). */
export async function readVersionOf(
  db: SqliteConnection,
  corvanaId: string,
): Promise<ReadVersion | null> {
  const rows = await db.all(
    `SELECT corvanaId, stamp, readAt, sections FROM ${READ_VERSIONS_TABLE} WHERE articleKey = ?`,
    [sqlLower(corvanaId)],
  );
  return rows.length ? versionOf(rows[0]) : null;
}

/** Whether two versions read the same, section by section. */
export function isSameText(a: readonly ReadSection[], b: readonly ReadSection[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (s, i) =>
        s.id === b[i].id &&
        s.heading === b[i].heading &&
        s.level === b[i].level &&
        s.text === b[i].text,
    )
  );
}

/**
 * Keeps `sections` as the version of `corvanaId` read at `at`, and makes
 * room under the limit by dropping the least recently read others.
 * @returns the bytes stored.
 */
export async function keepReadVersion(
  db: SqliteConnection,
  corvanaId: string,
  stamp: string | null,
  sections: readonly ReadSection[],
  at: number,
  limitBytes: number = READ_VERSIONS_LIMIT_BYTES,
): Promise<number> {
  const packed = packSections(sections);
  await db.run(UPSERT_SQL, [sqlLower(corvanaId), corvanaId, stamp, at, packed.length, packed]);
  await trimReadVersions(db, limitBytes, sqlLower(corvanaId));
  return packed.length;
}

/** Moves the time of reading of a kept version, which stays as it is. */
export async function touchReadVersion(
  db: SqliteConnection,
  corvanaId: string,
  at: number,
): Promise<void> {
  await db.run(`UPDATE ${READ_VERSIONS_TABLE} SET readAt = ? WHERE articleKey = ?`, [
    at,
    sqlLower(corvanaId),
  ]);
}

/** What an opening did with the article's kept version. */
export interface OpeningResult {
  /** The version read before this opening; null for an article never read since versions were kept. */
  before: ReadVersion | null;
  /** The sections of the body opened. */
  now: ReadSection[];
}

/**
 * An opening of the article `corvanaId` with `content` (revision `stamp`)
 * at `at`: a first reading keeps the body as the version read, one that
 * reads the same as the kept version moves its time of reading, and one
 * that differs leaves the older text the one read (its time moved), for
 * the reader to show what changed until it is marked read. Under the
 * stamp kept the body is not read again: a stamp is given to each body.
 */
export async function openingOfArticle(
  db: SqliteConnection,
  corvanaId: string,
  content: string,
  stamp: string | null,
  at: number,
  limitBytes: number = READ_VERSIONS_LIMIT_BYTES,
): Promise<OpeningResult> {
  const before = await readVersionOf(db, corvanaId);
  // The body read under the same stamp is the text kept: it is not read again.
  if (before !== null && stamp !== null && before.stamp === stamp) {
    await touchReadVersion(db, corvanaId, at);
    return { before, now: before.sections };
  }
  const now = articleSections(content);
  if (before === null) await keepReadVersion(db, corvanaId, stamp, now, at, limitBytes);
  else if (isSameText(before.sections, now) && before.stamp !== stamp)
    // The same text under a new stamp: the new stamp is the one read.
    await keepReadVersion(db, corvanaId, stamp, now, at, limitBytes);
  else await touchReadVersion(db, corvanaId, at);
  return { before, now };
}

/**
 * Drops the least recently read versions until all of them take at most
 * `limitBytes`, never `keep` (a lower-cased identifier: the article just
 * opened, whose reading the next opening compares with).
 */
export async function trimReadVersions(
  db: SqliteConnection,
  limitBytes: number = READ_VERSIONS_LIMIT_BYTES,
  keep: string | null = null,
): Promise<number> {
  const [{ total }] = await db.all(
    `SELECT COALESCE(SUM(size), 0) AS total FROM ${READ_VERSIONS_TABLE}`,
  );
  let over = Number(total) - limitBytes;
  if (over <= 0) return 0;
  const rows = await db.all(
    `SELECT articleKey, size FROM ${READ_VERSIONS_TABLE} WHERE articleKey <> ? ORDER BY readAt, articleKey`,
    [keep ?? ''],
  );
  const dropped: string[] = [];
  for (const r of rows) {
    if (over <= 0) break;
    dropped.push(String(r.articleKey));
    over -= Number(r.size);
  }
  await db.run(
    `DELETE FROM ${READ_VERSIONS_TABLE} WHERE articleKey IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(dropped)],
  );
  return dropped.length;
}

/** How many versions are kept and the bytes they take, as stored. */
export async function readVersionsSize(
  db: SqliteConnection,
): Promise<{ count: number; bytes: number }> {
  if (!(await hasTable(db, READ_VERSIONS_TABLE))) return { count: 0, bytes: 0 };
  const [r] = await db.all(
    `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM ${READ_VERSIONS_TABLE}`,
  );
  return { count: Number(r.n), bytes: Number(r.bytes) };
}

/** "Forget read versions": every kept version goes; the next opening of each article starts again. */
export async function forgetReadVersions(db: SqliteConnection): Promise<void> {
  await db.run(`DELETE FROM ${READ_VERSIONS_TABLE}`);
}

/** A kept version as it travels between files: its row as stored. */
export interface ReadVersionRecord {
  corvanaId: string;
  stamp: string | null;
  readAt: number;
  size: number;
  sections: Uint8Array;
}

/** Every kept version of a file, as stored; a file from before read versions has none. */
export async function readReadVersions(db: SqliteConnection): Promise<ReadVersionRecord[]> {
  if (!(await hasTable(db, READ_VERSIONS_TABLE))) return [];
  const rows = await db.all(
    `SELECT corvanaId, stamp, readAt, size, sections FROM ${READ_VERSIONS_TABLE} ORDER BY readAt`,
  );
  return rows.flatMap((r) =>
    r.sections instanceof Uint8Array
      ? [
          {
            corvanaId: String(r.corvanaId),
            stamp: stampText(r.stamp),
            readAt: Number(r.readAt),
            size: Number(r.size),
            sections: r.sections,
          },
        ]
      : [],
  );
}

/**
 * Writes kept versions into the new copy `db` (inside the caller's
 * transaction) as they were: the versions are what the user read, whatever
 * the new copy's bodies say now.
 */
export async function carryReadVersions(
  db: SqliteConnection,
  versions: readonly ReadVersionRecord[],
): Promise<void> {
  if (versions.length === 0) return;
  await ensureReadVersionsTable(db);
  for (const v of versions) {
    await db.run(UPSERT_SQL, [
      sqlLower(v.corvanaId),
      v.corvanaId,
      v.stamp,
      v.readAt,
      v.size,
      v.sections,
    ]);
  }
}

/**
 * How many sections changed since each of the articles `corvanaIds` was
 * read, by lower-cased identifier; only the articles with a kept version
 * whose stamp differs from the body's now, and a count above 0. For the
 * lists: only the listed articles' bodies are read.
 */
export async function changedSectionCounts(
  db: SqliteConnection,
  corvanaIds: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (corvanaIds.length === 0 || !(await hasTable(db, READ_VERSIONS_TABLE))) return counts;
  const rows = await db.all(
    `SELECT r.articleKey AS k, r.sections AS sections, p.content AS content FROM ${READ_VERSIONS_TABLE} r ` +
      'JOIN pages p ON LOWER(p.corvanaId) = r.articleKey ' +
      'WHERE r.articleKey IN (SELECT value FROM json_each(?)) AND r.stamp IS NOT CAST(p.last_update AS TEXT)',
    [JSON.stringify([...new Set(corvanaIds.map(sqlLower))])],
  );
  for (const r of rows) {
    const key = String(r.k);
    if (counts.has(key)) continue;
    const before = unpackSections(r.sections);
    if (before === null) continue;
    const n = countChangedSections(before, articleSections(r.content));
    if (n > 0) counts.set(key, n);
  }
  return counts;
}
