/**
 * Reading: links inside an article page (anchors, other articles and their
 * sections, relative and outside addresses), the favorite toggle with the
 * favorites list underneath, filing an article into a new folder, the image
 * cache that lets a second opening show its picture with the image server
 * gone, and the image popup from a scaled copy and from the file itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  articleFrame,
  isCached,
  listRows,
  openBySearch,
  openCell,
  READER,
  screen,
  tapBack,
  tapRow,
  waitForReader,
  waitForScreen,
  pageOfReader,
} from './support/flows';
import { appOnMainScreen } from './support/main-screen-world';
import type { E2E } from './support/harness';

const MAIN = 'main/main-screen';
const LISTS = 'list/lists-screen';

/** Waits on what the app shows or stores, with room for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

let e2e: E2E;
appOnMainScreen((started) => (e2e = started), { isEachFromMain: true });

/**
 * Where the element `id` stands in the page of the reader on top: at the top, or as near as the
 * end of the page allows. A page whose frame has yet to take the height the reader gives it (the
 * bar above it settling) is not placed yet: it is about to move.
 */
async function placementOf(page: Page, id: string) {
  const slot = await screen(page, READER)
    .locator('iframe[title="Article"]')
    .evaluate((f) => f.clientHeight);
  const frame = await pageOfReader(page);
  return frame.evaluate(
    ({ id, slot }) => {
      const top = Math.round(document.getElementById(id)!.getBoundingClientRect().top);
      const atEnd =
        Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight;
      const isSized = Math.abs(window.innerHeight - slot) <= 1;
      return {
        isScrolled: window.scrollY > 0,
        isPlaced: isSized && (top === 0 || (atEnd && top > 0 && top < window.innerHeight)),
      };
    },
    { id, slot },
  );
}

/**
 * Waits for the bar of the reader on top to name the section in view (a page that came to rest
 * under a heading): the bar has its final height.
 */
async function barNamesSection(page: Page): Promise<void> {
  await screen(page, READER).getByTestId('section-in-view').waitFor();
}

/** The demo account's favorites as the server holds them. */
function serverFavorites(): string[] {
  const user = e2e.server.getUser(e2e.demo.username);
  if (!user) throw new Error('no demo account');
  return e2e.server.store.listFavorites(user.id);
}

describe('reading an article', () => {
  it('follows an anchor and an article link, and comes back to the first reader with its page still loaded', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Acute coronary', 'Acute coronary syndrome');
    const body = articleFrame(page).locator('body');
    await body.getByText('Chest pain with ischaemic features').waitFor();
    const first = await pageOfReader(page);
    await first.evaluate(
      () => ((window as unknown as { loadedOnce: string }).loadedOnce = 'first page'),
    );

    // An anchor scrolls within the page, which stays.
    expect(await first.evaluate(() => window.scrollY)).toBe(0);
    await body.locator('a[href="http://anchor/Management"]').click();
    // The heading comes to the top, or as near as the end of the page allows, and stays there
    // as the bar takes the section's name and the frame shrinks under it.
    await barNamesSection(page);
    await poll(() => placementOf(page, 'Management')).toEqual({
      isScrolled: true,
      isPlaced: true,
    });
    const scrolled = await first.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);

    // An article link opens a second reader above the first.
    await body.locator('a[href="http://article/Atrial_fibrillation"]').first().click();
    await waitForReader(page, 'Atrial fibrillation');
    await articleFrame(page).locator('#Unstable').waitFor();
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(2);

    // Back: the first reader, its page neither rebuilt nor reloaded, still where it was scrolled to.
    await tapBack(page, READER, READER);
    await screen(page, READER)
      .locator('ion-title', { hasText: 'Acute coronary syndrome' })
      .waitFor();
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);
    const again = await pageOfReader(page);
    expect(
      await again.evaluate(() => (window as unknown as { loadedOnce?: string }).loadedOnce),
    ).toBe('first page');
    expect(await again.evaluate(() => window.scrollY)).toBe(scrolled);
    await tapBack(page, READER, MAIN);
  });

  it('makes an article a favorite and takes it back, the favorites list underneath reloading', async () => {
    const { page } = e2e;
    expect(serverFavorites()).not.toContain('Anaphylaxis');
    let reader = await openBySearch(page, 'anaphyl', 'Anaphylaxis');
    const favorite = () => screen(page, READER).getByRole('button', { name: 'Favorite' });
    await poll(() => favorite().getAttribute('aria-pressed')).toBe('false');
    await favorite().click();
    await poll(() => favorite().getAttribute('aria-pressed')).toBe('true');
    expect(serverFavorites()).toContain('Anaphylaxis');
    await tapBack(page, READER, MAIN);

    await openCell(page, 'Favorites');
    await screen(page, ARTICLE_LIST)
      .getByRole('button', { name: 'Anaphylaxis', exact: true })
      .waitFor();
    const before = await listRows(page, ARTICLE_LIST);
    expect(before).toContain('Anaphylaxis');

    await tapRow(page, ARTICLE_LIST, 'Anaphylaxis');
    reader = await waitForReader(page, 'Anaphylaxis');
    await poll(() => favorite().getAttribute('aria-pressed')).toBe('true');
    await favorite().click();
    await poll(() => favorite().getAttribute('aria-pressed')).toBe('false');
    expect(serverFavorites()).not.toContain('Anaphylaxis');
    await reader.getByRole('button', { name: 'Back' }).click();

    // The list was opened before the change; it reloads when the reader reports one.
    await waitForScreen(page, ARTICLE_LIST);
    await poll(() => listRows(page, ARTICLE_LIST)).toEqual(
      before.filter((n) => n !== 'Anaphylaxis'),
    );
    await tapBack(page, ARTICLE_LIST, MAIN);
  });

  it('files the article into a new folder, which then lists it', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'ketam', 'Ketamine');
    await reader.getByRole('button', { name: 'Lists' }).click();
    const lists = await waitForScreen(page, LISTS);
    await lists.locator('ion-title', { hasText: 'Add to Lists' }).waitFor();
    await lists.getByRole('button', { name: 'Save in new folder' }).click();
    const dialog = page.locator('ion-alert', { hasText: 'Save to new folder' });
    await dialog.getByPlaceholder('Folder name').fill('  Night shift  ');
    await dialog.getByRole('button', { name: 'Save' }).click();

    // Saving closes the Lists screen and leaves the reader as it was, with no alert left behind.
    await waitForReader(page, 'Ketamine');
    await poll(() => page.locator('ion-alert').count()).toBe(0);
    await tapBack(page, READER, MAIN);
    await openCell(page, 'Lists');
    const browse = await waitForScreen(page, LISTS);
    await browse.locator('ion-title', { hasText: 'Lists' }).waitFor();
    expect(await browse.getByRole('button', { name: 'Save in new folder' }).count()).toBe(0);
    await tapRow(page, LISTS, 'Night shift');
    const folder = await waitForScreen(page, ARTICLE_LIST);
    await folder.locator('ion-title', { hasText: 'Night shift' }).waitFor();
    await folder.getByRole('button', { name: 'Ketamine', exact: true }).waitFor();
    expect(await listRows(page, ARTICLE_LIST)).toEqual(['Ketamine']);
    await tapBack(page, ARTICLE_LIST, LISTS);
    await tapBack(page, LISTS, MAIN);
  });

  it('downloads the images at the first opening and shows them from the cache, without the server, at the next', async () => {
    const { page, server } = e2e;
    const images = () =>
      articleFrame(page)
        .locator('img')
        .evaluateAll((all) =>
          (all as HTMLImageElement[]).map((img) => ({
            src: img.src,
            width: img.naturalWidth,
            height: img.naturalHeight,
            isShown: img.complete && img.naturalWidth > 0,
          })),
        );
    await openBySearch(page, 'laceration', 'Wound care and laceration repair');
    // First opening: the page loads the picture from the server, and a download caches it.
    await poll(async () => (await images())[0]?.isShown).toBe(true);
    const [online] = await images();
    expect(online.src).toBe(
      `${server.url}/w/images/thumb/d/d2/Wound_closure.jpg/300px-Wound_closure.jpg`,
    );
    await poll(() =>
      page.evaluate(async () => {
        const documents = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents');
        const file = await documents.getFileHandle('300px-Wound_closure.jpg').catch(() => null);
        return file ? (await file.getFile()).size : 0;
      }),
    ).toBeGreaterThan(0);
    await tapBack(page, READER, MAIN);

    // The image server now drops every connection: the next opening shows the cached copy.
    server.setFault('/w/images/*', { kind: 'drop' });
    server.setFault('/images/*', { kind: 'drop' });
    try {
      await openBySearch(page, 'wound care', 'Wound care and laceration repair');
      await poll(async () => (await images())[0]?.isShown).toBe(true);
      const [cached] = await images();
      expect(cached.src.startsWith('data:image/jpeg;charset=utf-8;base64,')).toBe(true);
      // Stored upright (the file's EXIF turn applied) and scaled to 500 pixels wide.
      expect({ width: cached.width, height: cached.height }).toEqual({ width: 500, height: 375 });
      await tapBack(page, READER, MAIN);
    } finally {
      server.clearFaults();
    }
    expect(e2e.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('opens a link to a section of another article on that article, scrolled to the section', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Antibiotics', 'Antibiotics (By Diagnosis)');
    await articleFrame(page).locator('a[href="http://article/Sepsis#Antibiotics"]').click();
    await waitForReader(page, 'Sepsis');
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(2);
    await articleFrame(page).locator('#Antibiotics').waitFor();
    await barNamesSection(page);
    await poll(() => placementOf(page, 'Antibiotics')).toEqual({
      isScrolled: true,
      isPlaced: true,
    });
    await tapBack(page, READER, READER);
    await tapBack(page, READER, MAIN);
  });

  it('a relative address in the page leads nowhere: the frame stays on the article, the app’s host is never asked', async () => {
    const { page } = e2e;
    const asked: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/w/index.php')) asked.push(r.url());
    };
    page.on('request', onRequest);
    try {
      await openBySearch(page, 'pediatric fever', 'Pediatric fever');
      const frame = await pageOfReader(page);
      expect(await frame.evaluate(() => document.baseURI)).toBe('about:blank');
      const red = articleFrame(page).locator('a.new', { hasText: 'Kawasaki disease' });
      // Against the page's own inert base the address stays as written: it names no place.
      expect(await red.evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
        '/w/index.php?title=Kawasaki_disease&action=edit&redlink=1',
      );
      await red.click();
      // Taps are answered in order: once the anchor after it has scrolled, the red link was answered too.
      const anchor = await frame.evaluate(() => {
        const link = document.querySelector('a[href^="http://anchor/"]') as HTMLAnchorElement;
        return decodeURIComponent(link.href.slice('http://anchor/'.length));
      });
      await articleFrame(page).locator('a[href^="http://anchor/"]').first().click();
      await poll(() => placementOf(page, anchor)).toMatchObject({ isPlaced: true });
      expect(await frame.evaluate(() => location.href)).toBe('about:srcdoc');
      expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);
      expect(asked).toEqual([]);
      await tapBack(page, READER, MAIN);
    } finally {
      page.off('request', onRequest);
    }
  });

  it('opens an outside link in a new browser tab and keeps the reader on its article', async () => {
    const { page, context } = e2e;
    // The outside site, answered here: the journeys never leave the machine.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Outside</title><p>outside</p>' }),
    );
    try {
      await openBySearch(page, 'acetaminophen', 'Acetaminophen toxicity');
      const frame = await pageOfReader(page);
      const link = articleFrame(page).locator('a[href="https://example.org/poisons"]');
      // Scrolled to the end of the page, the bar names the last section and grows by a line:
      // the tap comes once it has, where the link then stands.
      await link.scrollIntoViewIfNeeded();
      await screen(page, READER)
        .getByTestId('section-in-view')
        .filter({ hasText: 'Referral' })
        .waitFor();
      const opened = context.waitForEvent('page');
      await link.click();
      const tab = await opened;
      await tab.waitForURL('https://example.org/poisons');
      await tab.close();
      expect(await frame.evaluate(() => location.href)).toBe('about:srcdoc');
      await articleFrame(page).getByText('poisons information service').waitFor();
      await screen(page, READER)
        .locator('ion-title', { hasText: 'Acetaminophen toxicity' })
        .waitFor();
      // Back leaves the reader, which held its article all along.
      await tapBack(page, READER, MAIN);
    } finally {
      await context.unroute('https://example.org/**');
    }
  });

  it('opens the popup from an image link whether the page shows a scaled copy or the file itself', async () => {
    const { page } = e2e;
    const popup = page.getByRole('dialog', { name: 'Image' });
    for (const [text, name, file, cacheName] of [
      [
        'wound care',
        'Wound care and laceration repair',
        'Wound_closure.jpg',
        '300px-Wound_closure.jpg',
      ],
      ['anisocoria', 'Anisocoria', 'Pupil_sizes.gif', 'Pupil_sizes.gif'],
    ]) {
      await openBySearch(page, text, name);
      const link = articleFrame(page).locator(`a.image[href="http://image/${file}"]`);
      const source = (await link.locator('img').getAttribute('src')) ?? '';
      // The shipped database is built once and kept: one built from an older corpus shows a copy here.
      expect(
        source.startsWith('data:') || source.endsWith(`/${cacheName}`),
        'assets/Corvana.db predates the corpus: delete it',
      ).toBe(true);
      // The download caches what the page shows; the link names the wiki file.
      await poll(() => isCached(page, cacheName)).toBe(true);
      await link.click();
      await popup.waitFor();
      const shown = popup.locator('img');
      expect((await shown.getAttribute('src'))?.startsWith('data:image/jpeg;')).toBe(true);
      await poll(() => shown.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(500);
      await shown.click();
      await popup.waitFor({ state: 'detached' });
      expect(await page.locator('ion-alert').count()).toBe(0);
      await tapBack(page, READER, MAIN);
    }
  });
});
