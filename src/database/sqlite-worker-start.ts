/**
 * Starts the app's database worker (`sqlite-worker.ts`), for the web
 * platform's `WebSqlite` (`startWorker`). Written here, beside the entry it
 * names, because the bundler finds a worker's entry only in this literal
 * form; only the browser's start-up and its tests call it.
 */
export function startAppSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}
