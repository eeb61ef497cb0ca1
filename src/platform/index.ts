/**
 * The platform: every capability the core needs from the device, each behind
 * its own contract. One start file per platform (`main.tsx` for the browser and
 * the phone shells, the test support for Node) builds a `Platform` and installs
 * it before anything else runs; the core reads it through `platform()`.
 */
import type { AppInfo, Launcher } from './app-info';
import type { Assets } from './assets';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Files } from './files';
import type { Http } from './http';
import type { ImageCodec } from './image-codec';
import type { KeyValueStore } from './key-value-store';
import type { AppLifecycle, Appearance, BackButton, Keyboard } from './lifecycle';
import type { PagePrinter } from './page-printer';
import type { SecureStore } from './secure-store';
import type { ShareSheet } from './share-sheet';
import type { SiteViewer } from './site-viewer';
import type { Sqlite } from './sqlite';
import type { SystemTextSize } from './text-size';
import type { StoragePersistence } from './storage-persistence';
import type { TocReader } from './toc-reader';
import type { UserFiles } from './user-files';

export type * from './app-info';
export type * from './assets';
export type * from './clock';
export type * from './connectivity';
export type * from './files';
export type * from './http';
export type * from './image-codec';
export type * from './key-value-store';
export type * from './lifecycle';
export type * from './page-printer';
export type * from './secure-store';
export type * from './share-sheet';
export type * from './site-viewer';
export type * from './sqlite';
export type * from './text-size';
export type * from './storage-persistence';
export type * from './toc-reader';
export type * from './user-files';

export interface Platform {
  /** A short name for diagnostics: "web", "native", "node". */
  name: string;
  sqlite: Sqlite;
  preferences: KeyValueStore;
  secureStore: SecureStore;
  files: Files;
  assets: Assets;
  http: Http;
  clock: Clock;
  lifecycle: AppLifecycle;
  appearance: Appearance;
  backButton: BackButton;
  keyboard: Keyboard;
  connectivity: Connectivity;
  imageCodec: ImageCodec;
  appInfo: AppInfo;
  launcher: Launcher;
  /**
   * The system's text size, where the platform has a query for it (the phone
   * shells). A browser applies its own text size to the page's root size.
   */
  systemTextSize?: SystemTextSize;
  storagePersistence: StoragePersistence;
  siteViewer: SiteViewer;
  tocReader: TocReader;
  /** The share sheet, and the clipboard where there is none. */
  shareSheet: ShareSheet;
  /** Files handed to the user to keep (a backup). */
  userFiles: UserFiles;
  /** The system's print for an article page. */
  pagePrinter: PagePrinter;
}

let installed: Platform | null = null;

/** Makes `p` the platform of this process (or test). */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; throws when start-up has not installed one. */
export function platform(): Platform {
  if (!installed) throw new Error('platform: no platform installed');
  return installed;
}
