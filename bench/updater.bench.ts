/**
 * The article updater's local work in Node: a run over tables of contents
 * listing every article of a 50,000-article database (and of a 5,000 one,
 * for the linearity figure), 50 of them with a newer stamp.
 *
 * Network waits are excluded by serving the tables of contents and the parse
 * replies from memory through a platform `Http` whose answers are prebuilt:
 * what is timed is the XML reading, the lookups, the comparisons and the 50
 * stores, all on the app's own path (the Node platform's SQLite, `DBHelper`,
 * the installed copy with the identifier index that the install adds).
 *
 * - `updater_50k_local_node_s`: seconds for the run at 50,000 articles (median of 3).
 * - `updater_linearity_node`: time per entry at 50,000 ÷ time per entry at 5,000;
 *   near 1 when each lookup costs the same whatever the table's size.
 * - `updater_toc_200k_mem_mb`: how far the JS heap plus array buffers rose
 *   above what they held before a run over one table of contents of 200,000
 *   entries (a database of 200,000 short articles, 50 of them newer), at
 *   the highest of samples taken every 1,000 entries; garbage not yet
 *   collected counts. The bucket hands the run a fresh copy of the file's
 *   bytes, as a download would, so the reply body counts too.
 * - `updater_toc_200k_s`: seconds of that same run.
 * - `updater_toc_huge_node_ratio`: seconds of a run over a 50 MB table of
 *   contents whose one text node (or comment, whichever is slower) fills
 *   it, ÷ seconds of a run over an ordinary 50 MB table (about 700,000
 *   entries), one run each on the 200,000-article database;
 *   `updater_toc_huge_node_s` and `updater_toc_50mb_entries_s` are the two.
 *
 * The figures that matter on a phone, `updater_50k_local_s` and
 * `updater_linearity`, come from Chromium (web/updater.web-bench.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Config, developmentConfig } from '../src/configs/config';
import { carryOverUserData } from '../src/database/carry-over';
import { DBHelper, setDatabasePath } from '../src/database/db-helper';
import { installPlatform } from '../src/platform';
import type { Http } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { ArticleUpdaterService } from '../src/service/article-updater-service';
import { MyPreferences } from '../src/storage/my-preferences';
import { outDir } from './fixtures';
import { median, round } from './stats';
import { MEMORY_BUCKET_URL, memoryBucketHttp } from './memory-bucket';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

const CHANGED = 50;
const ROUNDS = 3;
const BASE = MEMORY_BUCKET_URL;
const BODY_BYTES = 4000;

/** A database of `count` articles with bodies of about 4 KB (200 MB at 50,000), built once into bench/out. */
function updaterDb(count: number, bodyBytes = BODY_BYTES): string {
  const file = path.join(
    outDir,
    bodyBytes === BODY_BYTES ? `updater-${count}.db` : `updater-${count}-${bodyBytes}.db`,
  );
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(outDir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.rmSync(temp, { force: true });
  const db = new Database(temp);
  db.exec(`CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER,
    author TEXT, corvanaId TEXT, redirect TEXT);
    CREATE TABLE categories (title TEXT, nice_title TEXT);`);
  const ins = db.prepare('INSERT INTO pages VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(
    Math.ceil(bodyBytes / 57),
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = `Article ${i} (${(i * 7919) % 9973})`;
      ins.run(
        i + 1,
        name,
        `<p>${i}</p>${filler.slice(0, bodyBytes)}`,
        'Cardiology|Critical_care',
        1_700_000_000 + i,
        'Author',
        name.replace(/ /g, '_'),
        '',
      );
    }
  })();
  db.close();
  fs.renameSync(temp, file);
  return file;
}

function tocXml(rows: { corvanaId: string; name: string; last_update: number }[]): Uint8Array {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const pages = rows.map(
    (r) =>
      `<page><id>${esc(r.corvanaId)}</id><name>${esc(r.name)}</name><folder>Cardiology</folder>` +
      `<last_update>${r.last_update}</last_update><author>Author</author></page>`,
  );
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8"?><root><pages>${pages.join('\n')}</pages></root>`,
  );
}

/** The bucket and the parse service, answered from memory. */
function memoryHttp(file: string, layout: 'parity' | 'one-file' = 'parity'): Http {
  const db = new Database(file, { readonly: true });
  const rows = db
    .prepare('SELECT id, corvanaId, name, last_update FROM pages ORDER BY id')
    .all() as {
    id: number;
    corvanaId: string;
    name: string;
    last_update: number;
  }[];
  db.close();
  const step = Math.floor(rows.length / CHANGED);
  const changed = new Set(
    rows
      .filter((_, i) => i % step === 0)
      .slice(0, CHANGED)
      .map((r) => r.id),
  );
  const listed = rows.map((r) => ({
    ...r,
    last_update: changed.has(r.id) ? r.last_update + 1 : r.last_update,
  }));
  const replies =
    layout === 'parity'
      ? new Map<string, Uint8Array>([
          [`${BASE}/xml/db-update-toc.xml`, tocXml(listed.filter((r) => changed.has(r.id)))],
          [`${BASE}/xml/database-Tolvik-toc.xml`, tocXml(listed.filter((r) => r.id % 2 === 0))],
          [`${BASE}/xml/database-Quennet-toc.xml`, tocXml(listed.filter((r) => r.id % 2 === 1))],
        ])
      : new Map<string, Uint8Array>([
          [`${BASE}/xml/db-update-toc.xml`, tocXml(listed)],
          [`${BASE}/xml/database-Tolvik-toc.xml`, tocXml([])],
          [`${BASE}/xml/database-Quennet-toc.xml`, tocXml([])],
        ]);
  return memoryBucketHttp(replies, '<p>A new revision.</p>');
}

/** A table of contents of about `bytes` bytes whose one text node, or comment, fills it. */
function hugeNodeToc(bytes: number, kind: 'text' | 'comment'): Uint8Array {
  const filler = 'Sample content for development &amp; nothing else. '.repeat(
    Math.ceil(bytes / 52),
  );
  const node = kind === 'text' ? `<name>${filler}</name>` : `<!--${filler.replace(/-/g, ' ')}-->`;
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8"?><root><pages>` +
      `<page><id>Article_1_(7919)</id>${node}<last_update>1</last_update></page>` +
      `<page><id>Article_2_(5865)</id><last_update>1</last_update></page></pages></root>`,
  );
}

/** An ordinary table of contents of about `bytes` bytes: entries as the bucket lists them. */
function ordinaryToc(bytes: number): { body: Uint8Array; entries: number } {
  const rows: { corvanaId: string; name: string; last_update: number }[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const name = `Article ${i} (${(i * 7919) % 9973})`;
    const row = { corvanaId: name.replace(/ /g, '_'), name, last_update: 1 };
    rows.push(row);
    size += 120 + 2 * name.length;
  }
  return { body: tocXml(rows), entries: rows.length };
}

/** Seconds of one run over `toc` as the first source (the others empty), on `db`'s connection. */
async function timeOneToc(file: string, toc: Uint8Array): Promise<number> {
  const http = memoryBucketHttp(
    new Map([
      [`${BASE}/xml/db-update-toc.xml`, toc],
      [`${BASE}/xml/database-Tolvik-toc.xml`, tocXml([])],
      [`${BASE}/xml/database-Quennet-toc.xml`, tocXml([])],
    ]),
    '<p>A new revision.</p>',
  );
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-updater-bench-'));
  try {
    const p = createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS });
    p.http = http;
    installPlatform(p);
    await MyPreferences.setup();
    Config.configure(developmentConfig(BASE));
    setDatabasePath(path.join(await p.sqlite.databasesDirectory(), 'Corvana.db'));
    const db = await new DBHelper().replaceDatabase(p.files.readStream(file), carryOverUserData());
    const started = performance.now();
    await new ArticleUpdaterService().start();
    const seconds = (performance.now() - started) / 1000;
    await db.close();
    return seconds;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** What the heap and the array buffers hold now, in bytes. */
function heldBytes(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Seconds and memory rise (MB) of one run over a table of contents of every article of `file`. */
async function measureLongToc(
  file: string,
  http: Http,
): Promise<{ seconds: number; riseMb: number }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-updater-bench-'));
  try {
    const p = createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS });
    p.http = http;
    let peak = 0;
    let calls = 0;
    // The run asks for the connection once per entry: a point inside the run to look at memory from.
    const connectivity = p.connectivity;
    p.connectivity = {
      isWifi: () => {
        if (++calls % 1000 === 0) peak = Math.max(peak, heldBytes());
        return connectivity.isWifi();
      },
    } as typeof connectivity;
    installPlatform(p);
    await MyPreferences.setup();
    Config.configure(developmentConfig(BASE));
    setDatabasePath(path.join(await p.sqlite.databasesDirectory(), 'Corvana.db'));
    const db = await new DBHelper().replaceDatabase(p.files.readStream(file), carryOverUserData());
    (globalThis as { gc?: () => void }).gc?.();
    const before = heldBytes();
    peak = before;
    const started = performance.now();
    await new ArticleUpdaterService().start();
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, heldBytes());
    const updated = await db.all('SELECT COUNT(*) AS n FROM pages WHERE content = ?', [
      '<p>A new revision.</p>',
    ]);
    if (Number(updated[0].n) !== CHANGED || calls < 200_000)
      throw new Error(`updater bench: ${updated[0].n} articles updated over ${calls} entries`);
    await db.close();
    return { seconds, riseMb: (peak - before) / 2 ** 20 };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Seconds for one run over a fresh install of `file`. */
async function timeRun(file: string, http: Http): Promise<number> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-updater-bench-'));
  try {
    const p = createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS });
    p.http = http;
    installPlatform(p);
    await MyPreferences.setup();
    Config.configure(developmentConfig(BASE));
    setDatabasePath(path.join(await p.sqlite.databasesDirectory(), 'Corvana.db'));
    const helper = new DBHelper();
    const db = await helper.replaceDatabase(p.files.readStream(file), carryOverUserData());
    const started = performance.now();
    await new ArticleUpdaterService().start();
    const seconds = (performance.now() - started) / 1000;
    const updated = await db.all('SELECT COUNT(*) AS n FROM pages WHERE content = ?', [
      '<p>A new revision.</p>',
    ]);
    if (Number(updated[0].n) !== CHANGED)
      throw new Error(`updater bench: ${updated[0].n} articles updated, expected ${CHANGED}`);
    await db.close();
    return seconds;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function medianRun(count: number): Promise<number> {
  const file = updaterDb(count);
  const http = memoryHttp(file);
  // The first run warms the JIT and the file cache; it is not counted.
  await timeRun(file, http);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timeRun(file, http));
  return median(times);
}

export async function run(): Promise<Record<string, number>> {
  const t5k = await medianRun(5_000);
  const t50k = await medianRun(50_000);
  const longFile = updaterDb(200_000, 100);
  const longToc = await measureLongToc(longFile, memoryHttp(longFile, 'one-file'));
  const HUGE = 50 * 2 ** 20;
  const ordinary = ordinaryToc(HUGE);
  const ordinarySeconds = await timeOneToc(longFile, ordinary.body);
  const textSeconds = await timeOneToc(longFile, hugeNodeToc(HUGE, 'text'));
  const commentSeconds = await timeOneToc(longFile, hugeNodeToc(HUGE, 'comment'));
  console.log(
    `updater: 50 MB tables: ${ordinary.entries} entries ${ordinarySeconds.toFixed(2)} s, ` +
      `one text node ${textSeconds.toFixed(2)} s, one comment ${commentSeconds.toFixed(2)} s`,
  );
  return {
    updater_toc_huge_node_ratio: round(Math.max(textSeconds, commentSeconds) / ordinarySeconds, 3),
    updater_toc_huge_node_s: round(Math.max(textSeconds, commentSeconds), 3),
    updater_toc_50mb_entries_s: round(ordinarySeconds, 3),
    updater_50k_local_node_s: round(t50k, 3),
    updater_linearity_node: round(t50k / 50_000 / (t5k / 5_000), 3),
    updater_toc_200k_mem_mb: round(longToc.riseMb, 1),
    updater_toc_200k_s: round(longToc.seconds, 3),
  };
}
