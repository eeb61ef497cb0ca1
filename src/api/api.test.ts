/*
 * Drives `Api` over real HTTP against one development server and checks what comes back, what was
 * sent and what the log holds. The server lives for the whole run of tests while the app is
 * rebuilt before each one, so account changes outlast a test but the app's records do not. Faults
 * set on the server make chosen requests fail, stall or answer oddly. The `ops` table describes
 * the six `Api` calls once, and both the misbehaving-server tests and the time-limit tests run
 * over it. The general contract checked is that a refusal comes back as a record, whereas a failed
 * exchange or an ill-typed reply comes back as null.
 */
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer, Fault } from '../../server/index';
import { Config } from '../configs/config';
import { ArticleData } from '../database/article-data';
import { LoginResult } from '../model/login-result';
import { MyPreferences } from '../storage/my-preferences';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { DEMO, startAccountServer } from '../test-support/account-test-server';
import { Api } from './api';
import { MyHttp } from './my-http';

/**
 * Shared by the tests, so a changed demo password or a stored bookmark is still there for the next
 * test unless `resetAccounts` is called.
 */
let server: DevServer;
/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * must run inside a test, not while the tests are being declared.
 */
let app: TestApp;

beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

// The server's URL is known once it runs, which is why the app is pointed at it here and not at
// import time.
beforeEach(async () => {
  app = createTestApp();
  await MyPreferences.setup();
  Config.configure({ SERVER_URL: server.url });
});
// Faults sit on the shared server and `TIMEOUT_MS` is static, so either would leak into the next
// test: a leftover limit of 50 ms could fail an ordinary sign-in. Accounts are not reset here; a
// test that needs that does it itself.
afterEach(() => {
  server.clearFaults();
  MyHttp.TIMEOUT_MS = 60_000;
  app.dispose();
});

/**
 * Also used by the `register` entry of `ops` for its e-mail addresses, so the numbers in the names
 * may have gaps.
 */
let counter = 0;
/**
 * Registration refuses a name already in use, so each call needs a new one. The time separates one
 * run from another, and the counter separates two calls within the same millisecond.
 */
function uniqueName(): string {
  return `User ${Date.now().toString(36)} ${++counter}`;
}

/**
 * The default id 7 shows up in the expected log line "id=7" of the favorites test, so changing it
 * means changing that text too. A null name stands for an article without a title.
 */
function article(name: string | null, id = 7): ArticleData {
  const a = new ArticleData();
  a.id = id;
  a.name = name;
  return a;
}

/**
 * Only signs in; it does not store the reply. Tests of calls that read the stored login data must
 * pass the result to `MyPreferences.setLoginData` themselves. A null result makes the `expect`
 * fail, which is what justifies the `!` on return.
 */
async function signInDemo(): Promise<LoginResult> {
  const result = await new Api().login(DEMO.username, DEMO.password);
  expect(result?.login?.isSuccess).toBe(true);
  return result!;
}

/** Records every request the app makes, then lets the real client send it. */
function recordRequests(): { url: string; fields?: ReadonlyArray<readonly [string, string]> }[] {
  // The caller gets this very array, so it can be taken before the calls and inspected after them.
  const seen: { url: string; fields?: ReadonlyArray<readonly [string, string]> }[] = [];
  // Held in a constant because the property is replaced next; a wrapper that went through
  // `app.platform.http` would call itself without end.
  const real = app.platform.http;
  app.platform.http = {
    // The comma expression records first and sends second, so a request that fails or times out is
    // still counted.
    get: (url, o) => (seen.push({ url }), real.get(url, o)),
    postMultipart: (url, fields, o) => (
      seen.push({ url, fields }),
      real.postMultipart(url, fields, o)
    ),
    getStream: (url, o) => (seen.push({ url }), real.getStream(url, o)),
    head: (url, o) => (seen.push({ url }), real.head(url, o)),
  };
  return seen;
}

/** Every record, its error included, as one text: what a listener writing the log could ever print. */
function everythingLogged(): string {
  // `inspect` with depth 6 also prints an error's own properties and nested causes, where plain
  // string conversion would give just name and message. A password hidden in an attached URL would
  // therefore be found.
  return app.records
    .map(
      (r) =>
        `${r.loggerName} ${r.message} ${r.error === undefined ? '' : inspect(r.error, { depth: 6 })}`,
    )
    .join('\n');
}

describe('account operations against the development server', () => {
  it('signs in and reads the whole login reply', async () => {
    const result = await signInDemo();
    expect(result.login).toMatchObject({
      result: 'Success',
      temporaryPassword: false,
      lgusername: 'Demo user',
    });
    expect(result.login?.lguserid).toBe(server.getUser(DEMO.username)?.id);
    expect(result.xml_namespace).toBe('');
    expect(result.amazonKeys?.key).toMatch(/^AKDEV/);
    expect(result.amazonKeys?.secret).toBeTruthy();
  });

  it('hands back a refusal as a record with the server’s message', async () => {
    // A wrong password is a valid answer, so the result is a record with `isSuccess` false and not
    // null, which stands for a failed exchange.
    const result = await new Api().login(DEMO.username, 'wrong');
    expect(result?.login?.isSuccess).toBe(false);
    expect(result?.login?.message).toBe(
      'Incorrect username or password entered. Please try again.',
    );
  });

  it('sends the user name exactly as typed', async () => {
    // The server trims, so a leading blank still signs in; the point is that the app does not refuse or alter it.
    const result = await new Api().login(` ${DEMO.username}`, DEMO.password);
    expect(result?.login?.isSuccess).toBe(true);
    // This needs a demo password with at least one lowercase letter; otherwise the upper-case form
    // would be the correct password.
    const wrongCase = await new Api().login(DEMO.username, DEMO.password.toUpperCase());
    expect(wrongCase?.login?.isSuccess).toBe(false);
  });

  it('registers, and hands back a refusal of the same name', async () => {
    const name = uniqueName();
    const fields = [
      name,
      'pw +&=',
      `${name.replace(/ /g, '.')}+x&y@example.org`,
      'Real Name',
      'MD',
      'General',
    ] as const;
    const ok = await new Api().register(...fields);
    expect(ok?.isFail).toBe(false);
    // Looks at the server's own record, so the check covers what arrived and not what the app
    // believes it sent.
    const user = server.getUser(name);
    expect(user).toMatchObject({
      email: fields[2],
      realname: 'Real Name',
      degree: 'MD',
      institution: 'General',
    });
    // The sign-in shows that the password arrived with its blank and special characters intact.
    expect((await new Api().login(name, 'pw +&='))?.login?.isSuccess).toBe(true);

    // Name and address are both repeated here; the expected message shows that the name is what
    // gets reported.
    const again = await new Api().register(...fields);
    expect(again?.isFail).toBe(true);
    expect(again?.createaccount?.message).toBe(
      'Username entered already in use. Please choose a different name.',
    );
  });

  it('asks for a temporary password for an address with "+" and "&", which arrive unchanged', async () => {
    const name = uniqueName();
    // Each of these characters has a meaning in a URL: "&" ends a parameter, "#" starts the
    // fragment, "%" starts an escape and "+" is often read as a blank. Without encoding, the
    // server would see a different address.
    const email = `a+b&c=d#e%f@example.org`;
    expect((await new Api().register(name, 'pw', email, 'R', 'D', 'I'))?.isFail).toBe(false);
    const reply = await new Api().forgotPassword(email);
    expect(reply?.result).toBe(
      `If an account is registered with ${email}, a temporary password has been sent to that address.`,
    );
    // The reply just says that a password was sent, so the test takes the password itself from the
    // server.
    const temporary = server.lastTemporaryPassword(email);
    expect(temporary).toBeDefined();
    // The flag `temporaryPassword` must be true here, in contrast to the ordinary demo sign-in,
    // where it is false.
    const signIn = await new Api().login(name, temporary!);
    expect(signIn?.login).toMatchObject({ result: 'Success', temporaryPassword: true });
  });

  it('changes the password; the new one, with "+", "&", "=" and blanks, is the one that works', async () => {
    await signInDemo();
    const next = 'n3w +&=? pass%';
    const reply = await new Api().changePassword(DEMO.username, next);
    expect(reply?.passwordChange).toMatchObject({
      result: 'Success',
      message: 'Your password has been changed.',
    });
    expect(reply?.passwordChange?.isSuccess).toBe(true);
    expect((await new Api().login(DEMO.username, next))?.login?.isSuccess).toBe(true);
    // Later tests sign in with `DEMO.password`, which the change above has made invalid.
    await server.resetAccounts();
  });

  it('hands back a refused password change with the server’s message', async () => {
    const reply = await new Api().changePassword('Nobody here', 'x');
    expect(reply?.passwordChange?.isSuccess).toBe(false);
    expect(reply?.passwordChange?.message).toBe(
      'Please sign in again before changing your password.',
    );
  });
});

describe('favorites against the development server', () => {
  it('adds, lists in order and removes; titles keep their spelling', async () => {
    const result = await signInDemo();
    // `addRemoveFavorite` has no user parameter and depends on the stored login data, while
    // `getFavorites` is handed the login result directly.
    await MyPreferences.setLoginData(result);
    const api = new Api();
    expect(await api.getFavorites(result)).toEqual([]);
    expect(await api.addRemoveFavorite(article('Asthma'), true)).toBe('Success');
    expect(await api.addRemoveFavorite(article('Burns 50%_rule & "adult"'), true)).toBe('Success');
    expect(await api.getFavorites(result)).toEqual(['Asthma', 'Burns 50%_rule & "adult"']);
    expect(await api.addRemoveFavorite(article('Asthma'), false)).toBe('Success');
    expect(await api.getFavorites(result)).toEqual(['Burns 50%_rule & "adult"']);
    // `arrayContaining` demands that these lines are present but allows others between them and
    // does not check their order.
    expect(app.messages('Api')).toEqual(
      expect.arrayContaining([
        '#########Favorites########',
        '-- Burns 50%_rule & "adult"',
        '#########addRemoveFavorite id=7, article.name=Asthma, false',
        '#########addRemoveFavorite result = {"result":"Success"}',
      ]),
    );
    await server.resetAccounts();
  });

  it('sends nothing and gives no result when nobody is signed in', async () => {
    const seen = recordRequests();
    // Relies on `beforeEach` leaving no stored login data. The empty recording below proves that
    // the null was decided before any request, not drawn from a reply.
    expect(await new Api().addRemoveFavorite(article('Asthma'), true)).toBeNull();
    expect(seen).toEqual([]);
  });

  it('gives no result for a reply without "result" (an unknown user, an empty title)', async () => {
    const result = await signInDemo();
    await MyPreferences.setLoginData(result);
    expect(await new Api().addRemoveFavorite(article(null), true)).toBeNull();
    // This record claims success but is built by hand, so the app treats the user as signed in and
    // it is the server that does not know the id.
    const stranger = LoginResult.fromJson({ login: { result: 'Success', lguserid: 1 } });
    await MyPreferences.setLoginData(stranger);
    expect(await new Api().addRemoveFavorite(article('Asthma'), true)).toBeNull();
  });

  it('sends "user_id" as an empty text when the login data has no id', async () => {
    const seen = recordRequests();
    // The second id is far above the 32-bit limit of 2147483647 yet below 2^53, so a number holds
    // it exactly and it must go out as plain digits. Both calls give an empty list, not null.
    expect(await new Api().getFavorites(LoginResult.fromJson({ login: {} }))).toEqual([]);
    expect(
      await new Api().getFavorites(LoginResult.fromJson({ login: { lguserid: 123456789012345 } })),
    ).toEqual([]);
    expect(seen.map((r) => r.fields)).toEqual([
      [['user_id', '']],
      [['user_id', '123456789012345']],
    ]);
    expect(seen[0].url).toBe(`${server.url}/w/mapi/getUserBookmarks`);
  });
});

type Op = {
  /**
   * Becomes part of the test titles.
   */
  name: string;
  /** The fault's target: a path, or a pattern on path and query for the two GETs. */
  match: string | RegExp;
  /**
   * Called several times within one test, so it must be repeatable, and against a healthy server
   * it must give something other than null.
   */
  run(): Promise<unknown>;
  /** A reply of the right shape, for checking that a 500 status is not looked at. */
  goodBody: unknown;
  /** Replies whose members have the wrong JSON type. */
  wrongTyped: unknown[];
};

/**
 * `goodBody` may leave members out, as the empty object for `register` shows; a missing member is
 * accepted, while one of the wrong type spoils the reply.
 */
const ops: Op[] = [
  {
    name: 'login',
    match: '/w/mapi/login',
    run: () => new Api().login(DEMO.username, DEMO.password),
    goodBody: { login: { result: 'Success' } },
    wrongTyped: [
      { login: { lguserid: '12' } },
      { login: { temporaryPassword: 'true' } },
      { login: { result: 1 } },
      { login: 'Success' },
      { appBuild: 1.5 },
      { amazonKeys: { key: 5 } },
      [],
    ],
  },
  {
    name: 'register',
    match: '/w/mapi/register',
    // A fresh name and address per call make every run a new registration and not a refusal of a
    // duplicate.
    run: () =>
      new Api().register(
        uniqueName(),
        'pw',
        `${Date.now()}.${++counter}@example.org`,
        'R',
        'D',
        'I',
      ),
    goodBody: {},
    wrongTyped: [
      { createaccount: { status: false } },
      { createaccount: 'Fail' },
      { createaccount: { messagecode: 3 } },
      'text',
    ],
  },
  {
    name: 'forgotPassword',
    match: /action=passwordReset/,
    run: () => new Api().forgotPassword(DEMO.email),
    goodBody: { result: 'Sent' },
    wrongTyped: [{ result: 1 }, { result: ['x'] }, ['x']],
  },
  {
    name: 'changePassword',
    match: /action=passwordChange/,
    // Another user's name: a real reply is then a refusal and the demo password stays as it is.
    run: () => new Api().changePassword('Nobody here', 'x'),
    goodBody: { passwordChange: { result: 'Fail', message: 'No' } },
    wrongTyped: [{ passwordChange: { result: true } }, { passwordChange: [] }, null],
  },
  {
    name: 'getFavorites',
    match: '/w/mapi/getUserBookmarks',
    // An id without bookmarks is enough, because an empty list already counts as a result; only
    // null means failure.
    run: () => new Api().getFavorites(LoginResult.fromJson({ login: { lguserid: 1 } })),
    goodBody: [{ pageTitle: 'Asthma', extra: 1 }],
    wrongTyped: [
      [{ pageTitle: 3 }],
      [{}],
      [{ pageTitle: null }],
      ['Asthma'],
      { pageTitle: 'Asthma' },
    ],
  },
  {
    name: 'addRemoveFavorite',
    match: '/w/mapi/addBookmark',
    // Without stored login data the call returns null and sends nothing, so the tests expecting
    // null would pass without meeting the fault. The sign-in goes to another path, which this
    // entry's fault does not match.
    run: async () => {
      if (!MyPreferences.getLoginData()) await MyPreferences.setLoginData(await signInDemo());
      return new Api().addRemoveFavorite(article('Asthma'), true);
    },
    goodBody: { result: 'Refused, but a result' },
    wrongTyped: [{ result: 0 }, { result: { text: 'x' } }, ['Success']],
  },
];

describe.each(ops)('$name when the server misbehaves', (op) => {
  const noResult: [string, Fault][] = [
    ['an HTML error page', { kind: 'htmlError', status: 502 }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is not JSON', { kind: 'reply', body: '{"login": ' }],
  ];
  // The fault has no `times`, so it stays in force until `afterEach` clears it.
  it.each(noResult)('gives no result for %s', async (_, fault) => {
    server.setFault(op.match, fault);
    expect(await op.run()).toBeNull();
    // Null alone does not tell the caller why, so the failure must at least leave a SEVERE record.
    expect(app.records.some((r) => r.levelName === 'SEVERE')).toBe(true);
  });

  it('reads a reply sent without Content-Length', async () => {
    server.setFault(op.match, { kind: 'noContentLength' });
    server.setFault(op.match, { kind: 'reply', body: op.goodBody }, { times: 1 });
    expect(await op.run()).not.toBeNull();
    // The first round used the prepared body; this one lets the server's real reply through, again
    // without the header.
    server.clearFaults();
    server.setFault(op.match, { kind: 'noContentLength' });
    expect(await op.run()).not.toBeNull();
  });

  it('reads a 500 reply with a JSON body like any other', async () => {
    // Together with the 502 HTML case above this shows that the body decides, not the status: JSON
    // is read even with an error status, and HTML gives null.
    server.setFault(op.match, { kind: 'reply', status: 500, body: op.goodBody });
    expect(await op.run()).not.toBeNull();
    server.clearFaults();
    server.setFault(op.match, { kind: 'status500Json' });
    expect(await op.run()).not.toBeNull();
  });

  it('gives no result for members of the wrong JSON type', async () => {
    for (const body of op.wrongTyped) {
      // With `times: 1` each body serves one request, so the next round of the loop meets its own
      // body. The text passed to `expect` names the body that failed.
      server.setFault(op.match, { kind: 'reply', body }, { times: 1 });
      expect(await op.run(), JSON.stringify(body)).toBeNull();
    }
  });
});

describe('the time limit', () => {
  it('gives no result when a query GET has no complete reply within the limit, without retrying', async () => {
    // The delay is ten times the limit, which leaves a slow machine ample room before the two
    // could be confused.
    MyHttp.TIMEOUT_MS = 150;
    const seen = recordRequests();
    server.setFault(/action=passwordReset/, { kind: 'delay', ms: 1500 });
    // The reply is delayed, not refused: a call that waited for it would have a result.
    expect(await new Api().forgotPassword(DEMO.email)).toBeNull();
    // Requests are recorded at the platform's HTTP client, beneath `Api` and `MyHttp`, so a retry
    // in either would appear as a second entry.
    expect(seen).toHaveLength(1);
    expect(app.messages('MyHttp').some((m) => m.includes('no complete reply within 150 ms'))).toBe(
      true,
    );
  });

  // A server that takes the connection and never answers would otherwise leave the progress overlay up for good.
  it.each(ops.map((op) => [op.name, op] as const))(
    'gives %s no result when the server never answers within the limit',
    async (_, op) => {
      // A first call as usual, so that only the request under test meets the short limit.
      await op.run();
      // Lowered after the first call because that call may include a sign-in, as for
      // `addRemoveFavorite`, which should not be subject to 150 ms.
      MyHttp.TIMEOUT_MS = 150;
      server.setFault(op.match, { kind: 'delay', ms: 5000 });
      // The reply is delayed, not refused: a call that waited for it would have a result.
      expect(await op.run()).toBeNull();
      // Searches messages and attached errors of all loggers, so it does not matter which of them
      // carries the text.
      expect(everythingLogged()).toContain('no complete reply within 150 ms');
    },
  );

  it('lets a POST whose reply comes within the limit through', async () => {
    // The counterpart to the tests above: a reply delayed by 100 ms under a limit of 2000 ms must
    // still count, so slowness alone is no failure.
    MyHttp.TIMEOUT_MS = 2000;
    server.setFault('/w/mapi/login', { kind: 'delay', ms: 100 }, { times: 1 });
    expect((await new Api().login(DEMO.username, DEMO.password))?.login?.isSuccess).toBe(true);
  });

  it('gives no result when the server is gone', async () => {
    const gone = await startAccountServer();
    await gone.close();
    expect(await new Api().login(DEMO.username, DEMO.password)).toBeNull();
    expect(await new Api().forgotPassword(DEMO.email)).toBeNull();
    Config.configure({ SERVER_URL: server.url });
  });
});

describe('what reaches the log', () => {
  it('writes the login reply with the storage credentials masked', async () => {
    const result = await signInDemo();
    const { key, secret } = result.amazonKeys!;
    const api = app.messages('Api');
    // The reply is expected as the record right after this marker. A missing marker would give -1
    // and make `at + 1` point to the first record, hence the check before parsing.
    const at = api.indexOf('Login!!');
    expect(at).toBeGreaterThanOrEqual(0);
    const logged = JSON.parse(api[at + 1]);
    // The members stay and just their values are replaced, so the log still shows that credentials
    // were received.
    expect(logged.amazonKeys).toEqual({ key: '***', secret: '***' });
    expect(logged.login.lgusername).toBe('Demo user');
    // Covers the other loggers too, since the HTTP layer handles the same reply and could write it
    // unmasked.
    const all = everythingLogged();
    expect(all).not.toContain(key!);
    expect(all).not.toContain(secret!);
    expect(all).not.toContain(DEMO.password);
  });

  it('writes the query GETs with the password masked, also when the request fails', async () => {
    // Encoding turns this into "Zq7%2B%26%3Dsecret". The start "Zq7" is the same in both forms, so
    // one search for it finds a leak whether raw or encoded.
    const secret = 'Zq7+&=secret';
    await signInDemo();
    await new Api().changePassword(DEMO.username, secret);
    server.setFault(/action=passwordChange/, { kind: 'drop' });
    await new Api().changePassword(DEMO.username, secret);
    MyHttp.TIMEOUT_MS = 50;
    server.setFault(/action=passwordChange/, { kind: 'delay', ms: 500 });
    await new Api().changePassword(DEMO.username, secret);
    // The bracket is not closed, so the URL cannot be parsed and the call fails before anything is
    // sent. Such an error can carry the whole URL, password included. Going straight to `MyHttp`
    // puts the raw, unencoded password in the text.
    await MyHttp.get(`http://[::1/w/mapi?action=passwordChange&password=${secret}`);

    const all = everythingLogged();
    expect(all).not.toContain('Zq7');
    expect(all).not.toContain(encodeURIComponent(secret));
    const lines = app.messages('MyHttp');
    expect(lines).toContain(
      `httpGet ${Config.API_URL}?action=passwordChange&password=***&login=Demo%20user`,
    );
    expect(lines).toContain('Header:{Content-Type: multipart/form-data}');
    // Matches only the beginning, up to the opening brace, because this line goes on with the
    // reply.
    expect(
      lines.some((l) =>
        l.startsWith(
          `->${Config.API_URL}?action=passwordChange&password=***&login=Demo%20user -> {`,
        ),
      ),
    ).toBe(true);
    // One each for the dropped connection, the exceeded limit and the malformed URL; the first,
    // successful change adds none.
    expect(
      app.records.filter((r) => r.loggerName === 'MyHttp' && r.levelName === 'SEVERE'),
    ).toHaveLength(3);
    // The first change succeeded, so the demo password has to be put back for other tests.
    await server.resetAccounts();
  });

  it('writes the e-mail query and the reply in full', async () => {
    await new Api().forgotPassword('x+y@example.org');
    const lines = app.messages('MyHttp');
    // The address is not masked, but it is encoded: "+" becomes "%2B" and "@" becomes "%40". The
    // reply checked below quotes it in plain form.
    expect(lines).toContain(
      `httpGet ${Config.API_URL}?action=passwordReset&direct=1&email=x%2By%40example.org`,
    );
    expect(
      lines.some((l) =>
        l.includes('-> {"result":"If an account is registered with x+y@example.org'),
      ),
    ).toBe(true);
  });
});
