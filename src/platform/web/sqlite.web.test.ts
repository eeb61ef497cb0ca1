/*
 * Runs the shared SQLite contract and the browser's own cases against WebSqlite, with real module
 * workers, Web Locks and the origin private file system, so it has to run in a browser. One
 * options object serves a whole test: a second WebSqlite built from it meets the pool and lock
 * name of the first. The other tab is played by the test page itself, which requests the lock
 * directly and keeps it until told to let go. A crash is played with terminate(), an orderly end
 * with shutdown() followed by removing the pool directory.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeSqlite, makeDatabaseBytes, hasTableT } from '../sqlite.contract';
import {
  APP_OPEN_ELSEWHERE_MESSAGE,
  AppOpenElsewhereError,
  WebSqlite,
  acquireSingleInstanceLock,
  waitForSingleInstanceLock,
} from './sqlite-web';

/**
 * Keeps two ids made within the same millisecond apart, as the time alone would not.
 */
let poolCounter = 0;
/** Each test gets a pool and a lock of its own, so tests never see each other's files. */
function freshOptions() {
  const id = `${Date.now().toString(36)}-${poolCounter++}`;
  return {
    vfsName: `corvana-test-${id}`,
    lockName: `corvana-test-lock-${id}`,
    initialCapacity: 8,
    startWorker: () =>
      new Worker(new URL('../../test-support/sqlite-contract-worker.ts', import.meta.url), {
        type: 'module',
      }),
  };
}

/**
 * The pool's directory is the VFS name with a dot in front, at the root of the origin's private
 * storage. A removal that fails, for example because the directory is not there, is ignored, so
 * tidying up cannot fail a test that passed.
 */
async function removePoolDirectory(vfsName: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.${vfsName}`, { recursive: true }).catch(() => {});
}

describe('WebSqlite', () => {
  itBehavesLikeSqlite(async () => {
    const options = freshOptions();
    let current = new WebSqlite(options);
    return {
      sqlite: current,
      restart: async () => {
        // as a closed tab: the worker ends without a word, and a new one takes over the pool
        current.terminate();
        // The same options, so the new instance looks in the pool its predecessor filled.
        // Assigning to current also makes cleanup shut down the latest instance and not the
        // terminated one.
        current = new WebSqlite(options);
        return current;
      },
      cleanup: async () => {
        await current.shutdown();
        await removePoolDirectory(options.vfsName);
      },
    };
  });

  it('refuses every operation while another tab holds the app, with a text for the user', async () => {
    const options = freshOptions();
    let releaseOther!: () => void;
    // Resolves from inside the lock callback, so once it is awaited the lock is surely held. The
    // promise the callback returns keeps it held until releaseOther is called, and releaseOther is
    // set in the same synchronous run, before the await continues.
    const otherTabHolds = new Promise<void>((resolve) => {
      void navigator.locks.request(options.lockName, () => {
        resolve();
        return new Promise<void>((release) => (releaseOther = release));
      });
    });
    await otherTabHolds;
    const sqlite = new WebSqlite(options);
    expect(await acquireSingleInstanceLock(options.lockName)).toBe(false);
    const refused = sqlite.open('/databases/Corvana.db');
    await expect(refused).rejects.toBeInstanceOf(AppOpenElsewhereError);
    await expect(refused).rejects.toThrow(APP_OPEN_ELSEWHERE_MESSAGE);
    await expect(sqlite.exists('/databases/Corvana.db')).rejects.toBeInstanceOf(
      AppOpenElsewhereError,
    );
    await expect(
      sqlite.replace('/databases/Corvana.db', await makeDatabaseBytes(['x']), hasTableT),
    ).rejects.toBeInstanceOf(AppOpenElsewhereError);

    // once the other tab is closed, the same page can start after all
    releaseOther();
    // A round trip through the lock manager, so the release is dealt with before the next acquire.
    // With ifAvailable the callback runs whether or not the lock is free, and a lock it did get is
    // given back at once.
    await navigator.locks.request(options.lockName, { ifAvailable: true }, async () => {});
    expect(await acquireSingleInstanceLock(options.lockName)).toBe(true);
    // The instance that refused above is used again: a refusal must not stick to it.
    const c = await sqlite.open('/databases/Corvana.db');
    expect(await c.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await sqlite.shutdown();
    await removePoolDirectory(options.vfsName);
  });

  it('waits for the other tab to let go, then holds the lock and opens the database', async () => {
    const options = freshOptions();
    let releaseOther!: () => void;
    await new Promise<void>((resolve) => {
      void navigator.locks.request(options.lockName, () => {
        resolve();
        return new Promise<void>((release) => (releaseOther = release));
      });
    });
    expect(await acquireSingleInstanceLock(options.lockName)).toBe(false);
    let isHeld = false;
    const waiting = waitForSingleInstanceLock(options.lockName).then(() => (isHeld = true));
    // A database asked for meanwhile waits for the same lock instead of being refused.
    const sqlite = new WebSqlite(options);
    const opening = sqlite.open('/databases/Corvana.db');
    // Another round trip through the lock manager: a wait that ended too early would have had time
    // to set isHeld.
    await navigator.locks.query();
    expect(isHeld).toBe(false);

    releaseOther();
    await waiting;
    // Asking again in a page that already holds the lock answers true; it does not compete with
    // itself.
    expect(await acquireSingleInstanceLock(options.lockName)).toBe(true);
    const c = await opening;
    expect(await c.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Held for the life of the page, not just for the wait.
    const snapshot = await navigator.locks.query();
    expect(snapshot.held?.map((l) => l.name)).toContain(options.lockName);
    await sqlite.shutdown();
    await removePoolDirectory(options.vfsName);
  });

  it('keeps the active file after a crash before the switch, and replaces it later', async () => {
    const options = freshOptions();
    const path = '/databases/Corvana.db';
    const first = new WebSqlite(options);
    await first.replace(path, await makeDatabaseBytes(['installed']), hasTableT);
    // the page dies while a replacement is being checked: the candidate is imported, the switch never comes
    let reachedCheck!: () => void;
    let endCheck!: (e: Error) => void;
    const checking = new Promise<void>((resolve) => (reachedCheck = resolve));
    // The check never settles by itself, which holds the replacement between the import of the
    // candidate and the switch. endCheck is set right after reachedCheck runs, before the code
    // awaiting checking goes on.
    const abandoned = first.replace(path, await makeDatabaseBytes(['half-way']), async () => {
      reachedCheck();
      await new Promise((_resolve, reject) => (endCheck = reject));
    });
    await checking;
    // The worker ends before the check is rejected. The other way round, this would be an ordinary
    // refused replacement with a live worker, not a crash.
    first.terminate();
    endCheck(new Error('the page is gone'));
    await expect(abandoned).rejects.toThrow('the page is gone');

    const second = new WebSqlite(options);
    const c = await second.open(path);
    expect((await c.all('SELECT v FROM t')).map((r) => r.v)).toEqual(['installed']);
    // The database is still open through c here; the new content is read through a fresh open
    // afterwards.
    await second.replace(path, await makeDatabaseBytes(['next']), hasTableT);
    expect((await (await second.open(path)).all('SELECT v FROM t')).map((r) => r.v)).toEqual([
      'next',
    ]);
    await second.shutdown();
    await removePoolDirectory(options.vfsName);
  });

  it('refuses paths the pool keeps for itself or cannot name', async () => {
    const sqlite = new WebSqlite(freshOptions());
    for (const path of [
      '/corvana-meta.db',
      '/databases/a.db.alt',
      '/databases/a.db-journal',
      'relative.db',
      '/a?b.db',
      '/a#b.db',
    ]) {
      await expect(sqlite.open(path)).rejects.toThrow(/sqlite-web: a database path/);
    }
  });

  it('keeps other statements running while a replacement waits for its bytes', async () => {
    const options = freshOptions();
    const sqlite = new WebSqlite(options);
    const other = await sqlite.open('/databases/other.db');
    await other.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const bytes = await makeDatabaseBytes(['slow']);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Hands over the first 4096 bytes, then stalls until the gate opens. The replacement is
    // started without awaiting it, so if it blocked other statements while waiting for bytes, the
    // insert below would never finish and the test would time out.
    const slow = (async function* () {
      yield bytes.slice(0, 4096);
      await gate;
      yield bytes.slice(4096);
    })();
    const replaced = sqlite.replace('/databases/Corvana.db', slow, hasTableT);
    // the download stalls; the app's other statements go on meanwhile
    await other.run('INSERT INTO t (v) VALUES (?)', ['during']);
    expect(await other.all('SELECT v FROM t')).toEqual([{ v: 'during' }]);
    release();
    await replaced;
    expect(
      (await (await sqlite.open('/databases/Corvana.db')).all('SELECT v FROM t')).map((r) => r.v),
    ).toEqual(['slow']);
    await sqlite.shutdown();
    await removePoolDirectory(options.vfsName);
  });
});
