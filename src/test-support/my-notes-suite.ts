/**
 * The notes table over a real connection, as one suite for both engines
 * (better-sqlite3 in Node, SQLite WASM in its worker in Chromium): writing
 * and reading notes with the text clinicians type, the search of notes, the
 * merge of a restore, and the carry-over into a new copy of the articles.
 */
import { describe, expect, it } from 'vitest';
import { NOTES_TABLE, ensureNotesTable, prepareNotesTable } from '../database/my-notes-table';
import {
  addNote,
  allNotes,
  carryNotes,
  deleteNote,
  mergeNotes,
  noteCount,
  notesOfArticle,
  readNotes,
  searchNotes,
  updateNoteText,
  type NoteRecord,
} from '../database/my-notes';
import { MAX_NOTE_LENGTH } from '../model/my-note';
import type { SqliteConnection } from '../platform';

/**
 * The month argument counts from 0, so this is 3 January 2027, 09:30 UTC. A fixed time lets the
 * tests compare stored times exactly and set an order with small offsets such as `NOW + 1`.
 */
const NOW = Date.UTC(2027, 0, 3, 9, 30);

/**
 * A section as a wiki page renders it: the anchor is the `id` of the headline span, and the edit
 * link sits beside that span inside the same `<h2>`. The carry-over cases expect the bare heading,
 * such as "Treatment and disposition", so the link's "[edit]" must not end up in it.
 */
function section(id: string, text: string, body = '<p>…</p>'): string {
  return `<h2><span class="mw-headline" id="${id}">${text}</span><span class="mw-editsection">[<a href="/w/index.php?title=X&amp;action=edit">edit</a>]</span></h2>${body}`;
}

/**
 * One article to insert. `redirect` holds former titles separated by semicolons, as in "Septic
 * shock; SEVERE SEPSIS"; a note filed under `Severe_sepsis` is expected to find its article
 * through that list, whatever the case or the underscores.
 */
interface Article {
  corvanaId: string;
  name?: string;
  content?: string;
  redirect?: string;
}

/**
 * Creates the `pages` table and fills it, so it can run once per database: a second call would
 * fail on the `CREATE TABLE`.
 */
async function writeArticles(db: SqliteConnection, rows: readonly Article[]): Promise<void> {
  await db.exec(
    'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER, author TEXT, corvanaId TEXT, redirect TEXT)',
  );
  // Ids follow the order of `rows`, starting at 1. An article without a name gets its `corvanaId`
  // with the underscores turned to spaces, so `Severe_sepsis` would be named "Severe sepsis".
  await db.transaction(
    rows.map((r, i) => ({
      sql: 'INSERT INTO pages (id, name, content, corvanaId, redirect) VALUES (?, ?, ?, ?, ?)',
      params: [
        i + 1,
        r.name ?? r.corvanaId.replaceAll('_', ' '),
        r.content ?? '',
        r.corvanaId,
        r.redirect ?? null,
      ],
    })),
  );
  // The notes table has to be there before a test adds a note. The test about a file from before
  // notes existed creates `pages` by hand so as to skip this step.
  await ensureNotesTable(db);
}

/**
 * A note on the whole of Sepsis unless `over` says otherwise: an empty `sectionId` means no
 * section. `over` is spread last, so its fields win. Where a record is passed to `addNote` it only
 * says where the note belongs, since the text and time are separate arguments there; the merge and
 * carry-over tests use all of its fields.
 */
function record(over: Partial<NoteRecord>): NoteRecord {
  return {
    corvanaId: 'Sepsis',
    sectionId: '',
    heading: '',
    articleName: 'Sepsis',
    text: 'our sepsis pathway uses lactate ≥ 2 mmol/L',
    createdAt: NOW,
    updatedAt: NOW,
    ...over,
  };
}

/**
 * The article as it stood when the notes were written. The "Fluids" section has an anchor that
 * differs from its heading text, so the two can't be taken for each other.
 */
const SEPSIS_BEFORE = [
  section('Screening', 'Screening'),
  section('Antibiotics', 'Antibiotics'),
  section('Treatment', 'Treatment'),
  section('Fluids', 'Fluids and pressors'),
  section('Source_control', 'Source control'),
].join('');

/**
 * Registers the suite with the test runner, so call it while a test file is being collected.
 * `freshDb` must resolve with a connection that has no `pages` table, and with a new one at each
 * call, because each test creates its own tables and counts its own rows.
 */
export function itKeepsNotes(freshDb: () => Promise<SqliteConnection>): void {
  describe('notes in the article database', () => {
    it('stores what a clinician types, as typed, and reads it back by the article in any case', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis', content: SEPSIS_BEFORE }]);
      const texts = [
        'call the on-call anaesthetist at 4412',
        "<script>alert('x')</script> & <b>10 mg</b> vials'); DROP TABLE MyNotes;--",
        'line one\nline two\n\nlactate ≥ 2 mmol/L, K+ < 3.5',
      ];
      // Each note is a millisecond later than the one before, which gives the three a definite
      // order for the comparison with `texts`.
      for (const [i, t] of texts.entries())
        await addNote(
          db,
          { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
          'Sepsis',
          t,
          NOW + i,
        );
      // The notes were filed under "Sepsis"; asking in capitals here and in small letters for the
      // count shows that the lookup ignores case.
      const read = await notesOfArticle(db, 'SEPSIS');
      expect(read.map((n) => n.text)).toEqual(texts);
      expect(read.every((n) => n.sectionId === 'Treatment' && n.heading === 'Treatment')).toBe(
        true,
      );
      expect(await noteCount(db, 'sepsis')).toBe(3);
      expect(await noteCount(db, 'Asthma')).toBe(0);
    });

    it('cuts a note at the longest note and makes Windows line ends plain ones', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      const long = await addNote(db, record({}), 'Sepsis', 'x'.repeat(MAX_NOTE_LENGTH + 50), NOW);
      expect(long.text.length).toBe(MAX_NOTE_LENGTH);
      // A carriage return with its line feed becomes one line feed, not two, and a lone carriage
      // return becomes one as well. The note is looked up by id because both notes in this test
      // carry the same time.
      const crlf = await addNote(db, record({}), 'Sepsis', 'a\r\nb\rc', NOW);
      expect((await notesOfArticle(db, 'Sepsis')).find((n) => n.id === crlf.id)?.text).toBe(
        'a\nb\nc',
      );
    });

    it('edits and deletes one note and leaves the others', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      const a = await addNote(db, record({}), 'Sepsis', 'first', NOW);
      const b = await addNote(db, record({}), 'Sepsis', 'second', NOW + 1);
      expect(await updateNoteText(db, a.id, 'first, edited', NOW + 60_000)).toBe(true);
      // No note has this id, so the update reports false instead of adding a row or throwing.
      expect(await updateNoteText(db, 9999, 'nothing', NOW)).toBe(false);
      await deleteNote(db, b.id);
      const left = await notesOfArticle(db, 'Sepsis');
      expect(left.map((n) => [n.text, n.updatedAt])).toEqual([['first, edited', NOW + 60_000]]);
    });

    it('lists every note newest first and says which articles are gone', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }, { corvanaId: 'Croup' }]);
      await addNote(db, record({ corvanaId: 'sepsis' }), 'Sepsis', 'old', NOW);
      await addNote(db, record({ corvanaId: 'Retired' }), 'Retired article', 'orphan', NOW + 2);
      await addNote(db, record({ corvanaId: 'Croup' }), 'Croup', 'newest', NOW + 3);
      const listed = await allNotes(db);
      // `libraryName` comes from the articles now in the database, matched without regard to case:
      // the note filed under "sepsis" gets "Sepsis". The orphan gets null, although it was stored
      // with the name "Retired article".
      expect(listed.map((n) => [n.text, n.libraryName])).toEqual([
        ['newest', 'Croup'],
        ['orphan', null],
        ['old', 'Sepsis'],
      ]);
    });

    // Unquoted words must all occur in the same note but need not be adjacent: "lactate mmol"
    // matches across "≥ 2", while "vials anaesthetist" finds nothing because the words are in
    // different notes. The start of a word is enough, case and accents don't count, and an empty
    // search finds no notes rather than all of them.
    it.each([
      ['anaesthetist', ['call the anaesthetist at 4412']],
      ['ANAESTH', ['call the anaesthetist at 4412']],
      ['"10 mg" vials', ['pharmacy stocks 10 mg vials']],
      ['mg vials', ['pharmacy stocks 10 mg vials']],
      ['haemorrhage', ['Haemorrhage: ring the registrar']],
      ['lactate mmol', ['our sepsis pathway uses lactate ≥ 2 mmol/L']],
      ['café', ['Café in the atrium shuts at 8']],
      ['cafe', ['Café in the atrium shuts at 8']],
      ['vials anaesthetist', []],
      ['<script>', []],
      ['', []],
    ])('the search for %j finds %j', async (typed, expected) => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      for (const t of [
        'call the anaesthetist at 4412',
        'pharmacy stocks 10 mg vials',
        'Haemorrhage: ring the registrar',
        'our sepsis pathway uses lactate ≥ 2 mmol/L',
        'Café in the atrium shuts at 8',
        "<b>bold</b> isn't run",
      ])
        await addNote(db, record({}), 'Sepsis', t, NOW);
      expect((await searchNotes(db, typed)).map((m) => m.note.text).sort()).toEqual(expected);
    });

    it('finds a note by its words after an edit, and no longer by the words it lost', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      const n = await addNote(db, record({}), 'Sepsis', 'ring the haematologist', NOW);
      await updateNoteText(db, n.id, 'ring the anaesthetist', NOW + 1);
      // Checks that the search follows the edited text: a search index still holding the old words
      // would return the note here.
      expect(await searchNotes(db, 'haematologist')).toEqual([]);
      expect((await searchNotes(db, 'anaesthetist')).map((m) => m.note.id)).toEqual([n.id]);
    });

    it('marks where the typed words stand in the note', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      await addNote(
        db,
        record({}),
        'Sepsis',
        'Call the Anaesthetist, then the anaesthetic nurse',
        NOW,
      );
      const [found] = await searchNotes(db, 'anaesthe');
      // A match is a start and an end offset into the note's own text, end excluded, so slicing
      // gives back the original capitals. The typed "anaesthe" is only the start of both words,
      // yet each mark covers the whole word.
      expect(found.matches.map(([a, b]) => found.note.text.slice(a, b))).toEqual([
        'Anaesthetist',
        'anaesthetic',
      ]);
    });

    it('merges a restore without doubling a note already there', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      await addNote(db, record({}), 'Sepsis', 'kept once', NOW);
      const incoming = [
        record({ text: 'kept once', corvanaId: 'SEPSIS', createdAt: NOW - 5 }),
        record({ text: 'new from the backup' }),
        record({ text: 'new from the backup' }),
        record({ text: 'kept once', sectionId: 'Treatment', heading: 'Treatment' }),
      ];
      // Two of four go in. The first is already there, despite its different case and creation
      // time; the third repeats the second within the same batch; the fourth has a known text but
      // belongs to another section, so it counts as a new note. Merging the same list again adds
      // nothing.
      expect(await mergeNotes(db, incoming)).toBe(2);
      expect(await mergeNotes(db, incoming)).toBe(0);
      expect((await readNotes(db)).map((n) => [n.text, n.sectionId])).toEqual([
        ['kept once', ''],
        ['new from the backup', ''],
        ['kept once', 'Treatment'],
      ]);
    });

    it('reads no notes from a file made before notes existed', async () => {
      const db = await freshDb();
      await db.exec('CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, corvanaId TEXT)');
      // With no notes table in the file, reading must give an empty list and not an SQL error.
      expect(await readNotes(db)).toEqual([]);
    });

    it('drops a notes table that came with a copy: its notes are not this user’s', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis' }]);
      await addNote(db, record({}), 'Sepsis', 'from someone else’s device', NOW);
      await prepareNotesTable(db);
      expect(await readNotes(db)).toEqual([]);
      // An empty list from `readNotes` would also be the answer if the table were missing.
      // Counting the rows directly shows that the table exists and is empty.
      expect((await db.all(`SELECT COUNT(*) AS n FROM ${NOTES_TABLE}`))[0].n).toBe(0);
    });
  });

  describe('notes carried into a new copy', () => {
    // The note, the new copy's article, and where the note stands after.
    it.each([
      [
        'section kept',
        record({ sectionId: 'Treatment', heading: 'Treatment' }),
        { corvanaId: 'Sepsis', content: SEPSIS_BEFORE },
        { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      ],
      [
        'section renamed, its anchor kept',
        record({ sectionId: 'Treatment', heading: 'Treatment' }),
        { corvanaId: 'Sepsis', content: section('Treatment', 'Treatment and disposition') },
        { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment and disposition' },
      ],
      [
        'section given a new anchor under the same heading',
        record({ sectionId: 'Treatment', heading: 'Treatment' }),
        {
          corvanaId: 'Sepsis',
          content: section('Overview', 'Overview') + section('Treatment_2', 'Treatment'),
        },
        { corvanaId: 'Sepsis', sectionId: 'Treatment_2', heading: 'Treatment' },
      ],
      [
        'section removed: kept as written, shown at the top',
        record({ sectionId: 'Treatment', heading: 'Treatment' }),
        { corvanaId: 'Sepsis', content: section('Screening', 'Screening') },
        { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      ],
      [
        'article removed: kept with its name',
        record({ corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' }),
        { corvanaId: 'Asthma', content: SEPSIS_BEFORE },
        {
          corvanaId: 'Sepsis',
          sectionId: 'Treatment',
          heading: 'Treatment',
          articleName: 'Sepsis',
        },
      ],
      [
        'article renamed through a redirect',
        record({
          corvanaId: 'Severe_sepsis',
          articleName: 'Severe sepsis',
          sectionId: 'Treatment',
          heading: 'Treatment',
        }),
        {
          corvanaId: 'Sepsis_and_septic_shock',
          name: 'Sepsis and septic shock',
          content: SEPSIS_BEFORE,
          redirect: 'Septic shock; SEVERE SEPSIS',
        },
        {
          corvanaId: 'Sepsis_and_septic_shock',
          articleName: 'Sepsis and septic shock',
          sectionId: 'Treatment',
          heading: 'Treatment',
        },
      ],
      [
        'a redirect that only holds the title inside a longer one does not take the note',
        record({ corvanaId: 'Sepsis' }),
        { corvanaId: 'Neonatal_sepsis', content: '', redirect: 'Sepsis in the newborn' },
        { corvanaId: 'Sepsis', articleName: 'Sepsis' },
      ],
      [
        'a note on the whole article stays on the whole article',
        record({}),
        { corvanaId: 'sepsis', name: 'Sepsis', content: SEPSIS_BEFORE },
        { corvanaId: 'sepsis', sectionId: '', heading: '' },
      ],
    ])('%s', async (_case, note, article, expected) => {
      const db = await freshDb();
      await writeArticles(db, [article]);
      // The note is handed over as a record and was never in this database, just as when the
      // articles are replaced by a new copy that holds none of the user's notes.
      await carryNotes(db, [note]);
      const [after, ...more] = await readNotes(db);
      expect(more).toEqual([]);
      // `expected` names just the fields a case is about; the rest must equal the original note,
      // so its text and both times have to come through unchanged. In the last case even the
      // `corvanaId` changes, to the new copy's spelling "sepsis".
      expect(after).toEqual({ ...note, ...expected });
    });

    it('carries every note of many, in their order', async () => {
      const db = await freshDb();
      await writeArticles(db, [{ corvanaId: 'Sepsis', content: SEPSIS_BEFORE }]);
      // Odd notes belong to an article that exists and even ones to an article that is gone, 20 of
      // each. Carrying the two kinds in separate passes would regroup them and break the order
      // checked below.
      const notes = Array.from({ length: 40 }, (_, i) =>
        record({ text: `note ${i}`, corvanaId: i % 2 ? 'Sepsis' : 'Gone', createdAt: NOW + i }),
      );
      await carryNotes(db, notes);
      expect((await readNotes(db)).map((n) => n.text)).toEqual(notes.map((n) => n.text));
    });
  });
}
