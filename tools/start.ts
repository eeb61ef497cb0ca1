/**
 * `npm start`: builds what is missing (the shipped database from the sample
 * corpus, the app when its sources or build settings changed since the last
 * build), starts the development wiki server with the built app on one
 * address, and prints how to sign in. The app is built into .corvana/app, not
 * dist/, so a release build made for the phone shells is never served here.
 * `--dev` serves the app with hot reload through Vite instead, with the wiki
 * server beside it.
 *
 * CORVANA_CORPUS_SIZE=N serves a generated corpus (the samples and N
 * generated articles, seed CORVANA_CORPUS_SEED): the app ships a database of
 * it and the server offers the same articles, so nothing replaces one with
 * the other. The server prints every mail it would send on this console.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { createDevServer, type TemporaryPasswordMail } from '../server/index';
import { buildSettings, forgetBuild, needsBuild, recordBuild } from './app-build';
import { ensureShippedDatabase } from './build-db';
import {
  corpusSetting,
  demoAccount,
  loadCorpus,
  serverDataDir,
  shippedDatabase,
  imageFaults,
  imageFaultsNotice,
  slowArchiveFault,
} from './dev-state';

const root = path.resolve(import.meta.dirname, '..');
const isDev = process.argv.includes('--dev');
const port = Number(process.env.CORVANA_PORT ?? 8765);
const stateDir = path.join(root, '.corvana');
const appDir = path.join(stateDir, 'app');

/** The development server has no mail: this console is the inbox. */
function printMail(mail: TemporaryPasswordMail): void {
  console.log(
    `\nMail to ${mail.email}: the temporary password of "${mail.username}" is "${mail.password}".\n`,
  );
}

/** Vite's development server answers for the shipped database with the generated one. */
function serveDatabase(file: string): Plugin {
  return {
    name: 'corvana-generated-database',
    configureServer(server) {
      server.middlewares.use('/assets/Corvana.db', (_request, response) => {
        response.setHeader('content-type', 'application/octet-stream');
        response.setHeader('content-length', String(fs.statSync(file).size));
        response.setHeader('cache-control', 'no-store');
        fs.createReadStream(file).pipe(response);
      });
    },
  };
}

async function main(): Promise<void> {
  // The app's build always carries the sample database; a generated one is served in its place.
  ensureShippedDatabase();
  const corpus = corpusSetting();
  let database: string | undefined;
  if (corpus) {
    console.log(
      `Using a generated corpus: the samples and ${corpus.size} articles (seed ${corpus.seed})…`,
    );
    database = shippedDatabase(stateDir, corpus);
  }
  const settings = buildSettings();
  if (!isDev && needsBuild(root, appDir, settings)) {
    console.log('Building the app…');
    forgetBuild(appDir);
    const { build } = await import('vite');
    // Errors only: this prints one address, not the bundler's advice.
    await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    recordBuild(appDir, settings);
  }
  const demo = demoAccount(stateDir);
  const slowArchive = slowArchiveFault();
  const server = await createDevServer({
    faults: [...(slowArchive ? [slowArchive] : []), ...imageFaults()],
    port: isDev ? port + 1 : port,
    dataDir: serverDataDir(stateDir, corpus),
    corpus: loadCorpus(corpus),
    staticDir: isDev ? undefined : appDir,
    shippedDatabase: database,
    demoAccount: demo,
    log: () => {},
    onTemporaryPassword: printMail,
  });
  let address = `${server.url}/`;
  if (isDev) {
    process.env.VITE_CORVANA_SERVER_URL = server.url;
    const { createServer } = await import('vite');
    const vite = await createServer({
      root,
      server: { host: '127.0.0.1', port },
      plugins: database ? [serveDatabase(database)] : [],
    });
    await vite.listen();
    address = `http://127.0.0.1:${port}/`;
  }
  console.log(`\nCorvana is running at ${address}`);
  console.log(`Sign in with user name "${demo.username}" and password "${demo.password}".`);
  if (slowArchive) {
    console.log(
      `The database archive comes at ${process.env.CORVANA_SLOW_ARCHIVE_KBPS} KB/s (CORVANA_SLOW_ARCHIVE_KBPS).`,
    );
  }
  const imageNotice = imageFaultsNotice();
  if (imageNotice) console.log(imageNotice);
  console.log('Stop with Ctrl+C.\n');
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
