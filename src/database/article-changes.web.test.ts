import { afterAll } from 'vitest';
import { WebSqlite } from '../platform/web/sqlite-web';
import { startAppSqliteWorker } from './sqlite-worker-start';
import { itDatesArticleBodies } from '../test-support/article-changes-suite';

const id = `${Date.now().toString(36)}`;
const sqlite = new WebSqlite({
  vfsName: `corvana-changes-${id}`,
  lockName: `corvana-changes-lock-${id}`,
  initialCapacity: 8,
  startWorker: startAppSqliteWorker,
});
let counter = 0;
/** Two files at a time (an old copy and its replacement): the pool has a few slots only. */
async function freshDb() {
  if (counter > 1) await sqlite.delete(`/databases/changes-${counter - 2}.db`);
  return sqlite.open(`/databases/changes-${counter++}.db`);
}

afterAll(async () => {
  await sqlite.shutdown();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.corvana-changes-${id}`, { recursive: true }).catch(() => {});
});

itDatesArticleBodies(freshDb);
