/** Steps that many journeys share, done the way a user does them: by labels and visible text. */
import type { Locator, Page } from 'playwright-core';
import type { E2E } from './harness';

/** The visible page of a screen (pages below the top stay mounted but hidden). */
export function screen(page: Page, viewKey: string): Locator {
  return page.locator(`.corvana-page:not([hidden])[data-screen="${viewKey}"]`);
}

export async function waitForScreen(page: Page, viewKey: string, timeout = 30_000): Promise<Locator> {
  const s = screen(page, viewKey);
  await s.waitFor({ timeout });
  return s;
}

/** From the login screen: signs in with the given account. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = await waitForScreen(page, 'login/login-screen');
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** The first-use path after a sign-in: About, then the Disclaimer, accepted. */
export async function acceptDisclaimer(page: Page): Promise<void> {
  const disclaimer = await waitForScreen(page, 'about/disclaimer-screen');
  await disclaimer.getByRole('button', { name: 'Accept' }).click();
  await waitForScreen(page, 'main/main-screen');
}

/** Closes the successor-app notice of a development build (a tap beside it). */
export async function dismissNotice(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: 'New App' });
  await alert.waitFor({ timeout: 15_000 });
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 }, force: true });
  await alert.waitFor({ state: 'detached' });
}

/** Fresh profile → signed in as the demo user on the main screen, notice closed. */
export async function reachMainScreen(e2e: E2E): Promise<Locator> {
  await signIn(e2e.page, e2e.demo.username, e2e.demo.password);
  await acceptDisclaimer(e2e.page);
  await dismissNotice(e2e.page);
  return screen(e2e.page, 'main/main-screen');
}
