/**
 * The A–Z lists on a database of a few thousand articles: the letter header
 * never hides the first row (one favorite stays readable), and a letter
 * touched while the long list is still arriving is reached once it has.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCorpus } from '../tools/corpus/generate';
import {
  ARTICLE_LIST,
  READER,
  waitForToast,
  watchToasts,
  gridCell,
  openBySearch,
  openCell,
  reachMainScreen,
  screen,
  tapBack,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E({
    server: { corpus: generateCorpus({ count: 3000, seed: 7, includeSample: true }) },
  });
  await reachMainScreen(e2e);
  // The shipped database holds the sample articles only: the full update brings the large one.
  await watchToasts(e2e.page);
  await gridCell(e2e.page, 'Updates').click();
  await waitForToast(
    e2e.page,
    `Update complete: ${e2e.server.store.listArticles().length} articles.`,
    120_000,
  );
});
afterAll(() => e2e?.close());

/** Where the letter header and the first row of the list on top sit, and what shows at the row's centre. */
function firstRowPlacement(page: Page) {
  return screen(page, ARTICLE_LIST).evaluate((s) => {
    const header = s.querySelector('[data-testid="letter-header"]')!.getBoundingClientRect();
    const row = s.querySelector<HTMLElement>('[data-index="0"] .corvana-row')!;
    const box = row.getBoundingClientRect();
    const atCentre = document.elementFromPoint(box.left + 20, box.top + box.height / 2);
    return {
      isBelowHeader: box.top >= header.bottom - 0.5,
      isRowOnTop: row.contains(atCentre),
      text: row.textContent,
    };
  });
}

describe('A–Z lists', () => {
  it('keep the first row readable under the letter header, with one favorite too', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await reader.getByRole('button', { name: 'Favorite' }).click();
    await expect
      .poll(() => reader.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed'))
      .toBe('true');
    await tapBack(page, READER, MAIN);

    await openCell(page, 'Favorites');
    const list = await waitForScreen(page, ARTICLE_LIST);
    await list.getByRole('button', { name: 'Sepsis', exact: true }).waitFor();
    expect(await firstRowPlacement(page)).toEqual({
      isBelowHeader: true,
      isRowOnTop: true,
      text: 'Sepsis',
    });
    await tapBack(page, ARTICLE_LIST, MAIN);
  });

  it('reach a late letter touched the moment the long list shows its first rows', async () => {
    const { page, server } = e2e;
    const names = server.store
      .listArticles()
      .map((a) => a.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // The last letter of the index that has articles: far beyond the first screenful.
    const late = [...'ZYXWVUTSRQPONMLKJIHGFEDCBA'].find((l) => names.some((n) => n[0] === l))!;
    const firstLate = names.find((n) => n[0] === late)!;
    expect(names.indexOf(firstLate)).toBeGreaterThan(1000);

    // Touch the letter the moment the first rows show, before the whole list is there.
    await page.evaluate((letter) => {
      const record = { touched: false, wasKnown: false };
      (window as unknown as { lateTouch: typeof record }).lateTouch = record;
      const observer = new MutationObserver(() => {
        const list = document.querySelector(
          '.corvana-page:not([hidden])[data-screen="article/article-list-screen"]',
        );
        const button = list?.querySelector<HTMLButtonElement>(
          `button[aria-label="Jump to ${letter}"]`,
        );
        if (!button || !list?.querySelector('[data-index="0"]')) return;
        observer.disconnect();
        record.wasKnown = !button.classList.contains('is-empty');
        record.touched = true;
        button.click();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, late);
    await openCell(page, 'Clinical Pages');
    const list = await waitForScreen(page, ARTICLE_LIST);
    const touch = await page.waitForFunction(
      () =>
        (window as unknown as { lateTouch: { touched: boolean } }).lateTouch.touched &&
        (window as unknown as { lateTouch: object }).lateTouch,
    );
    // How far the list had arrived at the touch depends on the machine's speed (on a quiet one the
    // whole list may come with its first rows); the letter must be reached either way. The touch
    // before the list has arrived is held deterministically in the screen state's own test.
    expect(await touch.jsonValue()).toMatchObject({ touched: true });

    await list.getByRole('button', { name: firstLate, exact: true }).waitFor();
    await expect
      .poll(() =>
        list.evaluate((s) => s.querySelector('[data-testid="letter-header"]')?.textContent),
      )
      .toBe(late);
    await tapBack(page, ARTICLE_LIST, MAIN);
  });
});
