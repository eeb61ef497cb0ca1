/**
 * Where the reader's own parts go into an article page: first in its head,
 * so that the parser meets them before anything of the article (its
 * scripts above all, which must find the reader's scripts already running).
 * They go in after the page is built, so that the replacement table never
 * touches them.
 */

const HEAD_START = /<head(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;
/** How far into the page its head's start tag is looked for: a "<head" further on is the article's text. */
const HEAD_SEARCH_CHARS = 4096;

/**
 * The page with `insert` first in its head, before what the head held. A
 * page without a head element gets it right after its doctype (or at its
 * very start), where the parser opens the head for it. Of two parts put in
 * one after the other, the one put in last comes first.
 */
export function firstInHead(page: string, insert: string): string {
  const head = HEAD_START.exec(page.slice(0, HEAD_SEARCH_CHARS));
  const at = head ? head.index + head[0].length : (DOCTYPE.exec(page)?.[0].length ?? 0);
  return page.slice(0, at) + insert + page.slice(at);
}
