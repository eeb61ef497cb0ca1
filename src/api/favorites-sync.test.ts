import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server/index';
import { DBHelper, setDatabasePath } from '../database/db-helper';
import type { LoginResult } from '../model/login-result';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { SAMPLE_ARTICLES, writeArticleDb } from '../test-support/fixtures';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { DEMO, startAccountServer } from '../test-support/account-test-server';
import { Api } from './api';
import { loginMerge, mergeAfterReplacement, toggleFavorite } from './favorites-sync';

let server: DevServer;
let app: TestApp;
let db: DBHelper;
let demo: LoginResult;

beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

// Order matters here: the app comes first because the fixture is written under its root, and the
// database path is set before the helper that is to use it is created and filled.
beforeEach(async () => {
  app = createTestApp();
  await MyPreferences.setup();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  db = new DBHelper();
  await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), SAMPLE_ARTICLES));
  await server.resetAccounts();
  // This login only yields the reply. Tests that need a signed-in user store it themselves with
  // `setLoginData`; the others run as signed out.
  demo = (await new Api().login(DEMO.username, DEMO.password))!;
});
afterEach(() => {
  server.clearFaults();
  app.dispose();
});

/**
 * Writes to the store directly, without the API, so a title with no matching article can be added
 * too.
 */
function serverFavorites(...titles: string[]): void {
  const id = server.getUser(DEMO.username)!.id;
  for (const t of titles) server.store.addFavorite(id, t);
}

/** Names of the marked articles, by id. */
async function marked(): Promise<string[]> {
  // Sorting by id makes the expected lists independent of the order in which titles were marked.
  const rows = await (
    await db.getDb()
  ).all('SELECT name FROM pages WHERE isFavorite = 1 ORDER BY id');
  return rows.map((r) => String(r.name));
}

async function mark(...names: string[]): Promise<void> {
  for (const n of names) await db.setFavorite(n, true);
}

describe('loginMerge', () => {
  // `Asthma` is marked only locally and is lost. `Anaphylaxis` matches two rows that differ in
  // letter case. The third title holds `%`, `_` and quotes, which must be matched as plain
  // characters.
  it('replaces the local marks with the server list, letter case ignored, unknown titles skipped', async () => {
    await mark('Asthma', "Burns 50%_rule 'adult'");
    serverFavorites('Anaphylaxis', 'No such article', "burns 50%_rule 'ADULT'");
    await loginMerge(db, demo);
    expect(await marked()).toEqual(['anaphylaxis', 'ANAPHYLAXIS', "Burns 50%_rule 'adult'"]);
  });

  it('clears every mark when the new user has no favorites', async () => {
    await mark('Asthma', 'anaphylaxis');
    await loginMerge(db, demo);
    expect(await marked()).toEqual([]);
  });

  // `Asthma` is a favorite on both sides and still ends unmarked, because the marks are cleared
  // before the list is asked for.
  it.each([
    ['an HTML error page', { kind: 'htmlError' } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('goes on as if the list were empty after %s', async (_, fault) => {
    await mark('Asthma');
    serverFavorites('Asthma');
    server.setFault('/w/mapi/getUserBookmarks', fault);
    await expect(loginMerge(db, demo)).resolves.toBeUndefined();
    expect(await marked()).toEqual([]);
  });
});

describe('mergeAfterReplacement', () => {
  // The server favorite is there so that a merge which ran by mistake would show up as extra
  // marks.
  it('does nothing when nobody is signed in', async () => {
    await mark('Asthma');
    serverFavorites('anaphylaxis');
    await mergeAfterReplacement(db);
    expect(await marked()).toEqual(['Asthma']);
  });

  // Unlike `loginMerge`, there is no reset first, so the result is the union of both sides.
  it('adds the server favorites and keeps the marks the new database came with', async () => {
    await MyPreferences.setLoginData(demo);
    await mark('Asthma');
    serverFavorites('anaphylaxis');
    await mergeAfterReplacement(db);
    expect(await marked()).toEqual(['Asthma', 'anaphylaxis', 'ANAPHYLAXIS']);
  });

  it('keeps the marks when the list does not arrive', async () => {
    await MyPreferences.setLoginData(demo);
    await mark('Asthma');
    // With nothing cleared beforehand, a list that yields no marks leaves `Asthma` as it was.
    server.setFault('/w/mapi/getUserBookmarks', { kind: 'reply', body: [{ title: 'x' }] });
    await mergeAfterReplacement(db);
    expect(await marked()).toEqual(['Asthma']);
  });
});

describe('toggleFavorite', () => {
  async function article(id: string) {
    return (await db.getArticleForCorvanaId(id))!;
  }

  it('asks the server, then marks the article in memory at once and in the database', async () => {
    await MyPreferences.setLoginData(demo);
    const a = await article('Asthma');
    // An article never marked holds null, and an unmarked one 0; the toggle treats both as off.
    expect(a.isFavorite).toBeNull();
    const on = await toggleFavorite(db, a);
    expect(on.isChanged).toBe(true);
    // Checked before `saved` is awaited, since the flag in memory must not wait for the database.
    expect(a.isFavorite).toBe(1);
    expect(await on.saved).toBe(1);
    expect(await marked()).toEqual(['Asthma']);
    expect(server.store.listFavorites(demo.login!.lguserid!)).toEqual(['Asthma']);

    const off = await toggleFavorite(db, a);
    expect(off.isChanged).toBe(true);
    expect(a.isFavorite).toBe(0);
    // The table may be read only after this promise settles, or the old mark could still be there.
    await off.saved;
    expect(await marked()).toEqual([]);
    expect(server.store.listFavorites(demo.login!.lguserid!)).toEqual([]);
  });

  it('changes nothing when nobody is signed in', async () => {
    const a = await article('Asthma');
    const outcome = await toggleFavorite(db, a);
    expect(outcome.isChanged).toBe(false);
    expect(a.isFavorite).toBeNull();
    expect(await marked()).toEqual([]);
  });

  // Only a missing or null `result` counts as refused. The text is not interpreted, so even
  // `Refused` flips the mark.
  it.each([
    [{}, false],
    [{ result: null }, false],
    [{ result: 'Refused' }, true],
    [{ result: '' }, true],
  ])('reads the reply %j as taken: %s', async (body, taken) => {
    await MyPreferences.setLoginData(demo);
    server.setFault('/w/mapi/addBookmark', { kind: 'reply', body });
    const a = await article('anaphylaxis');
    const outcome = await toggleFavorite(db, a);
    await outcome.saved;
    expect(outcome.isChanged).toBe(taken);
    expect(a.isFavorite).toBe(taken ? 1 : null);
    // One toggle marks two rows here, as both names match the title with letter case ignored.
    expect(await marked()).toEqual(taken ? ['anaphylaxis', 'ANAPHYLAXIS'] : []);
  });
});
