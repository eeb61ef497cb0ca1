/**
 * Finding one's way in an article and knowing what changed: the "Contents"
 * sheet of Sepsis lists its sections, jumps to one and names it in the bar,
 * by touch and by keyboard, also at 200 % text; an article read and kept as
 * a favorite gets a new revision on the server, and after the background
 * updater's run the reader says "Updated on this device …", the favorites
 * list marks it "Updated since you read it" until it is opened again, and it
 * heads "Recently updated", reached from Settings and from History.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import {
  ARTICLE_LIST,
  articleFrame,
  dismissNotice,
  forgetReadVersions,
  listRows,
  openBySearch,
  openCell,
  READER,
  screen,
  tapBack,
  tapRow,
  waitForReadVersions,
  waitForReader,
  waitForScreen,
} from './support/flows';
import type { E2E } from './support/harness';
import { appOnMainScreen } from './support/main-screen-world';
import { clipped } from './support/clipped';

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';
const BUMPED = 'Hyperkalemia';
const MARK = 'Updated since you read it';
/** The revision adds a line at the end of its last section. */
const CHANGED = '1 section changed';

/** Waits on what the app shows or stores, with room for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** "3 Jun 2026" for today, as the app writes a day. */
function today(): string {
  const d = new Date();
  const month = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  return `${d.getDate()} ${month[d.getMonth()]} ${d.getFullYear()}`;
}

let e2e: E2E;
appOnMainScreen((app) => (e2e = app), { isEachFromMain: true });

/** Whether the heading holding `id` was scrolled to: at the top, or as near as the end allows. */
async function isScrolledTo(page: Page, id: string): Promise<boolean> {
  const frame = await screen(page, READER).locator('iframe[title="Article"]').elementHandle();
  const doc = await frame?.contentFrame();
  if (!doc) return false;
  return doc.evaluate((id) => {
    const heading = document.getElementById(id)!.closest('h2, h3')!;
    const top = Math.round(heading.getBoundingClientRect().top);
    const atEnd =
      Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight;
    return window.scrollY > 0 && (Math.abs(top) <= 1 || (atEnd && top > 0 && top < innerHeight));
  }, id);
}

describe('the outline of an article', () => {
  it('lists the sections of Sepsis, jumps to one, and names it in the bar', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await articleFrame(page).locator('#Antibiotics').waitFor();
    const contents = reader.getByRole('button', { name: 'Contents' });
    await contents.click();
    const sheet = page.getByRole('dialog', { name: 'Contents' });
    const entries = sheet.getByRole('list').first().getByRole('button');
    await poll(() => entries.allTextContents()).toEqual([
      'Screening',
      'Antibiotics',
      'Fluids and pressors',
      'Source control',
    ]);
    // The lead is in view: no entry is marked yet, the focus is on the first.
    expect(await sheet.locator('[aria-current]').count()).toBe(0);
    await poll(() => entries.first().evaluate((el) => el === document.activeElement)).toBe(true);
    await expectAccessible(page, 'the Contents sheet', { include: '.corvana-outline-sheet' });

    await sheet.getByRole('button', { name: 'Screening' }).click();
    await sheet.waitFor({ state: 'detached' });
    await poll(() => isScrolledTo(page, 'Screening')).toBe(true);
    await poll(() => reader.getByTestId('section-in-view').textContent()).toBe('Screening');

    // By keyboard: the entry in view is marked and focused; arrows move, Enter jumps.
    await contents.click();
    const marked = sheet.locator('[aria-current="location"]');
    await poll(() => marked.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await marked.textContent()).toBe('Screening');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await poll(() => isScrolledTo(page, 'Antibiotics')).toBe(true);
    await poll(() => reader.getByTestId('section-in-view').textContent()).toBe('Antibiotics');

    // Escape and back close it, and leave the reader where it was.
    await contents.click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await contents.click();
    await sheet.waitFor();
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
    expect(await screen(page, READER).isVisible()).toBe(true);
    await tapBack(page, READER, MAIN);
  });

  it.each([
    ['Diabetic ketoacidosis', 'DKA', ['First hour', 'Potassium', 'Children', 'First hour']],
    ['Sepsis', 'Sepsis', ['Source control', 'Screening', 'Fluids and pressors', 'Screening']],
    ['Critical care quick reference', 'Critical care', ['Handover', 'Primary survey']],
  ])(
    'names and marks the section jumped to in %s, also near the end of the page, and the last one scrolled to',
    async (name, typed, sections) => {
      const { page } = e2e;
      const reader = await openBySearch(page, typed, name);
      const contents = reader.getByRole('button', { name: 'Contents' });
      const sheet = page.getByRole('dialog', { name: 'Contents' });
      for (const section of sections) {
        await contents.click();
        await sheet.getByRole('button', { name: section, exact: true }).click();
        await sheet.waitFor({ state: 'detached' });
        await poll(() => reader.getByTestId('section-in-view').textContent()).toBe(section);
        await contents.click();
        await poll(() => sheet.locator('[aria-current="location"]').textContent()).toBe(section);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }
      // Scrolled back to the lead by hand, then to the end: the last section, whose heading cannot
      // reach the top.
      await contents.click();
      const entries = sheet.getByRole('list').first().getByRole('button');
      await entries.last().waitFor();
      const last = await entries.last().textContent();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      const box = (await reader.locator('iframe[title="Article"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const scrollY = () =>
        articleFrame(page)
          .locator('html')
          .evaluate(() => window.scrollY);
      // As a hand does: a wheel turn the frame missed while the bar above it changed size is
      // turned again.
      await poll(async () => (await page.mouse.wheel(0, -5000), scrollY())).toBe(0);
      await poll(() => reader.getByTestId('section-in-view').count()).toBe(0);
      await poll(async () => (await page.mouse.wheel(0, 5000), scrollY())).toBeGreaterThan(0);
      await poll(() => reader.getByTestId('section-in-view').textContent()).toBe(last);
      await tapBack(page, READER, MAIN);
    },
  );

  it('stays readable at 200 % text', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await reader.getByRole('button', { name: 'Text size' }).click();
    const larger = reader.getByRole('button', { name: 'Larger text' });
    while (await larger.isEnabled()) await larger.click();
    await poll(() => reader.locator('output').textContent()).toBe('200 %');
    await reader.getByRole('button', { name: 'Contents' }).click();
    const sheet = page.getByRole('dialog', { name: 'Contents' });
    await sheet.getByRole('button', { name: 'Source control' }).waitFor();
    expect(
      await page.evaluate(clipped, {
        root: '.corvana-outline-sheet',
        selectors: 'h2, button',
      }),
    ).toEqual([]);
    expect(
      await sheet.evaluate((el) =>
        parseFloat(getComputedStyle(el.querySelector('li button')!).fontSize),
      ),
    ).toBeGreaterThanOrEqual(32);
    await page.keyboard.press('Escape');
    const smaller = reader.getByRole('button', { name: 'Smaller text' });
    while ((await reader.locator('output').textContent()) !== '100 %') await smaller.click();
    await tapBack(page, READER, MAIN);
  });
});

describe('text search results', () => {
  it('say in which section the match stands, and open on the match', async () => {
    const { page } = e2e;
    const main = screen(page, MAIN);
    await main.getByRole('combobox', { name: 'Search' }).fill('noradrenaline');
    await main
      .getByRole('listbox', { name: 'Search results' })
      .getByRole('option', { name: 'Search article text for “noradrenaline”', exact: true })
      .click();
    const results = await waitForScreen(page, 'search/search-results-screen');
    const row = results.locator('ion-item').filter({ hasText: 'Sepsis' });
    await poll(() => row.getByTestId('result-section').textContent()).toBe(
      'in Fluids and pressors',
    );
    await row.click();
    const reader = await waitForReader(page, 'Sepsis');
    await reader.getByTestId('find-count').filter({ hasText: '1 of 1' }).waitFor();
    const current = articleFrame(page).locator('mark.corvana-find-current');
    await poll(() =>
      current.evaluate((m) => {
        const r = m.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      }),
    ).toBe(true);
  });
});

describe('an article updated since it was read', () => {
  it('is marked in Favorites until opened, and heads "Recently updated"', async () => {
    let { page } = e2e;
    // Read it and keep it, then the wiki revises it. The articles read before are forgotten, so
    // that the one kept is this one.
    await forgetReadVersions(page);
    await openBySearch(page, 'Hyperkal', BUMPED);
    const favorite = screen(page, READER).getByRole('button', { name: 'Favorite' });
    await poll(() => favorite.getAttribute('aria-pressed')).toBe('false');
    await favorite.click();
    await poll(() => favorite.getAttribute('aria-pressed')).toBe('true');
    await tapBack(page, READER, MAIN);
    // Its text as read is kept, to tell what the revision changes.
    await waitForReadVersions(page, 1);
    e2e.server.bumpArticle(BUMPED);

    // The next start runs the updater, which fetches the new revision.
    page = await e2e.restartBrowser();
    const fetched = page.waitForResponse(
      (r) => r.url().includes('action=parse') && r.url().includes(`page=${BUMPED}`),
      { timeout: 60_000 },
    );
    await waitForScreen(page, MAIN);
    await dismissNotice(page);
    await fetched;

    // The body is stored just after the reply: the list shows the mark once it is.
    const row = (name: string) => screen(page, ARTICLE_LIST).getByRole('button', { name });
    await poll(async () => {
      await openCell(page, 'Favorites');
      const text = await row(BUMPED).textContent();
      await tapBack(page, ARTICLE_LIST, MAIN);
      return text;
    }).toBe(`${BUMPED}${MARK}${CHANGED}`);

    // Opened again from the list: the reader says when it changed, and the mark goes.
    await openCell(page, 'Favorites');
    await tapRow(page, ARTICLE_LIST, `${BUMPED} ${MARK} ${CHANGED}`);
    const reader = await waitForReader(page, BUMPED);
    await poll(() => reader.getByTestId('updated-on-device').textContent()).toBe(
      `Updated on this device ${today()}`,
    );
    await tapBack(page, READER, ARTICLE_LIST);
    // Read again, it is no longer new; what changed in it is told until the user marks it read.
    await poll(() => listRows(page, ARTICLE_LIST)).toEqual([`${BUMPED}${CHANGED}`]);
    await tapBack(page, ARTICLE_LIST, MAIN);

    // Settings: beside the updater's line, the recently updated articles, this one first.
    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByText('Recently updated', { exact: true }).click();
    const recent = await waitForScreen(page, ARTICLE_LIST);
    await recent.locator('ion-title', { hasText: 'Recently updated' }).waitFor();
    expect((await listRows(page, ARTICLE_LIST))[0]).toBe(`${BUMPED}Updated ${today()}${CHANGED}`);
    await tapBack(page, ARTICLE_LIST, SETTINGS);
    await tapBack(page, SETTINGS, MAIN);

    // History switches to the same list.
    await openCell(page, 'History');
    const history = await waitForScreen(page, ARTICLE_LIST);
    await history.locator('ion-title', { hasText: 'History' }).waitFor();
    await history.getByRole('button', { name: 'Recently updated' }).click();
    await history.locator('ion-title', { hasText: 'Recently updated' }).waitFor();
    await poll(async () => (await listRows(page, ARTICLE_LIST))[0]).toBe(
      `${BUMPED}Updated ${today()}${CHANGED}`,
    );
    expect(e2e.errors).toEqual([]);
  });
});
