/**
 * The Node platform: what tests and tools run the core on. Storage lives
 * under one root directory (a temporary one in tests), so a "restart" is a
 * new platform on the same root.
 */
import path from 'node:path';
import type { Platform } from '../index';
import type { SqlFunctions } from '../sqlite';
import { FetchHttp } from '../shared/fetch-http';
import { NodeAssets } from './assets-node';
import {
  NodeAppearance,
  NodeBackButton,
  NodeConnectivity,
  NodeKeyboard,
  NodeLifecycle,
  NodeStoragePersistence,
  RecordingLauncher,
  nodeAppInfo,
  systemClock,
} from './device-node';
import { NodeFiles } from './files-node';
import { sharpImageCodec } from './image-codec-node';
import { FileKeyValueStore, MemorySecureStore } from './key-value-node';
import { NodeSiteViewer } from './site-viewer-node';
import { RecordingPagePrinter, RecordingShareSheet, RecordingUserFiles } from './share-node';
import { NodeSqlite } from './sqlite-node';
import { NodeTocReader } from './toc-reader-node';

export interface NodePlatformOptions {
  /** Root of the app's storage: databases, documents, temporary files, preferences. */
  root: string;
  /** Directory holding the "assets" folder; defaults to the working directory. */
  assetsRoot?: string;
  /** Shared across restarts of the same root when given. */
  secureStore?: MemorySecureStore;
  /**
   * The SQL functions every database connection carries: the app's
   * (`APP_SQL_FUNCTIONS` of its database layer), or `NO_SQL_FUNCTIONS`.
   * Asked for every time, so that no platform goes without them unnoticed.
   */
  sqlFunctions: SqlFunctions;
}

export type NodePlatform = Platform & {
  lifecycle: NodeLifecycle;
  appearance: NodeAppearance;
  backButton: NodeBackButton;
  keyboard: NodeKeyboard;
  connectivity: NodeConnectivity;
  launcher: RecordingLauncher;
  storagePersistence: NodeStoragePersistence;
  siteViewer: NodeSiteViewer;
  shareSheet: RecordingShareSheet;
  userFiles: RecordingUserFiles;
  pagePrinter: RecordingPagePrinter;
  preferences: FileKeyValueStore;
  secureStore: MemorySecureStore;
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { root } = options;
  return {
    name: 'node',
    sqlite: new NodeSqlite(path.join(root, 'databases'), options.sqlFunctions),
    preferences: new FileKeyValueStore(path.join(root, 'preferences.json')),
    secureStore: options.secureStore ?? new MemorySecureStore(),
    files: new NodeFiles(path.join(root, 'documents'), path.join(root, 'tmp')),
    assets: new NodeAssets(options.assetsRoot ?? process.cwd()),
    http: new FetchHttp(),
    clock: systemClock,
    lifecycle: new NodeLifecycle(),
    appearance: new NodeAppearance(),
    backButton: new NodeBackButton(),
    keyboard: new NodeKeyboard(),
    connectivity: new NodeConnectivity(),
    imageCodec: sharpImageCodec,
    appInfo: nodeAppInfo,
    launcher: new RecordingLauncher(),
    storagePersistence: new NodeStoragePersistence(),
    siteViewer: new NodeSiteViewer(),
    tocReader: new NodeTocReader(),
    shareSheet: new RecordingShareSheet(),
    userFiles: new RecordingUserFiles(path.join(root, 'saved')),
    pagePrinter: new RecordingPagePrinter(),
  } satisfies NodePlatform;
}
