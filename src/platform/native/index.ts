/**
 * The platform inside the phone shells (Capacitor 7): the web platform with
 * the pieces a web view cannot give replaced by Capacitor plugins — the
 * Keychain/Keystore for secrets, the network plugin for Wi-Fi, the Android
 * back key, native HTTP, the app's store version, the system's browser,
 * mail and store apps, an in-app browser view for the news and forum, and
 * the system's share sheet (also for the files the user keeps).
 *
 * Everything else stays the web platform's: the article database keeps to
 * the SQLite WASM driver (OPFS), which runs the shared SQLite contract suite,
 * and files, preferences, assets, the image codec and the lifecycle are the
 * web view's own.
 */
import { Capacitor } from '@capacitor/core';
import type { AppInfo, Launcher } from '../app-info';
import type { Connectivity } from '../connectivity';
import type { Http } from '../http';
import type { Platform } from '../index';
import type { BackButton } from '../lifecycle';
import type { SecureStore } from '../secure-store';
import type { SiteViewer } from '../site-viewer';
import { NativeBackButton, NativeConnectivity, nativeAppInfo } from './device-native';
import { NativeHttp, type NativeOs } from './http-native';
import { NativeLauncher } from './launcher-native';
import { NativeSecureStore } from './secure-store-native';
import { NativeSystemTextSize } from './text-size-native';
import type { SystemTextSize } from '../text-size';
import { NativeSiteViewer } from './site-viewer-native';
import type { ShareSheet } from '../share-sheet';
import type { UserFiles } from '../user-files';
import type { PagePrinter } from '../page-printer';
import { NativePagePrinter } from './page-printer-native';
import { NativeShareSheet } from './share-sheet-native';
import { NativeUserFiles } from './user-files-native';

/** The shell's platform, or null in a plain browser. */
export function nativeOs(): NativeOs | null {
  if (!Capacitor.isNativePlatform()) return null;
  const os = Capacitor.getPlatform();
  if (os !== 'android' && os !== 'ios') throw new Error(`native platform: unknown shell "${os}"`);
  return os;
}

/**
 * The web platform with its native replacements.
 *
 * @param web the browser platform the shell's web view would otherwise use.
 * @returns a platform named "native"; rejects outside a phone shell.
 */
export async function createNativePlatform(web: Platform): Promise<Platform> {
  const os = nativeOs();
  if (!os) throw new Error('native platform: not running in a Capacitor shell');
  return {
    ...web,
    name: 'native',
    secureStore: new NativeSecureStore() satisfies SecureStore,
    http: new NativeHttp(os) satisfies Http,
    backButton: new NativeBackButton() satisfies BackButton,
    connectivity: new NativeConnectivity() satisfies Connectivity,
    appInfo: (await nativeAppInfo(web.appInfo)) satisfies AppInfo,
    launcher: new NativeLauncher({ os }) satisfies Launcher,
    systemTextSize: new NativeSystemTextSize() satisfies SystemTextSize,
    siteViewer: new NativeSiteViewer() satisfies SiteViewer,
    shareSheet: new NativeShareSheet(web.shareSheet) satisfies ShareSheet,
    userFiles: new NativeUserFiles() satisfies UserFiles,
    pagePrinter: new NativePagePrinter(new NativeUserFiles()) satisfies PagePrinter,
  } satisfies Platform;
}

/**
 * The platform start-up installs: the native one inside a Capacitor shell,
 * else `web` as it is.
 */
export async function choosePlatform(web: Platform): Promise<Platform> {
  return nativeOs() ? createNativePlatform(web) : web;
}
