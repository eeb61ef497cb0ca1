import { afterAll } from 'vitest';
import { WebSqlite } from '../platform/web/sqlite-web';
import { itKeepsReadVersions } from '../test-support/read-versions-suite';

const id = `${Date.now().toString(36)}`;
const sqlite = new WebSqlite({
  vfsName: `corvana-read-versions-${id}`,
  lockName: `corvana-read-versions-lock-${id}`,
  initialCapacity: 8,
});
let counter = 0;
/** A file per case; the pool has a few slots only, so the one before the last goes. */
async function freshDb() {
  if (counter > 1) await sqlite.delete(`/databases/versions-${counter - 2}.db`);
  return sqlite.open(`/databases/versions-${counter++}.db`);
}

afterAll(async () => {
  await sqlite.shutdown();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.corvana-read-versions-${id}`, { recursive: true }).catch(() => {});
});

itKeepsReadVersions(freshDb);
