/*
 * Drives the mobile account API from outside: helper calls send sign-in, registration, password
 * and favorites requests to a running development server, and the replies are compared with fixed
 * words and codes. One server serves most tests, so accounts made in one test stay in its database
 * for the next; that is why the tests register different user names and can count on the demo
 * account. Tests that need another setting, or that wipe accounts, start a server of their own and
 * close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevServer } from './index';
import { STORE_FILE_NAME } from './store';
import { getMapi, login, postForm, register, startTestServer } from './test-support';

let server: DevServer;

beforeAll(async () => {
  // The password holds "&", "+" and "=", which have a meaning in form and query encoding, so a
  // field encoded or decoded wrongly shows up as a failed sign-in.
  server = await startTestServer({
    demoAccount: {
      username: 'demo',
      password: 'demo-pass&+=',
      email: 'demo@example.test',
      namespace: 'test',
    },
  });
});
afterAll(() => server.close());

describe('accounts', () => {
  it('registers, signs in, issues a temporary password and changes the password', async () => {
    const reg = await register(server, {
      login: 'alice',
      password: 'first pass',
      email: 'alice+er@example.test',
    });
    expect(reg.createaccount?.status?.toLowerCase()).toBe('success');

    const first = await login(server, 'alice', 'first pass');
    // The name was sent as "alice"; wikiNormalize capitalizes the first letter on registration and
    // again on sign-in, so both arrive at "Alice".
    expect(first.login).toMatchObject({
      result: 'Success',
      temporaryPassword: false,
      lgusername: 'Alice',
    });
    expect(typeof first.login?.lguserid).toBe('number');
    expect(first.xml_namespace).toBe('');
    expect(first).toMatchObject({ appBuild: 1, androidBuild: 1 });
    expect(first.amazonKeys?.key).toMatch(/^AKDEV[A-Z2-7]{15}$/);
    expect(first.amazonKeys?.secret?.length).toBeGreaterThan(30);

    // The plus sign arrives as a plus sign, not as a blank.
    const reset = (await getMapi(server, [
      ['action', 'passwordReset'],
      ['direct', '1'],
      ['email', 'alice+er@example.test'],
    ])) as { result: string };
    expect(reset.result).toContain('alice+er@example.test');
    const temporary = server.lastTemporaryPassword('alice+er@example.test');
    expect(temporary).toMatch(/^[A-Za-z0-9]{12}$/);

    // The login route tries the regular hash first, and the temporary one only if that fails and
    // the temporary one has not expired. This sign-in also renews the window in which the change
    // below is accepted.
    const withTemporary = await login(server, 'alice', temporary!);
    expect(withTemporary.login).toMatchObject({
      result: 'Success',
      temporaryPassword: true,
      lguserid: first.login?.lguserid,
    });

    const changed = await getMapi(server, [
      ['action', 'passwordChange'],
      ['password', 'new & +secret='],
      ['login', 'alice'],
    ]);
    expect(changed).toEqual({
      passwordChange: { result: 'Success', message: 'Your password has been changed.' },
    });

    expect((await login(server, 'alice', 'new & +secret=')).login?.result).toBe('Success');
    // setPasswordHash replaces the regular hash and clears the temporary one in the same
    // statement, so neither earlier password may work any more.
    for (const old of ['first pass', temporary!]) {
      expect((await login(server, 'alice', old)).login?.result).toBe('Failed');
    }
  });

  it('gives every account its own random id and storage keys', async () => {
    await register(server, {
      login: 'bob',
      password: 'Bob-Plaintext-Marker',
      email: 'bob@example.test',
    });
    await register(server, { login: 'carol', password: 'c', email: 'carol@example.test' });
    const [b, c] = await Promise.all([
      login(server, 'bob', 'Bob-Plaintext-Marker'),
      login(server, 'carol', 'c'),
    ]);
    expect(b.login?.lguserid).not.toBe(c.login?.lguserid);
    expect(b.amazonKeys).not.toEqual(c.amazonKeys);
    expect(server.getUser('bob')?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // In WAL mode new rows may still sit in the separate log file. The checkpoint moves them into
    // the main file; without it the search below could pass only because bob's row is not there
    // yet.
    server.store.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(
      readFileSync(join(server.dataDir, STORE_FILE_NAME)).includes('Bob-Plaintext-Marker'),
    ).toBe(false);
  });

  // Empty fields are caught before the store is asked, the name before the password. The other two
  // cases share one result word, so the reply does not tell whether the name exists.
  it.each([
    ['wrong password', 'demo', 'nope', 'Failed'],
    ['unknown user (same answer)', 'nobody', 'demo-pass&+=', 'Failed'],
    ['empty user name', '', 'x', 'NoName'],
    ['empty password', 'demo', '', 'EmptyPass'],
  ])('refuses a sign-in: %s', async (_case, user, password, result) => {
    const reply = await login(server, user, password);
    expect(reply.login?.result).toBe(result);
    expect(reply.login?.message).toBeTruthy();
    expect(reply.amazonKeys).toBeUndefined();
    expect(reply.login?.lguserid).toBeUndefined();
  });

  it('signs the demo account in with its namespace', async () => {
    const reply = await login(server, 'demo', 'demo-pass&+=');
    expect(reply.login).toMatchObject({ result: 'Success', lgusername: 'Demo' });
    expect(reply.xml_namespace).toBe('test');
  });

  // Each row breaks a single rule, so the order of checks in the route does not decide the code.
  // The first two rows collide with the demo account: "Demo" is its normalized name, and addresses
  // are compared in lower case. "erin" can appear twice because a refused registration stores
  // nothing.
  it.each([
    [
      'taken user name',
      { login: 'Demo', password: 'p', email: 'other@example.test' },
      'userexists',
    ],
    [
      'taken e-mail (any case)',
      { login: 'dave', password: 'p', email: 'DEMO@example.test' },
      'emailexists',
    ],
    ['no e-mail', { login: 'erin', password: 'p', email: '' }, 'invalidemailaddress'],
    [
      'no password',
      { login: 'erin', password: '', email: 'erin@example.test' },
      'passwordtooshort',
    ],
    ['bad user name', { login: 'a|b', password: 'p', email: 'ab@example.test' }, 'invaliduser'],
  ])('refuses a registration: %s', async (_case, fields, code) => {
    const reply = await register(server, fields);
    expect(reply.createaccount).toMatchObject({ status: 'Fail', messagecode: code });
    expect(reply.createaccount?.message).toBeTruthy();
  });

  it('answers a reset for an unknown address like a known one, and issues nothing', async () => {
    const reply = (await getMapi(server, [
      ['action', 'passwordReset'],
      ['direct', '1'],
      ['email', 'ghost@example.test'],
    ])) as { result: string };
    expect(reply.result).toMatch(/^If an account is registered with ghost@example.test/);
    expect(server.lastTemporaryPassword('ghost@example.test')).toBeUndefined();
  });

  it('takes a password change only shortly after a sign-in from the same address', async () => {
    // The short window applies to this server only. The 200 ms pause below outlasts its 150 ms, so
    // the sign-in before the pause no longer counts.
    const short = await startTestServer({ changeWindowMs: 150 });
    try {
      await register(short, { login: 'frank', password: 'f1', email: 'frank@example.test' });
      const change = (password: string) =>
        getMapi(short, [
          ['action', 'passwordChange'],
          ['password', password],
          ['login', 'frank'],
        ]) as Promise<{ passwordChange: { result: string; message: string } }>;
      // Never signed in: the name alone is not enough.
      expect((await change('stolen')).passwordChange.result).toBe('Fail');
      await login(short, 'frank', 'f1');
      await new Promise((r) => setTimeout(r, 200));
      expect((await change('stolen')).passwordChange).toEqual({
        result: 'Fail',
        message: 'Please sign in again before changing your password.',
      });
      await login(short, 'frank', 'f1');
      // The route checks the window before it hashes the new password, so the time scrypt takes
      // does not count against the 150 ms. Success clears the window, which is why the next change
      // fails.
      expect((await change('f2')).passwordChange.result).toBe('Success');
      // One change per sign-in.
      expect((await change('f3')).passwordChange.result).toBe('Fail');
      // "f2" still signs in, which shows that the refused "f3" was not stored.
      expect((await login(short, 'frank', 'f2')).login?.result).toBe('Success');
    } finally {
      await short.close();
    }
  });

  it('answers an unknown action with an error object', async () => {
    expect(await getMapi(server, [['action', 'nothing']])).toEqual({
      error: {
        code: 'unknown_action',
        info: 'Unrecognized value for parameter "action": nothing.',
      },
    });
  });

  it('resetAccounts removes every account but the demo one', async () => {
    // A separate server, because a reset of the shared one would remove accounts that other tests
    // registered there.
    const other = await startTestServer({ demoAccount: { username: 'demo', password: 'pw' } });
    try {
      await register(other, { login: 'gina', password: 'g', email: 'gina@example.test' });
      await other.resetAccounts();
      expect((await login(other, 'gina', 'g')).login?.result).toBe('Failed');
      expect((await login(other, 'demo', 'pw')).login?.result).toBe('Success');
    } finally {
      await other.close();
    }
  });
});

describe('favorites', () => {
  const list = (userId: string) =>
    postForm(server, '/w/mapi/getUserBookmarks', [['user_id', userId]]);
  const change = (path: string, userId: string, title: string) =>
    postForm(server, path, [
      ['user_id', userId],
      ['page_title', title],
    ]);

  it('adds, lists in order and removes the titles of one user only', async () => {
    await register(server, { login: 'hank', password: 'h', email: 'hank@example.test' });
    await register(server, { login: 'ivy', password: 'i', email: 'ivy@example.test' });
    // Ids are random, so the test has to read them from the sign-in reply; form fields are text,
    // hence the conversion.
    const hank = String((await login(server, 'hank', 'h')).login?.lguserid);
    const ivy = String((await login(server, 'ivy', 'i')).login?.lguserid);

    expect(await list(hank)).toEqual([]);
    // "chest pain" and "Chest pain" share the key "Chest pain", so the third insert is ignored,
    // yet the route still answers "Success".
    for (const t of ['Chest pain', 'Sepsis', 'chest pain']) {
      expect(await change('/w/mapi/addBookmark', hank, t)).toEqual({ result: 'Success' });
    }
    await change('/w/mapi/addBookmark', ivy, 'Burns');
    // "chest pain" is the wiki's "Chest pain": one entry, spelled as first added.
    expect(await list(hank)).toEqual([{ pageTitle: 'Chest pain' }, { pageTitle: 'Sepsis' }]);
    expect(await list(ivy)).toEqual([{ pageTitle: 'Burns' }]);

    expect(await change('/w/mapi/removeBookmark', hank, 'Chest pain')).toEqual({
      result: 'Success',
    });
    expect(await list(hank)).toEqual([{ pageTitle: 'Sepsis' }]);
  });

  // The empty id and "abc" fail the digits-only check. "12345" passes it but matches no row, as
  // createUser draws ids from 1,000,000 upwards.
  it.each([
    ['an empty id', ''],
    ['an id that is no account', '12345'],
    ['an id that is not a number', 'abc'],
  ])('keeps the lists closed to %s', async (_case, userId) => {
    expect(await list(userId)).toEqual([]);
    for (const path of ['/w/mapi/addBookmark', '/w/mapi/removeBookmark']) {
      const reply = (await change(path, userId, 'Sepsis')) as Record<string, unknown>;
      // No "result": the app reads the request as not taken.
      expect(reply.result).toBeUndefined();
      expect(reply.error).toMatchObject({ code: 'nosuchuser' });
    }
  });

  it('refuses an empty title without a result', async () => {
    // The user is looked up before the title is checked, so a valid id is needed to reach the
    // title error.
    const id = String((await login(server, 'demo', 'demo-pass&+=')).login?.lguserid);
    expect(await change('/w/mapi/addBookmark', id, '')).toEqual({
      error: { code: 'invalidtitle', info: 'Bad title "".' },
    });
  });
});
