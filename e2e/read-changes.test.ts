/**
 * What changed since I read it, offline: Hyperkalemia read and kept as a
 * favorite gets a revision on the wiki with a changed dose in its table and
 * a new section; after the background updater's run, with the device
 * offline, the favorites and "Recently updated" say "2 sections changed",
 * the reader's line says so, the outline marks the two sections in words,
 * and "Show changes" strikes the old dose and marks the new one inserted;
 * in both themes, at 390 px and at 200 % text; a tap on a heading opens
 * that section, and "Mark as read" ends it all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import {
  ARTICLE_LIST,
  backToMain,
  dismissNotice,
  listRows,
  openBySearch,
  openCell,
  READER,
  screen,
  tapBack,
  waitForReadVersions,
  waitForReader,
  waitForScreen,
} from './support/flows';
import type { E2E } from './support/harness';
import { appOnMainScreen } from './support/main-screen-world';
import { clipped } from './support/clipped';

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';
const ARTICLE = 'Hyperkalemia';
const COUNT = '2 sections changed';
/** The changes sheet's headings, buttons and text: none cut. */
const CHANGES_SHEET = { root: '[data-testid="changes-sheet"]', selectors: 'h2, h3, button, p' };
const OLD_DOSE = '30&#160;mL IV';
const NEW_DOSE = '10&#160;mL IV';
const CHILDREN =
  '<h2><span class="mw-headline" id="Children">Children</span></h2>\n<p>Calcium gluconate 10&#160;% 0.5&#160;mL/kg IV (max 20&#160;mL) &lt; 12 years.</p>';

/** Waits on what the app shows or stores, with room for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

let e2e: E2E;
appOnMainScreen((app) => (e2e = app));
afterEach(async () => {
  await e2e.context.setOffline(false);
  await backToMain(e2e.page);
});

describe('what changed since the user read an article', () => {
  it('shows the changed sections word by word, offline, until marked read', async () => {
    let { page } = e2e;
    // Read it and keep it; its text is kept as read.
    await openBySearch(page, 'Hyperkal', ARTICLE);
    const favorite = screen(page, READER).getByRole('button', { name: 'Favorite' });
    await poll(() => favorite.getAttribute('aria-pressed')).toBe('false');
    await favorite.click();
    await poll(() => favorite.getAttribute('aria-pressed')).toBe('true');
    await tapBack(page, READER, MAIN);
    await waitForReadVersions(page, 1);

    // The wiki changes the dose in the table and adds a section.
    const read = e2e.server.getArticle(ARTICLE)!.content;
    expect(read).toContain(OLD_DOSE);
    e2e.server.bumpArticle(ARTICLE, { body: read.replace(OLD_DOSE, NEW_DOSE) + CHILDREN });

    // The next start runs the updater, which fetches the new revision; then the device goes offline.
    page = await e2e.restartBrowser();
    await page.setViewportSize({ width: 390, height: 844 });
    const fetched = page.waitForResponse(
      (r) => r.url().includes('action=parse') && r.url().includes(`page=${ARTICLE}`),
      { timeout: 60_000 },
    );
    await waitForScreen(page, MAIN);
    await dismissNotice(page);
    await fetched;
    const row = (viewKey: string) => screen(page, viewKey).getByRole('button', { name: ARTICLE });
    // The body is stored just after the reply: the list counts once it is.
    await poll(async () => {
      await openCell(page, 'Favorites');
      const text = await row(ARTICLE_LIST).textContent();
      await tapBack(page, ARTICLE_LIST, MAIN);
      return text;
    }).toContain(COUNT);
    await e2e.context.setOffline(true);

    // Recently updated, from Settings, counts it too.
    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByText('Recently updated', { exact: true }).click();
    await waitForScreen(page, ARTICLE_LIST);
    await poll(async () => (await listRows(page, ARTICLE_LIST))[0]).toContain(COUNT);
    await tapBack(page, ARTICLE_LIST, SETTINGS);
    await tapBack(page, SETTINGS, MAIN);

    // The reader's line and the outline's marks, in words.
    await openCell(page, 'Favorites');
    await row(ARTICLE_LIST).click();
    const reader = await waitForReader(page, ARTICLE);
    await poll(() => reader.getByTestId('read-changes').textContent()).toBe(
      `Updated since you read it · ${COUNT}`,
    );
    await reader.getByRole('button', { name: 'Contents' }).click();
    const outline = page.getByRole('dialog', { name: 'Contents' });
    await poll(() =>
      outline.getByRole('list').first().getByRole('button').allTextContents(),
    ).toEqual(['ECG changes', 'Treatment · changed', 'Causes', 'Children · new']);
    await page.keyboard.press('Escape');
    await outline.waitFor({ state: 'detached' });

    // "Show changes" on the line: the old dose struck, the new one inserted, the new section whole.
    await reader.getByRole('button', { name: 'Show changes' }).click();
    const sheet = page.getByRole('dialog', { name: 'Changes since you read it' });
    const sections = sheet.getByTestId('changed-section');
    await poll(() => sections.count()).toBe(2);
    const treatment = sections.filter({ hasText: 'Treatment' });
    // Each struck or inserted stretch says what it is to a screen reader.
    const texts = (kind: 'ins' | 'del', section = treatment) =>
      section.locator(kind).evaluateAll((els) => els.map((el) => el.textContent));
    expect(await texts('del')).toEqual(['Removed: 30 (end of removal)']);
    expect(await texts('ins')).toEqual(['Inserted: 10 (end of insertion)']);
    expect(await treatment.getByRole('heading').textContent()).toBe('Treatment · changed');
    const children = sections.filter({ hasText: 'Children' });
    expect(await texts('ins', children)).toEqual([
      'Inserted: Calcium gluconate 10 % 0.5 mL/kg IV (max 20 mL) < 12 years. (end of insertion)',
    ]);
    expect(await texts('del', children)).toEqual([]);
    // It reads in both themes, at 390 px and at 200 % text.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, `the changes in the ${colorScheme} theme`, {
        include: '[data-testid="changes-sheet"]',
      });
    }
    expect(await page.evaluate(clipped, CHANGES_SHEET)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await reader.getByRole('button', { name: 'Text size' }).click();
    const larger = reader.getByRole('button', { name: 'Larger text' });
    while (await larger.isEnabled()) await larger.click();
    await poll(() => reader.locator('output').textContent()).toBe('200 %');
    await reader.getByRole('button', { name: 'Text size' }).click();
    await reader.getByRole('button', { name: 'Show changes' }).click();
    await poll(() => sections.count()).toBe(2);
    expect(await page.evaluate(clipped, CHANGES_SHEET)).toEqual([]);
    expect(
      await treatment.locator('ins').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBeGreaterThanOrEqual(32);

    // A tap on a heading opens the article at that section.
    await children.getByRole('button', { name: 'Children' }).click();
    await sheet.waitFor({ state: 'detached' });
    await poll(() => reader.getByTestId('section-in-view').textContent()).toBe('Children');

    // From the bar's menu again, then "Mark as read": the line, the marks and the count go.
    await reader.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Show changes' }).click();
    await sheet.getByRole('button', { name: 'Mark as read' }).click();
    await sheet.waitFor({ state: 'detached' });
    await poll(() => reader.getByTestId('read-changes').count()).toBe(0);
    await tapBack(page, READER, ARTICLE_LIST);
    await tapBack(page, ARTICLE_LIST, MAIN);
    await openCell(page, 'Favorites');
    await poll(() => listRows(page, ARTICLE_LIST)).toEqual([ARTICLE]);
    await tapBack(page, ARTICLE_LIST, MAIN);
    expect(e2e.errors).toEqual([]);
  });
});
