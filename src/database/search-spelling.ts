/**
 * The closest spelling of a query that found nothing: each word the index
 * does not know is replaced by the nearest word (fewest edits, then the one
 * in most articles) among the words of the article names and the indexed
 * words of the same first letter. Words the index knows stay as typed.
 */
import type { SqliteConnection } from '../platform';
import { termCounts, termsStartingWith } from './search';
import { allowedEdits, editDistance, parseQuery } from './search-text';
import type { TitleIndex } from './title-index';

/** Most words a query may have to be respelt. */
const MAX_RESPELT_WORDS = 8;

/** The nearest known word to `word`, or null when none is within the allowed edits. */
async function nearestWord(
  db: SqliteConnection,
  titles: TitleIndex,
  word: string,
): Promise<string | null> {
  const max = allowedEdits(word);
  if (max === 0) return null;
  const candidates = new Map<string, { d: number; count: number }>();
  const nameWords = titles.nameWords();
  for (const [w, d] of titles.closeWords(word))
    candidates.set(w, { d, count: nameWords.get(w) ?? 0 });
  const first = [...word][0];
  const indexed = await termsStartingWith(db, first, word.length - max, word.length + max);
  for (const [w, count] of indexed) {
    const d = editDistance(word, w, max);
    if (d > max) continue;
    const known = candidates.get(w);
    candidates.set(w, { d, count: Math.max(count, known?.count ?? 0) });
  }
  let best: { w: string; d: number; count: number } | null = null;
  for (const [w, { d, count }] of candidates) {
    if (d === 0) continue;
    if (
      !best ||
      d < best.d ||
      (d === best.d && (count > best.count || (count === best.count && w < best.w)))
    ) {
      best = { w, d, count };
    }
  }
  return best?.w ?? null;
}

/**
 * The query with its unknown words respelt, as folded words (quoted parts
 * stay quoted); null when every word is known or nothing closer was found.
 */
export async function correctSpelling(
  db: SqliteConnection,
  titles: TitleIndex,
  text: string,
): Promise<string | null> {
  const items = parseQuery(text);
  const words = items.flatMap((item) => item.words);
  // A pasted paragraph is not a misspelling: respelling it would only cost time.
  if (words.length === 0 || words.length > MAX_RESPELT_WORDS) return null;
  const known = await termCounts(db, words);
  let isChanged = false;
  const respelt: string[] = [];
  for (const item of items) {
    const out: string[] = [];
    for (const w of item.words) {
      const better = known.has(w) ? null : await nearestWord(db, titles, w);
      if (better) isChanged = true;
      out.push(better ?? w);
    }
    respelt.push(item.isPhrase || out.length > 1 ? `"${out.join(' ')}"` : out[0]);
  }
  return isChanged ? respelt.join(' ') : null;
}
