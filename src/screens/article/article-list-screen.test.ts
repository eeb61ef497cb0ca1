/*
 * Runs the article list and category list screens through their state objects, without rendering a
 * view, against an app started from small fixture tables. A test usually starts the app into the
 * shared `app` variable, pushes a route, takes the state on top of the navigator and awaits its
 * `loaded` promise before reading rows. Actions that start another load replace `loaded`, so it is
 * read again after them. Expected orders and counts are worked out from the fixture data, so a
 * change to a fixture row can shift several assertions at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookmarkFolderData } from '../../database/bookmark-folder-data';
import { articleSections } from '../../database/article-sections';
import { keepReadVersion } from '../../database/read-versions';
import type { FixtureArticle } from '../../test-support/fixtures';
import { ArticleDetailScreen, type ArticleDetailScreenState } from './article-detail-screen';
import {
  ArticleListScreen,
  FIRST_SCREEN_ROWS,
  ArticleListScreenRoute,
  REMOVE_FROM_FOLDER_MESSAGE,
  type ArticleListScreenState,
} from './article-list-screen';
import { CategoryListScreenRoute, type CategoryListScreenState } from './category-list-screen';
import {
  rows,
  startReadingApp,
  topState,
  type ReadingApp,
} from '../../test-support/reading-test-app';

/**
 * The names tell code-point order from other sorts: a digit, a lower-case z beside an upper-case
 * Z, and an accented É. The folders serve the category filter: two hold "tolvik" in different case
 * and in different places, and one contains the LIKE wildcards % and _.
 */
const ARTICLES: FixtureArticle[] = [
  { id: 1, name: 'zinc', corvanaId: 'Zinc', folder: 'Toxicology' },
  { id: 2, name: 'Zoster', corvanaId: 'Zoster', folder: 'Infectious_disease' },
  { id: 3, name: 'Asthma', corvanaId: 'Asthma', folder: 'Pulmonology|Journal_TOLVIK_2020' },
  { id: 4, name: 'Burns', corvanaId: 'Burns', folder: 'tolvik|Burns' },
  { id: 5, name: '12-lead ECG', corvanaId: 'ECG', folder: 'Cardiology' },
  { id: 6, name: 'Épistaxis', corvanaId: 'Epistaxis', folder: 'ENT' },
  { id: 7, name: 'Abscess', corvanaId: 'Abscess', folder: '50%_off' },
];

/**
 * Shared by the helpers below, so a test must assign it before it calls `open`.
 */
let app: ReadingApp;
// The optional call matters for the route tests, which build screens without starting an app.
afterEach(() => app?.dispose());

/**
 * Pushes on top of whatever is already open and returns the state once its rows are in. Nothing is
 * popped, so a test that calls this several times stacks its lists; each call still reads the one
 * it just pushed.
 */
async function open(route: ArticleListScreenRoute) {
  app.navigator.push(route);
  const state = topState<ArticleListScreenState>(app);
  await state.loaded;
  return state;
}
/**
 * Names in row order, so comparing them checks the sorting as well as which articles are there.
 */
const names = (s: ArticleListScreenState) => s.articles.map((a) => a.name);

describe('routes', () => {
  // The expected fields stand in the order title, category, favorite, history, bookmark, folder
  // id, and last the recently-updated flag, which just one row spells out.
  it.each([
    ['all', new ArticleListScreenRoute(), ['Clinical Pages', undefined, false, false, false, 0]],
    [
      'category',
      ArticleListScreenRoute.withCategory('Tolvik', 'Journal Club'),
      ['Journal Club', 'Tolvik', false, false, false, 0],
    ],
    [
      'history',
      ArticleListScreenRoute.historyMode(),
      ['History', undefined, false, true, false, 0],
    ],
    [
      'favorites',
      ArticleListScreenRoute.favoriteMode(),
      ['Favorites', undefined, true, false, false, 0],
    ],
    [
      'folder',
      ArticleListScreenRoute.bookmarkMode(new BookmarkFolderData(4, 'Shift')),
      ['Shift', undefined, false, false, true, 4],
    ],
    [
      'recently updated',
      ArticleListScreenRoute.recentlyUpdatedMode(),
      ['Recently updated', undefined, false, false, false, 0, true],
    ],
  ])('%s', (_, route, fields) => {
    // Building a screen needs no running app: the route alone carries the title, the filter and
    // the flags.
    const s: ArticleListScreen = route.build();
    expect(
      [
        s.title,
        s.category,
        s.isFavoriteList,
        s.isHistoryList,
        s.isBookmarkList,
        s.folderId,
        s.isRecentlyUpdatedList,
      ].slice(0, fields.length),
    ).toEqual(fields);
    // For the six-field rows the slice above cut this flag off, so it is checked here.
    if (fields.length < 7) expect(s.isRecentlyUpdatedList).toBe(false);
    // Two builds of one route must not share a screen object.
    expect(route.build()).not.toBe(s);
  });
});

describe('alphabetical modes', () => {
  it('all articles in code-point order, with the A–Z index', async () => {
    app = await startReadingApp(ARTICLES);
    const s = await open(new ArticleListScreenRoute());
    // By code point, "1" comes before "A", "Z" before "z", and "É" after both. A locale-aware sort
    // would put Épistaxis between Burns and the Z names instead.
    expect(names(s)).toEqual([
      '12-lead ECG',
      'Abscess',
      'Asthma',
      'Burns',
      'Zoster',
      'zinc',
      'Épistaxis',
    ]);
    expect([s.useIndexedList, s.hasMore, s.isLoading, s.isLoadingMore]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The index of a letter is its first row: A is Abscess at 1, B is Burns at 3, and Z is Zoster
    // at 4, with zinc counted under the same letter. "#" stands for names that start with a digit,
    // here row 0, and a letter without articles gives -1.
    expect([
      s.indexOfLetter('A'),
      s.indexOfLetter('B'),
      s.indexOfLetter('Z'),
      s.indexOfLetter('#'),
      s.indexOfLetter('C'),
    ]).toEqual([1, 3, 4, 0, -1]);
    // `letterAt` upper-cases zinc to Z but keeps the accent of É, and it returns the digit itself
    // where `indexOfLetter` takes "#".
    expect([s.letterAt(5), s.letterAt(6), s.letterAt(0)]).toEqual(['Z', 'É', '1']);
    expect(s.articles.every((a) => a.isShowSuspension === false && a.content === null)).toBe(true);
  });

  it('a long list shows its first screenful first, then the whole list in the same order', async () => {
    // Names count down while ids count up: id 1 is Article 149 and id 150 is Article 000. Rows
    // returned in id order would therefore fail the checks on the sorted list.
    const many: FixtureArticle[] = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      name: `Article ${String(149 - i).padStart(3, '0')}`,
      corvanaId: `A${i}`,
    }));
    app = await startReadingApp(many);
    app.navigator.push(new ArticleListScreenRoute());
    const s = topState<ArticleListScreenState>(app);
    const seen: string[][] = [];
    // Subscribed before `loaded` is awaited; afterwards the short first list would already have
    // been replaced.
    s.subscribe(() => seen.push(names(s) as string[]));
    await s.loaded;
    // Keeps a length only where it differs from the one before it, since several notifications may
    // carry the same rows. Lengths 150, 150 count once, and a list that shrank and grew again
    // would still show up.
    const lengths = seen.map((n) => n.length).filter((n, i, all) => n !== all[i - 1]);
    expect(lengths).toEqual([FIRST_SCREEN_ROWS, 150]);
    const all = names(s);
    // The first screenful must be the head of the final list, or rows would move under the reader
    // when the rest arrives.
    expect(seen.find((n) => n.length === FIRST_SCREEN_ROWS)).toEqual(
      all.slice(0, FIRST_SCREEN_ROWS),
    );
    expect(all[0]).toBe('Article 000');
  });

  it('a letter touched before the whole list has arrived is reached once it has', async () => {
    // The Asthma rows fill the first screenful and ten rows more, so both Z names lie beyond it
    // and Zinc lands at index FIRST_SCREEN_ROWS + 10. Numbering from 1000 keeps the digits at
    // equal width, so text order matches number order.
    const many: FixtureArticle[] = [
      ...Array.from({ length: FIRST_SCREEN_ROWS + 10 }, (_, i) => `Asthma ${1000 + i}`),
      'Zinc',
      'Zoster',
    ].map((name, i) => ({ id: i + 1, name, corvanaId: `C${i}` }));
    app = await startReadingApp(many);
    app.navigator.push(new ArticleListScreenRoute());
    const s = topState<ArticleListScreenState>(app);
    const touched: number[] = [];
    s.subscribe(() => {
      // Acts while just the first rows are shown; once `touched` is filled, later notifications at
      // the same length do nothing.
      if (s.articles.length === FIRST_SCREEN_ROWS && touched.length === 0) {
        // Z is touched again after A, so Z is the letter still waiting when the whole list
        // arrives.
        touched.push(s.jumpToLetter('Z'), s.jumpToLetter('A'), s.jumpToLetter('Z'));
      }
    });
    await s.loaded;
    // Not known among the first rows; a letter that is known scrolls at once.
    expect(touched).toEqual([-1, 0, -1]);
    // The scroll request now points at Zinc, and the kept letter is cleared so that it cannot
    // cause a second jump.
    expect([s.scrollRequest?.index, s.pendingLetter]).toEqual([FIRST_SCREEN_ROWS + 10, null]);
    // Once everything is there, a letter with no article is not kept for later.
    expect([s.jumpToLetter('Q'), s.pendingLetter]).toEqual([-1, null]);
    expect(s.jumpToLetter('Z')).toBe(FIRST_SCREEN_ROWS + 10);
  });

  it('a category is a case-insensitive substring of the folder; % keeps its LIKE meaning', async () => {
    app = await startReadingApp(ARTICLES);
    // "Tolvik" matches inside "Pulmonology|Journal_TOLVIK_2020" and at the start of
    // "tolvik|Burns". The second argument is just the title and has no part in the filter.
    expect(
      names(await open(ArticleListScreenRoute.withCategory('Tolvik', 'Journal Club'))),
    ).toEqual(['Asthma', 'Burns']);
    expect(names(await open(ArticleListScreenRoute.withCategory('50%', 'x')))).toEqual(['Abscess']);
    // A category that matches no folder gives an empty list, not an error.
    expect(names(await open(ArticleListScreenRoute.withCategory('Nothing', 'x')))).toEqual([]);
  });

  it('favorites; the list reloads when the reader reports a change, and only then', async () => {
    app = await startReadingApp(ARTICLES);
    await app.db.setFavorite('zinc', true);
    await app.db.setFavorite('Asthma', true);
    const s = await open(ArticleListScreenRoute.favoriteMode());
    expect(names(s)).toEqual(['Asthma', 'zinc']);

    // Changed straight in the database, so the open list does not know of it and still holds both
    // rows.
    await app.db.setFavorite('Asthma', false);
    // The promise settles when the reader is popped. Awaiting it here, before the pop, would hang
    // the test.
    const unchanged = s.openArticle(s.articles[0]);
    expect(app.navigator.top!.screen).toBeInstanceOf(ArticleDetailScreen);
    app.navigator.pop(false);
    await unchanged;
    await s.loaded;
    // The reader reported no change, so the list keeps showing Asthma although it is no longer a
    // favorite in the database.
    expect(names(s)).toEqual(['Asthma', 'zinc']);

    const changed = s.openArticle(s.articles[0]);
    // Popping with true makes the list load again, and the earlier database change becomes
    // visible.
    app.navigator.pop(true);
    await changed;
    await s.loaded;
    expect(names(s)).toEqual(['zinc']);
    expect(app.messages('ArticleListScreenState')).toContain(
      'ArticleListScreenState - ###### GOING BACKKK ###########',
    );
  });

  it('a folder lists its articles once, and a long press offers their removal', async () => {
    app = await startReadingApp(ARTICLES);
    const folder = await app.db.bookmarkArticleWithNewFolder('Shift', 'Zoster');
    await app.db.bookmarkArticle(folder, 'Zoster');
    await app.db.bookmarkArticle(folder, 'Asthma');
    // A second spelling of an id already in the folder. The list matches ids without regard to
    // case and shows Asthma once.
    await app.db.bookmarkArticle(folder, 'asthma');
    const s = await open(
      ArticleListScreenRoute.bookmarkMode(new BookmarkFolderData(folder, 'Shift')),
    );
    expect(names(s)).toEqual(['Asthma', 'Zoster']);

    // Row 1 is Zoster; the long press just opens the question, and nothing is removed until Yes.
    s.onLongPress(s.articles[1]);
    expect(s.dialogs.top?.message).toBe(REMOVE_FROM_FOLDER_MESSAGE);
    expect(s.dialogs.top?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    s.dialogs.press('No');
    expect(names(s)).toEqual(['Asthma', 'Zoster']);

    s.onLongPress(s.articles[1]);
    s.dialogs.press('Yes');
    s.onLongPress(s.articles[0]);
    s.dialogs.press('Yes');
    // Read without an await after the last press: a confirmed row leaves the shown list at once,
    // without a reload.
    expect(names(s)).toEqual([]);
    // Removal goes by the exact id of the row. Both "Zoster" and "Asthma" are gone, while the
    // bookmark spelled "asthma" stays.
    expect(await rows(app, 'SELECT corvanaId FROM BookmarkArticleData')).toEqual([
      { corvanaId: 'asthma' },
    ]);
    // Removing the last shown article does not remove the folder itself.
    expect(await app.db.getBookmarkFolderList()).toHaveLength(1);
  });

  it('a long press outside a folder does nothing', async () => {
    app = await startReadingApp(ARTICLES);
    const s = await open(new ArticleListScreenRoute());
    s.onLongPress(s.articles[0]);
    expect(s.dialogs.open).toEqual([]);
  });

  it('a tap opens the reader with the row identifier', async () => {
    app = await startReadingApp(ARTICLES);
    const s = await open(new ArticleListScreenRoute());
    // Not awaited because the reader stays open to the end of the test. Row 2 is Asthma, after
    // 12-lead ECG and Abscess.
    void s.openArticle(s.articles[2]);
    expect((app.navigator.top!.screen as ArticleDetailScreen).corvanaId).toBe('Asthma');
  });
});

describe('history', () => {
  const many = (n: number): FixtureArticle[] =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `A${i + 1}`, corvanaId: `a${i + 1}` }));
  // Gives articles 1 to n falling visit times: article 1 gets 9999 and article 250 gets 9750. They
  // stay above 0, the value that counts as never visited.
  async function visitAll(n: number) {
    const db = await app.db.getDb();
    // Article 1 is the most recent visit; one never-visited (0) and one empty row stay out.
    for (let i = 1; i <= n; i++)
      await db.run('UPDATE pages SET lastVisit = ? WHERE id = ?', [10_000 - i, i]);
  }
  /** Builds rows the way a scrolling list does until paging stops. */
  async function scrollToEnd(s: ArticleListScreenState) {
    // Starts with the first page's size and adds one entry for each load that brought rows. Asking
    // at the last row without growth ends the loop, so 250 articles give 100, 200, 250.
    const sizes = [s.articles.length];
    for (;;) {
      s.onRowBuilt(s.articles.length - 1);
      await s.loaded;
      if (sizes.at(-1) === s.articles.length) return sizes;
      sizes.push(s.articles.length);
    }
  }

  // The 200 case ends exactly on a page boundary: no further rows may appear, and `hasMore` must
  // still turn false.
  it.each([
    [250, [100, 200, 250]],
    [200, [100, 200]],
    [40, [40]],
  ])('%i visited articles arrive in pages: %j', async (n, sizes) => {
    app = await startReadingApp([
      ...many(n),
      { id: 900, name: 'Never', corvanaId: 'never' },
      { id: 901, name: 'Zero', corvanaId: 'zero' },
    ]);
    await visitAll(n);
    await (await app.db.getDb()).run('UPDATE pages SET lastVisit = 0 WHERE id = 901');
    const s = await open(ArticleListScreenRoute.historyMode());
    expect(s.useIndexedList).toBe(false);
    expect(s.articles.slice(0, 3).map((a) => a.name)).toEqual(
      ['A1', 'A2', 'A3'].slice(0, Math.min(3, n)),
    );
    expect(await scrollToEnd(s)).toEqual(sizes);
    expect(s.hasMore).toBe(false);
    // The last row is the oldest visit, which shows that neither the never-visited row nor the one
    // with visit time 0 slipped in.
    expect(s.articles.at(-1)?.name).toBe(`A${n}`);
  });

  it('asks for one page at a time, and only within 10 rows of the end', async () => {
    app = await startReadingApp(many(250));
    await visitAll(250);
    const s = await open(ArticleListScreenRoute.historyMode());
    // With 100 rows loaded, the next page is asked for from index 90 on (100 − 10), so 89 is the
    // last index that leaves the page number alone.
    s.onRowBuilt(89);
    expect(s.page).toBe(0);
    s.onRowBuilt(90);
    // This call arrives while page 1 is still loading and must not ask for page 2.
    s.onRowBuilt(95);
    // Checked before any await, while the load is under way. Paging raises `isLoadingMore` and
    // leaves `isLoading` false, as the rows already shown stay usable.
    expect([s.page, s.isLoadingMore, s.isLoading]).toEqual([1, true, false]);
    await s.loaded;
    expect([s.articles.length, s.isLoadingMore]).toEqual([200, false]);
  });

  it('an empty history shows an empty list', async () => {
    app = await startReadingApp(many(3));
    const s = await open(ArticleListScreenRoute.historyMode());
    expect([s.articles, s.hasMore]).toEqual([[], false]);
  });
});

describe('what changed since it was read', () => {
  const DAY = 86_400_000;
  const CHANGES: FixtureArticle[] = [
    { id: 1, name: 'Sepsis', corvanaId: 'Sepsis' },
    { id: 2, name: 'Croup', corvanaId: 'Croup' },
    { id: 3, name: 'Burns', corvanaId: 'Burns' },
    { id: 4, name: 'Hyperkalemia', corvanaId: 'Hyperkalemia' },
    { id: 5, name: 'Old news', corvanaId: 'Old_news' },
  ];
  /**
   * Sepsis read, then updated; Croup updated, then read; Burns updated, never
   * read; Hyperkalemia read, never updated; Old news updated 40 days ago,
   * read before. All favorites, all in one folder.
   */
  async function readAndUpdated(now: number) {
    app = await startReadingApp(CHANGES);
    const db = await app.db.getDb();
    // `isNew`: a body came after the last visit (or ever, for one never read).
    const set = (id: string, visit: number | null, received: number | null, isNew: boolean) =>
      db.run(
        'UPDATE pages SET lastVisit = ?, lastReceived = ?, isUpdatedSinceRead = ?, isFavorite = 1 WHERE corvanaId = ?',
        [visit, received, isNew ? 1 : null, id],
      );
    // Times are given relative to `now`, so the 30-day window gives the same result whenever the
    // tests run.
    await set('Sepsis', now - 5 * DAY, now - 2 * DAY, true);
    await set('Croup', now - DAY, now - 3 * DAY, false);
    // Flagged as updated but without a visit: a mark needs both, so Burns must stay unmarked in
    // the lists.
    await set('Burns', null, now - DAY, true);
    await set('Hyperkalemia', now - 4 * DAY, null, false);
    // Received 40 days ago, outside the window of the recently updated list but still marked in
    // favorites, folders and history.
    await set('Old_news', now - 50 * DAY, now - 40 * DAY, true);
    const folder = await app.db.bookmarkArticleWithNewFolder('Resus', 'Sepsis');
    for (const id of ['Croup', 'Burns', 'Hyperkalemia', 'Old_news'])
      await app.db.bookmarkArticle(folder, id);
    return folder;
  }
  // Marked names in the list's own order: favorites sort by name, so Old news comes first, while
  // history sorts by visit, so Sepsis (5 days ago) precedes Old news (50 days ago).
  const marked = (s: ArticleListScreenState) =>
    s.articles.filter((a) => s.isUpdatedSinceRead(a)).map((a) => a.name);

  // The folder row uses id 1 outright: `readAndUpdated` creates the first folder in a fresh
  // database, and its returned id is not passed to the table.
  it.each([
    ['favorites', () => ArticleListScreenRoute.favoriteMode(), ['Old news', 'Sepsis']],
    [
      'a folder',
      () => ArticleListScreenRoute.bookmarkMode(new BookmarkFolderData(1, 'Resus')),
      ['Old news', 'Sepsis'],
    ],
    ['history', () => ArticleListScreenRoute.historyMode(), ['Sepsis', 'Old news']],
    ['all articles (no marks)', () => new ArticleListScreenRoute(), []],
  ])(
    '%s marks what changed after it was read, until it is opened again',
    async (_, route, expected) => {
      await readAndUpdated(Date.now());
      const s = await open(route());
      expect(marked(s)).toEqual(expected);
      // The plain list of all articles shows no marks, so there is none to clear.
      if (expected.length === 0) return;
      const sepsis = s.articles.find((a) => a.name === 'Sepsis')!;
      const back = s.openArticle(sepsis);
      const reader = topState<ArticleDetailScreenState>(app);
      // The reader finishes loading before it is popped, so the article has really been opened
      // when the marks are compared.
      await reader.loaded;
      app.navigator.pop(false);
      await back;
      // The pop reported no change, yet the mark on Sepsis is gone from the same list state; the
      // other marks stay.
      expect(marked(s)).toEqual(expected.filter((n) => n !== 'Sepsis'));
    },
  );

  it('recently updated: the last 30 days, newest first, with dates, paged like history', async () => {
    const now = Date.now();
    await readAndUpdated(now);
    const s = await open(ArticleListScreenRoute.recentlyUpdatedMode());
    expect([s.title, s.useIndexedList, s.hasMore]).toEqual(['Recently updated', false, false]);
    // Burns came 1 day ago, Sepsis 2 and Croup 3. Hyperkalemia was never received and Old news is
    // too old. Being unread does not keep Burns out.
    expect(names(s)).toEqual(['Burns', 'Sepsis', 'Croup']);
    // Rounding to whole days absorbs any small difference between the stored time and `now`.
    expect(s.articles.map((a) => Math.round((now - s.receivedAtOf(a)!) / DAY))).toEqual([1, 2, 3]);
    expect(marked(s)).toEqual(['Sepsis']);
  });

  it.each([
    ['favorites', () => ArticleListScreenRoute.favoriteMode(), [['Sepsis', 2]]],
    ['recently updated', () => ArticleListScreenRoute.recentlyUpdatedMode(), [['Sepsis', 2]]],
    ['history (no counts)', () => ArticleListScreenRoute.historyMode(), []],
  ])('%s counts the sections changed since each article was read', async (_, route, expected) => {
    await readAndUpdated(Date.now());
    const db = await app.db.getDb();
    const h2 = (id: string) => `<h2><span class="mw-headline" id="${id}">${id}</span></h2>`;
    // The version read has two sections, the text before the first heading and Fluids.
    const read = `<p>Lactate ≥ 2 mmol/L</p>${h2('Fluids')}<p>30 mL/kg crystalloid</p>`;
    // Both articles get the same kept version, so any difference in their counts comes from the
    // bodies written below.
    for (const id of ['Sepsis', 'Croup'])
      await keepReadVersion(db, id, 'read', articleSections(read), 1);
    // Two sections differ from the kept version: Fluids has a new dose and Antibiotics is new. The
    // opening text is the same, so the count is 2.
    await db.run('UPDATE pages SET content = ? WHERE corvanaId = ?', [
      read.replace('30 mL/kg', '20 mL/kg') + `${h2('Antibiotics')}<p>Within 1 hour</p>`,
      'Sepsis',
    ]);
    // Croup's body reads as it did: a new stamp alone changes no section.
    await db.run('UPDATE pages SET content = ? WHERE corvanaId = ?', [read, 'Croup']);
    const s = await open(route());
    expect(
      s.articles
        .filter((a) => s.sectionsChangedOf(a) > 0)
        .map((a) => [a.name, s.sectionsChangedOf(a)]),
    ).toEqual(expected);
  });

  it('the history screen switches to recently updated and back, its title following', async () => {
    await readAndUpdated(Date.now());
    const s = await open(ArticleListScreenRoute.historyMode());
    // Latest visit first: 1, 4, 5 and 50 days ago. Burns was never opened and is absent.
    expect([s.title, names(s)]).toEqual([
      'History',
      ['Croup', 'Hyperkalemia', 'Sepsis', 'Old news'],
    ]);
    // Croup does have a received time in the database, but history rows do not report one.
    expect(s.receivedAtOf(s.articles[0])).toBeNull();
    s.showRecentlyUpdated(true);
    await s.loaded;
    expect([s.title, names(s)]).toEqual(['Recently updated', ['Burns', 'Sepsis', 'Croup']]);
    s.showRecentlyUpdated(false);
    await s.loaded;
    expect([s.title, names(s)]).toEqual([
      'History',
      ['Croup', 'Hyperkalemia', 'Sepsis', 'Old news'],
    ]);
  });

  it('a switch made while the other list is on its way shows the list asked for last', async () => {
    await readAndUpdated(Date.now());
    const s = await open(ArticleListScreenRoute.historyMode());
    s.showRecentlyUpdated(true);
    // Holds the first switch's promise before the second switch replaces `loaded`.
    const late = s.loaded;
    s.showRecentlyUpdated(false);
    // Waits for both loads, so a late answer to the first switch would have had its chance to
    // overwrite the history rows.
    await Promise.all([late, s.loaded]);
    expect([s.title, names(s)]).toEqual([
      'History',
      ['Croup', 'Hyperkalemia', 'Sepsis', 'Old news'],
    ]);
  });

  it('many articles updated at once page in hundreds, by name within the moment', async () => {
    const many = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      name: `Article ${String(i).padStart(3, '0')}`,
      corvanaId: `a${i}`,
    }));
    app = await startReadingApp(many);
    // One shared time for all rows leaves the name to decide the order, which keeps the pages from
    // overlapping or skipping rows.
    await (await app.db.getDb()).run('UPDATE pages SET lastReceived = ?', [Date.now() - DAY]);
    const s = await open(ArticleListScreenRoute.recentlyUpdatedMode());
    expect([s.articles.length, s.hasMore]).toEqual([100, true]);
    // Row 95 is within ten rows of the end of the first hundred, so it asks for the remaining 50.
    s.onRowBuilt(95);
    await s.loaded;
    expect([s.articles.length, s.hasMore]).toEqual([150, false]);
    expect(names(s).at(-1)).toBe('Article 149');
  });
});

describe('category list', () => {
  it('distinct rows by display title in code-point order; a tap opens the filtered list titled by it', async () => {
    // Pairs of folder title and display title. The repeated Tolvik pair must collapse to one row,
    // while Cardiology and Cardio share a display title but stay two rows, since they filter
    // differently.
    app = await startReadingApp(ARTICLES, [
      ['Tolvik', 'Journal club'],
      ['Tolvik', 'Journal club'],
      ['Cardiology', 'Cardiology'],
      ['Cardio', 'Cardiology'],
      ['ENT', 'ear, nose, throat'],
    ]);
    app.navigator.push(new CategoryListScreenRoute());
    const s = topState<CategoryListScreenState>(app);
    await s.loaded;
    // Lower-case "ear" sorts after "Journal club" because lower-case letters have higher code
    // points.
    expect(s.categories.map((c) => c.nice_title)).toEqual([
      'Cardiology',
      'Cardiology',
      'Journal club',
      'ear, nose, throat',
    ]);
    // Sorted before comparing, since the order of two rows with the same display title is left
    // open.
    expect(
      s.categories
        .slice(0, 2)
        .map((c) => c.title)
        .sort(),
    ).toEqual(['Cardio', 'Cardiology']);
    expect(s.isLoading).toBe(false);
    s.openCategory(s.categories.find((c) => c.title === 'Tolvik')!);
    const list = topState<ArticleListScreenState>(app);
    // The display title becomes the heading of the list, and the folder title becomes its filter.
    expect([list.widget.title, list.widget.category]).toEqual(['Journal club', 'Tolvik']);
    await list.loaded;
    expect(names(list)).toEqual(['Asthma', 'Burns']);
  });
});
