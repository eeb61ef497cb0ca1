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
