/**
 * The installable web app with no network: after one visit online (sign in,
 * read an article so that its images are cached), the network is cut — the
 * browser offline and the development server stopped — and the app is
 * reloaded. The service worker serves the code, the stored login data opens
 * the main screen, and the article reads from the local database with its
 * cached images. A full update asked for then says there is no connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UPDATE_OFFLINE_MESSAGE } from '../src/screens/main/full-update';
import { confirmAlert, dismissNotice, gridCell } from './support/flows';
import { startE2E, type E2E } from './support/harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

const ARTICLE = 'Acute coronary syndrome';

/** The page of a screen while it is the one shown. */
const screen = (page: Page, key: string) => page.locator(`[data-screen="${key}"]:not([hidden])`);

/** Opens the article through the search field; resolves with its images as the page shows them. */
async function openArticle(page: Page): Promise<Array<{ src: string; isShown: boolean }>> {
  const main = screen(page, 'main/main-screen');
  const field = main.getByLabel('Search', { exact: true });
  // A fresh text each time: the same text again would not ask for suggestions again.
  await field.fill('');
  await field.fill('Acute coronary');
  await main.getByRole('option', { name: ARTICLE, exact: true }).click();
  const reader = screen(page, 'article/article-detail-screen');
  await reader.waitFor();
  const body = page.frameLocator('iframe[title="Article"]').locator('body');
  await body.getByText('Chest pain with ischaemic features').waitFor();
  return body.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      src: img.src,
      isShown: img.complete && img.naturalWidth > 0,
    })),
  );
}

async function closeArticle(page: Page): Promise<void> {
  await screen(page, 'article/article-detail-screen').getByRole('button', { name: 'Back' }).click();
  await screen(page, 'main/main-screen').waitFor();
}

const isCached = (src: string) => src.startsWith('data:image/jpeg');

/** Runs in the page before its scripts: notes when each screen first shows (ms since the navigation began). */
function recordScreensShown(): void {
  const at: Record<string, number> = {};
  (window as unknown as { __screensShownAt: Record<string, number> }).__screensShownAt = at;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-screen]:not([hidden])')) {
      const key = el.getAttribute('data-screen')!;
      at[key] ??= performance.now();
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

describe('the web app with no network', () => {
  it('starts from the service worker with the stored login data and reads an article with its cached images', async () => {
    const { page, server } = e2e;

    // First visit, online: sign in and accept the disclaimer.
    const login = screen(page, 'login/login-screen');
    await login.waitFor({ timeout: 30_000 });
    await login.getByLabel('Username', { exact: true }).fill(e2e.demo.username);
    await login.getByLabel('Password', { exact: true }).fill(e2e.demo.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const disclaimer = screen(page, 'about/disclaimer-screen');
    await disclaimer.waitFor({ timeout: 15_000 });
    await disclaimer.getByRole('button', { name: 'Accept' }).click();
    await dismissNotice(page);

    // Read the article until its images come from the app's own cache.
    await expect
      .poll(
        async () => {
          const images = await openArticle(page);
          await closeArticle(page);
          return images.length > 0 && images.every((i) => isCached(i.src));
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
    ).toBe('activated');

    // Cut the network.
    await e2e.context.setOffline(true);
    await server.close();

    await page.addInitScript(recordScreensShown);
    await page.reload();
    const shown = await (
      await page.waitForFunction(
        () => {
          const at = (window as unknown as { __screensShownAt?: Record<string, number> })
            .__screensShownAt;
          return at?.['main/main-screen'] !== undefined ? at : null;
        },
        undefined,
        { timeout: 15_000 },
      )
    ).jsonValue();
    // How fast that is belongs to the benchmarks (offline_reload_to_main_ms); here it must simply happen, offline.
    if (!shown) throw new Error('the main screen did not show');
    expect(shown['main/main-screen']).toBeGreaterThan(shown['splash/splash-screen']);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await dismissNotice(page);

    const images = await openArticle(page);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect(isCached(image.src), image.src.slice(0, 60)).toBe(true);
      expect(image.isShown).toBe(true);
    }

    const pageErrors = e2e.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e));
    expect(pageErrors).toEqual([]);
  });

  it('says, for a full update asked for with no network, that there is no connection and that the articles are kept', async () => {
    const { page } = e2e;
    await closeArticle(page);
    await gridCell(page, 'Updates').click();
    await confirmAlert(page, UPDATE_OFFLINE_MESSAGE);
    await screen(page, 'main/main-screen').waitFor();
  });
});
