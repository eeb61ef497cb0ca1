import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  READER,
  alertWith,
  articleFrame,
  confirmAlert,
  gridCell,
  listRows,
  openBySearch,
  openCell,
  reachMainScreen,
  tapBack,
  tapRow,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const ARCHIVE = '/xml/all.sqlite.zip';
const FOLDER = 'Night shift';
const MAIN = 'main/main-screen';
const LISTS = 'list/lists-screen';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E({
    server: {
      // The background updater never gets its tables of contents, so the new
      // body of the bumped article can only arrive with the full update.
      faults: [{ match: '/xml/*toc*.xml', fault: { kind: 'delay', ms: 600_000 } }],
    },
  });
});
afterAll(() => e2e?.close());

describe('full database update in the browser', () => {
  it('replaces the database, keeps folders and history, marks the server’s favorites and shows the new body', async () => {
    const { page, server } = e2e;
    await reachMainScreen(e2e);

    // Read an article (history) and file it into a new folder from the reader.
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await reader.getByRole('button', { name: 'Lists', exact: true }).click();
    const add = await waitForScreen(page, LISTS);
    await add.getByRole('button', { name: 'Save in new folder' }).click();
    const naming = alertWith(page, 'Save to new folder');
    await naming.locator('input').fill(FOLDER);
    await naming.getByRole('button', { name: 'Save' }).click();
    await waitForScreen(page, READER);
    await tapBack(page, READER, MAIN);

    // Meanwhile on the server: a new revision of that article and a favorite the device does not know of.
    const bumped = server.bumpArticle('Sepsis');
    const revised = /Revised [^<]+/.exec(bumped.content)![0];
    server.store.addFavorite(server.getUser(e2e.demo.username)!.id, 'Anaphylaxis');
    await expectListed(page, 'Favorites', []);

    // A slow archive keeps the update running long enough to tap again.
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === ARCHIVE) downloads.push(r.url());
    });
    server.setFault(ARCHIVE, { kind: 'delay', ms: 2500 }, { times: 1 });
    const updates = gridCell(page, 'Updates');
    await updates.click();
    await expect.poll(() => updates.getAttribute('aria-busy')).toBe('true');
    expect(await updates.getByLabel('Updating').count()).toBe(1);
    const box = (await updates.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    await confirmAlert(page, `Update complete: ${server.store.listArticles().length} articles.`);
    await expect.poll(() => updates.getAttribute('aria-busy')).toBe('false');
    expect(downloads).toHaveLength(1);
    expect(await page.locator('ion-alert:visible').count()).toBe(0);

    // The folder and its article, the history, and the server's favorite.
    await openCell(page, 'Lists');
    await waitForScreen(page, LISTS);
    await tapRow(page, LISTS, FOLDER);
    await waitForScreen(page, ARTICLE_LIST);
    expect(await listRows(page, ARTICLE_LIST)).toEqual(['Sepsis']);
    await tapBack(page, ARTICLE_LIST, LISTS);
    await tapBack(page, LISTS, MAIN);
    await expectListed(page, 'History', ['Sepsis']);
    await expectListed(page, 'Favorites', ['Anaphylaxis']);

    // The reader shows the revision that came with the new database (the field still holds the first search).
    await openBySearch(page, 'seps', 'Sepsis');
    await expect.poll(() => articleFrame(page).locator('body').innerText()).toContain(revised);
    expect(e2e.errors).toEqual([]);
  });
});

/** Opens the list behind a grid cell, compares its names, and comes back. */
async function expectListed(page: E2E['page'], cell: string, names: string[]): Promise<void> {
  await openCell(page, cell);
  const list = await waitForScreen(page, ARTICLE_LIST);
  await list.getByTestId('progress-overlay').waitFor({ state: 'detached' });
  expect(await listRows(page, ARTICLE_LIST)).toEqual(names);
  await tapBack(page, ARTICLE_LIST, MAIN);
}
