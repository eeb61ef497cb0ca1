/**
 * `npm run bump -- <id> [--body-file FILE] [--namespace NS]` and
 * `npm run reset-accounts`: the development commands on the data of
 * `npm start` (.corvana/), with its demo account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { bumpArticle, demoAccount, resetAccounts } from './dev-state';

const stateDir = path.join(path.resolve(import.meta.dirname, '..'), '.corvana');

/**
 * Both commands call helpers that read the corpus settings from the environment, so
 * CORVANA_CORPUS_SIZE and CORVANA_CORPUS_SEED must match those the server was started with;
 * otherwise another data folder is changed.
 */
async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'body-file': { type: 'string' }, namespace: { type: 'string' } },
  });
  const [command, id] = positionals;
  if (command === 'bump') {
    if (!id)
      throw new Error('usage: npm run bump -- <article id> [--body-file FILE] [--namespace NS]');
    // Without the flag the body stays undefined rather than becoming an empty string. A relative
    // path is resolved against the current working directory.
    const body = values['body-file'] ? fs.readFileSync(values['body-file'], 'utf8') : undefined;
    const a = await bumpArticle(stateDir, id, { body, namespace: values.namespace });
    console.log(`${a.corvanaId} is at revision ${a.revision}, last_update ${a.last_update}`);
  } else if (command === 'reset-accounts') {
    // Read before the reset, since the same login is needed to make the account again afterwards.
    const demo = demoAccount(stateDir);
    await resetAccounts(stateDir, demo);
    console.log(`Accounts deleted; the demo account "${demo.username}" is kept.`);
  } else {
    throw new Error(`unknown command "${command ?? ''}" (bump <id>, reset-accounts)`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
