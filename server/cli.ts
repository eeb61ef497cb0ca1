/**
 * Command line of the development wiki server.
 *
 *   npx tsx server/cli.ts serve [--port 8765] [--data-dir .corvana/dev-server] [--static-dir dist (default)]
 *                               [--demo-user NAME] [--demo-password PW] [--demo-email ADDR] [--demo-namespace NS]
 *                               [--cors-origin ORIGIN]... [--directory-first]
 *   npx tsx server/cli.ts bump <id> [--data-dir …] [--body-file FILE] [--namespace NS]
 *   npx tsx server/cli.ts reset-accounts [--data-dir …]
 *
 * `bump` and `reset-accounts` write to the server's database file directly, so
 * they work whether or not a server is running on it (it sees the change on
 * its next request). The demo account comes from CORVANA_DEMO_USER,
 * CORVANA_DEMO_PASSWORD, CORVANA_DEMO_EMAIL and CORVANA_DEMO_NAMESPACE, or the
 * flags; a demo user without a password gets a random one, printed once.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import { createDevServer, ensureDemoAccount, type DemoAccount } from './index';
import { randomPassword } from './passwords';
import { DevStore, wikiNormalize } from './store';

export const DEFAULT_PORT = 8765;
export const DEFAULT_DATA_DIR = '.corvana/dev-server';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'static-dir': { type: 'string' },
    'demo-user': { type: 'string' },
    'demo-password': { type: 'string' },
    'demo-email': { type: 'string' },
    'demo-namespace': { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    'directory-first': { type: 'boolean' },
    'body-file': { type: 'string' },
    namespace: { type: 'string' },
  },
});

const dataDir = values['data-dir'] ?? DEFAULT_DATA_DIR;

function demoAccount(): DemoAccount | undefined {
  const username = values['demo-user'] ?? process.env.CORVANA_DEMO_USER;
  if (!username) return undefined;
  let password = values['demo-password'] ?? process.env.CORVANA_DEMO_PASSWORD;
  if (!password) {
    password = randomPassword();
    console.log(
      `dev-server: generated a password for the demo account ${wikiNormalize(username)}: ${password}`,
    );
  }
  return {
    username,
    password,
    email: values['demo-email'] ?? process.env.CORVANA_DEMO_EMAIL,
    namespace: values['demo-namespace'] ?? process.env.CORVANA_DEMO_NAMESPACE,
  };
}

async function serve(): Promise<void> {
  const demo = demoAccount();
  const server = await createDevServer({
    port: values.port !== undefined ? Number(values.port) : DEFAULT_PORT,
    dataDir,
    // The built app, when there is one, so that one address serves everything.
    staticDir: values['static-dir'] ?? 'dist',
    demoAccount: demo,
    corsOrigin: values['cors-origin'],
    archive: { directoryFirst: values['directory-first'] ?? false },
  });
  console.log(`Corvana development server: ${server.url}`);
  console.log(
    demo
      ? `dev-server: sign in as ${wikiNormalize(demo.username)} with the demo password`
      : 'dev-server: no demo account (set CORVANA_DEMO_USER and CORVANA_DEMO_PASSWORD, or register in the app)',
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function withStore<T>(f: (store: DevStore) => T): T {
  const store = new DevStore(dataDir);
  try {
    store.seedArticles(loadSampleCorpus());
    return f(store);
  } finally {
    store.close();
  }
}

async function main(): Promise<void> {
  const [command, arg] = positionals;
  switch (command) {
    case 'serve':
    case undefined:
      return serve();
    case 'bump': {
      if (!arg) throw new Error('usage: server/cli.ts bump <id>');
      const body = values['body-file'] ? readFileSync(values['body-file'], 'utf8') : undefined;
      const a = withStore((s) => s.bumpArticle(arg, { body, namespace: values.namespace }));
      console.log(
        `dev-server: ${a.corvanaId} is at revision ${a.revision}, last_update ${a.last_update}`,
      );
      return;
    }
    case 'reset-accounts': {
      const demo = demoAccount();
      const store = new DevStore(dataDir);
      try {
        store.resetAccounts();
        await ensureDemoAccount(store, demo);
      } finally {
        store.close();
      }
      console.log(
        demo
          ? `dev-server: accounts deleted; demo account ${wikiNormalize(demo.username)} made again`
          : 'dev-server: accounts deleted',
      );
      return;
    }
    default:
      throw new Error(`unknown command "${command}" (serve, bump <id>, reset-accounts)`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
