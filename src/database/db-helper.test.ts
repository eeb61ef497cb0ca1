/*
 * Runs `DBHelper`, `ArticleData` and the app's indexes against real SQLite files. Before each test
 * a fresh app is made, the database path is set and a sample article database is built as `bytes`;
 * most database tests then go through `installed`, which puts those bytes in place with
 * `replaceDatabase`. The refusal tests build deliberately unusable copies with `withPages` or
 * better-sqlite3 directly, and afterwards look at the current file through a new `DBHelper`. The
 * path has to be set before any access object is made, because the constructor copies it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { SqliteConnection } from '../platform';
import { SAMPLE_ARTICLES, writeArticleDb } from '../test-support/fixtures';
import { createTestApp, makeTempDir, type TestApp } from '../test-support/node-app';
import { ArticleData } from './article-data';
import { DBHelper, InvalidDatabaseError, setDatabasePath } from './db-helper';
import { OfflineImageStore } from './offline-images';

/**
 * Both are set anew in `beforeEach`, so they hold nothing while the `describe` blocks are being
 * collected; read them only inside a test or a function called from one.
 */
let app: TestApp;
let bytes: Uint8Array;

beforeEach(async () => {
  app = createTestApp();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  bytes = writeArticleDb(path.join(app.root, 'fixture.db'), SAMPLE_ARTICLES);
});
afterEach(() => app.dispose());

/**
 * A copy holding `articles` (with the app's favorite column), whose first row
 * gets each `[column, value]` written over as SQLite stores it.
 */
function withPages(
  articles: typeof SAMPLE_ARTICLES,
  ...overrides: (readonly [string, string | number | bigint | Buffer])[]
): Uint8Array {
  const f = path.join(makeTempDir(), 'x.db');
  writeArticleDb(f, articles);
  const d = new Database(f);
  // Added here so that an override can write into `isFavorite`. The `ALTER TABLE` that
  // `replaceDatabase` runs for the same column then fails, and that failure is ignored there.
  d.exec('ALTER TABLE pages ADD isFavorite int');
  // A column name cannot be a bound parameter, so it is put into the text; the value is bound and
  // keeps its kind. With no articles the subquery gives NULL and the update touches no row.
  for (const [column, value] of overrides)
    d.prepare(`UPDATE pages SET ${column} = ? WHERE rowid = (SELECT min(rowid) FROM pages)`).run(
      value,
    );
  d.close();
  return new Uint8Array(fs.readFileSync(f));
}

/**
 * The helper comes back with its connection open, since `replaceDatabase` ends in `getDb`. Tests
 * can therefore call the single-value operations on it directly.
 */
async function installed(): Promise<DBHelper> {
  const h = new DBHelper();
  await h.replaceDatabase(bytes);
  return h;
}

describe('DBHelper on an installed copy', () => {
  it('adds the two columns, the body date and its mark, the two bookmark tables, the notes table and the read versions table', async () => {
    const db = await (await installed()).getDb();
    const cols = (await db.all('PRAGMA table_info(pages)')).map((r) => r.name);
    // SQLite appends added columns at the end, so the last four names also pin the order of the
    // preparing steps: `isFavorite` and `lastVisit` first, the body date columns after them.
    expect(cols.slice(-4)).toEqual([
      'isFavorite',
      'lastVisit',
      'lastReceived',
      'isUpdatedSinceRead',
    ]);
    const tables = (
      await db.all("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
    ).map((r) => r.name);
    // Names sort by byte value, so capitals come before small letters. `sqlite_sequence` is made
    // by SQLite itself because `BookmarData` uses AUTOINCREMENT; no text index or image list table
    // is expected right after an install.
    expect(tables).toEqual([
      'BookmarData',
      'BookmarkArticleData',
      'MyNotes',
      'ReadVersions',
      'categories',
      'pages',
      'sqlite_sequence',
    ]);
  });

  it.each([
    ['asthma', 'Asthma'],
    ['ANAPHYLAXIS_(ADULT)', 'Anaphylaxis_(adult)'],
    ["burns_50%_rule_'ADULT'", "Burns_50%_rule_'adult'"],
  ])('finds %s regardless of case', async (id, stored) => {
    expect((await (await installed()).getArticleForCorvanaId(id))?.corvanaId).toBe(stored);
  });

  it('folds letter case as SQLite does, so non-ASCII titles still find themselves', async () => {
    const h = await installed();
    const db = await h.getDb();
    await db.run("INSERT INTO pages (id, name, corvanaId) VALUES (10, 'Ödem', 'Ödem_Lunge')");
    // SQLite's LOWER changes ASCII letters only: the stored value folds to `Ödem_lunge`, and so
    // must the searched one. JavaScript's `toLowerCase` would turn `Ö` into `ö` and miss the row.
    // For the same reason `ödem_lunge` below finds nothing.
    expect((await h.getArticleForCorvanaId('ÖDEM_LUNGE'))?.name).toBe('Ödem');
    expect(await h.setFavorite('ÖDEM', true)).toBe(1);
    expect(await h.getArticleForCorvanaId('ödem_lunge')).toBeNull();
  });

  it('treats % and _ in identifiers literally and gives none for an unknown one', async () => {
    const h = await installed();
    // The lookup compares with `=`, not LIKE. As a pattern, `burns_5%` would match the stored
    // `Burns_50%_rule_'adult'`, and `Asthm_` would match `Asthma`.
    expect(await h.getArticleForCorvanaId('burns_5%')).toBeNull();
    expect(await h.getArticleForCorvanaId('Asthm_')).toBeNull();
    expect(await h.getArticleForCorvanaId("x' OR '1'='1")).toBeNull();
  });

  it('marks every article whose name matches regardless of case', async () => {
    const h = await installed();
    // Favorites go by name, not by identifier, so two articles that share the name are both
    // marked.
    expect(await h.setFavorite('Anaphylaxis', true)).toBe(2);
    expect((await h.getArticleForCorvanaId('anaphylaxis_(adult)'))?.isFavorite).toBe(1);
    // The reset has no WHERE clause, so the count is that of all articles, not just of the two
    // that were marked.
    expect(await h.resetFavorite()).toBe(SAMPLE_ARTICLES.length);
    expect((await h.getArticleForCorvanaId('anaphylaxis'))?.isFavorite).toBe(0);
  });

  it('stamps a visit by identifier; an article without one matches only the empty identifier', async () => {
    const h = await installed();
    expect(await h.setLastVisit(ArticleData.fromJson({ corvanaId: 'ASTHMA' }))).toBe(1);
    // `setLastVisit` turns a missing identifier into the empty string, and one sample article is
    // stored with exactly that. The visit must land on that row and no other.
    expect(await h.setLastVisit(new ArticleData())).toBe(1);
    const rows = await (
      await h.getDb()
    ).all('SELECT corvanaId FROM pages WHERE lastVisit IS NOT NULL ORDER BY id');
    expect(rows.map((r) => r.corvanaId)).toEqual(['Asthma', '']);
  });

  it('stores an updated body and stamp', async () => {
    const h = await installed();
    expect(await h.updateArticle('asthma', '<p>new</p>', 99)).toBe(1);
    const a = await h.getArticleForCorvanaId('Asthma');
    expect([a?.content, a?.last_update]).toEqual(['<p>new</p>', 99]);
  });

  it('keeps folders and their entries exactly as typed', async () => {
    const h = await installed();
    // Longer than the `varchar(100)` of the column; SQLite does not enforce the declared length,
    // so the name must come back whole.
    const long = 'F'.repeat(150);
    const names = ['Dr\'s "list"', '50%_off', long, 'ünïcödé 🩺'];
    const ids = [];
    for (const n of names) ids.push(await h.bookmarkArticleWithNewFolder(n, 'Asthma'));
    expect(ids).toEqual([1, 2, 3, 4]);
    expect((await h.getBookmarkFolderList()).map((f) => f.name)).toEqual(names);
    // The article is already in folder 1 from when the folder was made. The table has no unique
    // key, so filing it again adds a second row and the count is 2.
    await h.bookmarkArticle(1, 'Asthma');
    const db = await h.getDb();
    expect(
      (await db.all('SELECT COUNT(*) n FROM BookmarkArticleData WHERE bookmarkId = 1'))[0].n,
    ).toBe(2);
    // Unlike article lookups, filings are compared with exact letter case, so `asthma` removes
    // nothing.
    await h.removeArticleFromBookmark(1, 'asthma');
    expect(
      (await db.all('SELECT COUNT(*) n FROM BookmarkArticleData WHERE bookmarkId = 1'))[0].n,
    ).toBe(2);
    // The exact identifier deletes every matching row, so both duplicates go at once and the count
    // falls from 2 to 0.
    await h.removeArticleFromBookmark(1, 'Asthma');
    expect(
      (await db.all('SELECT COUNT(*) n FROM BookmarkArticleData WHERE bookmarkId = 1'))[0].n,
    ).toBe(0);
    // Removing a folder also deletes its filings, which the count for folder 2 checks below; an
    // unknown id such as 999 is passed over without an error.
    await h.removeBookmarkFolder(2);
    await h.removeBookmarkFolder(999);
    expect((await h.getBookmarkFolderList()).map((f) => f.id)).toEqual([1, 3, 4]);
    expect(
      (await db.all('SELECT COUNT(*) n FROM BookmarkArticleData WHERE bookmarkId = 2'))[0].n,
    ).toBe(0);
    // Ids are never reused after a deletion.
    expect(await h.bookmarkArticleWithNewFolder('again', 'Asthma')).toBe(5);
  });

  it('yields empty results until the access object opens its database', async () => {
    await installed();
    // The file is installed and its connection open, but this access object has not called
    // `getDb`, so its own `database` is still null and each operation gives its empty result.
    const h = new DBHelper();
    expect(await h.setFavorite('Asthma', true)).toBe(0);
    expect(await h.getArticleForCorvanaId('Asthma')).toBeNull();
    expect(await h.getBookmarkFolderList()).toEqual([]);
    expect(await h.bookmarkArticleWithNewFolder('x', 'Asthma')).toBe(0);
  });

  it('opens once for overlapping getDb calls and shares the connection between access objects', async () => {
    await installed();
    const a = new DBHelper();
    // Both calls start before a connection is set. The second waits for the lock and checks again
    // inside it, so it takes the connection the first one opened.
    const [x, y] = await Promise.all([a.getDb(), a.getDb()]);
    expect(x).toBe(y);
    expect(await new DBHelper().getDb()).toBe(x);
  });

  it('makes the notes table once per connection: not again for each access object, again for a file opened anew', async () => {
    const db = await (await installed()).getDb();
    // The spy is set after the install, whose `getDb` already recorded this connection as having
    // its tables. An access object made later must find that record and run no `exec`.
    const exec = vi.spyOn(db, 'exec');
    // Every reader opens through an access object of its own: nothing may queue before its row.
    const reader = new DBHelper();
    expect(await reader.getDb()).toBe(db);
    expect((await reader.getArticleForCorvanaId('Asthma'))?.name).toBe('Asthma');
    expect(exec).not.toHaveBeenCalled();
    exec.mockRestore();
    // The file without the table, opened anew (a copy from before notes).
    await db.exec('DROP TABLE MyNotes');
    // The record of finished connections is keyed by the connection object. Closing this one makes
    // the next `getDb` open another, which is not recorded, so the missing table is made again.
    await db.close();
    const again = await new DBHelper().getDb();
    expect(again).not.toBe(db);
    expect(await again.all("SELECT name FROM sqlite_master WHERE name = 'MyNotes'")).toHaveLength(
      1,
    );
  });
});

describe('replaceDatabase', () => {
  it('keeps a copy that already has the app columns', async () => {
    const file = path.join(app.root, 'with-col.db');
    writeArticleDb(file, SAMPLE_ARTICLES);
    const d = new Database(file);
    d.exec('ALTER TABLE pages ADD isFavorite int; UPDATE pages SET isFavorite = 1 WHERE id = 1');
    d.close();
    const h = new DBHelper();
    await h.replaceDatabase(new Uint8Array(fs.readFileSync(file)));
    // The mark of 1 survives because adding a column that exists fails without touching the data,
    // and that error is swallowed.
    expect((await h.getArticleForCorvanaId('Asthma'))?.isFavorite).toBe(1);
  });

  it('puts a copy that already has BookmarData in place, then ends with the table error', async () => {
    const file = path.join(app.root, 'with-table.db');
    writeArticleDb(file, [{ id: 9, name: 'Other', corvanaId: 'Other' }]);
    const d = new Database(file);
    d.exec('create table BookmarData (id INTEGER PRIMARY KEY AUTOINCREMENT, name varchar(100))');
    d.close();
    const h = new DBHelper();
    // The table is created without IF NOT EXISTS, so it fails. `replaceDatabase` holds that error
    // back until the new file is live and opened, which is why the same helper can read `Other`
    // below.
    await expect(h.replaceDatabase(new Uint8Array(fs.readFileSync(file)))).rejects.toThrow(
      /already exists/,
    );
    expect((await h.getArticleForCorvanaId('other'))?.name).toBe('Other');
  });

  // Each case is a function because `bytes` exists only once `beforeEach` has run. Among the row
  // cases, 1.5 fails because it differs from its integer cast, 1, and the huge stamp because a
  // real beyond the safe integer range may already have been rounded.
  it.each<[string, () => Uint8Array]>([
    [
      'bytes that are not a database',
      () => new TextEncoder().encode('<html>error</html>'.repeat(100)),
    ],
    ['an empty file', () => new Uint8Array()],
    [
      'a database without pages',
      () => {
        // This is a sound SQLite file, so it passes the damage check and is refused only for
        // lacking `pages`.
        const f = path.join(makeTempDir(), 'x.db');
        const d = new Database(f);
        d.exec('CREATE TABLE other (a)');
        d.close();
        return new Uint8Array(fs.readFileSync(f));
      },
    ],
    ['a truncated database', () => bytes.slice(0, 4096 + 100)],
    ['a database whose pages table is empty', () => withPages([])],
    ...(
      [
        ['text in pages.id', 'id', 'seven'],
        ['text in pages.last_update', 'last_update', 'soon'],
        ['a fraction in pages.last_update', 'last_update', 1.5],
        ['a rounded huge stamp in pages.last_update', 'last_update', 1.2345678901234568e22],
        ['a blob in pages.content', 'content', Buffer.from('<p>x</p>')],
        ['text in pages.isFavorite', 'isFavorite', 'yes'],
      ] as [string, string, string | number | Buffer][]
    ).map(([label, column, value]): [string, () => Uint8Array] => [
      `a database with ${label} in one row`,
      () => withPages(SAMPLE_ARTICLES, [column, value]),
    ]),
  ])('refuses %s and keeps the current database in use', async (_, make) => {
    const h = await installed();
    await h.bookmarkArticleWithNewFolder('Mine', 'Asthma');
    await expect(h.replaceDatabase(make())).rejects.toBeInstanceOf(InvalidDatabaseError);
    // A refused replacement leaves `h` without a connection: its `database` is set to null at the
    // start and the error comes before `getDb`. The current file is therefore read through a new
    // access object.
    const again = new DBHelper();
    await again.getDb();
    expect((await again.getBookmarkFolderList()).map((f) => f.name)).toEqual(['Mine']);
    expect(await again.getArticleForCorvanaId('asthma')).not.toBeNull();
  });

  it('refuses a copy that lost articles while it was prepared, and keeps the current database in use', async () => {
    const h = await installed();
    // Passed as the `prepare` step, so it deletes from the candidate only. Articles are counted
    // before and after that step, and one fewer is enough to refuse the copy.
    const losing = async (candidate: SqliteConnection) => {
      await candidate.run('DELETE FROM pages WHERE rowid = (SELECT min(rowid) FROM pages)');
    };
    await expect(h.replaceDatabase(bytes, losing)).rejects.toThrow(
      `database held ${SAMPLE_ARTICLES.length} articles before it was prepared and ${SAMPLE_ARTICLES.length - 1} after`,
    );
    const again = new DBHelper();
    const db = await again.getDb();
    expect((await db.all('SELECT COUNT(*) AS n FROM pages'))[0].n).toBe(SAMPLE_ARTICLES.length);
  });

  it('drops an image list the copy came with, so that its names and "saved" marks steer nothing', async () => {
    const file = path.join(app.root, 'with-images.db');
    writeArticleDb(file, SAMPLE_ARTICLES);
    const d = new Database(file);
    // Every article listed as it stands, one image "saved" under a name that leaves the cache.
    d.exec(`
      CREATE TABLE corvana_images (cacheName TEXT PRIMARY KEY, remoteAddress TEXT NOT NULL,
        state INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE corvana_page_images (page INTEGER NOT NULL, cacheName TEXT NOT NULL,
        remoteAddress TEXT NOT NULL);
      CREATE TABLE corvana_images_listed (page INTEGER PRIMARY KEY, last_update INTEGER);
      INSERT INTO corvana_images VALUES ('db.zip.parts/0', 'http://elsewhere.example/x.png', 1, 9);
      INSERT INTO corvana_images VALUES ('../x.png', 'http://elsewhere.example/y.png', 0, 0);
      INSERT INTO corvana_page_images SELECT rowid, 'db.zip.parts/0', 'http://elsewhere.example/x.png' FROM pages;
      INSERT INTO corvana_page_images SELECT rowid, '../x.png', 'http://elsewhere.example/y.png' FROM pages;
      INSERT INTO corvana_images_listed SELECT rowid, last_update FROM pages;
    `);
    d.close();
    const db = await new DBHelper().replaceDatabase(new Uint8Array(fs.readFileSync(file)));
    const store = new OfflineImageStore(db);
    // The copy claimed one saved image, one waiting image and every article as listed. With its
    // tables dropped nothing is saved or waiting, and all the articles are to be listed again.
    expect(await store.saved()).toEqual([]);
    expect(await store.waiting(10)).toEqual([]);
    expect((await store.counts()).articlesToList).toBe(SAMPLE_ARTICLES.length);
  });

  it('takes rows whose stamps are large whole numbers or whole-valued reals', async () => {
    const h = new DBHelper();
    // An integer stamp has no range limit, so 2^62 passes and is read back as an exact bigint,
    // while `id` must stay within the safe integer range. The 3.0 passes because it equals its
    // integer cast.
    await h.replaceDatabase(withPages(SAMPLE_ARTICLES, ['last_update', 2n ** 62n], ['id', 3.0]));
    expect((await h.getArticleForCorvanaId(SAMPLE_ARTICLES[0].corvanaId))?.last_update).toBe(
      2n ** 62n,
    );
  });

  it('takes its bytes as a stream', async () => {
    const h = new DBHelper();
    async function* chunks() {
      // Chunks of 1000 bytes do not line up with SQLite's pages, and the last may be shorter; the
      // bytes must be joined exactly as they come.
      for (let i = 0; i < bytes.length; i += 1000) yield bytes.slice(i, i + 1000);
    }
    await h.replaceDatabase(chunks());
    expect((await h.getArticleForCorvanaId('asthma'))?.name).toBe('Asthma');
  });

  it('a failing stream leaves the old file in place', async () => {
    const h = await installed();
    async function* broken() {
      yield bytes.slice(0, 1000);
      throw new Error('disk full');
    }
    await expect(h.replaceDatabase(broken())).rejects.toThrow('disk full');
    const again = new DBHelper();
    await again.getDb();
    expect(await again.getArticleForCorvanaId('asthma')).not.toBeNull();
    // The half-written file must be gone too: nothing but the current database may remain in its
    // directory.
    expect(fs.readdirSync(path.dirname(again.path))).toEqual(['Corvana.db']);
  });

  it('gives old access objects a closed connection and new ones the new file', async () => {
    const old = await installed();
    const oldDb = await old.getDb();
    const other = writeArticleDb(path.join(app.root, 'other.db'), [
      { id: 7, name: 'Sepsis', corvanaId: 'Sepsis' },
    ]);
    await new DBHelper().replaceDatabase(other);
    // Replacing closes the shared connection, so anyone still holding it gets an error instead of
    // rows from a file that is no longer current.
    expect(oldDb.isOpen).toBe(false);
    await expect(oldDb.all('SELECT 1')).rejects.toThrow();
    const fresh = new DBHelper();
    await fresh.getDb();
    expect((await fresh.getArticleForCorvanaId('sepsis'))?.name).toBe('Sepsis');
    expect(await fresh.getArticleForCorvanaId('asthma')).toBeNull();
  });
});

describe('ArticleData', () => {
  // A stored folder separates categories with `|` and writes spaces as `_`; for display, `A_b|C`
  // becomes `A b, C`.
  it.each([
    ['', ''],
    ['Cardiology', 'Cardiology'],
    ['A_b|C', 'A b, C'],
    ['Cardiology|Critical_care', 'Cardiology, Critical care'],
    ['Renal_and_electrolytes|Infectious_disease', 'Renal and electrolytes, Infectious disease'],
  ])('getCategoryInString(%j) = %j', (folder, shown) => {
    expect(ArticleData.fromJson({ folder }).getCategoryInString()).toBe(shown);
  });

  // The tag is the first letter in upper case, accented letters included; a null or empty name
  // gives an empty tag.
  it.each([
    ['asthma', 'A'],
    ['', ''],
    [null, ''],
    ['épistaxis', 'É'],
  ])('getSuspensionTag(%j) = %j', (name, tag) => {
    expect(ArticleData.fromJson({ name }).getSuspensionTag()).toBe(tag);
  });

  // The refusal matters to `replaceDatabase` as well: its row check turns away copies whose values
  // `fromJson` would not take. In the output, unknown keys such as `extra` are dropped and fields
  // that were not given still appear.
  it('refuses a value of the wrong kind and keeps the fixed key order', () => {
    expect(() => ArticleData.fromJson({ id: '1' })).toThrow();
    expect(() => ArticleData.fromJson({ name: 5 })).toThrow();
    expect(Object.keys(ArticleData.fromJson({ id: 1, extra: 'x' }).toJson())).toEqual([
      'isShowSuspension',
      'id',
      'name',
      'content',
      'folder',
      'last_update',
      'author',
      'corvanaId',
      'isFavorite',
    ]);
  });
});

describe('the app indexes of an installed copy', () => {
  it('let every list and lookup read an index instead of the article bodies', async () => {
    const db = await (await installed()).getDb();
    // EXPLAIN QUERY PLAN does not run the query; its `detail` texts name the index SQLite would
    // use.
    const plan = async (sql: string) =>
      (await db.all(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join(' | ');
    for (const sql of [
      'SELECT corvanaId, name FROM pages ORDER BY name',
      'SELECT corvanaId, name FROM pages WHERE isFavorite=1 ORDER BY name ASC',
      "SELECT corvanaId, name FROM pages WHERE folder LIKE '%a%' ORDER BY name ASC",
      'SELECT corvanaId, name FROM pages WHERE lastVisit > 0 ORDER BY lastVisit DESC LIMIT 100 OFFSET 0',
    ]) {
      // A covering index holds every column the query needs, so the table rows with their bodies
      // are not read. Selecting or filtering on a column outside the index would lose this.
      expect(await plan(sql)).toContain('USING COVERING INDEX corvana_pages_slim');
    }
    // This lookup needs the whole row, so the index only finds it. SQLite uses an index on an
    // expression only where the query writes the same expression, here LOWER of the identifier.
    expect(await plan("SELECT * FROM pages WHERE LOWER(corvanaid)='x' LIMIT 1")).toContain(
      'USING INDEX pages_lower_corvanaid',
    );
  });
});
