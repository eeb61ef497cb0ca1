/**
 * The behaviour every `Sqlite` implementation owes the core, as one suite
 * that runs against better-sqlite3 in Node and SQLite WASM in Chromium, so
 * the two drivers cannot drift apart.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ByteSource, DatabaseCheck, Sqlite, SqliteConnection } from './sqlite';

/** A driver made with `contractSqlFunctions()` of src/test-support/contract-sql-functions.ts. */
export interface SqliteUnderTest {
  sqlite: Sqlite;
  /**
   * Runs after each test when present; a driver with nothing to tear down leaves it out.
   */
  cleanup?: () => Promise<void>;
  /**
   * Ends this instance as a closing app would and answers a new one on the
   * same storage; absent where the platform cannot play a restart.
   */
  restart?: () => Promise<Sqlite>;
}

/**
 * Holds the promise of the engine, not the engine itself, so callers that overlap share one load.
 */
let fixtureEngine: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * The bytes of a real database file with a table `t` holding `values`, made
 * in memory by SQLite itself so that both drivers see the same file.
 */
export async function makeDatabaseBytes(
  values: readonly string[],
  extraRows = 0,
): Promise<Uint8Array> {
  // The assignment happens before the first await; a second call made meanwhile finds the promise
  // already set.
  fixtureEngine ??= sqlite3InitModule();
  const sqlite3 = await fixtureEngine;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // One insert per value gives the ids 1, 2, 3 and so on in the order of the array, the order in
    // which valuesOf reads them back.
    for (const v of values) db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: [v] });
    // The guard matters: the recursive query emits its first row before it tests the limit, so
    // running it with 0 would still insert one row.
    if (extraRows > 0) {
      // Adds bulk to the file. Each row holds 64 random bytes as 128 hex digits, so 200 rows come
      // to more than 25,600 bytes, enough for a test to cut the file well before its end.
      db.exec({
        sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO t (v) SELECT printf('row %d %s', i, hex(randomblob(64))) FROM n",
        bind: [extraRows],
      });
    }
    // The export is evaluated before the finally block closes the database, so the bytes are taken
    // while it is still open.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The check the app makes before taking a new file: it is intact and has the table it needs. */
export const hasTableT: DatabaseCheck = async (candidate) => {
  // An intact file gives a single row holding 'ok'. The value is taken by position, so the
  // column's name does not matter.
  const [integrity] = await candidate.all('PRAGMA quick_check');
  if (Object.values(integrity)[0] !== 'ok') throw new Error('candidate is damaged');
  const tables = await candidate.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    ['t'],
  );
  // A check refuses by throwing; returning normally accepts the candidate.
  if (tables.length !== 1) throw new Error('candidate has no table t');
};

/**
 * Ordering by id makes the result the order of insertion, so tests can compare whole arrays.
 */
async function valuesOf(c: SqliteConnection): Promise<string[]> {
  return (await c.all('SELECT v FROM t ORDER BY id')).map((r) => String(r.v));
}

/**
 * Cuts the bytes into chunks of `size`, the last one shorter when they do not divide evenly: 10
 * bytes by 4 give 4, 4 and 2. Empty input yields no chunk at all.
 */
async function* inPieces(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) {
    // Gives up control before each chunk, so the consumer has to cope with data that arrives
    // asynchronously.
    await Promise.resolve();
    // slice copies, so a consumer that keeps or changes a chunk does not touch the source bytes.
    yield bytes.slice(offset, offset + size);
  }
}

/**
 * Registers the whole suite for one driver. The factory is called again before each test, so a
 * test starts with its own driver instance, though the storage beneath may be the same one.
 */
export function itBehavesLikeSqlite(makeSqlite: () => Promise<SqliteUnderTest>): void {
  let under: SqliteUnderTest;
  let sqlite: Sqlite;
  let dir: string;
  let counter = 0;
  // The counter keeps paths apart within one millisecond, and the time keeps them apart from files
  // of earlier runs. It reads `dir` when called, so it can be used only once beforeEach has run.
  const freshPath = () => `${dir}/contract-${Date.now().toString(36)}-${counter++}.db`;

  beforeEach(async () => {
    under = await makeSqlite();
    sqlite = under.sqlite;
    dir = await sqlite.databasesDirectory();
  });

  afterEach(async () => {
    await under.cleanup?.();
  });

  describe('connections', () => {
    it('shares one connection per path, also between overlapping opens', async () => {
      const path = freshPath();
      // Both opens are issued before either has finished. A driver that remembered a connection
      // only once it was ready would make two here.
      const [a, b] = await Promise.all([sqlite.open(path), sqlite.open(path)]);
      expect(a).toBe(b);
      expect(await sqlite.open(path)).toBe(a);
      expect(a.path).toBe(path);
      expect(a.isOpen).toBe(true);
      const other = await sqlite.open(freshPath());
      expect(other).not.toBe(a);
    });

    it('runs statements issued without awaiting in issue order', async () => {
      const c = await sqlite.open(freshPath());
      // Nothing is awaited while the list is built, so the driver itself must queue: the inserts
      // need the table, and the update needs the row with id 1.
      const issued = [
        c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)'),
        ...Array.from({ length: 20 }, (_, i) => c.run('INSERT INTO t (v) VALUES (?)', [`v${i}`])),
        c.run('UPDATE t SET v = v || ? WHERE id = ?', ['!', 1]),
      ];
      // Also issued before anything is awaited, yet it must see the update, hence 'v0!' as the
      // first row.
      const rows = c.all('SELECT v FROM t ORDER BY id');
      const results = await Promise.all(issued);
      // Index 0 is the CREATE and index 21 the UPDATE; the slice leaves the 20 inserts, whose
      // rowids must be 1 to 20.
      expect(
        results.slice(1, 21).map((r) => (r as { lastInsertRowid: number }).lastInsertRowid),
      ).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect((await rows).map((r) => r.v)).toEqual([
        'v0!',
        ...Array.from({ length: 19 }, (_, i) => `v${i + 1}`),
      ]);
    });

    it('closes: later statements fail, and the next open gives a new connection on the same file', async () => {
      const path = freshPath();
      const c = await sqlite.open(path);
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await c.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      await c.close();
      expect(c.isOpen).toBe(false);
      await expect(c.all('SELECT 1')).rejects.toThrow();
      // Closing a second time must complete without an error.
      await c.close();
      // The closed connection must have left the per-path sharing, or this open would hand back a
      // dead one.
      const again = await sqlite.open(path);
      expect(again).not.toBe(c);
      expect(await valuesOf(again)).toEqual(['kept']);
    });

    it("rejects a failing statement with SQLite's message and stays usable", async () => {
      const c = await sqlite.open(freshPath());
      await expect(c.all('SELECT * FROM no_such_table')).rejects.toThrow(
        /no such table: no_such_table/,
      );
      await expect(c.run('INSERT INTO t VALUES (?)', [1])).rejects.toThrow(/no such table/);
      await c.exec('CREATE TABLE u (k TEXT PRIMARY KEY)');
      await c.run('INSERT INTO u VALUES (?)', ['a']);
      await expect(c.run('INSERT INTO u VALUES (?)', ['a'])).rejects.toThrow(
        /UNIQUE constraint failed: u.k/,
      );
      // After three rejected statements the same connection still answers, and the refused
      // duplicate has left no second row.
      expect(await c.all('SELECT k FROM u')).toEqual([{ k: 'a' }]);
    });
  });

  describe('values', () => {
    // Values that would break or change meaning if they were pasted into the SQL text or treated
    // as a LIKE pattern instead of being bound.
    const texts: Array<[string, string]> = [
      ['a quote', "O'Brien"],
      ['double quotes', 'say "hi"'],
      ['a percent sign', '100%'],
      ['an underscore', 'a_b'],
      ['wildcards only', '%_%'],
      ['a backslash', 'C:\\path\\'],
      ['SQL text', "x'); DROP TABLE t; --"],
      ['the empty text', ''],
      ['line breaks and tabs', 'one\ntwo\r\n\tthree'],
      ['unicode', 'Ünïcödé – “typographic” 中文 🚑'],
      ['a long text', 'long text '.repeat(20_000)],
    ];

    it.each(texts)('stores and matches %s exactly', async (_label, value) => {
      const c = await sqlite.open(freshPath());
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      // Near misses that a wrong comparison would catch: as patterns, '100%' also matches '100'
      // and 'a_b' also matches 'aXb'.
      for (const decoy of ['O', 'Brien', '100', 'aXb', 'ab', 'x', 'say hi']) {
        await c.run('INSERT INTO t (v) VALUES (?)', [decoy]);
      }
      // The seven decoys take the ids 1 to 7, so this row gets 8 and can be told apart by its id
      // as well as its text.
      const { lastInsertRowid } = await c.run('INSERT INTO t (v) VALUES (?)', [value]);
      expect(await c.all('SELECT id, v FROM t WHERE v = ?', [value])).toEqual([
        { id: lastInsertRowid, v: value },
      ]);
      expect(await c.all('SELECT count(*) AS n FROM t WHERE v = ?', [value])).toEqual([{ n: 1 }]);
    });

    it('binds and returns numbers, null, blobs and big integers', async () => {
      const c = await sqlite.open(freshPath());
      await c.exec('CREATE TABLE n (i INTEGER, r REAL, s TEXT, b BLOB)');
      // 0, 254 and 255 would not survive a detour through text.
      const blob = new Uint8Array([0, 1, 2, 254, 255]);
      await c.run('INSERT INTO n VALUES (?, ?, ?, ?)', [42, 1.5, null, blob]);
      // Bound as a bigint, 2^40 must come back as a plain number, since it fits one exactly.
      await c.run('INSERT INTO n VALUES (?, ?, ?, ?)', [2n ** 40n, -0.25, 'x', null]);
      const rows = await c.all('SELECT i, r, s, b FROM n ORDER BY rowid');
      // The blob is compared apart, by instanceof and then by content, so a driver may answer with
      // a subclass of Uint8Array.
      const { b, ...scalars } = rows[0];
      expect(scalars).toEqual({ i: 42, r: 1.5, s: null });
      expect(b).toBeInstanceOf(Uint8Array);
      expect([...(b as Uint8Array)]).toEqual([...blob]);
      expect(rows[1]).toEqual({ i: 2 ** 40, r: -0.25, s: 'x', b: null });
      // The keys must follow the order of the SELECT list; toEqual alone would not notice a
      // different order.
      expect(Object.keys(rows[0])).toEqual(['i', 'r', 's', 'b']);
      // A column without an alias is named by the text of its expression.
      expect(await c.all('SELECT i AS "Odd Name", 1 + 1 FROM n LIMIT 1')).toEqual([
        { 'Odd Name': 42, '1 + 1': 2 },
      ]);
    });

    it('keeps integers beyond 2^53 exact: bound and returned as bigints, smaller ones as numbers', async () => {
      const c = await sqlite.open(freshPath());
      await c.exec('CREATE TABLE n (i INTEGER)');
      // The first integers past 2^53 in both directions, which a double would round to 2^53, and
      // the two ends of SQLite's signed 64-bit range.
      const big = [2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 63n - 1n, -(2n ** 63n)];
      for (const v of big) await c.run('INSERT INTO n VALUES (?)', [v]);
      // The largest safe integer: bound as a bigint but expected back as a number, which marks the
      // border between the two kinds.
      await c.run('INSERT INTO n VALUES (?)', [2n ** 53n - 1n]);
      const rows = await c.all('SELECT i FROM n ORDER BY rowid');
      expect(rows.map((r) => r.i)).toEqual([...big, Number.MAX_SAFE_INTEGER]);
      // 2^53 + 1 and 2^63 - 1 lie above the bound value. Had the first been rounded to 2^53 when
      // stored, the count would be 1.
      expect(await c.all('SELECT count(*) AS n FROM n WHERE i > ?', [9007199254740992n])).toEqual([
        { n: 2 },
      ]);
      // One past the largest 64-bit integer must be rejected, not wrapped round to a negative
      // number.
      await expect(c.run('INSERT INTO n VALUES (?)', [2n ** 63n])).rejects.toThrow();
    });

    it('reports changes and the last inserted rowid', async () => {
      const c = await sqlite.open(freshPath());
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
      expect(await c.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({
        changes: 1,
        lastInsertRowid: 1,
      });
      expect(await c.run('INSERT INTO t (v) VALUES (?)', ['b'])).toEqual({
        changes: 1,
        lastInsertRowid: 2,
      });
      await c.run('DELETE FROM t WHERE id = ?', [2]);
      // AUTOINCREMENT never reuses an id
      expect((await c.run('INSERT INTO t (v) VALUES (?)', ['c'])).lastInsertRowid).toBe(3);
      // Rows 1 and 3 are left at this point, so the update touches two.
      expect((await c.run('UPDATE t SET v = ?', ['z'])).changes).toBe(2);
      // A statement that matches no row succeeds with 0 changes; it is not an error.
      expect((await c.run('UPDATE t SET v = ? WHERE id = ?', ['z', 99])).changes).toBe(0);
      expect((await c.run('DELETE FROM t')).changes).toBe(2);
    });
  });

  describe('files', () => {
    it('tells whether a file exists and deletes it, closing its connection', async () => {
      const path = freshPath();
      expect(await sqlite.exists(path)).toBe(false);
      const c = await sqlite.open(path);
      // SQLite may put off creating the file until something is written, so the table is made
      // before asking whether the file exists.
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      expect(await sqlite.exists(path)).toBe(true);
      await sqlite.delete(path);
      expect(c.isOpen).toBe(false);
      await expect(c.all('SELECT 1')).rejects.toThrow();
      expect(await sqlite.exists(path)).toBe(false);
      // Deleting a file that is already gone must not reject.
      await sqlite.delete(path);
      const fresh = await sqlite.open(path);
      expect(fresh).not.toBe(c);
      // An empty schema shows that the new connection stands on a new file and not on remains of
      // the deleted one.
      expect(await fresh.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });
  });

  describe('replace', () => {
    // Sets up the file that is to be replaced, with the single value 'old', and leaves its
    // connection open so that a test can see what the replacement does to it.
    async function withOld(path: string): Promise<SqliteConnection> {
      const c = await sqlite.open(path);
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await c.run('INSERT INTO t (v) VALUES (?)', ['old']);
      return c;
    }

    // Functions rather than ready sources, because a generator can be consumed only once and the
    // bytes are made inside the test.
    const sources: Array<[string, (bytes: Uint8Array) => ByteSource]> = [
      ['whole bytes', (bytes) => bytes],
      ['a stream of uneven chunks', (bytes) => inPieces(bytes, 1000)],
      [
        'a stream of one-byte chunks first',
        (bytes) =>
          (async function* () {
            // Chunks of 1 and 6 bytes split the 16-byte signature that opens an SQLite file, so a
            // driver cannot count on finding it whole in the first chunk.
            yield bytes.slice(0, 1);
            yield bytes.slice(1, 7);
            yield* inPieces(bytes.slice(7), 4096);
          })(),
      ],
    ];

    it.each(sources)(
      'puts the new file in place from %s and closes the old connection',
      async (_label, source) => {
        const path = freshPath();
        const old = await withOld(path);
        const bytes = await makeDatabaseBytes(['new', "it's"]);
        // Collects what the check reads on each call. The single entry expected below means that
        // the check ran exactly once, on the new content.
        const seen: string[][] = [];
        await sqlite.replace(path, source(bytes), async (candidate) => {
          await hasTableT(candidate);
          seen.push(await valuesOf(candidate));
        });
        expect(seen).toEqual([['new', "it's"]]);
        expect(old.isOpen).toBe(false);
        await expect(old.all('SELECT 1')).rejects.toThrow();
        const next = await sqlite.open(path);
        expect(next).not.toBe(old);
        expect(await valuesOf(next)).toEqual(['new', "it's"]);
        // The installed file must accept writes, not just reads.
        await next.run('INSERT INTO t (v) VALUES (?)', ['writable']);
        expect(await valuesOf(next)).toEqual(['new', "it's", 'writable']);
      },
    );

    it('keeps the old file and its connection when the check refuses the candidate', async () => {
      const path = freshPath();
      const old = await withOld(path);
      // Compared by identity below: the driver must pass on the very error that the check threw,
      // without wrapping it.
      const refusal = new Error('not the file we want');
      await expect(
        sqlite.replace(path, await makeDatabaseBytes(['new']), async () => {
          throw refusal;
        }),
      ).rejects.toBe(refusal);
      // A refusal leaves more than the file intact: the old connection stays open and is still the
      // one shared for the path.
      expect(old.isOpen).toBe(true);
      expect(await sqlite.open(path)).toBe(old);
      expect(await valuesOf(old)).toEqual(['old']);
      await old.run('INSERT INTO t (v) VALUES (?)', ['still writable']);
      expect(await valuesOf(old)).toEqual(['old', 'still writable']);
    });

    it.each([
      ['text bytes', () => new TextEncoder().encode('this is not a database '.repeat(100))],
      ['a truncated database', async () => (await makeDatabaseBytes(['new'], 200)).slice(0, 6000)],
      ['no bytes', () => new Uint8Array(0)],
    ])('refuses %s and keeps the old file', async (_label, make) => {
      const path = freshPath();
      const old = await withOld(path);
      // Awaiting covers both plain and promised bytes. Zero bytes count as a valid empty database
      // for SQLite, so in that case the table test in hasTableT is what can refuse them.
      await expect(sqlite.replace(path, await make(), hasTableT)).rejects.toThrow();
      expect(await sqlite.exists(path)).toBe(true);
      const c = await sqlite.open(path);
      expect(c.isOpen).toBe(true);
      expect(await valuesOf(c)).toEqual(['old']);
      // The driver may keep the old connection or close it and open another, but two live
      // connections on one path are not allowed.
      expect(c === old || !old.isOpen).toBe(true);
    });

    it("keeps the old file when the stream fails part way, with the stream's error", async () => {
      const path = freshPath();
      await withOld(path);
      // 500 rows of at least 128 characters make some 64,000 bytes, so the first 8192 are clearly
      // just a part of the file.
      const bytes = await makeDatabaseBytes(['new'], 500);
      const failure = new Error('connection reset');
      const broken = (async function* () {
        yield bytes.slice(0, 8192);
        // Fails after a chunk was delivered, when the driver may already have stored part of the
        // new file.
        throw failure;
      })();
      await expect(sqlite.replace(path, broken, hasTableT)).rejects.toBe(failure);
      // The partly received data must not show up under the path; opening it still gives the old
      // content.
      expect(await valuesOf(await sqlite.open(path))).toEqual(['old']);
    });

    it('installs a file where none existed yet', async () => {
      const path = freshPath();
      expect(await sqlite.exists(path)).toBe(false);
      await sqlite.replace(path, await makeDatabaseBytes(['first']), hasTableT);
      expect(await sqlite.exists(path)).toBe(true);
      expect(await valuesOf(await sqlite.open(path))).toEqual(['first']);
    });

    it('replaces again and again, and deletes what it installed', async () => {
      const path = freshPath();
      for (const label of ['one', 'two', 'three']) {
        await sqlite.replace(path, await makeDatabaseBytes([label]), hasTableT);
        // Opening here leaves a live connection, which the next round's replacement has to deal
        // with.
        expect(await valuesOf(await sqlite.open(path))).toEqual([label]);
      }
      await sqlite.delete(path);
      expect(await sqlite.exists(path)).toBe(false);
      // Installing under a deleted path must work as on a new one, with nothing left over from the
      // three earlier files.
      await sqlite.replace(path, await makeDatabaseBytes(['after delete']), hasTableT);
      expect(await valuesOf(await sqlite.open(path))).toEqual(['after delete']);
    });

    it('lets statements issued before a replacement finish on the old file', async () => {
      const path = freshPath();
      const old = await withOld(path);
      // Not awaited here; it must still succeed with one change even though a replacement of its
      // file follows.
      const before = old.run('INSERT INTO t (v) VALUES (?)', ['before']);
      const replaced = sqlite.replace(path, await makeDatabaseBytes(['new']), hasTableT);
      await expect(before).resolves.toMatchObject({ changes: 1 });
      await replaced;
      // The row 'before' went into the old file and disappeared with it, so the new file's own
      // value is the only one.
      expect(await valuesOf(await sqlite.open(path))).toEqual(['new']);
    });
  });

  describe('transactions and the app functions', () => {
    it('runs a transaction whole or not at all, without other statements in between', async () => {
      const c = await sqlite.open(freshPath());
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
      // Left pending on purpose, so that the count below is issued while the transaction is under
      // way. It must see 2 rows, not 0 or 1.
      const tx = c.transaction([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
      ]);
      const between = c.all('SELECT COUNT(*) AS n FROM t');
      expect((await tx).map((r) => r.lastInsertRowid)).toEqual([1, 2]);
      expect((await between)[0].n).toBe(2);
      // 'c' on its own would be accepted; the duplicate 'a' fails, and the rollback must take 'c'
      // away too.
      await expect(
        c.transaction([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      expect(await valuesOf(c)).toEqual(['a', 'b']);
      // nested in a transaction of the caller's, it is a savepoint of it
      await c.exec('BEGIN');
      // SQLite refuses a BEGIN inside a transaction, so the driver has to notice the open one. The
      // outer ROLLBACK then undoes 'd' even though this call succeeded.
      await c.transaction([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['d'] }]);
      await c.exec('ROLLBACK');
      expect(await valuesOf(c)).toEqual(['a', 'b']);
    });

    it('has FTS5 with the unicode61 tokenizer', async () => {
      const c = await sqlite.open(freshPath());
      await c.exec(
        "CREATE VIRTUAL TABLE f USING fts5(body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')",
      );
      // The rowid is given explicitly, since a contentless table keeps no text and a match can
      // only be traced back by its rowid.
      await c.run('INSERT INTO f (rowid, body) VALUES (1, ?)', ['Crème brûlée']);
      // The inner quotes make it an FTS5 string. It finds 'Crème' because the tokenizer folds case
      // and strips diacritics.
      expect(await c.all('SELECT rowid FROM f WHERE f MATCH ?', ['"creme"'])).toEqual([
        { rowid: 1 },
      ]);
    });
    it('removes a virtual table with its shadow tables, and nothing when there is none', async () => {
      const c = await sqlite.open(freshPath());
      // f_kept is an ordinary table whose name merely looks like one of the shadow tables of f
      // (f_data, f_idx and so on). Removal by the prefix alone would take it too.
      await c.exec('CREATE VIRTUAL TABLE f USING fts5(body); CREATE TABLE f_kept (v);');
      await c.run("INSERT INTO f (body) VALUES ('kept words')");
      await c.removeVirtualTable('f');
      // Removing a table that does not exist must pass without an error.
      await c.removeVirtualTable('absent');
      expect(
        (await c.all('SELECT name FROM sqlite_master ORDER BY name')).map((r) => r.name),
      ).toEqual(['f_kept']);
      expect(await c.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      // The name must be free again, which would fail if a shadow table had stayed behind.
      await c.exec('CREATE VIRTUAL TABLE f USING fts5(body)');
      expect(await c.all('SELECT COUNT(*) AS n FROM f')).toEqual([{ n: 0 }]);
    });
  });

  describe('the SQL functions it was made with (contractSqlFunctions)', () => {
    it('hands every kind of value over as SQLite has it, and the answer back', async () => {
      const c = await sqlite.open(freshPath());
      // Mixes bound values with the literals 1.5 and NULL, so both ways into a function are
      // covered. The answers name the kind received, which reveals a conversion on the way.
      const [row] = await c.all(
        'SELECT contract_kind(?) AS text, contract_kind(?) AS n, contract_kind(1.5) AS real, contract_kind(?) AS blob, contract_kind(NULL) AS none, contract_join(?, ?) AS two',
        ['K⁺ ≥ 6.5 mmol/L', 10, new Uint8Array([0, 255, 7]), '<b>', 'haemorrhage'],
      );
      expect(row).toEqual({
        text: 'string K⁺ ≥ 6.5 mmol/L',
        n: 'number 10',
        real: 'number 1.5',
        blob: 'bytes 3',
        none: 'null',
        two: '<b> | haemorrhage',
      });
    });

    it('has prepared them before the first file opens', async () => {
      const c = await sqlite.open(freshPath());
      expect(await c.all('SELECT contract_prepared() AS ready')).toEqual([{ ready: 1 }]);
    });

    it('holds them to their arity, and marks them deterministic (usable in an index)', async () => {
      const c = await sqlite.open(freshPath());
      // A wrong number of arguments must be an error that names the function, not a call with the
      // extra argument dropped.
      await expect(c.all('SELECT contract_kind(1, 2)')).rejects.toThrow(/contract_kind/);
      // SQLite accepts only deterministic functions in an index expression, so this statement
      // fails if the driver registered them without that mark.
      await c.exec('CREATE TABLE t (v TEXT); CREATE INDEX t_kind ON t (contract_kind(v))');
      await c.run('INSERT INTO t (v) VALUES (?)', ['Na⁺ < 135']);
      expect(await c.all("SELECT v FROM t WHERE contract_kind(v) = 'string Na⁺ < 135'")).toEqual([
        { v: 'Na⁺ < 135' },
      ]);
    });

    it('carries them on the candidate a replacement checks', async () => {
      let answer: unknown = null;
      // The candidate is a connection of its own, so the functions must be registered there as
      // well, or a check that uses them could not run.
      await sqlite.replace(freshPath(), await makeDatabaseBytes(['one']), async (candidate) => {
        [{ answer }] = await candidate.all("SELECT contract_kind('x') AS answer");
      });
      expect(answer).toBe('string x');
    });
  });

  describe('restart', () => {
    it('keeps written data and replaced files for the next instance', async (context) => {
      const restart = under.restart;
      // Skips the test where the driver offers no restart, instead of letting it pass without
      // having checked anything.
      if (!restart) return context.skip();
      const written = freshPath();
      const replaced = freshPath();
      const c = await sqlite.open(written);
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await c.run('INSERT INTO t (v) VALUES (?)', ['survives']);
      await sqlite.replace(replaced, await makeDatabaseBytes(['one']), hasTableT);
      // The second replacement makes sure the next instance finds the latest file, not the first
      // one installed.
      await sqlite.replace(replaced, await makeDatabaseBytes(['two']), hasTableT);
      // Written after the replacement, so 'more' must be found in the installed file after the
      // restart, behind 'two'.
      const before = (await sqlite.open(replaced)).run('INSERT INTO t (v) VALUES (?)', ['more']);
      await before;

      // Connections are still open here; ending them is part of what restart does. The paths were
      // made with the first instance's directory and must stay valid in the next one.
      const next = await restart();
      expect(await next.exists(written)).toBe(true);
      expect(await valuesOf(await next.open(written))).toEqual(['survives']);
      expect(await valuesOf(await next.open(replaced))).toEqual(['two', 'more']);
      // The new instance must also be able to replace a file that its predecessor installed.
      await next.replace(replaced, await makeDatabaseBytes(['three']), hasTableT);
      expect(await valuesOf(await next.open(replaced))).toEqual(['three']);
      // Guards against an instance that after a restart reports unknown paths as existing.
      expect(await next.exists(freshPath())).toBe(false);
    });
  });
}
