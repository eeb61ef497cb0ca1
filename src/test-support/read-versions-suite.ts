/**
 * The read versions table over a real connection, as one suite for both
 * engines (better-sqlite3 in Node, SQLite WASM in its worker in Chromium):
 * keeping an article's sections at an opening, the older text kept while
 * a changed body is unread, the limit (least recently read first), the
 * size shown in Settings, forgetting, damaged rows and the carry-over.
 */
import { describe, expect, it } from 'vitest';
import type { ReadSection } from '../model/read-version';
import type { SqliteConnection } from '../platform';
import {
  READ_VERSIONS_TABLE,
  ensureReadVersionsTable,
  prepareReadVersionsTable,
} from '../database/read-versions-table';
import {
  carryReadVersions,
  changedSectionCounts,
  forgetReadVersions,
  keepReadVersion,
  openingOfArticle,
  readReadVersions,
  readVersionOf,
  readVersionsSize,
} from '../database/read-versions';

/**
 * The markup holds parts that must not reach the kept text: the edit link beside the heading and
 * the image's alt text. The `<sup>` and `&gt;` check that tags vanish without adding spaces and
 * that entities are decoded, giving "K+ > 5.5".
 */
const BEFORE =
  '<p>Hyperkalaemia is K<sup>+</sup> &gt; 5.5 mmol/L.</p>' +
  '<h2><span class="mw-headline" id="Treatment">Treatment</span><span class="mw-editsection">[<a href="/w/index.php?action=edit">edit</a>]</span></h2>' +
  '<table><tr><th>Drug</th><th>Dose</th></tr><tr><td>Calcium gluconate 10%</td><td>10 mL IV</td></tr></table>' +
  '<p><img src="ecg.png" alt="ECG"> Repeat the ECG.</p>';
/**
 * The dose occurs once, in the table under Treatment, so the two bodies differ in section 1 and
 * agree in section 0, the text before the first heading.
 */
const AFTER = BEFORE.replace('10 mL IV', '30 mL IV');

/** Random-looking text, which deflate cannot shrink much: a version of a known size. */
function bulky(seed: number, length: number): ReadSection[] {
  // The sequence depends on the seed alone, so a given seed and length give the same text in both
  // engines. Seed 1 first yields 1103515245 + 12345 = 1103527590, which is below the modulus and
  // stays as it is.
  let x = seed;
  let text = '';
  // Values below 2^31 have at most six base-36 digits, so the text ends at most five characters
  // past `length`.
  while (text.length < length) {
    x = (x * 1103515245 + 12345) % 2147483648;
    text += x.toString(36);
  }
  // One section with no heading and level 0, the shape an article's text before its first heading
  // has.
  return [{ id: '', heading: '', level: 0, text }];
}

/**
 * `freshDb` must hand out a separate, empty database at each call: some tests hold two at once,
 * and one creates `pages` itself, which would fail if the table were there.
 */
export function itKeepsReadVersions(freshDb: () => Promise<SqliteConnection>): void {
  async function ready(): Promise<SqliteConnection> {
    const db = await freshDb();
    await ensureReadVersionsTable(db);
    return db;
  }

  describe('the versions of articles as read', () => {
    it('keeps the headings and visible text of a first opening, found again in any letter case', async () => {
      const db = await ready();
      // The opening both reports and stores: with nothing kept yet, `before` is null and the
      // sections parsed from the body are kept at once, without a separate mark as read.
      const { before, now } = await openingOfArticle(db, 'Hyperkalemia', BEFORE, '3', 100);
      expect(before).toBeNull();
      expect(now).toEqual([
        { id: '', heading: '', level: 0, text: 'Hyperkalaemia is K+ > 5.5 mmol/L.' },
        {
          id: 'Treatment',
          heading: 'Treatment',
          level: 2,
          text: 'Drug | Dose\nCalcium gluconate 10% | 10 mL IV\nRepeat the ECG.',
        },
      ]);
      // The lookup ignores case, but the id comes back spelled as it was when the article was
      // opened.
      expect(await readVersionOf(db, 'HYPERKALEMIA')).toEqual({
        corvanaId: 'Hyperkalemia',
        stamp: '3',
        readAt: 100,
        sections: now,
      });
    });

    it('leaves the older text the one read while a changed body is unread, and keeps the new one when it is marked read', async () => {
      const db = await ready();
      await openingOfArticle(db, 'Hyperkalemia', BEFORE, '3', 100);
      const opened = await openingOfArticle(db, 'Hyperkalemia', AFTER, '4', 200);
      expect(opened.before?.sections[1].text).toContain('10 mL IV');
      expect(opened.now[1].text).toContain('30 mL IV');
      // The row now mixes two openings: stamp and text are still those of version 3, while
      // `readAt` has moved to 200. The time has to move because it decides which article is
      // dropped first.
      const again = await readVersionOf(db, 'Hyperkalemia');
      expect([again?.stamp, again?.readAt, again?.sections[1].text]).toEqual([
        '3',
        200,
        opened.before?.sections[1].text,
      ]);
      await keepReadVersion(db, 'Hyperkalemia', '4', opened.now, 300);
      const marked = await readVersionOf(db, 'Hyperkalemia');
      expect([marked?.stamp, marked?.sections[1].text]).toEqual(['4', opened.now[1].text]);
    });

    it('takes a new stamp over the same text as read', async () => {
      const db = await ready();
      await openingOfArticle(db, 'Croup', '<p>Dexamethasone 0.15 mg/kg</p>', '1', 100);
      // The bold tags change the markup but not the visible text, so there is nothing unread and
      // the stamp moves on by itself.
      await openingOfArticle(db, 'Croup', '<p>Dexamethasone <b>0.15</b> mg/kg</p>', '2', 200);
      expect((await readVersionOf(db, 'Croup'))?.stamp).toBe('2');
    });

    it('stays under its limit by dropping the least recently read, never the one just kept', async () => {
      const db = await ready();
      const sizes: number[] = [];
      // Reading times are 100, 101 and 102. Each call returns the stored size of its own version,
      // from which the limit below is worked out.
      for (const [i, id] of ['A', 'B', 'C'].entries())
        sizes.push(await keepReadVersion(db, id, null, bulky(i + 1, 20_000), 100 + i));
      // A read again: B is now the least recently read.
      await openingOfArticle(db, 'A', 'ignored: A already has a kept version', null, 500);
      // Room for two of them, not three.
      const limit = Math.max(...sizes) * 2 + 10;
      // With A moved to 500, the order is B (101), C (102), A (500), D (600). Four versions of
      // about equal size against room for two means B and C go.
      const added = await keepReadVersion(db, 'D', null, bulky(9, 20_000), 600, limit);
      expect(added).toBeGreaterThan(0);
      const left = (await readReadVersions(db)).map((v) => v.corvanaId).sort();
      expect(left).toEqual(['A', 'D']);
      expect((await readVersionsSize(db)).bytes).toBeLessThanOrEqual(limit);
      // One alone over the limit stays: the article just opened is never left without its reading.
      await keepReadVersion(db, 'E', null, bulky(10, 20_000), 700, 10);
      expect((await readReadVersions(db)).map((v) => v.corvanaId)).toEqual(['E']);
    });

    it('shows its size compressed, and forgets every version on request', async () => {
      const db = await ready();
      const repeated: ReadSection[] = [
        { id: 'Dose', heading: 'Dose', level: 2, text: 'Adrenaline 0.5 mg IM. '.repeat(2000) },
      ];
      // The text is 22 × 2000 = 44,000 characters, so the stored version must take fewer than
      // 2,200 bytes.
      const bytes = await keepReadVersion(db, 'Anaphylaxis', null, repeated, 1);
      expect(bytes).toBeLessThan(repeated[0].text.length / 20);
      expect(await readVersionsSize(db)).toEqual({ count: 1, bytes });
      await forgetReadVersions(db);
      expect(await readVersionsSize(db)).toEqual({ count: 0, bytes: 0 });
      expect(await readVersionOf(db, 'Anaphylaxis')).toBeNull();
    });

    it('reads a damaged row as no version, and a file without the table as none kept', async () => {
      const db = await ready();
      // Written directly, since `keepReadVersion` would store well-formed sections. The key is in
      // lower case so that the lookup reaches this row; with another key, the null below would
      // merely mean that no row was found.
      await db.run(
        `INSERT INTO ${READ_VERSIONS_TABLE} (articleKey, corvanaId, stamp, readAt, size, sections) VALUES (?, ?, ?, ?, ?, ?)`,
        ['sepsis', 'Sepsis', '1', 1, 3, new Uint8Array([1, 2, 3])],
      );
      expect(await readVersionOf(db, 'Sepsis')).toBeNull();
      // Taken from `freshDb` rather than `ready`, so the table is never created here.
      const bare = await freshDb();
      expect(await readVersionsSize(bare)).toEqual({ count: 0, bytes: 0 });
      expect(await readReadVersions(bare)).toEqual([]);
    });

    it('counts the sections changed since reading for the listed articles whose body is new', async () => {
      const db = await ready();
      await db.exec(
        'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, last_update INTEGER, corvanaId TEXT)',
      );
      // The stamp goes in as an integer, as `last_update` holds it, while the kept versions carry
      // theirs as text ('3' against 4).
      const write = (id: string, content: string, stamp: number) =>
        db.run(
          'INSERT INTO pages (id, name, content, last_update, corvanaId) VALUES (?, ?, ?, ?, ?)',
          [1, id, content, stamp, id],
        );
      await openingOfArticle(db, 'Hyperkalemia', BEFORE, '3', 1);
      await openingOfArticle(db, 'Croup', '<p>Dexamethasone 0.15 mg/kg</p>', '1', 1);
      await openingOfArticle(db, 'Asthma', '<p>Salbutamol 5 mg</p>', '1', 1);
      // Two sections differ from the kept version: Treatment, with its new dose, and Children,
      // which is new. The opening paragraph is the same, so the count is 2.
      await write(
        'Hyperkalemia',
        AFTER + '<h2><span class="mw-headline" id="Kids">Children</span></h2><p>0.5 mL/kg</p>',
        4,
      );
      // A new stamp over the same text: nothing to count.
      await write('Croup', '<p>Dexamethasone 0.15 mg/kg</p>', 2);
      // Changed as well, but left out of the list asked for below, so it must not appear in the
      // result.
      await write('Asthma', '<p>Salbutamol 2.5 mg</p>', 2);
      const counts = await changedSectionCounts(db, ['HYPERKALEMIA', 'Croup', 'Never_read']);
      // The keys come back in lower case, whatever case was asked for. Croup, with no changed
      // section, and the article never read are absent rather than listed with 0.
      expect([...counts]).toEqual([['hyperkalemia', 2]]);
      expect(await changedSectionCounts(db, [])).toEqual(new Map());
    });

    it('carries every version into a new copy as stored, and a copy does not bring its own', async () => {
      const db = await ready();
      await openingOfArticle(db, 'Hyperkalemia', BEFORE, '3', 100);
      // A null stamp and an earlier reading time, so the comparison at the end also covers a
      // version without a stamp.
      await keepReadVersion(db, 'Gone_article', null, bulky(3, 100), 50);
      const kept = await readReadVersions(db);
      const copy = await freshDb();
      await ensureReadVersionsTable(copy);
      await keepReadVersion(copy, 'Intruder', null, bulky(4, 100), 1);
      // Preparing comes before carrying, and after both the copy must hold exactly `kept`, with
      // its earlier row gone.
      await prepareReadVersionsTable(copy);
      await carryReadVersions(copy, kept);
      expect(await readReadVersions(copy)).toEqual(kept);
      // Equal rows show that the data arrived; this lookup shows that the carried sections can
      // still be unpacked and found by name.
      expect((await readVersionOf(copy, 'hyperkalemia'))?.sections[1].heading).toBe('Treatment');
      expect(await readVersionOf(copy, 'Intruder')).toBeNull();
    });
  });
}
