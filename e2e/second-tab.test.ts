/**
 * The app opened in a second tab while the first still runs: the second one
 * says so and waits; when the first tab closes, the second takes over the
 * database and starts, with no reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissNotice, reachMainScreen, waitForScreen } from './support/flows';
import { startE2E, type E2E } from './support/harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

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
});
