import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { SavedDownload } from '../../api/saved-download';
import { Logger } from '../../base/logging';
import { Config } from '../../configs/config';
import { DBHelper, databasePath } from '../../database/db-helper';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';
import { ArticleUpdaterService } from '../../service/article-updater-service';
import { startContentEnv, until, type ContentEnv } from '../../service/content-test-env';
import { MyPreferences } from '../../storage/my-preferences';
import {
  type FullUpdateHost,
  runFullUpdate,
  UPDATE_FAILED_MESSAGE,
  UPDATE_INCOMPLETE_MESSAGE,
  updateCompleteMessage,
} from './full-update';

const DEMO = { username: 'Demo', password: 'demo-password' };
const ARTICLES_IN_CORPUS = 39;

/** The main screen's state as far as the update sees it, recording what the user is shown. */
class Host implements FullUpdateHost {
  dbHelper = new DBHelper();
  articleUpdaterService = new ArticleUpdaterService();
  isUpdating = false;
  database: SqliteConnection | null = null;
  readonly dialogs: string[] = [];
  /** `isUpdating` at every rebuild. */
  readonly rebuilds: boolean[] = [];
  private readonly _logger = Logger.get('MainScreenState#test');
  log(text: string): void {
    this._logger.info(`MainScreenState - ${text}`);
  }
  setState(fn?: () => void): void {
    fn?.();
    this.rebuilds.push(this.isUpdating);
  }
  showSimpleDialog(message?: string | null): void {
    this.dialogs.push(message ?? '');
  }
  async open(): Promise<this> {
    this.database = await this.dbHelper.getDb();
    return this;
  }
}

/** A bare bucket that answers the archive path with whatever the test chooses, byte for byte. */
interface Bucket {
  url: string;
  serve(handler: (res: http.ServerResponse) => void): void;
  close(): Promise<void>;
}

async function startBucket(): Promise<Bucket> {
  let handler: (res: http.ServerResponse) => void = (res) => res.writeHead(404).end();
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/xml/all.sqlite.zip')) handler(res);
    else res.writeHead(404).end('Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (h) => (handler = h),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const sendBytes = (bytes: Uint8Array) => (res: http.ServerResponse) =>
  res
    .writeHead(200, { 'content-type': 'application/zip', 'content-length': bytes.length })
    .end(bytes);

let env: ContentEnv;
let bucket: Bucket;
let archive: Uint8Array;

beforeEach(async () => {
  env = await startContentEnv({ demoAccount: DEMO });
  bucket = await startBucket();
  await env.install();
  archive = new Uint8Array(
    await (await fetch(`${env.server.url}/xml/all.sqlite.zip`)).arrayBuffer(),
  );
});
afterEach(async () => {
  await bucket.close();
  await env.close();
});

/** Signs the demo user in as the login screen leaves it, with two favorites on the server. */
async function signIn(): Promise<void> {
  const loginData = await new Api().login(DEMO.username, DEMO.password);
  await MyPreferences.setLoginData(loginData);
  const id = env.server.getUser(DEMO.username)!.id;
  env.server.store.addFavorite(id, 'sepsis');
  env.server.store.addFavorite(id, 'Croup');
}

/** A folder with two filings, two visits and a local favorite mark in the current database. */
async function makeUserData(): Promise<void> {
  const h = new DBHelper();
  const db = await h.getDb();
  const folder = await h.bookmarkArticleWithNewFolder('Resus', 'Sepsis');
  await h.bookmarkArticle(folder, 'Anaphylaxis');
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1_700_000_000_000, 'Sepsis']);
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1_700_000_100_000, 'Stroke']);
  await h.setFavorite('Hypothermia', true);
}

async function userData(db: SqliteConnection) {
  return {
    folders: await db.all('SELECT id, name FROM BookmarData ORDER BY id'),
    filings: await db.all('SELECT bookmarkId, corvanaId FROM BookmarkArticleData ORDER BY rowid'),
    visits: await db.all(
      'SELECT corvanaId, lastVisit FROM pages WHERE lastVisit IS NOT NULL ORDER BY corvanaId',
    ),
  };
}

const EXPECTED_USER_DATA = {
  folders: [{ id: 1, name: 'Resus' }],
  filings: [
    { bookmarkId: 1, corvanaId: 'Sepsis' },
    { bookmarkId: 1, corvanaId: 'Anaphylaxis' },
  ],
  visits: [
    { corvanaId: 'Sepsis', lastVisit: 1_700_000_000_000 },
    { corvanaId: 'Stroke', lastVisit: 1_700_000_100_000 },
  ],
};

const screenLines = () =>
  env.app.messages('MainScreenState').map((m) => m.replace('MainScreenState - ', ''));
const body = async (db: SqliteConnection, id: string) =>
  String((await db.all('SELECT content FROM pages WHERE corvanaId = ?', [id]))[0]?.content);

describe('a successful full update', () => {
  it('replaces the database, keeps the user data, marks the server favorites and says how many articles it holds', async () => {
    await signIn();
    await makeUserData();
    const bumped = env.server.bumpArticle('Burns');
    const host = await new Host().open();
    const old = host.database!;

    const outcome = await runFullUpdate(host);

    expect(outcome).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    expect(host.dialogs).toEqual([updateCompleteMessage(ARTICLES_IN_CORPUS)]);
    expect(host.dialogs[0]).toBe('Update complete: 39 articles.');
    expect(host.rebuilds).toEqual([true, false]);
    expect(host.isUpdating).toBe(false);
    expect(host.articleUpdaterService.isStopped).toBe(true);
    expect(old.isOpen).toBe(false);
    const db = host.database!;
    expect(db.isOpen).toBe(true);
    expect(await body(db, 'Burns')).toBe(bumped.content);
    expect(await userData(db)).toEqual(EXPECTED_USER_DATA);
    const marked = await db.all('SELECT name FROM pages WHERE isFavorite = 1 ORDER BY name');
    // The server's two favorites (one in other letter case); the local mark is not carried.
    expect(marked.map((r) => r.name)).toEqual(['Croup', 'Sepsis']);

    const lines = [
      ...screenLines(),
      ...env.app
        .messages('Api')
        .filter(
          (m) =>
            m.startsWith('!!!!download') ||
            m.startsWith('url = ') ||
            m.startsWith('downloadDatabase'),
        ),
    ];
    const order = env.app.records
      .map((r) => r.message.replace('MainScreenState - ', ''))
      .filter((m) => lines.includes(m));
    expect(order).toEqual([
      'Update start',
      '!!!!downloadDatabase!!!!',
      expect.stringMatching(
        new RegExp(`^url = ${env.server.url}/xml/all\\.sqlite\\.zip\\?t=\\d+$`),
      ),
      `downloadDatabase size=${await savedDownload().savedBytes()}`,
      'Update done',
    ]);
  });

  it('installs the file of an archive whose first entry is a directory', async () => {
    env.server.setArchiveOptions({ directoryFirst: true });
    const host = await new Host().open();
    expect(await runFullUpdate(host)).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
  });

  it('asks for a new address each time ("?t=")', async () => {
    const host = await new Host().open();
    await runFullUpdate(host);
    await new Promise((r) => setTimeout(r, 2));
    await runFullUpdate(host);
    const urls = env.app.messages('Api').filter((m) => m.startsWith('url = '));
    expect(urls).toHaveLength(2);
    expect(urls[0]).not.toBe(urls[1]);
    expect(host.dialogs).toEqual([
      updateCompleteMessage(ARTICLES_IN_CORPUS),
      updateCompleteMessage(ARTICLES_IN_CORPUS),
    ]);
  });

  it('returns at once from a second call while one runs', async () => {
    env.server.setFault('/xml/all.sqlite.zip', { kind: 'delay', ms: 300 });
    const host = await new Host().open();
    const first = runFullUpdate(host);
    expect(host.isUpdating).toBe(true);
    expect(await runFullUpdate(host)).toEqual({ kind: 'busy' });
    expect(screenLines()).toEqual(['Update start']);
    expect(host.dialogs).toEqual([]);
    expect(await first).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    expect(screenLines().filter((l) => l === 'Update start')).toHaveLength(1);
  });
});

/** The saved download of the archive, in the documents directory. */
function savedDownload(): SavedDownload {
  return new SavedDownload(platform().files, path.join(env.app.root, 'documents', 'db.zip.parts'));
}

/** The current database, as a fresh helper sees it. */
async function current(): Promise<SqliteConnection> {
  return new DBHelper().getDb();
}

describe('a failed full update keeps the current articles', () => {
  const notSqlite = () =>
    zipSync({ 'Corvana.db': new TextEncoder().encode('SQLite format 3? no, just text') });
  const noPages = () => {
    const file = path.join(env.app.root, 'no-pages.db');
    const raw = new Database(file);
    raw.exec('CREATE TABLE categories (title TEXT, nice_title TEXT)');
    raw.close();
    return zipSync({ 'Corvana.db': new Uint8Array(fs.readFileSync(file)) });
  };
  const flipped = (at: (zip: Uint8Array) => number) => () => {
    const zip = archive.slice();
    zip[at(zip)] ^= 0xff;
    return zip;
  };
  const centralCrc = (zip: Uint8Array) => {
    for (let i = zip.length - 22; i >= 0; i--)
      if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2)
        return i + 16;
    throw new Error('no central directory');
  };

  it.each<[string, () => Promise<void> | void]>([
    ['no network', async () => Config.configure({ BACKUPS_URL: 'http://127.0.0.1:9' })],
    [
      'an HTML error page instead of the archive',
      () => void env.server.setFault('/xml/all.sqlite.zip', { kind: 'htmlError', status: 503 }),
    ],
    [
      'a connection dropped mid-body',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve((res) => {
          res.writeHead(200, {
            'content-type': 'application/zip',
            'content-length': archive.length,
          });
          res.write(archive.subarray(0, archive.length >> 1), () => res.destroy());
        });
      },
    ],
    [
      'a truncated archive',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve(sendBytes(archive.subarray(0, archive.length - 100)));
      },
    ],
    [
      'a CRC mismatch',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve(sendBytes(flipped(centralCrc)()));
      },
    ],
    [
      'damaged compressed data',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve(sendBytes(flipped(() => 5000)()));
      },
    ],
    [
      'an entry that is not an SQLite database',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve(sendBytes(notSqlite()));
      },
    ],
    [
      'a database without a pages table',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve(sendBytes(noPages()));
      },
    ],
    [
      'an archive without a file',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve(sendBytes(zipSync({ 'corvana/': {} })));
      },
    ],
  ])(
    '%s: the user is told, the cell leaves its busy state, and nothing is lost',
    async (_, fault) => {
      await signIn();
      await makeUserData();
      const host = await new Host().open();
      const old = host.database!;
      const before = await body(old, 'Burns');
      env.server.bumpArticle('Burns');
      await fault();

      const outcome = await runFullUpdate(host);

      expect(outcome.kind).toBe('failed');
      expect(host.dialogs).toEqual([UPDATE_FAILED_MESSAGE]);
      expect(host.dialogs[0]).toBe('Update failed. Your current articles are kept.');
      expect(host.rebuilds).toEqual([true, false]);
      expect(screenLines()).not.toContain('Update done');
      // Still the same connection, still open, still the old articles and the user's data.
      expect(host.database).toBe(old);
      expect(old.isOpen).toBe(true);
      expect(await body(old, 'Burns')).toBe(before);
      expect(await userData(old)).toEqual(EXPECTED_USER_DATA);
      expect((await (await current()).all('SELECT COUNT(*) AS n FROM pages'))[0].n).toBe(
        ARTICLES_IN_CORPUS,
      );
      // Nothing half-made is left beside the database.
      expect(await platform().files.list(path.dirname(databasePath()))).toEqual(['Corvana.db']);
    },
  );
});

describe('an update interrupted by the app being closed', () => {
  /** Never settles: the process "dies" here. */
  const forever = () => new Promise<never>(() => {});

  it.each<[string, 'old' | 'new', (host: Host) => Promise<() => boolean>]>([
    [
      'while downloading',
      'old',
      async () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve((res) => {
          res.writeHead(200, {
            'content-type': 'application/zip',
            'content-length': archive.length,
          });
          res.write(archive.subarray(0, archive.length >> 1));
        });
        // The process dies once the download has saved bytes of its own.
        const part = `${savedDownload().directory}/000000.part`;
        return () => fs.existsSync(part) && fs.statSync(part).size > 0;
      },
    ],
    [
      'while the new file is being written',
      'old',
      async () => {
        const files = env.app.platform.files;
        const readStream = files.readStream.bind(files);
        let reads = 0;
        let stalled = false;
        files.readStream = (file: string) => {
          if (!file.includes('/db.zip.parts/') || ++reads < 2) return readStream(file);
          return (async function* () {
            for await (const chunk of readStream(file)) {
              // Half the archive is read and inflated into the new file; then the process stops.
              yield chunk.subarray(0, chunk.length >> 1);
              stalled = true;
              await forever();
            }
          })();
        };
        return () => stalled;
      },
    ],
    [
      "after the new file was checked and prepared, before it took the old one's place",
      'old',
      async () => {
        const sqlite = env.app.platform.sqlite;
        const replace = sqlite.replace.bind(sqlite);
        let prepared = false;
        sqlite.replace = (file, bytes, check) =>
          replace(file, bytes, async (candidate) => {
            await check(candidate);
            prepared = true;
            await forever();
          });
        return () => prepared;
      },
    ],
    [
      'while the server favorites are being marked',
      'new',
      async (host) => {
        await signIn();
        env.server.setFault('/w/mapi/getUserBookmarks', { kind: 'delay', ms: 60_000 });
        const old = host.database;
        return () => host.database !== old;
      },
    ],
  ])(
    '%s: the next start finds a sound database with the user data, and a new update succeeds',
    async (_, expected, interrupt) => {
      await makeUserData();
      const bumped = env.server.bumpArticle('Burns');
      const host = await new Host().open();
      const before = await body(host.database!, 'Burns');
      const reached = await interrupt(host);
      void runFullUpdate(host);
      await until(reached);

      // The app is closed here and opened again on the same storage.
      await env.restart();
      Config.configure({ BACKUPS_URL: env.server.url });
      env.server.clearFaults();
      const db = await current();
      expect(await body(db, 'Burns')).toBe(expected === 'old' ? before : bumped.content);
      expect(await userData(db)).toEqual(EXPECTED_USER_DATA);

      const next = await new Host().open();
      expect(await runFullUpdate(next)).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
      expect(await body(next.database!, 'Burns')).toBe(bumped.content);
      expect(await userData(next.database!)).toEqual(EXPECTED_USER_DATA);
    },
  );
});

describe('an archive whose copy already has the app’s folder table', () => {
  it('goes live as the database layer decides, and the screen is told and moves to it', async () => {
    const file = path.join(env.app.root, 'with-folders.db');
    fs.writeFileSync(file, env.corpusDbBytes);
    const raw = new Database(file);
    raw.exec('CREATE TABLE BookmarData (id INTEGER PRIMARY KEY AUTOINCREMENT, name varchar(100))');
    raw.close();
    Config.configure({ BACKUPS_URL: bucket.url });
    bucket.serve(sendBytes(zipSync({ 'Corvana.db': new Uint8Array(fs.readFileSync(file)) })));
    const host = await new Host().open();
    const old = host.database!;

    expect((await runFullUpdate(host)).kind).toBe('incomplete');
    expect(host.dialogs).toEqual([UPDATE_INCOMPLETE_MESSAGE]);
    expect(host.isUpdating).toBe(false);
    expect(old.isOpen).toBe(false);
    expect(host.database?.isOpen).toBe(true);
    expect(host.database).not.toBe(old);
  });
});
