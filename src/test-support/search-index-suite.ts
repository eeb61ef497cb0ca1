/**
 * The text search over a real connection, as one suite for both engines
 * (better-sqlite3 in Node, SQLite WASM in its worker in Chromium): ranking,
 * prefix and phrase, folding, operators typed as words, updates in the same
 * transaction, resuming an interrupted build and rebuilding a damaged index.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMON_DOCS,
  SEARCH_STATE_TABLE,
  SEARCH_TABLE,
  SEARCH_TOP_TABLE,
  SEARCH_FRESH_TABLE,
  SEARCH_WORDS_TABLE,
  buildBatch,
  buildTopBatch,
  countFullText,
  exactRowids,
  rankedRowids,
  findCommonListDamage,
  findSearchIndexDamage,
  ensureSearchIndex,
  searchFullText,
  searchIndexStatus,
  updateArticleAndIndex,
} from '../database/search';
import type { SqliteConnection, SqlValue } from '../platform';
import { SearchIndexBuilder } from '../service/search-index-builder';

export interface SearchArticle {
  name: string;
  body: string;
  redirect?: string;
  folder?: string;
}

export const SEARCH_ARTICLES: SearchArticle[] = [
  { name: 'Sepsis', body: '<p>A life-threatening organ dysfunction. Give antibiotics early.</p>' },
  {
    name: 'Antibiotics by diagnosis',
    body: '<p>Choose by source. In sepsis give them within the hour.</p>',
    folder: 'Infectious_disease|Critical_care',
  },
  {
    name: 'Ketamine',
    body:
      '<p>Ketamine dose: 1–2 mg/kg IV for induction.</p><script>var s = "zebrascript";</script>' +
      '<style>.zebrastyle { color: red }</style><a href="/wiki/Zebra_address" title="zebratitle">see</a>' +
      '<img alt="zebraalt" src="/w/images/zebrasrc.png"><!-- zebracomment -->',
  },
  { name: 'Ludwig’s angina', body: '<p>Cellulitis of the floor of the mouth.</p>' },
  { name: 'Beta-blocker overdose', body: '<p>Give <b>gluca</b>gon; high-dose insulin.</p>' },
  { name: 'Café coronary', body: '<p>Crème brûlée and a naïve bolus obstruct the airway.</p>' },
  {
    name: 'Query words',
    body: '<p>These are words: AND OR NOT NEAR, column:value (group) ^start -minus "quote" star*.</p>',
  },
  { name: 'Glucagon', body: '<p>Glucagon for beta blockers. Glucagon 5 mg. Glucagon again.</p>' },
  { name: 'Insulin', body: '<p>Insulin with glucose.</p>' },
  { name: 'Hyperkalemia', body: '<p>Calcium first, then insulin.</p>', redirect: 'hyperkalaemia' },
  {
    name: 'Hypocalcemia',
    body: '<p>Give calcium: calcium gluconate, or calcium chloride through a central line.</p>',
  },
];

/** A `pages` table holding `articles`, as a wiki copy has it. */
export async function writeSearchPages(
  db: SqliteConnection,
  articles: readonly SearchArticle[] = SEARCH_ARTICLES,
): Promise<void> {
  await db.exec(
    'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER, author TEXT, corvanaId TEXT, redirect TEXT)',
  );
  await db.transaction(
    articles.map((a, i) => ({
      sql: 'INSERT INTO pages (id, name, content, folder, last_update, corvanaId, redirect) VALUES (?, ?, ?, ?, 1, ?, ?)',
      params: [
        i + 1,
        a.name,
        a.body,
        a.folder ?? null,
        a.name.replaceAll(' ', '_'),
        a.redirect ?? null,
      ],
    })),
  );
}

async function buildAll(db: SqliteConnection, batch = 3): Promise<void> {
  await ensureSearchIndex(db);
  while ((await buildBatch(db, batch)) > 0) {
    // batch after batch
  }
  while ((await buildTopBatch(db, 4)) > 0) {
    // the common words' lists
  }
}

/** Articles in which "alpha" and "beta" are common words (more than `COMMON_DOCS` articles hold them). */
function commonWordArticles(): SearchArticle[] {
  return Array.from({ length: COMMON_DOCS + 100 }, (_, i) => ({
    name: `Article ${i}`,
    body:
      `<p>${'alpha '.repeat((i % 7) + 1)}</p>` +
      `<p>${'betablocker '.repeat(i % 2 === 0 ? (i % 7) + 1 : 1)}</p>` +
      (i % 500 === 3 ? '<p>gamma</p>' : '') +
      `<p>${'filler words '.repeat(i % 11)}</p>`,
  }));
}

/** That the lists answer `text`: an article's stored scores decide its place. */
async function expectListsAnswer(db: SqliteConnection, text: string): Promise<void> {
  const [last] = (await rankedRowids(db, text, 0, 20)).slice(-1);
  await db.run(`UPDATE ${SEARCH_TOP_TABLE} SET score = score * 100 WHERE docid = ?`, [last]);
  expect((await rankedRowids(db, text, 0, 20))[0]).toBe(last);
  await db.run(`UPDATE ${SEARCH_TOP_TABLE} SET score = score / 100 WHERE docid = ?`, [last]);
}

const names = async (db: SqliteConnection, text: string) =>
  (await searchFullText(db, text)).results.map((r) => r.name);

/** Rows of the index (one per indexed article). */
async function indexedRows(db: SqliteConnection): Promise<number> {
  const [row] = await db.all(`SELECT COUNT(*) AS n FROM ${SEARCH_TABLE}_docsize`);
  return Number(row.n);
}

/**
 * @param writeShadow runs one statement on the file of `db` that may write
 *   the index's shadow tables, as a torn write would (the Node driver keeps
 *   them read-only to plain statements), and hands back the connection to
 *   use afterwards: a new one, since a connection keeps what it read of the
 *   index's format record.
 */
export function itSearchesText(
  freshDb: () => Promise<SqliteConnection>,
  writeShadow: (
    db: SqliteConnection,
    sql: string,
    params?: readonly SqlValue[],
  ) => Promise<SqliteConnection>,
): void {
  const damage = (db: SqliteConnection) =>
    writeShadow(db, `UPDATE ${SEARCH_TABLE}_data SET block = ?`, [new Uint8Array(40).fill(7)]);
  describe('full-text search', () => {
    it.each([
      // a term in the name outranks one in the text; more mentions outrank fewer
      ['sepsis', ['Sepsis', 'Antibiotics by diagnosis']],
      ['glucagon', ['Glucagon', 'Beta-blocker overdose']],
      ['calcium', ['Hypocalcemia', 'Hyperkalemia']],
      // every word must be present; the last one also as a prefix
      ['insulin gluc', ['Insulin', 'Beta-blocker overdose']],
      ['ketam', ['Ketamine']],
      ['ketamine dose', ['Ketamine']],
      // a quoted phrase is a phrase
      ['"floor of the mouth"', ['Ludwig’s angina']],
      ['"mouth of the floor"', []],
      // folding: case, accents, apostrophes and quotes, hyphen against space
      ['KETAMINE', ['Ketamine']],
      ['cafe creme brulee naive', ['Café coronary']],
      ["ludwig's", ['Ludwig’s angina']],
      ['Ludwig’s angina', ['Ludwig’s angina']],
      ['“ludwig’s angina”', ['Ludwig’s angina']],
      ['beta blocker overdose', ['Beta-blocker overdose']],
      ['beta-blocker', ['Beta-blocker overdose', 'Glucagon']],
      ['high dose', ['Beta-blocker overdose']],
      // what the reader does not see is not indexed
      ['zebrascript', []],
      ['zebrastyle', []],
      ['zebra_address', []],
      ['zebratitle', []],
      ['zebraalt', []],
      ['zebrasrc', []],
      ['zebracomment', []],
      ['glucagon high', ['Beta-blocker overdose']],
      // the redirects count
      ['hyperkalaemia', ['Hyperkalemia']],
      // query syntax typed by a user is words
      ['words AND', ['Query words']],
      ['and', ['Café coronary', 'Query words']],
      ['words OR', ['Query words']],
      ['NOT words', ['Query words']],
      ['NEAR(column', ['Query words']],
      ['NEAR(words column)', []],
      ['column:value', ['Query words']],
      ['^start', ['Query words']],
      ['-minus', ['Query words']],
      ['star*', ['Query words']],
      ['(group', ['Query words']],
      ['"quote', ['Query words']],
      ['sepsis OR ketamine', []],
      ['sepsis NOT antibiotics', []],
      ['*', []],
      ['"', []],
      ['', []],
    ])('%j finds %j', async (text, expected) => {
      const db = await freshDb();
      await writeSearchPages(db);
      await buildAll(db);
      expect(await names(db, text)).toEqual(expected);
    });

    it('marks the matched words in a snippet and gives the categories', async () => {
      const db = await freshDb();
      await writeSearchPages(db);
      await buildAll(db);
      const [hit] = (await searchFullText(db, 'give them')).results;
      expect(hit.name).toBe('Antibiotics by diagnosis');
      expect(hit.categories).toBe('Infectious disease, Critical care');
      expect(hit.snippet.filter((p) => p.isMatch).map((p) => p.text)).toEqual(['give', 'them']);
      expect(hit.snippet.map((p) => p.text).join('')).toBe(
        'Choose by source. In sepsis give them within the hour.',
      );
    });

    it('says in which section the match stands', async () => {
      const db = await freshDb();
      await writeSearchPages(db, [
        {
          name: 'Hyperkalemia',
          body:
            '<p>K⁺ > 6.5 mmol/L is severe.</p><h2><span class="mw-headline">Treatment</span></h2>' +
            '<p>Calcium gluconate first.</p>',
        },
        { name: 'Hypocalcemia', body: '<p>Give calcium.</p><h2>Causes</h2><p>Vitamin D.</p>' },
      ]);
      await buildAll(db);
      const sections = async (text: string) =>
        Object.fromEntries(
          (await searchFullText(db, text)).results.map((r) => [r.name, r.section]),
        );
      expect(await sections('calcium')).toEqual({ Hyperkalemia: 'Treatment', Hypocalcemia: null });
      expect(await sections('severe')).toEqual({ Hyperkalemia: null });
    });

    it('finds words the page shows whole, and cuts the snippet around a match past 64 KB', async () => {
      const db = await freshDb();
      const filler = '<p>' + 'plain words here '.repeat(5_000) + '</p>';
      await writeSearchPages(db, [
        { name: 'Split words', body: '<p>Give zqgolf<wbr>hotel, then zqindia&shy;juliet.</p>' },
        {
          name: 'Long article',
          body:
            '<p>Opening.</p><h2>Assessment</h2>' +
            filler +
            '<h2>Disposition</h2><p>Admit if K⁺ ≥ 6.5 mmol/L.</p>',
        },
      ]);
      await buildAll(db);
      expect(await names(db, 'zqgolfhotel')).toEqual(['Split words']);
      expect(await names(db, 'zqindiajuliet')).toEqual(['Split words']);
      const [far] = (await searchFullText(db, 'admit')).results;
      expect(far.section).toBe('Disposition');
      expect(far.snippet.filter((p) => p.isMatch).map((p) => p.text)).toEqual(['Admit']);
    });

    it('ranks the articles holding the typed words together above those holding them apart, page after page', async () => {
      const db = await freshDb();
      await writeSearchPages(db, [
        { name: 'COPD exacerbation', body: '<p>Target pH 7.25–7.35: pH 7 on 3 gases.</p>' },
        {
          name: 'Diabetic ketoacidosis',
          body: '<p>Severe when pH &lt; 7.3 with bicarbonate below 15 mmol/L and ketones raised for hours.</p>',
        },
        ...Array.from({ length: 24 }, (_, i) => ({
          name: `Apart ${i}`,
          body: `<p>Haemorrhage ${'x '.repeat(i)}then anaesthetist.</p>`,
        })),
        ...Array.from({ length: 24 }, (_, i) => ({
          name: `Together ${i}`,
          body: `<p>${'y '.repeat(i * 3)}Call the anaesthetist; haemorrhage anaesthetist review.</p>`,
        })),
      ]);
      await buildAll(db);
      // ranked by the words alone, the article with the words apart comes first
      const [copd] = await db.all("SELECT rowid FROM pages WHERE name = 'COPD exacerbation'");
      expect((await exactRowids(db, 'pH < 7.3', 1))[0]).toBe(Number(copd.rowid));
      expect(await names(db, 'pH < 7.3')).toEqual(['Diabetic ketoacidosis', 'COPD exacerbation']);
      const shown: string[] = [];
      for (let offset = 0; offset < 60; offset += 20) {
        shown.push(
          ...(await searchFullText(db, 'haemorrhage anaesthetist', offset)).results.map(
            (r) => r.name,
          ),
        );
      }
      expect(shown).toHaveLength(48);
      expect(new Set(shown).size).toBe(48);
      expect(shown.slice(0, 24).every((n) => n.startsWith('Together'))).toBe(true);
      // a quoted phrase, or one word, is one item: nothing to put together
      expect(await names(db, '"pH 7.3"')).toEqual(['Diabetic ketoacidosis']);
    });

    it('pages through results 20 at a time', async () => {
      const db = await freshDb();
      const many = Array.from({ length: 45 }, (_, i) => ({
        name: `Article ${i}`,
        body: `<p>common ${'word '.repeat(i % 5)}</p>`,
      }));
      await writeSearchPages(db, many);
      await buildAll(db);
      const first = await searchFullText(db, 'common');
      const third = await searchFullText(db, 'common', 40);
      expect(first.results).toHaveLength(20);
      expect(first.hasMore).toBe(true);
      expect(third.results).toHaveLength(5);
      expect(third.hasMore).toBe(false);
    });

    it('answers a pasted 10,000-character text', async () => {
      const db = await freshDb();
      await writeSearchPages(db);
      await buildAll(db);
      const long = 'ketamine "dose AND (x* OR -y:z) ^ '.repeat(300).slice(0, 10_000);
      expect(await names(db, long)).toEqual([]);
    });

    it('replaces an indexed body and its words in one transaction; later rows wait for the build', async () => {
      const db = await freshDb();
      await writeSearchPages(db);
      await ensureSearchIndex(db);
      await buildBatch(db, 2); // Sepsis and Antibiotics are indexed, the rest not yet
      expect(await updateArticleAndIndex(db, 'sepsis', '<p>Now about lactate.</p>', 5)).toBe(1);
      expect(await updateArticleAndIndex(db, 'Ketamine', '<p>Now about propofol.</p>', 5)).toBe(1);
      expect(await names(db, 'lactate')).toEqual(['Sepsis']);
      expect(await names(db, 'dysfunction')).toEqual([]);
      expect(await names(db, 'propofol')).toEqual([]);
      while ((await buildBatch(db, 3)) > 0) {
        // the rest
      }
      expect(await names(db, 'propofol')).toEqual(['Ketamine']);
      expect(await names(db, 'induction')).toEqual([]);
      expect(await indexedRows(db)).toBe(SEARCH_ARTICLES.length);
      // a failing write changes neither the body nor the index
      await db.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON pages WHEN new.content LIKE '%refused%' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      await expect(updateArticleAndIndex(db, 'Sepsis', 'refused text', 6)).rejects.toThrow(
        /refused/,
      );
      expect(await names(db, 'lactate')).toEqual(['Sepsis']);
    });

    it('resumes an interrupted build without indexing a row twice, and takes a complete index as it is', async () => {
      const db = await freshDb();
      await writeSearchPages(db);
      await ensureSearchIndex(db);
      await buildBatch(db, 4);
      expect(await searchIndexStatus(db)).toMatchObject({
        exists: true,
        isComplete: false,
        indexed: 4,
      });
      // as after a restart: a builder that knows nothing of the first
      const builder = SearchIndexBuilder.forConnection(db);
      await builder.start();
      expect(builder.isComplete).toBe(true);
      expect(builder.progress).toBe(1);
      expect(await indexedRows(db)).toBe(SEARCH_ARTICLES.length);
      expect(await names(db, 'glucagon')).toEqual(['Glucagon', 'Beta-blocker overdose']);
      expect(await ensureSearchIndex(db)).toBe('present');
      await builder.start();
      expect(await indexedRows(db)).toBe(SEARCH_ARTICLES.length);
    });

    it('rebuilds an index that is damaged or gone', async () => {
      let db = await freshDb();
      await writeSearchPages(db);
      await buildAll(db);
      db = await damage(db);
      const damaged = searchFullText(db, 'glucagon');
      await expect(damaged).rejects.toMatchObject({ name: 'SearchIndexError', isDamaged: true });
      // the updater's body still goes in; the index is given up for a rebuild
      expect(await updateArticleAndIndex(db, 'Insulin', '<p>Insulin and dextrose.</p>', 9)).toBe(1);
      expect(await searchIndexStatus(db)).toMatchObject({ exists: false });
      const builder = SearchIndexBuilder.forConnection(db);
      await builder.start();
      expect(builder.wasRebuilt).toBe(true);
      expect(await names(db, 'dextrose')).toEqual(['Insulin']);
      db = await damage(db);
      await SearchIndexBuilder.forConnection(db).rebuild();
      expect(builder.wasRebuilt).toBe(true);
      expect(await names(db, 'glucagon')).toEqual(['Glucagon', 'Beta-blocker overdose']);
      await db.exec(`DROP TABLE ${SEARCH_TABLE}`);
      await expect(searchFullText(db, 'glucagon')).rejects.toMatchObject({
        name: 'SearchIndexError',
      });
      await SearchIndexBuilder.forConnection(db).start();
      expect(await names(db, 'glucagon')).toEqual(['Glucagon', 'Beta-blocker overdose']);
    });

    describe('queries of common words', () => {
      it('answer from the lists as exact bm25 does, page after page, every match once', async () => {
        const db = await freshDb();
        await writeSearchPages(db, commonWordArticles());
        await buildAll(db, 500);
        const [{ n }] = await db.all(`SELECT COUNT(DISTINCT term) AS n FROM ${SEARCH_TOP_TABLE}`);
        expect(Number(n)).toBeGreaterThanOrEqual(2); // alpha, betablocker (and filler, words)
        for (const text of ['alpha betablocker', 'alpha beta', 'betablocker alpha']) {
          const shown = await rankedRowids(db, text, 0, 20);
          const exact = await exactRowids(db, text, 20);
          expect(shown).toHaveLength(20);
          expect(shown.filter((r) => exact.includes(r)).length).toBeGreaterThanOrEqual(18);
        }
        // the lists answer: an article's stored scores decide its place
        const [last] = (await rankedRowids(db, 'alpha betablocker', 0, 20)).slice(-1);
        await db.run(`UPDATE ${SEARCH_TOP_TABLE} SET score = score * 100 WHERE docid = ?`, [last]);
        expect((await rankedRowids(db, 'alpha betablocker', 0, 20))[0]).toBe(last);
        await db.run(`UPDATE ${SEARCH_TOP_TABLE} SET score = score / 100 WHERE docid = ?`, [last]);
        // paging on past the lists' end gives every match exactly once
        const all: number[] = [];
        for (let offset = 0; ; offset += 97) {
          const page = await rankedRowids(db, 'alpha betablocker', offset, 97);
          all.push(...page);
          if (page.length < 97) break;
        }
        const count = await countFullText(db, 'alpha betablocker');
        expect(count).toBe(COMMON_DOCS + 100);
        expect(all).toHaveLength(count);
        expect(new Set(all).size).toBe(count);
        // a rare word, a phrase, a repeated word: exact bm25
        expect((await searchFullText(db, 'alpha gamma')).results).toHaveLength(4);
        expect(await rankedRowids(db, '"alpha alpha"', 0, 5)).toEqual(
          await exactRowids(db, '"alpha alpha"', 5),
        );
        expect(await rankedRowids(db, 'alpha alpha', 0, 5)).toEqual(
          await exactRowids(db, 'alpha alpha', 5),
        );
      });

      it('stay current with the bodies the updater stores', async () => {
        const db = await freshDb();
        await writeSearchPages(db, commonWordArticles());
        await buildAll(db, 500);
        const [first] = await rankedRowids(db, 'alpha', 0, 1);
        const [{ name: firstName }] = await db.all('SELECT name FROM pages WHERE rowid = ?', [
          first,
        ]);
        // the best article loses the word; a weak one (Article 1: one "alpha") becomes the best
        await updateArticleAndIndex(db, String(firstName).replace(' ', '_'), '<p>none</p>', 2);
        await updateArticleAndIndex(db, 'Article_1', `<p>${'alpha '.repeat(60)}</p>`, 2);
        const shown = await rankedRowids(db, 'alpha', 0, 20);
        expect(shown).not.toContain(first);
        expect(shown[0]).toBe(2); // Article 1 is the second row
        expect(shown).toEqual(await exactRowids(db, 'alpha', 20));
        expect((await searchFullText(db, 'alpha')).results[0].name).toBe('Article 1');
      });

      it('take in a stored body with the scores the index gives it, and drop the words it lost', async () => {
        const db = await freshDb();
        await writeSearchPages(db, commonWordArticles());
        await buildAll(db, 500);
        // Article 4 (the fifth row) held "betablocker" five times; its new body holds none
        const body =
          '<p>' +
          'alpha '.repeat(30) +
          '</p><p>Alphabetical alphas, an anaesthetist’s haemorrhage: 10 mg, ≥ 5 mmol/L.</p>';
        await updateArticleAndIndex(db, 'Article_4', body, 2);
        const entries = await db.all(
          `SELECT term, is_prefix, score FROM ${SEARCH_TOP_TABLE} WHERE docid = 5`,
        );
        expect(entries.map((e) => `${String(e.term)}${e.is_prefix ? '*' : ''}`).sort()).toEqual([
          'alpha',
          'alpha*',
        ]);
        for (const e of entries) {
          const match = `"${String(e.term)}"${e.is_prefix ? '*' : ''}`;
          const [{ rank }] = await db.all(
            `SELECT rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid = 5`,
            [match],
          );
          // the longer words ("alphabetical", "alphas") count for the prefix's list only
          expect(Number(e.score)).toBeCloseTo(Number(rank), 2);
          expect(Math.abs(Number(e.score) / Number(rank) - 1)).toBeLessThan(0.01);
        }
        const [prefix, word] = [...entries].sort(
          (a, b) => Number(b.is_prefix) - Number(a.is_prefix),
        );
        expect(Number(prefix.score)).toBeLessThan(Number(word.score));
        expect(await rankedRowids(db, 'alpha', 0, 1)).toEqual([5]);
        expect(await rankedRowids(db, 'alpha betablocker', 0, 20)).not.toContain(5);
        await expectListsAnswer(db, 'alpha betablocker');
      });

      it('score a stored body as the index does for a word in fewer than half the articles, and its prefix', async () => {
        const db = await freshDb();
        // "delta" in 1,500 of 3,200 articles, "deltas" in 50 more: the prefix's articles are
        // more than the word's, and its idf lower
        await writeSearchPages(
          db,
          Array.from({ length: 3_200 }, (_, i) => ({
            name: `Article ${i}`,
            body:
              i < 3_000 && i % 2 === 0
                ? `<p>${'delta '.repeat((i % 5) + 1)}${i % 4 === 0 ? 'deltas' : ''} 10 mg</p>`
                : `<p>${i % 2 === 1 && i < 100 ? 'deltas' : 'other'} words</p>`,
          })),
        );
        await buildAll(db, 1_000);
        // an article that held "delta" already: the words' article counts stay as the round saw them
        await updateArticleAndIndex(db, 'Article_2', `<p>${'delta '.repeat(20)}deltas</p>`, 2);
        const entries = await db.all(
          `SELECT term, is_prefix, score FROM ${SEARCH_TOP_TABLE} WHERE docid = 3 ORDER BY is_prefix`,
        );
        expect(entries.map((e) => `${String(e.term)}${e.is_prefix ? '*' : ''}`)).toEqual([
          'delta',
          'delta*',
        ]);
        for (const e of entries) {
          const [{ rank }] = await db.all(
            `SELECT rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid = 3`,
            [`"${String(e.term)}"${e.is_prefix ? '*' : ''}`],
          );
          // within 1 %: FTS5's row count grows by one with each replaced row, the lists' idf is
          // of the count their round saw; the prefix's idf from the word's count alone is 2× off
          expect(Math.abs(Number(e.score) / Number(rank) - 1)).toBeLessThan(0.01);
        }
        expect((await rankedRowids(db, 'delta', 0, 1))[0]).toBe(3);
      });

      it.each([
        ['the lists emptied', `DELETE FROM ${SEARCH_TOP_TABLE}`],
        ['one word’s lists lost', `DELETE FROM ${SEARCH_TOP_TABLE} WHERE term = 'alpha'`],
        ['the copy of the words emptied', `DELETE FROM ${SEARCH_WORDS_TABLE}`],
      ])(
        'are made again when the index opens with %s while marked complete, the index kept',
        async (_, sql) => {
          let db = await freshDb();
          await writeSearchPages(db, commonWordArticles());
          await buildAll(db, 500);
          db = await writeShadow(db, sql);
          expect(await findCommonListDamage(db)).not.toBeNull();
          const builder = SearchIndexBuilder.forConnection(db);
          await builder.start();
          expect(builder.wasRebuilt).toBe(false);
          expect(await findCommonListDamage(db)).toBeNull();
          expect(await indexedRows(db)).toBe(COMMON_DOCS + 100);
          // the lists answer again: an article's stored scores decide its place
          const [last] = (await rankedRowids(db, 'alpha', 0, 20)).slice(-1);
          await db.run(`UPDATE ${SEARCH_TOP_TABLE} SET score = score * 100 WHERE docid = ?`, [
            last,
          ]);
          expect((await rankedRowids(db, 'alpha', 0, 20))[0]).toBe(last);
        },
      );

      it('are made anew after updates: stored articles taken in, a word no longer common without a list', async () => {
        const db = await freshDb();
        await writeSearchPages(db, commonWordArticles());
        await buildAll(db, 500);
        const listed = async (term: string) =>
          Number(
            (
              await db.all(`SELECT COUNT(*) AS n FROM ${SEARCH_TOP_TABLE} WHERE term = ?`, [term])
            )[0].n,
          );
        expect(await listed('betablocker')).toBeGreaterThan(0);
        // 101 articles lose "betablocker": 1,499 hold it, one fewer than a common word has
        for (let i = 0; i < 101; i++) {
          await updateArticleAndIndex(
            db,
            `Article_${i * 3}`,
            `<p>${'alpha '.repeat(i % 5)}</p>`,
            3,
          );
        }
        await updateArticleAndIndex(db, 'Article_2', `<p>${'alpha '.repeat(80)}</p>`, 3);
        // the stored articles scored themselves into the lists, which answer as exact bm25 does
        expect(await rankedRowids(db, 'alpha', 0, 20)).toEqual(await exactRowids(db, 'alpha', 20));
        expect((await rankedRowids(db, 'alpha', 0, 1))[0]).toBe(3); // Article 2, the third row
        await expectListsAnswer(db, 'alpha');
        while ((await buildTopBatch(db, 4)) > 0) {
          // the next round
        }
        expect(await listed('betablocker')).toBe(0);
        expect(await listed('alpha')).toBeGreaterThan(0);
        const [{ n: fresh }] = await db.all(`SELECT COUNT(*) AS n FROM ${SEARCH_FRESH_TABLE}`);
        expect(Number(fresh)).toBe(0);
        const shown = await rankedRowids(db, 'alpha', 0, 20);
        expect(shown[0]).toBe(3); // Article 2, the third row
        expect(shown).toEqual(await exactRowids(db, 'alpha', 20));
        expect(await rankedRowids(db, 'alpha betablocker', 0, 20)).toEqual(
          await exactRowids(db, 'alpha betablocker', 20),
        );
      });
    });

    it.each([
      // the term data emptied: every search answers nothing, without an error
      ['emptied', `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('delete-all')`],
      // the terms' b-tree emptied: the terms are stored but cannot be found
      ['terms', `DELETE FROM ${SEARCH_TABLE}_idx`],
      // a damaged format record: SQLite can neither read nor drop the table
      ['format', `UPDATE ${SEARCH_TABLE}_config SET v = 99 WHERE k = 'version'`],
      // progress values no build writes
      ['progress', `UPDATE ${SEARCH_STATE_TABLE} SET built_upto = 'x'`],
      ['complete', `UPDATE ${SEARCH_STATE_TABLE} SET is_complete = 'yes'`],
      ['state row', `DELETE FROM ${SEARCH_STATE_TABLE}`],
      // an index of an earlier build that lost part of its rows
      ['rows', `DELETE FROM ${SEARCH_TABLE}_docsize WHERE id = 2`],
    ])('finds an index damaged (%s) when it opens, and builds it again', async (_, sql) => {
      let db = await freshDb();
      await writeSearchPages(db);
      await buildAll(db);
      db = await writeShadow(db, sql);
      const builder = SearchIndexBuilder.forConnection(db);
      await builder.start();
      expect(builder.wasRebuilt).toBe(true);
      expect(builder.isComplete).toBe(true);
      expect(builder.progress).toBe(1);
      expect(await names(db, 'glucagon')).toEqual(['Glucagon', 'Beta-blocker overdose']);
      expect(await indexedRows(db)).toBe(SEARCH_ARTICLES.length);
      expect(await findSearchIndexDamage(db)).toBeNull();
    });

    it('finds an index whose entry for the last article lost its name, though other articles hold the word', async () => {
      const db = await freshDb();
      await writeSearchPages(db, [
        {
          name: 'Tetany',
          body: '<p>Hypocalcaemia causes tetany: give 10 mL calcium gluconate.</p>',
        },
        { name: 'Hypocalcaemia', body: '<p>Calcium &lt; 2.1 mmol/L.</p>' },
      ]);
      await buildAll(db);
      expect(await findSearchIndexDamage(db)).toBeNull();
      await db.run(`DELETE FROM ${SEARCH_TABLE} WHERE rowid = 2`);
      await db.run(
        `INSERT INTO ${SEARCH_TABLE} (rowid, name, redirect, body) VALUES (2, 'Calcium', NULL, 'calcium')`,
      );
      expect(await findSearchIndexDamage(db)).toMatch(/“hypocalcaemia” does not find/);
    });

    it('finds the terms’ b-tree emptied in a library whose searches it leaves without answers', async () => {
      let db = await freshDb();
      const articles = Array.from({ length: 1_000 }, (_, i) => ({
        name: `Article ${i}`,
        body: `<p>Dose ${i} mg: zqdose${i} with ${'haemorrhage anaesthetist '.repeat(i % 9)}</p>`,
      }));
      // the last article's name still answers: its word stands first in the index
      articles.push({ name: 'Aaa', body: '<p>Sign.</p>' });
      await writeSearchPages(db, articles);
      await buildAll(db, 500);
      db = await writeShadow(db, `DELETE FROM ${SEARCH_TABLE}_idx`);
      // what the user met: every search answers nothing, and no query fails
      expect(await names(db, 'zqdose777')).toEqual([]);
      const builder = SearchIndexBuilder.forConnection(db);
      await builder.start();
      expect(builder.wasRebuilt).toBe(true);
      expect(await names(db, 'zqdose777')).toEqual(['Article 777']);
      expect(await findSearchIndexDamage(db)).toBeNull();
    });

    it('takes a sound index as it is, and an index of an earlier version as one to prepare, not to repair', async () => {
      const db = await freshDb();
      await writeSearchPages(db);
      await buildAll(db);
      expect(await findSearchIndexDamage(db)).toBeNull();
      // as an earlier version left it: its own columns only
      await db.exec(
        `ALTER TABLE ${SEARCH_STATE_TABLE} DROP COLUMN top_after; ALTER TABLE ${SEARCH_STATE_TABLE} DROP COLUMN is_top_complete; ALTER TABLE ${SEARCH_STATE_TABLE} DROP COLUMN top_fresh_upto; DROP TABLE ${SEARCH_TOP_TABLE}; UPDATE ${SEARCH_STATE_TABLE} SET version = 2`,
      );
      expect(await findSearchIndexDamage(db)).toBeNull();
      expect(await ensureSearchIndex(db)).toBe('outdated');
      const builder = SearchIndexBuilder.forConnection(db);
      await builder.start();
      expect(builder.wasRebuilt).toBe(false);
      expect(await names(db, 'glucagon')).toEqual(['Glucagon', 'Beta-blocker overdose']);
    });
  });
}
