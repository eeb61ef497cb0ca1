import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotice } from './support/flows';
import { startE2E, type E2E } from './support/harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** The page of a screen while it is the one shown. */
const screen = (page: Page, key: string) => page.locator(`[data-screen="${key}"]:not([hidden])`);

/** Clears the first-use sequence of the main screen: accept the disclaimer (once), dismiss the successor-app notice. */
async function passFirstUse(
  page: Page,
  { hasDisclaimer }: { hasDisclaimer: boolean },
): Promise<void> {
  if (hasDisclaimer) {
    const disclaimer = screen(page, 'about/disclaimer-screen');
    await disclaimer.waitFor({ timeout: 15_000 });
    await disclaimer.getByRole('button', { name: 'Accept' }).click();
  }
  await dismissNotice(page);
}

/** Opens the favorites list: `shown` is listed and `gone` is not; then back to the main screen. */
async function expectFavorites(page: Page, shown: string, gone: string): Promise<void> {
  await screen(page, 'main/main-screen')
    .getByRole('button', { name: 'Favorites', exact: true })
    .click();
  const list = screen(page, 'article/article-list-screen');
  await list.getByText(shown, { exact: true }).waitFor();
  expect(await list.getByText(gone, { exact: true }).count()).toBe(0);
  await list.getByRole('button', { name: 'Back' }).click();
  await screen(page, 'main/main-screen').waitFor();
}

describe('accounts in the browser', () => {
  it('registers, signs in, signs out, waits at the next start, and takes another user’s favorites at sign-in', async () => {
    let page = e2e.page;
    const { server } = e2e;
    const name = `Newcomer ${Date.now().toString(36)}`;

    // Register: the new account is signed in without further input.
    const login = screen(page, 'login/login-screen');
    await login.waitFor({ timeout: 30_000 });
    await login.getByRole('button', { name: 'Register', exact: true }).click();
    const register = screen(page, 'login/register-screen');
    await register.waitFor();
    for (const [label, value] of [
      ['Username', name],
      ['Email', `newcomer+${Date.now()}@example.org`],
      ['Real Name', 'New Comer'],
      ['Password', 'first +& pass'],
      ['Degree', 'MD'],
      ['Institution', 'General'],
    ]) {
      await register.getByLabel(label, { exact: true }).fill(value);
    }
    await register.getByRole('button', { name: 'Register', exact: true }).click();
    const done = page.locator('ion-alert', { hasText: 'You have successfully registered' });
    await done.waitFor();
    // The new account's favorites on the server, before its first sign-in.
    server.store.addFavorite(server.getUser(name)!.id, 'Hyperkalemia');
    await done.getByRole('button', { name: 'OK' }).click();

    const main = screen(page, 'main/main-screen');
    await main.waitFor({ timeout: 15_000 });
    await passFirstUse(page, { hasDisclaimer: true });
    await expect.poll(() => main.getByText(`Hello ${name}`).count()).toBe(1);
    await expectFavorites(page, 'Hyperkalemia', 'Atrial fibrillation');

    // Signed in: neither the password nor the storage credentials are in the browser's plain storage.
    const secret = server.getUser(name)!.storage_secret;
    const plain = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('corvana-preferences');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const preferences = await new Promise((resolve, reject) => {
        const r = db.transaction('entries').objectStore('entries').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      db.close();
      return (
        JSON.stringify([{ ...localStorage, ...sessionStorage }, preferences]) + document.cookie
      );
    });
    for (const text of ['first +& pass', secret, 'amazonKeys', 'lguserid'])
      expect(plain).not.toContain(text);

    // Sign out from the settings: the login screen is the only page, and back leaves the app.
    await main.getByText(`Hello ${name}`).click();
    const settings = screen(page, 'settings/settings-screen');
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Log Out' }).click();
    await screen(page, 'login/login-screen').waitFor();
    expect(await page.locator('[data-screen]').count()).toBe(1);
    await page.evaluate(() => history.back());
    await expect
      .poll(async () => {
        if (page.url() === 'about:blank') return 'left';
        const text = await page.evaluate(() => document.body.innerText).catch(() => '');
        return text.includes('Corvana has ended.') ? 'left' : 'still there';
      })
      .toBe('left');

    // The next start: the login screen waits for input (the password was forgotten).
    page = await e2e.restartBrowser();
    const again = screen(page, 'login/login-screen');
    await again.waitFor({ timeout: 30_000 });
    // The screen decides as it opens whether to sign in by itself (its overlay would be up by now).
    expect(await page.locator('[data-screen="main/main-screen"]').count()).toBe(0);
    expect(await again.locator('[data-testid="progress-overlay"]').count()).toBe(0);
    expect(await again.getByLabel('Username', { exact: true }).inputValue()).toBe('');

    // Another user signs in: the local favorites become that user's.
    server.store.addFavorite(server.getUser(e2e.demo.username)!.id, 'Atrial fibrillation');
    await again.getByLabel('Username', { exact: true }).fill(e2e.demo.username);
    await again.getByLabel('Password', { exact: true }).fill(e2e.demo.password);
    await again.getByRole('button', { name: 'Login', exact: true }).click();
    const main2 = screen(page, 'main/main-screen');
    await main2.waitFor({ timeout: 15_000 });
    await passFirstUse(page, { hasDisclaimer: false });
    await expectFavorites(page, 'Atrial fibrillation', 'Hyperkalemia');
    expect(e2e.errors).toEqual([]);
  });
});
