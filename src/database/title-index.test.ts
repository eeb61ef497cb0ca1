/*
 * Checks the in-memory title index against the database it is loaded from. Suggestions are
 * compared with the SQL search query, on fixed tricky rows and on random patterns, and their
 * ranking is checked separately. The "Did you mean" cases use a small table of their own, and the
 * last tests guard the fixtures and the name folding. Tests fill their tables before loading the
 * index, because an index is kept per connection and never sees later rows.
 */
import fc from 'fast-check';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { SqlRow, SqliteConnection } from '../platform';
import { SEARCH_MATCH_SQL } from '../screens/main/article-search';
import { createTestApp, type TestApp } from '../test-support/node-app';
import {
  TRICKY_ROWS,
  expectOrderCases,
  expectSameAsQuery,
  writeOrderPages,
  writeTrickyPages,
} from '../test-support/search-cases';
import { foldedWords } from './search-text';
import { TitleIndex, titleKey } from './title-index';

let app: TestApp;
let db: SqliteConnection;

beforeEach(async () => {
  app = createTestApp();
  db = await platform().sqlite.open(path.join(app.root, 'titles.db'));
});
afterEach(() => app.dispose());

describe('TitleIndex.suggest', () => {
  it('yields the rows of the suggestion query, for tricky names and patterns', async () => {
    await writeTrickyPages(db);
    await expectSameAsQuery(db);
  });

  it('keeps the cap of 100 when many rows match', async () => {
    await writeTrickyPages(db, 400);
    await expectSameAsQuery(db, ['', 'se', 'sep 1', 'Article', 'article%3', '_']);
  });

  it('puts the typed title first, case and accents folded, bodies before empty copies', async () => {
    await writeOrderPages(db);
    await expectOrderCases(db);
  });

  it('fills the first 100 from the best classes however the names sort', async () => {
    await writeTrickyPages(db, 400);
    await db.run(
      "INSERT INTO pages (id, name, corvanaId, redirect, content) VALUES (999, 'Zzz', 'last', 'SE', 'x')",
    );
    // "zse" matches the pattern but no word in it begins with "se", so it falls in the last class
    // and is cut once better classes fill the 100.
    await db.run(
      "INSERT INTO pages (id, name, corvanaId, content) VALUES (998, 'zse', 'rest', 'x')",
    );
    const index = await TitleIndex.load(db);
    const ids = index.suggest('se', 100).map((r) => r.corvanaId);
    expect(ids).toHaveLength(100);
    // the name "se", then the redirect "SE" of the name that sorts last; "zse" is past the first 100
    expect(ids.slice(0, 2)).toEqual(['id_27', 'last']);
    expect(ids).not.toContain('rest');
  });

  it('agrees with the query for any pattern over the tricky alphabet', async () => {
    await writeTrickyPages(db);
    const index = await TitleIndex.load(db);
    // LIKE ignores case for ASCII letters only, so "ö" and "Ö" must stay distinct. "𝔘" takes two
    // UTF-16 units but counts as one character for "_".
    const alphabet = [
      's',
      'S',
      'e',
      'p',
      '%',
      '_',
      ' ',
      'ö',
      'Ö',
      "'",
      '’',
      '𝔘',
      'h',
      'o',
      '\n',
      '5',
    ];
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...alphabet), { maxLength: 5 }), async (chars) => {
        const text = chars.join('');
        const p = text.replaceAll(' ', '%');
        const expected = await db.all(SEARCH_MATCH_SQL, [`%${p}%`, `%${p}%`]);
        // Sorted because only the set of rows must agree; `suggest` ranks by class.
        const ids = (rows: SqlRow[]) => rows.map((r) => String(r.corvanaId)).sort();
        // The huge limit keeps the class caps and the early stop from dropping rows.
        expect(ids(index.suggest(text, Number.MAX_SAFE_INTEGER))).toEqual(ids(expected));
      }),
      { numRuns: 300 },
    );
  });
});

describe('TitleIndex.didYouMean', () => {
  const NAMES = [
    'Sepsis',
    'Septic shock',
    'Hyperkalemia',
    'Pneumonia',
    'Pneumothorax',
    'Hypokalemia',
    'Asthma',
  ];

  beforeEach(async () => {
    await db.exec('CREATE TABLE pages (name TEXT, corvanaId TEXT, redirect TEXT, content TEXT)');
    for (const name of NAMES)
      await db.run('INSERT INTO pages (name, corvanaId) VALUES (?, ?)', [
        name,
        name.replace(' ', '_'),
      ]);
  });

  // Each typed word is looked up alone and only names matching all of them stay, so word order is
  // free: "shock" (0 edits) plus "septc" (1) finds "Septic shock".
  it.each([
    ['sepis', ['Sepsis']],
    ['hyperkalaemia', ['Hyperkalemia']],
    ['pnuemonia', ['Pneumonia']],
    ['HYPERKALÆMIA', ['Hyperkalemia']],
    ['shock septc', ['Septic shock']],
    ['astma', ['Asthma']],
    ['xyzzy', []],
    ['the', []],
  ])('%j → %j', async (typed, names) => {
    const index = await TitleIndex.load(db);
    expect(index.didYouMean(typed, 3).map((s) => s.name)).toEqual(names);
  });

  it('ranks fewer edits first and leaves out excluded articles', async () => {
    const index = await TitleIndex.load(db);
    // "Hyperkalemia" is two edits away: "o" becomes "e", and "r" is added.
    expect(index.didYouMean('hypokalemia', 3).map((s) => s.name)).toEqual([
      'Hypokalemia',
      'Hyperkalemia',
    ]);
    // Exclusion goes by `corvanaId`, which equals the name here because it has no space.
    expect(index.didYouMean('hypokalemia', 3, new Set(['Hypokalemia'])).map((s) => s.name)).toEqual(
      ['Hyperkalemia'],
    );
  });
});

it('the tricky table holds every kind of name the test means to cover', () => {
  expect(TRICKY_ROWS.some(([n]) => n === null)).toBe(true);
  expect(TRICKY_ROWS.some(([n]) => typeof n === 'number')).toBe(true);
});

it('folds plain ASCII names exactly as the text search folds any text', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary-ascii' }), (text) => {
      expect(titleKey(text)).toBe(foldedWords(text).join(' '));
    }),
  );
  expect(titleKey('Éclampsia – Pre-eclampsia')).toBe('eclampsia pre eclampsia');
});
