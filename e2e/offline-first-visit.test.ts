/**
 * The network lost during the very first visit, before any screen but the
 * first few has been opened. Screens are loaded on first use: once the
 * service worker is in, it serves them from its precache to the page it was
 * installed from; before that (here: no worker at all), a tap whose screen's
 * code cannot be fetched is answered on the page tapped, with "Try again",
 * and the rest of the app keeps working.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  alertWith,
  openCell,
  reachMainScreen,
  tapBack,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const SCREEN_LOAD_FAILED_TITLE = 'This screen could not be loaded';
const CODE_LOAD_FAILED_TITLE = 'Not on this device yet';
const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';

let e2e: E2E | undefined;
afterEach(async () => {
  await e2e?.close();
  e2e = undefined;
});

describe('offline during the first visit', () => {
  it('opens screens never opened before from the service worker, without a reload', async () => {
    e2e = await startE2E();
    const { page } = e2e;
    await reachMainScreen(e2e);
    // The worker installed during this visit takes this very page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await e2e.context.setOffline(true);
    await e2e.server.close();

    await openCell(page, 'Categories');
    const categories = await waitForScreen(page, 'article/category-list-screen');
    await categories.getByRole('button', { name: 'Back' }).click();
    await openCell(page, 'News');
    const viewer = await waitForScreen(page, 'webviewer/web-viewer-screen');
    await viewer.locator('ion-title', { hasText: 'News' }).waitFor();
    expect(await page.getByText(SCREEN_LOAD_FAILED_TITLE).count()).toBe(0);
  });

  it('answers a tap on a screen whose code cannot be fetched where it was tapped, with Try again', async () => {
    e2e = await startE2E({ open: false });
    const { page, context } = e2e;
    // No service worker yet: as in the first seconds of a first visit, before it has installed.
    await context.route('**/sw.js', (route) => route.abort());
    await page.goto(e2e.url);
    const main = await reachMainScreen(e2e);
    await context.setOffline(true);

    await openCell(page, 'Categories');
    const categoriesQuestion = alertWith(page, CODE_LOAD_FAILED_TITLE);
    await categoriesQuestion.waitFor();
    await categoriesQuestion.getByRole('button', { name: 'Cancel' }).click();
    await categoriesQuestion.waitFor({ state: 'detached' });
    // Nothing opened: the main screen is still the top page, and the rest of the app goes on
    // (the search reads the local database).
    await main.waitFor();
    expect(await page.locator('[data-screen="article/category-list-screen"]').count()).toBe(0);
    await main.getByRole('combobox', { name: 'Search' }).fill('Sepsis');
    await main.getByRole('option', { name: 'Sepsis', exact: true }).waitFor();

    await openCell(page, 'Lists');
    const listsQuestion = alertWith(page, CODE_LOAD_FAILED_TITLE);
    await listsQuestion.waitFor();
    await context.setOffline(false);
    await listsQuestion.getByRole('button', { name: 'Try again' }).click();
    await listsQuestion.waitFor({ state: 'detached' });
    const lists = await waitForScreen(page, 'list/lists-screen');
    await lists.locator('ion-title', { hasText: 'Lists' }).waitFor();

    // A failed load is not remembered: the first screen opens once the network is back.
    await tapBack(page, 'list/lists-screen', MAIN);
    await openCell(page, 'Categories');
    await waitForScreen(page, 'article/category-list-screen');
    expect(await page.getByText(SCREEN_LOAD_FAILED_TITLE).count()).toBe(0);
  });

  it('answers a tap whose code cannot be fetched with a message and Try again, then runs it', async () => {
    e2e = await startE2E({ open: false });
    const { page, context } = e2e;
    await context.route('**/sw.js', (route) => route.abort());
    await page.goto(e2e.url);
    const main = await reachMainScreen(e2e);
    // Settings has been seen once (its screen and its images' part are in), the backup never.
    await main.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForScreen(page, SETTINGS);
    await tapBack(page, SETTINGS, MAIN);
    await context.setOffline(true);

    await main.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByRole('button', { name: 'Back up my lists' }).click();
    const question = alertWith(page, CODE_LOAD_FAILED_TITLE);
    await question.waitFor();
    await context.setOffline(false);
    // The backup runs once its code is in: the browser's download of the file is its ending.
    const downloading = page.waitForEvent('download');
    await question.getByRole('button', { name: 'Try again' }).click();
    await question.waitFor({ state: 'detached' });
    expect((await downloading).suggestedFilename()).toMatch(/^corvana-lists-.*\.json$/);
  });
});
