/**
 * A browser killed right after the app wrote its preferences (as a phone
 * ends a web view): what was written survives, so the disclaimer is not
 * asked again and the shipped database is not installed a second time.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './support/harness';
import { dismissNotice, reachMainScreen, screen, waitForScreen } from './support/flows';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** The app's stored preferences, read from its own window. */
function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('corvana-preferences');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      if (!db.objectStoreNames.contains('entries')) return {};
      const store = db.transaction('entries', 'readonly').objectStore('entries');
      const read = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
      return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]));
    } finally {
      db.close();
    }
  });
}

describe('preferences when the browser is killed', () => {
  it('keeps every preference whose write completed', async () => {
    await reachMainScreen(e2e);
    await expect
      .poll(() => storedPreferences(e2e.page))
      .toMatchObject({ 'replace-9': 'true', hasAcceptedDisclaimer: 'true', username: 'demo' });

    const page = await e2e.killBrowser();
    expect(await storedPreferences(page)).toMatchObject({
      'replace-9': 'true',
      hasAcceptedDisclaimer: 'true',
      username: 'demo',
    });
    // Signed in still; the disclaimer check comes before the notice, so once the notice shows it has passed.
    const main = await waitForScreen(page, 'main/main-screen');
    await dismissNotice(page);
    expect(await screen(page, 'about/disclaimer-screen').count()).toBe(0);
    expect(await screen(page, 'about/about-screen').count()).toBe(0);
    expect(await main.isVisible()).toBe(true);
  });
});
