/*
 * Runs the login screen's state against a real development server and checks what was sent, what
 * was stored and which screens are on the stack. One server serves the whole file, while accounts,
 * faults and the app are renewed around each test. Faults stand for failing or slow replies. Where
 * a sign-in or a visit to another screen has to be observed midway, its promise is kept and
 * awaited later.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../server/index';
import { Api } from '../../api/api';
import { MyHttp } from '../../api/my-http';
import { MyPreferences } from '../../storage/my-preferences';
import type { ChangePasswordScreenState } from './change-password-screen';
import { LoginScreenRoute, type LoginScreenState } from './login-screen';
import type { RegisterScreenState } from './register-screen';
import {
  DEMO,
  createScreenTestApp,
  markedArticles,
  serverFavorites,
  stackKeys,
  startAccountServer,
  topState,
  until,
  type ScreenTestApp,
} from '../../test-support/screen-test-kit';

let server: DevServer;
let app: ScreenTestApp;

beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
// Accounts are reset because tests here change the demo password and register users on the shared
// server.
beforeEach(async () => {
  await server.resetAccounts();
  app = await createScreenTestApp();
});
// A fault set without a `times` limit would otherwise reach into the next test on the same server.
afterEach(() => {
  server.clearFaults();
  app.dispose();
});

/**
 * Makes the login screen the only entry of the stack and returns at once, while a sign-in with
 * stored credentials may still be running. Whatever the screen should find in the preferences has
 * to be stored before this call.
 */
function open(): LoginScreenState {
  app.navigator.setRoot(new LoginScreenRoute());
  return topState<LoginScreenState>(app);
}

/**
 * Fills both fields as a user would and waits for the attempt to end, in a new screen or in a
 * dialog.
 */
async function signIn(
  s: LoginScreenState,
  username = DEMO.username,
  password = DEMO.password,
): Promise<void> {
  s.setUsername(username);
  s.setPassword(password);
  await s.doLogin();
}

describe('opening the login screen', () => {
  it('signs in by itself with a stored user name and password', async () => {
    await MyPreferences.setUsername(DEMO.username);
    await MyPreferences.setPassword(DEMO.password);
    const s = open();
    expect(s.isLoading).toBe(true);
    // The stored name is used for the sign-in without being shown in the form.
    expect(s.username).toBe('');
    await s.pending;
    expect(stackKeys(app)).toEqual(['main/main-screen']);
    expect(MyPreferences.getLoginData()?.login?.lgusername).toBe('Demo user');
  });

  // The first row stores an empty password, since the check below is against undefined; the second
  // leaves the user name unset. Either gap is enough to hold back the automatic sign-in.
  it.each([
    ['the password is empty (after sign-out)', DEMO.username, ''],
    ['no user name is stored', '', DEMO.password],
  ])('waits for input when %s', async (_, username, password) => {
    if (username) await MyPreferences.setUsername(username);
    if (password !== undefined) await MyPreferences.setPassword(password);
    const s = open();
    // Waiting first matters: a request sent late by the opening would be missed by the check that
    // follows.
    await s.pending;
    expect(s.isLoading).toBe(false);
    expect(app.sentTo('/login')).toEqual([]);
    expect(stackKeys(app)).toEqual(['login/login-screen']);
  });

  it('shows the server’s message when the stored password no longer works, fields empty', async () => {
    await MyPreferences.setUsername(DEMO.username);
    await MyPreferences.setPassword('old one');
    const s = open();
    await s.pending;
    expect(s.dialogs.top?.message).toBe(
      'Incorrect username or password entered. Please try again.',
    );
    expect([s.username, s.password]).toEqual(['', '']);
  });
});

describe('"Login"', () => {
  // The third row fixes the order of the checks: with both fields empty, the user name is asked
  // for first.
  it.each([
    ['', 'x', 'Please input username'],
    ['x', '', 'Please input password'],
    ['', '', 'Please input username'],
  ])(
    'with user name %j and password %j shows "%s" and sends nothing',
    async (username, password, message) => {
      const s = open();
      await signIn(s, username, password);
      expect(s.dialogs.top?.message).toBe(message);
      // The keyboard is hidden even when the input is refused, so the dialog is not shown behind
      // it.
      expect(app.platform.keyboard.hideCount).toBe(1);
      expect(app.sentTo('/login')).toEqual([]);
    },
  );

  // Neither field is trimmed: a blank may be part of a password, and the server gets to judge the
  // text as it was entered.
  it('sends the texts exactly as typed, a leading blank included', async () => {
    const s = open();
    await signIn(s, ` ${DEMO.username}`, ` ${DEMO.password}`);
    expect(app.sentTo('/login')[0].fields).toEqual([
      ['login', ` ${DEMO.username}`],
      ['password', ` ${DEMO.password}`],
    ]);
  });

  // Stored credentials are what lets the next opening sign in by itself.
  it('stores the credentials and the login data, then replaces itself with the main screen', async () => {
    const s = open();
    await signIn(s);
    expect(stackKeys(app)).toEqual(['main/main-screen']);
    expect(MyPreferences.getUsername()).toBe(DEMO.username);
    expect(MyPreferences.getPassword()).toBe(DEMO.password);
    const stored = MyPreferences.getLoginData();
    expect(stored?.login?.lguserid).toBe(server.getUser(DEMO.username)!.id);
    expect(await app.platform.preferences.readAll()).not.toContain(DEMO.password);
    // The login data reads back through `MyPreferences`, yet the platform's preferences must hold
    // no entry under this key.
    expect([...(await app.platform.preferences.readAll()).keys()]).not.toContain('login_data');
  });

  // Only the plain refusal uses a wrong password; the other rows send the right one, so the fault
  // alone explains the failure. The last row shows the fallback: with an empty `message`, the
  // `result` text "Throttled" is shown.
  it.each([
    ['a refusal', () => {}, 'Incorrect username or password entered. Please try again.', 'wrong'],
    [
      'no reply',
      () => server.setFault('/w/mapi/login', { kind: 'htmlError' }),
      'Unable to connect to server',
      DEMO.password,
    ],
    [
      'a dropped connection',
      () => server.setFault('/w/mapi/login', { kind: 'drop' }),
      'Unable to connect to server',
      DEMO.password,
    ],
    [
      'a reply without "login"',
      () => server.setFault('/w/mapi/login', { kind: 'reply', body: {} }),
      'Failed load data',
      DEMO.password,
    ],
    [
      'a refusal with a result but no message',
      () =>
        server.setFault('/w/mapi/login', {
          kind: 'reply',
          body: { login: { result: 'Throttled', message: '' } },
        }),
      'Throttled',
      DEMO.password,
    ],
  ])(
    'after %s shows its message, stores nothing and keeps the form',
    async (_, fault, message, password) => {
      fault();
      // Nothing is stored yet, so the opening sends no request of its own and the fault meets the
      // sign-in below.
      const s = open();
      await signIn(s, DEMO.username, password);
      expect(s.isLoading).toBe(false);
      expect(s.dialogs.top?.message).toBe(message);
      expect(stackKeys(app)).toEqual(['login/login-screen']);
      // The typed texts stay, so the user can correct them or try again.
      expect([s.username, s.password]).toEqual([DEMO.username, password]);
      expect(MyPreferences.getUsername()).toBeNull();
      expect(MyPreferences.getLoginData()).toBeNull();
    },
  );

  // The limit of 150 ms runs out long before the reply due after 5000 ms. `TIMEOUT_MS` is static
  // and shared by later requests, hence the reset in `finally`, which also runs when an
  // expectation fails.
  it('shows "Unable to connect to server" when the server takes the sign-in and never answers', async () => {
    MyHttp.TIMEOUT_MS = 150;
    try {
      server.setFault('/w/mapi/login', { kind: 'delay', ms: 5000 });
      const s = open();
      await signIn(s);
      expect(s.isLoading).toBe(false);
      expect(s.dialogs.top?.message).toBe('Unable to connect to server');
      expect(MyPreferences.getLoginData()).toBeNull();
    } finally {
      MyHttp.TIMEOUT_MS = 60_000;
    }
  });

  // The 200 ms delay keeps the first sign-in open while the other two calls are made. Both must
  // return without effect: a second request would raise the count.
  it('ignores taps while a sign-in is under way', async () => {
    server.setFault('/w/mapi/login', { kind: 'delay', ms: 200 }, { times: 1 });
    const s = open();
    s.setUsername(DEMO.username);
    s.setPassword(DEMO.password);
    // Not awaited, so that the calls below arrive while it is still loading.
    const first = s.doLogin();
    await s.doLogin();
    await s.gotoRegister();
    await first;
    expect(app.sentTo('/login')).toHaveLength(1);
    expect(stackKeys(app)).toEqual(['main/main-screen']);
  });

  // The new root removes the first screen while its request is in flight. The reply then belongs
  // to a screen that is gone, so it must neither store anything nor open a dialog there.
  it('stores nothing when the screen is gone before the reply arrives', async () => {
    server.setFault('/w/mapi/login', { kind: 'delay', ms: 200 }, { times: 1 });
    const s = open();
    s.setUsername(DEMO.username);
    s.setPassword(DEMO.password);
    const pending = s.doLogin();
    app.navigator.setRoot(new LoginScreenRoute());
    await pending;
    expect(MyPreferences.getUsername()).toBeNull();
    expect(MyPreferences.getLoginData()).toBeNull();
    expect(s.dialogs.open).toEqual([]);
  });
});

describe('favorites at sign-in', () => {
  // The server's list differs from the local mark on purpose: a replacement would turn Asthma into
  // anaphylaxis. The stored name equals the one signing in, so the list is not even requested.
  it('keeps the local marks when the stored user signs in again', async () => {
    await MyPreferences.setUsername(DEMO.username);
    await app.db.setFavorite('Asthma', true);
    serverFavorites(server, DEMO.username, 'anaphylaxis');
    await signIn(open());
    expect(app.sentTo('/getUserBookmarks')).toEqual([]);
    expect(await markedArticles(app.db)).toEqual(['Asthma']);
  });

  // Server names match articles regardless of letter case, so the single entry "ANAPHYLAXIS" marks
  // two articles, and "Not here", which matches none, is dropped. The marks are already in place
  // when the sign-in returns.
  it('replaces the local marks with the server’s when another user signs in, before moving on', async () => {
    await MyPreferences.setUsername('Someone else');
    await app.db.setFavorite('Asthma', true);
    serverFavorites(server, DEMO.username, 'ANAPHYLAXIS', 'Not here');
    await signIn(open());
    expect(app.sentTo('/getUserBookmarks')[0].fields).toEqual([
      ['user_id', String(server.getUser(DEMO.username)!.id)],
    ]);
    expect(await markedArticles(app.db)).toEqual(['anaphylaxis', 'ANAPHYLAXIS']);
    expect(stackKeys(app)).toEqual(['main/main-screen']);
  });

  // The names are compared exactly, so the local mark is given up instead of kept.
  it('counts a name differing only in letter case as another user', async () => {
    await MyPreferences.setUsername(DEMO.username.toLowerCase());
    await app.db.setFavorite('Asthma', true);
    await signIn(open());
    expect(await markedArticles(app.db)).toEqual([]);
  });

  // No user name is stored, which also counts as a change of user. Marks of an unknown owner are
  // cleared even without a list to replace them, and the failed request does not hold up the
  // sign-in.
  it('clears the marks and still signs in when the list does not arrive', async () => {
    await app.db.setFavorite('Asthma', true);
    server.setFault('/w/mapi/getUserBookmarks', { kind: 'htmlError' });
    await signIn(open());
    expect(await markedArticles(app.db)).toEqual([]);
    expect(stackKeys(app)).toEqual(['main/main-screen']);
  });
});

describe('a temporary password', () => {
  // Has the server issue a temporary password, reads it from the server in place of the e-mail,
  // and signs in with it. The sign-in is not awaited, because it stays open until the password
  // change screen closes.
  async function signInWithTemporary(): Promise<LoginScreenState> {
    await new Api().forgotPassword(DEMO.email);
    const temporary = server.lastTemporaryPassword(DEMO.email)!;
    const s = open();
    s.setUsername(DEMO.username);
    s.setPassword(temporary);
    void s.doLogin();
    await until(() => stackKeys(app).length === 2, 'the password change screen');
    return s;
  }

  // The user name is stored before the password change opens, the login data after it closes.
  // While that screen is up, one is present and the other still null.
  it('opens the password change first and stores the login data only once it closes', async () => {
    const s = await signInWithTemporary();
    expect(stackKeys(app)).toEqual(['login/login-screen', 'login/change-password-screen']);
    expect(MyPreferences.getUsername()).toBe(DEMO.username);
    expect(MyPreferences.getLoginData()).toBeNull();
    topState<ChangePasswordScreenState>(app).later();
    await s.pending;
    await until(() => stackKeys(app)[0] === 'main/main-screen', 'the main screen');
    expect(stackKeys(app)).toEqual(['main/main-screen']);
    // "Later" sends nothing, so the stored reply still carries the temporary mark.
    expect(MyPreferences.getLoginData()?.login?.temporaryPassword).toBe(true);
  });

  it('goes on to the main screen after a change, and after the back action', async () => {
    await signInWithTemporary();
    const change = topState<ChangePasswordScreenState>(app);
    change.setNewPassword('brand new');
    change.setConfirmPassword('brand new');
    await change.doForgotPassword();
    // The change screen pops from this dialog's callback, so the login goes on only once the
    // message is acknowledged.
    change.dialogs.press('OK');
    await until(() => stackKeys(app)[0] === 'main/main-screen', 'the main screen');
    // Asks the server directly, which proves that the new password took effect there and not just
    // on the screen.
    expect((await new Api().login(DEMO.username, 'brand new'))?.login?.isSuccess).toBe(true);

    // As after a sign-out: otherwise the new screen signs in by itself with the stored temporary password.
    await MyPreferences.setPassword('');
    await signInWithTemporary();
    // The back action closes the change screen without a result, and the login goes on to the main
    // screen all the same.
    await app.navigator.handleBack();
    await until(() => stackKeys(app)[0] === 'main/main-screen', 'the main screen');
    expect(stackKeys(app)).toEqual(['main/main-screen']);
  });
});

describe('"Register" and "Forgot Password"', () => {
  it('signs in with the new account after a successful registration, without further input', async () => {
    const s = open();
    // The promise covers the whole visit, including the sign-in that follows a registration, so it
    // is kept and awaited only after the dialog is answered.
    const back = s.gotoRegister();
    const reg = topState<RegisterScreenState>(app);
    // The time in base 36 makes a name that is not taken yet.
    const name = `New ${Date.now().toString(36)}`;
    // The plus signs, the blank and the ampersand have a meaning in form encoding; the password
    // must still reach the server unchanged, as the last check shows. `as const` keeps the field
    // names as literal types for `setField`.
    for (const [f, v] of [
      ['username', name],
      ['email', `${Date.now()}+new@example.org`],
      ['realName', 'New User'],
      ['password', 'secret +&'],
      ['degree', 'MD'],
      ['institution', 'General'],
    ] as const) {
      reg.setField(f, v);
    }
    await reg.doRegister();
    expect(reg.dialogs.top?.message).toBe('You have successfully registered');
    reg.dialogs.press('OK');
    await back;
    expect(stackKeys(app)).toEqual(['main/main-screen']);
    expect(MyPreferences.getLoginData()?.login?.lgusername).toBe(name);
    expect(app.sentTo('/login').at(-1)?.fields).toEqual([
      ['login', name],
      ['password', 'secret +&'],
    ]);
  });

  // By the time the sign-in runs, the stored name is already the new one, so comparing names alone
  // would find the same user and keep the old mark on Asthma.
  it('brings the favorites in line with the new account, although registering stored its name', async () => {
    await MyPreferences.setUsername(DEMO.username);
    await app.db.setFavorite('Asthma', true);
    const s = open();
    const back = s.gotoRegister();
    const reg = topState<RegisterScreenState>(app);
    const id = Date.now().toString(36);
    for (const [f, v] of [
      ['username', `Fresh ${id}`],
      ['email', `fresh.${id}@example.org`],
      ['realName', 'R'],
      ['password', 'pw'],
      ['degree', 'D'],
      ['institution', 'I'],
    ] as const) {
      reg.setField(f, v);
    }
    await reg.doRegister();
    // Set after the registration, when the account exists, and before "OK", which starts the
    // sign-in that fetches the list.
    serverFavorites(server, `Fresh ${id}`, 'anaphylaxis');
    reg.dialogs.press('OK');
    await back;
    expect(stackKeys(app)).toEqual(['main/main-screen']);
    expect(await markedArticles(app.db)).toEqual(['anaphylaxis', 'ANAPHYLAXIS']);
  });

  // Leaving by the back action gives no successful result, so no sign-in is attempted.
  it('does nothing when the register screen is left by the back action', async () => {
    const s = open();
    const back = s.gotoRegister();
    await app.navigator.handleBack();
    await back;
    expect(stackKeys(app)).toEqual(['login/login-screen']);
    expect(app.sentTo('/login')).toEqual([]);
  });

  // This visit has no follow-up: when it ends, the login form is on top again and waits for the
  // e-mailed password.
  it('opens the temporary-password screen and stays when it closes', async () => {
    const s = open();
    const back = s.gotoForgotPassword();
    expect(stackKeys(app)).toEqual(['login/login-screen', 'login/forgot-password-screen']);
    await app.navigator.handleBack();
    await back;
    expect(stackKeys(app)).toEqual(['login/login-screen']);
  });
});
