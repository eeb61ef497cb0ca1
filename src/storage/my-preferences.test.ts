/*
 * Checks the preferences facade against the stores of a test app. Setters change the facade's
 * memory at once, so a getter in the same run shows little about what was stored. The persistence
 * tests therefore restart the app, run `setup` again and read after that, when the values can only
 * have come from the stores. Damaged values are written straight into the plain store, around the
 * setters, and must come back as the default or as null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginModel } from '../model/login-model';
import { LoginResult } from '../model/login-result';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { MyPreferences } from './my-preferences';

/**
 * Reassigned by each test that restarts, so `afterEach` disposes the app that is current at the
 * end of the test, not always the one `beforeEach` made.
 */
let app: TestApp;
beforeEach(async () => {
  app = createTestApp();
  // `setup` takes its stores from `platform()`, so it runs after the app is created; before it
  // completes, every getter throws.
  await MyPreferences.setup();
});
afterEach(() => app.dispose());

describe('MyPreferences', () => {
  it('gives the defaults on a fresh installation', () => {
    expect([
      MyPreferences.getLoginData(),
      MyPreferences.getUsername(),
      MyPreferences.getPassword(),
      MyPreferences.hasInitLocalDatabase(),
      MyPreferences.hasAcceptDisclaimer(),
      MyPreferences.isDownloadOnWifiOnly(),
      MyPreferences.isUpdateArticlesAutomatically(),
    ]).toEqual([null, null, null, false, false, true, true]);
  });

  it('reads a value right after its setter, before the write completes', () => {
    // Not awaited on purpose: `_set` changes the map before its first `await`, so the new value is
    // there when the call returns its promise.
    void MyPreferences.setDownloadOnWifiOnly(false);
    expect(MyPreferences.isDownloadOnWifiOnly()).toBe(false);
    void MyPreferences.setPassword('');
    // An empty password is a stored value and reads as '', not null, because `_get` falls back
    // only when the key is missing.
    expect(MyPreferences.getPassword()).toBe('');
  });

  it('keeps values across a restart under their exact keys, secrets apart from the plain store', async () => {
    const login = new LoginResult(new LoginModel('Success', false, null, 'drjane', 42), 'ns');
    await MyPreferences.setLoginData(login);
    await MyPreferences.setPassword('s3cret&+');
    await MyPreferences.setUsername('drjane');
    await MyPreferences.setHasInitLocalDatabase();
    await MyPreferences.setHasAcceptedDisclaimer();
    await MyPreferences.setUpdateArticlesAutomatically(false);
    await MyPreferences.setLastArticleCorvanaId('Asthma');
    const plain = await app.platform.preferences.readAll();
    // Five keys for seven setter calls: the login data and the password go to the secure store.
    // `DownloadOnWifiOnly` was never set, and a default is not written.
    expect([...plain.keys()].sort()).toEqual(
      [
        'hasAcceptedDisclaimer',
        'isUpdateArticlesAutomatically',
        'lastOpenedArticleCorvanaId',
        'replace-9',
        'username',
      ].sort(),
    );
    // Looks through the values too, so a secret that slipped in under an ordinary key would be
    // noticed.
    expect([...plain.values()].join('|')).not.toMatch(/s3cret|lguserid/);
    expect(await app.platform.secureStore.get('login_data')).toBe(login.encode());

    app = app.restart();
    await MyPreferences.setup();
    expect(MyPreferences.getLoginData()?.login?.lgusername).toBe('drjane');
    expect(MyPreferences.getPassword()).toBe('s3cret&+');
    expect(MyPreferences.hasInitLocalDatabase()).toBe(true);
    expect(MyPreferences.isUpdateArticlesAutomatically()).toBe(false);
    expect(MyPreferences.isDownloadOnWifiOnly()).toBe(true);
  });

  it('reads no login data after storing none or after log-out', async () => {
    await MyPreferences.setLoginData(new LoginResult(new LoginModel('success')));
    // Log-out stores an empty text and does not remove the key. `getLoginData` treats empty like
    // missing and returns null before any JSON is parsed.
    await MyPreferences.setLoginData(null);
    expect(MyPreferences.getLoginData()).toBeNull();
    expect(await app.platform.secureStore.get('login_data')).toBe('');
  });

  it('keeps the text size and reading theme across a restart, and reads anything else stored as the defaults', async () => {
    expect([MyPreferences.getTextSize(), MyPreferences.getReadingTheme()]).toEqual([100, 'dark']);
    await MyPreferences.setTextSize(175);
    await MyPreferences.setReadingTheme('device');
    // 120 lies between the steps 115 and 130. The call rejects before `_set` runs, so neither
    // memory nor store changes and 175 is still there after the restart.
    await expect(MyPreferences.setTextSize(120)).rejects.toThrow(/no text size step/);
    app = app.restart();
    await MyPreferences.setup();
    expect([MyPreferences.getTextSize(), MyPreferences.getReadingTheme()]).toEqual([175, 'device']);

    // As numbers the sizes are 0, NaN and 250, none of them a step. Themes are compared exactly,
    // so 'Light' with a capital is no theme either.
    for (const [size, theme] of [
      ['', ''],
      ['abc', 'Light'],
      ['250', 'sepia'],
    ]) {
      await app.platform.preferences.set('textSize', size);
      await app.platform.preferences.set('readingTheme', theme);
      app = app.restart();
      await MyPreferences.setup();
      expect([MyPreferences.getTextSize(), MyPreferences.getReadingTheme()]).toEqual([100, 'dark']);
    }
  });

  it('keeps the updater’s last run across a restart; none before the first', async () => {
    expect(MyPreferences.getUpdaterLastRun()).toBeNull();
    // All three keys of the record are in memory before the first `await`, so the getter never
    // sees a time without its count.
    void MyPreferences.setUpdaterLastRun(1_766_000_000_123, 3);
    expect(MyPreferences.getUpdaterLastRun()).toEqual({ at: 1_766_000_000_123, articles: 3 });
    // A run that updated nothing is still a run: the count 0 must come back as 0 and not turn the
    // record into null.
    await MyPreferences.setUpdaterLastRun(1_766_000_100_000, 0);
    app = app.restart();
    await MyPreferences.setup();
    expect(MyPreferences.getUpdaterLastRun()).toEqual({ at: 1_766_000_100_000, articles: 0 });
  });
});

describe('a stored value that is not one its key can hold reads as absent', () => {
  /** Writes the raw texts, as a damaged or hand-edited store would hold them, and starts again. */
  async function stored(entries: Record<string, string>): Promise<void> {
    for (const [key, value] of Object.entries(entries))
      await app.platform.preferences.set(key, value);
    // The writes above bypass the facade's memory, so only a new `setup` makes the getters see
    // them.
    app = app.restart();
    await MyPreferences.setup();
  }

  // All but one of these fail the digits-only test, which also refuses exponents, signs,
  // fractions, blanks and the empty text. 9000000000000000 passes it and is refused for lying
  // beyond `LATEST_TIME`.
  it.each([
    ['9e15'],
    ['1e400'],
    ['-8.64e15'],
    ['-1'],
    ['1766000000123.5'],
    ['9000000000000000'],
    ['Infinity'],
    [' 1766000000123'],
    [''],
  ])('the updater’s last run at %j is none, and so is the "not checked" record', async (at) => {
    // The count is a valid '3', so a null last run can only be due to the time.
    await stored({
      updaterLastRunAt: at,
      updaterLastRunArticles: '3',
      updaterNotCheckedAt: at,
    });
    expect(MyPreferences.getUpdaterLastRun()).toBeNull();
    expect(MyPreferences.getUpdaterNotCheckedAt()).toBeNull();
  });

  // 9007199254740993 is 2^53 + 1: all digits, but `Number` rounds it to 2^53, which is no longer a
  // safe integer. The other texts already fail the digits-only test.
  it.each([['-1'], ['1.5'], ['1e3'], ['9007199254740993'], ['three']])(
    'an updated count of %j makes the last run none',
    async (articles) => {
      await stored({ updaterLastRunAt: '1766000000123', updaterLastRunArticles: articles });
      expect(MyPreferences.getUpdaterLastRun()).toBeNull();
    },
  );

  // Equals `LATEST_TIME` exactly, and the limit is inclusive; one millisecond more would read as
  // null.
  it('the latest time a calendar shows with four digits still reads', async () => {
    await stored({ updaterLastRunAt: '253402300799999', updaterLastRunArticles: '0' });
    expect(MyPreferences.getUpdaterLastRun()).toEqual({ at: 253402300799999, articles: 0 });
  });

  it.each([['yes'], ['False'], ['1'], ['']])(
    'a switch stored as %j shows its default',
    async (text) => {
      await stored({
        DownloadOnWifiOnly: text,
        isUpdateArticlesAutomatically: text,
        hasAcceptedDisclaimer: text,
        'replace-9': text,
      });
      // Two of these switches default to true and two to false, so a damaged text taken for either
      // boolean would show up in one of the pairs.
      expect([
        MyPreferences.isDownloadOnWifiOnly(),
        MyPreferences.isUpdateArticlesAutomatically(),
        MyPreferences.hasAcceptDisclaimer(),
        MyPreferences.hasInitLocalDatabase(),
      ]).toEqual([true, true, false, false]);
    },
  );
});
