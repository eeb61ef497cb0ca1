/**
 * The article updater's local work in Chromium: a run over tables of
 * contents listing every article of the 50,000-article corpus (and of the
 * 5,000 one, for the linearity figure), 50 of them with a newer stamp.
 *
 * Network waits are excluded: the tables of contents are fetched from the
 * file server before the clock starts and handed to the updater, with the
 * parse service's reply, by a platform `Http` that answers from memory. What
 * is timed is the app's own path in the page: the XML reading, one stamp
 * lookup per entry through the SQLite worker, the connectivity and settings
 * checks, and the 50 stores, on the copy installed by `replaceDatabase` (with
 * the indexes the install adds).
 *
 * Each size is installed once; between rounds the 50 stamps are put back, so
 * every round finds the same 50 articles newer.
 *
 * - `updater_50k_local_s`: seconds of a run at 50,000 (median of 3 after a warm-up).
 * - `updater_linearity`: time per entry at 50,000 ÷ time per entry at 5,000.
 * - `updater_50k_roundtrip_floor_s`: the same number of bare statements
 *   (`SELECT 1`) sent one after another through the worker, the floor any
 *   one-lookup-per-entry run costs in this page.
 */
import { Config, developmentConfig } from '../../src/configs/config';
import { carryOverUserData } from '../../src/database/carry-over';
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { parseTableOfContent } from '../../src/model/toc-page';
import { installPlatform, platform } from '../../src/platform';
import type { SqliteConnection } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { ArticleUpdaterService } from '../../src/service/article-updater-service';
import { MyPreferences } from '../../src/storage/my-preferences';
import { median, round } from '../stats';
import type { UpdaterCase } from './updater.prepare';
import type { BenchContext } from './main';
import { body } from './fetch-body';
import { MEMORY_BUCKET_URL, memoryBucketHttp } from '../memory-bucket';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

const BASE = MEMORY_BUCKET_URL;
const NEW_BODY = '<p>A new revision.</p>';
const TOC_FILES = ['db-update-toc.xml', 'database-Tolvik-toc.xml', 'database-Quennet-toc.xml'];
const ROUNDS = 3;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

interface Changed {
  id: string;
  listed: number;
}

/** Seconds of one updater run; checks that exactly the changed articles took the new body and stamp. */
async function timeRun(db: SqliteConnection, changed: Changed[]): Promise<number> {
  for (const c of changed)
    await db.run('UPDATE pages SET last_update = ?, content = ? WHERE corvanaId = ?', [
      c.listed - 1,
      '',
      c.id,
    ]);
  const started = performance.now();
  await new ArticleUpdaterService().start();
  const seconds = (performance.now() - started) / 1000;
  const rows = await db.all('SELECT corvanaId, last_update FROM pages WHERE content = ?', [
    NEW_BODY,
  ]);
  const stored = new Map(rows.map((r) => [String(r.corvanaId), Number(r.last_update)]));
  const missed = changed.filter((c) => stored.get(c.id) !== c.listed);
  if (rows.length !== changed.length || missed.length > 0) {
    throw new Error(
      `updater bench: ${rows.length} articles updated, ${missed.length} of ${changed.length} changed ones not`,
    );
  }
  return seconds;
}

async function measure(
  ctx: BenchContext,
  c: UpdaterCase,
): Promise<{ seconds: number; entries: number; floor: number }> {
  const tocs = new Map<string, Uint8Array>();
  let entries = 0;
  let changed: Changed[] = [];
  for (const file of TOC_FILES) {
    const bytes = await fetchBytes(`${ctx.files}/${c.toc}/xml/${file}`);
    tocs.set(`${BASE}/xml/${file}`, bytes);
    const pages = parseTableOfContent(new TextDecoder().decode(bytes));
    entries += pages.length;
    if (file === TOC_FILES[0])
      changed = pages.map((p) => ({ id: p.id ?? '', listed: Number(p.last_update) }));
  }
  platform().http = memoryBucketHttp(tocs, NEW_BODY);
  const db = await new DBHelper().replaceDatabase(
    body(`${ctx.files}/${c.db}`),
    carryOverUserData(),
  );
  await timeRun(db, changed); // warms the JIT and the worker's page cache; not counted
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timeRun(db, changed));
  console.log(
    `updater ${c.count}: ${entries} entries, runs ${times.map((t) => t.toFixed(2)).join(', ')} s`,
  );
  const t0 = performance.now();
  for (let i = 0; i < entries; i++) await db.all('SELECT 1');
  const floor = (performance.now() - t0) / 1000;
  return { seconds: median(times), entries, floor };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  await MyPreferences.setup();
  Config.configure(developmentConfig(BASE));
  setDatabasePath(`${await platform().sqlite.databasesDirectory()}/Corvana.db`);
  const [small, large] = ctx.prepared.updater as UpdaterCase[];
  const s = await measure(ctx, small);
  const l = await measure(ctx, large);
  return {
    updater_50k_local_s: round(l.seconds, 3),
    updater_5k_local_s: round(s.seconds, 3),
    updater_linearity: round(l.seconds / l.entries / (s.seconds / s.entries), 3),
    updater_50k_roundtrip_floor_s: round(l.floor, 3),
  };
}
