/**
 * Tricky names and redirects for the in-memory type-ahead, a check that it
 * yields the suggestion query's rows on a real connection (better-sqlite3 in
 * Node, SQLite WASM in Chromium), and a table of the order it gives them.
 */
import { expect } from 'vitest';
import { TitleIndex } from '../database/title-index';
import type { SqlRow, SqliteConnection, SqlValue } from '../platform';
import { SEARCH_LIMIT, SEARCH_MATCH_SQL, searchPattern } from '../screens/main/article-search';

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

/** Any row set in one order, to compare which rows came. */
const byId = (rows: SqlRow[]) =>
  rows.map((r) => String(r.corvanaId)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Expects the in-memory suggestions for every text to be the rows that
 * qualify in SQL: all of them when they are few, else the first 100 of all.
 */
export async function expectSameAsQuery(
  db: SqliteConnection,
  texts: readonly string[] = TRICKY_PATTERNS,
): Promise<void> {
  const index = await TitleIndex.load(db);
  for (const text of texts) {
    const p = searchPattern(text);
    const qualified = await db.all(SEARCH_MATCH_SQL, [`%${p}%`, `%${p}%`]);
    const all = index.suggest(text, Number.MAX_SAFE_INTEGER);
    expect(byId(all), JSON.stringify(text)).toEqual(byId(qualified));
    expect(index.suggest(text, SEARCH_LIMIT), JSON.stringify(text)).toEqual(
      all.slice(0, SEARCH_LIMIT),
    );
  }
}

/** [name, redirect, body] rows of the order table; a NULL redirect as null. */
export const ORDER_ROWS: [string, string | null, string | null][] = [
  ['Asepsis', null, '<p>Asepsis.</p>'],
  ['Neonatal sepsis', null, '<p>Neonates.</p>'],
  ['Sepsis', 'Septic shock; Severe sepsis', '<p>Sepsis.</p>'],
  ['sepsis', null, ''],
  ['Sepsis in pregnancy', null, '<p>Pregnancy.</p>'],
  ['Septic arthritis', 'Joint sepsis', '<p>Joints.</p>'],
  ['Septic shock', null, '<p>Shock.</p>'],
  ['Urosepsis', 'Sepsis, urinary', '<p>Urine.</p>'],
  ['Aneurysm', 'Subarachnoid hemorrhage, aneurysmal', '<p>Aneurysm.</p>'],
  ['Perimesencephalic subarachnoid hemorrhage', null, '<p>Benign.</p>'],
  [
    'Subarachnoid hemorrhage',
    'SAH; Thunderclap headache; Subarachnoid haemorrhage',
    '<p>Thunderclap.</p>',
  ],
  ['Sahel fever', null, '<p>Travel.</p>'],
  ['Pre-eclampsia', null, '<p>BP ≥ 140/90.</p>'],
  ['Éclampsia', 'Eclampsia', '<p>Magnesium.</p>'],
  ['digoxin toxicity', 'Digoxin', null],
  ['Digoxin toxicity', null, '<p>K⁺ &gt; 5 mmol/L.</p>'],
];

/** Typed text → the names suggested, in order. */
export const ORDER_CASES: [string, string[]][] = [
  [
    'sepsis',
    [
      'Sepsis',
      'sepsis',
      'Sepsis in pregnancy',
      'Neonatal sepsis',
      'Urosepsis',
      'Asepsis',
      'Septic arthritis',
    ],
  ],
  [
    'SEPSIS',
    [
      'Sepsis',
      'sepsis',
      'Sepsis in pregnancy',
      'Neonatal sepsis',
      'Urosepsis',
      'Asepsis',
      'Septic arthritis',
    ],
  ],
  // the article of the name before the article that has it as a redirect
  ['septic shock', ['Septic shock', 'Sepsis']],
  [
    'Subarachnoid hemorrhage',
    ['Subarachnoid hemorrhage', 'Perimesencephalic subarachnoid hemorrhage', 'Aneurysm'],
  ],
  ['sah', ['Subarachnoid hemorrhage', 'Sahel fever']],
  ['SAH', ['Subarachnoid hemorrhage', 'Sahel fever']],
  // the accent does not count: "Éclampsia" begins with "ecl"
  ['ecl', ['Éclampsia', 'Pre-eclampsia']],
  ['pre eclampsia', ['Pre-eclampsia']],
  ['digoxin toxicity', ['Digoxin toxicity', 'digoxin toxicity']],
  // the empty copy's redirect is the text, yet the article of its name goes first
  ['digoxin', ['Digoxin toxicity', 'digoxin toxicity']],
  // "_" keeps its LIKE meaning but is no letter for the order: the rest, by name
  [
    'Sep_is',
    [
      'Asepsis',
      'Neonatal sepsis',
      'Sepsis',
      'sepsis',
      'Sepsis in pregnancy',
      'Septic arthritis',
      'Urosepsis',
    ],
  ],
  ['zzz', []],
];

/** Fills `pages` on `db` (a fresh file) with the order table's rows. */
export async function writeOrderPages(db: SqliteConnection): Promise<void> {
  await db.exec(
    'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER, author TEXT, corvanaId TEXT, redirect TEXT)',
  );
  await db.transaction(
    ORDER_ROWS.map(([name, redirect, content], i) => ({
      sql: 'INSERT INTO pages (id, name, content, corvanaId, redirect) VALUES (?, ?, ?, ?, ?)',
      params: [i + 1, name, content, `id_${i + 1}`, redirect],
    })),
  );
}

/** Expects the order table's suggestions on `db`, filled by `writeOrderPages`. */
export async function expectOrderCases(db: SqliteConnection): Promise<void> {
  const index = await TitleIndex.load(db);
  for (const [text, names] of ORDER_CASES)
    expect(
      index.suggest(text, SEARCH_LIMIT).map((r) => r.name),
      JSON.stringify(text),
    ).toEqual(names);
}
