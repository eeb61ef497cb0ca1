/**
 * The web platform: the browser and the phone's web view. `main.tsx` builds
 * it with `createWebPlatform()` and installs it before anything else runs.
 * Start-up should call `acquireSingleInstanceLock()` early to tell the user
 * at once when the app is already open in another tab, and then
 * `waitForSingleInstanceLock()` to take over when that tab closes.
 */
import type { Platform } from '../index';
import type { KeyValueStore } from '../key-value-store';
import type { SecureStore } from '../secure-store';
import type { Sqlite } from '../sqlite';
import type { Files } from '../files';
import type { Assets } from '../assets';
import type { AppInfo } from '../app-info';
import { FetchHttp } from '../shared/fetch-http';
import { WebAssets } from './assets-web';
import {
  WebAppearance,
  WebBackButton,
  WebLauncher,
  WebLifecycle,
  buildAppInfo,
  webClock,
  webConnectivity,
  webKeyboard,
} from './device-web';
import { WebFiles } from './files-web';
import { webImageCodec } from './image-codec-web';
import { WebKeyValueStore } from './key-value-web';
import { WebSecureStore } from './secure-store-web';
import { WebSqlite, type WebSqliteOptions } from './sqlite-web';
import { webStoragePersistence } from './storage-persistence-web';
import { WebSiteViewer } from './site-viewer-web';
import type { ShareSheet } from '../share-sheet';
import type { UserFiles } from '../user-files';
import type { PagePrinter } from '../page-printer';
import { WebPagePrinter } from './page-printer-web';
import { WebShareSheet } from './share-sheet-web';
import { WebUserFiles } from './user-files-web';
import type { TocReader } from '../toc-reader';
import { WebTocReader } from './toc-reader-web';

export {
  AppOpenElsewhereError,
  APP_OPEN_ELSEWHERE_MESSAGE,
  APP_TAKEN_OVER_MESSAGE,
  onSingleInstanceLockLost,
  takeOverSingleInstanceLock,
  SqliteError,
  WebSqlite,
  acquireSingleInstanceLock,
  waitForSingleInstanceLock,
} from './sqlite-web';
export { WebKeyValueStore } from './key-value-web';
export { WebSecureStore } from './secure-store-web';
export { WebFiles } from './files-web';
export { WebAssets } from './assets-web';
export { webImageCodec } from './image-codec-web';

export interface WebPlatformOptions {
  /** The database worker is the caller's: it brings the SQL functions (`startWorker`). */
  sqlite: WebSqliteOptions;
  /** Prefix of the preferences' keys that an earlier version kept in localStorage. */
  preferencesPrefix?: string;
  /** IndexedDB database of the preferences. */
  preferencesDatabase?: string;
  /** IndexedDB database of the secure store. */
  secureDatabase?: string;
  /** OPFS directory holding "documents" and "tmp"; the OPFS root by default. */
  filesRoot?: string;
  /** Where the app's assets are served; `import.meta.env.BASE_URL` by default. */
  assetsBaseUrl?: string;
  appInfo?: AppInfo;
  /** Shown when `exitApp` cannot leave the page. */
  onEnded?: () => void;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  return {
    name: 'web',
    sqlite: new WebSqlite(options.sqlite) satisfies Sqlite,
    preferences: new WebKeyValueStore(
      options.preferencesPrefix,
      localStorage,
      options.preferencesDatabase,
    ) satisfies KeyValueStore,
    secureStore: new WebSecureStore(options.secureDatabase) satisfies SecureStore,
    files: new WebFiles(options.filesRoot) satisfies Files,
    assets: new WebAssets(options.assetsBaseUrl) satisfies Assets,
    http: new FetchHttp(),
    clock: webClock,
    lifecycle: new WebLifecycle(),
    appearance: new WebAppearance(),
    backButton: new WebBackButton(options.onEnded),
    keyboard: webKeyboard,
    connectivity: webConnectivity,
    imageCodec: webImageCodec,
    appInfo: options.appInfo ?? buildAppInfo(),
    launcher: new WebLauncher(),
    storagePersistence: webStoragePersistence,
    siteViewer: new WebSiteViewer(),
    tocReader: new WebTocReader() satisfies TocReader,
    shareSheet: new WebShareSheet() satisfies ShareSheet,
    userFiles: new WebUserFiles() satisfies UserFiles,
    pagePrinter: new WebPagePrinter() satisfies PagePrinter,
  } satisfies Platform;
}
