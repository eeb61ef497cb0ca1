import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../base/toasts';
import { decodeListsBackup } from '../../model/lists-backup';
import { MyPreferences } from '../../storage/my-preferences';
import { readLists, writeLists, NO_LISTS } from '../../test-support/lists-kit';
import {
  createScreenTestApp,
  topState,
  type ScreenTestApp,
} from '../../test-support/screen-test-kit';
import { MainScreenRoute } from '../main/main-screen';
import { backupSavedMessage } from './lists-backup';
import { SettingsScreenRoute, type SettingsScreenState } from './settings-screen';

let app: ScreenTestApp;

// A new app for each test, so the cases that expect empty lists don't depend on the order they run
// in.
beforeEach(async () => {
  app = await createScreenTestApp();
});
afterEach(() => app.dispose());

/**
 * Puts Settings on top of the main screen and returns its state. The push is not awaited, so the
 * state has to be on top as soon as `push` returns.
 */
function open(): SettingsScreenState {
  app.navigator.setRoot(new MainScreenRoute());
  void app.navigator.push(new SettingsScreenRoute());
  return topState<SettingsScreenState>(app);
}

/**
 * The cast only satisfies the type checker: `Blob` accepts both bytes and strings at run time.
 */
const blob = (bytes: Uint8Array | string) => new Blob([bytes as BlobPart]);

describe('Settings: back up my lists, restore from a backup', () => {
  it('hands the user one dated file, and restoring it into an empty device brings the lists back', async () => {
    // The second article id holds `%`, `_` and single quotes, characters with a meaning in SQL
    // patterns and literals, and must come back unchanged.
    await writeLists(app.db, {
      folders: [['Night shift', ['Asthma', "Burns_50%_rule_'adult'"]]],
      favorites: ['Asthma'],
      history: [['Anaphylaxis', 1_766_300_000_000]],
    });
    MyPreferences.setReadingTheme('light');
    const s = open();
    await s.listsBackup.backUp();
    const [saved] = app.platform.userFiles.saved;
    // Built from the app's clock in local time, as the file name is expected to be. Months count
    // from 0, hence the `+ 1`, and padding turns 5 January into `01-05`.
    const today = new Date(app.clock.now());
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(saved.name).toBe(`corvana-lists-${day}.json`);
    expect(saved.mimeType).toBe('application/json');
    expect(toasts.current?.message).toBe(backupSavedMessage(saved.name));
    expect(decodeListsBackup(saved.bytes).readingPreferences?.readingTheme).toBe('light');
    expect(s.isLoading).toBe(false);

    const conn = await app.db.getDb();
    // Empties the lists but keeps the rows of `pages`, resetting just their favorite and last
    // visit columns.
    await conn.exec(
      'DELETE FROM BookmarData; DELETE FROM BookmarkArticleData; UPDATE pages SET isFavorite = 0, lastVisit = NULL;',
    );
    await s.listsBackup.restore(blob(saved.bytes));
    expect(s.dialogs.top?.message).toBe('Added 1 folder, 3 articles.');
    expect(await readLists(app.db)).toEqual({
      folders: [['Night shift', ['Asthma', "Burns_50%_rule_'adult'"]]],
      favorites: ['Asthma'],
      history: [['Anaphylaxis', 1_766_300_000_000]],
    });
  });

  it('a file of a newer version is refused with the reason, and nothing changes', async () => {
    const s = open();
    // The file holds a folder, so a restore that ignored the version would leave something behind
    // for the last check to find.
    await s.listsBackup.restore(
      blob('{"format":"corvana-lists","formatVersion":7,"folders":[{"name":"x","articles":[]}]}'),
    );
    expect(s.dialogs.top?.message).toBe(
      'Nothing was restored. This backup was made by a newer version of Corvana. Update the app, then restore it.',
    );
    expect(await readLists(app.db)).toEqual(NO_LISTS);
  });

  it('a backup that cannot be handed over says so; a share sheet closed by the user says nothing', async () => {
    const s = open();
    app.platform.userFiles.failure = new Error('disk full');
    await s.listsBackup.backUp();
    expect(s.dialogs.top?.message).toBe('The backup could not be saved.');
    // Closes the first dialog; otherwise the check for no dialog after the cancelled save would
    // find this one.
    s.dialogs.press('OK');
    app.platform.userFiles.failure = null;
    app.platform.userFiles.nextOutcome = 'cancelled';
    // Compared by identity at the end, so even a new toast with the same text would fail the test.
    const before = toasts.current;
    await s.listsBackup.backUp();
    expect(s.dialogs.top).toBeFalsy();
    expect(toasts.current).toBe(before);
  });
});
