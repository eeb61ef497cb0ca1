/**
 * Keeping every image on the device, in Chromium against the development
 * server: the switch in Settings saves the images of every article; offline,
 * an article never opened before shows its images from the cache; a browser
 * killed midway goes on after the restart without fetching a saved image
 * again; and a quota too small for the images gives the message and leaves
 * the database and the user's folders as they were.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDatabase } from '../tools/build-db';
import { generateCorpus } from '../tools/corpus/generate';
import type { Corpus } from '../tools/corpus/types';
import {
  READER,
  articleFrame,
  fileInNewFolder,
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

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';
const LISTS = 'list/lists-screen';
const ARTICLE_LIST = 'article/article-list-screen';
const FOLDER = 'Resus bay';

let e2e: E2E | undefined;
let scratch: string | undefined;
afterEach(async () => {
  await e2e?.close();
  e2e = undefined;
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/** A library of the sample articles and `count` generated ones, shipped as the app's database. */
function library(count: number): { corpus: Corpus; shippedDatabase: string } {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-images-e2e-'));
  const corpus = generateCorpus({ count, seed: 7, includeSample: true });
  const shippedDatabase = path.join(scratch, 'Corvana.db');
  buildDatabase(corpus, shippedDatabase);
  return { corpus, shippedDatabase };
}

/** The names in the image cache (the documents folder of the origin's file system). */
function cachedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents').catch(() => null);
    const names: string[] = [];
    if (documents) {
      for await (const [name, handle] of documents as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        // Chromium's swap file of a write cut short by a kill is not a cached image.
        if (handle.kind === 'file' && !name.endsWith('.crswap')) names.push(name);
      }
    }
    return names.sort();
  });
}

/** Opens Settings from the main screen's gear. */
async function openSettings(page: Page) {
  await screen(page, MAIN).getByRole('button', { name: 'Settings' }).click();
  return waitForScreen(page, SETTINGS);
}

/** Counts the image requests of the browser, by address. */
function countImageRequests(e2e: E2E): Map<string, number> {
  const seen = new Map<string, number>();
  e2e.context.on('request', (r) => {
    // The page's own requests: one that a service worker passes on would be seen twice.
    if (r.serviceWorker() === null && /\/images\//.test(r.url()))
      seen.set(r.url(), (seen.get(r.url()) ?? 0) + 1);
  });
  return seen;
}

describe('offline images', () => {
  it('the switch saves every image; offline, an article never opened shows its images', async () => {
    const { corpus, shippedDatabase } = library(120);
    e2e = await startE2E({ server: { corpus, shippedDatabase } });
    const { page } = e2e;
    const main = await reachMainScreen(e2e);
    // The quiet offer: a banner, not a dialog; "Not now" is remembered.
    const banner = main.getByRole('region', { name: 'Offline images' });
    await banner
      .getByText(/^Save the wiki's images for use without a connection\? About [\d.]+ [KM]B\.$/)
      .waitFor({ timeout: 60_000 });
    await banner.getByRole('button', { name: 'Not now' }).click();
    await banner.waitFor({ state: 'detached' });

    const settings = await openSettings(page);
    await settings.getByText(/^About [\d.]+ [KM]B for [\d,]+ images$/).waitFor({ timeout: 60_000 });
    // Nothing saved yet: nothing to remove.
    expect(await settings.getByRole('button', { name: 'Remove saved images' }).count()).toBe(0);
    await settings.getByRole('switch', { name: 'Keep all images on this device' }).click();
    await settings
      .getByText(/^(Saving images: [\d,]+ of [\d,]+|[\d,]+ of [\d,]+ saved, [\d.]+ [KM]B)/)
      .first()
      .waitFor();
    const done = settings.getByText(/^([\d,]+) of \1 saved, [\d.]+ [KM]B$/);
    await done.waitFor({ timeout: 120_000 });
    await settings.getByRole('button', { name: 'Remove saved images' }).waitFor();

    await e2e.context.setOffline(true);
    await e2e.server.close();
    await tapBack(page, SETTINGS, MAIN);
    // A generated article with images, never opened on this device.
    const withImages = corpus.articles.find(
      (a) =>
        a.id >= 100_000 &&
        (a.content.match(/<img /g) ?? []).length >= 2 &&
        // a bucket image too: only the wiki's thumbnails had a white ground before
        a.content.includes('src="images/'),
    )!;
    await openBySearch(page, withImages.name, withImages.name);
    const frame = articleFrame(page);
    await frame.locator('img').first().waitFor();
    const sources = await frame
      .locator('img')
      .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src.slice(0, 40)));
    expect(sources.length).toBeGreaterThanOrEqual(2);
    // The 500-pixel JPEG, or the picture as it came where that is smaller and no wider.
    for (const src of sources) expect(src).toMatch(/^data:image\/(jpeg|png|gif|webp);/);
    // Every one of them decodes: no broken box. (Lazy images below the fold need not have loaded yet.)
    const widths = await frame.locator('img').evaluateAll((images) =>
      Promise.all(
        images.map((i) => {
          const probe = new Image();
          probe.src = (i as HTMLImageElement).src;
          return probe.decode().then(() => probe.naturalWidth);
        }),
      ),
    );
    expect(
      widths.every((w) => w > 0 && w <= 500),
      String(widths),
    ).toBe(true);
    // On the dark page (the default theme) every image stands on white.
    const grounds = await frame
      .locator('img')
      .evaluateAll((images) => images.map((i) => getComputedStyle(i).backgroundColor));
    expect(new Set(grounds)).toEqual(new Set(['rgb(255, 255, 255)']));
    await waitForScreen(page, READER);
  });

  it('killed midway, it goes on after the restart and fetches no saved image again', async () => {
    const { corpus, shippedDatabase } = library(60);
    e2e = await startE2E({
      server: {
        corpus,
        shippedDatabase,
        // A slow line, so that the kill comes while images are still arriving: the library's
        // images are of 3 to 10 KB, each takes a few seconds at this pace.
        faults: [
          { match: '/images/*', fault: { kind: 'trickle', bytes: 256, everyMs: 100 } },
          { match: '/w/images/*', fault: { kind: 'trickle', bytes: 256, everyMs: 100 } },
        ],
      },
    });
    const requests = countImageRequests(e2e);
    const { page } = e2e;
    const main = await reachMainScreen(e2e);
    await main
      .getByRole('region', { name: 'Offline images' })
      .getByRole('button', { name: 'Save' })
      .click({ timeout: 60_000 });
    const settings = await openSettings(page);
    await settings
      .getByText(/^Saving images: ([3-9]|\d\d+) of [\d,]+$/)
      .waitFor({ timeout: 120_000 });
    const savedBeforeKill = await cachedNames(page);
    expect(savedBeforeKill.length).toBeGreaterThanOrEqual(3);
    const askedBeforeKill = new Map(requests);

    const again = await e2e.killBrowser();
    requests.clear();
    // Signed in, the switch on: the main screen takes up the saving by itself.
    await screen(again, MAIN).waitFor({ timeout: 60_000 });
    const settingsAgain = await openSettings(again);
    await settingsAgain
      .getByText(/^([\d,]+) of \1 saved, [\d.]+ [KM]B$/)
      .waitFor({ timeout: 180_000 });

    const total = Number(
      (await settingsAgain.getByText(/ saved, [\d.]+ [KM]B$/).textContent())!
        .split(' of ')[0]
        .replace(/,/g, ''),
    );
    expect(await cachedNames(again)).toHaveLength(total);
    for (const [url, times] of requests) {
      expect(times, url).toBe(1);
      const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
      expect(savedBeforeKill, `${url} was saved before the kill`).not.toContain(name);
    }
    // Before the kill, too, no image was asked for twice.
    for (const [url, times] of askedBeforeKill) expect(times, url).toBe(1);
  });

  it('a quota too small gives the message and leaves the database and the folders as they were', async () => {
    const { corpus, shippedDatabase } = library(200);
    e2e = await startE2E({ server: { corpus, shippedDatabase } });
    const { page } = e2e;
    const main = await reachMainScreen(e2e);
    const banner = main.getByRole('region', { name: 'Offline images' });
    await banner.getByRole('button', { name: 'Not now' }).click({ timeout: 60_000 });
    // The user's own data before the device is full: an article read and filed into a folder.
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await fileInNewFolder(page, reader, FOLDER);

    const before = {
      cache: await cachedNames(page),
      pool: await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>)
          names.push(name);
        return names.sort();
      }),
    };
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    const cdp = await e2e.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(e2e.url).origin,
      // Full already: not one image fits.
      quotaSize: usage ?? 0,
    });

    const settings = await openSettings(page);
    await settings.getByRole('switch', { name: 'Keep all images on this device' }).click();
    const message = settings.getByText(/^Not enough space on this device for the images:/);
    await message.waitFor({ timeout: 60_000 }).catch(async (e: unknown) => {
      throw new Error(`${String(e)}; Settings says: ${await settings.textContent()}`);
    });
    expect(await message.textContent()).toMatch(
      /^Not enough space on this device for the images: [\d.]+ [KM]B needed, 0 MB free$/,
    );
    expect(await cachedNames(page)).toEqual(before.cache);
    const after = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>)
        names.push(name);
      return names.sort();
    });
    expect(after).toEqual(before.pool);

    // With room again, the folder, its article, the history and the articles are all there.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(e2e.url).origin });
    await tapBack(page, SETTINGS, MAIN);
    await openCell(page, 'Lists');
    await waitForScreen(page, LISTS);
    await tapRow(page, LISTS, FOLDER);
    await waitForScreen(page, ARTICLE_LIST);
    expect(await listRows(page, ARTICLE_LIST)).toEqual(['Sepsis']);
    await tapBack(page, ARTICLE_LIST, LISTS);
    await tapBack(page, LISTS, MAIN);
    await openCell(page, 'History');
    await waitForScreen(page, ARTICLE_LIST);
    expect(await listRows(page, ARTICLE_LIST)).toEqual(['Sepsis']);
    await tapBack(page, ARTICLE_LIST, MAIN);
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await articleFrame(page).getByText('Sample content for development').first().waitFor();
  });
});
