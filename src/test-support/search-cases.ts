/**
 * Tricky names and redirects for the in-memory type-ahead, and a check that
 * it yields the suggestion query's rows in its order on a real connection
 * (better-sqlite3 in Node, SQLite WASM in Chromium).
 */
import { expect } from 'vitest';
import { TitleIndex } from '../database/title-index';
import type { SqliteConnection, SqlValue } from '../platform';
import { SEARCH_LIMIT, SEARCH_SQL, searchPattern } from '../screens/main/article-search';

/** [name, redirect] rows; inserted in this order, so duplicates keep table order. */
export const TRICKY_ROWS: [SqlValue, SqlValue][] = [
  ['Sepsis', 'septic shock|sepsis'],
  ['sepsis', null],
  ['SEPSIS', ''],
  ['Septic shock', 'sepsis with shock'],
  ['Ödem', 'ödem'],
  ['ödem', 'Oedema'],
  ['Éclampsia', 'eclampsia'],
  ['Ludwig’s angina', "Ludwig's angina"],
  ["Ludwig's angina", null],
  ['50% burns', 'burns 50%'],
  ['a_b', 'a%b'],
  ['Straße', 'strasse'],
  ['𝔘nicode', '\uE000 private'],
  ['\uE000 private use', '𝔘'],
  ['İstanbul fever', 'istanbul'],
  ['', 'empty name'],
  [null, 'no name'],
  [123, 'numeric name'],
  ['Shock', 'shock'],
  ['Shock', null],
  ['Shock', 'Shock'],
  ['Line\nbreak', 'line\nbreak'],
  ['Zebra', 'zebra'],
  ['apple', 'Apple'],
  ['[brackets] (and) .dots*', '^caret$ \\back'],
  ['ﬁbrillation', 'fibrillation'],
  ['se', 'se'],
];

export const TRICKY_PATTERNS: string[] = [
  '',
  'se',
  'SE',
  'Se',
  'sepsis',
  'Sepsis',
  'septic shock',
  'ö',
  'Ö',
  'é',
  'e',
  '%',
  '_',
  'a_b',
  '50%',
  "'",
  '’',
  'ludwig s',
  "ludwig's",
  'sh%k',
  '𝔘',
  '_n',
  'shock',
  ' ',
  '  ',
  'İ',
  'i',
  'ß',
  'ss',
  'line\nbreak',
  '\n',
  '[',
  '(and)',
  '\\',
  '.*',
  '^',
  '$',
  'no',
  'name',
  '1',
  '12',
  'fi',
  'zzz',
];

/** Fills `pages` on `db` (a fresh file) with the tricky rows, plus `extra` plain ones. */
export async function writeTrickyPages(db: SqliteConnection, extra = 0): Promise<void> {
  await db.exec(
    'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER, author TEXT, corvanaId TEXT, redirect TEXT)',
  );
  const rows = [...TRICKY_ROWS];
  for (let i = 0; i < extra; i++)
    rows.push([`Article ${i % 7} sep ${i}`, i % 3 ? null : `se ${i}`]);
  await db.transaction(
    rows.map(([name, redirect], i) => ({
      sql: 'INSERT INTO pages (id, name, corvanaId, redirect) VALUES (?, ?, ?, ?)',
      // a numeric name stays an integer: the column's TEXT affinity would turn a bound text into text
      params: [i + 1, name, `id_${i + 1}`, redirect],
    })),
  );
}

/** Expects the in-memory suggestions to equal the suggestion query's rows for every pattern. */
export async function expectSameAsQuery(
  db: SqliteConnection,
  patterns: readonly string[] = TRICKY_PATTERNS,
): Promise<void> {
  const index = await TitleIndex.load(db);
  for (const text of patterns) {
    const p = searchPattern(text);
    const expected = await db.all(SEARCH_SQL, [`%${p}%`, `%${p}%`, p, SEARCH_LIMIT]);
    expect(index.suggest(p, SEARCH_LIMIT), JSON.stringify(text)).toEqual(expected);
  }
}
