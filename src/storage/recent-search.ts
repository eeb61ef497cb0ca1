/**
 * The user's recent searches, kept in the preferences as a JSON list, newest
 * first: an article opened from a suggestion, or a search of the article
 * text. At most ten; the same article (letter case of its identifier
 * ignored, as lookups ignore it) or the same text moves to the top instead
 * of showing twice.
 */
import { sqlLower } from '../database/sql-lower';

export const RECENT_SEARCH_LIMIT = 10;

export type RecentSearch =
  { kind: 'article'; corvanaId: string; name: string } | { kind: 'text'; text: string };

function isSame(a: RecentSearch, b: RecentSearch): boolean {
  if (a.kind === 'article' && b.kind === 'article')
    return sqlLower(a.corvanaId) === sqlLower(b.corvanaId);
  return a.kind === 'text' && b.kind === 'text' && a.text === b.text;
}

/** `list` with `entry` at its head, any earlier entry of the same search dropped, cut to the limit. */
export function withRecentSearch(
  list: readonly RecentSearch[],
  entry: RecentSearch,
): RecentSearch[] {
  return [entry, ...list.filter((e) => !isSame(e, entry))].slice(0, RECENT_SEARCH_LIMIT);
}

export function encodeRecentSearches(list: readonly RecentSearch[]): string {
  return JSON.stringify(list.slice(0, RECENT_SEARCH_LIMIT));
}

/**
 * The stored text as a list: the empty text, text that is not JSON, and
 * entries of another shape read as nothing, so a damaged value never stops
 * the main screen.
 */
export function decodeRecentSearches(text: string | null): RecentSearch[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list: RecentSearch[] = [];
  for (const e of parsed as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (r.kind === 'article' && typeof r.corvanaId === 'string' && typeof r.name === 'string')
      list.push({ kind: 'article', corvanaId: r.corvanaId, name: r.name });
    else if (r.kind === 'text' && typeof r.text === 'string' && r.text !== '')
      list.push({ kind: 'text', text: r.text });
    if (list.length === RECENT_SEARCH_LIMIT) break;
  }
  return list;
}
