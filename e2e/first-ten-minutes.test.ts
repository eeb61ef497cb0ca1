/*
 * Walks one fresh user from the splash to the main screen and then through the grid, in a single
 * long test. A table pairs each cell with the screen it opens and a check of what that screen
 * shows; the loop opens a cell, runs its check and goes back to the main screen before the next.
 * The entries depend on their order, because opening articles fills the history that a later entry
 * compares. "Updates" is tested apart, after the loop.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  acceptDisclaimer,
  waitForToast,
  watchToasts,
  dismissNotice,
  listRows,
  openCell,
  screen,
  signIn,
  tapBack,
  waitForReader,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const WEB = 'webviewer/web-viewer-screen';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** The rows of the article list on top, once it has read them. */
async function rowsOfList(page: Page): Promise<string[]> {
  const list = await waitForScreen(page, ARTICLE_LIST);
  // While the overlay is up the rows may be incomplete, and reading them does not wait for it to
  // go.
  await list.getByTestId('progress-overlay').waitFor({ state: 'detached' });
  return listRows(page, ARTICLE_LIST);
}

/** Where each cell leads, proved by what that screen shows; in the order a newcomer might try them. */
const CELLS: { label: string; screen: string; expect: (page: Page) => Promise<void> }[] = [
  {
    label: 'Clinical Pages',
    screen: ARTICLE_LIST,
    expect: async (page) =>
      expect(await rowsOfList(page)).toEqual(expect.arrayContaining(['Sepsis', 'Stroke'])),
  },
  {
    label: 'Favorites',
    screen: ARTICLE_LIST,
    // The exact match rests on the favorite that the test adds on the server before signing in.
    expect: async (page) => expect(await rowsOfList(page)).toEqual(['Hyperkalemia']),
  },
  { label: 'News', screen: WEB, expect: (page) => expectSite(page, 'News', 'Corvana News') },
  {
    label: 'Journal Club',
    screen: ARTICLE_LIST,
    expect: async (page) =>
      expect(await rowsOfList(page)).toEqual([
        'Journal club: apneic oxygenation',
        'Journal club: balanced crystalloids versus saline',
      ]),
  },
  {
    label: 'Lists',
    screen: 'list/lists-screen',
    expect: async (page) => {
      const lists = screen(page, 'list/lists-screen');
      // Waiting for "attached" rather than "visible" also accepts a list with no size on screen,
      // such as one without folders.
      await lists.getByRole('list', { name: 'Folders' }).waitFor({ state: 'attached' });
      expect(await lists.locator('ion-title').innerText()).toBe('Lists');
    },
  },
  {
    label: 'Categories',
    screen: 'article/category-list-screen',
    expect: async (page) =>
      expect(await listRows(page, 'article/category-list-screen')).toEqual(
        expect.arrayContaining(['Airway', 'Critical care']),
      ),
  },
  {
    label: 'Critical Care',
    screen: 'article/article-detail-screen',
    // The wait for the reader is itself the check; void drops its result to fit the table's type.
    expect: async (page) => void (await waitForReader(page, 'Critical care quick reference')),
  },
  {
    label: 'Antibiotics by diagnotics',
    screen: 'article/article-detail-screen',
    expect: async (page) => void (await waitForReader(page, 'Antibiotics (By Diagnosis)')),
  },
  {
    label: 'History',
    screen: ARTICLE_LIST,
    // These are the two articles opened by the cells above, latest first. Moving those entries, or
    // opening another article before this one, changes the expected rows.
    expect: async (page) =>
      expect(await rowsOfList(page)).toEqual([
        'Antibiotics (By Diagnosis)',
        'Critical care quick reference',
      ]),
  },
  { label: 'Forum', screen: WEB, expect: (page) => expectSite(page, 'Forum', 'Corvana Talk') },
  {
    label: 'About',
    screen: 'about/about-screen',
    expect: async (page) =>
      expect
        .poll(() => screen(page, 'about/about-screen').getByTestId('version-line').innerText())
        .toMatch(/^Version \S+ Build \S+$/),
  },
];

/** The web viewer on top shows the development server's sample site under its title. */
async function expectSite(page: Page, title: string, heading: string): Promise<void> {
  const site = screen(page, WEB).frameLocator(`iframe[title="${title}"]`);
  await site.getByRole('heading', { name: heading }).waitFor();
}

describe('the first ten minutes of a newcomer', () => {
  it('goes from the splash through sign-in, About and the Disclaimer to the main screen, where every cell leads somewhere real', async () => {
    const { page, server } = e2e;
    // A favorite kept on the server, which the sign-in brings to this device.
    server.store.addFavorite(server.getUser(e2e.demo.username)!.id, 'Hyperkalemia');

    await page.getByTestId('splash').waitFor();
    await signIn(page, e2e.demo.username, e2e.demo.password);
    await waitForScreen(page, 'about/about-screen');
    await acceptDisclaimer(page);
    await dismissNotice(page);
    const main = screen(page, MAIN);
    // The labels below are read at once, without waiting, so the greeting has to be there first.
    await main.getByText('Hello Demo', { exact: true }).waitFor();

    const labels = await main
      .getByTestId('main-grid')
      .getByRole('button')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));
    expect(labels).toHaveLength(12);
    // The 11 table entries plus "Updates" make the 12 cells. Sorting both sides leaves the grid's
    // order out of it, while a cell added or renamed without its entry here fails.
    expect([...CELLS.map((c) => c.label), 'Updates'].sort()).toEqual([...labels].sort());

    for (const cell of CELLS) {
      await openCell(page, cell.label);
      await waitForScreen(page, cell.screen);
      await cell.expect(page);
      await tapBack(page, cell.screen, MAIN);
    }

    // Watching starts before the tap, so that a toast which comes and goes quickly is not missed.
    await watchToasts(page);
    await openCell(page, 'Updates');
    await waitForToast(page, `Update complete: ${server.store.listArticles().length} articles.`);
    expect(e2e.errors).toEqual([]);
  });
});
