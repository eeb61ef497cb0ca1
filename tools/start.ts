/**
 * `npm start`: builds what is missing (the shipped database from the sample
 * corpus, the app when its sources are newer than the last build), starts the
 * development wiki server with the built app on one address, and prints how
 * to sign in. `--dev` serves the app with hot reload through Vite instead,
 * with the wiki server beside it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createDevServer } from '../server/index';
import { ensureShippedDatabase } from './build-db';

const root = path.resolve(import.meta.dirname, '..');
const isDev = process.argv.includes('--dev');
const port = Number(process.env.CORVANA_PORT ?? 8765);
const stateDir = path.join(root, '.corvana');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** True when dist/ is missing or older than anything it is built from. */
function needsBuild(): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const inputs = [path.join(root, 'src'), path.join(root, 'assets')];
  const files = ['index.html', 'vite.config.ts', 'package.json'].map((f) => path.join(root, f));
  return inputs.some((d) => newestMtime(d) > built) || files.some((f) => fs.statSync(f).mtimeMs > built);
}

/**
 * The demo account's password is a setting (CORVANA_DEMO_PASSWORD). Without
 * one, a random password is made once and kept in .corvana/ (not committed),
 * so every later start signs in the same way.
 */
function demoAccount(): { username: string; password: string } {
  const username = process.env.CORVANA_DEMO_USER ?? 'demo';
  let password = process.env.CORVANA_DEMO_PASSWORD;
  if (!password) {
    const file = path.join(stateDir, 'demo-password');
    if (fs.existsSync(file)) password = fs.readFileSync(file, 'utf8').trim();
    else {
      password = crypto.randomBytes(9).toString('base64url');
      fs.mkdirSync(stateDir, { recursive: true });
      fs.writeFileSync(file, password, { mode: 0o600 });
    }
  }
  return { username, password };
}

async function main(): Promise<void> {
  ensureShippedDatabase();
  if (!isDev && needsBuild()) {
    console.log('Building the app…');
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn' });
  }
  const demo = demoAccount();
  const server = await createDevServer({
    port: isDev ? port + 1 : port,
    dataDir: path.join(stateDir, 'dev-server'),
    staticDir: isDev ? undefined : path.join(root, 'dist'),
    demoAccount: demo,
    log: () => {},
  });
  let address = server.url;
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
