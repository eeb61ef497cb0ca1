/*
 * Runs the shared text search suite on database files on disk, then checks an index that arrives
 * inside a database file given to `DBHelper.replaceDatabase`. Each test gets its own app, and a
 * counter that runs on from test to test keeps the file names apart. The second part builds an
 * index, makes it disagree with the bodies, and expects it gone after the replacement and right
 * once built again.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, type SqliteConnection } from '../../platform';
import { SearchIndexBuilder } from '../../service/search-index-builder';
import { writeArticleDb, type FixtureArticle } from '../../test-support/fixtures';
import { DBHelper, setDatabasePath } from '../db-helper';
import { SEARCH_TABLE, searchFullText, searchIndexStatus } from '.';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { itSearchesText } from '../../test-support/search-index-suite';

let app: TestApp;
let counter = 0;

beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

// The second callback runs one statement through better-sqlite3 itself, outside the platform's
// connection. It closes the connection it is given, so the suite has to go on with the one
// returned.
itSearchesText(
  () => platform().sqlite.open(path.join(app.root, `search-${counter++}.db`)),
  async (db, sql, params = []) => {
    await db.close();
    const raw = new Database(db.path);
    try {
      // SQLite's defensive mode, on by default in better-sqlite3, refuses direct writes to the
      // shadow tables of an FTS5 index.
      raw.unsafeMode(true);
      raw.prepare(sql).run(...params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p)));
    } finally {
      raw.close();
    }
    return platform().sqlite.open(db.path);
  },
);

describe('an index that comes with a database file', () => {
  const ARTICLES: FixtureArticle[] = [
    { id: 1, name: 'Sepsis', corvanaId: 'Sepsis', content: '<p>Give fluids early.</p>' },
    { id: 2, name: 'Asthma', corvanaId: 'Asthma', content: '<p>Nebulised salbutamol.</p>' },
  ];

  /** An archive's database whose index was built, then made to lie as `lie` says. */
  async function archiveWithIndex(lie: (db: SqliteConnection) => Promise<unknown>) {
    const file = path.join(app.root, `archive-${counter++}.db`);
    writeArticleDb(file, ARTICLES);
    const db = await platform().sqlite.open(file);
    await SearchIndexBuilder.forConnection(db).start();
    await lie(db);
    await db.close();
    return new Uint8Array(fs.readFileSync(file));
  }

  it.each([
    [
      'built before the bodies changed',
      (db: SqliteConnection) =>
        db.run("UPDATE pages SET content = '<p>Ipratropium nebulised.</p>' WHERE id = 2"),
    ],
    [
      'empty, marked complete',
      (db: SqliteConnection) =>
        db.exec(`INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('delete-all')`),
    ],
  ])('is built anew from the bodies before it answers (%s)', async (_, lie) => {
    const bytes = await archiveWithIndex(lie);
    setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
    const db = await new DBHelper().replaceDatabase(bytes);
    // The replacement must not carry the index over: in the second case its state row still says
    // complete although it holds no words.
    expect(await searchIndexStatus(db)).toMatchObject({ exists: false });
    await SearchIndexBuilder.forConnection(db).start();
    const names = async (text: string) =>
      (await searchFullText(db, text)).results.map((r) => r.name);
    expect(await names('fluids')).toEqual(['Sepsis']);
    // The first case leaves Ipratropium in Asthma's body, the second salbutamol. The word the body
    // lacks must find nothing, which an index kept from before the update would fail.
    const [{ content }] = await db.all('SELECT content FROM pages WHERE id = 2');
    const word = String(content).includes('Ipratropium') ? 'ipratropium' : 'salbutamol';
    expect(await names(word)).toEqual(['Asthma']);
    expect(await names(word === 'ipratropium' ? 'salbutamol' : 'ipratropium')).toEqual([]);
  });
});
