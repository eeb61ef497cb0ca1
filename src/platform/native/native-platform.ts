/**
 * The shell's adapters put together over the web platform (see index.ts).
 * Loaded only inside a shell: a browser never fetches these adapters or
 * their plugins.
 */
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

/** The web platform with the shell's pieces in place of the web view's, for the shell `os`. */
export async function buildNativePlatform(web: Platform, os: NativeOs): Promise<Platform> {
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
