/**
 * What a reader sees of an article body, as the text search indexes it.
 *
 * This module has no imports of the app: the database worker runs
 * `visibleText` as the SQL function `corvana_text` while it builds the index.
 */
import { decodeHTML } from 'entities';

/** Elements whose content a reader never sees. */
const HIDDEN_ELEMENTS = /<(script|style|template|noscript|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const COMMENTS = /<!--[\s\S]*?(?:-->|$)/g;
/** Tags inside a word's run of text ("hyper<b>kal</b>emia"): removed without a break. */
const INLINE_TAGS =
  /<\/?(?:a|abbr|b|bdi|bdo|cite|code|data|dfn|em|font|i|kbd|mark|q|s|samp|small|span|strong|sub|sup|time|u|var)\b[^>]*>/gi;
/** Every other tag breaks words apart (paragraphs, cells, line breaks). */
const OTHER_TAGS = /<\/?[a-zA-Z][^>]*>|<![^>]*>/g;
const SPACES = /\s+/g;
/** A tag cut off by the end of the text (a body read only in part). */
const CUT_TAG = /<[^>]*$/;

/**
 * The text a reader sees of an HTML body: character references decoded
 * (escaped markup in a stored body becomes markup, as in the reader), then
 * scripts, styles, comments, tags and their attributes (addresses included)
 * dropped, references left in the text decoded, white space collapsed, NFC.
 */
export function visibleText(html: unknown): string {
  if (typeof html !== 'string' || html.length === 0) return '';
  let text = decodeHTML(html);
  text = text.replace(COMMENTS, ' ').replace(HIDDEN_ELEMENTS, ' ');
  text = text.replace(INLINE_TAGS, '').replace(OTHER_TAGS, ' ').replace(CUT_TAG, '');
  if (text.includes('&')) text = decodeHTML(text);
  return text.replace(SPACES, ' ').trim().normalize('NFC');
}
