/**
 * Knowing what changed: an article read and kept as a favorite gets a new
 * revision on the server; after the background updater's run the favorites
 * list marks it "Updated since you read it" until it is opened again, and it
 * heads "Recently updated", reached from Settings and from History.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  backToMain,
  dismissNotice,
  listRows,
  openBySearch,
  openCell,
  reachMainScreen,
  READER,
  screen,
  tapBack,
  tapRow,
  waitForReader,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';
const BUMPED = 'Hyperkalemia';
const MARK = 'Updated since you read it';

/** Waits on what the app shows or stores, with room for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** "3 Jun 2026" for today, as the app writes a day. */
function today(): string {
  const d = new Date();
  const month = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  return `${d.getDate()} ${month[d.getMonth()]} ${d.getFullYear()}`;
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  await reachMainScreen(e2e);
});
afterAll(() => e2e?.close());
afterEach(() => backToMain(e2e.page));

describe('an article updated since it was read', () => {
  it('is marked in Favorites until opened, and heads "Recently updated"', async () => {
    let { page } = e2e;
    // Read it and keep it, then the wiki revises it.
    await openBySearch(page, 'Hyperkal', BUMPED);
    const favorite = screen(page, READER).getByRole('button', { name: 'Favorite' });
    await poll(() => favorite.getAttribute('aria-pressed')).toBe('false');
    await favorite.click();
    await poll(() => favorite.getAttribute('aria-pressed')).toBe('true');
    await tapBack(page, READER, MAIN);
    e2e.server.bumpArticle(BUMPED);

    // The next start runs the updater, which fetches the new revision.
    page = await e2e.restartBrowser();
    const fetched = page.waitForResponse(
      (r) => r.url().includes('action=parse') && r.url().includes(`page=${BUMPED}`),
      { timeout: 60_000 },
    );
    await waitForScreen(page, MAIN);
    await dismissNotice(page);
    await fetched;

    // The body is stored just after the reply: the list shows the mark once it is.
    const row = (name: string) => screen(page, ARTICLE_LIST).getByRole('button', { name });
    await poll(async () => {
      await openCell(page, 'Favorites');
      const text = await row(BUMPED).textContent();
      await tapBack(page, ARTICLE_LIST, MAIN);
      return text;
    }).toBe(`${BUMPED}${MARK}`);

    // Opened again from the list: the mark goes.
    await openCell(page, 'Favorites');
    await tapRow(page, ARTICLE_LIST, `${BUMPED} ${MARK}`);
    await waitForReader(page, BUMPED);
    await tapBack(page, READER, ARTICLE_LIST);
    await poll(() => listRows(page, ARTICLE_LIST)).toEqual([BUMPED]);
    await tapBack(page, ARTICLE_LIST, MAIN);

    // Settings: beside the updater's line, the recently updated articles, this one first.
    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByText('Recently updated', { exact: true }).click();
    const recent = await waitForScreen(page, ARTICLE_LIST);
    await recent.locator('ion-title', { hasText: 'Recently updated' }).waitFor();
    expect((await listRows(page, ARTICLE_LIST))[0]).toBe(`${BUMPED}Updated ${today()}`);
    await tapBack(page, ARTICLE_LIST, SETTINGS);
    await tapBack(page, SETTINGS, MAIN);

    // History switches to the same list.
    await openCell(page, 'History');
    const history = await waitForScreen(page, ARTICLE_LIST);
    await history.locator('ion-title', { hasText: 'History' }).waitFor();
    await history.getByRole('button', { name: 'Recently updated' }).click();
    await history.locator('ion-title', { hasText: 'Recently updated' }).waitFor();
    await poll(async () => (await listRows(page, ARTICLE_LIST))[0]).toBe(
      `${BUMPED}Updated ${today()}`,
    );
    expect(e2e.errors).toEqual([]);
  });
});
