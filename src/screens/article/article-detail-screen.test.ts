import { FIND_SCRIPT } from './find-in-page';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { DEMO, startAccountServer } from '../../api/account-test-server';
import { Config } from '../../configs/config';
import type { DevServer } from '../../../server/index';
import { platform } from '../../platform';
import { MyPreferences } from '../../storage/my-preferences';
import type { FixtureArticle } from '../../test-support/fixtures';
import { ListsScreen } from '../list/lists-screen';
import {
  ArticleDetailScreen,
  ArticleDetailScreenRoute,
  IMAGE_NOT_CACHED_MESSAGE,
  imageDownloadsSettled,
  type ArticleDetailScreenState,
} from './article-detail-screen';
import { DATA_ADDRESS_PREFIX } from './article-images';
import { BRIDGE_SCRIPT } from './page-bridge';
import { rows, startReadingApp, topState, type ReadingApp } from './reading-test-app';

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
  { id: 2, name: 'Chest pain', corvanaId: 'Chest_pain' },
  { id: 3, name: 'asthma', corvanaId: 'asthma_(child)' },
];

let server: DevServer;
let app: ReadingApp;

beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  Config.configure({ SERVER_URL: server.url, IMAGES_URL: `${server.url}/images/` });
  app = await startReadingApp(ARTICLES);
});
afterEach(async () => {
  await imageDownloadsSettled();
  server.clearFaults();
  await server.resetAccounts();
  app.dispose();
});

async function openReader(id: string) {
  const result = app.navigator.push<boolean>(new ArticleDetailScreenRoute(id));
  const state = topState<ArticleDetailScreenState>(app);
  await state.loaded;
  await state.refreshed;
  return { state, result };
}

async function storedLastArticle(): Promise<string | undefined> {
  // The setter persists without being waited for; give it its turn.
  await new Promise((r) => setTimeout(r, 10));
  return (await platform().preferences.readAll()).get('lastOpenedArticleCorvanaId');
}

async function signIn() {
  const login = await new Api().login(DEMO.username, DEMO.password);
  await MyPreferences.setLoginData(login);
}

describe('opening and leaving', () => {
  it('finds the article regardless of case, stamps the visit and remembers it until back', async () => {
    const { state, result } = await openReader('ASTHMA');
    expect(state.article?.name).toBe('Asthma');
    const [row] = await rows(app, 'SELECT lastVisit FROM pages WHERE id = 1');
    expect(row.lastVisit).toBeGreaterThan(Date.now() - 60_000);
    expect(await storedLastArticle()).toBe('ASTHMA');

    await app.navigator.handleBack();
    expect(await result).toBe(false);
    expect(await storedLastArticle()).toBe('');
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('stays empty for an identifier without a row, and back still closes it', async () => {
    const { state, result } = await openReader('Nothing');
    expect(state.article).toBeNull();
    expect(state._controller.html).toBeNull();
    await state.doFavorite();
    expect(state.dialogs.open).toEqual([]);
    state.doList();
    expect(app.navigator.stack).toHaveLength(2);
    await app.navigator.handleBack();
    expect(await result).toBe(false);
  });

  it('loads the built page with the bridge at its end', async () => {
    const { state } = await openReader('asthma');
    const page = state._controller.html!;
    expect(page).toContain('<title>Asthma</title>');
    expect(page).toContain('href="http://article/Chest_pain"');
    expect(page).toContain('href="http://anchor/Management"');
    expect(page).toContain(`src="${server.url}/w/images/a/ab/Wound_closure.jpg"`);
    expect(page).not.toContain('srcset');
    expect(page).toContain('<p class="padme" style="color:white">Pulmonology, Criticalcare</p>');
    expect(page.endsWith(`</html>\n          ${BRIDGE_SCRIPT}${FIND_SCRIPT}`)).toBe(true);
  });
});

describe('images', () => {
  it('downloads on the first opening and inlines from the cache on the next, without the server', async () => {
    await openReader('Asthma');
    await imageDownloadsSettled();
    const docs = await platform().files.documentsDirectory();
    expect(fs.readdirSync(docs).sort()).toEqual([
      'Rule_of_nines.png',
      'Triage tags.png',
      'Wound_closure.jpg',
    ]);

    await app.navigator.handleBack();
    server.setFault('*', { kind: 'drop' });
    const { state } = await openReader('Asthma');
    const sources = [...state._controller.html!.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toHaveLength(3);
    for (const s of sources) expect(s.startsWith(`${DATA_ADDRESS_PREFIX}/9j/`)).toBe(true);
    expect(app.messages('ArticleDetailScreenState')).toContain(
      `ArticleDetailScreenState - thubmnail existed. file ${docs}/Triage tags.png`,
    );
  });

  it('a server without Content-Length never gets its images cached', async () => {
    server.setFault('/images/*', { kind: 'noContentLength' });
    await openReader('Asthma');
    await imageDownloadsSettled();
    const docs = await platform().files.documentsDirectory();
    expect(fs.readdirSync(docs)).toEqual(['Wound_closure.jpg']);
  });
});

describe('link taps', () => {
  it('opens another reader for an article link; going back returns to the first, page still loaded', async () => {
    const { state } = await openReader('Asthma');
    const page = state._controller.html;
    expect(state.onNavigationRequest('http://article/Chest_pain')).toBe('prevent');
    const second = topState<ArticleDetailScreenState>(app);
    expect(second.widget).toBeInstanceOf(ArticleDetailScreen);
    await second.loaded;
    expect(second.article?.name).toBe('Chest pain');
    await app.navigator.handleBack();
    expect(topState(app)).toBe(state);
    expect(state._controller.html).toBe(page);
  });

  it('scrolls to an anchor by sending its id as data, quotes and all', async () => {
    const { state } = await openReader('Asthma');
    const sent: unknown[] = [];
    state._controller.onCommand((c) => sent.push(c));
    expect(state.onNavigationRequest("http://anchor/x');alert('1")).toBe('prevent');
    expect(sent).toEqual([{ command: 'scrollTo', id: "x');alert('1" }]);
  });

  it('lets the web view follow any other address', async () => {
    const { state } = await openReader('Asthma');
    expect(state.onNavigationRequest('https://example.org/')).toBe('navigate');
    expect(app.navigator.stack).toHaveLength(2);
  });

  it('shows a cached image in the popup; a tap closes it, and so does back, before the reader', async () => {
    const { state } = await openReader('Asthma');
    await imageDownloadsSettled();
    expect(state.onNavigationRequest('http://image/Rule_of_nines.png')).toBe('prevent');
    await vi.waitFor(() => expect(state.popupWindow).not.toBeNull());
    expect(state.popupWindow?.src.startsWith(DATA_ADDRESS_PREFIX)).toBe(true);
    expect(state.popupWindow?.sizeFraction).toBe(0.9);
    await vi.waitFor(() =>
      expect(app.messages('ArticleDetailScreenState')).toContain(
        'ArticleDetailScreenState - showFinish',
      ),
    );
    await state.dismissPopup();
    expect(state.popupWindow).toBeNull();

    state.onNavigationRequest('http://image/Rule_of_nines.png');
    await vi.waitFor(() => expect(state.popupWindow).not.toBeNull());
    await app.navigator.handleBack();
    expect(topState(app)).toBe(state);
    await vi.waitFor(() => expect(state.popupWindow).toBeNull());
    const lines = app.messages('ArticleDetailScreenState').filter((l) => /show|dismiss/.test(l));
    expect(lines.slice(0, 5)).toEqual([
      `ArticleDetailScreenState - showPopUpImage ${await platform().files.documentsDirectory()}/Rule_of_nines.png`,
      'ArticleDetailScreenState - showStart',
      'ArticleDetailScreenState - showFinish',
      'ArticleDetailScreenState - dismissStart',
      'ArticleDetailScreenState - dismissFinish',
    ]);
  });

  it.each([
    ['an image not cached', 'http://image/ECG.png'],
    ['a name that leaves the cache', 'http://image/../databases/Corvana.db'],
  ])('shows a short message for %s and stays on the page', async (_, url) => {
    const { state } = await openReader('Asthma');
    fs.mkdirSync(path.join(app.root, 'databases'), { recursive: true });
    expect(state.onNavigationRequest(url)).toBe('prevent');
    await vi.waitFor(() => expect(state.dialogs.top?.message).toBe(IMAGE_NOT_CACHED_MESSAGE));
    expect(state.popupWindow).toBeNull();
  });
});

describe('favorite toggle', () => {
  it('without a signed-in user: "Failed to set favorite", nothing changes, back gives false', async () => {
    const { state, result } = await openReader('Asthma');
    await state.doFavorite();
    expect(state.dialogs.top?.message).toBe('Failed to set favorite');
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
    const user = server.getUser(DEMO.username)!;
    expect(server.store.listFavorites(user.id)).toEqual(['Asthma']);
    await vi.waitFor(async () =>
      expect(
        (await rows(app, 'SELECT id FROM pages WHERE isFavorite = 1')).map((r) => r.id),
      ).toEqual([1, 3]),
    );
    await state.refreshed;
    expect(state._controller.version).toBeGreaterThan(version);

    await state.doFavorite();
    expect(state.article?.isFavorite).toBe(0);
    expect(server.store.listFavorites(user.id)).toEqual([]);
    await app.navigator.handleBack();
    expect(await result).toBe(true);
  });
});

describe('lists button', () => {
  it('opens the Lists screen in add mode with the article', async () => {
    const { state } = await openReader('Asthma');
    state.doList();
    const top = app.navigator.top!;
    expect(top.screen).toBeInstanceOf(ListsScreen);
    expect((top.screen as ListsScreen).article?.corvanaId).toBe('Asthma');
  });
});
