/**
 * Reading comfort: the largest text size keeps the reader and Settings
 * readable and unclipped; the light reading theme draws dark text on a light
 * page; and the whole road from sign-in to filing an article works with the
 * keyboard alone.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  backToMain,
  isCached,
  openBySearch,
  READER,
  screen,
  tapBack,
  waitForScreen,
  waitForToast,
  watchToasts,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';

/** The article page of the reader on top, once it shows `text`. */
async function articlePage(page: Page, text: string): Promise<Frame> {
  const reader = screen(page, READER);
  await reader.frameLocator('iframe[title="Article"]').getByText(text).first().waitFor();
  const frame = await (
    await reader.locator('iframe[title="Article"]').elementHandle()
  )?.contentFrame();
  if (!frame) throw new Error('the reader shows no page');
  return frame;
}

/**
 * Elements whose text is cut: wider or taller inside than their box, or
 * reaching past the window's right edge. Runs in the page.
 */
function clipped(args: { root: string; selectors: string }): string[] {
  const scope = document.querySelector(args.root) ?? document;
  return [...scope.querySelectorAll<HTMLElement>(args.selectors)]
    .filter((el) => el.getClientRects().length > 0)
    .filter(
      (el) =>
        el.scrollWidth > el.clientWidth + 1 ||
        el.scrollHeight > el.clientHeight + 1 ||
        el.getBoundingClientRect().right > window.innerWidth + 1,
    )
    .map((el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? '').trim().slice(0, 40)}`);
}

/** Relative luminance of a CSS rgb() colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E({ open: false });
});
afterAll(() => e2e?.close());
// Each journey after the first starts on the main screen, also after one that failed half-way.
afterEach(() => backToMain(e2e.page).catch(() => {}));

describe('reading comfort', () => {
  it('goes through sign-in, search, the reader and filing into a folder by keyboard alone', async () => {
    const { page } = e2e;
    await page.goto(e2e.url);
    const login = await waitForScreen(page, 'login/login-screen');
    // Ionic's fields take part in the Tab order once their components have started.
    await login.getByLabel('Username').waitFor();

    await tabTo(page, 'Username');
    await page.keyboard.type(e2e.demo.username);
    await tabTo(page, 'Password');
    await page.keyboard.type(e2e.demo.password);
    await tabTo(page, 'Login');
    await page.keyboard.press('Enter');

    await waitForScreen(page, 'about/disclaimer-screen');
    await tabTo(page, 'Accept');
    await page.keyboard.press('Enter');
    await waitForScreen(page, MAIN);
    const notice = page.locator('ion-alert').filter({ hasText: 'New App' });
    await notice.waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });

    // The main screen's heading has the focus; the search field is a Tab away.
    await tabTo(page, 'Search');
    await page.keyboard.type('ketam');
    const option = screen(page, MAIN).getByRole('option', { name: 'Ketamine', exact: true });
    await option.waitFor();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => option.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    const reader = await waitForScreen(page, READER);
    await reader.locator('ion-title', { hasText: 'Ketamine' }).waitFor();
    // The new screen's heading took the focus.
    await expect.poll(() => focusedName(page)).toBe('Ketamine');

    await tabTo(page, 'Lists');
    await page.keyboard.press('Enter');
    // Keys go where the user is once the new screen has taken the focus, as the reader's heading did.
    await focusArrivesIn(page, 'list/lists-screen');
    // The main screen and the reader below are out of the keyboard's and screen readers' way.
    expect(
      await page
        .locator('.corvana-page:not(:has(*:focus))')
        .evaluateAll((pages) => pages.map((p) => (p as HTMLElement).inert)),
    ).toEqual([true, true]);
    await tabTo(page, 'Save in new folder');
    await page.keyboard.press('Enter');
    const naming = page.locator('ion-alert').filter({ hasText: 'Save to new folder' });
    await naming.waitFor();
    // The dialog puts the focus in its field once it has come in: what is typed goes there.
    await expect.poll(() => focusedName(page)).toBe('Folder name');
    await page.keyboard.type('Keyboard shift');
    await watchToasts(page);
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await waitForScreen(page, READER);
    await waitForToast(page, 'Saved to Keyboard shift');
    // Back in the reader, the focus is where it was: on the lists button.
    await expect.poll(() => focusedName(page)).toBe('Lists');

    // Folders are filed by keyboard too, and the folder lists the article.
    await page.keyboard.press('Escape');
    await tapBack(page, READER, MAIN);
    await tabTo(page, 'Lists');
    await page.keyboard.press('Enter');
    const lists = await focusArrivesIn(page, 'list/lists-screen');
    await lists.getByRole('button', { name: 'Keyboard shift' }).waitFor();
    await tabTo(page, 'Keyboard shift');
    await page.keyboard.press('Enter');
    const folder = await waitForScreen(page, 'article/article-list-screen');
    await folder.getByRole('button', { name: 'Ketamine', exact: true }).waitFor();
  });

  it('at 200 % keeps the article title and text and the settings readable and unclipped', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Acute coronary', 'Acute coronary syndrome');
    const reader = screen(page, READER);
    await reader.getByRole('button', { name: 'Text size' }).click();
    const larger = reader.getByRole('button', { name: 'Larger text' });
    while (await larger.isEnabled()) await larger.click();
    await expect.poll(() => reader.locator('output').textContent()).toBe('200 %');

    const frame = await articlePage(page, 'Chest pain with ischaemic features');
    expect(await frame.evaluate(() => document.documentElement.style.fontSize)).toBe('200%');
    expect(
      await frame.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)),
    ).toBeGreaterThanOrEqual(32);
    expect(
      await frame.evaluate(clipped, { root: '#page', selectors: 'h1, h2, h3, p, li' }),
    ).toEqual([]);
    // Nothing scrolls sideways but wide tables, which scroll inside themselves.
    expect(
      await frame.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth),
    ).toBe(true);
    // The bar's title wraps between words on at most two lines (shrinking towards them, the rest
    // elided beside the bar's actions), its heading holding the whole name for screen readers and
    // a hover; and the app's own text grew with the page's.
    const heading = reader.locator('h1.corvana-screen-title');
    await expect
      .poll(() =>
        heading.evaluate((h) => ({
          text: h.textContent,
          hover: h.getAttribute('title'),
          lines: Math.round(h.clientHeight / parseFloat(getComputedStyle(h).lineHeight)),
          isWiderThanItsBox: h.scrollWidth > h.clientWidth + 1,
        })),
      )
      .toEqual({
        text: 'Acute coronary syndrome',
        hover: 'Acute coronary syndrome',
        lines: 2,
        isWiderThanItsBox: false,
      });
    expect(
      await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
    ).toBe(32);
    await tapBack(page, READER, MAIN);

    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByText('200 %').waitFor();
    expect(
      await page.evaluate(clipped, {
        root: '.corvana-page:not([hidden])',
        selectors: 'h1, h2, ion-label, ion-radio, output, .corvana-settings-step',
      }),
    ).toEqual([]);
    expect(
      await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth),
    ).toBe(true);
    const smaller = settings.getByRole('button', { name: 'Smaller text' });
    while ((await settings.locator('output').textContent()) !== '100 %') await smaller.click();
    await tapBack(page, SETTINGS, MAIN);
  });

  it('the light reading theme draws dark text on a light page, images untouched', async () => {
    const { page } = e2e;
    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByRole('radio', { name: 'Light' }).click();
    await tapBack(page, SETTINGS, MAIN);

    await openBySearch(page, 'Acute coronary', 'Acute coronary syndrome');
    const frame = await articlePage(page, 'Chest pain with ischaemic features');
    const colours = await frame.evaluate(() => {
      const of = (el: Element | null) => (el ? getComputedStyle(el) : null);
      return {
        text: of(document.querySelector('#article-inner p'))!.color,
        background: of(document.body)!.backgroundColor,
        authors: of(document.querySelector('.authors .padme'))!.color,
        filters: [...document.images].map((i) => getComputedStyle(i).filter),
      };
    });
    expect(luminance(colours.text)).toBeLessThan(0.1);
    expect(luminance(colours.authors)).toBeLessThan(0.1);
    expect(luminance(colours.background)).toBeGreaterThan(0.8);
    expect(colours.filters.every((f) => f === 'none')).toBe(true);
    await tapBack(page, READER, MAIN);

    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForScreen(page, SETTINGS);
    await screen(page, SETTINGS).getByRole('radio', { name: 'Dark' }).click();
    await tapBack(page, SETTINGS, MAIN);
  });
  it('the image popup has a close button, closes on Escape and zooms by keyboard', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'anisocoria', 'Anisocoria');
    const link = reader
      .frameLocator('iframe[title="Article"]')
      .locator('a.image[href="http://image/Pupil_sizes.gif"]');
    await expect.poll(() => isCached(page, 'Pupil_sizes.gif'), { timeout: 20_000 }).toBe(true);
    const popup = page.getByRole('dialog', { name: 'Image' });
    const transform = () =>
      popup.locator('img').evaluate((i) => (i as HTMLElement).style.transform);

    await link.click();
    await popup.waitFor();
    // The focus goes into the popup, onto its close button.
    await expect.poll(() => focusedName(page)).toBe('Close image');
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect.poll(transform).toContain('scale(1.5625)');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(transform).toContain('translate(40px, 0px)');
    await page.keyboard.press('0');
    await expect.poll(transform).toContain('scale(1)');
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });

    await link.click();
    await popup.waitFor();
    await popup.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(transform).toContain('scale(1.25)');
    await popup.getByRole('button', { name: 'Close image' }).click();
    await popup.waitFor({ state: 'detached' });
    // Still the reader, on its article.
    await reader.locator('ion-title', { hasText: 'Anisocoria' }).waitFor();
    await tapBack(page, READER, MAIN);
  });

  it('shows a quiet banner while the device is offline', async () => {
    const { page, context } = e2e;
    const banner = page.getByTestId('offline-banner');
    expect(await banner.count()).toBe(0);
    await context.setOffline(true);
    try {
      await banner.waitFor();
      expect(await banner.textContent()).toContain('No connection');
    } finally {
      await context.setOffline(false);
    }
    await banner.waitFor({ state: 'detached' });
  });
});

/** The accessible name of the focused element, looking into shadow roots (Ionic's inner controls). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Inside an alert the focused field is named by its placeholder.
    if (!el) return '';
    const labelledBy = el.getAttribute('aria-labelledby');
    const byId = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const own =
      el.getAttribute('aria-label') ??
      byId ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      host?.getAttribute('label') ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      '';
    // An Ionic button's label is slotted text of its host.
    return (own.trim() || host?.getAttribute('aria-label') || host?.textContent || '').trim();
  });
}

/** Waits for the screen `viewKey` to show with the focus inside it (on its heading, as it opens). */
async function focusArrivesIn(page: Page, viewKey: string) {
  const shown = await waitForScreen(page, viewKey);
  await expect
    .poll(() =>
      shown.evaluate(
        (el) => document.activeElement !== null && el.contains(document.activeElement),
      ),
    )
    .toBe(true);
  return shown;
}

/** Presses Tab until the element named `name` has the focus. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focusedName(page);
    if (now === name) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${JSON.stringify(seen)}`);
}
