/**
 * The text search's view of text: what a reader sees of an article body, how
 * words are folded, how typed text becomes a full-text query, and where the
 * matched words sit in a text (for snippets).
 *
 * Folding ignores letter case, accents (é = e), curly against straight
 * apostrophes and quotes, and hyphen against space. The index's tokenizer
 * (FTS5 "unicode61 remove_diacritics 2") folds case and accents itself and
 * splits words at every character that is not a letter or a digit, so
 * apostrophes, quotes and hyphens are word breaks on both sides: "Ludwig’s",
 * "Ludwig's" and "ludwig s" are the same two words, as are "beta-blocker"
 * and "beta blocker". The functions here fold the same way on our side, for
 * query building, snippets and the spelling dictionary.
 *
 * What a reader sees of a body is `visibleText` in `visible-text.ts`, apart
 * from this module so that the type-ahead (which folds and respells names)
 * does not carry the character-reference tables into the first load.
 */
/** A letter or digit run: the same word characters as the index's tokenizer. */
const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
const MARKS = /\p{M}+/gu;

/** Folds one piece of text: NFD without marks, lower case. Word breaks are left as they are. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The folded words of a text, in order. */
export function foldedWords(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}

/** One item of a parsed query: a word or a quoted phrase, as its folded words. */
export interface QueryItem {
  words: string[];
  isPhrase: boolean;
}

/** Most items a query keeps: a pasted page of text must answer as fast as a short one. */
export const MAX_QUERY_ITEMS = 32;

const QUOTES = /[“”„‟«»"]/g;

/**
 * Typed text as query items. A part between double quotes (straight or
 * curly) is a phrase; everything else is split at white space into words.
 * A typed word that holds breaks ("Ludwig’s", "beta-blocker") stays one
 * item whose words must stand together. Punctuation and query syntax
 * characters are word breaks, so nothing typed is ever an operator.
 */
export function parseQuery(text: string): QueryItem[] {
  const items: QueryItem[] = [];
  const parts = text.replace(QUOTES, '"').split('"');
  parts.forEach((part, i) => {
    // An odd part sits between quotes; an unclosed quote still makes a phrase of the rest.
    const isPhrase = i % 2 === 1;
    const pieces = isPhrase ? [part] : part.split(/\s+/);
    for (const piece of pieces) {
      const words = foldedWords(piece);
      if (words.length > 0) items.push({ words, isPhrase });
    }
  });
  return items.slice(0, MAX_QUERY_ITEMS);
}

/**
 * The FTS5 query for typed text: every item must be present (phrases and
 * split words as phrases), the last unquoted word also as a prefix. Each item
 * is written as a quoted FTS5 string of plain words, so "AND", "NEAR", "*",
 * "-", ":" or "^" typed by a user stay words. Null when nothing searchable
 * was typed.
 */
export function matchQuery(text: string): string | null {
  const items = parseQuery(text);
  if (items.length === 0) return null;
  return items
    .map((item, i) => {
      const quoted = `"${item.words.join(' ')}"`;
      return i === items.length - 1 && !item.isPhrase ? `${quoted}*` : quoted;
    })
    .join(' ');
}

/**
 * The FTS5 query for every word of typed text standing together in the
 * order typed (the last unquoted word also as a prefix), or null when the
 * text is one item only, whose words `matchQuery` already asks for together.
 */
export function phraseQuery(text: string): string | null {
  const items = parseQuery(text);
  if (items.length < 2) return null;
  const last = items[items.length - 1];
  return `"${items.flatMap((item) => item.words).join(' ')}"${last.isPhrase ? '' : '*'}`;
}

/** The folded terms to mark in a text for a query; `prefix` is the last unquoted word, matched as a prefix. */
export interface MarkTerms {
  exact: Set<string>;
  prefix: string | null;
}

export function markTerms(text: string): MarkTerms {
  const items = parseQuery(text);
  const exact = new Set<string>();
  let prefix: string | null = null;
  items.forEach((item, i) => {
    const isLast = i === items.length - 1 && !item.isPhrase;
    item.words.forEach((w, j) => {
      if (isLast && j === item.words.length - 1) prefix = w;
      else exact.add(w);
    });
  });
  return { exact, prefix };
}

const foldedChars = new Map<string, string>();
/** Text that `toLowerCase` folds unit for unit. */
const NON_ASCII = /[^\p{ASCII}]/u;
/** The units that folding may change: capitals and everything outside ASCII (one unit at a time). */
const FOLDED_UNITS = /[A-Z\u0080-\uffff]/g;

/** Folds one UTF-16 unit to one unit, so folded text keeps every position of the original. */
function foldChar(c: string): string {
  if (c < '\u0080') return c >= 'A' && c <= 'Z' ? c.toLowerCase() : c;
  let f = foldedChars.get(c);
  if (f === undefined) {
    const folded = foldText(c);
    f = folded.length === 1 ? folded : c;
    foldedChars.set(c, f);
  }
  return f;
}

/** A text folded unit by unit: the same length as `text`. */
function foldInPlace(text: string): string {
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.replace(FOLDED_UNITS, foldChar);
}

/** A piece of a snippet; `isMatch` pieces are the matched words. */
export interface SnippetPart {
  text: string;
  isMatch: boolean;
}

function holdsAnyFolded(folded: string, terms: MarkTerms): boolean {
  return (
    (terms.prefix !== null && folded.includes(terms.prefix)) ||
    [...terms.exact].some((w) => folded.includes(w))
  );
}

/**
 * Whether `text`, folded, holds one of the query's words anywhere, also
 * inside a longer word or in markup: false means that no word of the query
 * stands in it written whole, at the cost of a substring search.
 */
export function holdsAnyTerm(text: string, terms: MarkTerms): boolean {
  return holdsAnyFolded(foldInPlace(text), terms);
}

/** Where the query's words stand in `text`: [start, end) offsets of each matched word (the first `most`). */
export function findMatches(
  text: string,
  terms: MarkTerms,
  most = Number.POSITIVE_INFINITY,
): [number, number][] {
  const folded = foldInPlace(text);
  // Most texts hold none of the words: a plain substring search tells so at little cost.
  if (!holdsAnyFolded(folded, terms)) return [];
  const found: [number, number][] = [];
  for (const m of folded.matchAll(WORD)) {
    const w = m[0];
    if (terms.exact.has(w) || (terms.prefix !== null && w.startsWith(terms.prefix))) {
      found.push([m.index, m.index + w.length]);
      if (found.length >= most) break;
    }
  }
  return found;
}

/** About how long a snippet is. */
export const SNIPPET_LENGTH = 160;

/**
 * A snippet of about 160 characters of `text` around the place where most
 * of the query's distinct words stand close together, with those words
 * marked; the opening of the text when no word of the query is in it.
 * Cut ends get "…".
 */
export function makeSnippet(text: string, query: string): SnippetPart[] {
  const terms = markTerms(query);
  const matches = findMatches(text, terms);
  const folded = matches.length > 0 ? foldInPlace(text) : '';
  let start = 0;
  if (matches.length > 0) {
    let best = -1;
    let bestAt = matches[0][0];
    let j = 0;
    for (let i = 0; i < matches.length && i < 500; i++) {
      const seen = new Set<string>();
      for (j = i; j < matches.length && matches[j][1] - matches[i][0] <= SNIPPET_LENGTH; j++) {
        seen.add(folded.slice(matches[j][0], matches[j][1]));
      }
      if (seen.size > best) {
        best = seen.size;
        bestAt = matches[i][0];
      }
    }
    start = Math.max(0, bestAt - 40);
    if (start > 0) {
      const space = text.indexOf(' ', start);
      start = space >= 0 && space < bestAt ? space + 1 : start;
    }
  }
  let end = Math.min(text.length, start + SNIPPET_LENGTH);
  if (end < text.length) {
    const space = text.lastIndexOf(' ', end);
    if (space > start + SNIPPET_LENGTH / 2) end = space;
  }
  const parts: SnippetPart[] = [];
  if (start > 0) parts.push({ text: '…', isMatch: false });
  let at = start;
  for (const [s, e] of matches) {
    if (e <= start || s >= end) continue;
    const from = Math.max(s, start);
    const to = Math.min(e, end);
    if (from > at) parts.push({ text: text.slice(at, from), isMatch: false });
    parts.push({ text: text.slice(from, to), isMatch: true });
    at = to;
  }
  if (end > at) parts.push({ text: text.slice(at, end), isMatch: false });
  if (end < text.length) parts.push({ text: '…', isMatch: false });
  return parts;
}

/**
 * Edit distance with adjacent transpositions (optimal string alignment),
 * or `max + 1` as soon as it is certain to exceed `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  if (a === b) return 0;
  const n = b.length;
  let prev2 = new Array<number>(n + 1).fill(0);
  let prev = new Array<number>(n + 1);
  let cur = new Array<number>(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const cb = b.charCodeAt(j - 1);
      let d = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (ca === cb ? 0 : 1));
      if (i > 1 && j > 1 && ca === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === cb) {
        d = Math.min(d, prev2[j - 2] + 1);
      }
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return max + 1;
    [prev2, prev, cur] = [prev, cur, prev2];
  }
  return prev[n];
}

/** How many edits a typed word of this length may be from a word it is taken for. */
export function allowedEdits(word: string): number {
  if (word.length < 4) return 0;
  return word.length < 8 ? 1 : 2;
}

/** Between the section's name and the snippet source in `corvana_snippet`'s answer. */
export const SECTION_SEPARATOR = '\u001f';

/**
 * Splits an answer of `corvana_snippet` (`snippetWithSection`) into the name
 * of the section its match stands in (null for none) and the snippet source;
 * an answer without the separator reads as the source alone.
 */
export function readSnippetWithSection(value: string): { section: string | null; text: string } {
  const at = value.indexOf(SECTION_SEPARATOR);
  if (at < 0) return { section: null, text: value };
  const section = value.slice(0, at).normalize('NFC');
  return { section: section === '' ? null : section, text: value.slice(at + 1) };
}
