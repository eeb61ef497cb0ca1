/**
 * The relevance table of the text search on the sample library: queries a
 * clinician types into the results screen, each with the article that must
 * be among the first three results. Kept with the tests (which require every
 * one) and measured by the benchmarks (`search_relevance_top3`, the share
 * that are).
 *
 * The queries run as the results screen runs them: the typed text, and its
 * closest spelling when the typed text finds nothing.
 */
import { searchFullText } from '../database/search';
import { correctSpelling } from '../database/search-spelling';
import { TitleIndex } from '../database/title-index';
import type { SqliteConnection } from '../platform';

export interface RelevanceCase {
  query: string;
  /** The article (its name) that must be in the top 3. */
  expected: string;
  /** What the case is about. */
  kind:
    | 'drug'
    | 'abbreviation'
    | 'british spelling'
    | 'misspelt'
    | 'table cell'
    | 'after "<"'
    | 'finding'
    | 'procedure';
}

export const RELEVANCE_CASES: readonly RelevanceCase[] = [
  { query: 'insulin', expected: 'Diabetic ketoacidosis', kind: 'drug' },
  { query: 'ipratropium', expected: 'Asthma exacerbation', kind: 'drug' },
  { query: 'acetylcysteine', expected: 'Acetaminophen toxicity', kind: 'drug' },
  { query: 'ceftriaxone', expected: 'Antibiotics (By Diagnosis)', kind: 'drug' },
  { query: 'dexamethasone', expected: 'Croup', kind: 'drug' },
  { query: 'epinephrine', expected: 'Adrenaline (Epinephrine)', kind: 'drug' },
  { query: 'bicarbonate', expected: 'Tricyclic antidepressant toxicity', kind: 'drug' },
  { query: 'DKA', expected: 'Diabetic ketoacidosis', kind: 'abbreviation' },
  { query: 'SAH', expected: 'Subarachnoid hemorrhage', kind: 'abbreviation' },
  { query: 'RSI', expected: 'Rapid sequence intubation', kind: 'abbreviation' },
  { query: 'GCS', expected: 'Traumatic brain injury', kind: 'abbreviation' },
  { query: 'hCG', expected: 'Ectopic pregnancy', kind: 'abbreviation' },
  { query: 'QRS', expected: 'Tricyclic antidepressant toxicity', kind: 'abbreviation' },
  { query: 'paracetamol', expected: 'Acetaminophen toxicity', kind: 'british spelling' },
  { query: 'hyperkalaemia', expected: 'Hyperkalemia', kind: 'british spelling' },
  { query: 'haemorrhage', expected: 'Subarachnoid hemorrhage', kind: 'british spelling' },
  { query: 'carboxyhaemoglobin', expected: 'Carbon monoxide poisoning', kind: 'british spelling' },
  {
    query: 'apnoeic oxygenation',
    expected: 'Journal club: apneic oxygenation',
    kind: 'british spelling',
  },
  { query: 'paediatric fever', expected: 'Pediatric fever', kind: 'british spelling' },
  { query: 'sepis', expected: 'Sepsis', kind: 'misspelt' },
  { query: 'anaphylaxsis', expected: 'Anaphylaxis', kind: 'misspelt' },
  { query: 'epinefrine', expected: 'Adrenaline (Epinephrine)', kind: 'misspelt' },
  { query: 'rocuronium', expected: 'Rapid sequence intubation', kind: 'table cell' },
  { query: 'vasopressin', expected: 'Critical care quick reference', kind: 'table cell' },
  { query: 'levofloxacin', expected: 'Antibiotics (By Diagnosis)', kind: 'table cell' },
  { query: 'calcium gluconate', expected: 'Hyperkalemia', kind: 'table cell' },
  { query: 'peak flow', expected: 'Asthma exacerbation', kind: 'table cell' },
  { query: 'shivering', expected: 'Hypothermia', kind: 'table cell' },
  { query: 'pH < 7.3', expected: 'Diabetic ketoacidosis', kind: 'after "<"' },
  { query: 'ketones', expected: 'Diabetic ketoacidosis', kind: 'after "<"' },
  { query: 'silent chest', expected: 'Asthma exacerbation', kind: 'after "<"' },
  { query: '< 3 months', expected: 'Pediatric fever', kind: 'after "<"' },
  { query: 'onset < 48 h', expected: 'Atrial fibrillation', kind: 'after "<"' },
  { query: 'unconscious arrhythmias', expected: 'Hypothermia', kind: 'after "<"' },
  { query: 'rewarming', expected: 'Hypothermia', kind: 'after "<"' },
  { query: 'thunderclap', expected: 'Subarachnoid hemorrhage', kind: 'finding' },
  { query: 'stridor', expected: 'Croup', kind: 'finding' },
  { query: 'troponin', expected: 'Acute coronary syndrome', kind: 'finding' },
  { query: 'anterolateral thigh', expected: 'Anaphylaxis', kind: 'procedure' },
  { query: 'lumbar puncture', expected: 'Subarachnoid hemorrhage', kind: 'procedure' },
  { query: 'cardioversion', expected: 'Atrial fibrillation', kind: 'procedure' },
  { query: 'hyperbaric oxygen', expected: 'Carbon monoxide poisoning', kind: 'procedure' },
];

/** The first three results' names for a query, as the results screen finds them. */
export async function topThree(db: SqliteConnection, query: string): Promise<string[]> {
  let page = await searchFullText(db, query, 0, 3);
  if (page.results.length === 0) {
    const respelt = await correctSpelling(db, await TitleIndex.load(db), query);
    if (respelt !== null) page = await searchFullText(db, respelt, 0, 3);
  }
  return page.results.map((r) => r.name);
}

/** Each case with the top three it got, and the share of cases whose article is among them. */
export async function measureRelevance(
  db: SqliteConnection,
): Promise<{ share: number; misses: { query: string; expected: string; got: string[] }[] }> {
  const misses: { query: string; expected: string; got: string[] }[] = [];
  for (const c of RELEVANCE_CASES) {
    const got = await topThree(db, c.query);
    if (!got.includes(c.expected)) misses.push({ query: c.query, expected: c.expected, got });
  }
  return { share: (RELEVANCE_CASES.length - misses.length) / RELEVANCE_CASES.length, misses };
}
