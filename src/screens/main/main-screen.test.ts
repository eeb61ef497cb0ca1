/*
 * Drives the main screen through a test app and checks its first-use sequence, the successor-app
 * notice, the grid of cells, the search field and the offer to keep images. Before a test, a new
 * app, its preferences and a small article database are set up; the test then opens the main
 * screen as the navigator's root. Assertions read the navigator's stack, the screen's dialogs and
 * the logged messages. Groups about delays switch to fake timers once that common setup is done
 * and move the clock by hand, while the others wait for `main.loaded` or poll with `vi.waitFor`.
 * Configuration and preferences that a test changes are set before the screen opens.
 */
import { toasts } from '../../base/toasts';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../configs/config';
import { DBHelper, setDatabasePath } from '../../database/db-helper';
import { LoginModel } from '../../model/login-model';
import { LoginResult } from '../../model/login-result';
import { platform } from '../../platform';
import { OfflineImageService } from '../../service/offline-image-service';
import { OfflineImageControls } from '../settings/offline-images';
import { MyPreferences } from '../../storage/my-preferences';
import { writeArticleDb, type FixtureArticle } from '../../test-support/fixtures';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { AboutScreen, AboutScreenRoute } from '../about/about-screen';
import { DisclaimerScreen, type DisclaimerState } from '../about/disclaimer-screen';
import { ArticleDetailScreenRoute } from '../article/article-detail-screen';
import { ArticleListScreenRoute } from '../article/article-list-screen';
import { CategoryListScreenRoute } from '../article/category-list-screen';
import { ListsScreenRoute } from '../list/lists-screen';
import { SettingsScreenRoute } from '../settings/settings-screen';
import { WebViewerScreenRoute } from '../webviewer/web-viewer-screen';
import {
  ANTIBIOTICS_QUERY,
  CRITICAL_CARE_QUERY,
  MainScreen,
  MainScreenRoute,
  type MainScreenState,
  NOTICE_TEXT,
  NOTICE_TITLE,
  cellSize,
} from './main-screen';

/**
 * The rows are chosen as near misses of each other. 1 and 2 differ only in the first letter's
 * case, and 3 and 4 both start with "Antibiotics", so the fixed-article cells must pick one of
 * two. 5 and 6 both answer "as" but only 6 answers "asy", and 5 can be found by its redirect as
 * well. Changing a name or its length also changes what the search tests expect.
 */
const ARTICLES: FixtureArticle[] = [
  { id: 1, name: 'critical care quick reference', corvanaId: 'Lowercase_copy' },
  { id: 2, name: 'Critical care quick reference', corvanaId: 'Critical_care_QR' },
  { id: 3, name: 'Antibiotics (By Diagnosis)', corvanaId: 'Antibiotics_old' },
  { id: 4, name: 'Antibiotics by diagnosis', corvanaId: 'Antibiotics_new' },
  { id: 5, name: 'Asthma', corvanaId: 'Asthma', redirect: 'status asthmaticus' },
  { id: 6, name: 'Asystole', corvanaId: '' },
];

/**
 * Replaced before each test and disposed after it, so helpers must read it when called and not
 * keep an earlier value.
 */
let app: TestApp;
/**
 * The tag under which `app.messages` finds the updater's log lines.
 */
const UPDATER = 'ArticleUpdaterService';

/**
 * Hands `replaceDatabase` the path of a finished file, where the full update hands it a stream of
 * chunks. A second call within a test replaces the articles installed by the first; the image
 * tests rely on that.
 */
async function installDatabase(articles = ARTICLES): Promise<void> {
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  await new DBHelper().replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), articles));
}

/**
 * Returns as soon as the screen is on the stack, before the login data is read and the database is
 * open: a test that needs either awaits `main.loaded`. A second call sets a new root, which stands
 * for the next time the main screen is made.
 */
function openMain(): MainScreenState {
  app.navigator.setRoot(new MainScreenRoute());
  return app.navigator.stack[0].state as MainScreenState;
}

/**
 * A function, because the top changes with each push and pop. Keep its result in a constant to go
 * on talking to a screen that another one will cover.
 */
const top = () => app.navigator.top!;
/**
 * The screens' class names from the bottom of the stack to the top, so one comparison checks both
 * which screens are open and what covers what.
 */
const screens = () => app.navigator.stack.map((e) => e.screen.constructor.name);
/**
 * Judged from the log by the exact text, so rewording that line in the service makes this false
 * even though the updater runs.
 */
const updaterStarted = () =>
  app.messages(UPDATER).includes('!!!!ArticleUpdaterService Start!!!!!!');

// The app comes first, since the database fixture is written under its root. "blocking" is the
// starting mode for the notice; tests of the other modes configure theirs before they open the
// screen.
beforeEach(async () => {
  app = createTestApp();
  // Nothing listens here: the updater's and the update's requests are refused at once.
  Config.configure({
    BACKUPS_URL: 'http://127.0.0.1:9',
    SERVER_URL: 'http://127.0.0.1:9',
    NEW_APP_NOTICE: 'blocking',
  });
  await MyPreferences.setup();
  await installDatabase();
});
// Real timers come back here whether or not the test faked them, so no group has to undo its own
// and disposal runs on real time.
afterEach(() => {
  vi.useRealTimers();
  app.dispose();
});

describe('first use', () => {
  // Runs after the outer setup, so the database is installed on real time and only the screen's
  // own delays are faked.
  beforeEach(() => vi.useFakeTimers());

  // Counted from opening: About at 1000 ms, the disclaimer at 2000 ms, then nothing more until it
  // is accepted. The notice counts its 2000 ms from the acceptance, not from the opening.
  it('About after 1 s, the disclaimer 1 s later; the updater only after acceptance; the notice 2 s after that', async () => {
    const main = openMain();
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: a shorter one fails the
    // first check, a longer one the second. The same pair is used for the other delays.
    await vi.advanceTimersByTimeAsync(999);
    expect(screens()).toEqual(['MainScreen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(top().screen).toBeInstanceOf(AboutScreen);
    await vi.advanceTimersByTimeAsync(1000);
    expect(top().screen).toBeInstanceOf(DisclaimerScreen);

    // A full minute, far beyond the other delays, shows that the updater and the notice wait for
    // the acceptance and not for a longer timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updaterStarted()).toBe(false);
    expect(main.dialogs.open).toHaveLength(0);

    // Accepting takes both the disclaimer and the About screen below it off the stack. Advancing
    // by 0 ms lets the pending promise callbacks run without using up any of the notice's 2 s.
    (top().state as DisclaimerState).accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(screens()).toEqual(['MainScreen']);
    expect(updaterStarted()).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(main.dialogs.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.dialogs.top).toMatchObject({ title: 'New App', message: NOTICE_TEXT });
  });

  // Settings is pushed at 500 ms, and by 2500 ms both first-use screens have come up over it.
  // Accepting must remove those two and leave Settings where it was.
  it('a screen opened in the first second: About and the disclaimer over it, then the notice once the main screen is back', async () => {
    const main = openMain();
    await vi.advanceTimersByTimeAsync(500);
    void main.push(new SettingsScreenRoute());
    await vi.advanceTimersByTimeAsync(2000);
    expect(top().screen).toBeInstanceOf(DisclaimerScreen);
    (top().state as DisclaimerState).accept();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screens()).toEqual(['MainScreen', 'SettingsScreen']);
    expect(main.dialogs.open).toHaveLength(0);
    // The notice fell due while Settings covered the main screen. Going back shows it with 0 ms
    // more on the clock, so the 2 s are not counted afresh.
    await app.navigator.handleBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(main.dialogs.top?.title).toBe(NOTICE_TITLE);
  });

  // The updater starts at 1000 ms and the notice follows at 1000 + 1999 + 1 = 3000 ms, with
  // neither About nor the disclaimer in between.
  it('with the disclaimer accepted: the updater at 1 s, the notice at 3 s', async () => {
    await MyPreferences.setHasAcceptedDisclaimer();
    const main = openMain();
    await vi.advanceTimersByTimeAsync(999);
    expect(updaterStarted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(updaterStarted()).toBe(true);
    expect(screens()).toEqual(['MainScreen']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(main.dialogs.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.dialogs.open).toHaveLength(1);
  });
});

describe('the successor-app notice', () => {
  // With the disclaimer accepted beforehand the first-use screens stay away, and the notice is due
  // 3000 ms after opening.
  beforeEach(async () => {
    vi.useFakeTimers();
    await MyPreferences.setHasAcceptedDisclaimer();
  });

  // Moves to the moment the notice is due, 1000 ms for the updater plus 2000 ms. It does not check
  // that a notice came, so the "off" test can use it too. The mode must be configured before the
  // call.
  async function noticeShown(): Promise<MainScreenState> {
    const main = openMain();
    await vi.advanceTimersByTimeAsync(3000);
    return main;
  }

  it('blocking: "View" opens the store page and the notice stays, as it does against a tap outside and back', async () => {
    Config.configure({ BRISCA_ANDROID_ID: 'org.example.brisca', BRISCA_IOS_ID: '123' });
    const main = await noticeShown();
    const notice = main.dialogs.top!;
    expect(notice.buttons.map((b) => b.text)).toEqual(['View']);
    expect(main.dialogs.press('View')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The launcher of the test platform records one entry holding both store identifiers,
    // Android's before the bar and that of iOS after it.
    expect(app.platform.launcher.opened).toEqual(['store:org.example.brisca|123']);
    expect(main.dialogs.tapOutside()).toBe(false);
    // Back is tried in two ways, through the navigator and through the platform's button. Neither
    // may close the notice or leave the app.
    await app.navigator.handleBack();
    app.platform.backButton.press();
    await vi.advanceTimersByTimeAsync(0);
    // Compared by id, so it must be the very notice that was shown first, not another put up in
    // its place.
    expect(main.dialogs.open.map((d) => d.id)).toEqual([notice.id]);
    expect(app.navigator.hasExited).toBe(false);
    expect(screens()).toEqual(['MainScreen']);
  });

  // Each row is a way to dismiss the notice. Back must be used up by closing it: the main screen
  // stays and the app does not exit.
  it.each([
    ['a tap outside', (m: MainScreenState) => void m.dialogs.tapOutside()],
    ['the back action', () => void app.navigator.handleBack()],
  ])('dismissible: %s closes it and leaves the main screen', async (_, dismiss) => {
    Config.configure({ NEW_APP_NOTICE: 'dismissible' });
    const main = await noticeShown();
    expect(main.dialogs.open).toHaveLength(1);
    dismiss(main);
    await vi.advanceTimersByTimeAsync(0);
    expect(main.dialogs.open).toHaveLength(0);
    expect(screens()).toEqual(['MainScreen']);
    expect(app.navigator.hasExited).toBe(false);
  });

  // The 10 s run far past the 3 s at which the notice was due. Once the focus is lost it appears
  // with 0 ms more on the clock, so it was held back and not dropped.
  it('dismissible: while the search field has the focus the notice waits, and comes once it is left', async () => {
    Config.configure({ NEW_APP_NOTICE: 'dismissible' });
    const main = openMain();
    main.searchFocusChanged(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(main.dialogs.open).toHaveLength(0);
    main.searchFocusChanged(false);
    await vi.advanceTimersByTimeAsync(0);
    // The dismissible form says how it is closed.
    expect(main.dialogs.top?.message).toBe(
      'The Corvana mobile app access is moving to Brisca! Download the free Brisca app now to ensure uninterrupted mobile app access. Tap outside this notice, or go back, to close it.',
    );
  });

  it.each(['blocking', 'dismissible'] as const)(
    '%s: a screen opened before it is due keeps the notice away until the main screen is on top again',
    async (mode) => {
      Config.configure({ NEW_APP_NOTICE: mode });
      const main = openMain();
      await vi.advanceTimersByTimeAsync(1500);
      void main.push(new SettingsScreenRoute());
      // Taken now, while this first Settings screen is on top; after the second push `top()` would
      // give the other one.
      const settings = top().state;
      await vi.advanceTimersByTimeAsync(10_000);
      // Neither screen may hold the notice: it must not appear on whatever screen happens to be on
      // top.
      expect([main.dialogs.open, settings.dialogs.open]).toEqual([[], []]);
      // Another screen on the way back still keeps it away.
      void settings.push(new SettingsScreenRoute());
      await vi.advanceTimersByTimeAsync(0);
      // This uncovers the first Settings screen, not the main one, so a pop alone must not bring
      // the notice.
      top().state.pop();
      await vi.advanceTimersByTimeAsync(1000);
      expect(main.dialogs.open).toHaveLength(0);
      await app.navigator.handleBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(screens()).toEqual(['MainScreen']);
      expect(main.dialogs.top?.title).toBe(NOTICE_TITLE);
    },
  );

  // The times lie before the 1 s mark, so the screen is left before even the updater is due. The
  // focus is never reported lost here, though focus alone holds back a dismissible notice; coming
  // back from another screen must show it all the same.
  it.each([0, 500, 999])(
    'dismissible: left %i ms after it was made through a search, the main screen has it as soon as it is back, the field focused again',
    async (at) => {
      Config.configure({ NEW_APP_NOTICE: 'dismissible' });
      const main = openMain();
      await vi.advanceTimersByTimeAsync(at);
      // The field keeps the focus it led from (the reader's view gives it back on return).
      main.searchFocusChanged(true);
      void main.push(new SettingsScreenRoute());
      await vi.advanceTimersByTimeAsync(10_000);
      expect(main.dialogs.open).toHaveLength(0);
      await app.navigator.handleBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(screens()).toEqual(['MainScreen']);
      expect(main.dialogs.top?.title).toBe(NOTICE_TITLE);
    },
  );

  // The counterpart of the dismissible case: a field with the focus delays that form, but not the
  // blocking one.
  it('blocking: the notice comes on time even while the search field has the focus', async () => {
    const main = openMain();
    main.searchFocusChanged(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.dialogs.top?.message).toBe(NOTICE_TEXT);
  });

  it('off: no notice, the updater still starts', async () => {
    Config.configure({ NEW_APP_NOTICE: 'off' });
    const main = await noticeShown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(main.dialogs.open).toHaveLength(0);
    expect(updaterStarted()).toBe(true);
  });
});

describe('the main screen', () => {
  it('greets "Hello " until the login data is read, then by name; the greeting opens the settings', async () => {
    await MyPreferences.setLoginData(
      new LoginResult(new LoginModel('success', false, null, 'jane', 7)),
    );
    const main = openMain();
    // Read before anything is awaited, so the login data cannot have arrived yet. The trailing
    // space belongs to the text: the name is simply put after it.
    expect(main.greeting).toBe('Hello ');
    await main.loaded;
    expect(main.greeting).toBe('Hello jane');
    main.openSettings();
    expect(top().route).toBeInstanceOf(SettingsScreenRoute);
  });

  it('greets "Hello " alone without login data', async () => {
    const main = openMain();
    await main.loaded;
    expect(main.greeting).toBe('Hello ');
    expect(main.database?.isOpen).toBe(true);
  });

  it('refuses the back action', async () => {
    openMain();
    await app.navigator.handleBack();
    expect(screens()).toEqual(['MainScreen']);
    expect(app.navigator.hasExited).toBe(false);
  });

  // The whole list is compared, so the order of the cells counts as well as their labels. Other
  // tests find cells by these exact labels, spelling included.
  it('has twelve cells of (width − 20) / 4 by (height − 200) / 3.5', () => {
    const main = openMain();
    expect(main.cells.map((c) => [c.label, c.icon])).toEqual([
      ['Clinical Pages', 'assets/ic_clinical_pages.png'],
      ['Favorites', 'assets/ic_favorites.png'],
      ['History', 'assets/ic_history.png'],
      ['News', 'assets/ic_news.png'],
      ['Journal Club', 'assets/ic_journal.png'],
      ['Lists', 'assets/ic_lists.png'],
      ['Categories', 'assets/ic_categories.png'],
      ['Critical Care', 'assets/ic_critical_care.png'],
      ['Antibiotics by diagnotics', 'assets/ic_antibiotic.png'],
      ['Forum', 'assets/ic_corvanatalk.png'],
      ['About', 'assets/ic_about.png'],
      ['Updates', 'assets/ic_update.png'],
    ]);
    // (411 − 20) / 4 = 97.75 wide and (731 − 200) / 3.5 ≈ 151.71 high. The second size gives (200
    // − 20) / 4 = 45 and (260 − 200) / 3.5 ≈ 17.14.
    expect(cellSize(411, 731)).toEqual({ width: 97.75, height: 151.71428571428572 });
    expect(cellSize(200, 260)).toEqual({ width: 45, height: 60 / 3.5 });
  });

  it.each([
    [
      'Clinical Pages',
      ArticleListScreenRoute,
      { title: 'Clinical Pages', category: undefined, isFavoriteList: false, isHistoryList: false },
    ],
    ['Favorites', ArticleListScreenRoute, { title: 'Favorites', isFavoriteList: true }],
    ['History', ArticleListScreenRoute, { title: 'History', isHistoryList: true }],
    ['News', WebViewerScreenRoute, { title: 'News', url: 'https://news.example.org/' }],
    ['Journal Club', ArticleListScreenRoute, { title: 'Journal Club', category: 'Tolvik' }],
    ['Lists', ListsScreenRoute, { article: undefined }],
    ['Categories', CategoryListScreenRoute, {}],
    ['Forum', WebViewerScreenRoute, { title: 'Forum', url: 'https://forum.example.org/' }],
    ['About', AboutScreenRoute, {}],
  ] as const)('"%s" opens its screen', async (label, routeType, fields) => {
    // Set before the screen opens, so that "News" and "Forum" have an address to lead to.
    Config.configure({
      NEWS_URL: 'https://news.example.org/',
      FORUM_URL: 'https://forum.example.org/',
    });
    const main = openMain();
    await main.loaded;
    main.cells.find((c) => c.label === label)!.action();
    expect(app.navigator.stack).toHaveLength(2);
    expect(top().route).toBeInstanceOf(routeType);
    // Checks just the fields named in the row; for "Categories" and "About", whose rows name none,
    // the route's type is the whole test.
    expect(top().route).toMatchObject(fields);
  });

  // Each query has two candidates in the fixture. "Critical Care" must take row 2, with the
  // capital, over row 1, and the antibiotics cell must take row 3 over row 4.
  it.each([
    ['Critical Care', 'Critical_care_QR'],
    ['Antibiotics by diagnotics', 'Antibiotics_old'],
  ])('"%s" opens the reader on its fixed article', async (label, corvanaId) => {
    const main = openMain();
    await main.loaded;
    main.cells.find((c) => c.label === label)!.action();
    // The article is looked up in the database first, so the reader is not on the stack yet when
    // the action returns, unlike the cells that push a route at once.
    await vi.waitFor(() => expect(app.navigator.stack).toHaveLength(2));
    expect(top().route).toBeInstanceOf(ArticleDetailScreenRoute);
    expect((top().route as ArticleDetailScreenRoute).corvanaId).toBe(corvanaId);
  });

  it('a fixed article that is missing, or asked for before the database is open, does nothing', async () => {
    const main = openMain();
    // Called before `main.loaded`. The next check confirms that the database was still not open
    // when the call had finished, so this really took the early path.
    await main.openFixedArticle(CRITICAL_CARE_QUERY);
    expect(main.database).toBeNull();
    await main.loaded;
    // Removes both antibiotics rows, so the query has no second candidate to fall back on.
    await main.database!.run('DELETE FROM pages WHERE name LIKE ?', ['Antibiotics%']);
    await main.openFixedArticle(ANTIBIOTICS_QUERY);
    expect(screens()).toEqual(['MainScreen']);
    expect(main.dialogs.open).toHaveLength(0);
  });

  it('"Updates" shows its busy indicator while an update runs; a second tap starts nothing', async () => {
    const main = openMain();
    await main.loaded;
    const updates = () => main.cells.find((c) => c.label === 'Updates')!;
    expect(updates().showLoading).toBe(false);
    // Not awaited: the busy state must show as soon as the call returns, because `runFullUpdate`
    // also relies on `isUpdating` to turn away a second start.
    const first = main.updateDb();
    expect(main.isUpdating).toBe(true);
    expect(updates().showLoading).toBe(true);
    await main.updateDb();
    expect(app.messages('MainScreenState').filter((m) => m.endsWith('Update start'))).toHaveLength(
      1,
    );
    await first;
    expect(main.isUpdating).toBe(false);
    expect(updates().showLoading).toBe(false);
    // The download was refused: the current database stays in use.
    expect(await main.database!.all('SELECT name FROM pages WHERE id = 5')).toEqual([
      { name: 'Asthma' },
    ]);
  });
});

describe('the "Updates" cell while an update runs', () => {
  // Made by the test and closed after it. Closing calls back only when the connections have ended,
  // so the test has to destroy the sockets it held or this hook would hang.
  let silent: net.Server;
  afterEach(async () => {
    await new Promise((r) => silent.close(r));
  });

  it('shows how far it is under the label; a tap on it, or "Stop", offers to stop it', async () => {
    // A bucket that takes the request and never answers.
    const held: net.Socket[] = [];
    silent = net.createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free one, which is then read back for the URL.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    Config.configure({
      BACKUPS_URL: `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`,
    });
    const main = openMain();
    await main.loaded;
    const updates = () => main.cells.find((c) => c.label === 'Updates')!;
    const detail = () => updates().fullUpdate!.progressText;
    expect(detail()).toBeNull();

    updates().action();
    // The connection shows that the update has got through its preparation and is now waiting for
    // the download's answer, the state the rest of the test needs.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(main.isUpdating).toBe(true);
    // No answer yet: it says so, rather than a download that does not move.
    expect(detail()).toBe('Connecting…');
    expect(updates().fullUpdate!.isRunning).toBe(true);
    updates().action();
    expect(main.dialogs.top?.message).toBe('Stop the update?');
    main.dialogs.press('Continue');
    // The visible "Stop" under the cell asks the same.
    await vi.waitFor(() => {
      // Asked again on each try: the cell forgets the closed question in a promise callback, and
      // until that has run a further `stop()` does nothing. Repeating it cannot pile up questions,
      // since no second one opens while one is recorded.
      updates().fullUpdate!.stop();
      expect(main.dialogs.top?.message).toBe('Stop the update?');
    });
    // Aborts the signal, which ends the waiting download. `runFullUpdate` then sees an aborted
    // signal and reports "stopped", so the user gets a toast and no failure dialog.
    main.dialogs.press('Stop');
    await vi.waitFor(() => expect(main.isUpdating).toBe(false));
    expect(toasts.current?.message).toBe('Update stopped. Your current articles are kept.');
    expect(main.dialogs.top).toBeUndefined();
    expect(detail()).toBeNull();
    for (const socket of held) socket.destroy();
  });
});

describe('search on the main screen', () => {
  beforeEach(() => vi.useFakeTimers());

  // "asthmaticus" is in no title; it finds Asthma through the redirect "status asthmaticus".
  it('suggests by name and redirect 300 ms after typing and opens the chosen article; the text stays', async () => {
    const main = openMain();
    await main.loaded;
    main.search.changeText('asthmaticus');
    await vi.advanceTimersByTimeAsync(300);
    // The 300 ms only start the search; `idle` waits for its answer from the database.
    await main.search.idle;
    expect(main.search.suggestions!.map((a) => a.name)).toEqual(['Asthma']);
    main.chooseSuggestion(main.search.suggestions![0]);
    expect(main.search.isOpen).toBe(false);
    expect(main.search.text).toBe('asthmaticus');
    expect((top().route as ArticleDetailScreenRoute).corvanaId).toBe('Asthma');
  });

  it("an entry answering an earlier text than the field's opens nothing: the list answers the field at once", async () => {
    const main = openMain();
    await main.loaded;
    main.search.changeText('as');
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
    expect(main.search.suggestions!.map((a) => a.name)).toEqual(['Asthma', 'Asystole']);
    // Both entries are kept from the answer to "as". Asthma does not match "asy", so choosing it
    // must open nothing, either now or when the new answer arrives.
    const stale = main.search.suggestions![0];
    const staleExtra = main.search.extras[0];
    main.search.changeText('asy');
    // within the debounce: the shown list still answers "as"
    main.chooseSuggestion(stale);
    main.chooseExtra(staleExtra);
    expect(screens()).toEqual(['MainScreen']);
    await main.search.idle;
    expect(main.search.answeredText).toBe('asy');
    expect(main.search.isOpen).toBe(true);
    expect(main.search.suggestions!.map((a) => a.name)).toEqual(['Asystole']);
    // answered without waiting out the debounce, and only once
    await vi.advanceTimersByTimeAsync(300);
    expect(main.search.answeredText).toBe('asy');
    main.chooseSuggestion(main.search.suggestions![0]);
    expect(screens()).toEqual(['MainScreen', 'ArticleDetailScreen']);
  });

  // Unlike Asthma in the test before, Asystole matches "as" and "asy" alike. The choice is
  // therefore kept until the new answer confirms it, and the second tap must not open a second
  // reader.
  it('an entry of an earlier text that the field’s answer holds too opens, once, when the answer comes', async () => {
    const main = openMain();
    await main.loaded;
    main.search.changeText('as');
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
    const asystole = main.search.suggestions!.find((a) => a.name === 'Asystole')!;
    main.search.changeText('asy');
    main.chooseSuggestion(asystole);
    main.chooseSuggestion(asystole);
    expect(screens()).toEqual(['MainScreen']);
    await main.search.idle;
    await vi.advanceTimersByTimeAsync(0);
    expect(screens()).toEqual(['MainScreen', 'ArticleDetailScreen']);
    expect(main.search.answeredText).toBe('asy');
  });

  // "asthmma" matches no title, so the correction leads the extras. "asystole" is a title itself,
  // so the text search leads instead.
  it('offers "Did you mean" first when no title matches, after the titles when some do', async () => {
    const main = openMain();
    await main.loaded;
    const labels = () => main.search.extras.map((e) => e.label);
    main.search.changeText('asthmma');
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
    expect(main.search.suggestions).toEqual([]);
    expect(labels()).toEqual(['Did you mean “Asthma”?', 'Search article text for “asthmma”']);
    main.search.changeText('asystole');
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
    expect(labels()[0]).toBe('Search article text for “asystole”');
  });

  it('answers any text without an error, however long or odd', async () => {
    const main = openMain();
    await main.loaded;
    // The signs act as wildcards. 100,000 underscores ask for a name that long, so none fits. The
    // last text holds twenty underscores, so names of 24 to 29 characters fit, while Asthma with 6
    // and Asystole with 8 do not.
    for (const [text, names] of [
      ['_'.repeat(100_000), []],
      [`asth${' '.repeat(60_000)}ma`, ['Asthma']],
      // twenty characters or more, in any name
      [
        '% _ '.repeat(20),
        [
          'Antibiotics (By Diagnosis)',
          'Antibiotics by diagnosis',
          'Critical care quick reference',
          'critical care quick reference',
        ],
      ],
    ] as const) {
      main.search.changeText(text);
      await vi.advanceTimersByTimeAsync(300);
      await main.search.idle;
      expect(main.search.error).toBeNull();
      expect(main.search.suggestions!.map((a) => a.name)).toEqual(names);
    }
  });

  it('a row without an identifier opens the reader with the empty text', async () => {
    const main = openMain();
    await main.loaded;
    main.search.changeText('Asys');
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
    main.chooseSuggestion(main.search.suggestions![0]);
    expect((top().route as ArticleDetailScreenRoute).corvanaId).toBe('');
  });

  it('finds nothing before the database is open', async () => {
    const main = openMain();
    main.search.changeText('asthma');
    expect(main.database).toBeNull();
    // Called directly, past the debounce, so it runs while the database is still null: it must
    // resolve to an empty list and not reject.
    const rows = await main.searchArticles('asthma');
    expect(rows).toEqual([]);
  });

  it('losing focus closes the list and the keyboard', async () => {
    const main = openMain();
    await main.loaded;
    main.search.changeText('a');
    await vi.advanceTimersByTimeAsync(300);
    await main.search.idle;
    expect(main.search.isOpen).toBe(true);
    main.unfocus();
    expect(main.search.isOpen).toBe(false);
    // Exactly once: closing the list and losing the focus must not each hide the keyboard.
    expect(app.platform.keyboard.hideCount).toBe(1);
    expect(screens()).toEqual(['MainScreen']);
    expect(app.navigator.stack[0].screen).toBeInstanceOf(MainScreen);
  });
});

describe('the offer to keep every image', () => {
  // Adds a single article with a single image, which makes the size and the count in the offer
  // predictable.
  const WITH_IMAGES: FixtureArticle[] = [
    ...ARTICLES,
    { id: 7, name: 'ECG', corvanaId: 'ECG', content: '<p><img src="images/ECG%20leads.png"></p>' },
  ];

  // Goes to 1 s, then on in steps of 10 ms for up to 2 s more, because the offer also depends on
  // database work that the fake clock does not drive. It returns quietly when no offer comes, so
  // tests that expect none can use it as well.
  async function offered(main: MainScreenState): Promise<void> {
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 200 && !main.offlineImagesOffer; i++) await vi.advanceTimersByTimeAsync(10);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    await MyPreferences.setHasAcceptedDisclaimer();
    await installDatabase(WITH_IMAGES);
  });
  // The image service is shared beyond a single screen, so it is reset to keep one test's state
  // from reaching the next.
  afterEach(() => OfflineImageService.resetShared());

  it('is made once, in a banner with the size; "Not now" is remembered and changes nothing else', async () => {
    const main = openMain();
    await offered(main);
    // One image, reckoned at the assumed size until some are saved.
    expect(main.offlineImagesOffer).toEqual({ size: '45 KB' });
    // Looks for a title instead of expecting no dialog, because the blocking notice may be open by
    // this time.
    expect(main.dialogs.open.map((d) => d.title)).not.toContain('Offline images');
    await main.answerOfflineImages(false);
    expect(main.offlineImagesOffer).toBeNull();
    expect(MyPreferences.isKeepAllImages()).toBe(false);

    // A new main screen in the same app: the answer must come from the stored preferences, not
    // from the old screen's state.
    const again = openMain();
    await vi.advanceTimersByTimeAsync(1500);
    expect(again.offlineImagesOffer).toBeNull();
  });

  it('"Save" turns the switch on', async () => {
    const main = openMain();
    await offered(main);
    await main.answerOfflineImages(true);
    expect(MyPreferences.isKeepAllImages()).toBe(true);
    expect(MyPreferences.hasAnsweredOfflineImages()).toBe(true);
  });

  it('says the size Settings says, and goes away once the switch in Settings has saved the images', async () => {
    const main = openMain();
    await offered(main);
    const settings = new OfflineImageControls(main);
    // As Settings does: the saver's code loads as the section shows.
    settings.attach();
    await settings.ready;
    // Settings and the banner must give the same figure, so the user is not told two sizes for one
    // download.
    expect(settings.costText).toBe(`About ${main.offlineImagesOffer!.size} for 1 images`);
    await settings.setOn(true);
    settings.detach();
    // The banner was never answered here: saving the images from Settings has to withdraw it on
    // the main screen that is already open.
    expect(main.offlineImagesOffer).toBeNull();
    // Not offered again by the next main screen either.
    const again = openMain();
    await offered(again);
    expect(again.offlineImagesOffer).toBeNull();
  });

  it('is not made for a library without images', async () => {
    // Puts the plain articles back in place of those from the group's setup, so no article refers
    // to an image.
    await installDatabase();
    const main = openMain();
    await offered(main);
    expect(main.offlineImagesOffer).toBeNull();
  });
});
