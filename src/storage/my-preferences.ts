/**
 * The app's small persistent values, behind one static facade.
 *
 * Everything is read into memory by `setup`; getters are synchronous and read
 * that copy, and every setter updates it at once and persists afterwards, so
 * a getter right after a setter sees the new value even before it is stored.
 * The login data (it carries storage credentials) and the password live in
 * the secure store; everything else in the plain key-value store.
 */
import { Logger } from '../base/logging';
import { LoginResult } from '../model/login-result';
import { platform } from '../platform';
import type { KeyValueStore, SecureStore } from '../platform';

const KEY_LOGIN_DATA = 'login_data';
const KEY_USERNAME = 'username';
const KEY_PASSWORD = 'password';
const KEY_LAST_ARTICLE = 'lastOpenedArticleCorvanaId';
const KEY_INIT_DB = 'replace-9';
const KEY_DISCLAIMER = 'hasAcceptedDisclaimer';
const KEY_WIFI_ONLY = 'DownloadOnWifiOnly';
const KEY_AUTO_UPDATE = 'isUpdateArticlesAutomatically';
const KEY_UPDATER_LAST_RUN_AT = 'updaterLastRunAt';
const KEY_UPDATER_LAST_RUN_ARTICLES = 'updaterLastRunArticles';

const SECURE_KEYS = new Set([KEY_LOGIN_DATA, KEY_PASSWORD]);

const log = () => Logger.get('MyPreferences');

export class MyPreferences {
  private static _plain: KeyValueStore | null = null;
  private static _secure: SecureStore | null = null;
  private static _values = new Map<string, string>();

  private constructor() {}

  /** Opens both stores and reads every value into memory. Called once, by the splash, before anything else. */
  static async setup(): Promise<void> {
    const { preferences, secureStore } = platform();
    const values = await preferences.readAll();
    // Secrets must never be taken from the plain store, even if an old build left them there.
    for (const k of SECURE_KEYS) values.delete(k);
    const [loginData, password] = await Promise.all([
      secureStore.get(KEY_LOGIN_DATA),
      secureStore.get(KEY_PASSWORD),
    ]);
    if (loginData !== null) values.set(KEY_LOGIN_DATA, loginData);
    if (password !== null) values.set(KEY_PASSWORD, password);
    MyPreferences._plain = preferences;
    MyPreferences._secure = secureStore;
    MyPreferences._values = values;
  }

  private static _get(key: string): string | null {
    if (!MyPreferences._plain) throw new Error('MyPreferences: setup() has not completed');
    return MyPreferences._values.get(key) ?? null;
  }

  private static _bool(key: string, fallback: boolean): boolean {
    const v = MyPreferences._get(key);
    return v === null ? fallback : v === 'true';
  }

  private static async _set(key: string, value: string): Promise<void> {
    const plain = MyPreferences._plain;
    const secure = MyPreferences._secure;
    if (!plain || !secure) throw new Error('MyPreferences: setup() has not completed');
    MyPreferences._values.set(key, value);
    try {
      if (SECURE_KEYS.has(key)) await secure.set(key, value);
      else await plain.set(key, value);
    } catch (e) {
      log().severe(`could not store "${key}"`, e);
      throw e;
    }
  }

  /** The signed-in user's login data, or null when nobody is signed in. */
  static getLoginData(): LoginResult | null {
    const text = MyPreferences._get(KEY_LOGIN_DATA);
    if (!text) return null;
    try {
      return LoginResult.fromJson(JSON.parse(text));
    } catch (e) {
      // Only setLoginData writes this key; unreadable text means damaged storage, which reads as signed out.
      log().severe('stored login data is unreadable', e);
      return null;
    }
  }

  static setLoginData(result: LoginResult | null): Promise<void> {
    return MyPreferences._set(KEY_LOGIN_DATA, result ? result.encode() : '');
  }

  static getUsername(): string | null {
    return MyPreferences._get(KEY_USERNAME);
  }

  static setUsername(text: string): Promise<void> {
    return MyPreferences._set(KEY_USERNAME, text);
  }

  static getPassword(): string | null {
    return MyPreferences._get(KEY_PASSWORD);
  }

  static setPassword(text: string): Promise<void> {
    return MyPreferences._set(KEY_PASSWORD, text);
  }

  static setLastArticleCorvanaId(text: string): Promise<void> {
    return MyPreferences._set(KEY_LAST_ARTICLE, text);
  }

  static hasInitLocalDatabase(): boolean {
    return MyPreferences._bool(KEY_INIT_DB, false);
  }

  static setHasInitLocalDatabase(): Promise<void> {
    return MyPreferences._set(KEY_INIT_DB, 'true');
  }

  static hasAcceptDisclaimer(): boolean {
    return MyPreferences._bool(KEY_DISCLAIMER, false);
  }

  static setHasAcceptedDisclaimer(): Promise<void> {
    return MyPreferences._set(KEY_DISCLAIMER, 'true');
  }

  static isDownloadOnWifiOnly(): boolean {
    return MyPreferences._bool(KEY_WIFI_ONLY, true);
  }

  static setDownloadOnWifiOnly(value: boolean): Promise<void> {
    return MyPreferences._set(KEY_WIFI_ONLY, String(value));
  }

  static isUpdateArticlesAutomatically(): boolean {
    return MyPreferences._bool(KEY_AUTO_UPDATE, true);
  }

  static setUpdateArticlesAutomatically(value: boolean): Promise<void> {
    return MyPreferences._set(KEY_AUTO_UPDATE, String(value));
  }

  /**
   * The background updater's last complete run: when it ended (milliseconds
   * since 1970) and how many articles it updated; null before the first.
   */
  static getUpdaterLastRun(): { at: number; articles: number } | null {
    const at = Number(MyPreferences._get(KEY_UPDATER_LAST_RUN_AT) ?? NaN);
    const articles = Number(MyPreferences._get(KEY_UPDATER_LAST_RUN_ARTICLES) ?? NaN);
    if (!Number.isFinite(at) || !Number.isSafeInteger(articles) || articles < 0) return null;
    return { at, articles };
  }

  static async setUpdaterLastRun(at: number, articles: number): Promise<void> {
    await Promise.all([
      MyPreferences._set(KEY_UPDATER_LAST_RUN_ARTICLES, String(articles)),
      MyPreferences._set(KEY_UPDATER_LAST_RUN_AT, String(Math.floor(at))),
    ]);
  }
}
