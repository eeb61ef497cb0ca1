/*
 * Drives the temporary-password screen and the password-change screen through their state objects,
 * against an account server started once for the file. A test opens a screen over a blank page,
 * sets its fields, calls doForgotPassword (the submit method of both screens) and reads the dialog
 * on top, the page stack, the closing value or the requests sent. Accounts and app are renewed
 * before a test and faults cleared after it, so the tests don't lean on their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../server/index';
import { Api } from '../../api/api';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';
import {
  ChangePasswordScreenRoute,
  type ChangePasswordScreenState,
} from './change-password-screen';
import {
  ForgotPasswordScreenRoute,
  type ForgotPasswordScreenState,
} from './forgot-password-screen';
import {
  DEMO,
  createScreenTestApp,
  stackKeys,
  startAccountServer,
  topState,
  type ScreenTestApp,
} from '../../test-support/screen-test-kit';

let server: DevServer;
let app: ScreenTestApp;

beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
// Some tests change the demo user's password on the shared server; without the reset the next one
// would start from that changed account.
beforeEach(async () => {
  await server.resetAccounts();
  app = await createScreenTestApp();
});
// A passwordReset fault left on the server would also break signedInWithTemporary, which needs a
// real temporary password.
afterEach(() => {
  server.clearFaults();
  app.dispose();
});

/**
 * The page underneath: a stack of just 'blank' shows that the screen under test has closed.
 */
class BlankState extends BaseState {}
class BlankRoute extends PageRoute {
  build(): Screen {
    return { viewKey: 'blank', createState: () => new BlankState() };
  }
}

/**
 * Hands back the closing promise without awaiting it, since it settles only when the page closes,
 * which the test itself brings about later. The type parameter S is the caller's word for the
 * state on top; nothing checks it against the route.
 */
function open<S extends BaseState>(route: PageRoute): { s: S; closed: Promise<unknown> } {
  app.navigator.setRoot(new BlankRoute());
  const closed = app.navigator.push(route);
  return { s: topState<S>(app), closed };
}

describe('temporary password', () => {
  it('asks for the address first and sends nothing without it', async () => {
    const { s } = open<ForgotPasswordScreenState>(new ForgotPasswordScreenRoute());
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe('Please input email');
    expect(app.sentTo('?action=passwordReset')).toEqual([]);
  });

  // A raw "+" in a query is commonly read as a space, so finding the temporary password under the
  // exact address shows that it was encoded on the way.
  it('sends an address with "+" intact, shows the server’s words and closes after "OK"', async () => {
    const { s, closed } = open<ForgotPasswordScreenState>(new ForgotPasswordScreenRoute());
    s.setEmail(DEMO.email);
    await s.doForgotPassword();
    expect(server.lastTemporaryPassword(DEMO.email)).toBeDefined();
    expect(s.dialogs.top?.message).toBe(
      `If an account is registered with ${DEMO.email}, a temporary password has been sent to that address.`,
    );
    s.dialogs.press('OK');
    expect(await closed).toBeUndefined();
    expect(stackKeys(app)).toEqual(['blank']);
  });

  // Closing hangs on the "OK" press, not on the outcome. A tap outside drops the dialog and leaves
  // the screen usable: the second submit needs no new setEmail.
  it('closes after "OK" even when the reply reports a failure, but not after a tap outside', async () => {
    server.setFault(/action=passwordReset/, { kind: 'reply', body: { result: 'Mailer is down' } });
    const { s } = open<ForgotPasswordScreenState>(new ForgotPasswordScreenRoute());
    s.setEmail('x@example.org');
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe('Mailer is down');
    s.dialogs.tapOutside();
    expect(stackKeys(app)).toEqual(['blank', 'login/forgot-password-screen']);
    await s.doForgotPassword();
    s.dialogs.press('OK');
    expect(stackKeys(app)).toEqual(['blank']);
  });

  // The two faults part a missing reply from one that came without words: the first gives the
  // connection text, the second the dialog's default text.
  it.each([
    ['no reply', { kind: 'drop' } as const, 'Unable to connect to server'],
    ['an empty result', { kind: 'reply', body: { result: '' } } as const, 'Failed load data'],
  ])('after %s shows "%s"', async (_, fault, message) => {
    server.setFault(/action=passwordReset/, fault);
    const { s } = open<ForgotPasswordScreenState>(new ForgotPasswordScreenRoute());
    s.setEmail('x@example.org');
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe(message);
  });
});

describe('password change', () => {
  // Brings the account and the preferences to the point where a user has signed in with a
  // temporary password, without the login screen. The login call checks the precondition: the
  // server must mark this password as temporary, or the test fails here.
  async function signedInWithTemporary(): Promise<string> {
    await new Api().forgotPassword(DEMO.email);
    const temporary = server.lastTemporaryPassword(DEMO.email)!;
    expect((await new Api().login(DEMO.username, temporary))?.login?.temporaryPassword).toBe(true);
    await MyPreferences.setUsername(DEMO.username);
    await MyPreferences.setPassword(temporary);
    return temporary;
  }

  // Emptiness is tested before equality: '' and '' match, yet still ask for a new password. The
  // last row differs in one capital, so the comparison minds letter case.
  it.each([
    ['', '', 'Please input new password'],
    ['', 'x', 'Please input new password'],
    ['new one', '', "Confirm new password doesn't match"],
    ['new one', 'New one', "Confirm new password doesn't match"],
  ])('new %j, confirmation %j: "%s", nothing sent', async (next, confirm, message) => {
    const { s } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    s.setNewPassword(next);
    s.setConfirmPassword(confirm);
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe(message);
    expect(app.sentTo('?action=passwordChange')).toEqual([]);
  });

  it('changes the password of the stored user, closes with true after "OK" and keeps the stored temporary one', async () => {
    const temporary = await signedInWithTemporary();
    const { s, closed } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    // Space, "+" and "&" would each be altered or cut the value short in an unencoded query; the
    // login with the same text at the end proves that it arrived whole.
    s.setNewPassword('my new +& pass');
    s.setConfirmPassword('my new +& pass');
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe('Your password has been changed.');
    // Success alone doesn't close the page: blank page and screen are both still there until "OK".
    expect(stackKeys(app)).toHaveLength(2);
    s.dialogs.press('OK');
    expect(await closed).toBe(true);
    expect(MyPreferences.getPassword()).toBe(temporary);
    expect((await new Api().login(DEMO.username, 'my new +& pass'))?.login?.isSuccess).toBe(true);
  });

  // The server has already taken the new password here; only the closing, which belongs to "OK",
  // is left undone.
  it('stays open after a tap outside, even after a successful change', async () => {
    await signedInWithTemporary();
    const { s } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    s.setNewPassword('abc');
    s.setConfirmPassword('abc');
    await s.doForgotPassword();
    s.dialogs.tapOutside();
    expect(stackKeys(app)).toEqual(['blank', 'login/change-password-screen']);
  });

  // No user name is stored in this test, so the request goes out with an empty login at its end
  // and the refusal comes from the server. Unlike the temporary-password screen, "OK" after a
  // failure leaves this one open.
  it('shows a refusal and stays open with the fields as they were', async () => {
    const { s } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    s.setNewPassword('abc');
    s.setConfirmPassword('abc');
    await s.doForgotPassword();
    expect(app.sentTo('?action=passwordChange')[0].url).toMatch(/password=abc&login=$/);
    expect(s.dialogs.top?.message).toBe('Please sign in again before changing your password.');
    s.dialogs.press('OK');
    expect(stackKeys(app)).toEqual(['blank', 'login/change-password-screen']);
    expect([s.newPassword, s.confirmPassword]).toEqual(['abc', 'abc']);
  });

  // The empty message brings up the default text 'Failed load data' although the change succeeded,
  // so the closing value true is what proves the success.
  it('takes "Success" in any letter case', async () => {
    server.setFault(/action=passwordChange/, {
      kind: 'reply',
      body: { passwordChange: { result: 'SUCCESS', message: '' } },
    });
    const { s, closed } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    s.setNewPassword('abc');
    s.setConfirmPassword('abc');
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe('Failed load data');
    s.dialogs.press('OK');
    expect(await closed).toBe(true);
  });

  it('shows "Unable to connect to server" without a reply', async () => {
    await MyPreferences.setUsername(DEMO.username);
    server.setFault(/action=passwordChange/, { kind: 'htmlError' });
    const { s } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    s.setNewPassword('abc');
    s.setConfirmPassword('abc');
    await s.doForgotPassword();
    expect(s.dialogs.top?.message).toBe('Unable to connect to server');
  });

  // No dialog comes in between. The login screen ignores the value and goes on to the main screen
  // either way.
  it('"Later" closes with false and sends nothing', async () => {
    const { s, closed } = open<ChangePasswordScreenState>(new ChangePasswordScreenRoute());
    s.later();
    expect(await closed).toBe(false);
    expect(app.sentTo('?action=passwordChange')).toEqual([]);
  });
});
