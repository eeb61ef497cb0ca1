/*
 * Checks the wording of the size on fixed numbers, then follows the whole path through an opened
 * Settings screen: versions are written to the test app's database, the screen reads their size,
 * and forgetting them empties the store and changes the text. Reading and forgetting are
 * asynchronous, so the tests await the controls' promises before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../base/toasts';
import { keepReadVersion, readVersionOf } from '../../database/read-versions';
import {
  createScreenTestApp,
  topState,
  type ScreenTestApp,
} from '../../test-support/screen-test-kit';
import { MainScreenRoute } from '../main/main-screen';
import { READ_VERSIONS_FORGOTTEN_MESSAGE, readVersionsText } from './read-versions';
import { SettingsScreenRoute, type SettingsScreenState } from './settings-screen';

let app: ScreenTestApp;

beforeEach(async () => {
  app = await createScreenTestApp();
});
afterEach(() => app.dispose());

async function open(): Promise<SettingsScreenState> {
  app.navigator.setRoot(new MainScreenRoute());
  void app.navigator.push(new SettingsScreenRoute());
  const s = topState<SettingsScreenState>(app);
  // Opening the screen sets done to the running read; before it settles, size and text are still
  // null.
  await s.readVersions.done;
  return s;
}

describe("Settings' read versions", () => {
  it.each([
    [{ count: 0, bytes: 0 }, 'No articles kept as you read them'],
    [{ count: 1, bytes: 20 }, '1 article as you read them: 1 KB'],
    [{ count: 12, bytes: 2_450_000 }, '12 articles as you read them: 2.5 MB'],
  ])('says %j as %s', (size, text) => {
    expect(readVersionsText(size)).toBe(text);
  });

  it('shows the size kept, and forgets every version on request', async () => {
    const db = await app.db.getDb();
    const sections = [
      { id: 'Dose', heading: 'Dose', level: 2 as const, text: 'Adrenaline 0.5 mg IM' },
    ];
    // keepReadVersion resolves to a byte count, so the sum of the two calls is the total the
    // screen must show.
    const bytes =
      (await keepReadVersion(db, 'Anaphylaxis', '1', sections, 1)) +
      (await keepReadVersion(db, 'Asthma', '1', sections, 2));
    const s = await open();
    expect(s.readVersions.size).toEqual({ count: 2, bytes });
    expect(s.readVersions.text).toBe('2 articles as you read them: 1 KB');
    // forget reads the size again after deleting, so once it settles the text comes from a count
    // of 0.
    await s.readVersions.forget();
    expect(toasts.current?.message).toBe(READ_VERSIONS_FORGOTTEN_MESSAGE);
    expect(s.readVersions.text).toBe('No articles kept as you read them');
    expect(await readVersionOf(db, 'Anaphylaxis')).toBeNull();
  });
});
