/**
 * The body dates over a real connection, as one suite for both engines
 * (better-sqlite3 in Node, SQLite WASM in its worker in Chromium): the
 * column on install and on an older install, the updater's store, the
 * full update's carry-over by revision stamp, the marks and the
 * recently-updated list, and that both read the small index, not the table.
 */
import { describe, expect, it } from 'vitest';
import { IDENTIFIER_INDEX_NAME, ensureAppIndexes } from '../database/app-indexes';
import {
  CARRY_CHANGED_SQL,
  CARRY_KEPT_SQL,
  CHANGED_SINCE_READ_SQL,
  RECENTLY_UPDATED_SQL,
  RECEIVED_INDEX_NAME,
  UNREAD_UPDATE_INDEX_NAME,
  carryReceived,
  changedSinceRead,
  ensureReceivedColumn,
  lastReceivedOf,
  prepareReceivedColumn,
  readRevisions,
  recentlyUpdated,
  recordVisit,
  storeReceivedBody,
} from '../database/article-changes';
import type { SqliteConnection, SqlValue } from '../platform';

const DAY = 86_400_000;
/**
 * 3 June 2026, 09:30 UTC, as months count from 0. The cases pass their times in as offsets from
 * this moment, so the expected dates do not depend on the machine's clock.
 */
const NOW = Date.UTC(2026, 5, 3, 9, 30);

/**
 * `stamp` takes any SQL value because the cases need a missing stamp (null) and one beyond 2^53 (a
 * bigint). Without a `name`, the identifier with spaces for underscores is used.
 */
interface Row {
  id: string;
  name?: string;
  stamp: SqlValue;
}

/** A `pages` table as a wiki copy has it (no app columns). */
async function writeCopy(db: SqliteConnection, rows: readonly Row[]): Promise<void> {
  await db.exec(
    'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER, author TEXT, corvanaId TEXT, redirect TEXT)',
  );
  // `id` is an ordinary column here, not the rowid. Rows go in one by one in list order, and this
  // is the order that `ORDER BY rowid` gives back in the checks.
  await db.transaction(
    rows.map((r, i) => ({
      sql: 'INSERT INTO pages (id, name, content, folder, last_update, author, corvanaId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [i + 1, r.name ?? r.id.replaceAll('_', ' '), `<p>${r.id}</p>`, '', r.stamp, '', r.id],
    })),
  );
}

/** What an installation does to a copy before it goes live. */
async function install(db: SqliteConnection): Promise<void> {
  // The columns come before the indexes, since an index can only name columns that exist.
  await db.exec('ALTER TABLE pages ADD isFavorite int;');
  await db.exec('ALTER TABLE pages ADD lastVisit int;');
  await prepareReceivedColumn(db);
  await ensureAppIndexes(db);
}

async function installedCopy(
  freshDb: () => Promise<SqliteConnection>,
  rows: readonly Row[],
): Promise<SqliteConnection> {
  const db = await freshDb();
  await writeCopy(db, rows);
  await install(db);
  return db;
}

const visit = (db: SqliteConnection, id: string, at: number) => recordVisit(db, id, at);

/**
 * The dates by identifier, in the letter case stored. Null is kept apart because `Number(null)` is
 * 0, which would read as a date in 1970. The keys keep row order, so `Object.values` can be
 * compared with a plain list.
 */
async function dates(db: SqliteConnection): Promise<Record<string, number | null>> {
  const rows = await db.all('SELECT corvanaId, lastReceived FROM pages ORDER BY rowid');
  return Object.fromEntries(
    rows.map((r) => [String(r.corvanaId), r.lastReceived === null ? null : Number(r.lastReceived)]),
  );
}

/**
 * Joins the steps of SQLite's query plan into one line for matching. The statement itself is not
 * run, so its parameters need only fit the placeholders.
 */
async function plan(db: SqliteConnection, sql: string, params: SqlValue[] = []): Promise<string> {
  const rows = await db.all(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((r) => String(r.detail)).join(' | ');
}

/**
 * SQLite writes SEARCH for a lookup by key and SCAN for a walk through the rows, so this matches
 * only a lookup. Whether the index also covers the query is left open.
 */
const IDENTIFIER_SEARCH = new RegExp(
  `SEARCH pages USING (COVERING )?INDEX ${IDENTIFIER_INDEX_NAME}`,
);

const ARTICLES: Row[] = [
  { id: 'Sepsis', stamp: 100 },
  { id: 'Croup', stamp: 100 },
  { id: 'Hyperkalemia', stamp: 100 },
  { id: 'Burns', stamp: 100 },
];

/**
 * `freshDb` must give a separate, empty database at every call: some cases hold two at once, and
 * `writeCopy` fails where `pages` already exists.
 */
export function itDatesArticleBodies(freshDb: () => Promise<SqliteConnection>): void {
  describe('the column', () => {
    it('starts empty on an installed copy, also one that came with dates of its own', async () => {
      const plain = await installedCopy(freshDb, ARTICLES);
      expect(Object.values(await dates(plain))).toEqual([null, null, null, null]);

      // This copy already has the column, with yesterday's date in every row. The install must
      // neither fail on the existing column nor keep its dates.
      const db = await freshDb();
      await writeCopy(db, ARTICLES);
      await db.exec('ALTER TABLE pages ADD lastReceived int;');
      await db.run('UPDATE pages SET lastReceived = ?', [NOW - DAY]);
      await install(db);
      expect(Object.values(await dates(db))).toEqual([null, null, null, null]);
    });

    it('is added to a database installed before the app dated bodies, once, keeping its rows', async () => {
      const db = await freshDb();
      await writeCopy(db, ARTICLES);
      await db.exec('ALTER TABLE pages ADD isFavorite int; ALTER TABLE pages ADD lastVisit int;');
      // A visit as the app stored it then.
      await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [NOW - DAY, 'Croup']);
      await ensureReceivedColumn(db);
      // The second call must find the column and do nothing; a bare `ALTER TABLE … ADD` would fail
      // on the duplicate name.
      await ensureReceivedColumn(db);
      expect(await lastReceivedOf(db, 'croup')).toBeNull();
      expect(await storeReceivedBody(db, 'CROUP', '<p>new</p>', 101, NOW)).toBe(1);
      // Croup was visited a day before the new body came, so it is marked. The set holds
      // identifiers in lower case, whatever case the row or the caller used.
      expect(await changedSinceRead(db)).toEqual(new Set(['croup']));
      const visits = await db.all('SELECT lastVisit FROM pages WHERE corvanaId = ?', ['Croup']);
      expect(Number(visits[0].lastVisit)).toBe(NOW - DAY);
    });

    it('gives a database that had dates but no marks the marks its dates tell, once', async () => {
      const db = await freshDb();
      await writeCopy(db, ARTICLES);
      await db.exec(
        'ALTER TABLE pages ADD isFavorite int; ALTER TABLE pages ADD lastVisit int; ALTER TABLE pages ADD lastReceived int;',
      );
      // Writes the dates straight into the row. Going through `visit` and `storeReceivedBody`
      // would not give the older state this case needs: dates without marks.
      const set = (id: string, visit: number | null, received: number | null) =>
        db.run('UPDATE pages SET lastVisit = ?, lastReceived = ? WHERE corvanaId = ?', [
          visit,
          received,
          id,
        ]);
      await set('Sepsis', NOW - 5 * DAY, NOW - 2 * DAY); // read, then updated
      await set('Croup', NOW - DAY, NOW - 3 * DAY); // updated, then read
      await set('Burns', null, NOW - DAY); // updated, never read
      await ensureReceivedColumn(db);
      // With no marks stored, the two dates must decide. Sepsis was visited 5 days ago and
      // received 2 days ago, so it is marked. Croup's visit is the later of its two, and Burns has
      // none.
      expect(await changedSinceRead(db)).toEqual(new Set(['sepsis']));
      // Reading clears them.
      await visit(db, 'Burns', NOW);
      await visit(db, 'Sepsis', NOW);
      expect(await changedSinceRead(db)).toEqual(new Set());
    });

    it('leaves a file without articles alone', async () => {
      // The database is left without a `pages` table; the call must neither fail nor create one.
      const db = await freshDb();
      await ensureReceivedColumn(db);
      expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });
  });

  describe("the updater's store", () => {
    it('dates the stored article only, matched in any letter case, and only when a row changed', async () => {
      const db = await installedCopy(freshDb, ARTICLES);
      // The result is the number of rows changed: 1 for "sepsis" against the stored "Sepsis", 0
      // for an identifier no row has. The zero lets a caller tell that nothing was stored.
      expect(await storeReceivedBody(db, 'sepsis', '<p>Give ≥ 30 mL/kg</p>', 101, NOW)).toBe(1);
      expect(await storeReceivedBody(db, 'No_such_article', '<p>x</p>', 101, NOW)).toBe(0);
      expect(await dates(db)).toEqual({
        Sepsis: NOW,
        Croup: null,
        Hyperkalemia: null,
        Burns: null,
      });
      const stored = await db.all('SELECT content, last_update FROM pages WHERE corvanaId = ?', [
        'Sepsis',
      ]);
      expect(stored[0]).toEqual({ content: '<p>Give ≥ 30 mL/kg</p>', last_update: 101 });
      // A second body replaces the first one's date, so the column tells only of the latest
      // receipt.
      await storeReceivedBody(db, 'Sepsis', '<p>again</p>', 102, NOW + DAY);
      expect(await lastReceivedOf(db, 'SEPSIS')).toBe(NOW + DAY);
    });

    it('stores the body, its stamp and its date together or not at all', async () => {
      const db = await installedCopy(freshDb, ARTICLES);
      // The trigger refuses any update that sets `lastReceived`. Had the body been written by a
      // statement of its own outside a transaction, it would stay behind without its date, and the
      // check below would find the new text.
      await db.exec(
        "CREATE TRIGGER no_date BEFORE UPDATE OF lastReceived ON pages BEGIN SELECT RAISE(ABORT, 'date refused'); END",
      );
      await expect(
        storeReceivedBody(db, 'Croup', '<p>Dexamethasone 0.15 mg/kg</p>', 101, NOW),
      ).rejects.toThrow(/date refused/);
      const rows = await db.all('SELECT content, last_update FROM pages WHERE corvanaId = ?', [
        'Croup',
      ]);
      expect(rows[0]).toEqual({ content: '<p>Croup</p>', last_update: 100 });
      expect(await lastReceivedOf(db, 'Croup')).toBeNull();
    });
  });

  describe("the full update's carry-over", () => {
    it('dates a changed stamp now, keeps the date of an unchanged one, and gives a new article none', async () => {
      // The old file. Retired has no counterpart in the new copy, and No_stamp has nothing to
      // compare. Big_stamp is 2^53 + 1, which a JavaScript number cannot hold exactly, hence the
      // bigint.
      const old = await installedCopy(freshDb, [
        ...ARTICLES,
        { id: 'Retired', stamp: 100 },
        { id: 'Big_stamp', stamp: 9_007_199_254_740_993n },
        { id: 'No_stamp', stamp: null },
      ]);
      // The order of these calls matters as much as their times. Croup is visited and then gets
      // its body, so it counts as unread since; Burns gets its body first and is then read.
      await visit(old, 'Croup', NOW - 20 * DAY);
      await storeReceivedBody(old, 'Croup', '<p>earlier</p>', 150, NOW - 10 * DAY);
      await storeReceivedBody(old, 'Burns', '<p>earlier</p>', 150, NOW - 20 * DAY);
      await visit(old, 'Burns', NOW - 30 * DAY);
      await storeReceivedBody(old, 'Hyperkalemia', '<p>earlier</p>', 100, NOW - 5 * DAY);
      await visit(old, 'Hyperkalemia', NOW - 6 * DAY); // read after it came, the clock put back
      // Everything the carry-over needs from the old file is taken here; `carryReceived` gets this
      // map and the candidate, not the old connection.
      const revisions = await readRevisions(old);

      // The new copy: Sepsis revised, Croup as the updater left it, Burns revised again,
      // Hyperkalemia's identifier in other letter case, one article added, one dropped,
      // a stamp beyond 2^53 one higher, a stamp given where there was none.
      const candidate = await installedCopy(freshDb, [
        { id: 'Sepsis', stamp: 200 },
        { id: 'Croup', stamp: 150 },
        { id: 'hyperkalemia', stamp: 100 },
        { id: 'Burns', stamp: 200 },
        { id: 'Stroke', stamp: 1 },
        { id: 'Big_stamp', stamp: 9_007_199_254_740_994n },
        { id: 'No_stamp', stamp: 5 },
      ]);
      // Changed are Sepsis (100 to 200), Burns (150 to 200), Big_stamp and No_stamp (null to 5).
      // Kept are Croup (150 in both) and Hyperkalemia (100 in both, letter case ignored). Stroke
      // is only in the new copy and Retired only in the old one, so neither is counted.
      expect(await carryReceived(candidate, revisions, NOW)).toEqual({ changed: 4, kept: 2 });
      expect(await dates(candidate)).toEqual({
        Sepsis: NOW,
        Croup: NOW - 10 * DAY,
        hyperkalemia: NOW - 5 * DAY,
        Burns: NOW,
        Stroke: null,
        Big_stamp: NOW,
        No_stamp: NOW,
      });
      // A new body came after every visit so far; a kept one keeps whether it was read since
      // (Croup's came after its visit; Hyperkalemia was read after its body came), whatever the dates say.
      const flags = await candidate.all(
        'SELECT corvanaId FROM pages WHERE isUpdatedSinceRead = 1 ORDER BY rowid',
      );
      // The flag tells only that the body is newer than any visit, not that there was one: Sepsis
      // was never opened in the old file and still has it. Burns had been read, but its stamp
      // changed again. Hyperkalemia is absent because its kept body was read.
      expect(flags.map((r) => r.corvanaId)).toEqual([
        'Sepsis',
        'Croup',
        'Burns',
        'Big_stamp',
        'No_stamp',
      ]);
    });

    it('dates nothing when the old file held no articles, and keeps an identical copy as it was', async () => {
      const candidate = await installedCopy(freshDb, ARTICLES);
      // With no old articles each one counts as new, and new articles get no date; otherwise a
      // first installation would list the whole wiki as just updated.
      expect(await carryReceived(candidate, new Map(), NOW)).toEqual({ changed: 0, kept: 0 });
      const same = await installedCopy(freshDb, ARTICLES);
      // The stamps are equal but the old rows have no dates. `kept` stays 0, so it counts dates
      // carried over, not matching stamps.
      expect(await carryReceived(same, await readRevisions(candidate), NOW)).toEqual({
        changed: 0,
        kept: 0,
      });
      expect(Object.values(await dates(same))).toEqual([null, null, null, null]);
    });

    it('finds each article by the identifier index, not a scan per article', async () => {
      const db = await installedCopy(freshDb, ARTICLES);
      expect(await plan(db, CARRY_CHANGED_SQL, [1, '[]'])).toMatch(IDENTIFIER_SEARCH);
      expect(await plan(db, CARRY_KEPT_SQL, ['[]'])).toMatch(IDENTIFIER_SEARCH);
    });

    it('reads an old file that has no date column as one without dates', async () => {
      const old = await freshDb();
      // `install` is left out on purpose, so the file lacks the date and the mark columns, and
      // reading it must still work.
      await writeCopy(old, ARTICLES);
      const revisions = await readRevisions(old);
      // The key is the identifier in lower case. The stamp is held as text, which keeps integers
      // beyond 2^53 exact when two copies are compared.
      expect(revisions.get('sepsis')).toEqual({
        stamp: '100',
        receivedAt: null,
        isUpdatedSinceRead: false,
      });
    });
  });

  describe('marks and the recently-updated list', () => {
    // One history for each article, shared by the cases below. Marks follow the order of the
    // calls, the list follows the dates passed in, so moving a line or changing an offset can
    // alter several expectations.
    async function readAndUpdated(): Promise<SqliteConnection> {
      const db = await installedCopy(freshDb, [
        ...ARTICLES,
        { id: 'Anaphylaxis', stamp: 100 },
        { id: 'Asthma', stamp: 100 },
        { id: 'Stroke', stamp: 100 },
      ]);
      await visit(db, 'Sepsis', NOW - 5 * DAY); // read, then updated: marked
      await storeReceivedBody(db, 'Sepsis', '<p>new</p>', 101, NOW - 2 * DAY);
      await storeReceivedBody(db, 'Croup', '<p>new</p>', 101, NOW - 3 * DAY);
      await visit(db, 'Croup', NOW - DAY); // updated, then read again: not marked
      await storeReceivedBody(db, 'Burns', '<p>new</p>', 101, NOW - 2 * DAY); // never read
      // Updated, then read after the clock was put back 40 days: read since, not marked.
      await storeReceivedBody(db, 'Asthma', '<p>new</p>', 101, NOW - 2 * DAY);
      await visit(db, 'Asthma', NOW - 40 * DAY);
      // Read while the clock ran 400 days ahead, updated once it was put right: marked.
      await visit(db, 'Stroke', NOW + 400 * DAY);
      await storeReceivedBody(db, 'Stroke', '<p>new</p>', 101, NOW - 45 * DAY);
      // One day outside the list's 30 days, and never read, so it appears neither in the list nor
      // among the marks.
      await storeReceivedBody(db, 'Anaphylaxis', '<p>new</p>', 101, NOW - 31 * DAY);
      await visit(db, 'Hyperkalemia', NOW - DAY); // read, never updated
      return db;
    }

    it('marks what changed after it was read, and nothing never read or read since, whatever the clock said', async () => {
      const db = await readAndUpdated();
      // Comparing dates would get two of these wrong. Asthma's visit is dated 38 days before its
      // body yet came after it; Stroke's is dated 445 days after its body yet came before it. The
      // order in which the events were recorded decides.
      expect(await changedSinceRead(db)).toEqual(new Set(['sepsis', 'stroke']));
      await visit(db, 'Sepsis', NOW);
      // Read with the clock far behind the body's date: read all the same.
      await visit(db, 'STROKE', NOW - 500 * DAY);
      expect(await changedSinceRead(db)).toEqual(new Set());
      // A body stored while the clock ran ahead, then opened: no mark left.
      await storeReceivedBody(db, 'Croup', '<p>again</p>', 102, NOW + 400 * DAY);
      // Croup has been read before, so the new body marks it even with a date 400 days ahead. The
      // visit that follows is dated earlier than the body and must clear the mark all the same.
      expect(await changedSinceRead(db)).toEqual(new Set(['croup']));
      await visit(db, 'Croup', NOW);
      expect(await changedSinceRead(db)).toEqual(new Set());
    });

    it('lists the last 30 days newest first, by name within one moment, with their dates', async () => {
      const db = await readAndUpdated();
      // Being read plays no part here: Burns was never opened and Croup was read since, and both
      // are listed. Anaphylaxis (31 days) and Stroke (45) are too old. The three bodies of 2 days
      // ago share one moment, so their names order them.
      const rows = await recentlyUpdated(db, NOW, 100, 0);
      expect(rows.map((r) => [r.corvanaId, r.name, (NOW - r.receivedAt) / DAY])).toEqual([
        ['Asthma', 'Asthma', 2],
        ['Burns', 'Burns', 2],
        ['Sepsis', 'Sepsis', 2],
        ['Croup', 'Croup', 3],
      ]);
      // Limit 2, offset 2: the page break falls inside the three equal dates. Without the name as
      // second key, an article could show on both pages or on neither.
      expect((await recentlyUpdated(db, NOW, 2, 2)).map((r) => r.corvanaId)).toEqual([
        'Sepsis',
        'Croup',
      ]);
      // Exactly 30 days old is still in; a day later it is not.
      expect((await recentlyUpdated(db, NOW + 28 * DAY, 100, 0)).map((r) => r.corvanaId)).toEqual([
        'Asthma',
        'Burns',
        'Sepsis',
      ]);
      // By then the newest body is 42 days old; the answer is an empty list.
      expect(await recentlyUpdated(db, NOW + 40 * DAY, 100, 0)).toEqual([]);
    });

    it('lists no date that cannot be shown: damaged, before 2000, or later than a day from now', async () => {
      const db = await readAndUpdated();
      // Sets the date past the app's own functions, to values they would not be given. "yesterday"
      // stays text even in an `int` column, and SQLite sorts text after every number, so a lower
      // bound alone would let it through.
      const damage = (id: string, at: SqlValue) =>
        db.run('UPDATE pages SET lastReceived = ? WHERE corvanaId = ?', [at, id]);
      await damage('Croup', 'yesterday');
      await damage('Burns', 1.5e15); // the year 49503
      await damage('Hyperkalemia', NOW + 400 * DAY); // a clock that ran ahead
      await damage('Stroke', -1);
      // Of the four bodies listed before, Croup and Burns now have unusable dates. Hyperkalemia
      // and Stroke gain a date but stay out, one too far ahead, the other before 1970.
      expect((await recentlyUpdated(db, NOW, 100, 0)).map((r) => r.corvanaId)).toEqual([
        'Asthma',
        'Sepsis',
      ]);
      // A day ahead is a clock's slack, not damage.
      await damage('Burns', NOW + DAY - 1);
      // One millisecond short of a day ahead is still accepted, and as the newest date it comes
      // first.
      expect((await recentlyUpdated(db, NOW, 100, 0)).map((r) => r.corvanaId)[0]).toBe('Burns');
    });

    it('answers both from the small indexes, never scanning the articles', async () => {
      const db = await readAndUpdated();
      // A covering index holds every column the query needs, so the table's rows, which carry the
      // article bodies, are not read at all. An index that lost one of those columns would still
      // give the right answer, but this check would fail.
      expect(await plan(db, CHANGED_SINCE_READ_SQL)).toContain(
        `COVERING INDEX ${UNREAD_UPDATE_INDEX_NAME}`,
      );
      expect(await plan(db, RECENTLY_UPDATED_SQL, [NOW - DAY, NOW, 10, 0])).toContain(
        `COVERING INDEX ${RECEIVED_INDEX_NAME}`,
      );
    });
  });
}
