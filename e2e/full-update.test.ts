import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  READER,
  alertWith,
  articleFrame,
  confirmAlert,
  fileInNewFolder,
  waitForToast,
  watchToasts,
  gridCell,
  listRows,
  openBySearch,
  openCell,
  reachMainScreen,
  screen,
  tapBack,
  tapRow,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';
import { formatDownloaded } from '../src/screens/main/full-update';
import { formatSize } from '../src/utils/format-size';
import { countForTotalSize, generateCorpus } from '../tools/corpus/generate';

const ARCHIVE = '/xml/all.sqlite.zip';
const FOLDER = 'Night shift';
const UPDATED_SINCE_READ = 'Updated since you read it';
const MAIN = 'main/main-screen';
const LISTS = 'list/lists-screen';
const SETTINGS = 'settings/settings-screen';
/** How far a download gets before the network is lost, in per cent of the archive (some 600 KB). */
const CUT_PERCENT = 48;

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
    await fileInNewFolder(page, reader, FOLDER);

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
    server.setFault(ARCHIVE, { kind: 'delay', ms: 600_000 }, { times: 1 });
    const updates = gridCell(page, 'Updates');
    await watchToasts(page);
    await updates.click();
    await expect.poll(() => updates.getAttribute('aria-busy')).toBe('true');
    expect(await updates.getByLabel('Updating').count()).toBe(1);
    // A second tap offers to stop; going on starts nothing new.
    const box = (await updates.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const stop = alertWith(page, 'Stop the update?');
    await stop.getByRole('button', { name: 'Continue' }).click();
    await stop.waitFor({ state: 'detached' });
    server.releaseDelays();

    await waitForToast(page, `Update complete: ${server.store.listArticles().length} articles.`);
    await expect.poll(() => updates.getAttribute('aria-busy')).toBe('false');
    expect(downloads).toHaveLength(1);
    expect(await page.locator('ion-alert:visible').count()).toBe(0);

    // The folder and its article, the history, and the server's favorite. Sepsis came with a new
    // revision after it was read, so both lists mark it until it is opened again.
    const marked = `Sepsis${UPDATED_SINCE_READ}`;
    await openCell(page, 'Lists');
    await waitForScreen(page, LISTS);
    await tapRow(page, LISTS, FOLDER);
    await waitForScreen(page, ARTICLE_LIST);
    expect(await listRows(page, ARTICLE_LIST)).toEqual([marked]);
    await tapBack(page, ARTICLE_LIST, LISTS);
    await tapBack(page, LISTS, MAIN);
    await expectListed(page, 'History', [marked]);
    await expectListed(page, 'Favorites', ['Anaphylaxis']);

    // The reader shows the revision that came with the new database (the field still holds the first search).
    await openBySearch(page, 'seps', 'Sepsis');
    await expect.poll(() => articleFrame(page).locator('body').innerText()).toContain(revised);
    expect(e2e.errors).toEqual([]);
  });
});

describe('the full update tells the user what it does', () => {
  let world: E2E;
  const revisedIn = (content: string) => /Revised [^<]+/.exec(content)![0];

  beforeAll(async () => {
    world = await startE2E({
      open: false,
      server: {
        faults: [{ match: '/xml/*toc*.xml', fault: { kind: 'delay', ms: 600_000 } }],
        // An archive of some 600 KB, so that a download cut short has saved something.
        corpus: generateCorpus({
          count: countForTotalSize(6_000_000, 7),
          seed: 7,
          includeSample: true,
        }),
      },
    });
    // The phone's connection, as the page asks for it: Wi-Fi unless the journey says otherwise.
    await world.context.addInitScript(() => {
      const w = window as unknown as { corvanaConnectionType?: string };
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ type: w.corvanaConnectionType ?? 'wifi' }),
      });
    });
    await world.page.goto(world.url);
    await reachMainScreen(world);
    await watchCellDetail(world.page);
    await watchToasts(world.page);
  });
  afterAll(() => world?.close());

  it('asks first on a metered connection, with the size; then shows the amount downloaded up to all of it and "Installing…"', async () => {
    const { page, server } = world;
    const requests = archiveRequests(page);
    const size = Number(
      (await fetch(`${server.url}${ARCHIVE}`, { method: 'HEAD' })).headers.get('content-length'),
    );
    await page.evaluate(() => {
      (window as unknown as { corvanaConnectionType: string }).corvanaConnectionType = 'cellular';
    });
    const updates = gridCell(page, 'Updates');
    const question = alertWith(page, `Download about ${formatSize(size)} over mobile data?`);

    await updates.click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await updates.getAttribute('aria-busy')).toBe('false');

    await updates.click();
    await question.getByRole('button', { name: 'Download' }).click();
    await waitForToast(page, `Update complete: ${server.store.listArticles().length} articles.`);
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    const shown = await shownDetails(page);
    expect(shown[0]).toBe('Connecting…');
    expect(shown[shown.length - 1]).toBe('Installing…');
    // The amount against the archive's size, rising to all of it.
    const amounts = shown.filter((t) => / of /.test(t));
    expect(amounts[0]).toBe(formatDownloaded(0, size));
    expect(amounts[amounts.length - 1]).toBe(formatDownloaded(size, size));
    const parts = amounts.map((t) => parseFloat(t));
    expect(parts).toEqual([...parts].sort((a, b) => a - b));
    expect(await updates.getAttribute('aria-busy')).toBe('false');
    await page.evaluate(() => {
      (window as unknown as { corvanaConnectionType: string }).corvanaConnectionType = 'wifi';
    });
  });

  it('a stop leaves the old database in use, with the user’s folders', async () => {
    const { page, server } = world;
    await fileInNewFolder(page, await openBySearch(page, 'Croup', 'Croup'), FOLDER);
    const bumped = server.bumpArticle('Croup');
    server.setFault(ARCHIVE, { kind: 'stallAfter', bytes: 4_000 }, { times: 1 });
    const updates = gridCell(page, 'Updates');
    await updates.click();
    await expect.poll(() => updates.getAttribute('aria-busy')).toBe('true');
    await updates.click();
    const stop = alertWith(page, 'Stop the update?');
    await stop.getByRole('button', { name: 'Stop' }).click();
    await waitForToast(page, 'Update stopped. Your current articles are kept.');
    expect(await updates.getAttribute('aria-busy')).toBe('false');

    await openCell(page, 'Lists');
    await waitForScreen(page, LISTS);
    await tapRow(page, LISTS, FOLDER);
    await waitForScreen(page, ARTICLE_LIST);
    expect(await listRows(page, ARTICLE_LIST)).toEqual(['Croup']);
    await tapRow(page, ARTICLE_LIST, 'Croup');
    await waitForScreen(page, READER);
    await expect.poll(() => articleFrame(page).locator('body').innerText()).toContain('Croup');
    expect(await articleFrame(page).locator('body').innerText()).not.toContain(
      revisedIn(bumped.content),
    );
    await tapBack(page, READER, ARTICLE_LIST);
    await tapBack(page, ARTICLE_LIST, LISTS);
    await tapBack(page, LISTS, MAIN);
  });

  it('shows a bar with the size and a visible "Stop" under the cell, and the same update in Settings', async () => {
    const { page, server } = world;
    const size = Number(
      (await fetch(`${server.url}${ARCHIVE}`, { method: 'HEAD' })).headers.get('content-length'),
    );
    const main = screen(page, MAIN);
    // A download that stops coming a little way in: it runs until the user stops it.
    server.setFault(ARCHIVE, { kind: 'stallAfter', bytes: 4_000 }, { times: 1 });
    await gridCell(page, 'Updates').click();
    const bar = progressBar(page, MAIN);
    // Where the download stands (the stall comes at the end of a chunk), against the archive's size.
    await expect
      .poll(() => bar.getAttribute('aria-valuetext'))
      .toMatch(new RegExp(`^[1-9]\\d* of ${formatSize(size)}$`));
    // A few KB of some 600: the bar's share, in whole per cent.
    expect(await bar.getAttribute('aria-valuenow')).toMatch(/^[0-4]$/);
    await main.getByRole('button', { name: 'Stop', exact: true }).click();
    await pressInAlert(page, 'Stop the update?', 'Stop');
    await waitForToast(page, 'Update stopped. Your current articles are kept.');
    expect(await main.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(0);

    // From Settings, beside the updater's line: the same update, its progress and "Stop".
    server.setFault(ARCHIVE, { kind: 'stallAfter', bytes: 4_000 }, { times: 1 });
    await main.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByText('Full update: download every article again').click();
    await expect
      .poll(() => progressBar(page, SETTINGS).getAttribute('aria-valuetext'))
      .toMatch(/ of /);
    // The cell underneath runs it: the main screen's bar shows the same.
    expect(
      await page
        .locator(`[data-screen="${MAIN}"] button[aria-label="Updates"]`)
        .getAttribute('aria-busy'),
    ).toBe('true');
    await settings.getByRole('button', { name: 'Stop', exact: true }).click();
    await pressInAlert(page, 'Stop the update?', 'Stop');
    await waitForToast(page, 'Update stopped. Your current articles are kept.');
    await settings.getByText('Full update: download every article again').waitFor();
    await tapBack(page, SETTINGS, MAIN);
  });

  it.each<[string, boolean]>([
    ['goes on from the saved bytes (Range, If-Range) and completes with a correct CRC', false],
    ['starts again from zero when the archive changed (If-Range fails)', true],
  ])('a cut download %s', async (_, changes) => {
    const { page, server } = world;
    // A download begun anew, cut short by a lost network once the app has read what came.
    let bumped = server.bumpArticle('Burns');
    const total = Number(
      (await fetch(`${server.url}${ARCHIVE}`, { method: 'HEAD' })).headers.get('content-length'),
    );
    // The first byte count that shows CUT_PERCENT: once the cell shows it, the app has read them all.
    const cut = Math.ceil((CUT_PERCENT * total) / 100);
    server.setFault(ARCHIVE, { kind: 'stallAfter', bytes: cut }, { times: 1 });
    const updates = gridCell(page, 'Updates');
    await updates.click();
    await progressBar(page, MAIN)
      .and(page.locator(`[aria-valuenow="${CUT_PERCENT}"]`))
      .waitFor({ timeout: 30_000 });
    server.releaseDelays();
    await confirmAlert(page, 'Update failed. Your current articles are kept.');
    if (changes) bumped = server.bumpArticle('Burns');
    const requests = archiveRequests(page);

    await updates.click();
    await waitForToast(page, `Update complete: ${server.store.listArticles().length} articles.`);
    expect(requests).toEqual([
      {
        method: 'GET',
        range: `bytes=${cut}-`,
        ifRange: expect.stringMatching(/^"/),
        status: changes ? 200 : 206,
      },
    ]);
    await openBySearch(page, 'Burns', 'Burns');
    await expect
      .poll(() => articleFrame(page).locator('body').innerText())
      .toContain(revisedIn(bumped.content));
    await tapBack(page, READER, MAIN);
    // The browser logs the downloads the server cut on purpose; nothing else may fail.
    expect(world.errors.filter((e) => !/^Failed to load resource: net::ERR_/.test(e))).toEqual([]);
  });
});

/** Presses `button` on the alert that shows `text`, once it is up, and waits for it to go. */
async function pressInAlert(page: E2E['page'], text: string, button: string): Promise<void> {
  const alert = alertWith(page, text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The full update's progress bar on the screen `viewKey`. */
function progressBar(page: E2E['page'], viewKey: string) {
  return screen(page, viewKey).getByRole('progressbar', { name: 'Full update' });
}

/** The archive requests from now on: their range headers and the status each got. */
function archiveRequests(
  page: E2E['page'],
): { method: string; range?: string; ifRange?: string; status: number }[] {
  const seen: { method: string; range?: string; ifRange?: string; status: number }[] = [];
  page.on('response', (r) => {
    const request = r.request();
    if (new URL(request.url()).pathname !== ARCHIVE) return;
    const h = request.headers();
    seen.push({
      method: request.method(),
      range: h.range,
      ifRange: h['if-range'],
      status: r.status(),
    });
  });
  return seen;
}

/** Records in the page every text the "Updates" cell shows under its label. */
async function watchCellDetail(page: E2E['page']): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { corvanaShown: string[] };
    w.corvanaShown = [];
    const look = () => {
      const text = document.querySelector('[data-testid="cell-detail"]')?.textContent ?? '';
      if (text && w.corvanaShown[w.corvanaShown.length - 1] !== text) w.corvanaShown.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function shownDetails(page: E2E['page']): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { corvanaShown: string[] }).corvanaShown);
}

/** Opens the list behind a grid cell, compares its names, and comes back. */
async function expectListed(page: E2E['page'], cell: string, names: string[]): Promise<void> {
  await openCell(page, cell);
  const list = await waitForScreen(page, ARTICLE_LIST);
  await list.getByTestId('progress-overlay').waitFor({ state: 'detached' });
  expect(await listRows(page, ARTICLE_LIST)).toEqual(names);
  await tapBack(page, ARTICLE_LIST, MAIN);
}
