/**
 * The full database update ("Updates" on the main screen) in Chromium with a
 * 200 MB database: `runFullUpdate` as the main screen runs it — download of
 * the archive into "/db.zip", the streamed inflate of its entry into the
 * replacement, the checks, the app's indexes and the carry-over of the
 * user's data — against a current database of the same size.
 *
 * - `full_update_200mb_mem_mb`: how far the page's memory rose during the
 *   first update after start-up: the main thread's JS heap
 *   (`performance.memory.usedJSHeapSize`, precise with
 *   --enable-precise-memory-info, sampled every 20 ms) plus the database
 *   worker's SQLite WebAssembly heap (which never shrinks, so its last
 *   reading is its peak) and the worker's own JS heap where Chromium reports
 *   it there. `performance.measureUserAgentSpecificMemory()` would be the
 *   standard figure but needs cross-origin isolation, which the app does
 *   without (it would block the articles' images).
 * - `full_update_200mb_ratio`: median update time ÷ median plain write of the
 *   database's bytes (the same file from the same server streamed into an
 *   OPFS file through `createWritable`, the install benchmark's baseline),
 *   alternating, in this run.
 * - `full_update_200mb_download_ms`: the archive's download alone
 *   (`Api.downloadDatabase`), the part of the update that is the network's.
 */
import { Api } from '../../src/api/api';
import { Config, developmentConfig } from '../../src/configs/config';
import { carryOverUserData } from '../../src/database/carry-over';
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { installPlatform, platform } from '../../src/platform';
import type { SqliteConnection } from '../../src/platform';
import { createWebPlatform, WebSqlite } from '../../src/platform/web';
import { runFullUpdate, type FullUpdateHost } from '../../src/screens/main/full-update';
import { ArticleUpdaterService } from '../../src/service/article-updater-service';
import { MyPreferences } from '../../src/storage/my-preferences';
import { median, round } from '../stats';
import type { FullUpdateCase } from './full-update.prepare';
import type { BenchContext } from './main';
import { body, plainWrite } from './fetch-body';

const MB = 1024 * 1024;

function mainHeap(): number {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  if (!memory) throw new Error('performance.memory is not available');
  return memory.usedJSHeapSize;
}

/** A fresh web platform: a new database worker, as after the app's start. */
function freshPlatform(): WebSqlite {
  const p = createWebPlatform();
  installPlatform(p);
  return p.sqlite as WebSqlite;
}

function host(database: SqliteConnection): FullUpdateHost & { dialogs: string[] } {
  const dialogs: string[] = [];
  return {
    log: () => {},
    dbHelper: new DBHelper(),
    articleUpdaterService: new ArticleUpdaterService(),
    isUpdating: false,
    database,
    setState: (fn) => fn?.(),
    showSimpleDialog: (m) => dialogs.push(m ?? ''),
    dialogs,
  };
}

/** One update on the installed database; throws unless it completed with every article. */
async function update(articles: number): Promise<number> {
  const h = host(await new DBHelper().getDb());
  const t0 = performance.now();
  const outcome = await runFullUpdate(h);
  const ms = performance.now() - t0;
  if (outcome.kind !== 'complete' || outcome.articles !== articles) {
    throw new Error(
      `full update: ${JSON.stringify(outcome)} (${String((outcome as { error?: unknown }).error)})`,
    );
  }
  return ms;
}

/** The first update after start-up, with the page's memory sampled while it runs. */
async function measuredUpdate(
  sqlite: WebSqlite,
  articles: number,
): Promise<{ ms: number; riseMb: number; parts: string }> {
  const before = await sqlite.memoryUsage();
  const mainBefore = mainHeap();
  let mainPeak = mainBefore;
  let workerJsPeak = before.jsHeapBytes ?? 0;
  let wasmPeak = before.wasmHeapBytes;
  const timer = setInterval(() => (mainPeak = Math.max(mainPeak, mainHeap())), 20);
  let running = true;
  const workerSamples = (async () => {
    while (running) {
      const m = await sqlite.memoryUsage();
      wasmPeak = Math.max(wasmPeak, m.wasmHeapBytes);
      if (m.jsHeapBytes !== null) workerJsPeak = Math.max(workerJsPeak, m.jsHeapBytes);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  let ms: number;
  try {
    ms = await update(articles);
  } finally {
    running = false;
    clearInterval(timer);
    await workerSamples;
  }
  const after = await sqlite.memoryUsage();
  wasmPeak = Math.max(wasmPeak, after.wasmHeapBytes);
  mainPeak = Math.max(mainPeak, mainHeap());
  const main = mainPeak - mainBefore;
  const wasm = wasmPeak - before.wasmHeapBytes;
  const workerJs = before.jsHeapBytes === null ? 0 : workerJsPeak - before.jsHeapBytes;
  const parts =
    `main JS heap +${(main / MB).toFixed(1)} MB (from ${(mainBefore / MB).toFixed(1)}), ` +
    `SQLite heap +${(wasm / MB).toFixed(1)} MB (from ${(before.wasmHeapBytes / MB).toFixed(1)}), ` +
    `worker JS heap ${before.jsHeapBytes === null ? 'not reported' : `+${(workerJs / MB).toFixed(1)} MB`}`;
  return { ms, riseMb: (main + wasm + workerJs) / MB, parts };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  const c = ctx.prepared.fullUpdate as FullUpdateCase;
  const dbUrl = `${ctx.files}/${c.db}`;
  freshPlatform();
  await MyPreferences.setup();
  Config.configure(developmentConfig(`${ctx.files}/${c.bucket}`));
  setDatabasePath(`${await platform().sqlite.databasesDirectory()}/Corvana.db`);
  // The current database, installed as the first start installs it.
  const current = await new DBHelper().replaceDatabase(body(dbUrl), carryOverUserData());
  const articles = Number((await current.all('SELECT COUNT(*) AS n FROM pages'))[0].n);
  await (platform().sqlite as WebSqlite).shutdown();

  // The app started again: a new worker that has only opened the database, as the main screen has.
  const sqlite = freshPlatform();
  await (await new DBHelper().getDb()).all('SELECT COUNT(*) FROM pages');
  const first = await measuredUpdate(sqlite, articles);
  console.log(
    `full update ${(c.dbBytes / MB).toFixed(0)} MB (archive ${(c.zipBytes / MB).toFixed(0)} MB): ${first.parts}`,
  );

  const t0 = performance.now();
  await new Api().downloadDatabase();
  const download = performance.now() - t0;

  const updates = [first.ms];
  const plain: number[] = [];
  await plainWrite(dbUrl); // warms the file server's path; not counted
  for (let i = 0; i < 3; i++) {
    plain.push(await plainWrite(dbUrl));
    if (i < 2) updates.push(await update(articles));
  }
  console.log(
    `updates ${updates.map((x) => x.toFixed(0)).join(',')} ms, plain writes ${plain.map((x) => x.toFixed(0)).join(',')} ms`,
  );
  return {
    full_update_200mb_mem_mb: round(first.riseMb, 1),
    full_update_200mb_median_ms: round(median(updates), 1),
    full_update_200mb_plain_write_median_ms: round(median(plain), 1),
    full_update_200mb_download_ms: round(download, 1),
    full_update_200mb_ratio: round(median(updates) / median(plain), 3),
  };
}
