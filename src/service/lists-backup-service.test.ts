/*
 * Checks that the user's folders, favorites, visits and reading preferences survive a trip through
 * a backup file, and that restoring merges them into what the device already holds. Before each
 * test a new test app, its preferences and a database filled from the fixture library are set up;
 * the shared app and helper variables point at these. Lists are usually written straight into that
 * database, go through the service as bytes, and are read back for comparison. Two tables drive
 * the merge cases and the refused files. One group also logs in to a local account server, because
 * favorites are then sent there before they are marked.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server/index';
import { DEMO, startAccountServer } from '../test-support/account-test-server';
import { Api } from '../api/api';
import { changedSinceRead, recordVisit, storeReceivedBody } from '../database/article-changes';
import { DBHelper, setDatabasePath } from '../database/db-helper';
import {
  LISTS_BACKUP_FORMAT,
  MAX_BACKUP_BYTES,
  MAX_NAME_LENGTH,
  backupFileName,
  decodeListsBackup,
  type BackupProblem,
} from '../model/lists-backup';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { writeArticleDb } from '../test-support/fixtures';
import { LIBRARY, NO_LISTS, readLists, writeLists, type Lists } from '../test-support/lists-kit';
import { createTestApp, type TestApp } from '../test-support/node-app';
import {
  BackupError,
  ListsBackupService,
  restoreSummaryText,
  type RestoreSummary,
} from './lists-backup-service';

/**
 * Both are assigned anew before each test, so they have no value yet while the describe blocks and
 * case tables are being built. Read them only inside a hook or a test body.
 */
let app: TestApp;
let db: DBHelper;

beforeEach(async () => {
  app = createTestApp();
  await MyPreferences.setup();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  db = new DBHelper();
  // The fixture is written under the app's own root, so the app must be created first. Replacing
  // the whole database leaves the library in place with no folders, favorites or visits, the state
  // every test here starts from.
  await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), LIBRARY));
});
afterEach(() => app.dispose());

/** A file of the current format holding `parts`. */
function file(parts: Record<string, unknown>): Uint8Array {
  // The parts are spread last so that they replace the valid defaults, even with wrong values: `{
  // formatVersion: 2 }` gives a file that is sound but for its version. A null stays in the JSON
  // as null, while an undefined value would drop the key. Reading preferences have no default, so
  // a file carries them only when a test passes them.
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

/**
 * An article as the file records it. The name falls back to the identifier, which fits articles
 * such as Sepsis where the two are equal; others need the second argument when the name is
 * compared.
 */
const a = (corvanaId: string, name = corvanaId) => ({ corvanaId, name });

/**
 * A fixed visit time in milliseconds, which the cases shift by small amounts to make earlier and
 * later visits. It must lie before the clock's present time: a later one would be restored as now,
 * and the exact comparisons would fail.
 */
const NIGHT = 1_766_300_000_000;

describe('a backup', () => {
  it('holds the lists as the lists screens show them, and restores them into a fresh install', async () => {
    // Folders and history name articles by identifier, but favorites are given by the article's
    // name, as in “Anaphylaxis — adrenaline 0.5 mg IM”. The signs outside ASCII and the empty
    // folder are there because both could easily get lost on the way through the file.
    const lists: Lists = {
      folders: [
        ['Night shift', ['Sepsis', 'Hyperkalaemia']],
        ['Paeds ≤ 16 y', ['Paediatric_GCS']],
        ['Empty for now', []],
      ],
      favorites: ['Anaphylaxis — adrenaline 0.5 mg IM', 'Sepsis'],
      history: [
        ['Ménière', 1_766_300_000_000],
        ['Sepsis', 1_766_200_000_000],
      ],
    };
    await writeLists(db, lists);
    const { fileName, bytes } = await new ListsBackupService(db).backUp();
    expect(fileName).toMatch(/^corvana-lists-\d{4}-\d{2}-\d{2}\.json$/);
    const backup = decodeListsBackup(bytes);
    expect(backup.appVersion).toBe(platform().appInfo.version);
    // The filings were written as Sepsis, then Hyperkalaemia, but the backup lists them the other
    // way round. It also keeps the name beside the identifier, which matters for Hyperkalaemia,
    // where they differ.
    expect(backup.folders[0]).toEqual({
      name: 'Night shift',
      articles: [a('Hyperkalaemia', 'Hyperkalaemia (K+ > 6.5 mmol/L)'), a('Sepsis')],
    });

    // A wiped device: the same library, no lists.
    await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), LIBRARY));
    expect(await readLists(db)).toEqual(NO_LISTS);
    const summary = await new ListsBackupService(db).restore(bytes);
    // Articles are counted once however many lists they return to. The file has three filings, two
    // favorites and two visits, seven entries in all; Sepsis is in each kind of list and counts
    // once, which leaves five.
    expect(restoreSummaryText(summary)).toBe('Added 3 folders, 5 articles.');
    const back = await readLists(db);
    // The filings now follow the order of the file, not the order in which they were first
    // written, so this cannot be compared with `lists.folders` directly.
    expect(back.folders).toEqual([
      ['Night shift', ['Hyperkalaemia', 'Sepsis']],
      ['Paeds ≤ 16 y', ['Paediatric_GCS']],
      ['Empty for now', []],
    ]);
    // The same two favorites, but in the order the reader of the lists returns them, which here
    // differs from the order they were written in.
    expect(back.favorites).toEqual(['Sepsis', 'Anaphylaxis — adrenaline 0.5 mg IM']);
    expect(back.history).toEqual(lists.history);
  });

  it('leaves out filings whose article is gone and files an article once, and names it the file for today', async () => {
    const conn = await db.getDb();
    // Sepsis is filed twice and “Gone” has no article in the library, so only one of the three
    // filings may reach the backup.
    await writeLists(db, { ...NO_LISTS, folders: [['Resus', ['Sepsis', 'Sepsis', 'Gone']]] });
    // The name is changed by SQL to hold a tab and a bell character. The decoder refuses control
    // characters in names, so the backup has to clean them: each becomes a space, and the one at
    // the end stays, giving “Resus bay ” with its trailing space.
    await conn.run('UPDATE BookmarData SET name = ? WHERE name = ?', ['Resus\tbay\u0007', 'Resus']);
    const backup = await new ListsBackupService(db).collect();
    expect(backup.folders).toEqual([{ name: 'Resus bay ', articles: [a('Sepsis')] }]);
    // The date is local time, one minute before midnight on 5 January (months count from 0). A
    // name built from the UTC date would say 6 January in time zones behind UTC. Month and day are
    // padded to two digits.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('corvana-lists-2026-01-05.json');
  });

  it('restored where it was made adds nothing, whatever the names it had to clean', async () => {
    // Most of these names cannot stand in a file as they are: control characters are cleaned and
    // long names cut. “Resus\tbay” even becomes equal to the folder after it. The restore must
    // therefore match folders by their cleaned names and pair equal ones in order; comparing the
    // raw names would add a second copy of such folders.
    const lists: Lists = {
      folders: [
        ['Night shift', ['Sepsis']],
        ['Resus\tbay', ['Anaphylaxis']],
        ['Resus bay', []],
        ['Paeds\n≤ 16 y', ['Paediatric_GCS']],
        [`${'Ω'.repeat(MAX_NAME_LENGTH)} and more`, ['Hyperkalaemia']],
        ['   ', ['Ménière']],
        ['', []],
        ['Folder', ['Oxygen\ttargets']],
      ],
      favorites: ['Sepsis', 'SpO₂ ≥ 94 %'],
      history: [
        ['Ménière', NIGHT],
        ['Sepsis', NIGHT - 60_000],
      ],
    };
    // An identifier with a tab in it, as a damaged or hand-made library may hold.
    await (
      await db.getDb()
    ).run('UPDATE pages SET corvanaId = ? WHERE corvanaId = ?', [
      'Oxygen\ttargets',
      'Oxygen_targets',
    ]);
    await writeLists(db, lists);
    const { bytes } = await new ListsBackupService(db).backUp();
    const summary = await new ListsBackupService(db).restore(bytes);
    expect(restoreSummaryText(summary)).toBe(
      'Nothing new to add: everything in this backup is here already.',
    );
    // The comparison is with the names as first written, tabs and full length included, so the
    // restore may not rename a folder to its cleaned form either.
    expect(await readLists(db)).toEqual(lists);
  });

  it('takes a visit dated after now as now', async () => {
    // Read before the restore so that the replaced time can be bounded from both sides: it must
    // lie between this reading and one taken afterwards.
    const before = platform().clock.now();
    const s = await new ListsBackupService(db).restore(
      file({
        history: [
          { ...a('Sepsis'), lastVisit: Date.UTC(2100, 0, 1) },
          { ...a('Hyperkalaemia'), lastVisit: NIGHT },
        ],
      }),
    );
    expect(s.articles).toBe(2);
    // History comes newest first, so Sepsis, moved from the year 2100 to now, stands ahead of the
    // visit at NIGHT, which keeps its own time.
    const [[first, at], second] = (await readLists(db)).history;
    expect(first).toBe('Sepsis');
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(platform().clock.now());
    expect(second).toEqual(['Hyperkalaemia', NIGHT]);
  });

  it("places a restored visit by its time against this device's new bodies: marked only if read before one came", async () => {
    const conn = await db.getDb();
    // Three new bodies arrive at NIGHT, and the restored visits fall on either side of that
    // moment. Sepsis was read a minute before, so its change is unseen; Anaphylaxis was read a
    // minute after, so it is not marked.
    await storeReceivedBody(conn, 'Sepsis', '<p>Give ≥ 30 mL/kg</p>', 2, NIGHT);
    await storeReceivedBody(conn, 'Anaphylaxis', '<p>adrenaline 0.5 mg IM</p>', 2, NIGHT);
    await storeReceivedBody(conn, 'Hyperkalaemia', '<p>K+ > 6.5 mmol/L</p>', 2, NIGHT);
    // This visit is recorded after the body was stored, although its time is 10 ms earlier. The
    // file then brings a later visit, at NIGHT - 5, still before the body's time. Judged by time
    // alone the article would be marked again, so the restore has to respect that it was already
    // read here.
    await recordVisit(conn, 'Hyperkalaemia', NIGHT - 10); // read here since its body came
    await new ListsBackupService(db).restore(
      file({
        history: [
          { ...a('Sepsis'), lastVisit: NIGHT - 60_000 },
          { ...a('Anaphylaxis'), lastVisit: NIGHT + 60_000 },
          { ...a('Hyperkalaemia'), lastVisit: NIGHT - 5 },
        ],
      }),
    );
    // The set holds identifiers in lower case, hence “sepsis”.
    expect(await changedSinceRead(conn)).toEqual(new Set(['sepsis']));
  });

  it('leaves out a visit time the database holds damaged, so the file still reads back', async () => {
    await writeLists(db, { ...NO_LISTS, history: [['Sepsis', NIGHT]] });
    const conn = await db.getDb();
    // SQL is used to plant values that are no real visit time: a text, and a number beyond the
    // largest time a Date can hold. The decoder refuses a whole file for one such entry, so a
    // backup that copied them could never be restored.
    await conn.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', ['soon', 'Anaphylaxis']);
    await conn.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1e17, 'Ménière']);
    const { bytes } = await new ListsBackupService(db).backUp();
    expect(decodeListsBackup(bytes).history).toEqual([{ ...a('Sepsis'), lastVisit: NIGHT }]);
  });

  it('cuts a name too long to read back, without splitting a character', async () => {
    // The emoji takes two UTF-16 units, so the name is one unit over the limit. With a limit of
    // 1,000 that is 999 letters plus 2. A plain cut at 1,000 would keep half of the pair, which
    // the decoder refuses as a broken character, so the whole emoji goes and 999 letters remain.
    await writeLists(db, { ...NO_LISTS, folders: [[`${'x'.repeat(MAX_NAME_LENGTH - 1)}😀`, []]] });
    const { bytes } = await new ListsBackupService(db).backUp();
    expect(decodeListsBackup(bytes).folders[0].name).toBe('x'.repeat(MAX_NAME_LENGTH - 1));
  });
});

/**
 * One restore: `before` is written to the database, `parts` fills the file, and `after` is the
 * complete state expected, not just what was added. Anything lost from `before` therefore fails
 * the case too.
 */
interface MergeCase {
  what: string;
  before: Lists;
  /**
   * Loosely typed because it goes into the file as plain JSON, where articles are records rather
   * than the short form that `Lists` uses.
   */
  parts: Record<string, unknown>;
  after: Lists;
  summary: string;
}

/**
 * The counts cover distinct articles, not entries. In the case with missing articles,
 * Paracetamol_overdose appears in a folder and, in another letter case, in the favorites, and
 * Digoxin in the history: two skipped, not three. Where nothing is taken away, Hyperkalaemia is
 * both filed and visited and Sepsis becomes a favorite, which makes two added. Moving a visit to a
 * later time adds no article. Identifiers match in any letter case, folder names only exactly.
 */
const MERGES: MergeCase[] = [
  {
    what: 'a folder of a name already here gains only the articles it lacks',
    before: { ...NO_LISTS, folders: [['Night shift', ['Sepsis']]] },
    parts: { folders: [{ name: 'Night shift', articles: [a('SEPSIS'), a('Hyperkalaemia')] }] },
    after: { ...NO_LISTS, folders: [['Night shift', ['Sepsis', 'Hyperkalaemia']]] },
    summary: 'Added 0 folders, 1 article.',
  },
  {
    what: 'two folders of one name stay two; the first matches the one here',
    before: { ...NO_LISTS, folders: [['Resus', ['Sepsis']]] },
    parts: {
      folders: [
        { name: 'Resus', articles: [a('Sepsis')] },
        { name: 'Resus', articles: [a('Anaphylaxis')] },
      ],
    },
    after: {
      ...NO_LISTS,
      folders: [
        ['Resus', ['Sepsis']],
        ['Resus', ['Anaphylaxis']],
      ],
    },
    summary: 'Added 1 folder, 1 article.',
  },
  {
    what: 'folder names match exactly: another letter case is another folder',
    before: { ...NO_LISTS, folders: [['resus', []]] },
    parts: { folders: [{ name: 'Resus', articles: [] }] },
    after: {
      ...NO_LISTS,
      folders: [
        ['resus', []],
        ['Resus', []],
      ],
    },
    summary: 'Added 1 folder, 0 articles.',
  },
  {
    what: 'articles this library lacks are skipped and counted once; their folder is still made',
    before: NO_LISTS,
    parts: {
      folders: [{ name: 'Tox', articles: [a('Paracetamol_overdose'), a('Sepsis')] }],
      favorites: [a('paracetamol_overdose')],
      history: [{ ...a('Digoxin'), lastVisit: NIGHT }],
    },
    after: { ...NO_LISTS, folders: [['Tox', ['Sepsis']]] },
    summary: 'Added 1 folder, 1 article; 2 articles are not in this library and were skipped.',
  },
  {
    what: 'an identifier in another letter case is filed as this library spells it',
    before: NO_LISTS,
    parts: { folders: [{ name: 'ENT', articles: [a('ménière'.replace('m', 'M'))] }] },
    after: { ...NO_LISTS, folders: [['ENT', ['Ménière']]] },
    summary: 'Added 1 folder, 1 article.',
  },
  {
    what: 'nothing the user has now is taken away: folders, filings, favorites and later visits stay',
    before: {
      folders: [['Mine', ['Sepsis']]],
      favorites: ['Paediatric GCS < 8'],
      history: [['Sepsis', NIGHT + 5]],
    },
    parts: {
      folders: [{ name: 'Theirs', articles: [a('Hyperkalaemia')] }],
      favorites: [a('Sepsis')],
      history: [
        { ...a('Sepsis'), lastVisit: NIGHT },
        { ...a('Hyperkalaemia'), lastVisit: NIGHT - 1 },
      ],
    },
    after: {
      folders: [
        ['Mine', ['Sepsis']],
        ['Theirs', ['Hyperkalaemia']],
      ],
      favorites: ['Sepsis', 'Paediatric GCS < 8'],
      history: [
        ['Sepsis', NIGHT + 5],
        ['Hyperkalaemia', NIGHT - 1],
      ],
    },
    summary: 'Added 1 folder, 2 articles.',
  },
  {
    what: 'an older visit here moves to the later one of the file, and counts as nothing new',
    before: { ...NO_LISTS, history: [['Sepsis', NIGHT - 100]] },
    parts: { history: [{ ...a('Sepsis'), lastVisit: NIGHT }] },
    after: { ...NO_LISTS, history: [['Sepsis', NIGHT]] },
    summary: 'Nothing new to add: everything in this backup is here already.',
  },
  {
    what: 'the lists restored already add nothing a second time',
    before: { folders: [['Night shift', ['Sepsis']]], favorites: ['Sepsis'], history: [] },
    parts: {
      folders: [{ name: 'Night shift', articles: [a('Sepsis')] }],
      favorites: [a('sepsis')],
    },
    after: { folders: [['Night shift', ['Sepsis']]], favorites: ['Sepsis'], history: [] },
    summary: 'Nothing new to add: everything in this backup is here already.',
  },
];

describe('restoring merges', () => {
  it.each(MERGES)('$what', async ({ before, parts, after, summary }) => {
    await writeLists(db, before);
    const s = await new ListsBackupService(db).restore(file(parts));
    expect(await readLists(db)).toEqual(after);
    expect(restoreSummaryText(s)).toBe(summary);
    // And once more: the merge has nothing left to add.
    const again = await new ListsBackupService(db).restore(file(parts));
    expect(await readLists(db)).toEqual(after);
    // Only the added counts must be zero. The skipped count is left out, since articles this
    // library lacks are still lacking on the second run.
    expect([again.folders, again.articles]).toEqual([0, 0]);
  });

  it('takes the reading preferences of the file and says so', async () => {
    // The lists in this file are empty, so the counts are zero and the text begins with “Nothing
    // new to add”. The note about the preferences must still follow, or a change the user can see
    // would go unmentioned.
    const s = await new ListsBackupService(db).restore(
      file({ readingPreferences: { textSize: 150, readingTheme: 'light' } }),
    );
    expect([MyPreferences.getTextSize(), MyPreferences.getReadingTheme()]).toEqual([150, 'light']);
    expect(restoreSummaryText(s)).toBe(
      'Nothing new to add: everything in this backup is here already; the reading preferences were restored.',
    );
  });

  // The text is checked here without a database. Between them the two rows cover singular and
  // plural for each noun and its verb, the thousands separator, and leaving out the clause about
  // skipped articles when that count is 0.
  it.each<[string, RestoreSummary]>([
    [
      'Added 1 folder, 1 article; 1 article is not in this library and was skipped; 1 favorite could not be sent to the server and was not restored.',
      { folders: 1, articles: 1, skipped: 1, favoritesRefused: 1, isReadingChanged: false },
    ],
    [
      'Added 1,200 folders, 41 articles; 2 favorites could not be sent to the server and were not restored.',
      { folders: 1200, articles: 41, skipped: 0, favoritesRefused: 2, isReadingChanged: false },
    ],
  ])('summary: %s', (text, summary) => expect(restoreSummaryText(summary)).toBe(text));
});

describe('restoring favorites while signed in', () => {
  let server: DevServer;
  beforeAll(async () => {
    // One server serves the whole group, so what a test changes on it must be undone: accounts are
    // reset before each test and faults cleared after each.
    server = await startAccountServer();
  });
  afterAll(() => server.close());
  afterEach(() => server.clearFaults());

  // Runs after the outer beforeEach, so the login is stored in the preferences of this test's own
  // app. The accounts are reset before the login.
  beforeEach(async () => {
    await server.resetAccounts();
    const login = await new Api().login(DEMO.username, DEMO.password);
    await MyPreferences.setLoginData(login);
  });

  // A function rather than a stored list, so that each call reads the server's state at that
  // moment.
  const serverList = () => server.store.listFavorites(server.getUser(DEMO.username)!.id);

  it('sends each new favorite to the server, as the reader does, and marks it once taken', async () => {
    await writeLists(db, { ...NO_LISTS, favorites: ['Sepsis'] });
    // The account may have favorites from the start. Remembering the length lets the later slice
    // show only what this restore added at the end.
    const before = serverList().length;
    // One favorite of each sort: already marked here, new but in another letter case, and absent
    // from the library. Only the second may reach the server, which receives the article's name
    // and not its identifier.
    const s = await new ListsBackupService(db).restore(
      file({ favorites: [a('Sepsis'), a('hyperkalaemia'), a('Not_here')] }),
    );
    // Sepsis was a favorite here already, so it is not sent again.
    expect(serverList().slice(before)).toEqual(['Hyperkalaemia (K+ > 6.5 mmol/L)']);
    expect((await readLists(db)).favorites).toEqual(['Sepsis', 'Hyperkalaemia (K+ > 6.5 mmol/L)']);
    expect(restoreSummaryText(s)).toBe(
      'Added 0 folders, 1 article; 1 article is not in this library and was skipped.',
    );
  });

  it('leaves a favorite the server does not take unmarked, and says so; the rest is restored', async () => {
    // Makes the server answer the call that adds a favorite with an error page. The restore must
    // still resolve, with the refusal counted in its result instead of thrown.
    server.setFault('/w/mapi/addBookmark', { kind: 'htmlError' });
    const s = await new ListsBackupService(db).restore(
      file({ favorites: [a('Sepsis')], folders: [{ name: 'Resus', articles: [a('Sepsis')] }] }),
    );
    // Sepsis is in both lists of the file. Its filing is kept on the device and goes through,
    // while the favorite stays unmarked, so the device does not show a favorite the server never
    // took.
    expect(await readLists(db)).toEqual({ ...NO_LISTS, folders: [['Resus', ['Sepsis']]] });
    expect(s.favoritesRefused).toBe(1);
  });
});

/**
 * The heading has to be complete, or decoding would stop at it before counting the folders. At
 * about 32 bytes a folder, 100,000 of them come to some 3 MB, well under the 10 MB limit, so the
 * refusal is for the number of folders and not for the size.
 */
const BIG_FOLDER_LIST = (n: number) =>
  `{"format":"corvana-lists","formatVersion":1,"appVersion":"1","createdAt":"","favorites":[],"history":[],"folders":[${Array.from(
    { length: n },
    (_, i) => `{"name":"f${i}","articles":[]}`,
  ).join(',')}]}`;

/**
 * For contents that `file` cannot produce, such as JSON that breaks off or belongs to another app.
 */
const enc = (text: string) => new TextEncoder().encode(text);

const NOT_BACKUP = 'This file is not a Corvana backup.';
/**
 * The start of a message; each case adds the reason after a colon.
 */
const FOLDERS_DAMAGED = "The backup's folder list is damaged";
const FAVORITES_DAMAGED = "The backup's list of favorites is damaged";

/**
 * Rows made with `file` are valid except for the part they pass, so the message shows which check
 * refused them. The time 8.64e15 is the last one a Date can hold, so testing for a valid Date
 * alone would let it through. The half character pair survives because JSON.stringify writes it as
 * an escape; encoded directly, it would turn into a replacement character. Where an article
 * appears twice, the message quotes the second spelling, as with “SEPSIS”.
 */
const BAD_FILES: [what: string, bytes: Uint8Array, problem: BackupProblem, message: string][] = [
  [
    'not JSON',
    enc('{"folders": [ '),
    'notJson',
    'This file is not a Corvana backup: its text cannot be read.',
  ],
  [
    'not text at all',
    new Uint8Array([0xff, 0xfe, 0x00, 0xd8, 0x41]),
    'notJson',
    'This file is not a Corvana backup: its text cannot be read.',
  ],
  ['JSON of something else', enc('[1, 2, 3]'), 'notBackup', NOT_BACKUP],
  [
    'a file of another app',
    enc('{"format": "bookmarks", "formatVersion": 1}'),
    'notBackup',
    NOT_BACKUP,
  ],
  [
    'a newer format version',
    file({ formatVersion: 2 }),
    'newerVersion',
    'This backup was made by a newer version of Corvana. Update the app, then restore it.',
  ],
  [
    'an older, unknown format version',
    file({ formatVersion: 0 }),
    'unknownVersion',
    'This backup has a format version (0) that this version of Corvana cannot read.',
  ],
  [
    'a version as text',
    file({ formatVersion: '1' }),
    'damaged',
    "The backup's format version is damaged: it is not a whole number.",
  ],
  [
    'no app version',
    file({ appVersion: null }),
    'damaged',
    "The backup's heading is damaged: the version of the app that made it is missing.",
  ],
  [
    'favorites that are not a list',
    file({ favorites: { Sepsis: true } }),
    'damaged',
    `${FAVORITES_DAMAGED}: it is not a list.`,
  ],
  [
    'a favorite that is not an article',
    file({ favorites: ['Sepsis'] }),
    'damaged',
    `${FAVORITES_DAMAGED}: one of its entries is not an article.`,
  ],
  [
    'a folder name that is a number',
    file({ folders: [{ name: 7, articles: [] }] }),
    'damaged',
    `${FOLDERS_DAMAGED}: a folder has no name.`,
  ],
  [
    'a folder without its list of articles',
    file({ folders: [{ name: 'Resus' }] }),
    'damaged',
    `${FOLDERS_DAMAGED}: the folder “Resus” has no list of articles.`,
  ],
  [
    'a folder that is not one',
    file({ folders: [null] }),
    'damaged',
    `${FOLDERS_DAMAGED}: one of its entries is not a folder.`,
  ],
  [
    'an article without its identifier',
    file({ favorites: [{ name: 'Sepsis' }] }),
    'damaged',
    `${FAVORITES_DAMAGED}: an article has no identifier.`,
  ],
  [
    'an empty identifier',
    file({ favorites: [a('  ')] }),
    'damaged',
    `${FAVORITES_DAMAGED}: an article has no identifier.`,
  ],
  [
    'an article name that is a number',
    file({ folders: [{ name: 'Resus', articles: [{ corvanaId: 'Sepsis', name: 5 }] }] }),
    'damaged',
    `${FOLDERS_DAMAGED}: an article's name is missing.`,
  ],
  [
    'a visit time as text',
    file({ history: [{ ...a('Sepsis'), lastVisit: '2026-12-20' }] }),
    'damaged',
    "The backup's history is damaged: the date an article was last opened is not a real date.",
  ],
  [
    'a visit before 1970',
    file({ history: [{ ...a('Sepsis'), lastVisit: -5 }] }),
    'damaged',
    "The backup's history is damaged: the date an article was last opened is not a real date.",
  ],
  [
    'a visit after the year 9999, which no clock gave',
    file({ history: [{ ...a('Sepsis'), lastVisit: 8.64e15 }] }),
    'damaged',
    "The backup's history is damaged: the date an article was last opened is not a real date.",
  ],
  [
    '100,000 folders',
    enc(BIG_FOLDER_LIST(100_000)),
    'damaged',
    `${FOLDERS_DAMAGED}: it holds 100,000 folders, more than 10,000.`,
  ],
  [
    'a name of 10,000 characters',
    file({ folders: [{ name: 'Ω'.repeat(10_000), articles: [] }] }),
    'damaged',
    `${FOLDERS_DAMAGED}: a folder name is 10,000 characters long, more than 1,000.`,
  ],
  [
    'a control character in a folder name',
    file({ folders: [{ name: 'Resus\u0007', articles: [] }] }),
    'damaged',
    `${FOLDERS_DAMAGED}: a folder name holds a line break or another control character.`,
  ],
  [
    'a line break in an article name',
    file({ favorites: [a('Sepsis', 'Sepsis\nsix')] }),
    'damaged',
    `${FAVORITES_DAMAGED}: an article's name holds a line break or another control character.`,
  ],
  [
    'half of a character pair',
    file({ favorites: [a('Sepsis', 'SpO\ud835')] }),
    'damaged',
    `${FAVORITES_DAMAGED}: an article's name holds a broken character.`,
  ],
  [
    'one article twice in a folder (letter case ignored)',
    file({ folders: [{ name: 'Resus', articles: [a('Sepsis'), a('SEPSIS')] }] }),
    'damaged',
    `${FOLDERS_DAMAGED}: the article “SEPSIS” appears twice in the folder “Resus”.`,
  ],
  [
    'one article twice in the favorites',
    file({ favorites: [a('Sepsis'), a('Sepsis')] }),
    'damaged',
    `${FAVORITES_DAMAGED}: the article “Sepsis” appears twice in the favorites.`,
  ],
  [
    'one article twice in the history',
    file({
      history: [
        { ...a('Sepsis'), lastVisit: 1 },
        { ...a('sepsis'), lastVisit: 2 },
      ],
    }),
    'damaged',
    "The backup's history is damaged: the article “sepsis” appears twice in the history.",
  ],
  [
    'reading preferences that are not a record',
    file({ readingPreferences: 'large' }),
    'damaged',
    "The backup's reading preferences are damaged.",
  ],
  [
    'a text size that is no step',
    file({ readingPreferences: { textSize: 300, readingTheme: 'dark' } }),
    'damaged',
    "The backup's reading preferences are damaged: the text size should be one of 85, 100, 115, 130, 150, 175, 200 %.",
  ],
  [
    'an unknown reading theme',
    file({ readingPreferences: { textSize: 100, readingTheme: 'sepia' } }),
    'damaged',
    "The backup's reading preferences are damaged: the reading theme should be one of dark, light, device.",
  ],
];

describe('a bad file changes nothing and says why', () => {
  // One entry of each kind, so a restore that cleared or partly replaced any list before finding
  // the fault would show up.
  const lists: Lists = {
    folders: [['Night shift', ['Sepsis']]],
    favorites: ['Sepsis'],
    history: [['Sepsis', NIGHT]],
  };

  it.each(BAD_FILES)('%s', async (_, bytes, problem, message) => {
    await writeLists(db, lists);
    // The rejection is turned into a value so that its type, problem and message can all be
    // checked. Should the restore succeed, the value is a summary and the next check fails.
    const error = await new ListsBackupService(db).restore(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).problem).toBe(problem);
    expect((error as BackupError).message).toBe(message);
    // Words for the user: no member names, list positions or type names of the file.
    expect(message).not.toMatch(
      /\[\d|\.\w|undefined|corvanaId|lastVisit|textSize|readingTheme|\bnull\b|an object/,
    );
    expect(await readLists(db)).toEqual(lists);
    // 100 is the size before any restore, so a file with bad reading preferences may not have
    // applied them either.
    expect(MyPreferences.getTextSize()).toBe(100);
  });

  it('a file over 10 MB is refused by its size, without being read', async () => {
    let isRead = false;
    // Only the size and the read method are needed to stand for a file. The size claims one byte
    // over the limit without any such data existing, and the flag shows whether the contents were
    // asked for.
    const huge = {
      size: MAX_BACKUP_BYTES + 1,
      arrayBuffer: async () => {
        isRead = true;
        return new ArrayBuffer(0);
      },
    };
    const error = await new ListsBackupService(db).restoreFile(huge).catch((e: unknown) => e);
    expect((error as BackupError).problem).toBe('tooLarge');
    expect((error as BackupError).message).toMatch(/larger than 10 MB/);
    // Checking the size only after reading would give the same message, but would first load the
    // huge file into memory; the flag tells the two apart.
    expect(isRead).toBe(false);
    // And bytes over the limit handed in directly, as a last guard.
    expect(() => decodeListsBackup(new Uint8Array(MAX_BACKUP_BYTES + 1))).toThrow(/10 MB/);
  });

  it('a file that cannot be read is refused as unreadable', async () => {
    // A size of 10 passes the limit, so the read is really tried and fails. The user must get the
    // service's own words, since the text of the raw error would not match the pattern.
    const broken = {
      size: 10,
      arrayBuffer: () => Promise.reject(new Error('NotReadableError')),
    };
    await expect(new ListsBackupService(db).restoreFile(broken)).rejects.toThrow(
      /could not be read/,
    );
  });

  it('a file with a byte order mark, as some editors save it, is read', async () => {
    // The three bytes in front are the UTF-8 byte order mark. JSON.parse refuses that character,
    // so it has to be dropped when the bytes are decoded.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...file({ favorites: [a('Sepsis')] })]);
    expect((await new ListsBackupService(db).restore(bytes)).articles).toBe(1);
  });
});
