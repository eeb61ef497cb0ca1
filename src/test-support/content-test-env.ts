/**
 * For the content-updating tests: an app on the Node platform, a development
 * wiki server on an ephemeral port with the app's settings pointing at it,
 * and the article database that the server's corpus builds, installed the
 * way the splash installs it. Test code only.
 */
import path from 'node:path';
import { startTestServer } from '../../server/test-support';
import type { DevServer, DevServerOptions } from '../../server/index';
import { buildDatabase } from '../../tools/build-db';
import { loadSampleCorpus } from '../../tools/corpus/sample-corpus';
import { Config, developmentConfig } from '../configs/config';
import { DATABASE_FILE_NAME, DBHelper, setDatabasePath } from '../database/db-helper';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { createTestApp, type TestApp } from './node-app';

export interface ContentEnv {
  app: TestApp;
  server: DevServer;
  /** The database the server's corpus builds: what the shipped asset holds. */
  corpusDbBytes: Uint8Array;
  /** Installs the corpus database as the current one; resolves with a helper that has it open. */
  install(): Promise<DBHelper>;
  /** Closes and reopens the app on the same storage (as after the process died); the server stays. */
  restart(): Promise<TestApp>;
  close(): Promise<void>;
}

let corpusBytes: Uint8Array | null = null;

/** The corpus database, built once per test file. */
async function corpusDatabase(dir: string): Promise<Uint8Array> {
  if (!corpusBytes) {
    const file = path.join(dir, 'corpus.db');
    buildDatabase(loadSampleCorpus(), file);
    corpusBytes = await platform().files.readBytes(file);
  }
  return corpusBytes;
}

async function openApp(app: TestApp, server: DevServer): Promise<void> {
  Config.configure(developmentConfig(server.url));
  await MyPreferences.setup();
  const dir = await platform().sqlite.databasesDirectory();
  setDatabasePath(`${dir}/${DATABASE_FILE_NAME}`);
}

export async function startContentEnv(options: DevServerOptions = {}): Promise<ContentEnv> {
  let app = createTestApp();
  const server = await startTestServer(options);
  await openApp(app, server);
  const corpusDbBytes = await corpusDatabase(app.root);
  return {
    get app() {
      return app;
    },
    server,
    corpusDbBytes,
    async install() {
      const h = new DBHelper();
      await h.replaceDatabase(corpusDbBytes);
      await MyPreferences.setHasInitLocalDatabase();
      return h;
    },
    async restart() {
      app = app.restart();
      await openApp(app, server);
      return app;
    },
    async close() {
      app.dispose();
      await server.close();
    },
  };
}

/** Waits (on real time, whatever the timers) until `condition` holds; fails after `ms`. */
export async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error('until: condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
