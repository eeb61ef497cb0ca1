/** Steps that many journeys share, done the way a user does them: by labels and visible text. */
import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

/** The visible page of a screen (pages below the top stay mounted but hidden). */
export function screen(page: Page, viewKey: string): Locator {
  return page.locator(`.corvana-page:not([hidden])[data-screen="${viewKey}"]`);
}

export async function waitForScreen(
  page: Page,
  viewKey: string,
  timeout = 30_000,
): Promise<Locator> {
  const s = screen(page, viewKey);
  await s.waitFor({ timeout });
  return s;
}

/** From the login screen: signs in with the given account. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = await waitForScreen(page, 'login/login-screen');
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** The first-use path after a sign-in: About, then the Disclaimer, accepted. */
export async function acceptDisclaimer(page: Page): Promise<void> {
  const disclaimer = await waitForScreen(page, 'about/disclaimer-screen');
  await disclaimer.getByRole('button', { name: 'Accept' }).click();
  await waitForScreen(page, 'main/main-screen');
}

/**
 * Closes the successor-app notice of a development build with a tap beside
 * it, as soon as it shows: the notice takes that tap at any moment, its
 * entrance included.
 */
export async function dismissNotice(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: 'New App' });
  await alert.waitFor({ timeout: 30_000 });
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 }, force: true });
  await alert.waitFor({ state: 'detached' });
}

/** Fresh profile → signed in as the demo user on the main screen, notice closed. */
export async function reachMainScreen(e2e: E2E): Promise<Locator> {
  await signIn(e2e.page, e2e.demo.username, e2e.demo.password);
  await acceptDisclaimer(e2e.page);
  await dismissNotice(e2e.page);
  return screen(e2e.page, 'main/main-screen');
}

/** The reader on top. */
export const READER = 'article/article-detail-screen';
/** Every article list (all articles, a category, history, favorites, a folder). */
export const ARTICLE_LIST = 'article/article-list-screen';

/** Taps a cell of the main screen's grid by its label. */
export async function openCell(page: Page, label: string): Promise<void> {
  await screen(page, 'main/main-screen').getByRole('button', { name: label, exact: true }).click();
}

/**
 * Types `text` into the main screen's search field and waits for the list to
 * settle on its answer; resolves with the suggestions shown, in order (empty
 * for "No Items Found!"), without the entries that follow them.
 */
export async function search(page: Page, text: string): Promise<string[]> {
  const main = screen(page, 'main/main-screen');
  const field = main.getByRole('combobox', { name: 'Search' });
  // The same text again would not query again: through the empty text, within one debounce.
  if ((await field.inputValue()) === text) await field.fill('');
  await field.fill(text);
  // The suggestions, or the line that says there are none, once they answer this very text.
  const list = main.getByTestId('search-results');
  await list.and(main.locator(`[data-answers=${JSON.stringify(text)}]`)).waitFor();
  // the title rows only, not the entries after them (text search, "Did you mean")
  return list.locator('[role="option"]:not([data-search-extra])').allTextContents();
}

/** Searches for `text` and opens the suggestion named `name`; resolves once its page shows `name` in the bar. */
export async function openBySearch(page: Page, text: string, name: string): Promise<Locator> {
  await search(page, text);
  await screen(page, 'main/main-screen').getByRole('option', { name, exact: true }).click();
  return waitForReader(page, name);
}

/** Waits for the reader on top to show the article `name` in its bar and its page in the frame. */
export async function waitForReader(page: Page, name: string): Promise<Locator> {
  const reader = await waitForScreen(page, READER);
  await reader.locator('ion-title', { hasText: name }).waitFor();
  await reader.locator('iframe[title="Article"]').waitFor();
  return reader;
}

/** The document of the article page in the reader on top. */
export async function pageOfReader(page: Page): Promise<Frame> {
  const element = await screen(page, READER).locator('iframe[title="Article"]').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the reader shows no page');
  return frame;
}

/** The article page of the reader on top. */
export function articleFrame(page: Page) {
  return screen(page, READER).frameLocator('iframe[title="Article"]');
}

/**
 * Files the article open in `reader` into a new folder `folder` from the
 * reader's Lists button, and comes back to the main screen.
 */
export async function fileInNewFolder(page: Page, reader: Locator, folder: string): Promise<void> {
  await reader.getByRole('button', { name: 'Lists', exact: true }).click();
  const add = await waitForScreen(page, 'list/lists-screen');
  await add.getByRole('button', { name: 'Save in new folder' }).click();
  const naming = alertWith(page, 'Save to new folder');
  await naming.locator('input').fill(folder);
  await naming.getByRole('button', { name: 'Save' }).click();
  await waitForScreen(page, READER);
  await tapBack(page, READER, 'main/main-screen');
}

/** Taps the back arrow of the screen on top and waits for `next` to show. */
export async function tapBack(page: Page, from: string, next: string): Promise<Locator> {
  // Exactly "Back": Settings also has "Back up my lists".
  await screen(page, from).getByRole('button', { name: 'Back', exact: true }).click();
  return waitForScreen(page, next);
}

/**
 * The rows of the virtualised list on the screen `viewKey`, all of them, in
 * order: it scrolls the list from top to bottom collecting what it renders
 * (none when the screen shows its empty-list text).
 */
export async function listRows(page: Page, viewKey: string): Promise<string[]> {
  const s = screen(page, viewKey);
  const scroller = s.locator('[data-virtuoso-scroller="true"]');
  // An empty favorites, history or folder list says so instead of showing rows.
  const empty = s.getByTestId('empty-list');
  // Read once the list has loaded, as the user sees it: on a busy machine the loading barrier
  // still stands over an empty scroller for a moment.
  await s.getByTestId('progress-overlay').waitFor({ state: 'detached' });
  await scroller.or(empty).first().waitFor();
  if (await empty.isVisible()) return [];
  return scroller.evaluate(async (el) => {
    const rows = new Map<number, string>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    el.scrollTop = 0;
    await frame();
    for (;;) {
      for (const item of el.querySelectorAll<HTMLElement>('[data-index]')) {
        rows.set(Number(item.dataset.index), item.textContent ?? '');
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += Math.max(1, el.clientHeight - 40);
      await frame();
    }
    el.scrollTop = 0;
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  });
}

/** Taps the row `name` of the list on the screen `viewKey`. */
export async function tapRow(page: Page, viewKey: string, name: string): Promise<void> {
  await screen(page, viewKey).getByRole('button', { name, exact: true }).click();
}

/** The grid cell with this label on the main screen. */
export function gridCell(page: Page, label: string): Locator {
  return screen(page, 'main/main-screen').getByRole('button', { name: label, exact: true });
}

/** The open alert whose text holds `text`. */
export function alertWith(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-alert').filter({ hasText: text });
}

/** Waits for the alert holding `text` and closes it with its "OK" button. */
export async function confirmAlert(
  page: Page,
  text: string | RegExp,
  timeout = 30_000,
): Promise<void> {
  const alert = alertWith(page, text);
  await alert.waitFor({ timeout });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** True once the reader's image cache (its documents folder on the origin's file system) holds `name`. */
export function isCached(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const file = await documents.getFileHandle(name).catch(() => null);
    return file ? (await file.getFile()).size > 0 : false;
  }, name);
}

/**
 * Starts noting every toast this document shows. A toast goes by itself after
 * a few seconds, which a busy machine may spend before the journey looks, so
 * journeys watch before the action and read what was noted.
 */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { corvanaToasts?: string[] };
    if (w.corvanaToasts) return;
    const seen: string[] = (w.corvanaToasts = []);
    const noted = new WeakSet<Element>();
    const look = () => {
      for (const t of document.querySelectorAll('[data-testid="toast"]')) {
        if (noted.has(t)) continue;
        noted.add(t);
        seen.push(t.textContent ?? '');
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
  });
}

/**
 * Waits until a toast that reads `text` has shown since `watchToasts`, and
 * takes it off the notes: the next wait for the same text wants another one.
 */
export async function waitForToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (text) => {
      const seen = (window as unknown as { corvanaToasts?: string[] }).corvanaToasts;
      if (!seen) throw new Error('waitForToast: call watchToasts on this page first');
      const at = seen.indexOf(text);
      if (at < 0) return false;
      seen.splice(at, 1);
      return true;
    },
    text,
    { timeout },
  );
}

/** Taps back on whatever screen is on top until the main screen shows (a journey's tidy-up after a failure). */
export async function backToMain(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    if (await screen(page, 'main/main-screen').isVisible()) return;
    if (await page.locator('ion-alert').count()) await page.keyboard.press('Escape');
    const shown = await page.locator('.corvana-page:not([hidden])').elementHandle();
    await page
      .locator('.corvana-page:not([hidden])')
      .getByRole('button', { name: 'Back', exact: true })
      .first()
      .click({ timeout: 5_000 });
    // The page that was shown leaves, or goes under the next one.
    await shown?.waitForElementState('hidden', { timeout: 5_000 });
  }
}

/**
 * Waits until Settings says the device keeps `count` articles as read: an
 * opening keeps its version once the page is on its way, so a journey that
 * closes the app right after reading waits for it as a user's app would
 * have had the time to. Starts and ends on the main screen.
 */
export async function waitForReadVersions(page: Page, count: number): Promise<void> {
  const said = count === 1 ? '1 article as you read them' : `${count} articles as you read them`;
  await expect
    .poll(
      async () => {
        await screen(page, 'main/main-screen')
          .getByRole('button', { name: 'Settings', exact: true })
          .click();
        const settings = await waitForScreen(page, 'settings/settings-screen');
        const size = settings.getByTestId('read-versions-size');
        await size.filter({ hasText: /\S/ }).waitFor();
        const text = (await size.textContent()) ?? '';
        await tapBack(page, 'settings/settings-screen', 'main/main-screen');
        return text.split(':')[0];
      },
      { timeout: 30_000 },
    )
    .toBe(said);
}

/** "Forget read versions" in Settings, from the main screen and back: the count starts again at none. */
export async function forgetReadVersions(page: Page): Promise<void> {
  await screen(page, 'main/main-screen')
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  const settings = await waitForScreen(page, 'settings/settings-screen');
  await settings.getByRole('button', { name: 'Forget read versions' }).click();
  await settings
    .getByTestId('read-versions-size')
    .filter({ hasText: 'No articles kept' })
    .waitFor();
  await tapBack(page, 'settings/settings-screen', 'main/main-screen');
}
