import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginResult } from '../../model/login-result';
import { MyPreferences } from '../../storage/my-preferences';
import {
  createScreenTestApp,
  stackKeys,
  topState,
  type ScreenTestApp,
} from '../login/screen-test-kit';
import { MainScreenRoute } from '../main/main-screen';
import {
  SettingsScreenRoute,
  type SettingsScreenState,
  updaterLastRunText,
} from './settings-screen';

let app: ScreenTestApp;

beforeEach(async () => {
  app = await createScreenTestApp();
});
afterEach(() => app.dispose());

/** The screen does not wait for its writes; the test waits until the store has them. */
async function persisted(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

function open(): SettingsScreenState {
  app.navigator.setRoot(new MainScreenRoute());
  void app.navigator.push(new SettingsScreenRoute());
  return topState<SettingsScreenState>(app);
}

describe('the settings switches', () => {
  it('show on for a fresh installation', () => {
    const s = open();
    expect([s.isUpdateArticlesAutomatically, s.isDownloadOnWifiOnly]).toEqual([true, true]);
  });

  it('change independently, redraw at once, and stay changed after leaving and after a restart', async () => {
    const s = open();
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.setUpdateArticlesAutomatically(false);
    expect([s.isUpdateArticlesAutomatically, s.isDownloadOnWifiOnly, redraws]).toEqual([
      false,
      true,
      1,
    ]);
    s.setDownloadOnWifiOnly(false);
    expect([s.isUpdateArticlesAutomatically, s.isDownloadOnWifiOnly, redraws]).toEqual([
      false,
      false,
      2,
    ]);
    await app.navigator.handleBack();
    expect(open().isDownloadOnWifiOnly).toBe(false);

    await persisted(
      async () => (await app.platform.preferences.readAll()).get('DownloadOnWifiOnly') === 'false',
    );
    const again = app.restart();
    try {
      await MyPreferences.setup();
      expect([
        MyPreferences.isUpdateArticlesAutomatically(),
        MyPreferences.isDownloadOnWifiOnly(),
      ]).toEqual([false, false]);
    } finally {
      again.dispose();
    }
  });
});

describe('"Log Out"', () => {
  it('forgets the login data and the password, keeps the user name, and leaves only a login screen', async () => {
    await MyPreferences.setLoginData(
      LoginResult.fromJson({ login: { result: 'Success', lgusername: 'Ann', lguserid: 3 } }),
    );
    await MyPreferences.setUsername('Ann');
    await MyPreferences.setPassword('pw');
    const s = open();
    s.logOut();
    expect(stackKeys(app)).toEqual(['login/login-screen']);
    expect(MyPreferences.getLoginData()).toBeNull();
    expect(MyPreferences.getPassword()).toBe('');
    expect(MyPreferences.getUsername()).toBe('Ann');
    // With the password empty the login screen waits for input.
    expect(app.sent).toEqual([]);

    await app.navigator.handleBack();
    expect(app.navigator.hasExited).toBe(true);

    await persisted(async () => (await app.platform.secureStore.get('password')) === '');
    expect(await app.platform.secureStore.get('login_data')).toBe('');
  });
});

describe('the background updater’s last run', () => {
  it('says when the articles were last checked and how many were updated', async () => {
    expect(open().updaterLastRunText).toBe('Articles not checked yet');
    const at = Date.UTC(2026, 11, 20, 8, 43);
    await MyPreferences.setUpdaterLastRun(at, 3);
    const text = open().updaterLastRunText;
    expect(text).toBe(
      `Articles last checked ${new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}: 3 updated`,
    );
    expect(text).toMatch(/2026/);
    expect(updaterLastRunText({ at, articles: 0 })).toMatch(/: 0 updated$/);
  });
});
