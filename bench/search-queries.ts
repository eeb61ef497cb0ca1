/**
 * The query mix of the search benchmarks: what a clinician types into the
 * type-ahead, settled after the debounce. One-word (including short
 * prefixes, which match many rows and exercise the top-100 sort), two-word,
 * capitalised and no-match texts, as the generated corpus's titles and
 * redirects would see them.
 */
export const SEARCH_QUERIES: readonly string[] = [
  // one word
  'se',
  'sep',
  'sepsis',
  'seizure',
  'toxicity',
  'malaria',
  'chest',
  'shock',
  // two words
  'septic shock',
  'drug doses',
  'chest drain',
  'lumbar puncture',
  'quick reference',
  // capitalised
  'Sepsis',
  'Approach',
  'Lumbar',
  'CVC',
  // no match
  'zzqx',
  'xylophone',
  'qwerty keyboard',
];

/**
 * Runs every query of the mix `rounds` times (after one unmeasured round)
 * and returns the time of each settled query in milliseconds.
 */
export async function timeQueryMix(
  runQuery: (text: string) => Promise<unknown> | unknown,
  rounds: number,
  now: () => number = () => performance.now(),
): Promise<number[]> {
  for (const q of SEARCH_QUERIES) await runQuery(q);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of SEARCH_QUERIES) {
      const t0 = now();
      await runQuery(q);
      times.push(now() - t0);
    }
  }
  return times;
}
