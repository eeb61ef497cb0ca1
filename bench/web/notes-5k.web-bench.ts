/**
 * The search of the user's notes in Chromium, as the results screen runs it
 * before the article text: 500 notes stored in the 5,000-article database,
 * each of some 40 to 400 words in a clinician's words, and the query mix of
 * the text search benchmarks typed as single words and as the two-word
 * queries (the last word a prefix).
 *
 * - notes_search_5k_median_ms, notes_search_5k_p95_ms: one search, over 5
 *   rounds of the mix after an unmeasured one.
 */
import { addNote, ensureNotesTable, searchNotes } from '../../src/database/my-notes';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { FULLTEXT_QUERIES, timeEach } from '../fulltext-queries';
import { median, quantile, round } from '../stats';
import { installed } from './fulltext.web-bench';
import type { BenchContext } from './main';

const NOTES = 500;

const WORDS = [
  ...FULLTEXT_QUERIES.flatMap((q) => q.split(' ')),
  'our',
  'pharmacy',
  'stocks',
  '10 mg',
  'vials',
  'call',
  'the',
  'on-call',
  'anaesthetist',
  'at',
  '4412',
  'lactate',
  '≥ 2',
  'mmol/L',
  'registrar',
  'haemorrhage',
  'consultant',
  'bleep',
  'resus',
  'fridge',
  'ward',
  'pathway',
  'local',
  'policy',
  'before',
  'after',
  'within',
];

/** A small seeded generator, so that every run stores the same notes. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform());
  const file = `${await platform().sqlite.databasesDirectory()}/Notes5k.db`;
  const db = await installed(ctx, ctx.prepared.notes5k as string, file);
  try {
    await ensureNotesTable(db);
    const ids = (await db.all('SELECT corvanaId FROM pages LIMIT ?', [NOTES])).map((r) =>
      String(r.corvanaId),
    );
    const next = random(11);
    for (let i = 0; i < NOTES; i++) {
      const length = 40 + Math.floor(next() * 360);
      const text = Array.from({ length }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
      await addNote(
        db,
        { corvanaId: ids[i % ids.length], sectionId: '', heading: '' },
        '',
        text,
        i + 1,
      );
    }
    const typed = [...new Set(FULLTEXT_QUERIES.map((q) => q.split(' ')[0])), ...FULLTEXT_QUERIES];
    const times = await timeEach(typed, (q) => searchNotes(db, q), 5);
    return {
      notes_search_5k_median_ms: round(median(times), 2),
      notes_search_5k_p95_ms: round(quantile(times, 0.95), 2),
    };
  } finally {
    await db.close();
    await platform().sqlite.delete(file);
  }
}
