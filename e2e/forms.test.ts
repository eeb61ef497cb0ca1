/**
 * The account forms and the new-folder dialog as a user types into them:
 * what is typed is what is sent, a password survives a return to its field,
 * Enter in the last field submits, and a dialog's text outlives the dialog.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  READER,
  alertWith,
  confirmAlert,
  gridCell,
  reachMainScreen,
  screen,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const LOGIN = 'login/login-screen';
const LISTS = 'list/lists-screen';

let e2e: E2E | undefined;
afterEach(async () => {
  await e2e?.close();
  e2e = undefined;
});

/** The native field of the form field labelled `label` on `form`. */
const field = (form: Locator, label: string) => form.getByLabel(label, { exact: true });

/** Types `first`, leaves the field for `other`, comes back and types `rest` at its end. */
async function typeWithReturn(
  page: Page,
  input: Locator,
  other: Locator,
  first: string,
  rest: string,
): Promise<void> {
  await input.click();
  await page.keyboard.type(first);
  await other.click();
  await input.click();
  await page.keyboard.press('End');
  await page.keyboard.type(rest);
}

describe('the account forms', () => {
  it('send what is typed, keep a password returned to, and submit on Enter in the last field', async () => {
    e2e = await startE2E();
    const { page, server, demo } = e2e;
    const login = await waitForScreen(page, LOGIN);

    // Register: Enter in "Institution" submits; the first empty field is named.
    await login.getByRole('button', { name: 'Register', exact: true }).click();
    const register = await waitForScreen(page, 'login/register-screen');
    for (const [label, value] of [
      ['Username', 'Someone'],
      ['Email', 'someone@example.org'],
      ['Real Name', 'Some One'],
      ['Password', 'secret'],
      ['Institution', 'General'],
    ])
      await field(register, label).fill(value);
    await field(register, 'Institution').press('Enter');
    await confirmAlert(page, 'Please input your Degree');
    expect(server.getUser('Someone')).toBeUndefined();
    await register.getByRole('button', { name: 'Back' }).click();

    // Forgot Password: an address of blanks only is sent as it is, so the server answers it.
    await waitForScreen(page, LOGIN);
    await login.getByRole('button', { name: 'Forgot Password', exact: true }).click();
    let forgot = await waitForScreen(page, 'login/forgot-password-screen');
    await field(forgot, 'Email').fill('   ');
    await field(forgot, 'Email').press('Enter');
    await confirmAlert(page, 'Please enter your e-mail address.');

    await waitForScreen(page, LOGIN);
    await login.getByRole('button', { name: 'Forgot Password', exact: true }).click();
    forgot = await waitForScreen(page, 'login/forgot-password-screen');
    await field(forgot, 'Email').fill(`${demo.username}@example.invalid`);
    await field(forgot, 'Email').press('Enter');
    await confirmAlert(page, 'a temporary password has been sent');
    const temporary = server.lastTemporaryPassword(`${demo.username}@example.invalid`)!;
    expect(temporary).toBeTruthy();

    // Login: the password typed in two goes, with a visit to "Username" between them.
    await waitForScreen(page, LOGIN);
    await field(login, 'Username').fill(demo.username);
    const password = field(login, 'Password');
    await typeWithReturn(
      page,
      password,
      field(login, 'Username'),
      temporary.slice(0, 3),
      temporary.slice(3),
    );
    expect(await password.inputValue()).toBe(temporary);
    await password.press('Enter');

    // The temporary password leads to the change; Enter in the confirmation submits it.
    const change = await waitForScreen(page, 'login/change-password-screen');
    const newPassword = field(change, 'New Password');
    const confirmation = field(change, 'Confirm New Password');
    await typeWithReturn(page, newPassword, confirmation, 'new ', 'pass 1');
    await typeWithReturn(page, confirmation, newPassword, 'new pa', 'ss 1');
    expect([await newPassword.inputValue(), await confirmation.inputValue()]).toEqual([
      'new pass 1',
      'new pass 1',
    ]);
    await confirmation.press('Enter');
    await confirmAlert(page, 'Your password has been changed.');
    await waitForScreen(page, 'about/disclaimer-screen');
    expect(e2e.errors).toEqual([]);
  });
});

describe('the new-folder dialog', () => {
  it('keeps its typed name when closed by a tap beside it or the back action', async () => {
    e2e = await startE2E();
    const { page } = e2e;
    await reachMainScreen(e2e);
    await gridCell(page, 'Critical Care').click();
    const reader = await waitForScreen(page, READER);
    await reader.getByRole('button', { name: 'Lists', exact: true }).click();
    const lists = await waitForScreen(page, LISTS);

    const naming = alertWith(page, 'Save to new folder');
    const openDialog = async () => {
      await lists.getByRole('button', { name: 'Save in new folder' }).click();
      await naming.waitFor();
      return naming.getByPlaceholder('Folder name');
    };
    await (await openDialog()).fill('Night');
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 }, force: true });
    await naming.waitFor({ state: 'detached' });

    let name = await openDialog();
    expect(await name.inputValue()).toBe('Night');
    await name.fill('Night shift');
    await page.evaluate(() => history.back());
    await naming.waitFor({ state: 'detached' });
    // Back closed the dialog only.
    expect(await screen(page, LISTS).count()).toBe(1);

    name = await openDialog();
    expect(await name.inputValue()).toBe('Night shift');
    await naming.getByRole('button', { name: 'Cancel' }).click();
    await naming.waitFor({ state: 'detached' });
    expect(e2e.errors).toEqual([]);
  });
});
