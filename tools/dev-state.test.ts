/*
 * Exercises the helpers behind `npm start` against real files and real HTTP servers rather than
 * mocks. Setting parsers are called with plain objects in place of the process environment, so the
 * shell's own variables don't leak in. The account, article and corpus tests share one pattern: a
 * server opens a data folder under the temporary `stateDir`, a helper works on that same folder,
 * and the result is read back through the server. Servers are closed in `finally`, before the
 * folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer } from '../server/index';
import Database from 'better-sqlite3';
import {
  imageFaults,
  imageFaultsNotice,
  bumpArticle,
  corpusSetting,
  slowArchiveFault,
  demoAccount,
  loadCorpus,
  resetAccounts,
  serverDataDir,
  shippedDatabase,
} from './dev-state';
import { loadSampleCorpus } from './corpus/sample-corpus';

let stateDir: string;
// A fresh folder per test means no kept password, built database or server data carries over;
// several tests depend on starting from nothing.
beforeEach(() => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-state-'));
});
afterEach(() => fs.rmSync(stateDir, { recursive: true, force: true }));

/** Signs in on a development server over HTTP; the login result. */
async function login(url: string, username: string, password: string): Promise<string> {
  const form = new FormData();
  form.set('login', username);
  form.set('password', password);
  const reply = await fetch(`${url}/w/mapi/login`, { method: 'POST', body: form });
  const json = (await reply.json()) as { login: { result: string } };
  return json.login.result;
}

describe('demoAccount', () => {
  it('takes the settings when they are given', () => {
    expect(
      demoAccount(stateDir, { CORVANA_DEMO_USER: 'alice', CORVANA_DEMO_PASSWORD: 's3cret' }),
    ).toEqual({
      username: 'alice',
      password: 's3cret',
    });
    expect(fs.existsSync(path.join(stateDir, 'demo-password'))).toBe(false);
  });

  it('makes a password once, keeps it readable only by its owner, and gives it again', () => {
    // An empty password setting counts as absent, so this call takes the path that makes and
    // stores one.
    const first = demoAccount(stateDir, { CORVANA_DEMO_PASSWORD: '' });
    expect(first.username).toBe('demo');
    // Nine random bytes are 72 bits, which base64url writes as 12 characters of 6 bits without
    // padding; `\w` and "-" cover its alphabet.
    expect(first.password).toMatch(/^[\w-]{12}$/);
    expect(demoAccount(stateDir, {})).toEqual(first);
    // The mask 0o077 picks the group and other permission bits: 0o600 & 0o077 is 0, while 0o644
    // would give 0o044.
    expect(fs.statSync(path.join(stateDir, 'demo-password')).mode & 0o077).toBe(0);
  });

  it('makes a new password when the kept one is empty', () => {
    // The file exists but trims to an empty string, so existence alone must not end the search for
    // a password.
    fs.writeFileSync(path.join(stateDir, 'demo-password'), '\n');
    expect(demoAccount(stateDir, {}).password).not.toBe('');
  });
});

describe('development commands on the data of npm start', () => {
  it('reset-accounts removes the other accounts and keeps the demo one signing in', async () => {
    const demo = demoAccount(stateDir, {});
    // No corpus setting is passed here, and the empty environment given to `resetAccounts` below
    // yields none either, so both resolve to the same `dev-server` folder.
    const server = await createDevServer({
      dataDir: serverDataDir(stateDir),
      demoAccount: demo,
      log: () => {},
    });
    try {
      server.store.createUser({
        username: 'Other',
        email: 'other@example.test',
        realname: '',
        degree: '',
        institution: '',
        passwordHash: 'unused',
        namespace: '',
      });
      expect(server.getUser('Other')).toBeDefined();
      // While the server runs, as a developer would.
      await resetAccounts(stateDir, demo, {});
      expect(server.getUser('Other')).toBeUndefined();
      // The reset deletes the demo account too and makes it again from `demo`; signing in with the
      // old password shows that it came back unchanged.
      expect(await login(server.url, demo.username, demo.password)).toBe('Success');
    } finally {
      await server.close();
    }
  });

  it('bump gives an article a new revision that the running server serves', async () => {
    const server = await createDevServer({ dataDir: serverDataDir(stateDir), log: () => {} });
    try {
      const before = server.getArticle('Sepsis')!;
      const after = await bumpArticle(stateDir, 'Sepsis', { body: '<p>Bumped body</p>' }, {});
      expect(after.revision).toBe(before.revision + 1);
      expect(after.last_update).toBeGreaterThan(before.last_update);
      const reply = await fetch(`${server.url}/w/api.php?action=parse&format=json&page=Sepsis`);
      expect(JSON.stringify(await reply.json())).toContain('Bumped body');
    } finally {
      await server.close();
    }
  });
});

describe('the slow archive for npm start', () => {
  // 200 KB/s in ten pieces a second is 200 * 100 = 20,000 bytes every 100 ms. Blanks around the
  // number are trimmed.
  it.each([
    [{}, undefined],
    [{ CORVANA_SLOW_ARCHIVE_KBPS: '0' }, undefined],
    [
      { CORVANA_SLOW_ARCHIVE_KBPS: ' 200 ' },
      { match: '/xml/all.sqlite.zip', fault: { kind: 'trickle', bytes: 20_000, everyMs: 100 } },
    ],
  ])('reads %o as %o', (env, rule) => {
    expect(slowArchiveFault(env)).toEqual(rule);
  });

  it.each(['fast', '1.5', '-3'])('refuses %j', (value) => {
    expect(() => slowArchiveFault({ CORVANA_SLOW_ARCHIVE_KBPS: value })).toThrow(
      /wants a whole number/,
    );
  });
});

describe('a generated corpus for npm start', () => {
  it.each([
    [{}, undefined],
    [{ CORVANA_CORPUS_SIZE: '0' }, undefined],
    [{ CORVANA_CORPUS_SIZE: ' 5000 ' }, { size: 5000, seed: 7 }],
    [
      { CORVANA_CORPUS_SIZE: '50', CORVANA_CORPUS_SEED: '3' },
      { size: 50, seed: 3 },
    ],
  ])('reads %o as %o', (env, setting) => {
    expect(corpusSetting(env)).toEqual(setting);
  });

  // The second case needs a valid size, because the seed is read only once a nonzero size is
  // found.
  it.each([
    { CORVANA_CORPUS_SIZE: '5k' },
    { CORVANA_CORPUS_SIZE: '10', CORVANA_CORPUS_SEED: '-1' },
  ])('refuses %o', (env) => {
    expect(() => corpusSetting(env)).toThrow(/wants a whole number/);
  });

  it('ships the very articles the server offers, and the server answers for the shipped database with it', async () => {
    const setting = { size: 30, seed: 3 };
    // The file is built from the streaming generator and the server below from `loadCorpus`, so
    // the comparison holds only while both yield the same articles for one size and seed.
    const file = shippedDatabase(stateDir, setting);
    const db = new Database(file, { readonly: true });
    const shipped = db
      .prepare('SELECT corvanaId, last_update FROM pages ORDER BY id, corvanaId')
      .all();
    db.close();
    const server = await createDevServer({
      dataDir: serverDataDir(stateDir, setting),
      corpus: loadCorpus(setting),
      shippedDatabase: file,
      log: () => {},
    });
    try {
      const offered = server.store
        .listArticles()
        .map((a) => ({ corvanaId: a.corvanaId, last_update: a.last_update }));
      expect(shipped).toEqual(offered);
      expect(shipped).toHaveLength(loadSampleCorpus().articles.length + 30);
      const reply = await fetch(`${server.url}/assets/Corvana.db`);
      expect(Buffer.from(await reply.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
      // Built once: a second start reuses the file.
      const built = fs.statSync(file).mtimeMs;
      // The second call finds the file and returns its path without building, hence the unchanged
      // modification time.
      expect(shippedDatabase(stateDir, setting)).toBe(file);
      expect(fs.statSync(file).mtimeMs).toBe(built);
      // Each corpus keeps server data of its own.
      expect(serverDataDir(stateDir, setting)).not.toBe(serverDataDir(stateDir));
    } finally {
      await server.close();
    }
  });
});

describe('the image faults of npm start (CORVANA_IMAGE_FAULTS)', () => {
  // In order: no share, a share above 100, an unknown kind, and a semicolon, which leaves one part
  // that doesn't match since only commas separate entries.
  it.each(['missing', 'missing=101', 'gone=5', 'slow=5;cut=5'])('refuses "%s"', (text) => {
    expect(() => imageFaults({ CORVANA_IMAGE_FAULTS: text })).toThrow(/CORVANA_IMAGE_FAULTS/);
  });

  // Entries keep the order of the setting and zero shares drop out, so the last case reports
  // "slow" first and only the second "missing".
  it.each([
    [{}, null],
    [{ CORVANA_IMAGE_FAULTS: 'missing=0' }, null],
    [
      { CORVANA_IMAGE_FAULTS: 'missing=5,slow=10,cut=5' },
      'The image bucket lacks 5 % of its files, sends 10 % of its replies slowly and cuts 5 % midway (CORVANA_IMAGE_FAULTS).',
    ],
    [
      { CORVANA_IMAGE_FAULTS: ' cut = 2.5 ' },
      'The image bucket cuts 2.5 % midway (CORVANA_IMAGE_FAULTS).',
    ],
    [
      { CORVANA_IMAGE_FAULTS: 'slow=100, missing=0, missing=1' },
      'The image bucket sends 100 % of its replies slowly and lacks 1 % of its files (CORVANA_IMAGE_FAULTS).',
    ],
  ])('npm start tells of %o', (env, notice) => {
    expect(imageFaultsNotice(env)).toBe(notice);
  });

  it('switches on all three at once, on both image paths', async () => {
    expect(imageFaults({})).toEqual([]);
    const server = await createDevServer({
      log: () => {},
      faults: imageFaults({ CORVANA_IMAGE_FAULTS: 'missing=30, slow=0, cut=30' }),
    });
    try {
      // Sixty distinct widths, 100px to 159px, give distinct paths; the missing share is decided
      // per path, so repeating one path would give all 404 or none.
      const paths = Array.from(
        { length: 60 },
        (_, i) => `/w/images/thumb/a/ab/Rule_of_nines.png/${i + 100}px-Rule_of_nines.png`,
      );
      // A reply cut midway rejects while its body is read, not when the headers arrive, so
      // `arrayBuffer` must be awaited for `catch` to see it.
      const outcomes = await Promise.all(
        paths.map((p) =>
          fetch(server.url + p)
            .then((r) => (r.status === 404 ? '404' : r.arrayBuffer().then(() => 'whole')))
            .catch(() => 'cut'),
        ),
      );
      expect(new Set(outcomes)).toEqual(new Set(['404', 'cut', 'whole']));
    } finally {
      await server.close();
    }
  });
});
