import { afterAll, describe } from 'vitest';
import { WebSqlite } from '../platform/web/sqlite-web';
import { itCarriesTheAppSqlFunctions } from '../test-support/app-sql-functions-suite';
import { startAppSqliteWorker } from './sqlite-worker-start';

const id = `${Date.now().toString(36)}`;
const sqlite = new WebSqlite({
  vfsName: `corvana-functions-${id}`,
  lockName: `corvana-functions-lock-${id}`,
  initialCapacity: 8,
  startWorker: startAppSqliteWorker,
});
let counter = 0;

afterAll(async () => {
  await sqlite.shutdown();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.corvana-functions-${id}`, { recursive: true }).catch(() => {});
});

describe('the app SQL functions in the database worker', () => {
  itCarriesTheAppSqlFunctions(async () => {
    // One file at a time: the pool has a few slots only.
    if (counter > 0) await sqlite.delete(`/databases/functions-${counter - 1}.db`);
    return sqlite.open(`/databases/functions-${counter++}.db`);
  });
});
