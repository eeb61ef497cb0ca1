/*
 * Replaces an installed article database that holds user data with a new copy and checks what
 * survives. Most tests build the old file with `oldDatabaseWithUserData`, pass
 * `carryOverUserData()` to `replaceDatabase`, and read the result back through `snapshot` or the
 * notes and read-version functions. The database path has to point into the current app's
 * directory before a helper opens anything, which `beforeEach` sees to. The last group reaches the
 * same replacement through the splash screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../base/navigator';
import { platform } from '../platform';
import { SplashScreen, type SplashScreenState } from '../screens/splash/splash-screen';
import { MyPreferences } from '../storage/my-preferences';
import { type FixtureArticle, writeArticleDb } from '../test-support/fixtures';
import { ManualClock } from '../test-support/manual-clock';
import { createTestApp, makeTempDir, type TestApp } from '../test-support/node-app';
import { IDENTIFIER_INDEX_NAME } from './app-indexes';
import { carryOverUserData } from './carry-over';
import { ArticleData } from './article-data';
import { DBHelper, databasePath, setDatabasePath } from './db-helper';
import { addNote, readNotes } from './my-notes';
import { NOTES_TABLE } from './my-notes-table';
import { keepReadVersion, readVersionOf } from './read-versions';
import { READ_VERSIONS_TABLE } from './read-versions-table';

const OLD: FixtureArticle[] = [
  { id: 1, name: 'Asthma', corvanaId: 'Asthma' },
  { id: 2, name: 'Croup', corvanaId: 'Croup' },
  { id: 3, name: 'Retired', corvanaId: 'Retired_article' },
  { id: 4, name: 'Sepsis', corvanaId: 'Sepsis' },
];
// The new copy renamed one identifier's case, dropped one article and added one.
const NEW: FixtureArticle[] = [
  { id: 1, name: 'Asthma', corvanaId: 'asthma', content: '<p>new</p>' },
  { id: 2, name: 'Croup', corvanaId: 'Croup', content: '<p>new</p>' },
  { id: 4, name: 'Sepsis', corvanaId: 'Sepsis', content: '<p>new</p>' },
  { id: 5, name: 'Stroke', corvanaId: 'Stroke', content: '<p>new</p>' },
];

let app: TestApp;
let newBytes: Uint8Array;

beforeEach(async () => {
  app = createTestApp();
  // Comes after `createTestApp`, since the directory is asked of the platform that belongs to this
  // test's app.
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  newBytes = writeArticleDb(path.join(app.root, 'new.db'), NEW);
});
afterEach(() => app.dispose());

/** Installs the old copy and gives it the user's folders, filings and history. */
async function oldDatabaseWithUserData(): Promise<DBHelper> {
  const h = new DBHelper();
  // Installed without a carry-over step, so the user data below is all there is in the old file.
  await h.replaceDatabase(writeArticleDb(path.join(app.root, 'old.db'), OLD));
  const icu = await h.bookmarkArticleWithNewFolder('ICU', 'Asthma');
  await h.bookmarkArticle(icu, 'Retired_article');
  // Takes folder id 2, which is given up again below. ICU keeps 1 and Peds keeps 3, so a
  // carry-over that renumbered the folders would show up as 1 and 2.
  const gone = await h.bookmarkArticleWithNewFolder('Gone', 'Croup');
  const peds = await h.bookmarkArticleWithNewFolder('Peds', 'Croup');
  // Croup was already filed when the folder was made, so Peds now holds it twice. The duplicate is
  // deliberate: both rows are expected after the replacement.
  await h.bookmarkArticle(peds, 'Croup');
  await h.removeBookmarkFolder(gone);
  // Takes id 4 and is removed at once, so the highest id ever given is no longer in the table.
  // Taking the largest remaining id plus one would give 4 again, where the next folder must get 5.
  const last = await h.bookmarkArticleWithNewFolder('Deleted last', 'Sepsis');
  await h.removeBookmarkFolder(last);
  const db = await h.getDb();
  // One visit is on an article the new copy has under another letter case, the other on an article
  // it lacks, so both outcomes of the matching are covered.
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1_700_000_000_000, 'Asthma']);
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [
    1_700_000_500_000,
    'Retired_article',
  ]);
  await h.setFavorite('Sepsis', true);
  return h;
}

/**
 * Filings are read in rowid order, so their order and duplicates are compared as well. Favorites,
 * notes and read versions are not part of the snapshot and need checks of their own.
 */
async function snapshot(h: DBHelper) {
  const db = await h.getDb();
  return {
    folders: await db.all('SELECT id, name FROM BookmarData ORDER BY id'),
    filings: await db.all('SELECT bookmarkId, corvanaId FROM BookmarkArticleData ORDER BY rowid'),
    visits: await db.all(
      'SELECT corvanaId, lastVisit FROM pages WHERE lastVisit IS NOT NULL ORDER BY corvanaId',
    ),
  };
}

describe('carrying the user data into a replacement', () => {
  it('keeps folders with their ids, every filing and the history; favorites are not carried', async () => {
    const h = await oldDatabaseWithUserData();
    await h.replaceDatabase(newBytes, carryOverUserData());
    const after = await snapshot(h);
    expect(after.folders).toEqual([
      { id: 1, name: 'ICU' },
      { id: 3, name: 'Peds' },
    ]);
    // The filing of the retired article stays although no row of `pages` matches it any more, and
    // filings keep the spelling they were made with: `Asthma`, not the new copy's `asthma`.
    expect(after.filings).toEqual([
      { bookmarkId: 1, corvanaId: 'Asthma' },
      { bookmarkId: 1, corvanaId: 'Retired_article' },
      { bookmarkId: 3, corvanaId: 'Croup' },
      { bookmarkId: 3, corvanaId: 'Croup' },
    ]);
    // Matched regardless of case; an article the new copy lacks has nowhere to keep its visit.
    expect(after.visits).toEqual([{ corvanaId: 'asthma', lastVisit: 1_700_000_000_000 }]);
    expect((await h.getArticleForCorvanaId('sepsis'))?.isFavorite).toBeNull();
    expect((await h.getArticleForCorvanaId('stroke'))?.content).toBe('<p>new</p>');
    // Folder ids are never handed out twice, even the one deleted last.
    expect(await h.bookmarkArticleWithNewFolder('Next', 'Stroke')).toBe(5);
  });

  it('keeps every note, also on an article the new copy lacks, and replaces a notes table that came with the copy', async () => {
    const h = await oldDatabaseWithUserData();
    const anchor = { sectionId: 'Treatment', heading: 'Treatment' };
    await addNote(
      await h.getDb(),
      { corvanaId: 'Asthma', ...anchor },
      'Asthma',
      'spacer 6 puffs',
      1,
    );
    await addNote(
      await h.getDb(),
      { corvanaId: 'Retired_article', ...anchor },
      'Retired',
      'ring 4412',
      2,
    );
    const file = path.join(app.root, 'with-notes.db');
    writeArticleDb(file, NEW);
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(file);
    // This table has fewer columns than a note needs and a row under id 1, so the test fails if
    // the carry-over merges into it or leaves it in place.
    raw.exec(
      `CREATE TABLE ${NOTES_TABLE} (id INTEGER PRIMARY KEY, corvanaId TEXT, text TEXT); INSERT INTO ${NOTES_TABLE} VALUES (1, 'Asthma', 'not mine');`,
    );
    // Closed before the file is read as bytes, so that the planted table is completely written to
    // it.
    raw.close();
    const db = await h.replaceDatabase(new Uint8Array(fs.readFileSync(file)), carryOverUserData());
    // A note takes the new copy's spelling of its article where there is one, hence `asthma`; the
    // retired article has no match and keeps its own.
    expect((await readNotes(db)).map((n) => [n.corvanaId, n.text])).toEqual([
      ['asthma', 'spacer 6 puffs'],
      ['Retired_article', 'ring 4412'],
    ]);
  });

  it('keeps every read version as it was read, also of an article the new copy lacks, and replaces a read versions table that came with the copy', async () => {
    const h = await oldDatabaseWithUserData();
    const read = [
      { id: 'Dose', heading: 'Dose', level: 2 as const, text: 'Salbutamol 5 mg nebulised' },
    ];
    await keepReadVersion(await h.getDb(), 'Asthma', '7', read, 10);
    // A null stamp is carried too: a version need not have a revision stamp to be kept.
    await keepReadVersion(await h.getDb(), 'Retired_article', null, read, 20);
    const file = path.join(app.root, 'with-versions.db');
    writeArticleDb(file, NEW);
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(file);
    // The planted row is for Croup, which has no read version in the old file. Finding none for it
    // afterwards shows that the copy's own rows are gone.
    raw.exec(
      `CREATE TABLE ${READ_VERSIONS_TABLE} (articleKey TEXT PRIMARY KEY, corvanaId TEXT, stamp TEXT, readAt INTEGER, size INTEGER, sections BLOB); INSERT INTO ${READ_VERSIONS_TABLE} VALUES ('croup', 'Croup', '1', 5, 3, x'000102');`,
    );
    raw.close();
    const db = await h.replaceDatabase(new Uint8Array(fs.readFileSync(file)), carryOverUserData());
    // Found by the lower-case key, yet the stored identifier is still `Asthma`: unlike a note, a
    // read version does not take over the new copy's spelling.
    expect(await readVersionOf(db, 'asthma')).toEqual({
      corvanaId: 'Asthma',
      stamp: '7',
      readAt: 10,
      sections: read,
    });
    expect((await readVersionOf(db, 'Retired_article'))?.readAt).toBe(20);
    expect(await readVersionOf(db, 'Croup')).toBeNull();
  });

  it('adds the identifier index to the new copy', async () => {
    const h = await oldDatabaseWithUserData();
    const db = await h.replaceDatabase(newBytes, carryOverUserData());
    const plan = await db.all(
      'EXPLAIN QUERY PLAN SELECT * FROM pages WHERE LOWER(corvanaid)=? LIMIT 1',
      ['croup'],
    );
    // The query has to use the same `LOWER(corvanaid)` expression as the lookups, because SQLite
    // uses an index on an expression only for a query that contains that expression.
    expect(String(plan[0].detail)).toContain(`USING INDEX ${IDENTIFIER_INDEX_NAME}`);
  });

  it.each<[string, () => Promise<void>]>([
    ['there is no old file', async () => {}],
    [
      'the old file is not a database',
      async () => fs.writeFileSync(databasePath(), 'not a database at all, just some text'),
    ],
    ['the old file is an empty database', async () => void (await new DBHelper().getDb())],
    [
      'the old file is a copy never prepared by the app',
      async () => void writeArticleDb(databasePath(), OLD),
    ],
  ])('installs with nothing to carry when %s', async (_, makeOld) => {
    // Runs before the installing helper is created, so the helper meets the old file in the state
    // the case describes.
    await makeOld();
    const h = new DBHelper();
    await h.replaceDatabase(newBytes, carryOverUserData());
    // Empty lists say more than that nothing was carried: the queries would throw if the new copy
    // had no folder or filing table or no `lastVisit` column.
    expect(await snapshot(h)).toEqual({ folders: [], filings: [], visits: [] });
    expect(Number((await (await h.getDb()).all('SELECT COUNT(*) AS n FROM pages'))[0].n)).toBe(
      NEW.length,
    );
  });

  it('refuses a copy the user data cannot go into, keeping the current file and its data', async () => {
    const h = await oldDatabaseWithUserData();
    const before = await snapshot(h);
    const file = path.join(app.root, 'no-identifiers.db');
    writeArticleDb(file, NEW);
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(file);
    // Without this column the carried visits have no article row to be matched to, so the
    // replacement has to fail as a whole.
    raw.exec('ALTER TABLE pages DROP COLUMN corvanaId');
    raw.close();
    await expect(
      h.replaceDatabase(new Uint8Array(fs.readFileSync(file)), carryOverUserData()),
    ).rejects.toThrow();
    // A new helper opens the file afresh, so the comparison does not depend on a connection the
    // failed replacement left in `h`.
    const again = new DBHelper();
    expect(await snapshot(again)).toEqual(before);
    // Id 3 exists only in the old copy, so reading its name proves that the old articles are still
    // there along with the user data.
    expect(
      ArticleData.fromJson((await (await again.getDb()).all('SELECT * FROM pages WHERE id = 3'))[0])
        .name,
    ).toBe('Retired');
  });
});

class SplashRoute extends PageRoute<SplashScreen> {
  build() {
    return new SplashScreen();
  }
}

describe("the splash's reinstall", () => {
  it('carries the user data over when it installs again over an existing file', async () => {
    const assetsRoot = makeTempDir();
    writeArticleDb(path.join(assetsRoot, 'assets', 'Corvana.db'), NEW);
    // The app from `beforeEach` has no such assets, so it is swapped for one that does. Assigning
    // it to `app` lets `afterEach` dispose of the new one.
    app.dispose();
    app = createTestApp({ assetsRoot });
    const clock = new ManualClock();
    // Set before the splash is built, so that its waits run on the manual clock.
    app.platform.clock = clock;
    await MyPreferences.setup();
    // Set again because the new app has its own databases directory.
    setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
    const before = await snapshot(await oldDatabaseWithUserData());
    // No install marker: the splash installs the shipped copy again.
    expect(MyPreferences.hasInitLocalDatabase()).toBe(false);

    app.navigator.setRoot(new SplashRoute());
    // The checks below rely on the installation being finished by the time the splash waits on the
    // clock.
    await clock.untilSleeping();
    const s = app.navigator.stack[0].state as SplashScreenState;
    expect(s).toBeDefined();
    expect(MyPreferences.hasInitLocalDatabase()).toBe(true);
    const after = await snapshot(new DBHelper());
    expect(after.folders).toEqual(before.folders);
    expect(after.filings).toEqual(before.filings);
    // Written out instead of compared with `before`, because the visits do change: the retired
    // article's is lost and the other appears under the new spelling.
    expect(after.visits).toEqual([{ corvanaId: 'asthma', lastVisit: 1_700_000_000_000 }]);
  });
});
