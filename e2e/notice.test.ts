import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  acceptDisclaimer,
  gridCell,
  screen,
  signIn,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';

let e2e: E2E | undefined;
afterEach(async () => {
  await e2e?.close();
  e2e = undefined;
});

/** Signs in on a clean profile and waits for the successor-app notice over the main screen. */
async function reachNotice(e2e: E2E) {
  await signIn(e2e.page, e2e.demo.username, e2e.demo.password);
  await acceptDisclaimer(e2e.page);
  const notice = e2e.page.locator('ion-alert').filter({ hasText: 'New App' });
  await notice.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => notice.getByText('moving to Brisca', { exact: false }).isVisible())
    .toBe(true);
  return notice;
}

/** A tap where the first grid cell lies, beside the notice's box. */
async function tapBeside(page: Page): Promise<void> {
  const box = (await gridCell(page, 'Clinical Pages').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Gives a closing notice time to go (Ionic's leave animation) before looking again. */
const settle = (page: Page) => page.waitForTimeout(800);

describe('the successor-app notice', () => {
  it('stays up in a release build: a tap beside it, Escape, the back action and "View" all leave it open', async () => {
    e2e = await startE2E({ build: 'blocking' });
    const { page, context } = e2e;
    // The store page is somewhere else; here it only has to be reached.
    await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const notice = await reachNotice(e2e);

    const attempts: [string, () => Promise<unknown>][] = [
      ['a tap beside it', () => tapBeside(page)],
      [
        'a tap on its backdrop',
        () =>
          page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 }, force: true }),
      ],
      ['Escape', () => page.keyboard.press('Escape')],
      ['the browser’s back', () => page.evaluate(() => history.back())],
    ];
    for (const [what, attempt] of attempts) {
      await attempt();
      await settle(page);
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
    await settle(page);
    expect(await notice.isVisible()).toBe(true);
    expect(e2e.errors).toEqual([]);
  });

  it('closes on a tap beside it in a development build, and the grid can be reached again', async () => {
    e2e = await startE2E({ build: 'development' });
    const { page } = e2e;
    const notice = await reachNotice(e2e);
    await tapBeside(page);
    await notice.waitFor({ state: 'detached' });
    // The tap closed the notice and went no further.
    await settle(page);
    expect(await page.locator(`[data-screen="${ARTICLE_LIST}"]`).count()).toBe(0);
    await gridCell(page, 'Clinical Pages').click();
    await waitForScreen(page, ARTICLE_LIST);
    expect(e2e.errors).toEqual([]);
  });
});
