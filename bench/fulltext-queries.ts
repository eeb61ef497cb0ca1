/**
 * The query mix of the text search benchmarks over the generated corpus:
 * two-word queries as a clinician types them into the results screen (the
 * last word also a prefix), and misspelt single words for "Did you mean".
 */
export const FULLTEXT_QUERIES: readonly string[] = [
  'aortic dissection',
  'cardiac tamponade',
  'heart failure',
  'atrial fibrillation',
  'septic shock',
  'chest pain',
  'lumbar puncture',
  'malignant hypertension',
  'broad complex',
  'heart block',
  'pulmonary oedema',
  'clear contraindication',
  'assign roles',
  'obvious cause',
  'nurse worried',
  'repeat test',
  'patient unwell',
  'early features',
  'first minutes',
  'score escalate',
];

export const MISSPELT_WORDS: readonly string[] = [
  'sepis',
  'tamponad',
  'fibrilation',
  'dissectoin',
  'pericarditsi',
  'hypertensoin',
  'bradycardai',
  'syncopy',
  'tachycardai',
  'anaphylaxsis',
];

/** Times each query of `queries` over `rounds` rounds (after one unmeasured round), in ms. */
export async function timeEach(
  queries: readonly string[],
  run: (q: string) => Promise<unknown> | unknown,
  rounds: number,
): Promise<number[]> {
  for (const q of queries) await run(q);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const t0 = performance.now();
      await run(q);
      times.push(performance.now() - t0);
    }
  }
  return times;
}

/**
 * The queries whose order from the common words' lists differed from exact
 * bm25 ranking when the lists were first measured at 50,000 articles (the
 * others of `FULLTEXT_QUERIES` matched it already, and would hide these in
 * an average): what `fulltext_50k_top20_overlap_changed` is taken over.
 */
export const LIST_DIFFERING_QUERIES: readonly string[] = [
  'chest pain',
  'nurse worried',
  'repeat test',
  'patient unwell',
  'early features',
  'first minutes',
];

/** Bodies the updater stores in the after-updates figures. */
export const CHANGED_BODIES = 200;

/** A changed body for an article, as the updater receives it. */
export interface ChangedBody {
  id: string;
  content: string;
}

/** Share of exact bm25's top 20 found in the shown top 20, averaged over `queries`. */
export async function topOverlap(
  queries: readonly string[],
  exact: (q: string) => Promise<number[]>,
  shown: (q: string) => Promise<number[]>,
): Promise<number> {
  let sum = 0;
  for (const q of queries) {
    const want = await exact(q);
    const got = new Set(await shown(q));
    sum += want.length === 0 ? 1 : want.filter((r) => got.has(r)).length / want.length;
  }
  return sum / queries.length;
}
