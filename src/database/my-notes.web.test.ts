import { afterAll } from 'vitest';
import { WebSqlite } from '../platform/web/sqlite-web';
import { startAppSqliteWorker } from './sqlite-worker-start';
import { itKeepsNotes } from '../test-support/my-notes-suite';

const id = `${Date.now().toString(36)}`;
const sqlite = new WebSqlite({
  vfsName: `corvana-notes-${id}`,
  lockName: `corvana-notes-lock-${id}`,
  initialCapacity: 8,
  startWorker: startAppSqliteWorker,
});
let counter = 0;
/** A file per case; the pool has a few slots only, so the one before the last goes. */
async function freshDb() {
  if (counter > 1) await sqlite.delete(`/databases/notes-${counter - 2}.db`);
  return sqlite.open(`/databases/notes-${counter++}.db`);
}

afterAll(async () => {
  await sqlite.shutdown();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.corvana-notes-${id}`, { recursive: true }).catch(() => {});
});

itKeepsNotes(freshDb);
