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
import { decodeRecentSearches, encodeRecentSearches, type RecentSearch } from './recent-search';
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
const KEY_TEXT_SIZE = 'textSize';
const KEY_READING_THEME = 'readingTheme';
const KEY_RECENT_SEARCHES = 'recentSearches';

/** The steps of the text size control, in per cent of the normal size. */
export const TEXT_SIZE_STEPS: readonly number[] = [85, 100, 115, 130, 150, 175, 200];
/** The text size of a fresh installation. */
export const DEFAULT_TEXT_SIZE = 100;

/** How the article page is coloured: always dark (the default), always light, or as the device is set. */
export type ReadingTheme = 'dark' | 'light' | 'device';
const READING_THEMES: readonly ReadingTheme[] = ['dark', 'light', 'device'];
const KEY_UPDATER_LAST_RUN_AT = 'updaterLastRunAt';
const KEY_UPDATER_LAST_RUN_ARTICLES = 'updaterLastRunArticles';
const KEY_UPDATER_NOT_CHECKED_AT = 'updaterNotCheckedAt';
const KEY_KEEP_ALL_IMAGES = 'keepAllImages';
const KEY_OFFLINE_IMAGES_OFFERED = 'offlineImagesOffered';

/**
 * The latest moment a stored time may name: the end of the year 9999. The
 * app only stores times its clock gave, which lie well inside 1970–9999; a
 * value outside (a damaged or hand-edited store) would read as a date no
 * one can use, or as none at all ("Invalid Date").
 */
const LATEST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** A stored time in milliseconds since 1970, or null when the text is not one the app can have written. */
function storedTime(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const at = Number(text);
  return at <= LATEST_TIME ? at : null;
}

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

  /** True once `setup` has completed (the app's root draws before the splash has run it). */
  static get isSetUp(): boolean {
    return MyPreferences._plain !== null;
  }

  private static _get(key: string): string | null {
    if (!MyPreferences._plain) throw new Error('MyPreferences: setup() has not completed');
    return MyPreferences._values.get(key) ?? null;
  }

  /** Only the two texts the setters write are a boolean; anything else reads as absent. */
  private static _bool(key: string, fallback: boolean): boolean {
    const v = MyPreferences._get(key);
    return v === 'true' ? true : v === 'false' ? false : fallback;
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

  /** The chosen text size in per cent, always one of `TEXT_SIZE_STEPS`. */
  static getTextSize(): number {
    const stored = Number(MyPreferences._get(KEY_TEXT_SIZE));
    return TEXT_SIZE_STEPS.includes(stored) ? stored : DEFAULT_TEXT_SIZE;
  }

  /** Stores `percent`, which must be one of `TEXT_SIZE_STEPS`. */
  static setTextSize(percent: number): Promise<void> {
    if (!TEXT_SIZE_STEPS.includes(percent)) {
      return Promise.reject(new Error(`MyPreferences: no text size step ${percent}`));
    }
    return MyPreferences._set(KEY_TEXT_SIZE, String(percent));
  }

  /** The reading theme; "dark" until the user chooses another. */
  static getReadingTheme(): ReadingTheme {
    const stored = MyPreferences._get(KEY_READING_THEME);
    return READING_THEMES.find((t) => t === stored) ?? 'dark';
  }

  static setReadingTheme(theme: ReadingTheme): Promise<void> {
    return MyPreferences._set(KEY_READING_THEME, theme);
  }

  /**
   * The background updater's last complete run: when it ended (milliseconds
   * since 1970) and how many articles it updated; null before the first.
   */
  static getUpdaterLastRun(): { at: number; articles: number } | null {
    const at = storedTime(MyPreferences._get(KEY_UPDATER_LAST_RUN_AT));
    const text = MyPreferences._get(KEY_UPDATER_LAST_RUN_ARTICLES);
    const articles = text !== null && /^\d+$/.test(text) ? Number(text) : NaN;
    if (at === null || !Number.isSafeInteger(articles)) return null;
    return { at, articles };
  }

  /** Records a run that checked the articles; a "not checked" record before it no longer holds. */
  static async setUpdaterLastRun(at: number, articles: number): Promise<void> {
    await Promise.all([
      MyPreferences._set(KEY_UPDATER_LAST_RUN_ARTICLES, String(articles)),
      MyPreferences._set(KEY_UPDATER_LAST_RUN_AT, String(Math.floor(at))),
      MyPreferences._set(KEY_UPDATER_NOT_CHECKED_AT, ''),
    ]);
  }

  /**
   * When the latest run ended without reaching the server (it read no table
   * of contents), if that run came after the last check; else null.
   */
  static getUpdaterNotCheckedAt(): number | null {
    return storedTime(MyPreferences._get(KEY_UPDATER_NOT_CHECKED_AT));
  }

  /** Records a run that reached no server; the last check's record is kept as it was. */
  static setUpdaterNotChecked(at: number): Promise<void> {
    return MyPreferences._set(KEY_UPDATER_NOT_CHECKED_AT, String(Math.floor(at)));
  }

  /** The recent searches, newest first (at most ten); empty until the first. */
  static getRecentSearches(): RecentSearch[] {
    return decodeRecentSearches(MyPreferences._get(KEY_RECENT_SEARCHES));
  }

  /** Stores `list` (its first ten); an empty list forgets them all. */
  static setRecentSearches(list: readonly RecentSearch[]): Promise<void> {
    return MyPreferences._set(KEY_RECENT_SEARCHES, list.length ? encodeRecentSearches(list) : '');
  }

  /** Whether every image of the wiki is kept on the device ("Keep all images on this device"); off when never set. */
  static isKeepAllImages(): boolean {
    return MyPreferences._bool(KEY_KEEP_ALL_IMAGES, false);
  }

  static setKeepAllImages(value: boolean): Promise<void> {
    return MyPreferences._set(KEY_KEEP_ALL_IMAGES, String(value));
  }

  /** Whether the main screen's offer to save the images has been answered (it is made once). */
  static hasAnsweredOfflineImages(): boolean {
    return MyPreferences._bool(KEY_OFFLINE_IMAGES_OFFERED, false);
  }

  static setAnsweredOfflineImages(): Promise<void> {
    return MyPreferences._set(KEY_OFFLINE_IMAGES_OFFERED, 'true');
  }
}
