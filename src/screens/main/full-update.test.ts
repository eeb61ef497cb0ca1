/*
 * Runs the full update end to end: an archive is fetched from a local server, unpacked, checked
 * and put in the place of the app's database, and the cases compare what the user is told with
 * what storage then holds. Each case starts with its own content server, installed database and
 * spare server. Trouble is caused by faults set on the content server, by bytes the spare server
 * sends, or by wrapped platform methods, and is set up before the update starts. The rule behind
 * the failure cases is that the old connection, articles and user data stay in use. Later cases
 * drive the cell with its questions.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, DOWNLOAD_STALL_MS, SIZE_QUERY_TIMEOUT_MS } from '../../api/api';
import { SavedDownload } from '../../api/saved-download';
import { DialogHost } from '../../base/dialogs';
import { Logger } from '../../base/logging';
import { Config } from '../../configs/config';
import { changedSinceRead, lastReceivedOf } from '../../database/article-changes';
import { DBHelper, databasePath } from '../../database/db-helper';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';
import { ArticleUpdaterService } from '../../service/article-updater-service';
import { OfflineImageService } from '../../service/offline-image-service';
import { startContentEnv, until, type ContentEnv } from '../../test-support/content-test-env';
import { TestFullUpdateHost as Host, userData } from '../../test-support/full-update-host';
import { formatSize } from '../../utils/format-size';
import { MyPreferences } from '../../storage/my-preferences';
import {
  CONNECTING_TEXT,
  formatDownloaded,
  FullUpdateCell,
  type FullUpdateCellHost,
  type FullUpdateOutcome,
  INSTALLING_TEXT,
  METERED_CANCEL,
  METERED_DOWNLOAD,
  meteredQuestion,
  runFullUpdate,
  STOP_CONFIRM,
  STOP_CONTINUE,
  STOP_QUESTION,
  UPDATE_FAILED_MESSAGE,
  UPDATE_OFFLINE_MESSAGE,
  UPDATE_INCOMPLETE_MESSAGE,
  UPDATE_STOPPED_MESSAGE,
  updateCompleteMessage,
} from './full-update';

/**
 * Serves both to create the account on the content server and to log in, so the two cannot drift
 * apart.
 */
const DEMO = { username: 'Demo', password: 'demo-password' };
/**
 * Has to equal the number of articles in the served corpus: outcomes, the toast's text and the row
 * count after a failure are all compared with it.
 */
const ARTICLES_IN_CORPUS = 39;

/** A bare bucket that answers the archive path with whatever the test chooses, byte for byte. */
interface Bucket {
  url: string;
  /**
   * The handler answers every later archive request until another one takes its place.
   */
  serve(handler: (res: http.ServerResponse) => void): void;
  close(): Promise<void>;
}

async function startBucket(): Promise<Bucket> {
  // Until a case calls `serve`, even the archive path answers 404.
  let handler: (res: http.ServerResponse) => void = (res) => res.writeHead(404).end();
  const server = http.createServer((req, res) => {
    // A prefix test, because the app appends "?t=" and a number to the address.
    if (req.url?.startsWith('/xml/all.sqlite.zip')) handler(res);
    else res.writeHead(404).end('Not found');
  });
  // Port 0 lets the system choose a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (h) => (handler = h),
    close: () => {
      // Several cases leave a reply half sent. `close` waits for open connections, so without this
      // line the teardown would hang on them.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The declared length is that of the bytes really sent. A shortened or altered archive therefore
 * arrives as a complete reply, and the fault has to be found in the archive itself.
 */
const sendBytes = (bytes: Uint8Array) => (res: http.ServerResponse) =>
  res
    .writeHead(200, { 'content-type': 'application/zip', 'content-length': bytes.length })
    .end(bytes);

/**
 * These three are set anew for each case; the helpers below read them when called, so they work
 * only inside a case or its hooks.
 */
let env: ContentEnv;
let bucket: Bucket;
let archive: Uint8Array;

beforeEach(async () => {
  env = await startContentEnv({ demoAccount: DEMO });
  bucket = await startBucket();
  await env.install();
  // The intact archive as the content server packs it before the case changes any article; the
  // damaged variants are made from copies of it.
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
  // Login goes through the real API call and its result into the preferences, as the update needs
  // a signed-in user to ask for the server's favorites.
  const loginData = await new Api().login(DEMO.username, DEMO.password);
  await MyPreferences.setLoginData(loginData);
  const id = env.server.getUser(DEMO.username)!.id;
  // Put in the server's store only, and in lower case: the article's own identifier is "Sepsis",
  // so the update must match the two regardless of case.
  env.server.store.addFavorite(id, 'sepsis');
  env.server.store.addFavorite(id, 'Croup');
}

/** A folder with two filings, two visits and a local favorite mark in the current database. */
async function makeUserData(): Promise<void> {
  // Written through the helper to the database in use. A case calls this before the update, since
  // what is checked is that these rows are carried over or left alone.
  const h = new DBHelper();
  const db = await h.getDb();
  const folder = await h.bookmarkArticleWithNewFolder('Resus', 'Sepsis');
  await h.bookmarkArticle(folder, 'Anaphylaxis');
  // Set by SQL and not by opening the article, so the visit has a fixed time that can be compared
  // exactly.
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1_700_000_000_000, 'Sepsis']);
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1_700_000_100_000, 'Stroke']);
  // Left out of `EXPECTED_USER_DATA` on purpose: local marks are not carried over, the server's
  // list decides.
  await h.setFavorite('Hypothermia', true);
}

/**
 * The exact answer of `userData` after `makeUserData`. Folder id 1 is part of it, because the
 * filings refer to their folder by that number and must still point to it in the new database.
 */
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
/**
 * An article that is not there gives the text "undefined" and no exception, so such a miss shows
 * up in the comparison.
 */
const body = async (db: SqliteConnection, id: string) =>
  String((await db.all('SELECT content FROM pages WHERE corvanaId = ?', [id]))[0]?.content);

describe('a successful full update', () => {
  it('replaces the database, keeps the user data, marks the server favorites and says how many articles it holds', async () => {
    await signIn();
    await makeUserData();
    // Changed after the install, so the archive's body differs from the installed one and proves
    // below which file is live.
    const bumped = env.server.bumpArticle('Burns');
    const host = await new Host().open();
    // Kept because `host.database` is replaced by the update, and the old connection must be seen
    // to be closed.
    const old = host.database!;

    const outcome = await runFullUpdate(host);

    expect(outcome).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    // A confirmation, not a question: a toast, and no dialog waits for "OK".
    expect(host.toasts).toEqual([updateCompleteMessage(ARTICLES_IN_CORPUS)]);
    expect(host.toasts[0]).toBe('Update complete: 39 articles.');
    expect(host.dialogs).toEqual([]);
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
    // `messages` lists one logger at a time. Going through all records again and keeping the
    // chosen lines restores the order between the screen's and the API's messages.
    const order = env.app.records
      .map((r) => r.message.replace('MainScreenState - ', ''))
      .filter((m) => lines.includes(m));
    // The size line is compared with the bytes on disk, so the saved download must still be there
    // after a successful update.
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

  it("dates the bodies whose stamp changed, and carries the others' dates over", async () => {
    await makeUserData();
    // Croup came through the updater earlier; the archive now holds the same revision of it.
    env.server.bumpArticle('Croup');
    // The updater brings Croup in and dates it; only then is Burns changed, so the archive is new
    // to the app in Burns alone.
    await new ArticleUpdaterService().start();
    const host = await new Host().open();
    const croupAt = (await lastReceivedOf(host.database!, 'Croup'))!;
    expect(croupAt).toBeGreaterThan(0);
    env.server.bumpArticle('Burns');
    const t0 = Date.now();

    expect((await runFullUpdate(host)).kind).toBe('complete');

    const db = host.database!;
    // The stamp of Croup is the same in both databases, so its date must be copied and not set to
    // the time of this update.
    expect(await lastReceivedOf(db, 'Croup')).toBe(croupAt);
    const burnsAt = (await lastReceivedOf(db, 'Burns'))!;
    expect(burnsAt).toBeGreaterThanOrEqual(t0);
    expect(burnsAt).toBeLessThanOrEqual(Date.now());
    const dated = await db.all('SELECT corvanaId FROM pages WHERE lastReceived IS NOT NULL');
    // The other 37 articles stay without a date. Dating every article of a new archive would mark
    // all visited ones as changed.
    expect(dated.map((r) => r.corvanaId).sort()).toEqual(['Burns', 'Croup']);
    // Visited before the update, revised by it: marked until opened again.
    await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [t0 - 1, 'Burns']);
    // Sepsis and Stroke were visited but have no date of receipt, Croup has a date but no visit;
    // just Burns has a visit older than its date. The identifiers come back in lower case.
    expect(await changedSinceRead(db)).toEqual(new Set(['burns']));
  });

  it('installs the file of an archive whose first entry is a directory', async () => {
    // The archive's first entry has no content here, so the install must look for a file and not
    // simply take entry one.
    env.server.setArchiveOptions({ directoryFirst: true });
    const host = await new Host().open();
    expect(await runFullUpdate(host)).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
  });

  it('asks for a new address each time ("?t=")', async () => {
    const host = await new Host().open();
    await runFullUpdate(host);
    // Two updates within one millisecond could otherwise get the same number if it is taken from
    // the clock.
    await new Promise((r) => setTimeout(r, 2));
    await runFullUpdate(host);
    const urls = env.app.messages('Api').filter((m) => m.startsWith('url = '));
    expect(urls).toHaveLength(2);
    expect(urls[0]).not.toBe(urls[1]);
    expect(host.toasts).toEqual([
      updateCompleteMessage(ARTICLES_IN_CORPUS),
      updateCompleteMessage(ARTICLES_IN_CORPUS),
    ]);
  });

  it('returns at once from a second call while one runs', async () => {
    // Holds the first update long enough for the second call to find it running.
    env.server.setFault('/xml/all.sqlite.zip', { kind: 'delay', ms: 300 });
    const host = await new Host().open();
    const first = runFullUpdate(host);
    // Checked without an await in between: the flag must be up before `runFullUpdate` first
    // yields, or two quick calls could both get through.
    expect(host.isUpdating).toBe(true);
    // The refused call leaves no trace: no log line, no dialog, just its outcome.
    expect(await runFullUpdate(host)).toEqual({ kind: 'busy' });
    expect(screenLines()).toEqual(['Update start']);
    expect(host.dialogs).toEqual([]);
    expect(await first).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    expect(screenLines().filter((l) => l === 'Update start')).toHaveLength(1);
  });
});

/** The saved download of the archive, in the documents directory. */
function savedDownload(): SavedDownload {
  // A new object on the same directory each time, so it reports what is on disk and not what a
  // running update remembers.
  return new SavedDownload(platform().files, path.join(env.app.root, 'documents', 'db.zip.parts'));
}

/** The current database, as a fresh helper sees it. */
async function current(): Promise<SqliteConnection> {
  return new DBHelper().getDb();
}

describe('a failed full update keeps the current articles', () => {
  // The archive itself is valid. The entry begins like an SQLite header but has "?" where the
  // header has a zero byte, so the check of the database must refuse it.
  const notSqlite = () =>
    zipSync({ 'Corvana.db': new TextEncoder().encode('SQLite format 3? no, just text') });
  // A real SQLite file that opens without error and merely lacks the table the app lives on.
  const noPages = () => {
    const file = path.join(env.app.root, 'no-pages.db');
    const raw = new Database(file);
    raw.exec('CREATE TABLE categories (title TEXT, nice_title TEXT)');
    raw.close();
    return zipSync({ 'Corvana.db': new Uint8Array(fs.readFileSync(file)) });
  };
  /** The corpus copy with `sql` run on it: what a tampered archive would carry. */
  const corpusWith = (sql: string) => () => {
    const file = path.join(env.app.root, 'altered.db');
    fs.writeFileSync(file, env.corpusDbBytes);
    const raw = new Database(file);
    raw.exec(sql);
    // Closed before the file is read back, so that the bytes packed are those of a finished
    // database.
    raw.close();
    return zipSync({ 'Corvana.db': new Uint8Array(fs.readFileSync(file)) });
  };
  // Works on a copy, as `archive` is used again. XOR with 0xff turns every bit, so the byte is
  // certain to differ from what it was.
  const flipped = (at: (zip: Uint8Array) => number) => () => {
    const zip = archive.slice();
    zip[at(zip)] ^= 0xff;
    return zip;
  };
  // Finds the last central directory header of the ZIP, whose signature is "PK" followed by 1 and
  // 2, and returns the offset of its CRC-32 field, 16 bytes in. The search starts 22 bytes before
  // the end, the size of the smallest end record, and walks backwards.
  const centralCrc = (zip: Uint8Array) => {
    for (let i = zip.length - 22; i >= 0; i--)
      if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2)
        return i + 16;
    throw new Error('no central directory');
  };

  // Each row holds a name and a function that sets up the trouble. It runs after the user data
  // exists and the host is open, so that it affects the update alone.
  it.each<[string, () => Promise<void> | void]>([
    ['no network', async () => Config.configure({ BACKUPS_URL: 'http://127.0.0.1:9' })],
    [
      'an HTML error page instead of the archive',
      () => void env.server.setFault('/xml/all.sqlite.zip', { kind: 'htmlError', status: 503 }),
    ],
    [
      'a connection dropped mid-body',
      () => {
        // Just the archive's address moves to the spare server; login and favorites still go to
        // the content server.
        Config.configure({ BACKUPS_URL: bucket.url });
        bucket.serve((res) => {
          res.writeHead(200, {
            'content-type': 'application/zip',
            'content-length': archive.length,
          });
          // The whole length is declared but half is sent. The socket is destroyed in the write's
          // callback, so the half is handed over before the connection breaks.
          res.write(archive.subarray(0, archive.length >> 1), () => res.destroy());
        });
      },
    ],
    [
      'a truncated archive',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        // The last 100 bytes include the ZIP's end record, without which its directory cannot be
        // located.
        bucket.serve(sendBytes(archive.subarray(0, archive.length - 100)));
      },
    ],
    [
      'a CRC mismatch',
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        // The data is intact and inflates well; it just no longer agrees with the checksum
        // recorded for it.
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
        // A valid archive with a single directory entry, so there is nothing to install.
        bucket.serve(sendBytes(zipSync({ 'corvana/': {} })));
      },
    ],
    ...(
      [
        [
          'a trigger that deletes every article when the history is carried over',
          'CREATE TRIGGER wipe AFTER UPDATE OF lastVisit ON pages BEGIN DELETE FROM pages; END',
        ],
        [
          'a trigger that empties every body on any change of a row',
          "CREATE TRIGGER blank AFTER UPDATE ON pages BEGIN UPDATE pages SET content = ''; END",
        ],
        [
          'a trigger on a table the app makes itself',
          'CREATE TABLE BookmarkArticleData (bookmarkId INTEGER, corvanaId varchar(100)); CREATE TRIGGER t AFTER INSERT ON BookmarkArticleData BEGIN DELETE FROM pages; END',
        ],
        ['a view', 'CREATE VIEW recent AS SELECT name FROM pages'],
        [
          'a generated column in pages',
          'ALTER TABLE pages ADD COLUMN shout TEXT GENERATED ALWAYS AS (upper(name)) VIRTUAL',
        ],
      ] as const
    ).map(([label, sql]): [string, () => void] => [
      `a copy with ${label}`,
      () => {
        Config.configure({ BACKUPS_URL: bucket.url });
        // Triggers travel in the file and fire on the app's own writes: carrying over a visit
        // updates `lastVisit`, which would set off the first one. Such a copy has to be refused
        // before anything is written to it.
        bucket.serve(sendBytes(corpusWith(sql)()));
      },
    ]),
  ])(
    '%s: the user is told, the cell leaves its busy state, and nothing is lost',
    async (_, fault) => {
      await signIn();
      await makeUserData();
      const host = await new Host().open();
      const old = host.database!;
      // Read before the update, so that afterwards the old body can be recognised word for word.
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
      // The same object and still open: the current connection may be given up only once the new
      // file has passed its checks.
      expect(old.isOpen).toBe(true);
      expect(await body(old, 'Burns')).toBe(before);
      expect(await userData(old)).toEqual(EXPECTED_USER_DATA);
      // Counted through a fresh helper as well, because the next screen gets its connection that
      // way and not from the host.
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

  // Each function arms one interruption and returns a probe that turns true when the update has
  // reached it. The middle value says which articles the next start must show: "old" up to the
  // swap of the files, "new" from then on.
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
          // No `end` and no `destroy`: the reply stays open, so the update is still downloading
          // when the app goes away.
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
          // Only reads of the saved archive count. The first passes through untouched; the second
          // is the install's, and that is the one to stop.
          if (!file.includes('/db.zip.parts/') || ++reads < 2) return readStream(file);
          return (async function* () {
            for await (const chunk of readStream(file)) {
              // Half the archive is read and inflated into the new file; then the process stops.
              yield chunk.subarray(0, chunk.length >> 1);
              // Reached when the reader asks for more, which means it has taken the first half of
              // the chunk.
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
        // The real check runs to its end on the candidate and then never returns, which stops
        // `replace` at the last moment before the swap.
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
        // Marking the favorites comes after the swap, so a server that is slow to list them holds
        // the update with the new database already live.
        env.server.setFault('/w/mapi/getUserBookmarks', { kind: 'delay', ms: 60_000 });
        const old = host.database;
        // The host moves to the new connection before the favorites are asked for, which makes the
        // change visible here.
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
      // Not awaited, as this update never finishes; the case goes on when the probe says the point
      // is reached.
      void runFullUpdate(host);
      await until(reached);

      // The app is closed here and opened again on the same storage.
      await env.restart();
      // One of the interruptions pointed the archive address to the spare server, and another
      // delayed the favorites; both are undone before the second update.
      Config.configure({ BACKUPS_URL: env.server.url });
      env.server.clearFaults();
      const db = await current();
      // Either the old articles or the new ones, whole: there is no in-between state the next
      // start could find.
      expect(await body(db, 'Burns')).toBe(expected === 'old' ? before : bumped.content);
      expect(await userData(db)).toEqual(EXPECTED_USER_DATA);

      // Whatever the interrupted run left on disk must not stand in the way of another one.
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
    // The copy brings along a table that the app otherwise creates for the user's folders, so the
    // two can collide when the data is carried over.
    raw.exec('CREATE TABLE BookmarData (id INTEGER PRIMARY KEY AUTOINCREMENT, name varchar(100))');
    raw.close();
    Config.configure({ BACKUPS_URL: bucket.url });
    bucket.serve(sendBytes(zipSync({ 'Corvana.db': new Uint8Array(fs.readFileSync(file)) })));
    const host = await new Host().open();
    const old = host.database!;

    // Neither "complete" nor "failed": the new database is in use although a step on it did not
    // succeed, so the user gets a message of its own. The old connection is closed, and the host
    // must have left it for the new one.
    expect((await runFullUpdate(host)).kind).toBe('incomplete');
    expect(host.dialogs).toEqual([UPDATE_INCOMPLETE_MESSAGE]);
    expect(host.isUpdating).toBe(false);
    expect(old.isOpen).toBe(false);
    expect(host.database?.isOpen).toBe(true);
    expect(host.database).not.toBe(old);
  });
});

describe('the image saver during a full update', () => {
  // An update of an earlier case may still be running, holding the app's saver: a fresh one.
  beforeEach(() => OfflineImageService.resetShared());
  afterEach(() => OfflineImageService.resetShared());

  it('waits for the update to finish and goes on by itself after it, never "Stopped by an error"', async () => {
    await MyPreferences.setKeepAllImages(true);
    await MyPreferences.setDownloadOnWifiOnly(false);
    const service = OfflineImageService.shared();
    // One image at a time stretches the run, so that it is still going when the update begins.
    service.atOnce = 1;
    const phases: string[] = [];
    service.subscribe(() => {
      const phase = service.status.phase;
      const said = phase.kind === 'waiting' ? `waiting for ${phase.reason}` : phase.kind;
      // The saver may report many times within one phase; only a change is recorded, which leaves
      // a short sequence to check.
      if (phases.at(-1) !== said) phases.push(said);
    });
    const host = await new Host().open();
    // A run under way when the update starts, the new database going live under it.
    void service.start();
    // One saved image shows that the run is truly under way, so the update starts in its middle
    // and not before it.
    await until(() => (service.status.counts?.saved ?? 0) >= 1);
    expect((await runFullUpdate(host)).kind).toBe('complete');
    await until(() => !service.isRunning && service.status.phase.kind === 'done', 30_000);
    expect(phases).toContain('waiting for update');
    expect(phases).not.toContain('failed');
    // Looks only at what came after the wait: "saving" before it proves nothing about going on
    // again.
    expect(phases.slice(phases.indexOf('waiting for update'))).toContain('saving');
    const { saved, total } = service.status.counts!;
    expect(saved).toBe(total);
  });
});

/** The main screen as the "Updates" cell sees it: its dialogs in one host, as on the screen. */
class ScreenHost implements FullUpdateCellHost {
  dbHelper = new DBHelper();
  articleUpdaterService = new ArticleUpdaterService();
  isUpdating = false;
  database: SqliteConnection | null = null;
  readonly dialogs = new DialogHost();
  /** The messages of the simple dialogs, in order. */
  readonly told: string[] = [];
  /** The texts under the cell's label, each change once. */
  readonly shown: string[] = [];
  /**
   * Built while the fields declared below it, among them the logger and `toasted`, are still
   * unset. The cell may keep this host but must not call it from its constructor.
   */
  readonly cell = new FullUpdateCell(this);
  private readonly _logger = Logger.get('MainScreenState#test');
  log(text: string): void {
    this._logger.info(`MainScreenState - ${text}`);
  }
  /**
   * The change is applied first and the cell read afterwards, so the lists hold what a redraw
   * would show. A null text is not recorded, which is why the last entry stays the last thing seen
   * during the update.
   */
  setState(fn?: () => void): void {
    fn?.();
    const text = this.cell.progressText;
    if (text && this.shown[this.shown.length - 1] !== text) this.shown.push(text);
    const fraction = this.cell.progressFraction;
    if (fraction !== null) this.fractions.push(fraction);
  }
  /** The progress bar's shares, each change once. */
  readonly fractions: number[] = [];
  showSimpleDialog(message?: string | null): void {
    // Recorded besides being shown, so a case can still check a message after its dialog has
    // closed.
    this.told.push(message ?? '');
    this.dialogs.show({ message: message ?? '', buttons: [{ text: 'OK' }] });
  }
  /** The toasts' messages, in order. */
  readonly toasted: string[] = [];
  showToast(message: string): void {
    this.toasted.push(message);
  }
  async open(): Promise<this> {
    this.database = await this.dbHelper.getDb();
    return this;
  }
  /** Waits until the dialog on top says `text`. */
  async question(text: string): Promise<void> {
    // Looks at the top dialog alone: a question that sits under another one does not count as
    // asked.
    await until(() => this.dialogs.top?.message === text);
  }
}

/** Every archive request the app sends, with its `Range` and `If-Range` and the status it got. */
function recordArchiveRequests(): { range?: string; ifRange?: string; status: number }[] {
  // Wraps the stream call of the app running now, so after a restart it has to be called again. An
  // entry is added when the reply arrives; a request that is rejected leaves none.
  const seen: { range?: string; ifRange?: string; status: number }[] = [];
  const http = env.app.platform.http;
  const getStream = http.getStream.bind(http);
  http.getStream = async (url, o) => {
    const reply = await getStream(url, o);
    if (url.includes('/xml/all.sqlite.zip'))
      seen.push({
        range: o?.headers?.range,
        ifRange: o?.headers?.['if-range'],
        status: reply.status,
      });
    return reply;
  };
  return seen;
}

const ARCHIVE_PATH = '/xml/all.sqlite.zip';
/** Where a cut download ends: a part of the corpus archive (about 18 KB). */
const CUT = 6_000;

describe('a download cut short', () => {
  it.each<[string, 'same' | 'restart' | 'changed']>([
    ['goes on from the saved bytes on the next update', 'same'],
    ['goes on from the saved bytes after the app was closed and opened again', 'restart'],
    ['starts again from zero when the archive changed meanwhile (If-Range fails)', 'changed'],
  ])('%s, and the update completes with a checked entry', async (_, between) => {
    await makeUserData();
    const host = await new Host().open();
    const before = await body(host.database!, 'Burns');
    // Limited to one request, so the next update meets a healthy server.
    env.server.setFault(ARCHIVE_PATH, { kind: 'cutAfter', bytes: CUT }, { times: 1 });
    const first = await runFullUpdate(host);
    expect(first.kind).toBe('failed');
    expect(host.dialogs).toEqual([UPDATE_FAILED_MESSAGE]);
    expect(await body(host.database!, 'Burns')).toBe(before);
    // What came before the cut is kept to the byte; the next request's range depends on this
    // number.
    expect(await savedDownload().savedBytes()).toBe(CUT);

    let bumped = env.server.getArticle('Burns')!;
    if (between === 'restart') await env.restart();
    if (between === 'changed') bumped = env.server.bumpArticle('Burns');
    // Placed after the restart, because a restart brings a new app whose HTTP client is another
    // object.
    const requests = recordArchiveRequests();
    const next = between === 'restart' ? await new Host().open() : host;
    const outcome = await runFullUpdate(next);

    expect(outcome).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    // One request suffices in all three rows: "bytes=6000-" with the saved tag. A server whose
    // archive still has that tag sends the rest with 206, a changed one sends everything with 200.
    // The pattern wants a leading quote, thus a strong tag, as `If-Range` does not accept a weak
    // one.
    expect(requests).toEqual([
      {
        range: `bytes=${CUT}-`,
        ifRange: expect.stringMatching(/^"/),
        status: between === 'changed' ? 200 : 206,
      },
    ]);
    const api = env.app.messages('Api');
    if (between === 'changed') expect(api).toContain('downloadDatabase starts again (status 200)');
    else
      expect(api).toContainEqual(
        expect.stringMatching(new RegExp(`^downloadDatabase resumes at ${CUT} of \\d+$`)),
      );
    const whole = new Uint8Array(
      await (await fetch(`${env.server.url}${ARCHIVE_PATH}`)).arrayBuffer(),
    );
    // Equal to the full archive, so the rest was neither appended twice nor put after bytes of an
    // older archive.
    expect(await savedDownload().savedBytes()).toBe(whole.length);
    expect(await body(next.database!, 'Burns')).toBe(bumped.content);
    expect(await userData(next.database!)).toEqual(EXPECTED_USER_DATA);
  });

  it('is checked whole before it goes live: a saved byte that changed on the disk fails the update', async () => {
    const host = await new Host().open();
    const before = await body(host.database!, 'Burns');
    env.server.bumpArticle('Burns');
    env.server.setFault(ARCHIVE_PATH, { kind: 'cutAfter', bytes: 2 * CUT }, { times: 1 });
    expect((await runFullUpdate(host)).kind).toBe('failed');
    const part = `${savedDownload().directory}/000000.part`;
    const bytes = fs.readFileSync(part);
    // Byte 6,000 lies within the 12,000 already saved. The second request starts at 12,000 and
    // never fetches it again, so only a check of the joined file can notice the change.
    bytes[CUT] ^= 0xff;
    fs.writeFileSync(part, bytes);

    const outcome = await runFullUpdate(host);
    expect(outcome.kind).toBe('failed');
    expect(outcome).toMatchObject({ error: { name: 'ZipFormatError' } });
    expect(host.database?.isOpen).toBe(true);
    expect(await body(host.database!, 'Burns')).toBe(before);
  });

  it.each<[string, boolean]>([
    [
      'a ranged request refused outright (a bucket without cross-origin rules for it) starts again from zero',
      true,
    ],
    ['no network at all keeps the saved bytes for later', false],
  ])('%s', async (_, isPlainAllowed) => {
    const host = await new Host().open();
    env.server.setFault(ARCHIVE_PATH, { kind: 'cutAfter', bytes: CUT }, { times: 1 });
    expect((await runFullUpdate(host)).kind).toBe('failed');
    const http = env.app.platform.http;
    const getStream = http.getStream.bind(http);
    const asked: (string | undefined)[] = [];
    http.getStream = (url, o) => {
      asked.push(o?.headers?.range);
      // Requests with a range are always refused, plain ones just in the second row. That
      // separates a server that dislikes ranges from a network that is down.
      if (o?.headers?.range || !isPlainAllowed)
        return Promise.reject(new TypeError('fetch failed'));
      return getStream(url, o);
    };

    const outcome = await runFullUpdate(host);
    // Both rows make the same two attempts: first the rest, then the whole archive without a
    // range.
    expect(asked).toEqual([`bytes=${CUT}-`, undefined]);
    if (isPlainAllowed) {
      expect(outcome).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    } else {
      expect(outcome.kind).toBe('failed');
      // The plain attempt was made here too, so saved bytes may be dropped only when a new reply
      // has arrived and not when it is asked for.
      expect(await savedDownload().savedBytes()).toBe(CUT);
    }
  });

  it.each<[string, boolean, string]>([
    ['with no connection at all, says so and what to do', false, UPDATE_OFFLINE_MESSAGE],
    ['online, a server that cannot be reached is a plain failure', true, UPDATE_FAILED_MESSAGE],
  ])('%s', async (_, isOnline, message) => {
    const host = await new Host().open();
    // The request fails in the same way in both rows; the connectivity state alone decides which
    // message is shown.
    env.app.platform.connectivity.online = isOnline;
    const http = env.app.platform.http;
    http.getStream = () => Promise.reject(new TypeError('fetch failed'));
    const outcome = await runFullUpdate(host);
    expect(outcome).toMatchObject({ kind: 'failed', isOffline: !isOnline });
    expect(host.dialogs).toEqual([message]);
    expect(host.isUpdating).toBe(false);
  });

  it('resumed and ended short without a length of its own stays unfinished, and the next update goes on from there', async () => {
    const host = await new Host().open();
    env.server.setFault(ARCHIVE_PATH, { kind: 'cutAfter', bytes: CUT }, { times: 1 });
    expect((await runFullUpdate(host)).kind).toBe('failed');
    const http = env.app.platform.http;
    const getStream = http.getStream.bind(http);
    let isShortened = false;
    http.getStream = async (url, o) => {
      const reply = await getStream(url, o);
      // Just the first ranged reply is shortened, so the third update can finish.
      if (!o?.headers?.range || isShortened) return reply;
      isShortened = true;
      // A 206 that declares no length (a proxy re-chunking it, say) and ends CUT bytes later.
      async function* first(chunks: AsyncIterable<Uint8Array>) {
        let n = 0;
        for await (const chunk of chunks) {
          // Cuts the chunk that crosses the limit, so exactly 6,000 bytes pass, however the reply
          // happens to be split.
          const part = chunk.subarray(0, CUT - n);
          n += part.length;
          yield part;
          if (n >= CUT) break;
        }
      }
      // With the length gone, this reply's end looks like a normal one. The update has to compare
      // with the size of the whole archive to see that it is unfinished.
      return { ...reply, contentLength: null, body: first(reply.body) };
    };

    expect((await runFullUpdate(host)).kind).toBe('failed');
    expect(await savedDownload().savedBytes()).toBe(2 * CUT);
    // Marked complete by mistake, these 12,000 bytes would be taken for the whole archive.
    expect((await savedDownload().meta())?.complete).toBe(false);
    const requests = recordArchiveRequests();
    expect(await runFullUpdate(host)).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    expect(requests).toEqual([
      { range: `bytes=${2 * CUT}-`, ifRange: expect.stringMatching(/^"/), status: 206 },
    ]);
  });

  it('that completed is not reused: the next update downloads the archive again', async () => {
    const host = await new Host().open();
    await runFullUpdate(host);
    const requests = recordArchiveRequests();
    expect(await runFullUpdate(host)).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    // The finished download is still on disk, yet no range is sent: going on from its end would
    // ask for bytes that do not exist.
    expect(requests).toEqual([{ range: undefined, ifRange: undefined, status: 200 }]);
  });
});

describe('a download that stalls', () => {
  afterEach(() => vi.useRealTimers());

  it('fails after 60 seconds without a byte, and the current database stays in use', async () => {
    await makeUserData();
    const host = await new Host().open();
    const old = host.database!;
    env.server.setFault(ARCHIVE_PATH, { kind: 'stallAfter', bytes: CUT }, { times: 1 });
    // Only the timers of the download's limit: sockets and the database run as they do.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: FullUpdateOutcome | undefined;
    // The result is stored and not awaited, so the case can check in between that the update has
    // not ended.
    void runFullUpdate(host).then((o) => (outcome = o));
    const part = `${savedDownload().directory}/000000.part`;
    // The clock is moved only when all 6,000 bytes are on disk; a chunk arriving later would start
    // the limit anew.
    await until(() => fs.existsSync(part) && fs.statSync(part).size === CUT);

    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
    // One millisecond before the limit nothing may have happened; the next one must end the
    // download.
    expect(outcome).toBeUndefined();
    expect(host.isUpdating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome !== undefined);
    // Real timers return before the second update below, which needs its timeouts to run by
    // themselves.
    vi.useRealTimers();

    expect(outcome).toMatchObject({ kind: 'failed', error: { name: 'HttpStallError' } });
    expect(host.dialogs).toEqual([UPDATE_FAILED_MESSAGE]);
    expect(host.isUpdating).toBe(false);
    expect(host.database).toBe(old);
    expect(await userData(old)).toEqual(EXPECTED_USER_DATA);
    // What arrived is kept: the next update goes on from there.
    const requests = recordArchiveRequests();
    expect(await runFullUpdate(host)).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
    expect(requests[0]).toMatchObject({ range: `bytes=${CUT}-`, status: 206 });
  });
});

describe('a download that cannot be saved', () => {
  it('lets go of the reply at once and fails, the current database staying in use', async () => {
    const host = await new Host().open();
    const old = host.database!;
    Config.configure({ BACKUPS_URL: bucket.url });
    let isClosed = false;
    bucket.serve((res) => {
      // Fires when the connection ends. As the handler never ends its reply, it shows that the app
      // has let go.
      res.on('close', () => (isClosed = true));
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': archive.length });
      // Then nothing more: only the client can end this reply.
      res.write(archive.subarray(0, 1000));
    });
    const files = env.app.platform.files;
    const writeBytes = files.writeBytes.bind(files);
    files.writeBytes = async (file: string, bytes: Uint8Array) => {
      // Just the download's own record fails to be written; all other writes pass, so the failure
      // has a single known cause.
      if (file.endsWith('/download.json')) throw new Error('no space left on the device');
      return writeBytes(file, bytes);
    };

    expect(await runFullUpdate(host)).toMatchObject({
      kind: 'failed',
      error: { message: 'no space left on the device' },
    });
    expect(host.dialogs).toEqual([UPDATE_FAILED_MESSAGE]);
    expect(host.database).toBe(old);
    // Not after the stall limit (a minute): the connection is given up with the failure.
    await until(() => isClosed);
  });
});

describe('the "Updates" cell', () => {
  const archiveSize = async () =>
    Number(
      (await fetch(`${env.server.url}${ARCHIVE_PATH}`, { method: 'HEAD' })).headers.get(
        'content-length',
      ),
    );

  it('starts at once on Wi-Fi and shows how much of the archive has come, up to all of it, then "Installing…"', async () => {
    const host = await new ScreenHost().open();
    const size = await archiveSize();
    // `tap` resolves when the update has ended, so everything recorded below is final.
    await host.cell.tap();
    expect(host.toasted).toEqual([updateCompleteMessage(ARTICLES_IN_CORPUS)]);
    expect(host.shown[host.shown.length - 1]).toBe(INSTALLING_TEXT);
    // "Connecting…" until the server answers, then the amount against the archive's length.
    expect(host.shown[0]).toBe(CONNECTING_TEXT);
    // Without the first text ("Connecting…") and the last ("Installing…"), only amounts remain.
    const amounts = host.shown.slice(1, -1);
    expect(amounts[0]).toBe(formatDownloaded(0, size));
    expect(amounts[amounts.length - 1]).toBe(formatDownloaded(size, size));
    const parts = amounts.map((t) => Number(t.split(' of ')[0]));
    // Compared with a sorted copy, since `sort` works in place: the amount must never step back.
    expect(parts).toEqual([...parts].sort((a, b) => a - b));
    expect(host.fractions[host.fractions.length - 1]).toBe(1);
    expect(host.cell.progressText).toBeNull();
  });

  it.each<[string, boolean, boolean | null]>([
    ['cellular', false, null],
    ['a Wi-Fi the platform reports as metered', true, true],
  ])('on %s asks first, with the size; "Cancel" downloads nothing', async (_, wifi, metered) => {
    env.app.platform.connectivity.wifi = wifi;
    env.app.platform.connectivity.metered = metered;
    const size = await archiveSize();
    const host = await new ScreenHost().open();
    // Not awaited, because `tap` stays pending until the question is answered.
    const tapped = host.cell.tap();
    await host.question(meteredQuestion(size));
    expect(host.dialogs.top?.message).toBe(`Download about ${formatSize(size)} over mobile data?`);
    void host.cell.tap(); // a second tap while the question is open asks nothing more
    expect(host.dialogs.open).toHaveLength(1);
    host.dialogs.press(METERED_CANCEL);
    await tapped;
    // Not even "Update start" is logged: the question comes before the update and not within it.
    expect(screenLines()).toEqual([]);
    expect(host.isUpdating).toBe(false);
    expect(host.told).toEqual([]);

    // After "Cancel" the cell must be ready to ask again and not still think a question is open.
    const again = host.cell.tap();
    await host.question(meteredQuestion(size));
    host.dialogs.press(METERED_DOWNLOAD);
    await again;
    expect(host.toasted).toEqual([updateCompleteMessage(ARTICLES_IN_CORPUS)]);
  });

  it('asks about the rest only, when a download of the same archive was cut short', async () => {
    env.app.platform.connectivity.wifi = false;
    env.server.setFault(ARCHIVE_PATH, { kind: 'cutAfter', bytes: CUT }, { times: 1 });
    const host = await new ScreenHost().open();
    // `run` starts the update without the question about mobile data, which gets the cut download
    // in place on a cellular connection.
    await host.cell.run();
    const tapped = host.cell.tap();
    // The amount asked about is the archive's size less the 6,000 bytes saved, since that is all
    // that will be transferred.
    await host.question(meteredQuestion((await archiveSize()) - CUT));
    host.dialogs.press(METERED_CANCEL);
    await tapped;
  });

  it('asks without a size when the server does not answer within 10 seconds', async () => {
    env.app.platform.connectivity.wifi = false;
    env.server.setFault(ARCHIVE_PATH, { kind: 'delay', ms: 600_000 }, { times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const host = await new ScreenHost().open();
      const tapped = host.cell.tap();
      // The question waits for the size as long as the limit allows and must not appear a
      // millisecond earlier.
      await vi.advanceTimersByTimeAsync(SIZE_QUERY_TIMEOUT_MS - 1);
      expect(host.dialogs.open).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await host.question('Download the full update over mobile data?');
      host.dialogs.press(METERED_CANCEL);
      await tapped;
    } finally {
      // In `finally`, so a failed check leaves neither fake timers nor a held request to the cases
      // that follow.
      vi.useRealTimers();
      env.server.releaseDelays();
    }
  });

  it('asks without a size when the server gives none', async () => {
    env.app.platform.connectivity.wifi = false;
    // Spent on the request for the size, which is the first one after the tap.
    env.server.setFault(ARCHIVE_PATH, { kind: 'htmlError', status: 503 }, { times: 1 });
    const host = await new ScreenHost().open();
    const tapped = host.cell.tap();
    await host.question('Download the full update over mobile data?');
    host.dialogs.press(METERED_CANCEL);
    await tapped;
  });

  it('a second tap offers "Stop the update?"; "Stop" leaves the current database and the user\'s folders in use', async () => {
    await makeUserData();
    const host = await new ScreenHost().open();
    const old = host.database!;
    const before = await body(old, 'Burns');
    env.server.bumpArticle('Burns');
    // The download stands still after 6,000 bytes, so it cannot end by itself before "Stop" is
    // pressed.
    env.server.setFault(ARCHIVE_PATH, { kind: 'stallAfter', bytes: CUT }, { times: 1 });
    const running = host.cell.run();
    await until(() => host.shown.some((t) => t !== '0%'));
    void host.cell.tap();
    await host.question(STOP_QUESTION);
    expect(host.dialogs.top?.buttons.map((b) => b.text)).toEqual([STOP_CONTINUE, STOP_CONFIRM]);
    host.dialogs.press(STOP_CONFIRM);

    // Stopping is an outcome of its own and not a failure: the user gets a toast, and no dialog
    // that waits for "OK".
    expect(await running).toEqual({ kind: 'stopped' });
    expect(host.toasted).toEqual([UPDATE_STOPPED_MESSAGE]);
    expect(host.toasted[0]).toBe('Update stopped. Your current articles are kept.');
    expect(host.told).toEqual([]);
    expect(host.database).toBe(old);
    expect(old.isOpen).toBe(true);
    expect(await body(old, 'Burns')).toBe(before);
    expect(await userData(old)).toEqual(EXPECTED_USER_DATA);
    expect(host.isUpdating).toBe(false);
    expect(host.cell.progressText).toBeNull();
  });

  it('"Stop" while the new database is being written leaves the current one in use too', async () => {
    await makeUserData();
    const host = await new ScreenHost().open();
    const old = host.database!;
    const before = await body(old, 'Burns');
    env.server.bumpArticle('Burns');
    // The second read of the archive is the install's: it halts halfway until the test lets it go.
    const files = env.app.platform.files;
    const readStream = files.readStream.bind(files);
    let reads = 0;
    let halted = false;
    let goOn!: () => void;
    const gate = new Promise<void>((resolve) => (goOn = resolve));
    // Halts the install's read halfway through its first chunk. After the gate opens, the rest of
    // that chunk and all others follow, so the install would succeed if the stop were ignored.
    files.readStream = (file: string) => {
      if (!file.includes('/db.zip.parts/') || ++reads < 2) return readStream(file);
      return (async function* () {
        for await (const chunk of readStream(file)) {
          if (!halted) {
            yield chunk.subarray(0, chunk.length >> 1);
            halted = true;
            await gate;
            yield chunk.subarray(chunk.length >> 1);
          } else yield chunk;
        }
      })();
    };
    const running = host.cell.run();
    await until(() => halted);
    expect(host.cell.progressText).toBe(INSTALLING_TEXT);
    void host.cell.tap();
    await host.question(STOP_QUESTION);
    host.dialogs.press(STOP_CONFIRM);
    // Opened after "Stop", so the install goes on with the request to stop already made and has to
    // notice it before the swap.
    goOn();

    expect(await running).toEqual({ kind: 'stopped' });
    expect(host.database).toBe(old);
    expect(await body(old, 'Burns')).toBe(before);
    expect(await userData(old)).toEqual(EXPECTED_USER_DATA);
    // The partly written file must be removed as well, not just left unused.
    expect(await platform().files.list(path.dirname(databasePath()))).toEqual(['Corvana.db']);
  });

  it('"Continue" lets the update go on to its end', async () => {
    // Keeps the update waiting long enough for the question to be put and answered.
    env.server.setFault(ARCHIVE_PATH, { kind: 'delay', ms: 400 }, { times: 1 });
    const host = await new ScreenHost().open();
    const running = host.cell.run();
    void host.cell.tap();
    await host.question(STOP_QUESTION);
    host.dialogs.press(STOP_CONTINUE);
    expect(await running).toEqual({ kind: 'complete', articles: ARTICLES_IN_CORPUS });
  });

  it('closes an open "Stop the update?" when the update ends by itself', async () => {
    env.server.setFault(ARCHIVE_PATH, { kind: 'delay', ms: 300 }, { times: 1 });
    const host = await new ScreenHost().open();
    const running = host.cell.run();
    void host.cell.tap();
    await host.question(STOP_QUESTION);
    await running;
    // An open question about an update that is over would have nothing left to stop, so it must go
    // with it.
    expect(host.dialogs.open).toEqual([]);
    expect(host.toasted).toEqual([updateCompleteMessage(ARTICLES_IN_CORPUS)]);
  });
});

describe('the amount downloaded as the cell shows it', () => {
  it.each<[number, number | null, string]>([
    [0, 180_000_000, '0 of 180 MB'],
    [42_900_000, 180_000_000, '42 of 180 MB'],
    // Rounded down: all of it only once all of it has come.
    [179_999_999, 180_000_000, '179 of 180 MB'],
    [180_000_000, 180_000_000, '180 of 180 MB'],
    [1_260_000, 2_540_000, '1.2 of 2.5 MB'],
    [120_000, 350_400, '120 of 350 KB'],
    [12_300_000, null, 'Downloading… 12 MB'],
  ])('%i of %s bytes: %s', (saved, total, text) => {
    // The unit follows the total, so 120,000 of 350,400 reads "120 of 350 KB". Small amounts keep
    // one decimal, also rounded down: 1,260,000 gives 1.2 and not 1.3. Without a total just the
    // amount so far is shown.
    expect(formatDownloaded(saved, total)).toBe(text);
  });
});
