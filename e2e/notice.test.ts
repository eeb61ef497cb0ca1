import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  acceptDisclaimer,
  gridCell,
  screen,
  signIn,
  tapBack,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const SETTINGS = 'settings/settings-screen';
const READER = 'article/article-detail-screen';

let e2e: E2E | undefined;
afterEach(async () => {
  await e2e?.close();
  e2e = undefined;
});

/** Counts the alerts that began to close, from the first page load on. */
function countDismissals(): void {
  const w = window as unknown as { __alertDismissals: number };
  w.__alertDismissals = 0;
  document.addEventListener('ionAlertWillDismiss', () => w.__alertDismissals++);
}

/** Opens the app on a clean profile, counting dismissals; signs in and accepts the disclaimer. */
async function openSignedIn(build: 'blocking' | 'development'): Promise<E2E> {
  const world = await startE2E({ build, open: false });
  await world.page.addInitScript(countDismissals);
  await world.page.goto(world.url);
  await signIn(world.page, world.demo.username, world.demo.password);
  await acceptDisclaimer(world.page);
  return world;
}

/** The successor-app notice, once it shows. */
async function noticeShown(page: Page): Promise<Locator> {
  const notice = page.locator('ion-alert').filter({ hasText: 'New App' });
  await notice.waitFor({ timeout: 30_000 });
  return notice;
}

/** A tap where the first grid cell lies, beside the notice's box. */
async function tapBeside(page: Page): Promise<void> {
  const box = (await gridCell(page, 'Clinical Pages').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The back action of the browser; resolves once the app has heard it. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Added after the app's own listener, so this runs once the app has handled the back.
        addEventListener('popstate', () => resolve(), { once: true });
        history.back();
      }),
  );
}

/**
 * Resolves once the page has drawn two frames after everything handled so
 * far: a dialog told to close by then has begun closing.
 */
function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const dismissals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alertDismissals: number }).__alertDismissals);

/**
 * Slows the page's animations a hundredfold: the notice's entrance (150 ms)
 * lasts long enough that a step taken as it appears surely lands inside it.
 */
async function slowAnimations(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  return cdp;
}

describe('the successor-app notice', () => {
  it('stays up in a release build: a tap beside it, Escape, the back action and "View" all leave it open', async () => {
    e2e = await openSignedIn('blocking');
    const { page, context } = e2e;
    // The store page is somewhere else; here it only has to be reached.
    await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const notice = await noticeShown(page);
    await expect
      .poll(() => notice.getByText('moving to Brisca', { exact: false }).isVisible())
      .toBe(true);

    const attempts: [string, () => Promise<unknown>][] = [
      ['a tap beside it', () => tapBeside(page)],
      [
        'a tap on its backdrop',
        () =>
          page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 }, force: true }),
      ],
      ['Escape', () => page.keyboard.press('Escape')],
      ['the browser’s back', () => pressBack(page)],
    ];
    for (const [what, attempt] of attempts) {
      await attempt();
      await afterTwoFrames(page);
      expect(await dismissals(page), what).toBe(0);
      expect(await notice.isVisible(), what).toBe(true);
      expect(await screen(page, MAIN).count(), what).toBe(1);
    }
    // Nothing under it was reached: the tap on the first cell opened no list.
    expect(await page.locator(`[data-screen="${ARTICLE_LIST}"]`).count()).toBe(0);

    const store = context.waitForEvent('page');
    await notice.getByRole('button', { name: 'View', exact: true }).click();
    const storePage = await store;
    await storePage.waitForLoadState();
    expect(storePage.url()).toMatch(
      /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[^&]+$/,
    );
    await storePage.close();
    await afterTwoFrames(page);
    expect(await dismissals(page)).toBe(0);
    expect(await notice.isVisible()).toBe(true);
    expect(e2e.errors).toEqual([]);
  });

  it('in a development build waits while a search is typed, keeping every keystroke, and comes once the field is left', async () => {
    e2e = await startE2E({ build: 'development', open: false });
    const { page } = e2e;
    await page.addInitScript(countDismissals);
    // The page's timers run as usual up to the disclaimer; from there on they wait for the test,
    // so the notice cannot come before the search has begun.
    await page.clock.install();
    await page.goto(e2e.url);
    await signIn(page, e2e.demo.username, e2e.demo.password);
    await waitForScreen(page, 'about/disclaimer-screen');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await acceptDisclaimer(page);
    const main = screen(page, MAIN);
    const field = main.getByLabel('Search', { exact: true });
    await field.click();
    await page.keyboard.type('Seps');
    // Well past the moment the notice is due.
    await page.clock.runFor(10_000);
    await page.clock.resume();
    await page.keyboard.type('is');
    await main.getByRole('option', { name: 'Sepsis', exact: true }).first().waitFor();
    expect(await field.inputValue()).toBe('Sepsis');
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Leaving the field (a tap on no control) lets the notice come.
    const box = (await main.getByTestId('main-grid').boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + box.height + 4);
    const notice = await noticeShown(page);
    await tapBeside(page);
    await notice.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('Sepsis');
    expect(e2e.errors).toEqual([]);
  });

  it('waits while another screen is on top and comes, saying how to close it, once the main screen is back', async () => {
    e2e = await startE2E({ build: 'development', open: false });
    const { page } = e2e;
    await page.clock.install();
    await page.goto(e2e.url);
    await signIn(page, e2e.demo.username, e2e.demo.password);
    await waitForScreen(page, 'about/disclaimer-screen');
    // The clock stands still from before the notice's first wait until Settings is open.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await acceptDisclaimer(page);
    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    // Well past the moment the notice is due.
    await page.clock.runFor(10_000);
    await page.clock.resume();
    const settings = await waitForScreen(page, SETTINGS);
    await settings.getByText('Text size').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);

    await tapBack(page, SETTINGS, MAIN);
    const notice = await noticeShown(page);
    await expect
      .poll(() => notice.getByText('Tap outside this notice, or go back, to close it.').isVisible())
      .toBe(true);
    await tapBeside(page);
    await notice.waitFor({ state: 'detached' });
    expect(e2e.errors).toEqual([]);
  });

  it('comes as soon as the main screen is back when a search led away from it in its first second, its field focused again', async () => {
    e2e = await startE2E({ build: 'development', open: false });
    const { page } = e2e;
    await page.clock.install();
    await page.goto(e2e.url);
    await signIn(page, e2e.demo.username, e2e.demo.password);
    await acceptDisclaimer(page);
    const first = await noticeShown(page);
    await tapBeside(page);
    await first.waitFor({ state: 'detached' });

    // A start of the app with the clock standing still but for the frames it takes to show
    // what is tapped: the main screen is left well inside its first second. The clock is stopped
    // away from the app, where no timer of it fires as the clock jumps: a moment read from the
    // running app and stopped at just after has passed by the time a busy machine stops it.
    await page.goto('about:blank');
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(e2e.url);
    const main = screen(page, MAIN);
    const field = main.getByLabel('Search', { exact: true });
    const until = async (what: Locator) => {
      while (!(await what.isVisible())) await page.clock.runFor(16);
    };
    await until(field);
    await field.fill('Sepsis');
    const suggestion = main.getByRole('option', { name: 'Sepsis', exact: true });
    await until(suggestion);
    await suggestion.click();
    const reader = screen(page, READER);
    await until(reader);
    await page.clock.runFor(10_000);
    await page.clock.resume();
    expect(await page.locator('ion-alert').count()).toBe(0);

    await reader.getByRole('button', { name: 'Back' }).click();
    await noticeShown(page);
    expect(e2e.errors).toEqual([]);
  });

  it.each([
    ['a tap beside it', tapBeside],
    ['the back action', pressBack],
  ])(
    'closes on %s in a development build while it is still coming in, and the grid can be reached again',
    async (_, close) => {
      e2e = await openSignedIn('development');
      const { page } = e2e;
      const cdp = await slowAnimations(page);
      const notice = await noticeShown(page);
      // Still coming in: Ionic keeps its backdrop from taps until the entrance ends.
      expect(
        await notice.locator('ion-backdrop').evaluate((el) => getComputedStyle(el).pointerEvents),
      ).toBe('none');
      await close(page);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await notice.waitFor({ state: 'detached' });
      // The step closed the notice and went no further.
      expect(await page.locator(`[data-screen="${ARTICLE_LIST}"]`).count()).toBe(0);
      expect(await screen(page, MAIN).count()).toBe(1);
      await gridCell(page, 'Clinical Pages').click();
      await waitForScreen(page, ARTICLE_LIST);
      expect(e2e.errors).toEqual([]);
    },
  );
});
