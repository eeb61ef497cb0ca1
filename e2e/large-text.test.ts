/**
 * Nothing is cut on a 390 px phone, at the normal text size and at 200 %:
 * the main grid's labels shrink to fit and wrap only between words, the
 * Settings text size buttons hold their glyphs, the reader's title wraps
 * between words, and a title of any length (a long pasted search) stays
 * inside its bar with Back in reach.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  READER,
  openBySearch,
  reachMainScreen,
  screen,
  tapBack,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';

interface LabelFit {
  label: string;
  fontPx: number;
  /** The label's text as laid out, one entry per line. */
  lines: string[];
  isCut: boolean;
}

/** How each grid label is laid out: its size, its lines (word by word) and whether anything overflows. */
function gridLabels(page: Page): Promise<LabelFit[]> {
  return page.evaluate(() => {
    const grid = document.querySelector('.corvana-page:not([hidden]) [data-testid="main-grid"]')!;
    return [...grid.querySelectorAll('button')].map((button) => {
      const label = button.getAttribute('aria-label') ?? '';
      // The innermost element holding the whole label: its text node is the label.
      const el = [...button.querySelectorAll('span')].findLast((s) => s.textContent === label)!;
      const text = el.firstChild!;
      // The top of each character's box: a new top is a new line.
      const lines: string[] = [];
      let top = -Infinity;
      for (let i = 0; i < label.length; i++) {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        if (rect.top > top + 1) {
          lines.push('');
          top = rect.top;
        }
        lines[lines.length - 1] += label[i];
      }
      const box = el.parentElement!.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      return {
        label,
        fontPx: parseFloat(getComputedStyle(el).fontSize),
        lines: lines.map((l) => l.trim()),
        isCut:
          el.scrollWidth > el.clientWidth + 1 ||
          own.top < box.top - 1 ||
          own.bottom > box.bottom + 1 ||
          own.left < box.left - 1 ||
          own.right > box.right + 1,
      };
    });
  });
}

/** A line break inside a word: each line must be whole words of the label. */
function brokenWords(fits: LabelFit[]): string[] {
  return fits
    .filter((f) => f.lines.join(' ') !== f.label.replace(/\s+/g, ' '))
    .map((f) => `${f.label} → ${f.lines.join(' | ')}`);
}

async function stepTextSizeTo(page: Page, target: string): Promise<void> {
  await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = await waitForScreen(page, SETTINGS);
  const output = settings.locator('output');
  const grow = target === '200 %';
  const step = settings.getByRole('button', { name: grow ? 'Larger text' : 'Smaller text' });
  while ((await output.textContent()) !== target) await step.click();
}

/** The title in the bar of the screen on top: its lines as laid out, and whether it fits its box. */
function barTitle(
  page: Page,
): Promise<{ text: string; lines: string[]; isCut: boolean; bottom: number }> {
  return page.evaluate(() => {
    const h1 = document.querySelector<HTMLElement>(
      '.corvana-page:not([hidden]) h1.corvana-screen-title',
    )!;
    const text = h1.firstChild!;
    const label = h1.textContent ?? '';
    const lines: string[] = [];
    let top = -Infinity;
    // Lines past the elided end are laid out too, but not shown: only those inside the box count.
    const box = h1.getBoundingClientRect();
    // The first 200 characters are enough to see where the lines break.
    for (let i = 0; i < Math.min(label.length, 200); i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect || rect.top >= box.bottom - 1) continue;
      if (rect.top > top + 1) {
        lines.push('');
        top = rect.top;
      }
      lines[lines.length - 1] += label[i];
    }
    return {
      text: label,
      lines: lines.map((l) => l.trim()),
      isCut: h1.scrollHeight > h1.clientHeight + 1 || h1.scrollWidth > h1.clientWidth + 1,
      bottom: h1.closest('ion-header')!.getBoundingClientRect().bottom,
    };
  });
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  await e2e.page.setViewportSize({ width: 390, height: 844 });
  await reachMainScreen(e2e);
});
afterAll(() => e2e?.close());

describe('large text on a phone', () => {
  it('fits every grid label at 100 %: two lines at most, no word broken, not below 12 px', async () => {
    const { page } = e2e;
    const fits = await gridLabels(page);
    expect(fits).toHaveLength(12);
    expect(fits.filter((f) => f.isCut).map((f) => f.label)).toEqual([]);
    expect(brokenWords(fits)).toEqual([]);
    expect(fits.filter((f) => f.lines.length > 2).map((f) => f.label)).toEqual([]);
    expect(Math.min(...fits.map((f) => f.fontPx))).toBeGreaterThanOrEqual(12);
    // The long label shrinks to fit rather than being elided.
    const antibiotics = fits.find((f) => f.label === 'Antibiotics by diagnotics')!;
    expect(antibiotics.lines).toHaveLength(2);
    expect(antibiotics.fontPx).toBeLessThan(16);
    // A label that fits at the largest size keeps it.
    expect(fits.find((f) => f.label === 'News')!.fontPx).toBe(16);
  });

  it('at 200 % the grid labels are whole and the Settings buttons hold "A−" and "A+"', async () => {
    const { page } = e2e;
    await stepTextSizeTo(page, '200 %');
    const settings = screen(page, SETTINGS);
    const glyphs = await settings.locator('.corvana-settings-step').evaluateAll((buttons) =>
      buttons.map((b) => {
        const outer = b.getBoundingClientRect();
        const glyph = b.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
        // Clear of the rounded ends, not only inside the box.
        const room = outer.height / 4;
        return {
          text: b.textContent,
          inside:
            glyph.left >= outer.left + room &&
            glyph.right <= outer.right - room &&
            glyph.top >= outer.top &&
            glyph.bottom <= outer.bottom,
        };
      }),
    );
    expect(glyphs).toEqual([
      { text: 'A−Smaller text', inside: true },
      { text: 'A+Larger text', inside: true },
    ]);
    await tapBack(page, SETTINGS, MAIN);

    // The grid refits to the new size when it shows again.
    await expect
      .poll(async () => Math.max(...(await gridLabels(page)).map((f) => f.fontPx)))
      .toBeGreaterThan(16);
    const fits = await gridLabels(page);
    expect(fits.filter((f) => f.isCut).map((f) => f.label)).toEqual([]);
    expect(brokenWords(fits)).toEqual([]);

    await stepTextSizeTo(page, '100 %');
    await tapBack(page, SETTINGS, MAIN);
    await expect
      .poll(async () => Math.max(...(await gridLabels(page)).map((f) => f.fontPx)))
      .toBe(16);
  });

  it.each(['Hypothermia', 'Tricyclic antidepressant toxicity', 'Wound care and laceration repair'])(
    'the reader shows "%s" whole in its bar, wrapped between words on at most two lines',
    async (name) => {
      const { page } = e2e;
      await openBySearch(page, name.split(' ')[0], name);
      const title = await barTitle(page);
      expect(title.text).toBe(name);
      expect(title.lines.join(' ')).toBe(name);
      expect(title.lines.length).toBeLessThanOrEqual(2);
      expect(title.isCut).toBe(false);
      // A hover shows it too.
      expect(
        await screen(page, READER).locator('h1.corvana-screen-title').getAttribute('title'),
      ).toBe(name);
      await tapBack(page, READER, MAIN);
    },
  );

  it('keeps Back in reach on the results of a long pasted text, which stays whole for screen readers', async () => {
    const { page } = e2e;
    const pasted =
      'K+ > 6.5 mmol/L with peaked T waves; give calcium gluconate 10% 10 mL IV. '.repeat(40);
    const field = screen(page, MAIN).getByRole('combobox', { name: 'Search' });
    await field.fill(pasted);
    await field.press('Enter');
    const results = await waitForScreen(page, 'search/search-results-screen');
    await results.locator('h1.corvana-screen-title').waitFor();
    const title = await barTitle(page);
    expect(title.text).toBe(`“${pasted}”`);
    expect(title.lines.length).toBeLessThanOrEqual(2);
    // The bar stays a bar: two lines of title under Back, well within the screen.
    expect(title.bottom).toBeLessThan(200);
    const back = (await results.getByRole('button', { name: 'Back', exact: true }).boundingBox())!;
    expect(back.y + back.height).toBeLessThanOrEqual(844);
    await tapBack(page, 'search/search-results-screen', MAIN);
    await field.fill('');
  });

  it('at 200 % the article breaks a word too long for the line with a hyphen, in its own language', async () => {
    const { page } = e2e;
    await stepTextSizeTo(page, '200 %');
    await tapBack(page, SETTINGS, MAIN);
    await openBySearch(page, 'Hyperkal', 'Hyperkalemia');
    const frame = screen(page, READER).frameLocator('iframe[title="Article"]');
    await frame.locator('h1.firstHeading').waitFor();
    const seen = await frame.locator('html').evaluate((root: HTMLElement) => {
      const heading = root.querySelector<HTMLElement>('h1.firstHeading')!;
      // The heading's one word laid out on a single line, to see that it cannot fit.
      const word = document.createElement('span');
      word.style.whiteSpace = 'nowrap';
      word.textContent = heading.textContent!.trim();
      heading.appendChild(word);
      const wordWidth = word.getBoundingClientRect().width;
      word.remove();
      return {
        lang: root.lang,
        isWordTooLong: wordWidth > heading.clientWidth,
        styles: [heading, root.querySelector('h2')!, root.querySelector('p')!].map(
          (el) => `${el.nodeName}: ${getComputedStyle(el).hyphens}`,
        ),
      };
    });
    expect(seen).toEqual({
      lang: 'en',
      isWordTooLong: true,
      // Where the web view has the language's patterns it hyphenates (Android's and iOS's do;
      // this test's Chromium has none and falls back to breaking the word bare).
      styles: ['H1: auto', 'H2: auto', 'P: auto'],
    });
    await tapBack(page, READER, MAIN);
    await stepTextSizeTo(page, '100 %');
    await tapBack(page, SETTINGS, MAIN);
  });

  it('at 200 % a table wider than the column shows that it scrolls and keeps its first column in view', async () => {
    const { page } = e2e;
    await stepTextSizeTo(page, '200 %');
    await tapBack(page, SETTINGS, MAIN);
    await openBySearch(page, 'Hyperkal', 'Hyperkalemia');
    const frame = screen(page, READER).frameLocator('iframe[title="Article"]');
    const table = frame.locator('table', { has: frame.getByText('Onset', { exact: true }) });
    await expect.poll(() => table.getAttribute('class')).toMatch(/corvana-wide/);
    const seen = await table.evaluate((t: HTMLTableElement) => {
      const first = t.rows[0].cells[0];
      const onset = [...t.rows[0].cells].find((c) => c.textContent?.trim() === 'Onset')!;
      const box = () => t.getBoundingClientRect();
      const before = { onsetRight: onset.getBoundingClientRect().right, right: box().right };
      t.scrollLeft = t.scrollWidth;
      return {
        classes: t.className,
        // Hidden at first: past the table's right edge.
        wasOnsetCut: before.onsetRight > before.right + 1,
        // Scrolled to its end: "Onset" in view, the first column still at the left edge.
        isOnsetShown: onset.getBoundingClientRect().right <= box().right + 1,
        firstLeft: Math.round(first.getBoundingClientRect().left - box().left),
        shade: getComputedStyle(t).backgroundImage,
        isFocusable: t.tabIndex === 0,
      };
    });
    expect(seen).toMatchObject({
      wasOnsetCut: true,
      isOnsetShown: true,
      firstLeft: 0,
      isFocusable: true,
    });
    expect(seen.classes).toContain('corvana-keep-first');
    expect(seen.shade).toContain('gradient');
    await tapBack(page, READER, MAIN);
    await stepTextSizeTo(page, '100 %');
    await tapBack(page, SETTINGS, MAIN);
  });
});
