/**
 * Carrying the user's own data into a replacement database: bookmark folders
 * (with their ids, so their filings stay attached), the filings, the
 * reading history (`lastVisit`, matched by `corvanaId` regardless of case),
 * the notes (every one, see `my-notes.ts`), the versions of articles as
 * the user last read them (every one, see `read-versions.ts`) and the dates bodies were received on this device (kept where the
 * revision stamp is the same, set to now where it changed).
 * Favorite marks are not carried: after a full update the server's favorites
 * are marked again, and the new copy keeps the marks it came with.
 *
 * It runs as the `prepare` step of `DBHelper.replaceDatabase`, on the
 * candidate file before it goes live, reading the current file through its
 * own connection. An old file that cannot be read (missing, damaged, never
 * installed) gives nothing to carry and the replacement goes on; a failure
 * while writing into the candidate refuses the candidate, so the current
 * file and its data stay.
 */
import { Logger } from '../base/logging';
import { platform } from '../platform';
import type { SqliteConnection, SqlValue } from '../platform';
import { carryReceived, readRevisions, type ArticleRevisions } from './article-changes';
import { databasePath, type PrepareDatabase } from './db-helper';
import { hasTable } from './has-table';
import { carryNotes, readNotes, type NoteRecord } from './my-notes';
import { IMAGES_TABLE, OfflineImageStore } from './offline-images';
import { carryReadVersions, readReadVersions, type ReadVersionRecord } from './read-versions';
import { sqlLower } from './sql-lower';

/** What the user made in a database, as read from it. */
export interface UserData {
  folders: { id: number; name: SqlValue }[];
  /** The highest folder id ever handed out, so that ids are not reused after the move. */
  folderSequence: number;
  filings: { bookmarkId: SqlValue; corvanaId: SqlValue }[];
  visits: { corvanaId: string; lastVisit: SqlValue }[];
  /** Each article's stamp and body date, to tell which bodies the replacement brings anew. */
  revisions: ArticleRevisions;
  /** The user's notes, every one of them. */
  notes: NoteRecord[];
  /** The versions of articles as the user last read them, as stored. */
  readVersions: ReadVersionRecord[];
}

const log = () => Logger.get('CarryOver');

/** Reads the user's data from an open database; tables or columns it lacks give nothing. */
export async function readUserData(db: SqliteConnection): Promise<UserData> {
  const tables = new Set(
    (await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) =>
      String(r.name),
    ),
  );
  const data: UserData = {
    folders: [],
    folderSequence: 0,
    filings: [],
    visits: [],
    revisions: new Map(),
    notes: [],
    readVersions: [],
  };
  if (tables.has('BookmarData')) {
    data.folders = (await db.all('SELECT id, name FROM BookmarData ORDER BY id')).map((r) => ({
      id: Number(r.id),
      name: r.name,
    }));
    if (tables.has('sqlite_sequence')) {
      const seq = await db.all('SELECT seq FROM sqlite_sequence WHERE name = ?', ['BookmarData']);
      data.folderSequence = seq.length ? Number(seq[0].seq) : 0;
    }
  }
  if (tables.has('BookmarkArticleData')) {
    data.filings = (
      await db.all('SELECT bookmarkId, corvanaId FROM BookmarkArticleData ORDER BY rowid')
    ).map((r) => ({
      bookmarkId: r.bookmarkId,
      corvanaId: r.corvanaId,
    }));
  }
  if (tables.has('pages')) {
    const columns = (await db.all('PRAGMA table_info(pages)')).map((r) =>
      String(r.name).toLowerCase(),
    );
    if (columns.includes('lastvisit') && columns.includes('corvanaid')) {
      data.visits = (
        await db.all(
          'SELECT corvanaId, lastVisit FROM pages WHERE lastVisit IS NOT NULL AND corvanaId IS NOT NULL',
        )
      ).map((r) => ({ corvanaId: String(r.corvanaId), lastVisit: r.lastVisit }));
    }
    data.revisions = await readRevisions(db);
  }
  data.notes = await readNotes(db);
  data.readVersions = await readReadVersions(db);
  return data;
}

/**
 * Writes `data` into `db` (which has the app's tables, still empty) in one
 * transaction; bodies whose stamp changed are dated `now`.
 */
export async function writeUserData(
  db: SqliteConnection,
  data: UserData,
  now: number = platform().clock.now(),
): Promise<void> {
  await db.exec('BEGIN');
  try {
    for (const f of data.folders)
      await db.run('INSERT INTO BookmarData (id, name) VALUES (?, ?)', [f.id, f.name]);
    if (data.folderSequence > 0) {
      const r = await db.run('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [
        data.folderSequence,
        'BookmarData',
      ]);
      if (r.changes === 0) {
        await db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [
          'BookmarData',
          data.folderSequence,
        ]);
      }
    }
    for (const f of data.filings) {
      await db.run('INSERT INTO BookmarkArticleData (bookmarkId, corvanaId) VALUES(?, ?)', [
        f.bookmarkId,
        f.corvanaId,
      ]);
    }
    for (const v of data.visits) {
      await db.run('UPDATE pages SET lastVisit = ? WHERE LOWER(corvanaId) = ?', [
        v.lastVisit,
        sqlLower(v.corvanaId),
      ]);
    }
    await carryReceived(db, data.revisions, now);
    await carryNotes(db, data.notes);
    await carryReadVersions(db, data.readVersions);
    await db.exec('COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => {});
    throw e;
  }
}

/**
 * The carry-over as a `prepare` step for `DBHelper.replaceDatabase`.
 * @param fromPath the current database file; `databasePath()` when not given.
 */
export function carryOverUserData(fromPath: string = databasePath()): PrepareDatabase {
  return async (candidate) => {
    let data: UserData | null = null;
    let old: SqliteConnection | null = null;
    try {
      const { sqlite } = platform();
      if (await sqlite.exists(fromPath)) {
        old = await sqlite.open(fromPath);
        data = await readUserData(old);
      }
    } catch (e) {
      log().severe(
        `CarryOver - the current database cannot be read; nothing carried: ${(e as Error).message}`,
        e,
      );
    }
    if (data === null) return;
    await writeUserData(candidate, data);
    if (old) await carrySavedImages(old, candidate);
    log().info(
      `CarryOver - ${data.folders.length} folders, ${data.filings.length} filings, ${data.visits.length} visits, ${data.notes.length} notes, ${data.readVersions.length} read versions carried over`,
    );
  };
}

/**
 * Tells the new database which images are already in the cache, so that the
 * offline save fetches none of them again; those the new articles no longer
 * show are deleted once it is listed. An image is never worth a failed
 * update: anything that goes wrong here is logged and the update goes on.
 */
async function carrySavedImages(old: SqliteConnection, candidate: SqliteConnection): Promise<void> {
  try {
    if (!(await hasTable(old, IMAGES_TABLE))) return;
    const saved = await new OfflineImageStore(old).saved();
    await new OfflineImageStore(candidate).carrySaved(saved);
    log().info(`CarryOver - ${saved.length} saved images carried over`);
  } catch (e) {
    log().severe(`CarryOver - saved images not carried over: ${(e as Error).message}`, e);
  }
}
