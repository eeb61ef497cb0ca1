/*
 * Drives the results screen and the main screen's search entries through their state objects,
 * without rendering a view, against a real SQLite fixture database. Tests of the results screen
 * bring the text index to a chosen stage first (complete, two rows in, held or dropped), then open
 * the screen and compare what it shows. The index builder is looked up by connection, so a test
 * and the screen it opens work on the same build. Tests of the main screen run on fake timers and
 * type through a helper that lets the search settle.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../configs/config';
import { DBHelper, setDatabasePath } from '../../database/db-helper';
import {
  SEARCH_TABLE,
  dropSearchIndex,
  ensureSearchIndex,
  buildBatch,
} from '../../database/search';
import { addNote } from '../../database/my-notes';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';
import { SearchIndexBuilder } from '../../service/search-index-builder';
import { MyPreferences } from '../../storage/my-preferences';
import { writeArticleDb, type FixtureArticle } from '../../test-support/fixtures';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { ArticleDetailScreen, ArticleDetailScreenState } from '../article/article-detail-screen';
import { fullTextLabel } from '../main/article-search';
import { MainScreenRoute, type MainScreenState } from '../main/main-screen';
import {
  SearchResultsScreen,
  SearchResultsScreenRoute,
  type SearchResultsScreenState,
  STILL_PREPARING_TEXT,
  preparingText,
  rebuildingText,
} from './search-results-screen';

/**
 * The texts are chosen for overlap. "Ketamine" stands twice in article 5 and once in article 4, so
 * the expected order 5, 4 cannot come from the ids. "Sepsis" is the name of article 1 but only
 * body text in article 4. Articles 1 and 2 hold no ketamine, which the tests of a half-built index
 * rely on.
 */
const ARTICLES: FixtureArticle[] = [
  {
    id: 1,
    name: 'Sepsis',
    corvanaId: 'Sepsis',
    content: '<p>Early antibiotics and fluids.</p>',
    folder: 'Infection',
  },
  {
    id: 2,
    name: 'Septic arthritis',
    corvanaId: 'Septic_arthritis',
    content: '<p>Aspirate the joint.</p>',
  },
  {
    id: 3,
    name: 'Hyperkalemia',
    corvanaId: 'Hyperkalemia',
    content: '<p>Calcium gluconate, then insulin.</p>',
  },
  {
    id: 4,
    name: 'Pneumonia',
    corvanaId: 'Pneumonia',
    content: '<p>Consider sepsis. Ketamine is not needed.</p>',
  },
  {
    id: 5,
    name: 'Procedural sedation',
    corvanaId: 'Sedation',
    content: '<p>Ketamine dose 1 mg/kg; ketamine again.</p>',
  },
];

let app: TestApp;
/**
 * The connection to the current fixture. The paging test replaces it, so builders have to be
 * looked up with this variable after the replacement, not before.
 */
let db: SqliteConnection;

beforeEach(async () => {
  app = createTestApp();
  Config.configure({
    BACKUPS_URL: 'http://127.0.0.1:9',
    SERVER_URL: 'http://127.0.0.1:9',
    NEW_APP_NOTICE: 'off',
  });
  await MyPreferences.setup();
  // The path has to be set before replaceDatabase, which puts the fixture in place there.
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  db = await new DBHelper().replaceDatabase(
    writeArticleDb(path.join(app.root, 'fixture.db'), ARTICLES),
  );
});
// Real timers come back even when a test on fake ones fails halfway; otherwise the next test's
// vi.waitFor and database setup would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  app.dispose();
});

/**
 * Opens the screen as the only root and waits for its first search. Searches that the screen
 * starts later by itself, when the index completes, are not covered by this wait; tests wait for
 * those with vi.waitFor.
 */
async function openResults(text: string): Promise<SearchResultsScreenState> {
  app.navigator.setRoot(new SearchResultsScreenRoute(text));
  const state = app.navigator.top!.state as SearchResultsScreenState;
  await state.searched;
  return state;
}

describe('the results screen', () => {
  it('lists the notes holding the words first, marked, and opens the reader at the note', async () => {
    // With the index finished beforehand, the article results are final after the first search and
    // need no polling.
    await SearchIndexBuilder.forConnection(db).start();
    const a = await addNote(
      db,
      { corvanaId: 'Sedation', sectionId: 'Dose', heading: 'Dose' },
      'Procedural sedation',
      'Our pharmacy keeps ketamine 10 mg/mL in the\nresus fridge; <b>ring</b> 4412',
      1,
    );
    await addNote(
      db,
      { corvanaId: 'Sepsis', sectionId: '', heading: '' },
      'Sepsis',
      'lactate ≥ 2',
      2,
    );
    const state = await openResults('ketamine');
    // The line break in the note comes out as a space, and the typed b tags stay plain characters
    // in the snippet instead of becoming markup.
    expect(state.noteResults).toEqual([
      {
        noteId: a.id,
        corvanaId: 'Sedation',
        articleName: 'Procedural sedation',
        section: 'Dose',
        snippet: [
          { text: 'Our pharmacy keeps ', isMatch: false },
          { text: 'ketamine', isMatch: true },
          { text: ' 10 mg/mL in the resus fridge; <b>ring</b> 4412', isMatch: false },
        ],
      },
    ]);
    expect(state.results.map((r) => r.name)).toEqual(['Procedural sedation', 'Pneumonia']);
    state.openNoteResult(state.noteResults[0]);
    const reader = app.navigator.top!.screen as ArticleDetailScreen;
    // The reader gets the note's element id as its section, not the heading "Dose", so it lands on
    // the note itself.
    expect([reader.corvanaId, reader.section]).toEqual(['Sedation', `corvana-note-${a.id}`]);
    expect((await openResults('lactate')).noteResults.map((r) => r.articleName)).toEqual([
      'Sepsis',
    ]);
    // The words match in any order: the note has "ketamine" before "fridge". "fluids" stands only
    // in the text of the Sepsis article, so it must yield no note.
    expect((await openResults('fridge ketamine')).noteResults).toHaveLength(1);
    expect((await openResults('fluids')).noteResults).toEqual([]);
  });

  it('lists the articles whose text holds the words, with snippets, and opens the reader on the match', async () => {
    await SearchIndexBuilder.forConnection(db).start();
    const state = await openResults('ketamine');
    expect(state.indexNotice).toBeNull();
    expect(state.results.map((r) => r.name)).toEqual(['Procedural sedation', 'Pneumonia']);
    expect(state.results[0].snippet.filter((p) => p.isMatch).map((p) => p.text)).toEqual([
      'Ketamine',
      'ketamine',
    ]);
    state.openResult(state.results[0]);
    const reader = app.navigator.top!;
    expect(reader.screen).toBeInstanceOf(ArticleDetailScreen);
    expect((reader.screen as ArticleDetailScreen).corvanaId).toBe('Sedation');
    const readerState = reader.state as ArticleDetailScreenState;
    // The reader opens with its find bar already holding the searched word.
    expect(readerState.findBar.isOpen).toBe(true);
    expect(readerState.findBar.text).toBe('ketamine');
  });

  // "sepis" matches no text, so the screen searches "sepsis" and keeps the typed word in
  // correctedFrom. searchInstead() starts a new search, so state.searched must be read again after
  // the call; it then stays with "sepis" and finds nothing.
  it('searches the closest spelling when nothing matches, and the typed text on request', async () => {
    await SearchIndexBuilder.forConnection(db).start();
    const state = await openResults('sepis');
    expect(state.correctedFrom).toBe('sepis');
    expect(state.shownText).toBe('sepsis');
    expect(state.results.map((r) => r.name)).toEqual(['Sepsis', 'Pneumonia']);
    state.searchInstead();
    await state.searched;
    expect(state.correctedFrom).toBeNull();
    expect(state.shownText).toBe('sepis');
    expect(state.results).toEqual([]);
  });

  it('says how far the index is while it is built, and searches again when it is done', async () => {
    await ensureSearchIndex(db);
    await buildBatch(db, 2);
    const state = await openResults('ketamine');
    // The notice is checked only if the build is still running, since it may have finished by the
    // time the first search has answered.
    const builder = SearchIndexBuilder.forConnection(db);
    // what it can: the rows indexed so far (Sepsis, Septic arthritis) hold no ketamine
    if (!builder.isComplete) expect(state.indexNotice).toMatch(/^Preparing text search: \d+ %$/);
    await builder.start();
    // The builder's start() does not wait for the screen's repeated search, hence the polling.
    await vi.waitFor(() =>
      expect(state.results.map((r) => r.name)).toEqual(['Procedural sedation', 'Pneumonia']),
    );
    expect(state.indexNotice).toBeNull();
    expect(preparingText(40)).toBe('Preparing text search: 40 %');
  });

  it('never says that nothing matches while the index is incomplete, and fills in by itself', async () => {
    await ensureSearchIndex(db);
    // The trigger aborts every update of the index's state table, so start() returns with the
    // build still incomplete and the test can look at that stage for as long as it needs.
    await buildBatch(db, 2); // Sepsis and Septic arthritis: no ketamine yet
    // The build cannot go on until the hold is lifted.
    await db.exec(
      "CREATE TRIGGER hold BEFORE UPDATE ON corvana_fts_state BEGIN SELECT RAISE(ABORT, 'held'); END",
    );
    // openResults is not used here: the listener has to be attached before the first search ends,
    // or an early wrong message would go unseen.
    app.navigator.setRoot(new SearchResultsScreenRoute('ketamine'));
    const state = app.navigator.top!.state as SearchResultsScreenState;
    const seen: string[] = [];
    state.subscribe(() => {
      if (!state.isSearching && state.results.length === 0) seen.push(state.emptyText);
    });
    await state.searched;
    const builder = SearchIndexBuilder.forConnection(db);
    await builder.start();
    expect(builder.isComplete).toBe(false);
    expect(state.results).toEqual([]);
    expect(state.emptyText).toBe(STILL_PREPARING_TEXT);
    await db.exec('DROP TRIGGER hold');
    await builder.start();
    await vi.waitFor(() =>
      expect(state.results.map((r) => r.name)).toEqual(['Procedural sedation', 'Pneumonia']),
    );
    // Without this check the next one would also pass if no empty list had ever been seen.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((t) => t !== STILL_PREPARING_TEXT)).toEqual([]);
    // once complete, an empty answer is a real one
    const other = await openResults('zzzqqq');
    expect(other.emptyText).toBe('No article text matches “zzzqqq”');
  });

  it('says how many articles matched', async () => {
    await SearchIndexBuilder.forConnection(db).start();
    const two = await openResults('ketamine');
    expect(two.countText).toBe('2 articles match');
    const one = await openResults('aspirate');
    expect(one.countText).toBe('1 article matches');
  });

  it('rebuilds a missing index after it was made, says so, and never fails', async () => {
    await SearchIndexBuilder.forConnection(db).start();
    // Dropping the table after a complete build leaves a builder that has finished but nothing to
    // search. Opening the screen has to notice this and start over without showing an error.
    await db.exec(`DROP TABLE ${SEARCH_TABLE}`);
    const state = await openResults('ketamine');
    const builder = SearchIndexBuilder.forConnection(db);
    expect(builder.wasRebuilt).toBe(true);
    expect(state.error).toBeNull();
    await builder.start();
    await vi.waitFor(() =>
      expect(state.results.map((r) => r.name)).toEqual(['Procedural sedation', 'Pneumonia']),
    );
    expect(rebuildingText(40)).toMatch(/damaged.*40 %/);
  });

  it('pages on to the next 20', async () => {
    const many: FixtureArticle[] = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      name: `Article ${i}`,
      corvanaId: `A${i}`,
      content: '<p>shared word</p>',
    }));
    db = await new DBHelper().replaceDatabase(writeArticleDb(path.join(app.root, 'many.db'), many));
    // Starts from no index at all, so the build that follows covers the 30 new articles.
    await dropSearchIndex(db);
    await SearchIndexBuilder.forConnection(db).start();
    const state = await openResults('shared');
    expect(state.results).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    // The total is polled for because it may arrive after the first page of results.
    await vi.waitFor(() => expect(state.countText).toBe('30 articles match'));
    await state.loadMore();
    expect(state.results).toHaveLength(30);
    // 20 and 10 rows with 30 different ids: the second page neither repeats nor skips an article.
    expect(new Set(state.results.map((r) => r.corvanaId)).size).toBe(30);
    expect(state.hasMore).toBe(false);
  });
});

describe('the entries after the suggestions', () => {
  async function openMain(): Promise<MainScreenState> {
    app.navigator.setRoot(new MainScreenRoute());
    const main = app.navigator.top!.state as MainScreenState;
    await main.loaded;
    return main;
  }

  // Needs fake timers to be on already. Moving the clock 300 ms fires the delayed search that the
  // typing set up, and idle then waits for its database work.
  async function type(main: MainScreenState, text: string): Promise<void> {
    main.search.changeText(text);
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
  }

  it('offers the text search and close names below the title rows, never in them', async () => {
    vi.useFakeTimers();
    const main = await openMain();
    await type(main, 'sepis');
    expect(main.search.suggestions).toEqual([]);
    // no title row: the close name first
    expect(main.search.extras.map((e) => e.label)).toEqual([
      'Did you mean “Sepsis”?',
      fullTextLabel('sepis'),
    ]);
    await type(main, 'sep');
    expect(main.search.suggestions!.map((a) => a.name)).toEqual(['Sepsis', 'Septic arthritis']);
    // "Sepsis" is a title row already: no "Did you mean" repeats it
    expect(main.search.extras.map((e) => e.label)).toEqual([fullTextLabel('sep')]);
    // A single letter gets no extra entries, not even the text search.
    await type(main, 's');
    expect(main.search.extras).toEqual([]);
  });

  it('moves through every entry with the arrow keys and opens the active one with Enter', async () => {
    vi.useFakeTimers();
    const main = await openMain();
    await type(main, 'pnuemonia');
    expect(main.search.entries).toHaveLength(2);
    main.search.moveActive(1);
    main.search.moveActive(1);
    main.search.moveActive(1);
    // Three steps down through two entries end on index 0, so moving past the last entry wraps to
    // the first. That is the close name, and Enter opens its article.
    expect(main.search.activeIndex).toBe(0);
    main.submitSearch();
    expect(app.navigator.top!.screen).toBeInstanceOf(ArticleDetailScreen);
    expect((app.navigator.top!.screen as ArticleDetailScreen).corvanaId).toBe('Pneumonia');
    expect(main.search.isOpen).toBe(false);
  });

  it('opens the results screen on Enter without an active entry, or on its entry', async () => {
    vi.useFakeTimers();
    const main = await openMain();
    await type(main, 'ketamine dose');
    // No arrow key was pressed, so no entry is active and Enter takes the typed text to the
    // results screen unchanged.
    main.submitSearch();
    expect(app.navigator.top!.screen).toBeInstanceOf(SearchResultsScreen);
    expect((app.navigator.top!.screen as SearchResultsScreen).text).toBe('ketamine dose');
  });
});
