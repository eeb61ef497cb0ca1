/**
 * The text search's own text, in Node: how well it ranks on the sample
 * library (`search_relevance_top3`, the share of the relevance table's
 * queries whose article is in the top 3, target 1), and that the visible
 * text of a body and its snippet cost time linear in its size whatever its
 * markup: a body of 40,000 escaped "<a" (a tag that never closes) against
 * an ordinary body of the same length (`fulltext_unclosed_markup_ratio`,
 * `fulltext_unclosed_snippet_ratio`, one run each, medians of 5).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { snippetSource, visibleText } from '../src/database/visible-text';
import { installPlatform, platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { SearchIndexBuilder } from '../src/service/search-index-builder';
import { measureRelevance } from '../src/test-support/search-relevance';
import { buildDatabase } from '../tools/build-db';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import { median, round } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

function timed(run: () => unknown, rounds = 5): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function run(): Promise<Record<string, number>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-fulltext-text-'));
  try {
    installPlatform(createNodePlatform({ root, sqlFunctions: APP_SQL_FUNCTIONS }));
    const file = path.join(root, 'sample.db');
    buildDatabase(loadSampleCorpus(), file);
    const db = await platform().sqlite.open(file);
    await SearchIndexBuilder.forConnection(db).start();
    const { share, misses } = await measureRelevance(db);
    for (const m of misses) console.log(`  relevance miss: ${JSON.stringify(m)}`);
    await db.close();

    const unclosed = '<p>start</p>' + '&lt;a'.repeat(40_000);
    const ordinary = '<p>Give 5 mg of the drug, then review.</p>'
      .repeat(10_000)
      .slice(0, unclosed.length);
    const textUnclosed = timed(() => visibleText(unclosed));
    const textOrdinary = timed(() => visibleText(ordinary));
    const snipUnclosed = timed(() => snippetSource(unclosed, 'absent'));
    const snipOrdinary = timed(() => snippetSource(ordinary, 'absent'));
    return {
      search_relevance_top3: round(share, 3),
      fulltext_unclosed_markup_ms: round(textUnclosed, 2),
      fulltext_unclosed_markup_ratio: round(textUnclosed / textOrdinary, 3),
      fulltext_unclosed_snippet_ratio: round(snipUnclosed / snipOrdinary, 3),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
