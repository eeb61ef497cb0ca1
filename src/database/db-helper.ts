/**
 * Access to the local article database.
 *
 * Each screen makes its own `DBHelper`; the platform keeps one connection
 * per path, so they all share it. Every value is a bound parameter. The
 * single-value operations never open the database: on an access object that
 * has not opened it (`getDb`) they yield their empty result.
 */
import { Mutex } from 'async-mutex';
import { Logger } from '../base/logging';
import { platform } from '../platform';
import type { ByteSource, SqliteConnection } from '../platform';
import { ArticleData } from './article-data';
import { BookmarkFolderData } from './bookmark-folder-data';
import { ensureAppIndexes } from './app-indexes';
import { hasTable } from './has-table';
import {
  ensureReceivedColumn,
  prepareReceivedColumn,
  recordVisit,
  storeReceivedBody,
} from './article-changes';
import { loadOfflineImageStore, loadSearchIndex } from './on-first-use';
import { ensureNotesTable, prepareNotesTable } from './my-notes-table';
import { ensureReadVersionsTable, prepareReadVersionsTable } from './read-versions-table';
import { sqlLower } from './sql-lower';

let _databasePath = '';

/** The tables this app builds on the device: the text index's ("corvana_fts…") and the image list's. */
const BUILT_TABLES_SQL =
  "SELECT 1 FROM sqlite_master WHERE name GLOB 'corvana_fts*' OR name GLOB 'corvana_*images*' LIMIT 1";

async function holdsBuiltTables(db: SqliteConnection): Promise<boolean> {
  return (await db.all(BUILT_TABLES_SQL)).length > 0;
}

/** Full path of the database file; fixed by the splash before any `DBHelper` is made. */
export function databasePath(): string {
  return _databasePath;
}

export function setDatabasePath(path: string): void {
  _databasePath = path;
}

/** Name of the shipped database, in the asset directory and in the databases directory. */
export const DATABASE_FILE_NAME = 'Corvana.db';
export const DATABASE_ASSET = `assets/${DATABASE_FILE_NAME}`;

/** Raised when bytes offered as a database are not one the app can use. */
export class InvalidDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDatabaseError';
  }
}

/**
 * Work done on a freshly written database before it replaces the current one,
 * e.g. carrying the user's own data over from the old file.
 */
export type PrepareDatabase = (candidate: SqliteConnection) => Promise<void>;

/**
 * Proves that a candidate file is a sound SQLite database whose articles
 * table holds at least one article, every row of it readable as one.
 */
export async function checkArticleDatabase(db: SqliteConnection): Promise<void> {
  let rows;
  try {
    rows = await db.all('PRAGMA quick_check');
  } catch (e) {
    throw new InvalidDatabaseError(`not an SQLite database: ${(e as Error).message}`);
  }
  const verdict = rows.map((r) => Object.values(r)[0]).join('; ');
  if (verdict !== 'ok') throw new InvalidDatabaseError(`database is damaged: ${verdict}`);
  if (!(await hasTable(db, 'pages'))) throw new InvalidDatabaseError('database has no pages table');
  if ((await db.all('SELECT 1 FROM pages LIMIT 1')).length === 0)
    throw new InvalidDatabaseError('database holds no articles');
  await checkDataOnly(db);
  await checkArticleRows(db);
}

/** The tables whose rows the app reads, where a computed column would run on its queries. */
const READ_TABLES = ['pages', 'categories'];

/**
 * Refuses a copy that carries code of its own: a trigger runs on the app's
 * own writes (carrying the user's data over, marking favorites, storing
 * bodies) and can delete or empty any row; a view or a generated column runs
 * on its reads. An article database holds data only, and a copy that holds
 * more was not made for this app (or was altered on the way), so it is
 * refused rather than cleaned: nothing of it has run when this check ends.
 */
async function checkDataOnly(db: SqliteConnection): Promise<void> {
  const found = (
    await db.all(
      "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') ORDER BY type, name",
    )
  ).map((r) => `${String(r.type)} "${String(r.name)}"`);
  for (const table of READ_TABLES) {
    if (!(await hasTable(db, table))) continue;
    // hidden 2 and 3: a generated column, computed on every read (2) or write (3).
    for (const column of await db.all(`PRAGMA table_xinfo(${table})`)) {
      if (Number(column.hidden) >= 2)
        found.push(`generated column "${String(column.name)}" of ${table}`);
    }
  }
  if (found.length > 0)
    throw new InvalidDatabaseError(
      `database carries what an article database never holds: ${found.join(', ')}`,
    );
}

/** The number of articles in a copy. */
async function articleCount(db: SqliteConnection): Promise<number> {
  return Number((await db.all('SELECT COUNT(*) AS n FROM pages'))[0]?.n ?? 0);
}

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/** What `ArticleData.fromJson` takes in each column, as SQL over the column's stored type. */
function readableAs(column: string, kind: 'text' | 'int' | 'stamp'): string {
  if (kind === 'text') return `typeof(${column}) IN ('null', 'text')`;
  const exact = `${column} BETWEEN -${MAX_EXACT} AND ${MAX_EXACT}`;
  return (
    `(typeof(${column}) = 'null'` +
    ` OR (typeof(${column}) = 'integer'${kind === 'int' ? ` AND ${exact}` : ''})` +
    ` OR (typeof(${column}) = 'real' AND ${exact} AND ${column} = CAST(${column} AS INTEGER)))`
  );
}

/** The columns of the article record, and what each must hold. */
const ARTICLE_COLUMNS: ReadonlyArray<readonly [string, 'text' | 'int' | 'stamp']> = [
  ['id', 'int'],
  ['name', 'text'],
  ['content', 'text'],
  ['folder', 'text'],
  ['last_update', 'stamp'],
  ['author', 'text'],
  ['corvanaId', 'text'],
  ['isFavorite', 'int'],
];

/**
 * Refuses a copy with a row that cannot be read as an article (text in an
 * integer column, a number in a text one): every reader of such a row would
 * fail on it. One scan; `typeof` reads only the record header, not the bodies.
 */
async function checkArticleRows(db: SqliteConnection): Promise<void> {
  const present = new Set((await db.all('PRAGMA table_info(pages)')).map((r) => String(r.name)));
  const checked = ARTICLE_COLUMNS.filter(([column]) => present.has(column));
  if (checked.length === 0) return;
  const bad = checked.map(([column, kind]) => `NOT ${readableAs(column, kind)}`).join(' OR ');
  const rows = await db.all(
    `SELECT rowid AS r, ${checked.map(([c]) => `typeof(${c}) AS ${c}`).join(', ')} FROM pages WHERE ${bad} LIMIT 1`,
  );
  if (rows.length > 0) {
    const { r, ...types } = rows[0];
    throw new InvalidDatabaseError(
      `row ${String(r)} of pages cannot be read as an article (${Object.entries(types)
        .map(([c, t]) => `${c}: ${String(t)}`)
        .join(', ')})`,
    );
  }
}

/** Connections whose notes table `getDb` has made sure of (a replaced file is a new connection). */
const appTablesMade = new WeakSet<SqliteConnection>();

export class DBHelper {
  readonly path: string;
  readonly tableName = 'BookmarData';
  readonly columnId = 'id';
  readonly columnName = 'name';
  database: SqliteConnection | null = null;
  private readonly _lock = new Mutex();

  constructor() {
    this.path = databasePath();
  }

  /** The open connection, opening the file under the lock on first use. */
  async getDb(): Promise<SqliteConnection> {
    if (this.database?.isOpen) return this.database;
    return this._lock.runExclusive(async () => {
      if (!this.database?.isOpen) {
        const db = await platform().sqlite.open(this.path);
        this.database = db;
        // A file installed before the app dated bodies gets the column on its first open.
        await ensureReceivedColumn(db).catch((e: unknown) =>
          Logger.get('DBHelper').severe('DBHelper - the body date column cannot be added', e),
        );
        // And one installed before notes or read versions gets their tables, once per connection:
        // every reader and list opens through an access object of its own, and the statements
        // would wait behind whatever holds the database (a batch of the text index) before each
        // opening.
        if (!appTablesMade.has(db)) {
          const made = await Promise.all([
            ensureNotesTable(db).then(
              () => true,
              (e: unknown) => {
                Logger.get('DBHelper').severe('DBHelper - the notes table cannot be made', e);
                return false;
              },
            ),
            ensureReadVersionsTable(db).then(
              () => true,
              (e: unknown) => {
                Logger.get('DBHelper').severe(
                  'DBHelper - the read versions table cannot be made',
                  e,
                );
                return false;
              },
            ),
          ]);
          if (made.every(Boolean)) appTablesMade.add(db);
        }
      }
      return this.database;
    });
  }

  private _db(): SqliteConnection | null {
    return this.database?.isOpen ? this.database : null;
  }

  /** Marks (or unmarks) every article whose name equals `name` regardless of case; yields the rows changed. */
  async setFavorite(name: string, isFavorite: boolean): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    const r = await db.run('UPDATE pages SET isFavorite = ? WHERE LOWER(name) = ?', [
      isFavorite ? 1 : 0,
      sqlLower(name),
    ]);
    return r.changes;
  }

  async resetFavorite(): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    return (await db.run('UPDATE pages SET isFavorite = ?', [0])).changes;
  }

  /** Stamps the article's last visit with now; whatever body it has, it has been read since. */
  async setLastVisit(article: ArticleData): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    return recordVisit(db, article.corvanaId ?? '', platform().clock.now());
  }

  /** The identifier of the article opened last (the head of the history list); null when none was. */
  async getLastVisitedCorvanaId(): Promise<string | null> {
    const db = this._db();
    if (!db) return null;
    const rows = await db.all(
      'SELECT corvanaId FROM pages WHERE lastVisit > 0 ORDER BY lastVisit DESC LIMIT 1',
    );
    const id = rows[0]?.corvanaId;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  async getArticleForCorvanaId(id: string): Promise<ArticleData | null> {
    const db = this._db();
    if (!db) return null;
    const rows = await db.all('SELECT * FROM pages WHERE LOWER(corvanaid)=? LIMIT 1', [
      sqlLower(id),
    ]);
    return rows.length ? ArticleData.fromJson(rows[0]) : null;
  }

  /** `lastUpdate` is a whole number; a bigint keeps a stamp beyond 2^53 exact. */
  async updateArticle(id: string, content: string, lastUpdate: number | bigint): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    const r = await db.run(
      'UPDATE pages SET content = ?, last_update = ? WHERE LOWER(corvanaid) = ?',
      [content, lastUpdate, sqlLower(id)],
    );
    return r.changes;
  }

  /**
   * `updateArticle` with the article's full-text index entry replaced in the
   * same transaction, so that a search never finds words of a body that is
   * gone, and the article dated as updated on this device now. The
   * background updater stores bodies this way.
   */
  async updateArticleWithIndex(
    id: string,
    content: string,
    lastUpdate: number | bigint,
  ): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    return storeReceivedBody(db, id, content, lastUpdate, platform().clock.now());
  }

  async bookmarkArticle(folderId: number, articleId: string): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    const r = await db.run('INSERT INTO BookmarkArticleData (bookmarkId, corvanaId) VALUES(?, ?)', [
      folderId,
      articleId,
    ]);
    return r.lastInsertRowid;
  }

  /** Makes a folder and files the article in it; yields the folder's id (0 when nothing was inserted). */
  async bookmarkArticleWithNewFolder(folderName: string, articleId: string): Promise<number> {
    const db = this._db();
    if (!db) return 0;
    const r = await db.run(`INSERT INTO ${this.tableName} (${this.columnName}) VALUES(?)`, [
      folderName,
    ]);
    const id = r.changes > 0 ? r.lastInsertRowid : 0;
    if (id > 0) {
      // Issued, not awaited: statements run in issue order, so anything later sees the entry.
      this.bookmarkArticle(id, articleId).catch((e) =>
        Logger.get('DBHelper').severe('bookmarkArticle failed', e),
      );
    }
    return id;
  }

  async removeArticleFromBookmark(folderId: number, articleId: string): Promise<void> {
    const db = this._db();
    if (!db) return;
    await db.run('DELETE FROM BookmarkArticleData WHERE bookmarkId = ? AND corvanaId = ?', [
      folderId,
      articleId,
    ]);
  }

  async removeBookmarkFolder(folderId: number): Promise<void> {
    const db = this._db();
    if (!db) return;
    await db.run(`DELETE FROM ${this.tableName} WHERE ${this.columnId} = ?`, [folderId]);
    await db.run('DELETE FROM BookmarkArticleData WHERE bookmarkId = ?', [folderId]);
  }

  async getBookmarkFolderList(): Promise<BookmarkFolderData[]> {
    const db = this._db();
    if (!db) return [];
    const rows = await db.all(`SELECT * FROM ${this.tableName}`);
    return rows.map(
      (r) => new BookmarkFolderData(Number(r[this.columnId]), String(r[this.columnName] ?? '')),
    );
  }

  async createBookmarkTable(db: SqliteConnection): Promise<void> {
    await db.exec(
      `create table ${this.tableName} (${this.columnId} INTEGER PRIMARY KEY AUTOINCREMENT, ${this.columnName} varchar(100) );`,
    );
  }

  async createBookmarkArticleTable(db: SqliteConnection): Promise<void> {
    await db.exec(
      'create table BookmarkArticleData (bookmarkId INTEGER, corvanaId varchar(100) );',
    );
  }

  /**
   * Installs `bytes` as the database file and prepares it for the app.
   *
   * The bytes are written beside the current file, checked (a sound SQLite
   * file with a `pages` table, data only: no triggers, views or generated
   * columns), given the app's two columns and two tables,
   * and run through `prepare`, which must leave every article in it; only then do they take the current file's
   * place. Any failure before that point leaves the current database in
   * place and reopened; the old file is never given up for one that cannot
   * be used.
   *
   * A copy that already has one of the app's tables still goes live (after
   * `prepare`, so the user's data is not left behind), and the operation then
   * ends with that table's error, as callers expect.
   *
   * @returns the connection to the newly installed file.
   */
  async replaceDatabase(bytes: ByteSource, prepare?: PrepareDatabase): Promise<SqliteConnection> {
    const { sqlite } = platform();
    this.database = null;
    let tableError: unknown = null;
    await sqlite.replace(this.path, bytes, async (candidate) => {
      await checkArticleDatabase(candidate);
      // Only a copy taken from a device holds them: the shipped and the server's copies load no
      // code of the text index or the image list here.
      if (await holdsBuiltTables(candidate)) {
        const [{ distrustSearchIndex }, { IMAGES_TABLE, LISTED_TABLE, PAGE_IMAGES_TABLE }] =
          await Promise.all([loadSearchIndex(), loadOfflineImageStore()]);
        // A text index that came with the copy was not built here from these bodies.
        await distrustSearchIndex(candidate);
        // Nor was an image list: its cache names and "saved" marks would steer the offline save.
        await candidate.exec(
          `DROP TABLE IF EXISTS ${IMAGES_TABLE}; DROP TABLE IF EXISTS ${PAGE_IMAGES_TABLE}; DROP TABLE IF EXISTS ${LISTED_TABLE};`,
        );
      }
      const articles = await articleCount(candidate);
      // A copy that already has a column keeps it: the failed ALTER is expected and ignored.
      await candidate.exec('ALTER TABLE pages ADD isFavorite int;').catch(() => {});
      await candidate.exec('ALTER TABLE pages ADD lastVisit int;').catch(() => {});
      await prepareReceivedColumn(candidate);
      await ensureAppIndexes(candidate);
      try {
        await this.createBookmarkTable(candidate);
        await this.createBookmarkArticleTable(candidate);
      } catch (e) {
        tableError = e;
      }
      await prepareNotesTable(candidate);
      await prepareReadVersionsTable(candidate);
      // Carrying the user's data over must happen even then: a failure here refuses the copy.
      if (prepare) await prepare(candidate);
      // Preparing adds to the copy and never removes an article: a loss here means the copy is unsound.
      const left = await articleCount(candidate);
      if (left !== articles)
        throw new InvalidDatabaseError(
          `database held ${articles} articles before it was prepared and ${left} after`,
        );
    });
    const db = await this.getDb();
    if (tableError) throw tableError;
    return db;
  }

  /** Installs the database shipped with the app, streamed from its asset. */
  async loadAndReplaceFromAsset(prepare?: PrepareDatabase): Promise<SqliteConnection> {
    const bytes = await platform().assets.stream(DATABASE_ASSET);
    return this.replaceDatabase(bytes, prepare);
  }
}
