/**
 * News in the browser build: the site in the app's frame, a link that opens
 * a new window kept in it, the browser's Back closing the viewer, and the
 * app's own message (with "Retry" and "Open in browser") instead of the
 * browser's error page for a page that refuses to be framed and for no
 * network.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import { openCell, screen, waitForScreen } from './support/flows';
import { appOnMainScreen } from './support/main-screen-world';
import type { E2E } from './support/harness';

const WEB = 'webviewer/web-viewer-screen';
const MAIN = 'main/main-screen';

let e2e: E2E;
appOnMainScreen((started) => (e2e = started));

const site = () => screen(e2e.page, WEB).frameLocator('iframe[title="News"]');
const problem = (title: string) =>
  screen(e2e.page, WEB).getByRole('alert').filter({ hasText: title });

async function openNews(): Promise<void> {
  await openCell(e2e.page, 'News');
  await waitForScreen(e2e.page, WEB);
}

describe('the web viewer in the browser', () => {
  it('keeps a new-window link in the frame, and the browser Back closes the viewer', async () => {
    const { page } = e2e;
    const pagesBefore = e2e.context.pages().length;
    await openNews();
    await site().getByRole('heading', { name: 'Corvana News' }).waitFor();
    await site().getByRole('link', { name: 'Older news, in a new window' }).click();
    await site().getByRole('heading', { name: 'Older news' }).waitFor();
    await site().getByRole('link', { name: 'Back to the news' }).click();
    await site().getByRole('heading', { name: 'Corvana News' }).waitFor();
    expect(e2e.context.pages()).toHaveLength(pagesBefore);

    // The browser's own Back: it would show the older news again inside the frame.
    await page.evaluate(() => history.back());
    await waitForScreen(page, MAIN);
    expect(await page.locator(`[data-screen="${WEB}"]`).count()).toBe(0);
    // The tab is back on the app's own entry, so its next Back is the app's again.
    expect(
      await page.evaluate(
        () => (history.state as { corvanaBackGuard?: boolean } | null)?.corvanaBackGuard,
      ),
    ).toBe(true);
  });

  it('shows its own message for a page that refuses to be framed, with Open in browser and Retry', async () => {
    const { page } = e2e;
    await openNews();
    await site()
      .getByRole('link', { name: 'Sample: a page that refuses to be shown in a frame' })
      .click();
    const refused = problem('This page cannot be shown in the app');
    await refused.waitFor();
    expect(await screen(page, WEB).locator('iframe').isVisible()).toBe(false);

    const [tab] = await Promise.all([
      e2e.context.waitForEvent('page'),
      screen(page, WEB).getByRole('button', { name: 'Open in browser' }).click(),
    ]);
    await tab.waitForURL(/\/news\/no-frames\.html$/);
    await tab.getByRole('heading', { name: 'Not in a frame' }).waitFor();
    await tab.close();

    // Retry checks the refusing page itself before framing it again: it stays refused, and no frame is made.
    await screen(page, WEB).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => screen(page, WEB).locator('iframe').count()).toBe(0);
    await refused.waitFor();
    await screen(page, WEB).getByRole('button', { name: 'Back' }).first().click();
    await waitForScreen(page, MAIN);
  });

  it('shows its own message with no network, and the site once a retry reaches it', async () => {
    const { page, context } = e2e;
    await context.setOffline(true);
    try {
      await openNews();
      await problem('The page could not be loaded').waitFor();
      expect(await screen(page, WEB).locator('iframe').count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
    await screen(page, WEB).getByRole('button', { name: 'Retry' }).click();
    await site().getByRole('heading', { name: 'Corvana News' }).waitFor();
    await screen(page, WEB).getByRole('button', { name: 'Back' }).first().click();
    await waitForScreen(page, MAIN);
    expect(
      e2e.errors.filter(
        (e) => !/Failed to load resource|net::ERR_|X-Frame-Options|frame-ancestors/.test(e),
      ),
    ).toEqual([]);
  });

  it.each(['/news/', '/news/second.html', '/forum/'])(
    'the sample page %s reads in both colour schemes (its links too)',
    async (path) => {
      const page = await e2e.context.newPage();
      try {
        await page.goto(`${e2e.server.url}${path}`);
        for (const colorScheme of ['dark', 'light'] as const) {
          await page.emulateMedia({ colorScheme });
          await expectAccessible(page, `${path} (${colorScheme})`);
        }
      } finally {
        await page.close();
      }
    },
  );
});
