/**
 * The text search as a clinician meets it: a misspelt word answered by
 * "Did you mean", a word found only in an article's text, opened from the
 * results screen on its marked match and stepped through with the find bar,
 * a word written after a "<" in the text, and the same with no network.
 * A pasted page of text kept among the recent searches stays a line or two on
 * a phone. Throughout, the results screen never says that nothing matches
 * while the index is still being prepared.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  READER,
  articleFrame,
  backToMain,
  openBySearch,
  reachMainScreen,
  screen,
  search,
  waitForReader,
  waitForScreen,
} from './support/flows';
import { expectAccessibleInBothThemes } from './support/axe';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const RESULTS = 'search/search-results-screen';

/**
 * Runs in the page: notes every moment the results screen says that nothing
 * matches while its progress line says the index is still being prepared.
 */
function watchEmptyAnswers(): void {
  const w = window as unknown as { __emptyWhilePreparing: string[] };
  w.__emptyWhilePreparing = [];
  new MutationObserver(() => {
    for (const empty of document.querySelectorAll('[data-testid="search-empty"]')) {
      const screenEl = empty.closest('[data-screen]');
      const status = screenEl?.querySelector('[role="status"]')?.textContent ?? '';
      const text = empty.textContent ?? '';
      if (text.includes('No article text matches') && /Preparing|rebuilt/.test(status)) {
        w.__emptyWhilePreparing.push(`${text} / ${status}`);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  await e2e.page.addInitScript(watchEmptyAnswers);
  await e2e.page.evaluate(watchEmptyAnswers);
  await reachMainScreen(e2e);
});
afterAll(() => e2e?.close());
afterEach(async () => {
  expect(
    await e2e.page.evaluate(
      () => (window as unknown as { __emptyWhilePreparing: string[] }).__emptyWhilePreparing,
    ),
  ).toEqual([]);
  await backToMain(e2e.page);
});

/** Opens the results screen for `text` from its entry under the suggestions. */
async function openTextSearch(page: Page, text: string) {
  const { option } = await typeAndWaitFor(page, text, `Search article text for “${text}”`);
  await option.click();
  return waitForScreen(page, RESULTS);
}

/** Types `text` into the search field and waits for the entry `entry` of its answer. */
async function typeAndWaitFor(page: Page, text: string, entry: string) {
  const main = screen(page, MAIN);
  const field = main.getByRole('combobox', { name: 'Search' });
  await field.fill(text);
  const option = main.getByRole('listbox', { name: 'Search results' }).getByRole('option', {
    name: entry,
    exact: true,
  });
  await option.waitFor();
  return { field, option };
}

/** The find bar's count, once it reads `text`. */
async function findCountReads(page: Page, text: string): Promise<void> {
  await screen(page, READER).getByTestId('find-count').filter({ hasText: text }).waitFor();
}

describe('suggestions', () => {
  it('put the typed title first, whatever its letter case, and open it', async () => {
    const { page } = e2e;
    expect((await search(page, 'sepsis'))[0]).toBe('Sepsis');
    // a redirect typed as it is written, or in lower case: its article first
    expect(await search(page, 'PE')).toEqual([
      'Pulmonary embolism',
      'Pediatric fever',
      'Hyperkalemia',
    ]);
    expect(await search(page, 'pe')).toEqual(await search(page, 'PE'));
    // the current article before the old lower-case copy of its name
    expect(await search(page, 'digoxin')).toEqual(['Digoxin toxicity', 'digoxin toxicity']);
    await openBySearch(page, 'sepsis', 'Sepsis');
  });
});

describe('text search', () => {
  it('answers a misspelt word with "Did you mean" and opens that article', async () => {
    const { page } = e2e;
    const { field, option } = await typeAndWaitFor(page, 'sepis', 'Did you mean “Sepsis”?');
    const list = screen(page, MAIN).getByRole('listbox', { name: 'Search results' });
    // the title rows keep their rule: none for this text
    expect(await list.getByText('No Items Found!', { exact: true }).isVisible()).toBe(true);
    // no title matched: the name it resembles comes first
    expect(await list.getByRole('option').allTextContents()).toEqual([
      'Did you mean “Sepsis”?',
      'Search article text for “sepis”',
    ]);
    // the combobox keys reach it too: the active entry is the one announced
    await field.press('ArrowDown');
    expect(await option.getAttribute('aria-selected')).toBe('true');
    expect(await field.getAttribute('aria-activedescendant')).toBe(await option.getAttribute('id'));
    await field.press('Enter');
    await waitForReader(page, 'Sepsis');
    await articleFrame(page)
      .getByText('Life-threatening organ dysfunction caused by a dysregulated response')
      .waitFor();
  });

  it('finds a word written after a "<" in the text, says how many articles matched, and shows what the reader shows', async () => {
    const { page } = e2e;
    // "pH &lt; 7.3" comes before every mention of insulin in this article
    const results = await openTextSearch(page, 'insulin');
    const row = results.locator('ion-item').filter({ hasText: 'Diabetic ketoacidosis' });
    await row.waitFor();
    await results
      .getByTestId('match-count')
      .filter({ hasText: /^\d+ articles? match(es)?$/ })
      .waitFor();
    const snippets = await results.locator('.corvana-snippet').allTextContents();
    expect(snippets.join(' ')).not.toMatch(/\[edit\]|&lt;|&gt;/);
    expect((await row.locator('mark').first().textContent())?.toLowerCase()).toBe('insulin');
    // nothing at all: said plainly once the index is complete
    await backToMain(page);
    const none = await openTextSearch(page, 'qqzzxq');
    await none
      .getByTestId('search-empty')
      .filter({ hasText: 'No article text matches “qqzzxq”' })
      .waitFor();
  });

  it('keeps answering with no network', async () => {
    const { page, context } = e2e;
    await context.setOffline(true);
    try {
      const results = await openTextSearch(page, 'ipratropium');
      await results.locator('ion-item').filter({ hasText: 'Asthma exacerbation' }).waitFor();
      await backToMain(page);
      const rewarming = await openTextSearch(page, 'rewarming');
      await rewarming.locator('ion-item').filter({ hasText: 'Hypothermia' }).waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it('finds a word of the article text, opens the result on its marked match and steps through the matches', async () => {
    const { page } = e2e;
    const { option } = await typeAndWaitFor(
      page,
      'paralysis',
      'Search article text for “paralysis”',
    );
    await option.click();
    const results = await waitForScreen(page, RESULTS);
    const row = results.locator('ion-item').filter({ hasText: 'Rapid sequence intubation' });
    await row.waitFor();
    expect((await row.locator('mark').first().textContent())?.toLowerCase()).toBe('paralysis');
    await row.click();

    await waitForReader(page, 'Rapid sequence intubation');
    await findCountReads(page, '1 of 4');
    const frame = articleFrame(page);
    expect(await frame.locator('mark.corvana-find').count()).toBe(4);
    const current = frame.locator('mark.corvana-find-current');
    expect((await current.textContent())?.toLowerCase()).toBe('paralysis');
    const isInView = () =>
      current.evaluate((m) => {
        const r = m.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
    expect(await isInView()).toBe(true);
    const indexOfCurrent = () =>
      frame
        .locator('mark.corvana-find')
        .evaluateAll((marks) =>
          marks.findIndex((m) => m.classList.contains('corvana-find-current')),
        );

    const reader = screen(page, READER);
    await reader.getByRole('button', { name: 'Next match' }).click();
    await findCountReads(page, '2 of 4');
    expect(await indexOfCurrent()).toBe(1);
    expect(await isInView()).toBe(true);
    await reader.getByRole('button', { name: 'Previous match' }).click();
    await reader.getByRole('button', { name: 'Previous match' }).click();
    await findCountReads(page, '4 of 4');
    expect(await indexOfCurrent()).toBe(3);

    // the same bar opens in any article from the reader's bar
    await reader.getByRole('button', { name: 'Close find' }).click();
    await frame.locator('mark.corvana-find').first().waitFor({ state: 'detached' });
    await reader.getByRole('button', { name: 'Find in page' }).click();
    await reader.getByRole('searchbox', { name: 'Find in article' }).fill('intubation');
    await reader
      .getByTestId('find-count')
      .filter({ hasText: /^1 of \d+$/ })
      .waitFor();
  });
});

describe('recent searches', () => {
  it('keep a pasted page of text to two lines on a phone, with "Clear" on the screen and legible', async () => {
    const { page } = e2e;
    const size = page.viewportSize();
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      const main = screen(page, MAIN);
      const field = main.getByRole('combobox', { name: 'Search' });
      const pasted = 'Hyperkalaemia: K+ > 6.5 mmol/L, give calcium gluconate 10 mL of 10 %. '
        .repeat(1_400)
        .slice(0, 100_000);
      await field.fill(pasted);
      await field.press('Enter');
      await waitForScreen(page, RESULTS);
      await backToMain(page);
      await field.fill('');
      const recent = main.getByTestId('recent-searches');
      await recent.waitFor();
      const entry = recent.locator('[data-recent-search]').first();
      expect(await entry.textContent()).toContain(pasted.slice(0, 200));
      const heights = await entry.evaluate((el) => ({
        box: el.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(el).lineHeight) || 24,
      }));
      expect(heights.box).toBeLessThanOrEqual(2 * heights.line + 24 + 2);
      const clear = recent.getByRole('button', { name: 'Clear', exact: true });
      const box = await clear.boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(844);
      await expectAccessibleInBothThemes(page, 'the recent searches', {
        include: '[data-testid="recent-searches"]',
      });
      await clear.click();
      await recent.waitFor({ state: 'detached' });
    } finally {
      if (size) await page.setViewportSize(size);
    }
  });
});
