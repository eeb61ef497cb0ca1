/**
 * What the results screen shows: a page of results, each with its name, its
 * categories and a snippet, and the count of all matches. Snippets are cut
 * from the body when a result is shown, from a window of its text around
 * the first match (`corvana_snippet`), for the shown results only.
 */
import type { SqliteConnection, SqlValue } from '../../platform';
import { ArticleData } from '../article-data';
import { makeSnippet, matchQuery, readSnippetWithSection, type SnippetPart } from '../search-text';
import { PAGE_SIZE, rankedRows } from './ranking';
import { SEARCH_TABLE, readingIndex } from './schema';

function snippetOf(
  value: SqlValue,
  query: string,
): { snippet: SnippetPart[]; section: string | null } {
  const { section, text } = readSnippetWithSection(String(value ?? ''));
  return { snippet: makeSnippet(text, query), section };
}

/** One row of the results screen. */
export interface FullTextResult {
  corvanaId: string;
  name: string;
  /** The categories as the reader shows them ("Cardiology, Critical care"). */
  categories: string;
  snippet: SnippetPart[];
  /** The section (h2 or h3 heading) in which the snippet's match stands; null in the lead or without a match. */
  section: string | null;
}

export interface FullTextPage {
  results: FullTextResult[];
  /** More results follow this page. */
  hasMore: boolean;
}

/**
 * One page of the articles whose text holds every typed word (the last
 * unquoted word also as a prefix; a quoted part as a phrase), best first.
 * Any text is a query: nothing typed is an operator. Empty for text without
 * a word.
 *
 * @throws SearchIndexError when the index is missing or cannot be read.
 */
export async function searchFullText(
  db: SqliteConnection,
  text: string,
  offset = 0,
  limit = PAGE_SIZE,
): Promise<FullTextPage> {
  const match = matchQuery(text);
  if (match === null) return { results: [], hasMore: false };
  const rows = await readingIndex(async () => {
    const ranked = await rankedRows(db, text, match, offset, limit + 1);
    // One row past the page tells whether more follow; only the page's rows get their text.
    return ranked.length === 0
      ? []
      : await db.all(
          `SELECT p.name AS name, p.corvanaId AS corvanaId, p.folder AS folder,
               CASE WHEN hit.pos <= ? THEN corvana_snippet(p.content, ?) END AS text
             FROM (SELECT CAST(key AS INTEGER) + 1 AS pos, value AS rowid FROM json_each(?)) AS hit
             JOIN pages AS p ON p.rowid = hit.rowid
             ORDER BY hit.pos`,
          [limit, text, JSON.stringify(ranked)],
        );
  });
  const results = rows.slice(0, limit).map((r) => {
    const article = ArticleData.fromJson({
      name: r.name,
      corvanaId: r.corvanaId,
      folder: r.folder,
    });
    return {
      corvanaId: article.corvanaId ?? '',
      name: article.name ?? '',
      categories: article.getCategoryInString(),
      ...snippetOf(r.text, text),
    };
  });
  return { results, hasMore: rows.length > limit };
}

/**
 * How many articles hold every typed word, as `searchFullText` finds them
 * (0 for text without a word). Counting needs no ranking, so it costs a
 * fraction of a page of results.
 *
 * @throws SearchIndexError when the index is missing or cannot be read.
 */
export async function countFullText(db: SqliteConnection, text: string): Promise<number> {
  const match = matchQuery(text);
  if (match === null) return 0;
  return readingIndex(async () => {
    const [row] = await db.all(
      `SELECT COUNT(*) AS n FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`,
      [match],
    );
    return Number(row.n);
  });
}
