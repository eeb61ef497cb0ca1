/**
 * For the account and settings screen tests: an app on the Node platform with
 * a small article database, the development server with its demo account,
 * and a clock whose waits only end when a test moves it on (so the main
 * screen's timed first-use sequence stays out of these tests).
 */
import path from 'node:path';
import type { DevServer } from '../../server/index';
import { DEMO, startAccountServer } from './account-test-server';
import { DBHelper, setDatabasePath } from '../database/db-helper';
import type { HttpReply } from '../platform';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { SAMPLE_ARTICLES, writeArticleDb } from './fixtures';
import { ManualClock } from './manual-clock';
import { createTestApp, type TestApp } from './node-app';

export { DEMO, ManualClock, startAccountServer };
export { topState } from './node-app';

export interface SentRequest {
  url: string;
  fields?: ReadonlyArray<readonly [string, string]>;
}

export interface ScreenTestApp extends TestApp {
  clock: ManualClock;
  db: DBHelper;
  /** Every request the app sent since the start (the real client sent it). */
  sent: SentRequest[];
  /** The requests to one path of the account API ("/login", "/getUserBookmarks", "?action=passwordChange"). */
  sentTo(path: string): SentRequest[];
}

/** A fresh app with preferences set up and the fixture database installed. */
export async function createScreenTestApp(): Promise<ScreenTestApp> {
  const app = createTestApp();
  const clock = new ManualClock(Date.now());
  app.platform.clock = clock;
  const sent: SentRequest[] = [];
  const real = app.platform.http;
  app.platform.http = {
    get: (url, o): Promise<HttpReply> => (sent.push({ url }), real.get(url, o)),
    postMultipart: (url, fields, o) => (
      sent.push({ url, fields }),
      real.postMultipart(url, fields, o)
    ),
    getStream: (url, o) => (sent.push({ url }), real.getStream(url, o)),
    head: (url, o) => (sent.push({ url }), real.head(url, o)),
  };
  await MyPreferences.setup();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  const db = new DBHelper();
  await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), SAMPLE_ARTICLES));
  return {
    ...app,
    clock,
    db,
    sent,
    sentTo: (p) => sent.filter((r) => r.url.split('/w/mapi')[1]?.startsWith(p)),
  };
}

/** The view keys of the stack, bottom first. */
export function stackKeys(app: TestApp): string[] {
  return app.navigator.stack.map((e) => e.screen.viewKey);
}

/** Lets pending replies and their follow-ups run until `done` holds. */
export async function until(done: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Names of the marked articles, by id. */
export async function markedArticles(db: DBHelper): Promise<string[]> {
  const rows = await (
    await db.getDb()
  ).all('SELECT name FROM pages WHERE isFavorite = 1 ORDER BY id');
  return rows.map((r) => String(r.name));
}

export function serverFavorites(server: DevServer, username: string, ...titles: string[]): void {
  const id = server.getUser(username)!.id;
  for (const t of titles) server.store.addFavorite(id, t);
}
