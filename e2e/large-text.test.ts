/**
 * Nothing is cut on a 390 px phone, at the normal text size and at 200 %:
 * the main grid's labels shrink to fit and wrap only between words, at one
 * size when they cannot all fit their range; the Settings text size buttons
 * hold their glyphs on one row; the reader's title wraps between words and
 * never shrinks below the chosen text size; every control of the reader's
 * bar is on the screen and whole, and the bar stays within a third of it;
 * a title of any length (a long pasted search) stays inside its bar with
 * Back in reach; and the text of lines that used to keep a pixel size grows.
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

/** The title's font size and how many lines it takes (of its line height), as laid out now. */
function titleSize(page: Page): Promise<{ fontPx: number; lineCount: number; rootPx: number }> {
  return page.evaluate(() => {
    const h1 = document.querySelector<HTMLElement>(
      '.corvana-page:not([hidden]) h1.corvana-screen-title',
    )!;
    const style = getComputedStyle(h1);
    return {
      fontPx: parseFloat(style.fontSize),
      lineCount: Math.round(h1.clientHeight / parseFloat(style.lineHeight)),
      rootPx: parseFloat(getComputedStyle(document.documentElement).fontSize),
    };
  });
}

/**
 * What is wrong with the reader's bar as it shows now: a control past the
 * screen's edges or its icon or glyph reaching out of it, and a line of the
 * title's or section's text that does not end between words.
 */
function barFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const header = document.querySelector('.corvana-page:not([hidden]) ion-header')!;
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    const screenBox = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    for (const button of header.querySelectorAll<HTMLElement>('ion-button')) {
      const name = button.getAttribute('aria-label') ?? '';
      const box = button.getBoundingClientRect();
      if (!inside(box, screenBox)) faults.push(`${name} off the screen`);
      for (const glyph of button.querySelectorAll('ion-icon, img, [aria-hidden="true"]')) {
        if (!inside(glyph.getBoundingClientRect(), box)) faults.push(`${name}: its icon is cut`);
      }
    }
    // Each line of the title and of each subtitle part holds whole words only.
    const texts = [
      ...header.querySelectorAll<HTMLElement>(
        'h1.corvana-screen-title, .corvana-screen-subtitle > *',
      ),
    ];
    for (const el of texts) {
      const text = el.firstChild;
      const label = el.textContent ?? '';
      if (!text) continue;
      const lines: string[] = [];
      let top = -Infinity;
      const shown = el.getBoundingClientRect();
      for (let i = 0; i < label.length; i++) {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.top >= shown.bottom - 1) continue;
        if (rect.top > top + 1) {
          lines.push('');
          top = rect.top;
        }
        lines[lines.length - 1] += label[i];
      }
      const words = label.split(/\s+/);
      const joined = lines.map((l) => l.trim()).join(' ');
      const isWhole = lines.every((l) =>
        l
          .trim()
          .split(/\s+/)
          .every((w) => words.includes(w)),
      );
      if (!isWhole || !label.replace(/\s+/g, ' ').startsWith(joined))
        faults.push(`split: ${lines.join(' | ')}`);
    }
    return faults;
  });
}

/** The bottom of the reader's bar (its rows under it included). */
function barBottom(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelector('.corvana-page:not([hidden]) ion-header')!.getBoundingClientRect()
        .bottom,
  );
}

/** Jumps to a section through the Contents sheet and waits for the bar to name it. */
async function goToSection(page: Page, section: string): Promise<void> {
  const reader = screen(page, READER);
  await reader.getByRole('button', { name: 'Contents' }).click();
  const sheet = page.getByRole('dialog', { name: 'Contents' });
  await sheet.getByRole('button', { name: section, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => reader.getByTestId('section-in-view').textContent()).toBe(section);
}

/** The computed font size of the first element that `selector` finds in the screen on top. */
function fontOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(`.corvana-page:not([hidden]) ${sel}`);
    return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
  }, selector);
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  await e2e.page.setViewportSize({ width: 390, height: 844 });
  await reachMainScreen(e2e);
});
afterAll(() => e2e?.close());
// Each case starts on the main screen on a phone, also after one that failed half-way.
afterEach(async () => {
  await e2e.page.setViewportSize({ width: 390, height: 844 });
  await backToMain(e2e.page).catch(() => {});
});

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
    // Both on one row with the size between them, each glyph on one line.
    const tops = await settings
      .locator('.corvana-settings-step, .corvana-settings-step-value')
      .evaluateAll((els) =>
        els.map((el) =>
          Math.round(el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2),
        ),
      );
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(2);
    const glyphLines = await settings
      .locator('.corvana-settings-step [aria-hidden="true"]')
      .evaluateAll((els) => els.map((el) => el.getClientRects().length));
    expect(glyphLines).toEqual([1, 1]);
    await tapBack(page, SETTINGS, MAIN);

    // The grid refits to the new size when it shows again.
    await expect
      .poll(async () => Math.max(...(await gridLabels(page)).map((f) => f.fontPx)))
      .toBeGreaterThan(16);
    const fits = await gridLabels(page);
    expect(fits.filter((f) => f.isCut).map((f) => f.label)).toEqual([]);
    expect(brokenWords(fits)).toEqual([]);
    // "Categories" cannot keep the smallest size of 200 % in its cell: the grid reads at one size
    // then, not at one per label.
    expect(new Set(fits.map((f) => f.fontPx)).size).toBe(1);
    // The gear beside the greeting is whole and on the screen.
    const gear = await screen(page, MAIN)
      .getByRole('button', { name: 'Settings', exact: true })
      .evaluate((button) => {
        const box = button.getBoundingClientRect();
        const icon = button.querySelector('ion-icon')!.getBoundingClientRect();
        return {
          isOnScreen: box.top >= 0,
          isIconInside: icon.top >= box.top - 1 && icon.bottom <= box.bottom + 1,
        };
      });
    expect(gear).toEqual({ isOnScreen: true, isIconInside: true });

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
    // Elided at the text size, not shrunk below it.
    expect((await titleSize(page)).fontPx).toBe(16);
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

describe("the reader's bar at every text size", () => {
  it.each([
    // Text size, article, a section of it, the title's size in px, its lines.
    ['100 %', 'Wound care and laceration repair', 'Closure options', 20, 2],
    ['100 %', 'Hypothermia', 'Rewarming', 20, 1],
    ['200 %', 'Hypothermia', 'Rewarming', 40, 1],
    ['200 %', 'Wound care and laceration repair', 'Closure options', 40, 2],
  ] as const)(
    'at %s the title "%s" (and "%s") shows at %i px on %i line(s), never below the text size',
    async (size, name, section, fontPx, lineCount) => {
      const { page } = e2e;
      await stepTextSizeTo(page, size);
      await tapBack(page, SETTINGS, MAIN);
      await openBySearch(page, name.split(' ')[0], name);
      await expect.poll(() => titleSize(page)).toMatchObject({ fontPx, lineCount });
      const title = await barTitle(page);
      expect(title.lines.join(' ')).toBe(name);
      expect(title.isCut).toBe(false);
      // The section named with it takes nothing from it.
      await goToSection(page, section);
      expect(await titleSize(page)).toMatchObject({ fontPx, lineCount });
      expect(await barFaults(page)).toEqual([]);
      await tapBack(page, READER, MAIN);
    },
  );

  it('at 200 % a title that does not fit at its size shrinks to the text size, not below', async () => {
    const { page } = e2e;
    await stepTextSizeTo(page, '200 %');
    await tapBack(page, SETTINGS, MAIN);
    // "antidepressant" is wider than the room beside Contents at 40 px.
    await openBySearch(page, 'Tricyclic', 'Tricyclic antidepressant toxicity');
    await expect.poll(async () => (await titleSize(page)).fontPx).toBeLessThan(40);
    const size = await titleSize(page);
    expect(size.fontPx).toBeGreaterThanOrEqual(size.rootPx);
    expect(size.lineCount).toBeLessThanOrEqual(2);
    expect(await barFaults(page)).toEqual([]);
    await tapBack(page, READER, MAIN);
  });

  it.each(['100 %', '200 %'])(
    'at %s on a 390 px phone every control is whole, words are whole, the bar within a third',
    async (size) => {
      const { page } = e2e;
      await stepTextSizeTo(page, size);
      await tapBack(page, SETTINGS, MAIN);
      const reader = await openBySearch(page, 'Wound', 'Wound care and laceration repair');
      await goToSection(page, 'Closure options');
      expect(await barFaults(page)).toEqual([]);

      // The size row open: still whole, and the bar, the title's two lines, the section and the
      // row together stay within a third of the screen.
      await reader.getByRole('button', { name: 'Text size' }).click();
      await reader.getByRole('group', { name: 'Text size' }).waitFor();
      expect(await barFaults(page)).toEqual([]);
      expect(await barBottom(page)).toBeLessThanOrEqual(844 / 3);
      await reader.getByRole('button', { name: 'Text size' }).click();

      // "More" opens its menu inside the screen, and the bar does not move.
      const before = await reader.getByRole('button', { name: 'Back' }).boundingBox();
      await reader.getByRole('button', { name: 'More' }).click();
      const menu = page.getByRole('menu', { name: 'More' });
      const item = menu.getByRole('menuitem').first();
      await expect.poll(() => item.evaluate((el) => el === document.activeElement)).toBe(true);
      const box = (await item.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(await item.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await reader.getByRole('button', { name: 'Back' }).boundingBox()).toEqual(before);
      // Its entry is text and grows with the text size.
      expect(await item.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(
        size === '200 %' ? 32 : 16,
      );
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await tapBack(page, READER, MAIN);
    },
  );

  it("at 200 % the find bar's field and count, and the results' count and categories, grow", async () => {
    const { page } = e2e;
    const sizes = async () => {
      const reader = await openBySearch(page, 'Hyperkal', 'Hyperkalemia');
      await reader.getByRole('button', { name: 'Find in page' }).click();
      const field = reader.getByRole('searchbox', { name: 'Find in article' });
      await field.fill('potassium');
      await expect.poll(() => reader.getByTestId('find-count').textContent()).toMatch(/ of /);
      const find = {
        field: await fontOf(page, '.corvana-find-bar input'),
        count: await fontOf(page, '[data-testid="find-count"]'),
      };
      expect(await barFaults(page)).toEqual([]);
      await tapBack(page, READER, MAIN);
      const main = screen(page, MAIN).getByRole('combobox', { name: 'Search' });
      await main.fill('potassium');
      await main.press('Enter');
      const results = await waitForScreen(page, 'search/search-results-screen');
      await results.getByTestId('match-count').waitFor();
      const list = {
        count: await fontOf(page, '[data-testid="match-count"]'),
        categories: await fontOf(page, 'ion-label h2 + p'),
      };
      await tapBack(page, 'search/search-results-screen', MAIN);
      await main.fill('');
      return { ...find, ...list };
    };
    await stepTextSizeTo(page, '200 %');
    await tapBack(page, SETTINGS, MAIN);
    const at200 = await sizes();
    await stepTextSizeTo(page, '100 %');
    await tapBack(page, SETTINGS, MAIN);
    const at100 = await sizes();
    expect(at100.field).toBe(16);
    for (const key of Object.keys(at100) as (keyof typeof at100)[]) {
      expect({ [key]: at200[key] }).toEqual({ [key]: at100[key] * 2 });
    }
  });

  it('on a desktop the title keeps its size when the section is named beside it', async () => {
    const { page } = e2e;
    await stepTextSizeTo(page, '100 %');
    await tapBack(page, SETTINGS, MAIN);
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
      await articleFrame(page).locator('#Antibiotics').waitFor();
      expect((await titleSize(page)).fontPx).toBe(20);
      await goToSection(page, 'Screening');
      expect(await titleSize(page)).toMatchObject({ fontPx: 20, lineCount: 1 });
      // Beside it, on the same line, at its own size.
      const [title, section] = await Promise.all([
        reader.locator('h1.corvana-screen-title').boundingBox(),
        reader.getByTestId('section-in-view').boundingBox(),
      ]);
      expect(section!.x).toBeGreaterThan(title!.x + title!.width);
      expect(section!.y).toBeLessThan(title!.y + title!.height);
      expect(await fontOf(page, '[data-testid="section-in-view"]')).toBe(13);
      expect(await barFaults(page)).toEqual([]);
      await tapBack(page, READER, MAIN);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
