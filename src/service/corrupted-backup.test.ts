/**
 * Damaged and made-up backup files, built at random from a real one: every
 * restore ends either with a refusal that says why and leaves the lists
 * exactly as they were, or with the lists merged and nothing taken away —
 * never with another error. And whatever lists a user has, the file the app
 * writes of them restores them whole.
 */
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper, setDatabasePath } from '../database/db-helper';
import { BackupError, backupFolderName, decodeListsBackup } from '../model/lists-backup';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { byteDamageArb, damaged, type ByteDamage } from '../test-support/damaged-bytes';
import { writeArticleDb } from '../test-support/fixtures';
import { LIBRARY, NO_LISTS, readLists, writeLists, type Lists } from '../test-support/lists-kit';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { ListsBackupService } from './lists-backup-service';

/** Runs of the properties that touch the database: enough shapes to matter, few enough to stay quick. */
const DB_RUNS = 40;
/** Runs of the reader alone, which is fast. */
const READER_RUNS = 400;

/**
 * Reassigned before each test; the helpers below read `app` and `db` when called, so they work on
 * the current test's library.
 */
let app: TestApp;
let db: DBHelper;

/**
 * Writes a new fixture database from LIBRARY and makes it the current one. The tests call it
 * between writing lists and restoring them, so that what is read back comes from the backup file.
 */
async function freshLibrary(): Promise<void> {
  await db.replaceDatabase(writeArticleDb(path.join(app.root, 'fixture.db'), LIBRARY));
}

// The order matters: the app comes first because `platform()` and the preferences are used right
// after it, and the database path is set before the library is written there.
beforeEach(async () => {
  app = createTestApp();
  await MyPreferences.setup();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  db = new DBHelper();
  await freshLibrary();
});
afterEach(() => app.dispose());

/**
 * Folders and history refer to articles by `corvanaId`, favorites by article name. The non-ASCII
 * letters and signs take several bytes in UTF-8, so a flip or cut can also land in the middle of a
 * character.
 */
const LISTS: Lists = {
  folders: [
    ['Night shift', ['Sepsis', 'Hyperkalaemia']],
    ['Paeds ≤ 16 y', ['Paediatric_GCS', 'Ménière']],
  ],
  favorites: ['Sepsis', 'SpO₂ ≥ 94 %'],
  history: [
    ['Anaphylaxis', 1_766_300_000_000],
    ['Sepsis', 1_766_200_000_000],
  ],
};

/**
 * Makes the backup with the real service, then resets the library. Callers therefore get the bytes
 * of a file holding LISTS and a database without them, and must write their own starting lists
 * after this call, not before.
 */
async function validFile(): Promise<Uint8Array> {
  await writeLists(db, LISTS);
  const { bytes } = await new ListsBackupService(db).backUp();
  await freshLibrary();
  return bytes;
}

function damageArb(length: number): fc.Arbitrary<ByteDamage> {
  return byteDamageArb(length, {
    // JSON's own punctuation as well as any byte: a damage that keeps the file JSON is the interesting one.
    insertByte: fc.oneof(
      fc.nat({ max: 255 }),
      fc.constantFrom(...[...'{}[],:"\\0-1e'].map((c) => c.charCodeAt(0))),
    ),
    maxInsert: 12,
    maxRemove: 40,
  });
}

/** A change to one place of the parsed file: a value replaced by any JSON, or a member dropped. */
type Edit = { path: number[]; value: unknown } | { path: number[]; isDrop: true };

/**
 * Walks down from the root, one path step per level, and changes the last member reached. It works
 * on a clone, so the parsed file that the runs share stays intact.
 */
function applyEdit(root: unknown, edit: Edit): unknown {
  const copy = structuredClone(root);
  let node: unknown = copy;
  let parent: Record<string, unknown> | unknown[] | null = null;
  let key: string | number | null = null;
  for (const step of edit.path) {
    // A scalar or an empty container ends the walk early, and the edit then applies to the place
    // reached so far, so a path that is too long is still usable.
    if (typeof node !== 'object' || node === null) break;
    const keys = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    if (keys.length === 0) break;
    parent = node as Record<string, unknown>;
    // The modulo makes any natural number a valid step: in an object with three keys, step 7 picks
    // index 1.
    key = keys[step % keys.length];
    node = (node as Record<string | number, unknown>)[key];
  }
  // No member was reached, because the path is empty or the root has nothing to step into. The
  // edit then concerns the whole document: a drop leaves `{}`, a change puts its value in place of
  // the root.
  if (parent === null || key === null) return 'isDrop' in edit ? {} : edit.value;
  if ('isDrop' in edit) {
    // `splice` closes the gap, so the array gets shorter. `delete` would leave a hole, which JSON
    // writes as `null`, a different damage.
    if (Array.isArray(parent)) parent.splice(Number(key), 1);
    else delete parent[key as string];
  } else (parent as Record<string | number, unknown>)[key] = edit.value;
  return copy;
}

/**
 * Mixes arbitrary JSON, values at awkward limits, and drops. `1e308` is still finite, and
 * `MAX_SAFE_INTEGER + 2` is rounded to 2^53 as a double, just beyond the safe integers.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ path: fc.array(fc.nat(), { maxLength: 5 }), value: fc.jsonValue({ maxDepth: 2 }) }),
  fc.record({
    path: fc.array(fc.nat(), { maxLength: 5 }),
    value: fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.constantFrom(-1, 0, 1e308, Number.MAX_SAFE_INTEGER + 2, 1.5, '', null, [], {}),
    ),
  }),
  fc.record({ path: fc.array(fc.nat(), { maxLength: 5 }), isDrop: fc.constant(true as const) }),
);

/** Restores `bytes` and checks the one property: refused and unchanged, or merged with nothing lost. */
async function restoreAndCheck(bytes: Uint8Array): Promise<void> {
  // Read anew on each call, because the property's runs share one database: what an earlier run
  // merged belongs to the lists that this run must preserve.
  const before = await readLists(db);
  let error: unknown = null;
  try {
    await new ListsBackupService(db).restore(bytes);
  } catch (e) {
    error = e;
  }
  const after = await readLists(db);
  if (error !== null) {
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).message.length).toBeGreaterThan(0);
    expect(after).toEqual(before);
    return;
  }
  // Nothing taken away: every folder, filing, favorite and visit of before is still there.
  for (const [i, [name, ids]] of before.folders.entries()) {
    // Compared by position: existing folders must keep their places and existing filings must stay
    // at the front, so merged ones may only follow them.
    expect(after.folders[i][0]).toBe(name);
    expect(after.folders[i][1].slice(0, ids.length)).toEqual(ids);
  }
  for (const f of before.favorites) expect(after.favorites).toContain(f);
  for (const [id, at] of before.history) {
    const now = after.history.find(([i]) => i === id);
    // A visit may move forward in time but not back. If the article has dropped out of the
    // history, `now` is undefined and the matcher fails as well.
    expect(now?.[1]).toBeGreaterThanOrEqual(at);
  }
}

describe('the file reader', () => {
  it('throws nothing but a BackupError for damaged bytes', async () => {
    const bytes = await validFile();
    fc.assert(
      fc.property(fc.array(damageArb(bytes.length), { minLength: 1, maxLength: 4 }), (ds) => {
        try {
          decodeListsBackup(damaged(bytes, ds));
        } catch (e) {
          // Decoding without an error passes too, since some damage leaves a readable file.
          // Another kind of error is thrown on, which fails the property and lets fast-check
          // shrink the damages.
          if (!(e instanceof BackupError)) throw e;
        }
      }),
      { numRuns: READER_RUNS },
    );
  });

  it('throws nothing but a BackupError for a file whose values were changed', async () => {
    const parsed = JSON.parse(new TextDecoder().decode(await validFile()));
    fc.assert(
      fc.property(fc.array(editArb, { minLength: 1, maxLength: 3 }), (edits) => {
        const edited = edits.reduce(applyEdit, parsed);
        try {
          decodeListsBackup(new TextEncoder().encode(JSON.stringify(edited)));
        } catch (e) {
          if (!(e instanceof BackupError)) throw e;
        }
      }),
      { numRuns: READER_RUNS },
    );
  });
});

describe('restoring a damaged file', () => {
  it('either refuses it and changes nothing, or merges it and takes nothing away (bytes)', async () => {
    const bytes = await validFile();
    // Written after `validFile`, which resets the library. Sepsis is filed and marked both here
    // and in the file, so the merge also meets entries that already exist.
    await writeLists(db, { ...NO_LISTS, folders: [['Mine', ['Sepsis']]], favorites: ['Sepsis'] });
    await fc.assert(
      fc.asyncProperty(fc.array(damageArb(bytes.length), { minLength: 1, maxLength: 3 }), (ds) =>
        restoreAndCheck(damaged(bytes, ds)),
      ),
      { numRuns: DB_RUNS },
    );
  });

  it('either refuses it and changes nothing, or merges it and takes nothing away (values)', async () => {
    const parsed = JSON.parse(new TextDecoder().decode(await validFile()));
    // This visit is later than the 1_766_200_000_000 that the file has for Sepsis. An edit that
    // leaves that entry alone must not pull the time back, while a changed one may carry a later
    // time.
    await writeLists(db, { ...NO_LISTS, history: [['Sepsis', 1_766_250_000_000]] });
    await fc.assert(
      fc.asyncProperty(fc.array(editArb, { minLength: 1, maxLength: 3 }), (edits) =>
        restoreAndCheck(new TextEncoder().encode(JSON.stringify(edits.reduce(applyEdit, parsed)))),
      ),
      { numRuns: DB_RUNS },
    );
  });
});

describe('whatever the lists, the file of them restores them whole', () => {
  const ids = LIBRARY.map((a) => a.corvanaId);
  const listsArb: fc.Arbitrary<Lists> = fc.record({
    folders: fc.array(
      fc.tuple(
        // Any text a user could get into a folder name: pasted controls, halves of pairs, very long.
        fc.oneof(
          fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
          fc.string({ unit: 'grapheme', minLength: 990, maxLength: 1010 }),
        ),
        fc.subarray(ids),
      ),
      { maxLength: 5 },
    ),
    favorites: fc.subarray(LIBRARY.map((a) => a.name)),
    history: fc
      // Any time up to now: a later one is taken as now (its own case in the service's tests).
      .uniqueArray(fc.tuple(fc.constantFrom(...ids), fc.integer({ min: 1, max: Date.now() })), {
        selector: ([id]) => id,
        maxLength: ids.length,
      })
      .map((h) => h.sort((x, y) => y[1] - x[1] || ids.indexOf(x[0]) - ids.indexOf(y[0]))),
  });

  it('restores folders, filings, favorites and visits into a fresh library', async () => {
    await fc.assert(
      fc.asyncProperty(listsArb, async (lists) => {
        await freshLibrary();
        await writeLists(db, lists);
        const { bytes } = await new ListsBackupService(db).backUp();
        await freshLibrary();
        await new ListsBackupService(db).restore(bytes);
        const back = await readLists(db);
        // Names as the file writes them; filings in the folder list's order (by article name).
        const byName = (id: string) => LIBRARY.find((a) => a.corvanaId === id)!.name;
        expect(back.folders).toEqual(
          lists.folders.map(([n, f]) => [
            backupFolderName(n),
            [...f].sort((x, y) => (byName(x) < byName(y) ? -1 : byName(x) > byName(y) ? 1 : 0)),
          ]),
        );
        expect([...back.favorites].sort()).toEqual([...lists.favorites].sort());
        expect(back.history).toEqual(lists.history);
      }),
      { numRuns: 25 },
    );
  });

  it('adds nothing where it was made', async () => {
    await fc.assert(
      fc.asyncProperty(listsArb, async (lists) => {
        await freshLibrary();
        await writeLists(db, lists);
        const before = await readLists(db);
        const { bytes } = await new ListsBackupService(db).backUp();
        const summary = await new ListsBackupService(db).restore(bytes);
        expect([summary.folders, summary.articles, summary.skipped]).toEqual([0, 0, 0]);
        expect(await readLists(db)).toEqual(before);
      }),
      { numRuns: 25 },
    );
  });
});
