/*
 * Runs one browser page, shared by the whole suite, through a first launch and then two checks of
 * the theme. The first test needs an untouched profile, so it has to come before the others, which
 * reuse the page it leaves on the login screen. The last test loads the page afresh for each
 * colour scheme and judges frames recorded inside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './support/harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

describe('first start in a clean profile', () => {
  it('shows the splash, installs the shipped database and moves on to the login screen', async () => {
    const { page } = e2e;
    await expect.poll(() => page.title()).toBe('Corvana');
    await page.getByTestId('splash').waitFor();
    // The login screen signals that start-up is over; read any earlier, the files or the marker
    // might still be missing.
    await page.locator('[data-screen="login/login-screen"]').waitFor({ timeout: 30_000 });
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // @ts-expect-error entries() is not in every DOM lib yet
      for await (const [name] of root.entries()) names.push(name);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands. Had the app never made it,
        // this would create an empty one, and the transaction below would fail for want of its
        // store.
        const r = indexedDB.open('corvana-preferences');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const marker = await new Promise((resolve, reject) => {
        const r = db.transaction('entries').objectStore('entries').get('replace-9');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      db.close();
      return { names, marker };
    });
    expect(stored.names.length).toBeGreaterThan(0);
    expect(stored.marker).toBe('true');
    expect(e2e.errors).toEqual([]);
  });

  it('follows the device between light and dark without a restart', async () => {
    const { page } = e2e;
    const isDark = () =>
      page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    // Dark comes first, so the light check proves that the class is removed, not merely that it
    // was never set.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(isDark).toBe(false);
  });

  it.each(['dark', 'light'] as const)(
    'in the %s theme shows nothing but black between the page’s splash and the app’s',
    async (colorScheme) => {
      const { page } = e2e;
      await page.emulateMedia({ colorScheme });
      // Every frame from the first on: what shows, until the app's splash has its logo and ground.
      await page.addInitScript({
        content: `(() => {
          const grounds = (window.__grounds = []);
          const look = () => {
            const isPageSplash = !!document.querySelector('#root > div[aria-hidden="true"] > img');
            const logo = document.querySelector('[data-testid="splash"] img');
            const content = logo && logo.closest('ion-content');
            const isAppSplash = !!(logo && logo.complete && content && content.classList.contains('hydrated'));
            if (isAppSplash) return;
            // Before the body exists nothing of the page is painted yet.
            if (document.body) {
              grounds.push(isPageSplash ? 'splash' : getComputedStyle(document.body).backgroundColor);
            }
            requestAnimationFrame(look);
          };
          look();
        })()`,
      });
      // An init script runs only in documents loaded after it was added, so this navigation starts
      // the recording.
      await page.goto(e2e.url);
      await page.getByTestId('splash').waitFor();
      const grounds = await page.evaluate(
        () => (window as unknown as { __grounds: string[] }).__grounds,
      );
      // Samples such as 'splash' and 'rgb(0, 0, 0)' filter down to an empty list; a white frame,
      // 'rgb(255, 255, 255)', stays and is named in the failure.
      expect(grounds.filter((g) => g !== 'splash' && g !== 'rgb(0, 0, 0)')).toEqual([]);
      // Past the splash, the theme's own ground again.
      await page.locator('[data-screen="login/login-screen"]').waitFor({ timeout: 30_000 });
      expect(
        await page.evaluate(() => document.documentElement.classList.contains('corvana-starting')),
      ).toBe(false);
    },
  );
});
