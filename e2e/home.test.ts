/**
 * The main screen as a clinician uses it: the type-ahead search (by name, by
 * an alternative title, with two words), the history list in the order of the
 * last visits, and the category list leading to one category's articles.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_CATEGORIES } from '../tools/corpus/sample-corpus';
import {
  ARTICLE_LIST,
  listRows,
  openBySearch,
  openCell,
  search,
  tapBack,
  tapRow,
  waitForReader,
  waitForScreen,
} from './support/flows';
import { appOnMainScreen } from './support/main-screen-world';
import type { E2E } from './support/harness';

const MAIN = 'main/main-screen';
const READER = 'article/article-detail-screen';

let e2e: E2E;
appOnMainScreen((started) => (e2e = started));

describe('the main screen', () => {
  it('finds articles by name, by alternative title and by two words in order', async () => {
    const { page } = e2e;

    // A part of the name, in another letter case.
    expect(await search(page, 'hyperkal')).toEqual(['Hyperkalemia']);
    // Only an alternative title holds the word.
    expect(await search(page, 'paracetamol')).toEqual(['Acetaminophen toxicity']);
    expect(await search(page, 'Heart attack')).toEqual(['Acute coronary syndrome']);
    // Two words: the first, then anything, then the second; the other order finds nothing.
    expect(await search(page, 'acute syndrome')).toEqual(['Acute coronary syndrome']);
    expect(await search(page, 'syndrome acute')).toEqual([]);
    // "No Items Found!" stands for the title rows; "Did you mean" and the text search follow it.
    await expect
      .poll(() => page.getByRole('listbox', { name: 'Search results' }).textContent())
      .toBe(
        'No Items Found!Did you mean “Acute coronary syndrome”?Search article text for “syndrome acute”',
      );
    // Quotes reach the database as data, not as part of the query.
    expect(await search(page, "ludwig's")).toEqual(["Ludwig's angina"]);

    // Choosing a suggestion opens the reader and closes the list; the text stays.
    await openBySearch(page, 'pulmonary emb', 'Pulmonary embolism');
    await tapBack(page, READER, MAIN);
    expect(await page.getByRole('combobox', { name: 'Search' }).inputValue()).toBe('pulmonary emb');
    expect(await page.getByRole('listbox', { name: 'Search results' }).count()).toBe(0);
  });

  it('lists the history with the last visit first', async () => {
    const { page } = e2e;
    for (const [text, name] of [
      ['Croup', 'Croup'],
      ['Stroke', 'Stroke'],
      ['Hypotherm', 'Hypothermia'],
    ]) {
      await openBySearch(page, text, name);
      await tapBack(page, READER, MAIN);
    }
    await openCell(page, 'History');
    const history = await waitForScreen(page, ARTICLE_LIST);
    await history.getByRole('button', { name: 'Hypothermia', exact: true }).waitFor();
    expect(await listRows(page, ARTICLE_LIST)).toEqual([
      'Hypothermia',
      'Stroke',
      'Croup',
      'Pulmonary embolism',
    ]);

    // Reading one again from the list moves it to the top.
    await tapRow(page, ARTICLE_LIST, 'Croup');
    await waitForReader(page, 'Croup');
    await tapBack(page, READER, ARTICLE_LIST);
    await tapBack(page, ARTICLE_LIST, MAIN);
    await openCell(page, 'History');
    await waitForScreen(page, ARTICLE_LIST);
    await expect
      .poll(() => listRows(page, ARTICLE_LIST))
      .toEqual(['Croup', 'Hypothermia', 'Stroke', 'Pulmonary embolism']);
    await tapBack(page, ARTICLE_LIST, MAIN);
  });

  it('lists the categories by display name, each once, and opens one', async () => {
    const { page } = e2e;
    await openCell(page, 'Categories');
    const categories = await waitForScreen(page, 'article/category-list-screen');
    await categories.getByRole('button', { name: 'Airway', exact: true }).waitFor();
    const expected = [...new Set(SAMPLE_CATEGORIES.map((c) => c.nice_title))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    expect(await listRows(page, 'article/category-list-screen')).toEqual(expected);

    // The row shows the display name; the list filters by the underscored title.
    await tapRow(page, 'article/category-list-screen', 'Journal club (Tolvik)');
    const list = await waitForScreen(page, ARTICLE_LIST);
    await list.locator('ion-title', { hasText: 'Journal club (Tolvik)' }).waitFor();
    await list
      .getByRole('button', { name: 'Journal club: apneic oxygenation', exact: true })
      .waitFor();
    expect(await listRows(page, ARTICLE_LIST)).toEqual([
      'Journal club: apneic oxygenation',
      'Journal club: balanced crystalloids versus saline',
    ]);
    await tapBack(page, ARTICLE_LIST, 'article/category-list-screen');
    await tapBack(page, 'article/category-list-screen', MAIN);
    expect(e2e.errors).toEqual([]);
  });
});
