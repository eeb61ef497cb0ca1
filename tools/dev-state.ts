/**
 * What `npm start` keeps between runs in .corvana/: the demo account it
 * signs in with and the development wiki server's data. The development
 * commands (bump an article, reset the accounts) work on the same data with
 * the same demo account, so a reset never locks the running app's user out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDemoAccount } from '../server/index';
import { DevStore, type ArticleRow } from '../server/store';
import { loadSampleCorpus } from './corpus/sample-corpus';

export interface DemoLogin {
  username: string;
  password: string;
}

/** The development wiki server's data folder inside `stateDir`. */
export function serverDataDir(stateDir: string): string {
  return path.join(stateDir, 'dev-server');
}

/**
 * The demo account: the user name from CORVANA_DEMO_USER ("demo" without it),
 * the password from CORVANA_DEMO_PASSWORD. Without a password setting, a
 * random one is made once and kept in `stateDir` (not committed), so every
 * later start signs in the same way.
 */
export function demoAccount(stateDir: string, env: NodeJS.ProcessEnv = process.env): DemoLogin {
  const username = env.CORVANA_DEMO_USER || 'demo';
  let password = env.CORVANA_DEMO_PASSWORD;
  if (!password) {
    const file = path.join(stateDir, 'demo-password');
    if (fs.existsSync(file)) password = fs.readFileSync(file, 'utf8').trim();
    if (!password) {
      password = crypto.randomBytes(9).toString('base64url');
      fs.mkdirSync(stateDir, { recursive: true });
      fs.writeFileSync(file, password, { mode: 0o600 });
    }
  }
  return { username, password };
}

function withStore<T>(stateDir: string, f: (store: DevStore) => Promise<T> | T): Promise<T> {
  const store = new DevStore(serverDataDir(stateDir));
  return (async () => {
    try {
      store.seedArticles(loadSampleCorpus());
      return await f(store);
    } finally {
      store.close();
    }
  })();
}

/** Gives an article a new revision on the development server (a running one sees it on its next request). */
export function bumpArticle(
  stateDir: string,
  id: string,
  o: { body?: string; namespace?: string } = {},
): Promise<ArticleRow> {
  return withStore(stateDir, (store) => store.bumpArticle(id, o));
}

/** Deletes every account and favorite, then makes the demo account again with its password. */
export function resetAccounts(stateDir: string, demo: DemoLogin): Promise<void> {
  return withStore(stateDir, async (store) => {
    store.resetAccounts();
    await ensureDemoAccount(store, demo);
  });
}
