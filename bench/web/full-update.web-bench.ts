/**
 * The full database update ("Updates" on the main screen) in Chromium with a
 * 200 MB database: `runFullUpdate` as the main screen runs it — download of
 * the archive into "/db.zip", the streamed inflate of its entry into the
 * replacement, the checks, the app's indexes and the carry-over of the
 * user's data — against a current database of the same size.
 *
 * - `full_update_200mb_mem_mb`: how far the whole tab's memory rose during
 *   the first update after start-up: the peak of
 *   `performance.measureUserAgentSpecificMemory()` (page, database worker and
 *   their WebAssembly, sampled back to back through the update) over its
 *   reading just before. The benchmark page is cross-origin isolated for it
 *   (bench/run.ts); the app is not, since that would block the articles'
 *   images.
 * - `full_update_1gb_mem_mb`: the same for a 1 GB database; memory that does
 *   not grow with the database keeps it within 10 % of the 200 MB figure.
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
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

const MB = 1024 * 1024;

interface MemoryMeasurement {
  bytes: number;
  breakdown: { bytes: number; types: string[]; attribution: { scope: string }[] }[];
}

/** The whole tab's memory: page, workers, WebAssembly (garbage collected first). */
async function tabMemory(): Promise<MemoryMeasurement> {
  const p = performance as Performance & {
    measureUserAgentSpecificMemory?: () => Promise<MemoryMeasurement>;
  };
  if (!crossOriginIsolated || !p.measureUserAgentSpecificMemory)
    throw new Error('measureUserAgentSpecificMemory needs a cross-origin isolated page');
  return p.measureUserAgentSpecificMemory();
}

/** "Window JavaScript 3.1 MB, DedicatedWorkerGlobalScope WebAssembly 9.0 MB, …" */
function describe(m: MemoryMeasurement): string {
  const sums = new Map<string, number>();
  for (const b of m.breakdown) {
    if (b.bytes === 0) continue;
    const key = `${b.attribution.map((a) => a.scope).join('+') || 'shared'} ${b.types.join('+')}`;
    sums.set(key, (sums.get(key) ?? 0) + b.bytes);
  }
  return [...sums].map(([k, v]) => `${k} ${(v / MB).toFixed(1)} MB`).join(', ');
}

/** A fresh web platform: a new database worker, as after the app's start. */
function freshPlatform(): WebSqlite {
  const p = createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } });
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
    showToast: (m) => dialogs.push(m),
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

/** The first update after start-up, with the tab's memory sampled while it runs. */
async function measuredUpdate(
  articles: number,
): Promise<{ ms: number; riseMb: number; parts: string }> {
  const before = await tabMemory();
  let peak = before;
  let samples = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const m = await tabMemory();
      samples++;
      if (m.bytes > peak.bytes) peak = m;
    }
  })();
  let ms: number;
  try {
    ms = await update(articles);
  } finally {
    running = false;
    await sampling;
  }
  const parts =
    `tab ${(before.bytes / MB).toFixed(1)} MB before (${describe(before)}); ` +
    `peak ${(peak.bytes / MB).toFixed(1)} MB (${describe(peak)}) over ${samples} readings`;
  return { ms, riseMb: (peak.bytes - before.bytes) / MB, parts };
}

/**
 * Installs case `c` as the current database, restarts the platform (a new
 * worker that has only opened the database, as the main screen has) and
 * runs one measured update.
 */
async function firstUpdate(
  ctx: BenchContext,
  c: FullUpdateCase,
): Promise<{ ms: number; riseMb: number; articles: number }> {
  freshPlatform();
  await MyPreferences.setup();
  Config.configure(developmentConfig(`${ctx.files}/${c.bucket}`));
  setDatabasePath(`${await platform().sqlite.databasesDirectory()}/Corvana.db`);
  // The current database, installed as the first start installs it.
  const current = await new DBHelper().replaceDatabase(
    body(`${ctx.files}/${c.db}`),
    carryOverUserData(),
  );
  const articles = Number((await current.all('SELECT COUNT(*) AS n FROM pages'))[0].n);
  await (platform().sqlite as WebSqlite).shutdown();

  freshPlatform();
  await (await new DBHelper().getDb()).all('SELECT COUNT(*) FROM pages');
  const first = await measuredUpdate(articles);
  console.log(
    `full update ${(c.dbBytes / MB).toFixed(0)} MB (archive ${(c.zipBytes / MB).toFixed(0)} MB): ${first.parts}`,
  );
  return { ...first, articles };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  const c = ctx.prepared.fullUpdate as FullUpdateCase;
  const dbUrl = `${ctx.files}/${c.db}`;
  const first = await firstUpdate(ctx, c);
  const articles = first.articles;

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
  await (platform().sqlite as WebSqlite).shutdown();
  const gb = await firstUpdate(ctx, ctx.prepared.fullUpdate1gb as FullUpdateCase);
  return {
    full_update_200mb_mem_mb: round(first.riseMb, 1),
    full_update_1gb_mem_mb: round(gb.riseMb, 1),
    full_update_200mb_median_ms: round(median(updates), 1),
    full_update_200mb_plain_write_median_ms: round(median(plain), 1),
    full_update_200mb_download_ms: round(download, 1),
    full_update_200mb_ratio: round(median(updates) / median(plain), 3),
  };
}
