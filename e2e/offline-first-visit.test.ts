/**
 * The network lost during the very first visit, before any screen but the
 * first few has been opened. Screens are loaded on first use: once the
 * service worker is in, it serves them from its precache to the page it was
 * installed from; before that (here: no worker at all), a screen whose code
 * cannot be fetched says so on its own page, with a way back and a retry,
 * and the rest of the app keeps working.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  alertWith,
  openCell,
  reachMainScreen,
  screen,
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

  it('shows a screen whose code cannot be fetched as a message with Back and Try again', async () => {
    e2e = await startE2E({ open: false });
    const { page, context } = e2e;
    // No service worker yet: as in the first seconds of a first visit, before it has installed.
    await context.route('**/sw.js', (route) => route.abort());
    await page.goto(e2e.url);
    const main = await reachMainScreen(e2e);
    await context.setOffline(true);

    await openCell(page, 'Categories');
    const failed = screen(page, 'article/category-list-screen');
    await failed.getByRole('alert').filter({ hasText: SCREEN_LOAD_FAILED_TITLE }).waitFor();
    await failed.getByRole('button', { name: 'Back', exact: true }).last().click();
    await main.waitFor();
    // The rest of the app goes on: the search reads the local database.
    await main.getByRole('combobox', { name: 'Search' }).fill('Sepsis');
    await main.getByRole('option', { name: 'Sepsis', exact: true }).waitFor();

    await openCell(page, 'Lists');
    const lists = screen(page, 'list/lists-screen');
    const message = lists.getByRole('alert').filter({ hasText: SCREEN_LOAD_FAILED_TITLE });
    await message.waitFor();
    await context.setOffline(false);
    await lists.getByRole('button', { name: 'Try again' }).click();
    await message.waitFor({ state: 'detached' });
    await lists.locator('ion-title', { hasText: 'Lists' }).waitFor();

    // A failed load is not remembered: the first screen opens once the network is back.
    await lists.getByRole('button', { name: 'Back' }).first().click();
    await main.waitFor();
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
