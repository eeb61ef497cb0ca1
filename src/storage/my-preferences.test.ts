import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginModel } from '../model/login-model';
import { LoginResult } from '../model/login-result';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { MyPreferences } from './my-preferences';

let app: TestApp;
beforeEach(async () => {
  app = createTestApp();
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
    void MyPreferences.setDownloadOnWifiOnly(false);
    expect(MyPreferences.isDownloadOnWifiOnly()).toBe(false);
    void MyPreferences.setPassword('');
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
    expect([...plain.keys()].sort()).toEqual(
      [
        'hasAcceptedDisclaimer',
        'isUpdateArticlesAutomatically',
        'lastOpenedArticleCorvanaId',
        'replace-9',
        'username',
      ].sort(),
    );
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
    await MyPreferences.setLoginData(null);
    expect(MyPreferences.getLoginData()).toBeNull();
    expect(await app.platform.secureStore.get('login_data')).toBe('');
  });

  it('keeps the updater’s last run across a restart; none before the first', async () => {
    expect(MyPreferences.getUpdaterLastRun()).toBeNull();
    void MyPreferences.setUpdaterLastRun(1_766_000_000_123, 3);
    expect(MyPreferences.getUpdaterLastRun()).toEqual({ at: 1_766_000_000_123, articles: 3 });
    await MyPreferences.setUpdaterLastRun(1_766_000_100_000, 0);
    app = app.restart();
    await MyPreferences.setup();
    expect(MyPreferences.getUpdaterLastRun()).toEqual({ at: 1_766_000_100_000, articles: 0 });
  });
});
