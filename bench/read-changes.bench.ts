/**
 * What changed since the user read an article, in Node (better-sqlite3):
 *
 * - changes_200kb_ms: comparing two versions of the page builder's 200 KB
 *   benchmark body, as an opening does it: the new body's sections read
 *   (`articleSections`) and compared with the kept ones (`compareVersions`:
 *   sections matched, words compared in each changed one). The new version
 *   changes a dose in 20 of its tables, a word in 20 paragraphs, and adds a
 *   section. Median of 15.
 * - read_version_store_ms: keeping the version at an opening
 *   (`openingOfArticle` on a first reading of the same body: sections read,
 *   deflated, written into a database file). Median of 15. The reader does
 *   this once the page has been handed to its frame, not before it; the
 *   figure is set beside 5 % of `reader_open_200kb_median_ms`.
 * - read_version_store_again_ms: the same article opened again under the
 *   same stamp (the kept version's time of reading moved, the body not read).
 * - read_versions_kb_per_article: the median size of a kept version as
 *   stored (deflated), over the articles of the sample corpus.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { articleSections } from '../src/database/article-sections';
import { openingOfArticle, packSections } from '../src/database/read-versions';
import { ensureReadVersionsTable } from '../src/database/read-versions-table';
import { compareVersions } from '../src/database/section-changes';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';
import { installPlatform, platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import { articleBody } from './article-body';
import { median, round } from './stats';

const RUNS = 15;

/** The body with `n` doses and `n` words changed, spread through it, and a section added. */
function revised(body: string, n: number): string {
  let doses = 0;
  let words = 0;
  let out = body.replace(/0\.5&#160;mg IM/g, (m) =>
    doses++ % 7 === 0 && doses <= 7 * n ? '1&#160;mg IM' : m,
  );
  out = out.replace(/need <b>oxygen<\/b>/g, (m) =>
    words++ % 37 === 0 && words <= 37 * n ? 'need <b>high-flow oxygen</b>' : m,
  );
  return out.replace(
    '</div>',
    '<h2><span class="mw-headline" id="Paediatrics">Paediatrics</span></h2><p>Adrenaline 0.01&#160;mg/kg IM (max 0.5&#160;mg).</p></div>',
  );
}

export async function run(): Promise<Record<string, number>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-read-changes-'));
  try {
    installPlatform(
      createNodePlatform({
        root,
        assetsRoot: path.resolve(import.meta.dirname, '..'),
        sqlFunctions: APP_SQL_FUNCTIONS,
      }),
    );
    const before = articleBody(200_000, 30);
    const after = revised(before, 20);
    const read = articleSections(before);

    const compare: number[] = [];
    let changed = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const changes = await compareVersions(read, articleSections(after));
      compare.push(performance.now() - t0);
      changed = changes.length;
    }

    const db = await platform().sqlite.open(path.join(root, 'versions.db'));
    await ensureReadVersionsTable(db);
    const store: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await openingOfArticle(db, `Benchmark_${i}`, before, '1', i);
      const t1 = performance.now();
      await openingOfArticle(db, `Benchmark_${i}`, before, '1', i + 1);
      store.push(t1 - t0);
      again.push(performance.now() - t1);
    }
    await db.close();

    const sizes = loadSampleCorpus().articles.map(
      (a) => packSections(articleSections(a.content)).length / 1000,
    );
    const readerOpen = (
      JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'results.json'), 'utf8')) as Record<
        string,
        number
      >
    ).reader_open_200kb_median_ms;
    console.log(
      `read-changes: ${changed} sections changed of ${read.length}; store ${round(median(store), 1)} ms beside 5 % of reader_open_200kb_median_ms (${readerOpen} ms) = ${round(readerOpen * 0.05, 1)} ms; ${sizes.length} sample articles`,
    );
    return {
      changes_200kb_ms: round(median(compare), 1),
      read_version_store_ms: round(median(store), 1),
      read_version_store_again_ms: round(median(again), 1),
      read_versions_kb_per_article: round(median(sizes), 2),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
