/**
 * What a reader sees of an article body, as the text search indexes it and
 * as its snippets show it.
 *
 * The body goes through what the reader does to it: its character
 * references are decoded (escaped markup in a stored body becomes markup),
 * then an HTML tokenizer (htmlparser2) applies the browser's rules for what
 * is a tag, so "pH < 7.3", "<<" or "< 3 months" stay text while "<b>" is a
 * tag. Scripts, styles, comments, attributes (addresses included) and what
 * the reader's style sheet hides ("[edit]" links and the like) are left out.
 * One pass over the text, whatever the markup: unclosed or cut tags cost no
 * more than closed ones.
 *
 * This module imports nothing of the app but the text search's folding: the
 * database worker runs `visibleText` as the SQL function `corvana_text` and
 * `snippetSource` as `corvana_snippet`.
 */
import { decodeHTML } from 'entities';
import { Parser, type Handler } from 'htmlparser2';
import { findMatches, markTerms, type MarkTerms } from './search-text';

/** Elements whose content a reader never sees. */
const HIDDEN_ELEMENTS = new Set(['script', 'style', 'template', 'noscript', 'head', 'title']);
/** Classes the reader's style sheet hides (`display: none` in the page header). */
const HIDDEN_CLASSES = [
  'mw-editsection',
  'mw-empty-elt',
  'noprint',
  'magnify',
  'toctogglecheckbox',
];
const DISPLAY_NONE = /display\s*:\s*none/i;
/** Elements inside a word's run of text ("hyper<b>kal</b>emia"): they join, every other tag breaks. */
const INLINE_ELEMENTS = new Set(
  'a abbr b bdi bdo cite code data dfn em font i kbd mark q s samp small span strong sub sup time u var'.split(
    ' ',
  ),
);
const SPACES = /\s+/g;

/** Hidden content leaves no trace, as in the reader: "a<script>…</script>b" reads "ab". */
function breaksWords(name: string): boolean {
  return !INLINE_ELEMENTS.has(name) && !HIDDEN_ELEMENTS.has(name);
}

function isHidden(name: string, attribs: Record<string, string>): boolean {
  if (HIDDEN_ELEMENTS.has(name) || 'hidden' in attribs) return true;
  const style = attribs.style;
  if (style !== undefined && DISPLAY_NONE.test(style)) return true;
  const cls = attribs.class;
  if (cls === undefined) return false;
  const classes = cls.split(SPACES);
  return HIDDEN_CLASSES.some((c) => classes.includes(c));
}

/**
 * Collects the visible text as the tokenizer hands it over, white space
 * already collapsed, so that a caller can look at what has come so far.
 */
class TextCollector implements Partial<Handler> {
  text = '';
  private _depth = 0;
  /** Depth of the hidden element being skipped, or -1. */
  private _hiddenAt = -1;
  private _isBreakDue = false;

  onopentag(name: string, attribs: Record<string, string>): void {
    this._depth++;
    if (this._hiddenAt < 0 && isHidden(name, attribs)) this._hiddenAt = this._depth;
    if (breaksWords(name)) this._isBreakDue = true;
  }

  onclosetag(name: string): void {
    if (this._depth === this._hiddenAt) this._hiddenAt = -1;
    this._depth--;
    if (breaksWords(name)) this._isBreakDue = true;
  }

  ontext(data: string): void {
    if (this._hiddenAt >= 0) return;
    let piece = data.replace(SPACES, ' ').normalize('NFC');
    if (piece.length === 0) return;
    const endsInSpace = this.text.length === 0 || this.text.endsWith(' ');
    if (this._isBreakDue && !endsInSpace && piece[0] !== ' ') piece = ' ' + piece;
    else if (endsInSpace && piece[0] === ' ') piece = piece.slice(1);
    this._isBreakDue = false;
    this.text += piece;
  }
}

function parserFor(collector: TextCollector): Parser {
  return new Parser(collector, { decodeEntities: true, lowerCaseTags: true });
}

/**
 * The text a reader sees of an HTML body, white space collapsed, NFC.
 * Anything that is not text gives the empty text.
 */
export function visibleText(html: unknown): string {
  if (typeof html !== 'string' || html.length === 0) return '';
  const collector = new TextCollector();
  parserFor(collector).end(decodeHTML(html));
  return collector.text.trim().normalize('NFC');
}

/** Visible text before the first match that a snippet source keeps. */
const SOURCE_BEFORE = 120;
/** Visible text from the first match on that a snippet source keeps. */
const SOURCE_AFTER = 360;
/** How much decoded HTML the tokenizer is given between two looks for a match. */
const CHUNK = 4096;
/** A word longer than this is no word of a query: the look for a match need not go back further. */
const LONGEST_WORD = 256;

/**
 * The part of a body's visible text that a snippet for `query` is cut from:
 * a window around the first place where a word of the query stands, or the
 * opening of the text when none does. The body is read only as far as the
 * window needs. A cut end carries "…".
 */
export function snippetSource(html: unknown, query: unknown): string {
  if (typeof html !== 'string' || html.length === 0) return '';
  const terms: MarkTerms = markTerms(typeof query === 'string' ? query : '');
  const decoded = decodeHTML(html);
  const collector = new TextCollector();
  const parser = parserFor(collector);
  const isLooking = terms.exact.size > 0 || terms.prefix !== null;
  let scanFrom = 0;
  let first = -1;
  let isEnd = false;
  for (let at = 0; !isEnd; at += CHUNK) {
    isEnd = at + CHUNK >= decoded.length;
    if (isEnd) parser.end(decoded.slice(at));
    else parser.write(decoded.slice(at, at + CHUNK));
    const text = collector.text;
    if (isLooking && first < 0) {
      // Words before the last space are whole; the last one may still grow with the next chunk.
      let settled = text.length;
      if (!isEnd) {
        while (settled > scanFrom && text[settled - 1] !== ' ') settled--;
        if (settled === scanFrom && text.length - scanFrom > LONGEST_WORD + CHUNK) {
          settled = text.length - LONGEST_WORD;
        }
      }
      if (settled > scanFrom) {
        const [match] = findMatches(text.slice(scanFrom, settled), terms);
        if (match) first = scanFrom + match[0];
        scanFrom = settled;
      }
    }
    const wanted = first >= 0 ? first + SOURCE_AFTER : SOURCE_BEFORE + SOURCE_AFTER;
    if ((first >= 0 || !isLooking) && text.length >= wanted) break;
  }
  const text = collector.text.trimEnd();
  const start = first < 0 ? 0 : Math.max(0, first - SOURCE_BEFORE);
  const end = first < 0 ? SOURCE_BEFORE + SOURCE_AFTER : first + SOURCE_AFTER;
  let window = text.slice(start, end).trim();
  if (start > 0) window = '… ' + window;
  if (end < text.length || !isEnd) window += ' …';
  return window.normalize('NFC');
}
