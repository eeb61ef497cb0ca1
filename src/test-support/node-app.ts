/**
 * A whole app on the Node platform for tests: a fresh storage root, the
 * platform installed, the log captured, a navigator ready for a first page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Logger, type LogRecord, Level } from '../base/logging';
import { Navigator } from '../base/navigator';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { MemorySecureStore } from '../platform/node/key-value-node';
import { Api } from '../api/api';
import { ReaderServices, installReaderServices } from '../reader/reader-services';
import { APP_SQL_FUNCTIONS } from '../database/sql-functions';

export const projectRoot = path.resolve(import.meta.dirname, '../..');

export interface TestApp {
  root: string;
  platform: NodePlatform;
  /** What the app's readers share, made with the platform (a restart makes new ones, as the app does). */
  reader: ReaderServices;
  navigator: Navigator;
  records: LogRecord[];
  /** Log lines as "loggerName: message". */
  lines(): string[];
  /** Messages of one logger (by name or prefix of a screen logger name). */
  messages(logger?: string): string[];
  /** A new platform on the same storage, as after closing and reopening the app. */
  restart(): TestApp;
  dispose(): void;
}

export function makeTempDir(prefix = 'corvana-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function createTestApp(
  options: { root?: string; assetsRoot?: string; secureStore?: MemorySecureStore } = {},
): TestApp {
  const root = options.root ?? makeTempDir();
  const p = createNodePlatform({
    sqlFunctions: APP_SQL_FUNCTIONS,
    root,
    assetsRoot: options.assetsRoot ?? projectRoot,
    secureStore: options.secureStore,
  });
  installPlatform(p);
  const reader = new ReaderServices({
    assets: p.assets,
    files: p.files,
    downloadImage: (remoteAddress, cacheFile) =>
      new Api().downloadImage(remoteAddress, cacheFile, true),
  });
  installReaderServices(reader);
  Logger.root.level = Level.ALL;
  const records: LogRecord[] = [];
  const stop = Logger.listen((r) => records.push(r));
  const navigator = new Navigator();
  const app: TestApp = {
    root,
    platform: p,
    reader,
    navigator,
    records,
    lines: () => records.map((r) => `${r.loggerName}: ${r.message}`),
    messages: (logger) =>
      records
        .filter(
          (r) =>
            logger === undefined ||
            r.loggerName === logger ||
            r.loggerName.startsWith(`${logger}#`),
        )
        .map((r) => r.message),
    restart: () => {
      stop();
      return createTestApp({ root, assetsRoot: options.assetsRoot, secureStore: p.secureStore });
    },
    dispose: () => {
      stop();
    },
  };
  return app;
}

/** The state of the top page, as the type the test expects. */
export function topState<S>(app: TestApp): S {
  const top = app.navigator.top;
  if (!top) throw new Error('no page');
  return top.state as unknown as S;
}
