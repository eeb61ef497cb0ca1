/**
 * The app opened in a second tab while the first still runs: the second one
 * says so and waits; when the first tab closes, the second takes over the
 * database and starts, with no reload. "Use here" takes over at once: the
 * first tab then says so and stops, and can take the app back the same way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissNotice, reachMainScreen, waitForScreen } from './support/flows';
import { startE2E, type E2E } from './support/harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** Searches on the main screen of `page` and waits for the article among the suggestions. */
async function finds(page: Page, text: string, name: string): Promise<void> {
  const main = await waitForScreen(page, 'main/main-screen');
  await main.getByRole('combobox', { name: 'Search' }).fill(text);
  await main.getByRole('option', { name, exact: true }).waitFor();
}

describe('a second tab', () => {
  it('shows that the app is open elsewhere, then takes over when the first tab closes', async () => {
    await reachMainScreen(e2e);
    const second = await e2e.context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(String(e)));
    await second.goto(e2e.url);
    const blocked = second.getByRole('alert').filter({ hasText: 'open in another tab or window' });
    await blocked.waitFor();
    expect(await second.locator('[data-screen]').count()).toBe(0);
    await second.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });

    await e2e.page.close();

    // Signed in already: the splash leads to the main screen, which reads the database.
    const main = await waitForScreen(second, 'main/main-screen');
    await dismissNotice(second);
    await main.getByRole('combobox', { name: 'Search' }).fill('Sepsis');
    await main.getByRole('option', { name: 'Sepsis', exact: true }).waitFor();
    expect(await blocked.count()).toBe(0);
    expect(
      await second.evaluate(
        () => (window as unknown as { __sameDocument?: boolean }).__sameDocument,
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  it('"Use here" takes over at once; the first tab says so, stops, and can take it back', async () => {
    const first = e2e.context.pages()[0];
    await finds(first, 'Sepsis', 'Sepsis');
    const second = await e2e.context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(String(e)));
    await second.goto(e2e.url);
    await second.getByRole('alert').filter({ hasText: 'open in another tab or window' }).waitFor();

    await second.getByRole('button', { name: 'Use here' }).click();
    await waitForScreen(second, 'main/main-screen');
    await dismissNotice(second);
    await finds(second, 'Croup', 'Croup');
    // The first tab has let go of everything: no screen, only what happened and the way back.
    await first.getByRole('alert').filter({ hasText: 'in use in another tab or window' }).waitFor();
    expect(await first.locator('[data-screen]').count()).toBe(0);

    await first.getByRole('button', { name: 'Use here' }).click();
    await waitForScreen(first, 'main/main-screen');
    await dismissNotice(first);
    await finds(first, 'Stroke', 'Stroke');
    await second
      .getByRole('alert')
      .filter({ hasText: 'in use in another tab or window' })
      .waitFor();
    expect(await second.locator('[data-screen]').count()).toBe(0);
    expect(errors).toEqual([]);
    await second.close();
  });
});
