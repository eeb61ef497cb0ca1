/**
 * A user who gets an older build back (an old tab, a rolled-back release)
 * after a newer one moved the browser stores to later versions: the app
 * still starts, signed in as before, and goes on writing.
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

/**
 * Moves `name` to `version` with one store more, as a newer build would; the
 * app's open connection closes itself when asked, so the upgrade goes ahead.
 */
function moveOn(page: Page, name: string, version: number, store: string): Promise<number> {
  return page.evaluate(
    ({ name, version, store }) =>
      new Promise<number>((resolve, reject) => {
        const r = indexedDB.open(name, version);
        r.onupgradeneeded = () => r.result.createObjectStore(store);
        r.onsuccess = () => {
          const v = r.result.version;
          r.result.close();
          resolve(v);
        };
        r.onerror = () => reject(r.error);
      }),
    { name, version, store },
  );
}

/** The version of `name` and the value stored under `key` in its "entries" store. */
function stored(page: Page, name: string, key: string): Promise<[number, unknown]> {
  return page.evaluate(
    ({ name, key }) =>
      new Promise<[number, unknown]>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => {
          const db = r.result;
          const get = db.transaction('entries').objectStore('entries').get(key);
          get.onsuccess = () => {
            db.close();
            resolve([db.version, get.result]);
          };
          get.onerror = () => reject(get.error);
        };
        r.onerror = () => reject(r.error);
      }),
    { name, key },
  );
}

describe('an older build after a newer one', () => {
  it('starts on stores of a later version, signed in as before, and keeps writing', async () => {
    await reachMainScreen(e2e);
    expect(await moveOn(e2e.page, 'corvana-preferences', 2, 'sessions')).toBe(2);
    expect(await moveOn(e2e.page, 'corvana-secure', 4, 'tokens')).toBe(4);

    const page = await e2e.restartBrowser();
    // Signed in still: the main screen, not the login screen, and not the splash for ever.
    await waitForScreen(page, 'main/main-screen');
    await dismissNotice(page);
    const [version, marker] = await stored(page, 'corvana-preferences', 'replace-9');
    expect([version, marker]).toEqual([2, 'true']);
    // A choice made now lands in the store the newer build left.
    await screen(page, 'main/main-screen')
      .getByRole('button', { name: 'Settings', exact: true })
      .click();
    const settings = await waitForScreen(page, 'settings/settings-screen');
    await settings.getByRole('radio', { name: 'Light' }).click();
    await expect
      .poll(() => stored(page, 'corvana-preferences', 'readingTheme'))
      .toEqual([2, 'light']);
    expect(e2e.errors).toEqual([]);
  });
});
