/*
 * Drives the register screen through its state object, against an account server started once for
 * the file. A test fills the fields through setField, calls doRegister and checks the dialog, the
 * requests sent, the stored user name and password, and the value the page closes with. Accounts
 * are not reset between tests, so the form data carries a fresh name and address each time, while
 * the app is created anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../server/index';
import { Api } from '../../api/api';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';
import {
  RegisterScreenRoute,
  type RegisterField,
  type RegisterScreenState,
} from './register-screen';
import {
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
beforeEach(async () => {
  app = await createScreenTestApp();
});
afterEach(() => {
  server.clearFaults();
  app.dispose();
});

class BlankState extends BaseState {}
/** The page the register screen is opened over. */
class BlankRoute extends PageRoute {
  build(): Screen {
    return { viewKey: 'blank', createState: () => new BlankState() };
  }
}

let n = 0;
/**
 * The counter keeps two calls within one millisecond apart, as in "…1" and "…2". The password has
 * a blank at both ends, so trimming it anywhere would show in the comparisons below.
 */
function filled(): Record<RegisterField, string> {
  const id = `${Date.now().toString(36)}${++n}`;
  return {
    username: `Reg ${id}`,
    email: `reg.${id}@example.org`,
    realName: 'Real Name',
    password: ' pw ',
    degree: 'MD',
    institution: 'General',
  };
}

/** Opens the register screen over another page; resolves with the value it closes with. */
function open(): { s: RegisterScreenState; closed: Promise<boolean | undefined> } {
  app.navigator.setRoot(new BlankRoute());
  const closed = app.navigator.push<boolean>(new RegisterScreenRoute());
  return { s: topState<RegisterScreenState>(app), closed };
}

/**
 * Goes through setField, as typing would; fields left out of the partial record keep their text.
 * The cast is needed because Object.entries types its keys as plain strings.
 */
function fill(s: RegisterScreenState, f: Partial<Record<RegisterField, string>>): void {
  for (const [k, v] of Object.entries(f)) s.setField(k as RegisterField, v);
}

describe('the register form', () => {
  // With several fields empty, the first one in form order must name the message, so these rows
  // pin the order of the checks as well as the texts.
  it.each([
    ['username', 'Please input username'],
    ['email', 'Please input email'],
    ['realName', 'Please input Real Name with your First and Last Name'],
    ['password', 'Please input password'],
    ['degree', 'Please input your Degree'],
    ['institution', 'Please input your Institution'],
  ] as const)(
    'with %s empty (and every later field too) shows "%s" and sends nothing',
    async (field, message) => {
      const { s } = open();
      const f = filled();
      const order: RegisterField[] = [
        'username',
        'email',
        'realName',
        'password',
        'degree',
        'institution',
      ];
      // For 'degree', at index 4, this empties degree and institution and leaves the four before
      // it filled.
      for (const later of order.slice(order.indexOf(field))) f[later] = '';
      fill(s, f);
      await s.doRegister();
      expect(s.dialogs.top?.message).toBe(message);
      expect(app.sentTo('/register')).toEqual([]);
    },
  );

  it('takes fields holding only blanks, and sends every text as typed in its order', async () => {
    const { s } = open();
    const f = { ...filled(), realName: '  ', degree: ' ', institution: 'St. Mary’s' };
    fill(s, f);
    await s.doRegister();
    // Compared as a list of pairs, so the order counts too: password goes second although the form
    // has it fourth, and the user name travels as "login".
    expect(app.sentTo('/register')[0].fields).toEqual([
      ['login', f.username],
      ['password', f.password],
      ['email', f.email],
      ['realname', f.realName],
      ['degree', f.degree],
      ['institution', f.institution],
    ]);
    expect(server.getUser(f.username)).toMatchObject({ realname: '  ', institution: 'St. Mary’s' });
  });

  it('stores the user name and password and closes with true after "OK"', async () => {
    const { s, closed } = open();
    const f = filled();
    fill(s, f);
    await s.doRegister();
    expect(s.isLoading).toBe(false);
    expect(s.dialogs.top?.message).toBe('You have successfully registered');
    // Both are stored before "OK" is pressed, because the login screen reads them as soon as the
    // page closes with true.
    expect(MyPreferences.getUsername()).toBe(f.username);
    expect(MyPreferences.getPassword()).toBe(f.password);
    s.dialogs.press('OK');
    expect(await closed).toBe(true);
  });

  // The tap skips the dialog's callback and with it pop(true). The login screen takes the
  // undefined from the back action as no registration and doesn't sign in.
  it('stays open after a tap outside the success dialog, and the back action then returns nothing', async () => {
    const { s, closed } = open();
    fill(s, filled());
    await s.doRegister();
    s.dialogs.tapOutside();
    expect(stackKeys(app)).toEqual(['blank', 'login/register-screen']);
    await app.navigator.handleBack();
    expect(await closed).toBeUndefined();
  });

  // Only a reported failure stops the success path; an empty object is still a reply, unlike a
  // lost connection.
  it('counts a reply without "createaccount" as success', async () => {
    server.setFault('/w/mapi/register', { kind: 'reply', body: {} });
    const { s } = open();
    fill(s, filled());
    await s.doRegister();
    expect(s.dialogs.top?.message).toBe('You have successfully registered');
  });

  // The faults are functions because the table is built before beforeAll has started the server;
  // they run inside the test.
  it.each([
    [
      'the server refuses',
      () => {},
      'Username entered already in use. Please choose a different name.',
    ],
    [
      '"Fail" in any case, without a message',
      () =>
        server.setFault('/w/mapi/register', {
          kind: 'reply',
          body: { createaccount: { status: 'FAIL' } },
        }),
      'Failed load data',
    ],
    [
      'no reply',
      () => server.setFault('/w/mapi/register', { kind: 'htmlError' }),
      'Unable to connect to server',
    ],
  ])(
    'when %s shows the message, stores nothing and keeps the fields',
    async (what, fault, message) => {
      const f = filled();
      // Takes the name beforehand under another address, so that the name alone clashes. Calling
      // Api directly stores nothing, which the null checks at the end rely on.
      if (what === 'the server refuses')
        await new Api().register(f.username, 'x', `other.${f.email}`, 'R', 'D', 'I');
      fault();
      const { s } = open();
      fill(s, f);
      await s.doRegister();
      expect(s.dialogs.top?.message).toBe(message);
      expect(s.fields).toEqual(f);
      expect(MyPreferences.getUsername()).toBeNull();
      expect(MyPreferences.getPassword()).toBeNull();
    },
  );
});
