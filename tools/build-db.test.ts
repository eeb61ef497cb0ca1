/*
 * Exercises the database builder on real SQLite files in a temporary directory that each test gets
 * fresh. A build is run first, then the file is reopened through a separate connection and its
 * schema, stored values or row count compared with the corpus that went in. Whether
 * ensureShippedDatabase rebuilt a file is read from its row count after the test has thinned it
 * out and restamped its version. The last group starts the script as a child process, so argument
 * parsing, output and exit status are covered too. Every build is given a path inside the
 * temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabase, ensureShippedDatabase, parseSize, sampleCorpusVersion } from './build-db';
import { loadSampleCorpus } from './corpus/sample-corpus';
import type { Corpus } from './corpus/types';

/**
 * Unset while the describe blocks are being collected, so paths have to be built from it inside a
 * test body.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'build-db-'));
});
// Connections should be closed before this runs, because Windows refuses to delete a file that is
// still open.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, so a test can spoil its copy without affecting the others.
 * Article 7 has every column filled; article 9 has the empty strings and the zero timestamp.
 */
const tiny = (): Corpus => ({
  articles: [
    {
      id: 7,
      name: "Ludwig's angina",
      corvanaId: "Ludwig's_angina",
      content: '<p>a</p>',
      folder: 'ENT|Infectious_disease',
      last_update: 1700000000,
      author: 'A. B',
      redirect: 'Floor of mouth cellulitis',
    },
    {
      id: 9,
      name: 'Main Page',
      corvanaId: 'Main_Page',
      content: '',
      folder: '',
      last_update: 0,
      author: '',
      redirect: '',
    },
  ],
  categories: [{ title: 'ENT', nice_title: 'Ear, nose & throat' }],
  images: [],
});

describe('buildDatabase', () => {
  it('writes only pages and categories, with the columns of a wiki copy in order', () => {
    const out = path.join(dir, 'Corvana.db');
    const result = buildDatabase(tiny(), out);
    // The result also holds the file size and build time, which toMatchObject leaves unchecked.
    expect(result).toMatchObject({ path: out, articles: 2, categories: 1 });

    const db = new Database(out, { readonly: true });
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    expect(objects).toEqual([
      { type: 'table', name: 'categories' },
      { type: 'table', name: 'pages' },
    ]);
    // table_info lists columns in declaration order, so comparing arrays pins the order as well as
    // the names.
    const columns = (table: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    expect(columns('pages')).toEqual([
      'id',
      'name',
      'content',
      'folder',
      'last_update',
      'author',
      'corvanaId',
      'redirect',
    ]);
    expect(columns('categories')).toEqual(['title', 'nice_title']);

    // typeof gives the storage class of each stored value, not the declared column type. An
    // INTEGER column would still keep 1.5 as real, which is why the builder checks for integers
    // itself.
    const types = db
      .prepare(
        'SELECT typeof(id) AS id, typeof(name) AS name, typeof(content) AS content, typeof(folder) AS folder, typeof(last_update) AS last_update, typeof(author) AS author, typeof(corvanaId) AS corvanaId, typeof(redirect) AS redirect FROM pages ORDER BY id',
      )
      .all();
    expect(types).toEqual([
      {
        id: 'integer',
        name: 'text',
        content: 'text',
        folder: 'text',
        last_update: 'integer',
        author: 'text',
        corvanaId: 'text',
        redirect: 'text',
      },
      // No alternative titles: NULL, as in the wiki's copies.
      {
        id: 'integer',
        name: 'text',
        content: 'text',
        folder: 'text',
        last_update: 'integer',
        author: 'text',
        corvanaId: 'text',
        redirect: 'null',
      },
    ]);
    // Article 7 round-trips exactly because its redirect is filled; article 9 would come back with
    // null in place of its empty string.
    expect(db.prepare('SELECT * FROM pages WHERE id = 7').get()).toEqual({ ...tiny().articles[0] });
    db.close();
  });

  it('replaces an existing file only when the new one is complete', () => {
    const out = path.join(dir, 'Corvana.db');
    buildDatabase(tiny(), out);
    const before = readFileSync(out);

    const broken = tiny();
    // Spoiling the second article makes the build fail after the first row is already in the
    // temporary file.
    broken.articles[1].last_update = 1.5;
    expect(() => buildDatabase(broken, out)).toThrow(/last_update of Main_Page/);
    expect(readFileSync(out).equals(before)).toBe(true);
    // The temporary file is written in this same directory, so a leftover would show up here as a
    // second name.
    expect(readdirSync(dir)).toEqual(['Corvana.db']);

    buildDatabase(loadSampleCorpus(), out);
    const db = new Database(out, { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM pages').get() as { n: number }).n).toBe(
      loadSampleCorpus().articles.length,
    );
    db.close();
  });
});

describe('ensureShippedDatabase', () => {
  const names = (file: string) => {
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT name FROM pages ORDER BY name').pluck().all();
    db.close();
    return rows;
  };
  // Stamps the file and keeps just the first inserted row. The count then tells what happened
  // next: 1 means the file was left alone, the full corpus means it was rebuilt.
  const setVersion = (file: string, version: number) => {
    const db = new Database(file);
    db.pragma(`user_version = ${version}`);
    db.prepare('DELETE FROM pages WHERE rowid > 1').run();
    db.close();
  };

  it('builds the file when missing and leaves one built from the current corpus alone', () => {
    // The assets directory does not exist yet, so this also needs the builder to create parent
    // directories.
    const out = path.join(dir, 'assets', 'Corvana.db');
    expect(ensureShippedDatabase(out)).toBe(out);
    expect(names(out)).toHaveLength(loadSampleCorpus().articles.length);

    setVersion(out, sampleCorpusVersion());
    ensureShippedDatabase(out);
    expect(names(out)).toHaveLength(1);
  });

  // Neither number equals CUSTOM_BUILD_VERSION, which is 1, and fingerprints start at 2, so 0 can
  // never pass for a current file.
  it.each([
    ['another version of the sample corpus', 12345],
    ['before the corpus was marked', 0],
  ])('builds again a file built from %s', (_, version) => {
    const out = path.join(dir, 'Corvana.db');
    ensureShippedDatabase(out);
    setVersion(out, version);
    ensureShippedDatabase(out);
    expect(names(out)).toHaveLength(loadSampleCorpus().articles.length);
  });

  it('leaves a database built from another corpus alone', () => {
    const out = path.join(dir, 'Corvana.db');
    // No version is passed, so the file is stamped CUSTOM_BUILD_VERSION and ensureShippedDatabase
    // returns before building.
    buildDatabase(tiny(), out);
    ensureShippedDatabase(out);
    expect(names(out)).toEqual(
      tiny()
        .articles.map((a) => a.name)
        .sort(),
    );
  });
});

// Suffixes are decimal: "1.5G" splits into 1.5 and G, giving 1.5 × 1e9, and k means 1000, not
// 1024. A trailing B changes nothing.
describe('parseSize', () => {
  it.each([
    ['100M', 100e6],
    ['1.5G', 1.5e9],
    ['250k', 250e3],
    ['42', 42],
    ['200MB', 200e6],
  ])('%s is %d bytes', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });

  it('refuses what is not a size', () => {
    expect(() => parseSize('lots')).toThrow(/not a size/);
  });
});

describe('command line', () => {
  it('builds a generated database with the sample articles in it', () => {
    const out = path.join(dir, 'gen.db');
    // Returns the child's standard output and throws if it exits with a nonzero status, so a
    // failed build fails the test here.
    const line = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'build-db.ts'),
        '--generate',
        '25',
        '--seed',
        '3',
        '--with-sample',
        '--out',
        out,
      ],
      { encoding: 'utf8' },
    );
    // --generate counts generated articles alone; with 35 samples the line would report 60.
    const sample = loadSampleCorpus().articles.length;
    expect(line).toContain(`${25 + sample} articles`);
    const db = new Database(out, { readonly: true });
    const fixed = db
      .prepare("SELECT corvanaId FROM pages WHERE name = 'Critical care quick reference'")
      .get();
    expect(fixed).toEqual({ corvanaId: 'Critical_care_quick_reference' });
    db.close();
  });

  // The script prints the error to stderr and sets exit code 1. execFileSync then throws with that
  // stderr text in its message, which is what the pattern matches.
  it('fails with a message on an unknown argument', () => {
    expect(() =>
      execFileSync(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'build-db.ts'), '--bogus'],
        { encoding: 'utf8', stdio: 'pipe' },
      ),
    ).toThrow(/unknown argument --bogus/);
  });
});
