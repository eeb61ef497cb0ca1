/**
 * `npm start`: builds what is missing (the shipped database from the sample
 * corpus, the app when its sources or build settings changed since the last
 * build), starts the development wiki server with the built app on one
 * address, and prints how to sign in. The app is built into .corvana/app, not
 * dist/, so a release build made for the phone shells is never served here.
 * `--dev` serves the app with hot reload through Vite instead, with the wiki
 * server beside it.
 */
import path from 'node:path';
import { createDevServer } from '../server/index';
import { buildSettings, forgetBuild, needsBuild, recordBuild } from './app-build';
import { ensureShippedDatabase } from './build-db';
import { demoAccount, serverDataDir } from './dev-state';

const root = path.resolve(import.meta.dirname, '..');
const isDev = process.argv.includes('--dev');
const port = Number(process.env.CORVANA_PORT ?? 8765);
const stateDir = path.join(root, '.corvana');
const appDir = path.join(stateDir, 'app');

async function main(): Promise<void> {
  ensureShippedDatabase();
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
  const server = await createDevServer({
    port: isDev ? port + 1 : port,
    dataDir: serverDataDir(stateDir),
    staticDir: isDev ? undefined : appDir,
    demoAccount: demo,
    log: () => {},
  });
  let address = `${server.url}/`;
  if (isDev) {
    process.env.VITE_CORVANA_SERVER_URL = server.url;
    const { createServer } = await import('vite');
    const vite = await createServer({ root, server: { host: '127.0.0.1', port } });
    await vite.listen();
    address = `http://127.0.0.1:${port}/`;
  }
  console.log(`\nCorvana is running at ${address}`);
  console.log(`Sign in with user name "${demo.username}" and password "${demo.password}".`);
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
