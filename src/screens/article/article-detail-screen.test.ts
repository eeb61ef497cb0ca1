/*
 * Drives the article reader through a real app stack: a navigator, a database seeded with the
 * fixture articles and a local account server, with the page's side of the bridge played by hand.
 * A test opens a reader, waits for its row and its built page, then feeds it link addresses or
 * messages and checks the page, the navigator stack, the dialogs, the stored rows and the image
 * files. Messages from the page count only with the nonce written into the loaded page, so the
 * helpers read it from there first. One server serves the whole run, while the app is built anew
 * for each test; faults and accounts are reset in between.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { toasts } from '../../base/toasts';
import { DEMO, startAccountServer } from '../../test-support/account-test-server';
import { Config } from '../../configs/config';
import type { DevServer } from '../../../server/index';
import { platform } from '../../platform';
import type { RecordingPagePrinter } from '../../platform/node/share-node';
import { MyPreferences } from '../../storage/my-preferences';
import type { FixtureArticle } from '../../test-support/fixtures';
import { ListsScreen } from '../list/lists-screen';
import {
  ARTICLE_UNREADABLE_MESSAGE,
  ArticleDetailScreen,
  ArticleDetailScreenRoute,
  NOT_IN_LIBRARY_MESSAGE,
  PRINT_FAILED_MESSAGE,
  type ArticleDetailScreenState,
} from './article-detail-screen';
import { DATA_ADDRESS_PREFIX } from '../../reader/article-images';
import { INERT_BASE } from '../../reader/page-bridge';
import { PAGE_TRAILER } from '../../reader/page-builder';
import { rows, startReadingApp, topState, type ReadingApp } from '../../test-support/reading-test-app';
import { IMAGE_NOT_CACHED_MESSAGE } from './image-popup';

/**
 * Several rows depend on each other. Row 3 has the name of row 1 except for case but another
 * identifier, which separates lookup by identifier from matching by name. Row 5 holds a literal
 * "%25", so decoding it would miss the row. Row 6 has 205 images, five more than the 200 that are
 * worked out when a page is built. Changing one of these values breaks tests further down that
 * count on them.
 */
const ARTICLES: FixtureArticle[] = [
  {
    id: 1,
    name: 'Asthma',
    corvanaId: 'Asthma',
    folder: 'Pulmonology|Critical_care',
    author: 'Dr A',
    content:
      '<p>See <a href="/wiki/Chest_pain">chest pain</a>, <a href="#Management">management</a>.</p>' +
      '<img src="images/Rule_of_nines.png" srcset="x 2x"><img src="images/Triage%20tags.png"><img src="/w/images/a/ab/Wound_closure.jpg">',
  },
  {
    id: 2,
    name: 'Chest pain',
    corvanaId: 'Chest_pain',
    content:
      '<h2 id="Plan">Plan</h2>' +
      '<a href="/wiki/File:Rule_of_nines.png"><img src="/w/images/thumb/a/ab/Rule_of_nines.png/300px-Rule_of_nines.png"></a>' +
      '<a href="/wiki/File:Triage_tags.png"><img src="images/Triage%20tags.png"></a>',
  },
  { id: 3, name: 'asthma', corvanaId: 'asthma_(child)' },
  { id: 4, name: 'Ménière’s disease', corvanaId: 'Ménière’s_disease' },
  { id: 5, name: 'Odd', corvanaId: '100%25_rule' },
  {
    id: 6,
    name: 'Burns atlas',
    corvanaId: 'Burns_atlas',
    content: Array.from(
      { length: 205 },
      (_, i) => `<p>TBSA ≥ ${i} %</p><img src="images/Burn_${i}.png">`,
    ).join(''),
  },
];

/**
 * Shared by the whole run, so a test that sets faults or changes accounts relies on the cleanup
 * after it to leave the server as it was.
 */
let server: DevServer;
let app: ReadingApp;

beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
// The server's address is known only once it has started, and it has to be in the configuration
// before the app starts, because the expected image addresses are built from it.
beforeEach(async () => {
  Config.configure({ SERVER_URL: server.url, IMAGES_URL: `${server.url}/images/` });
  app = await startReadingApp(ARTICLES);
});
afterEach(async () => {
  // Waiting for the downloads comes first: one still running would otherwise meet cleared faults
  // or an app already disposed of, and its outcome would depend on timing.
  await app.reader.imageDownloads.settled();
  server.clearFaults();
  await server.resetAccounts();
  app.dispose();
});

/**
 * Pushes a reader and waits for its article, then for its page, in that order. The result promise
 * settles only when the reader closes, so it is handed back inside an object; returned bare from
 * an async function it would be awaited here and the helper would hang.
 */
async function openReader(id: string) {
  const result = app.navigator.push<boolean>(new ArticleDetailScreenRoute(id));
  const state = topState<ArticleDetailScreenState>(app);
  await state.loaded;
  await state.refreshed;
  return { state, result };
}

/** A tap in the page as the bridge reports it, signed with the page's nonce. */
function tapInPage(state: ArticleDetailScreenState, url: string, image: string | null = null) {
  // Read at the moment of the tap, because a rebuilt page may carry another nonce. With no page
  // loaded, html is null and the helper throws, so it suits only readers that found their article.
  const nonce = /var NONCE = '([0-9a-f]+)'/.exec(state._controller.html!)![1];
  state._controller.receive({ nonce, url, image });
}

/**
 * Looks into the platform's preference store itself and not through MyPreferences, so it proves
 * that the value was written and not merely held in memory.
 */
async function storedLastArticle(): Promise<string | undefined> {
  // The setter persists without being waited for; give it its turn.
  await new Promise((r) => setTimeout(r, 10));
  return (await platform().preferences.readAll()).get('lastOpenedArticleCorvanaId');
}

/**
 * Logs in against the test server and stores the answer as the app's login. Tests that skip this
 * run without a user, which is what the failing favorite test needs.
 */
async function signIn() {
  const login = await new Api().login(DEMO.username, DEMO.password);
  await MyPreferences.setLoginData(login);
}

describe('opening and leaving', () => {
  it('finds the article regardless of case, stamps the visit and remembers it until back', async () => {
    // The lookup goes by identifier without regard to case: "ASTHMA" finds row 1, whose identifier
    // is "Asthma", and not row 3, which is merely named "asthma" and has the identifier
    // "asthma_(child)".
    const { state, result } = await openReader('ASTHMA');
    expect(state.article?.name).toBe('Asthma');
    const [row] = await rows(app, 'SELECT lastVisit FROM pages WHERE id = 1');
    // The visit is stamped in milliseconds since the epoch; the margin of one minute allows for a
    // slow run while still ruling out an unset or old value.
    expect(row.lastVisit).toBeGreaterThan(Date.now() - 60_000);
    // What is remembered is the identifier as it was asked for, not the spelling found in the row.
    expect(await storedLastArticle()).toBe('ASTHMA');

    await app.navigator.handleBack();
    // The result tells the caller whether a favorite was changed in this reader; nothing was, so
    // it is false and not undefined.
    expect(await result).toBe(false);
    expect(await storedLastArticle()).toBe('');
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('shows the article before its visit is recorded, and logs a visit that could not be', async () => {
    const db = await app.db.getDb();
    // The trigger aborts only updates that set lastVisit, so reading the row still works and the
    // failure is confined to the visit stamp.
    await db.exec(
      "CREATE TRIGGER no_visit BEFORE UPDATE OF lastVisit ON pages BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const { state } = await openReader('Asthma');
    expect(state._controller.html).toContain('Asthma');
    // This promise resolves even when the write failed: the error ends in the log, so awaiting it
    // here does not throw.
    await state.lastVisitWritten;
    expect(app.lines().join('\n')).toMatch(
      /ArticleDetailScreenState - could not record the visit: .*database or disk is full/,
    );
    const [row] = await rows(app, 'SELECT lastVisit FROM pages WHERE id = 1');
    // Null and 0 both count as never visited, so the check holds whichever of the two the fixture
    // row starts with.
    expect(row.lastVisit ?? 0).toBe(0);
    expect(state.isLoading).toBe(false);
  });

  // The first case has to be decoded: "%C3%A9" becomes "é" and so on until row 4 matches. The last
  // must not be: "100%25_rule" decodes to "100%_rule", which no row has, so the identifier also
  // has to be tried as it stands.
  it.each([
    ['as the page wrote it', 'M%C3%A9ni%C3%A8re%E2%80%99s_disease', 'Ménière’s disease'],
    ['plain', 'Ménière’s_disease', 'Ménière’s disease'],
    ['an identifier that holds a "%" itself', '100%25_rule', 'Odd'],
  ])('finds an article whose identifier a link names %s', async (_, id, name) => {
    const { state } = await openReader(id);
    expect(state.article?.name).toBe(name);
  });

  it('stays empty for an identifier without a row, and back still closes it', async () => {
    const { state, result } = await openReader('Nothing');
    expect(state.article).toBeNull();
    expect(state._controller.html).toBeNull();
    // With no article, both toolbar actions do nothing: the favorite opens no dialog, and the list
    // button pushes no screen, so the stack stays at two, the root and this empty reader.
    await state.doFavorite();
    expect(state.dialogs.open).toEqual([]);
    state.doList();
    expect(app.navigator.stack).toHaveLength(2);
    await app.navigator.handleBack();
    expect(await result).toBe(false);
  });

  it('loads the built page with its inert base and the bridge first in its head', async () => {
    const { state } = await openReader('asthma');
    const page = state._controller.html!;
    expect(page).toContain('<title>Asthma</title>');
    // Links inside the page are rewritten to the made-up hosts "article" and "anchor". That is how
    // a tap later tells the reader what kind of target it has, as the link tap tests show with the
    // same addresses.
    expect(page).toContain('href="http://article/Chest_pain"');
    expect(page).toContain('href="http://anchor/Management"');
    expect(page).toContain(`src="${server.url}/w/images/a/ab/Wound_closure.jpg"`);
    expect(page).not.toContain('srcset');
    // The stored folder "Pulmonology|Critical_care" is split at the bar and its underscores become
    // blanks, which gives "Pulmonology, Critical care".
    expect(page).toContain('<p class="padme" style="color:white">Pulmonology, Critical care</p>');
    // The two position checks leave no gap: the base starts right where the head tag ends, and the
    // script starts right where the base ends. Nothing taken from the article can therefore come
    // before either of them.
    expect(page.indexOf(INERT_BASE)).toBe(page.indexOf('<head>') + '<head>'.length);
    expect(page.indexOf('<script>')).toBe(page.indexOf(INERT_BASE) + INERT_BASE.length);
    expect(page.endsWith(PAGE_TRAILER)).toBe(true);
  });

  it('says so when the row cannot be read, and back still closes the reader', async () => {
    // Puts text where a number is expected, so the row is found but cannot be turned into an
    // article. Unlike an identifier without a row, which leaves the reader silently empty, this
    // has to be told in a dialog.
    await rows(app, "UPDATE pages SET id = 'one' WHERE corvanaId = 'Asthma'");
    const { state, result } = await openReader('Asthma');
    expect(state.article).toBeNull();
    expect(state.dialogs.top?.message).toBe(ARTICLE_UNREADABLE_MESSAGE);
    state.dialogs.press('OK');
    await app.navigator.handleBack();
    expect(await result).toBe(false);
  });
});

describe('images', () => {
  it('downloads on the first opening and inlines from the cache on the next, without the server', async () => {
    await openReader('Asthma');
    await app.reader.imageDownloads.settled();
    const docs = await platform().files.documentsDirectory();
    // A cached file is named after the last part of its address, with escapes decoded:
    // "images/Triage%20tags.png" is kept as "Triage tags.png", and
    // "/w/images/a/ab/Wound_closure.jpg" loses its directories.
    expect(fs.readdirSync(docs).sort()).toEqual([
      'Rule_of_nines.png',
      'Triage tags.png',
      'Wound_closure.jpg',
    ]);

    await app.navigator.handleBack();
    // From here on the server drops every request, so the second opening can get its three images
    // from nowhere but the cache.
    server.setFault('*', { kind: 'drop' });
    const { state } = await openReader('Asthma');
    const sources = [...state._controller.html!.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toHaveLength(3);
    for (const s of sources) expect(s.startsWith(`${DATA_ADDRESS_PREFIX}/9j/`)).toBe(true);
    expect(app.messages('ArticleDetailScreenState')).toContain(
      `ArticleDetailScreenState - thubmnail existed. file ${docs}/Triage tags.png`,
    );
  });

  it('works out the first 200 images of a page at once, and the rest as the page nears them', async () => {
    const { state } = await openReader('Burns_atlas');
    const html = state._controller.html!;
    expect([...html.matchAll(/<img src="http[^"]*Burn_/g)]).toHaveLength(200);
    // Late images are numbered from 0 among themselves, not within the page: number 0 is Burn_200
    // and number 4 is Burn_204.
    expect([...html.matchAll(/<img data-corvana-late="(\d+)"/g)].map((m) => m[1])).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
    ]);
    // The log line appears when an image is worked out, so its absence shows that the late ones
    // were left alone and not merely marked.
    expect(app.messages('ArticleDetailScreenState')).not.toContain(
      'ArticleDetailScreenState - found image=images/Burn_200.png',
    );

    const posted: unknown[] = [];
    state._controller.onCommand((c) => posted.push(c));
    const nonce = /var NONCE = '([0-9a-f]+)'/.exec(html)![1];
    // Numbers out of range, repeated or not numbers at all are passed over.
    state._controller.receive({ nonce, lateImages: [4, 0, 0, 99, -1, 1.5, '2'] });
    await expect.poll(() => posted.length).toBe(1);
    // Of [4, 0, 0, 99, -1, 1.5, '2'] only 4 and 0 remain, in the order asked for. The second 0 is
    // a repeat, 99 and -1 lie outside 0 to 4, 1.5 is no whole number and '2' is a string.
    expect(posted[0]).toEqual({
      command: 'lateImages',
      sources: [
        [4, `${server.url}/images/Burn_204.png`],
        [0, `${server.url}/images/Burn_200.png`],
      ],
    });
    expect(app.messages('ArticleDetailScreenState')).toContain(
      'ArticleDetailScreenState - found image=images/Burn_204.png',
    );
    // Once each; and a message without the page's secret asks for nothing.
    state._controller.receive({ nonce, lateImages: [4, 0] });
    state._controller.receive({ nonce: 'f'.repeat(32), lateImages: [1] });
    state._controller.receive({ nonce, lateImages: [3] });
    // The request for 3 doubles as a marker: if the repeated request or the one with a false nonce
    // had been answered, the second posted command would not be the one for Burn_203.
    await expect.poll(() => posted.length).toBe(2);
    expect(posted[1]).toEqual({
      command: 'lateImages',
      sources: [[3, `${server.url}/images/Burn_203.png`]],
    });
  });

  it('a server without Content-Length never gets its images cached', async () => {
    // The fault covers only addresses under /images/, so two of the article's three images are
    // affected. Wound_closure.jpg lies under /w/images/ and is still cached, which shows that
    // downloading as such works.
    server.setFault('/images/*', { kind: 'noContentLength' });
    await openReader('Asthma');
    await app.reader.imageDownloads.settled();
    const docs = await platform().files.documentsDirectory();
    expect(fs.readdirSync(docs)).toEqual(['Wound_closure.jpg']);
  });
});

describe('link taps', () => {
  it('opens another reader for an article link; going back returns to the first, page still loaded', async () => {
    const { state } = await openReader('Asthma');
    const page = state._controller.html;
    // The answer "prevent" keeps the web view on its page; following the link is up to the reader.
    // The new reader is on top as soon as the call returns, before its row has been read.
    expect(state.onNavigationRequest('http://article/Chest_pain')).toBe('prevent');
    const second = topState<ArticleDetailScreenState>(app);
    expect(second.widget).toBeInstanceOf(ArticleDetailScreen);
    await second.loaded;
    expect(second.article?.name).toBe('Chest pain');
    await app.navigator.handleBack();
    expect(topState(app)).toBe(state);
    // The first reader's page is the same string as before, so coming back does not rebuild it.
    expect(state._controller.html).toBe(page);
  });

  it('scrolls to an anchor by sending its id as data, quotes and all, kept there as the bar settles', async () => {
    const { state } = await openReader('Asthma');
    const sent: unknown[] = [];
    state._controller.onCommand((c) => sent.push(c));
    // The anchor's id contains quotes and script text. It must arrive unchanged in the command's
    // id field; pasted into a piece of script, it would end the string and run.
    expect(state.onNavigationRequest("http://anchor/x');alert('1")).toBe('prevent');
    expect(sent).toEqual([{ command: 'scrollTo', id: "x');alert('1", isKept: true }]);
  });

  it('opens a link to a section of another article there, scrolling once its first page is parsed', async () => {
    const { state } = await openReader('Asthma');
    tapInPage(state, 'http://article/Chest_pain#Plan');
    const second = topState<ArticleDetailScreenState>(app);
    await second.loaded;
    await second.refreshed;
    expect(second.article?.name).toBe('Chest pain');
    const sent: unknown[] = [];
    second._controller.onCommand((c) => sent.push(c));
    // Plays the message a page sends once it is parsed. It takes the nonce from the page loaded at
    // the time of the call, so it has to be built after the latest refresh.
    const ready = (s: ArticleDetailScreenState) => ({
      nonce: /var NONCE = '([0-9a-f]+)'/.exec(s._controller.html!)![1],
      ready: true,
    });
    // A page replaced before it was parsed never scrolled: the next one still does.
    second.onMetricsChanged();
    await second.refreshed;
    second._controller.receive(ready(second));
    expect(sent).toEqual([{ command: 'scrollTo', id: 'Plan', isKept: true }]);
    // A later load (a favorite change, a rotation) shows the page from its top again.
    second.onMetricsChanged();
    await second.refreshed;
    second._controller.receive(ready(second));
    // Three pages were loaded in all. The first never reported ready, the second used up the
    // pending section, and the third finds none left, so the count stays at one.
    expect(sent).toHaveLength(1);
  });

  it('opens an outside address with the platform and keeps the article; other addresses lead nowhere', async () => {
    const { state } = await openReader('Asthma');
    const page = state._controller.html;
    for (const url of [
      'https://example.org/',
      '/w/index.php?title=X',
      'javascript:alert(1)',
      'about:blank#x',
    ])
      expect(state.onNavigationRequest(url)).toBe('prevent');
    // Only the https address reaches the launcher. The relative address, the script address and
    // the blank page are prevented without opening anything.
    expect(app.platform.launcher.opened).toEqual(['https://example.org/']);
    expect(app.navigator.stack).toHaveLength(2);
    expect(state._controller.html).toBe(page);
  });

  it.each([
    ['a red link of the wiki', '/w/index.php?title=Heat_stroke&action=edit&redlink=1'],
    ['a link to an article the library lacks', 'http://article/Heat_stroke'],
  ])(
    '%s says "This article is not in the offline library" and leaves the article shown',
    async (_, url) => {
      const { state } = await openReader('Asthma');
      const page = state._controller.html;
      expect(state.onNavigationRequest(url)).toBe('prevent');
      // Whether the library has the article is known only after a database read, so the message
      // comes some time after the call has returned. The next wait makes sure that the first
      // reader is on top again by then.
      await vi.waitFor(() => expect(toasts.current?.message).toBe(NOT_IN_LIBRARY_MESSAGE));
      await vi.waitFor(() => expect(topState(app)).toBe(state));
      expect(app.navigator.stack).toHaveLength(2);
      expect(state._controller.html).toBe(page);
    },
  );

  it('only the reader on top answers taps: one tap opens one reader', async () => {
    const { state } = await openReader('Asthma');
    state.onNavigationRequest('http://article/Chest_pain');
    state.onNavigationRequest('http://article/Chest_pain');
    state.onNavigationRequest('https://example.org/');
    // The stack holds the root, the first reader and the one opened by the first tap. The other
    // two requests reach a reader that is now covered, and it ignores them, the outside address
    // included.
    expect(app.navigator.stack).toHaveLength(3);
    expect(app.platform.launcher.opened).toEqual([]);
    // Lets the new reader finish its database read before the cleanup disposes of the app
    // underneath it.
    await topState<ArticleDetailScreenState>(app).loaded;
  });

  it('shows a cached image in the popup; a tap closes it, and so does back, before the reader', async () => {
    const { state } = await openReader('Asthma');
    await app.reader.imageDownloads.settled();
    expect(state.onNavigationRequest('http://image/Rule_of_nines.png')).toBe('prevent');
    await vi.waitFor(() => expect(state.imagePopup.window).not.toBeNull());
    expect(state.imagePopup.window?.src.startsWith(DATA_ADDRESS_PREFIX)).toBe(true);
    expect(state.imagePopup.window?.sizeFraction).toBe(0.9);
    // The window exists before its opening has finished, so the test waits for the finish message;
    // dismissing earlier could change the order of the log lines checked at the end.
    await vi.waitFor(() =>
      expect(app.messages('ArticleDetailScreenState')).toContain(
        'ArticleDetailScreenState - showFinish',
      ),
    );
    await state.imagePopup.dismiss();
    expect(state.imagePopup.window).toBeNull();

    state.onNavigationRequest('http://image/Rule_of_nines.png');
    await vi.waitFor(() => expect(state.imagePopup.window).not.toBeNull());
    // The popup uses up this back action, so the reader is still on top right after it.
    await app.navigator.handleBack();
    expect(topState(app)).toBe(state);
    await vi.waitFor(() => expect(state.imagePopup.window).toBeNull());
    const lines = app.messages('ArticleDetailScreenState').filter((l) => /show|dismiss/.test(l));
    // Only the first showing is compared, because it was waited for from start to finish. The
    // second is closed by back without waiting for its opening to finish, so its lines are left
    // out.
    expect(lines.slice(0, 5)).toEqual([
      `ArticleDetailScreenState - showPopUpImage ${await platform().files.documentsDirectory()}/Rule_of_nines.png`,
      'ArticleDetailScreenState - showStart',
      'ArticleDetailScreenState - showFinish',
      'ArticleDetailScreenState - dismissStart',
      'ArticleDetailScreenState - dismissFinish',
    ]);
  });

  it('opens the cached copy of the image shown in the link when the link names the wiki file', async () => {
    // The first opening only fills the cache. The page has to be opened again to hold the images
    // inline, and those inline sources are what the taps below pass along.
    await openReader('Chest_pain');
    await app.reader.imageDownloads.settled();
    await app.navigator.handleBack();
    const { state } = await openReader('Chest_pain');
    const docs = await platform().files.documentsDirectory();
    const sources = [...state._controller.html!.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources.every((s) => s.startsWith(DATA_ADDRESS_PREFIX))).toBe(true);

    // The link names "Rule_of_nines.png", but the page shows a thumbnail cached as
    // "300px-Rule_of_nines.png". Only the source of the tapped image connects the two; the link
    // alone would lead to a file that is not there.
    tapInPage(state, 'http://image/Rule_of_nines.png', sources[0]);
    await vi.waitFor(() =>
      expect(state.imagePopup.window?.file).toBe(`${docs}/300px-Rule_of_nines.png`),
    );
    await state.imagePopup.dismiss();
    // A page from the image bucket: the link's underscores, the cache name's blank.
    tapInPage(state, 'http://image/Triage_tags.png', sources[1]);
    await vi.waitFor(() => expect(state.imagePopup.window?.file).toBe(`${docs}/Triage tags.png`));
    await state.imagePopup.dismiss();
    // An image source that this page never held names nothing.
    state.onNavigationRequest('http://image/Other.png', `${DATA_ADDRESS_PREFIX}AAAA`);
    await vi.waitFor(() => expect(state.dialogs.top?.message).toBe(IMAGE_NOT_CACHED_MESSAGE));
    expect(state.imagePopup.window).toBeNull();
  });

  it('before the copy is cached, the remote source of the shown image names it too', async () => {
    server.setFault('/w/images/*', { kind: 'drop' });
    const { state } = await openReader('Chest_pain');
    await app.reader.imageDownloads.settled();
    const docs = await platform().files.documentsDirectory();
    const [thumb] = [...state._controller.html!.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(thumb).toBe(
      `${server.url}/w/images/thumb/a/ab/Rule_of_nines.png/300px-Rule_of_nines.png`,
    );
    state.onNavigationRequest('http://image/Rule_of_nines.png', thumb);
    await vi.waitFor(() => expect(state.dialogs.top?.message).toBe(IMAGE_NOT_CACHED_MESSAGE));
    state.dialogs.press('OK');
    server.clearFaults();
    // The copy is fetched by hand to the path the cache would use. The same tap then works on the
    // same loaded page, so the file is looked up at each tap and not remembered from when the page
    // was built.
    await new Api().downloadImage(thumb, `${docs}/300px-Rule_of_nines.png`, true);
    state.onNavigationRequest('http://image/Rule_of_nines.png', thumb);
    await vi.waitFor(() =>
      expect(state.imagePopup.window?.file).toBe(`${docs}/300px-Rule_of_nines.png`),
    );
  });

  it.each([
    ['an image not cached', 'http://image/ECG.png'],
    ['a name that leaves the cache', 'http://image/../databases/Corvana.db'],
    ['the database archive', 'http://image/db.zip'],
    ['a file that is no JPEG', 'http://image/notes.png'],
  ])('shows a short message for %s and stays on the page', async (_, url) => {
    const { state } = await openReader('Asthma');
    fs.mkdirSync(path.join(app.root, 'databases'), { recursive: true });
    const docs = await platform().files.documentsDirectory();
    // Both files really lie in the image directory, so the message for them comes from a refusal
    // and not from a missing file.
    fs.writeFileSync(path.join(docs, 'db.zip'), Buffer.from('PK\x03\x04 an archive'));
    fs.writeFileSync(path.join(docs, 'notes.png'), Buffer.from('\x89PNG not ours'));
    expect(state.onNavigationRequest(url)).toBe('prevent');
    await vi.waitFor(() => expect(state.dialogs.top?.message).toBe(IMAGE_NOT_CACHED_MESSAGE));
    expect(state.imagePopup.window).toBeNull();
  });
});

describe('favorite toggle', () => {
  it('without a signed-in user: "Failed to set favorite", nothing changes, back gives false', async () => {
    const { state, result } = await openReader('Asthma');
    await state.doFavorite();
    expect(state.dialogs.top?.message).toBe('Failed to set favorite');
    // A failure is told in a dialog, never as a passing confirmation.
    expect(toasts.current).toBeNull();
    // Null means that no favorite was ever set for the row; a refused toggle must leave it so and
    // not turn it into 0.
    expect(state.article?.isFavorite).toBeNull();
    state.dialogs.press('OK');
    await app.navigator.handleBack();
    expect(await result).toBe(false);
  });

  it('signed in: the server first, then the row; the page reloads; twice still reports a change', async () => {
    await signIn();
    const { state, result } = await openReader('Asthma');
    const version = state._controller.version;
    await state.doFavorite();
    expect(state.article?.isFavorite).toBe(1);
    expect(state.isChanged).toBe(true);
    expect(toasts.current?.message).toBe('Added to favorites');
    const user = server.getUser(DEMO.username)!;
    expect(server.store.listFavorites(user.id)).toEqual(['Asthma']);
    // The rows are written after the toggle has returned, hence the wait. Row 3 is marked as well,
    // since it has the same name as row 1 but for case, although the server lists just one
    // "Asthma".
    await vi.waitFor(async () =>
      expect(
        (await rows(app, 'SELECT id FROM pages WHERE isFavorite = 1')).map((r) => r.id),
      ).toEqual([1, 3]),
    );
    await state.refreshed;
    expect(state._controller.version).toBeGreaterThan(version);

    await state.doFavorite();
    expect(state.article?.isFavorite).toBe(0);
    expect(toasts.current?.message).toBe('Removed from favorites');
    expect(server.store.listFavorites(user.id)).toEqual([]);
    await app.navigator.handleBack();
    // The favorite went on and off again, so the article ends up as no favorite, yet the result is
    // true: the reader reports that something was changed, not that the end state differs.
    expect(await result).toBe(true);
  });
});

describe('lists button', () => {
  it('opens the Lists screen in add mode with the article', async () => {
    const { state } = await openReader('Asthma');
    state.doList();
    const top = app.navigator.top!;
    expect(top.screen).toBeInstanceOf(ListsScreen);
    // The article travels with the screen, which is how the Lists screen knows what to add.
    expect((top.screen as ListsScreen).article?.corvanaId).toBe('Asthma');
  });
});

describe('the outline and what changed', () => {
  /** A message of the page's outline script, signed with the page's nonce. */
  function fromPage(state: ArticleDetailScreenState, message: object) {
    const nonce = /var NONCE = '([0-9a-f]+)'/.exec(state._controller.html!)![1];
    state._controller.receive({ nonce, ...message });
  }
  const OUTLINE = [
    { level: 2, text: 'Assessment' },
    { level: 3, text: 'Peak flow < 50 %' },
    { level: 2, text: 'Treatment' },
  ];

  it('takes the sections from the page, names the one in view, and jumps to one', async () => {
    const { state } = await openReader('Chest_pain');
    // The outline comes from the page, not from the database, so a freshly opened reader has no
    // sections until the page has reported them.
    expect([state.outline, state.sectionInView]).toEqual([[], null]);
    // Without headings there is nothing to open.
    state.openOutline();
    expect(state.isOutlineOpen).toBe(false);

    fromPage(state, { outline: OUTLINE });
    expect(state.outline.map((e) => e.text)).toEqual([
      'Assessment',
      'Peak flow < 50 %',
      'Treatment',
    ]);
    // The number is an index into the reported outline, counted from 0, so 1 is "Peak flow < 50
    // %"; -1 stands for no section in view.
    fromPage(state, { outlineSection: 1 });
    expect(state.sectionInView).toBe('Peak flow < 50 %');
    fromPage(state, { outlineSection: -1 });
    expect(state.sectionInView).toBeNull();
    // A section the outline does not have changes nothing.
    fromPage(state, { outlineSection: 7 });
    expect(state.sectionIndex).toBe(-1);

    const sent: unknown[] = [];
    state._controller.onCommand((c) => sent.push(c));
    state.openOutline();
    expect(state.isOutlineOpen).toBe(true);
    state.goToSection(2);
    // The jump is sent to the page as an index, so it relies on the reader's outline and the
    // page's headings being in the same order. Choosing a section also closes the sheet.
    expect(sent).toEqual([{ command: 'outlineGo', index: 2 }]);
    expect(state.isOutlineOpen).toBe(false);
  });

  it('back closes the sheet first, then the reader', async () => {
    const { state, result } = await openReader('Chest_pain');
    fromPage(state, { outline: OUTLINE });
    state.openOutline();
    await app.navigator.handleBack();
    expect([state.isOutlineOpen, app.navigator.top?.state]).toEqual([false, state]);
    await app.navigator.handleBack();
    expect(await result).toBe(false);
  });

  it('says when the body last changed on this device, and nothing for one never updated', async () => {
    // Months count from 0, so 5 is June. The time is built in the device's own zone, which keeps
    // the expected day the same wherever the test runs.
    const at = new Date(2026, 5, 3, 14, 5).getTime();
    await (
      await app.db.getDb()
    ).run('UPDATE pages SET lastReceived = ? WHERE corvanaId = ?', [at, 'Chest_pain']);
    const { state } = await openReader('chest_PAIN');
    // The date is read apart from the article and its page, so waiting for those two does not
    // guarantee that it is there.
    await state.receivedRead;
    expect(state.updatedText).toBe('Updated on this device 3 Jun 2026');
    const other = await openReader('Asthma');
    await other.state.receivedRead;
    expect(other.state.updatedText).toBeNull();
  });

  // Each value fails in its own way: 1.5e15 ms is still a valid Date but absurdly late, 9e15 is
  // beyond the 8.64e15 ms a Date can hold, 0 would show as 1970, and 400 days ahead is plausible
  // in form but lies in the future.
  it.each<[string, string | number]>([
    ['text', 'soon'],
    ['a date in the year 49503', 1.5e15],
    ['a date past any calendar', 9e15],
    ['zero', 0],
    ['a date 400 days ahead', Date.now() + 400 * 86_400_000],
  ])('shows no date for a damaged one: %s', async (_, at) => {
    await (
      await app.db.getDb()
    ).run('UPDATE pages SET lastReceived = ? WHERE corvanaId = ?', [at, 'Chest_pain']);
    const { state } = await openReader('Chest_pain');
    await state.receivedRead;
    expect(state.updatedText).toBeNull();
  });
});

describe('link preview', () => {
  /** A preview asked for in the page, as the bridge reports it. */
  function previewInPage(state: ArticleDetailScreenState, url: string) {
    const nonce = /var NONCE = '([0-9a-f]+)'/.exec(state._controller.html!)![1];
    state._controller.receive({ nonce, preview: url });
  }

  it('shows the target’s card from the database; the press’s own tap opens nothing; Open opens it as a tap does', async () => {
    const { state } = await openReader('Asthma');
    previewInPage(state, 'http://article/Chest_pain');
    // The click that ends the press arrives while the card is read from the database.
    tapInPage(state, 'http://article/Chest_pain');
    // The card is filled from the database, so it can be checked only after this promise; the tap
    // sent just before arrives in that gap and must not open a reader.
    await state.linkPreview.shown;
    expect(state.linkPreview.card).toMatchObject({
      kind: 'article',
      url: 'http://article/Chest_pain',
      text: { title: 'Chest pain' },
    });
    expect(topState(app)).toBe(state);
    // A second preview while one shows is the same press's context menu: nothing new.
    previewInPage(state, 'http://article/Asthma');
    expect(state.linkPreview.card).toMatchObject({ url: 'http://article/Chest_pain' });

    state.openPreviewed();
    expect(state.linkPreview.card).toBeNull();
    const second = topState<ArticleDetailScreenState>(app);
    expect(second).not.toBe(state);
    await second.loaded;
    expect(second.article?.name).toBe('Chest pain');
  });

  it('back and Escape close the card before anything else; the reader stays', async () => {
    const { state, result } = await openReader('Asthma');
    state.findBar.open();
    previewInPage(state, 'http://article/%C3%89pistaxis');
    await state.linkPreview.shown;
    // No row: the card says the library does not hold it, named by the link.
    expect(state.linkPreview.card).toEqual({
      kind: 'missing',
      url: 'http://article/%C3%89pistaxis',
      title: 'Épistaxis',
    });
    await app.navigator.handleBack();
    expect([state.linkPreview.card, topState(app)]).toEqual([null, state]);
    previewInPage(state, 'http://article/Chest_pain');
    await state.linkPreview.shown;
    // Layers close from the top, one for each call: first the card with the find bar left open,
    // then the find bar. The third call returns false because nothing is left, and only then does
    // back close the reader.
    expect(state.dismissLayer()).toBe(true);
    expect([state.linkPreview.card, state.findBar.isOpen]).toEqual([null, true]);
    expect(state.dismissLayer()).toBe(true);
    expect(state.findBar.isOpen).toBe(false);
    expect(state.dismissLayer()).toBe(false);
    await app.navigator.handleBack();
    expect(await result).toBe(false);
  });

  it('a red link’s card names its page; anchors, images and outside links have none', async () => {
    const { state } = await openReader('Asthma');
    // The address still has its ampersands written as "&amp;", as in the page's source, and the
    // title is found all the same: "Kawasaki_disease" becomes "Kawasaki disease". No database read
    // is needed, so the card is there at once.
    previewInPage(state, '/w/index.php?title=Kawasaki_disease&amp;action=edit&amp;redlink=1');
    expect(state.linkPreview.card).toMatchObject({ kind: 'missing', title: 'Kawasaki disease' });
    state.linkPreview.close();
    for (const url of ['http://anchor/Management', 'http://image/X.png', 'https://example.org/']) {
      previewInPage(state, url);
      expect(state.linkPreview.isActive).toBe(false);
    }
  });
});

describe('print', () => {
  it('hands the page shown to the printer with its print heading, no script of it running there', async () => {
    const { state } = await openReader('Asthma');
    await state.doPrint();
    const jobs = platform().pagePrinter as RecordingPagePrinter;
    expect(jobs.printed).toHaveLength(1);
    const [job] = jobs.printed;
    expect([job.title, job.fileName]).toEqual(['Asthma', 'Asthma.html']);
    // The printed copy forbids scripts by its own policy, so the bridge script that the reader's
    // page carries does not run there.
    expect(job.html).toContain(`content="script-src 'none'"`);
    expect(job.html).toContain('<style media="print">');
    expect(job.html).toContain('chest pain');
    // The page shown carries the same print style sheet.
    expect(state._controller.html).toContain('<style media="print">');
  });

  it('says so when the page cannot be handed over', async () => {
    const { state } = await openReader('Asthma');
    const printer = platform().pagePrinter as RecordingPagePrinter;
    printer.failure = new Error('no printer');
    try {
      await state.doPrint();
      expect(state.dialogs.top?.message).toBe(PRINT_FAILED_MESSAGE);
    } finally {
      // Reset even when the expectation fails, so that the failure cannot carry over into a later
      // print.
      printer.failure = null;
    }
  });
});
