/*
 * Checks the title search on a real SQLite file and the type-ahead controller on promises that the
 * case settles by hand. The search cases write fixture rows to a database file, install it as the
 * app's database and compare the names found in their order, because the ranking is part of what
 * is promised. They share one test app, made before each case and disposed of after it, so the
 * database helpers below work only inside a case. The controller cases touch no database: fake
 * timers run the debounce and the case picks the moment each query answers, which is how an
 * overtaken result is provoked.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper, databasePath, setDatabasePath } from '../../database/db-helper';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';
import { writeArticleDb, type FixtureArticle } from '../../test-support/fixtures';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { LIST_INDEX_NAME, ensureAppIndexes } from '../../database/app-indexes';
import {
  SEARCH_MATCH_SQL,
  TypeAheadController,
  searchArticles,
  searchPattern,
} from './article-search';

let app: TestApp;

async function install(
  articles: FixtureArticle[],
  nullRedirectIds: number[] = [],
): Promise<SqliteConnection> {
  // The path is set before the install, as `replaceDatabase` is handed the bytes alone and not
  // where they belong.
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  const bytes = writeArticleDb(path.join(app.root, 'fixture.db'), articles);
  const db = await new DBHelper().replaceDatabase(bytes);
  // Written before the case searches, because `searchArticles` answers from names it loads into
  // memory on first use. A NULL redirect must not hide a row whose name matches, as id 3 shows in
  // the ranking case.
  for (const id of nullRedirectIds)
    await db.run('UPDATE pages SET redirect = NULL WHERE id = ?', [id]);
  return db;
}

/**
 * Keeps the order of the rows, so a comparison with `toEqual` checks the ranking and not just the
 * set of matches.
 */
const names = async (db: SqliteConnection, text: string) =>
  (await searchArticles(db, text)).map((r) => r.name);

/**
 * For "card" the rows cover the ranks: 1 and 5 begin with it, 2, 3 and 4 have a later word that
 * does, 6 has it only in the redirect, 7 and 8 do not match.
 */
const CARDIAC: FixtureArticle[] = [
  {
    id: 1,
    name: 'Cardiac arrest',
    corvanaId: 'Cardiac_arrest',
    redirect: 'cardiac arrest algorithm',
  },
  { id: 2, name: 'Arrest, cardiac', corvanaId: 'Arrest_cardiac', redirect: 'Heart stop cardiac' },
  { id: 3, name: 'Zebra cardiology', corvanaId: 'Zebra' },
  { id: 4, name: 'Acute card', corvanaId: 'Acute_card', redirect: '' },
  { id: 5, name: 'Cardiac output after arrest', corvanaId: 'Output' },
  { id: 6, name: 'Unrelated', corvanaId: 'Unrelated', redirect: 'Cardioversion' },
  { id: 7, name: "Burns 50%_rule 'adult'", corvanaId: 'Burns' },
  { id: 8, name: 'Asthma', corvanaId: 'Asthma', redirect: 'status asthmaticus' },
];

beforeEach(() => {
  app = createTestApp();
});
// The arrow returns what `dispose` returns, so a promise from it is awaited before the next case
// makes its app.
afterEach(() => app.dispose());

describe('searchPattern', () => {
  // Each space becomes its own "%": the two inner spaces give "%%", and the outer ones stay as "%"
  // because nothing is trimmed.
  it.each([
    ['cardiac arrest', 'cardiac%arrest'],
    [' two  spaces ', '%two%%spaces%'],
    ['Keeps_Case%', 'Keeps_Case%'],
    ['', ''],
  ])('%j becomes %j', (text, pattern) => expect(searchPattern(text)).toBe(pattern));
});

describe('searchArticles', () => {
  it('puts the typed name first, then names that begin with it, words that do, redirects that do, the rest', async () => {
    const db = await install(CARDIAC, [3]);
    // Within one rank the names are alphabetical: "Acute card" (4), "Arrest, cardiac" (2), "Zebra
    // cardiology" (3), although their ids run otherwise.
    const expected = [
      'Cardiac arrest',
      'Cardiac output after arrest',
      'Acute card',
      'Arrest, cardiac',
      'Zebra cardiology',
      'Unrelated',
    ];
    expect(await names(db, 'card')).toEqual(expected);
    // letter case does not change the order
    expect(await names(db, 'Card')).toEqual(expected);
    expect(await names(db, 'CARD')).toEqual(expected);
    // the whole name typed: that article first
    expect(await names(db, 'arrest, cardiac')).toEqual(['Arrest, cardiac']);
    // The pattern is "Cardiac%arrest", so row 5 matches too, with "output after" in between. Row 2
    // has the words the other way round in its name and no "arrest" in its redirect.
    expect(await names(db, 'Cardiac arrest')).toEqual([
      'Cardiac arrest',
      'Cardiac output after arrest',
    ]);
  });

  it('finds two words in their order with anything between', async () => {
    const db = await install(CARDIAC);
    expect(await names(db, 'cardiac arrest')).toEqual([
      'Cardiac arrest',
      'Cardiac output after arrest',
    ]);
    expect(await names(db, 'arrest cardiac')).toEqual(['Arrest, cardiac']);
  });

  it('searches the redirect as well as the name', async () => {
    const db = await install(CARDIAC);
    expect(await names(db, 'asthmaticus')).toEqual(['Asthma']);
    // The match is in the redirect "Heart stop cardiac", yet the row is still reported by its
    // name.
    expect(await names(db, 'heart stop')).toEqual(['Arrest, cardiac']);
  });

  it.each([
    ['a typed "_" is any one character', 'Ast_ma', ['Asthma']],
    ['a typed "%" is any run', 'Bu%adult', ["Burns 50%_rule 'adult'"]],
    ['quotes are plain text', "'adult'", ["Burns 50%_rule 'adult'"]],
    ['an injection attempt is plain text', "x' OR '1'='1", []],
    ['no match', 'zzzz', []],
  ])('%s', async (_, text, expected) => {
    // For the text with OR the empty list is the proof: read as SQL, its condition would have
    // matched every row.
    const db = await install(CARDIAC);
    expect(await names(db, text as string)).toEqual(expected);
  });

  it('yields at most 100 rows, and the empty text matches every row', async () => {
    // Names run against the ids: id 1 is "Item 149" and id 150 is "Item 000". Capping before
    // sorting would keep "Item 149" to "Item 050", so the checks on the first and last row show
    // that the sort comes first. The padding makes text order equal number order.
    const many = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      name: `Item ${String(149 - i).padStart(3, '0')}`,
      corvanaId: `Item_${i}`,
    }));
    const db = await install(many);
    const rows = await searchArticles(db, 'item');
    expect(rows).toHaveLength(100);
    expect(rows[0].name).toBe('Item 000');
    expect(rows[99].name).toBe('Item 099');
    expect((await names(db, '')).slice(0, 3)).toEqual(['Item 000', 'Item 001', 'Item 002']);
    expect(await searchArticles(db, '')).toHaveLength(100);
  });

  it('gives each row its name and identifier only, and an empty list before the database is open', async () => {
    const db = await install(CARDIAC);
    // The whole row is compared, so an article body or a redirect that slipped into the result
    // would fail here.
    expect((await searchArticles(db, 'Zebra'))[0]).toEqual({
      name: 'Zebra cardiology',
      corvanaId: 'Zebra',
    });
    expect(await searchArticles(null, 'card')).toEqual([]);
  });

  it("answers a text too long for SQLite's LIKE, which the query alone would refuse", async () => {
    const db = await install(CARDIAC);
    // 60,000 spaces become as many "%", which makes a pattern of 60,012 characters with the outer
    // two: past SQLite's limit of 50,000 bytes.
    const text = `card${' '.repeat(60_000)}arrest`;
    const p = searchPattern(text);
    await expect(db.all(SEARCH_MATCH_SQL, [`%${p}%`, `%${p}%`])).rejects.toThrow(
      /LIKE or GLOB pattern too complex/,
    );
    expect(await names(db, text)).toEqual(['Cardiac arrest', 'Cardiac output after arrest']);
    // As many single-character wildcards need a name of at least 100,000 characters, so nothing
    // matches, and the answer is an empty list and no error.
    expect(await names(db, '_'.repeat(100_000))).toEqual([]);
  });

  it('fails with the database error when the query cannot run', async () => {
    const db = await install(CARDIAC);
    // Dropped before the first search: names already in memory would be used without reading the
    // table.
    await db.exec('DROP TABLE pages');
    await expect(searchArticles(db, 'card')).rejects.toThrow(/no such table: pages/);
  });

  it("yields the same rows in the same order with the app's index as without it", async () => {
    const rows: FixtureArticle[] = [];
    const words = ['Sepsis', 'sepsis', 'Septic shock', 'Asepsis', 'SEPSIS'];
    // Five words and seven endings give 35 different names for 240 rows (i = 0 and i = 35 are both
    // "Sepsis 0"), so ties abound. The distinct `corvanaId` values reveal two tied rows that
    // changed places.
    for (let i = 0; i < 240; i++) {
      const w = words[i % words.length];
      rows.push({
        id: i + 1,
        name: `${w} ${i % 7}`,
        corvanaId: `id${i}`,
        redirect: i % 3 ? `sep ${i % 4}` : 'x',
      });
    }
    const db = await install(rows, [5, 17, 60]);
    // The install made the index; read the names from the bare table first.
    await db.exec(`DROP INDEX ${LIST_INDEX_NAME}`);
    const queries = ['sep', 'Sep', 'sepsis 1', '', 'shock', 'nothing'];
    const before = await Promise.all(queries.map((q) => searchArticles(db, q)));
    await db.close();
    // The old connection could answer the second round from names already in memory; a new one has
    // to read them again, now with the index there.
    const again = await platform().sqlite.open(databasePath());
    await ensureAppIndexes(again);
    // The second call checks that an index which already exists is no error.
    await ensureAppIndexes(again);
    const plan = await again.all(
      "EXPLAIN QUERY PLAN SELECT name, corvanaId FROM pages WHERE name LIKE '%a%' OR redirect LIKE '%a%'",
    );
    // A LIKE that begins with "%" cannot seek, so the gain is a scan of the index alone, without
    // the table's rows and their bodies.
    expect(plan.map((r) => r.detail).join(' ')).toContain(`COVERING INDEX ${LIST_INDEX_NAME}`);
    const after = await Promise.all(queries.map((q) => searchArticles(again, q)));
    expect(after).toEqual(before);
    // Guards against two equal but empty lists: all 240 names contain "sep", of which the cap
    // leaves 100.
    expect(after[0].length).toBeGreaterThan(50);
  });
});

describe('TypeAheadController', () => {
  interface Call {
    text: string;
    resolve: (rows: string[]) => void;
    reject: (e: Error) => void;
  }

  // Each query is parked in `calls` with its resolvers, so a case can answer them late, out of
  // order or not at all. The wait looks up `setTimeout` when it is called and thus gets the fake
  // one.
  function controller() {
    const calls: Call[] = [];
    const changes = vi.fn();
    const c = new TypeAheadController<string>(
      (text) => new Promise<string[]>((resolve, reject) => calls.push({ text, resolve, reject })),
      (ms) => new Promise((r) => setTimeout(r, ms)),
      changes,
    );
    return { c, calls, changes };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queries 300 ms after the last change, with the text of that moment', async () => {
    const { c, calls } = controller();
    c.changeText('a');
    await vi.advanceTimersByTimeAsync(200);
    c.changeText('as');
    // The wait for "a" runs out in this stretch, at 300 ms, but its change number is outdated by
    // then and it starts nothing.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(0);
    expect(c.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((x) => x.text)).toEqual(['as']);
    expect(c.isOpen).toBe(true);
    expect(c.isQuerying).toBe(true);
    expect(c.suggestions).toBeNull();
    expect(c.answeredText).toBeNull();
    calls[0].resolve(['Asthma']);
    await c.idle;
    expect(c.suggestions).toEqual(['Asthma']);
    expect(c.isQuerying).toBe(false);
    expect(c.answeredText).toBe('as');
  });

  it('keeps the previous suggestions while a new query runs and never shows an overtaken result', async () => {
    const { c, calls } = controller();
    c.changeText('as');
    await vi.advanceTimersByTimeAsync(300);
    calls[0].resolve(['Asthma', 'Ascites']);
    await c.idle;

    c.changeText('ast');
    await vi.advanceTimersByTimeAsync(300);
    c.changeText('asth');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((x) => x.text)).toEqual(['as', 'ast', 'asth']);
    expect(c.suggestions).toEqual(['Asthma', 'Ascites']);
    // Still shown, but no longer the answer to what is typed.
    expect(c.answeredText).toBeNull();

    // The newest query answers first. The older one then finds a newer query number and is
    // dropped.
    calls[2].resolve(['Asthma']);
    await c.idle;
    calls[1].resolve(['Asthma', 'Aster']);
    // `idle` belongs to the last change, which has already ended, so the overtaken run needs these
    // turns of its own to finish.
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.suggestions).toEqual(['Asthma']);
    expect(c.answeredText).toBe('asth');
  });

  it('drops a slow result that arrives after a newer query started, even before the newer one answers', async () => {
    const { c, calls } = controller();
    c.changeText('a');
    await vi.advanceTimersByTimeAsync(300);
    c.changeText('ab');
    await vi.advanceTimersByTimeAsync(300);
    calls[0].resolve(['old']);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.suggestions).toBeNull();
    // Still true: the dropped result must not clear the flag, which now belongs to the query for
    // "ab".
    expect(c.isQuerying).toBe(true);
  });

  it('shows "Error: " and the message for a failed query, and the next success replaces it', async () => {
    const { c, calls } = controller();
    c.changeText('x');
    await vi.advanceTimersByTimeAsync(300);
    calls[0].reject(new Error('no such table: pages'));
    await c.idle;
    expect(c.error).toBe('Error: no such table: pages');
    c.changeText('xy');
    await vi.advanceTimersByTimeAsync(300);
    calls[1].resolve([]);
    await c.idle;
    expect(c.error).toBeNull();
    expect(c.suggestions).toEqual([]);
  });

  it('is current only while its entries answer the field; answerNow skips the wait and never doubles a query', async () => {
    const { c, calls } = controller();
    c.changeText('as');
    await vi.advanceTimersByTimeAsync(300);
    calls[0].resolve(['Asthma']);
    await c.idle;
    expect(c.isCurrent).toBe(true);

    c.changeText('ast');
    expect(c.isCurrent).toBe(false);
    c.answerNow();
    // Checked without any wait: `answerNow` reaches the query before it returns.
    expect(calls.map((x) => x.text)).toEqual(['as', 'ast']);
    // the query for the field's text is on its way: nothing more starts
    c.answerNow();
    // Lets the debounce of "ast" run out: `answerNow` took a new change number, so that wait ends
    // without a second query.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((x) => x.text)).toEqual(['as', 'ast']);
    calls[1].resolve(['Asthma']);
    await c.idle;
    expect(c.isCurrent).toBe(true);
    c.answerNow();
    expect(calls).toHaveLength(2);
  });

  it('asks nothing for an emptied field and drops what was shown or on its way', async () => {
    const { c, calls } = controller();
    c.changeText('as');
    await vi.advanceTimersByTimeAsync(300);
    calls[0].resolve(['Asthma']);
    await c.idle;
    // cleared while the list is open
    c.changeText('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    expect([c.isOpen, c.suggestions, c.extras]).toEqual([false, null, []]);
    // cleared while a query is on its way, and while a wait runs
    c.changeText('ast');
    await vi.advanceTimersByTimeAsync(300);
    c.changeText('');
    // This answer arrives after the field was emptied and must not bring the list back; "k" is
    // removed before its wait is over and is never asked.
    calls[1].resolve(['Asthma']);
    c.changeText('k');
    c.changeText('');
    await vi.advanceTimersByTimeAsync(1000);
    await c.idle;
    expect(calls.map((x) => x.text)).toEqual(['as', 'ast']);
    expect([c.isOpen, c.isQuerying, c.suggestions]).toEqual([false, false, null]);
    // With no entries left, an arrow key must not open an empty list.
    c.moveActive(1);
    expect(c.isOpen).toBe(false);
  });

  it('closing cancels a pending wait and drops a result on its way; the text stays', async () => {
    const { c, calls } = controller();
    c.changeText('a');
    c.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);

    c.changeText('ab');
    await vi.advanceTimersByTimeAsync(300);
    // The query is already running here, so closing has to outdate its number as well as cancel
    // waits.
    c.close();
    calls[0].resolve(['Abscess']);
    await c.idle;
    expect(c.isOpen).toBe(false);
    expect(c.suggestions).toBeNull();
    expect(c.text).toBe('ab');
  });
});
