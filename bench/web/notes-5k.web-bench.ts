/**
 * The search of the user's notes in Chromium, as the results screen runs it
 * before the article text: 500 notes stored in the 5,000-article database,
 * each of one to eight sentences in the words of the generated articles
 * (so that most typed words are in some notes), and the query mix of
 * the text search benchmarks typed as single words and as the two-word
 * queries (the last word a prefix).
 *
 * - notes_search_5k_median_ms, notes_search_5k_p95_ms: one search, over 5
 *   rounds of the mix after an unmeasured one.
 */
import { addNote, searchNotes } from '../../src/database/my-notes';
import { ensureNotesTable } from '../../src/database/my-notes-table';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DRUGS, SENTENCES, TOPICS } from '../../tools/corpus/vocabulary';
import { FULLTEXT_QUERIES, timeEach } from '../fulltext-queries';
import { median, quantile, round } from '../stats';
import { installed } from './fulltext.web-bench';
import type { BenchContext } from './main';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

const NOTES = 500;

/** A clinician's note of 1 to 8 sentences, in the words the generated articles use. */
function noteText(next: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const count = 1 + Math.floor(next() * 8);
  return Array.from({ length: count }, () =>
    pick(SENTENCES)
      .replace(/\{T\}/g, () => pick(TOPICS).name.toLowerCase())
      .replace(/\{L\}/g, () => pick(TOPICS).name)
      .replace(/\{A\}/g, () => pick(TOPICS).name)
      .replace(/\{D\}/g, () => pick(DRUGS))
      .replace(/\{N\}/g, () => String(1 + Math.floor(next() * 30)))
      .replace(/\{U\}/g, () => pick([' mg', ' mg/kg', ' mL', ' mmol/L'])),
  ).join(count > 4 ? '\n' : ' ');
}

/** A small seeded generator, so that every run stores the same notes. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  const file = `${await platform().sqlite.databasesDirectory()}/Notes5k.db`;
  const db = await installed(ctx, ctx.prepared.notes5k as string, file);
  try {
    await ensureNotesTable(db);
    const ids = (await db.all('SELECT corvanaId FROM pages LIMIT ?', [NOTES])).map((r) =>
      String(r.corvanaId),
    );
    const next = random(11);
    for (let i = 0; i < NOTES; i++) {
      const text = noteText(next);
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
