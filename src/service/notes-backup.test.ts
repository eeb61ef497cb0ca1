/*
 * Checks how notes travel through a backup and back, with the real service working on a database
 * file in a temporary test app. Before each test the library fixture is installed afresh with no
 * notes in it. A test then either makes its bytes with `backUp` or writes a file by hand with
 * `file`, gives them to `restore`, and reads the outcome from the summary text, `readNotes` and
 * the folder list. `wipe` in between stands for a device that has lost its lists.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper, setDatabasePath } from '../database/db-helper';
import { addNote, readNotes } from '../database/my-notes';
import { LISTS_BACKUP_FORMAT, decodeListsBackup } from '../model/lists-backup';
import { MAX_NOTE_LENGTH } from '../model/my-note';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { writeArticleDb } from '../test-support/fixtures';
import { LIBRARY, writeLists } from '../test-support/lists-kit';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { BackupError, ListsBackupService, restoreSummaryText } from './lists-backup-service';

let app: TestApp;
let db: DBHelper;

beforeEach(async () => {
  app = createTestApp();
  await MyPreferences.setup();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  db = new DBHelper();
  await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), LIBRARY));
});
afterEach(() => app.dispose());

/**
 * A valid but empty backup with `parts` laid over it: they are spread last, so a test can replace
 * any member. No `notes` member is there unless a test gives one, which is how a file from before
 * notes is made.
 */
function file(parts: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({
      format: LISTS_BACKUP_FORMAT,
      formatVersion: 1,
      appVersion: '0.1.0',
      createdAt: '2026-12-20T22:00:00.000Z',
      favorites: [],
      folders: [],
      history: [],
      ...parts,
    }),
  );
}

const T = Date.UTC(2027, 0, 3, 9);
/**
 * The text holds a sign outside ASCII, a line break and markup on purpose, so that a round trip
 * that escaped or trimmed anything would show.
 */
const NOTE = {
  corvanaId: 'Sepsis',
  articleName: 'Sepsis',
  sectionId: 'Treatment',
  heading: 'Treatment',
  text: 'our sepsis pathway uses lactate ≥ 2 mmol/L\n<b>call</b> the anaesthetist at 4412',
  createdAt: T,
  updatedAt: T + 1,
};

/**
 * Replaces the database without carrying any user data over, so folders and notes are gone
 * afterwards. A connection taken before it belongs to the old database, which is why the tests
 * call `db.getDb()` again.
 */
async function wipe(): Promise<void> {
  await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), LIBRARY));
}

describe('notes in a backup', () => {
  it('carries every note, also one whose article is gone, and restores them once onto a wiped device', async () => {
    const conn = await db.getDb();
    await addNote(conn, NOTE, 'Sepsis', NOTE.text, T);
    await addNote(
      conn,
      { corvanaId: 'Gone_article', sectionId: '', heading: '' },
      'Gone article',
      'still mine',
      T + 5,
    );
    const { bytes } = await new ListsBackupService(db).backUp();
    expect(decodeListsBackup(bytes).notes?.map((n) => n.text)).toEqual([NOTE.text, 'still mine']);

    await wipe();
    expect(await readNotes(await db.getDb())).toEqual([]);
    const first = await new ListsBackupService(db).restore(bytes);
    // Notes are counted apart from articles, so two notes leave the article count at 0. The note
    // on `Gone_article` is not reported as skipped either: only favorites, folders and history are
    // looked up in the library.
    expect(restoreSummaryText(first)).toBe('Added 0 folders, 0 articles, 2 notes.');
    const again = await new ListsBackupService(db).restore(bytes);
    expect(restoreSummaryText(again)).toBe(
      'Nothing new to add: everything in this backup is here already.',
    );
    expect(
      (await readNotes(await db.getDb())).map((n) => [n.corvanaId, n.heading, n.text]),
    ).toEqual([
      ['Sepsis', 'Treatment', NOTE.text],
      ['Gone_article', '', 'still mine'],
    ]);
  });

  it('restores a file without notes, of this version or written before notes existed, as before', async () => {
    await writeLists(db, { folders: [['Resus', ['Sepsis']]], favorites: [], history: [] });
    const { bytes } = await new ListsBackupService(db).backUp();
    // `collect` hands over an empty list here, so it is the encoder that leaves the member out.
    expect(new TextDecoder().decode(bytes)).not.toContain('"notes"');
    await wipe();
    expect(restoreSummaryText(await new ListsBackupService(db).restore(bytes))).toBe(
      'Added 1 folder, 1 article.',
    );
    // As the first version wrote it: no notes member at all.
    const older = file({
      folders: [{ name: 'Night', articles: [{ corvanaId: 'Sepsis', name: 'Sepsis' }] }],
    });
    // "Resus" from the restore above is still here; only "Night" is new, hence 1.
    expect((await new ListsBackupService(db).restore(older)).folders).toBe(1);
    expect(await readNotes(await db.getDb())).toEqual([]);
  });

  it.each([
    [
      'a note that is not an object',
      ['x'],
      "The backup's notes are damaged: one of its entries is not a note.",
    ],
    [
      'a note without text',
      [{ ...NOTE, text: undefined }],
      "The backup's notes are damaged: a note has no text.",
    ],
    ['an empty note', [{ ...NOTE, text: '  \n ' }], 'a note has no text'],
    [
      'a note too long',
      [{ ...NOTE, text: 'x'.repeat(MAX_NOTE_LENGTH + 1) }],
      'a note is 10,001 characters long, more than 10,000',
    ],
    ['a control character', [{ ...NOTE, text: 'ring\u0007' }], 'a note holds a control character'],
    ['a broken character', [{ ...NOTE, text: 'ring \ud800' }], 'a note holds a broken character'],
    ['no article', [{ ...NOTE, corvanaId: '' }], 'a note names no article'],
    [
      'a time in text',
      [{ ...NOTE, createdAt: '2027-01-03' }],
      'the date of a note is not a real date',
    ],
    ['notes not a list', { a: NOTE }, "The backup's notes are damaged: it is not a list."],
  ])('refuses a file with %s, changing nothing', async (_case, notes, message) => {
    // The folder is valid and would be added if the notes were checked only after the folders, so
    // its absence below shows that the whole file is checked first.
    const bad = file({ folders: [{ name: 'Night', articles: [] }], notes });
    // A rejection becomes a value here. Should `restore` succeed by mistake, `error` is a summary
    // and the class check fails.
    const error = await new ListsBackupService(db).restore(bad).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).message).toContain(message);
    expect(await readNotes(await db.getDb())).toEqual([]);
    expect((await db.getBookmarkFolderList()).length).toBe(0);
  });

  it('keeps tabs and line breaks a note was typed with, and gives an older note its creation as its change', async () => {
    // Only identifier, text and creation time are given: the missing names read back as empty
    // strings and `updatedAt` takes the value of `createdAt`. The tab stays, while `\r\n` is
    // stored as `\n`.
    const bytes = file({
      notes: [{ corvanaId: 'Sepsis', text: 'dose:\t10 mg\r\nrepeat', createdAt: T }],
    });
    await new ListsBackupService(db).restore(bytes);
    expect(await readNotes(await db.getDb())).toEqual([
      {
        corvanaId: 'Sepsis',
        articleName: '',
        sectionId: '',
        heading: '',
        text: 'dose:\t10 mg\nrepeat',
        createdAt: T,
        updatedAt: T,
      },
    ]);
  });
});
