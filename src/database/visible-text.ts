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
import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';
import {
  SECTION_SEPARATOR,
  findMatches,
  holdsAnyTerm,
  markTerms,
  type MarkTerms,
} from './search-text';

/** Elements whose content a reader never sees. */
const HIDDEN_ELEMENTS = new Set(['script', 'style', 'template', 'noscript', 'head', 'title']);
/** Classes the reader's style sheet hides (`display: none` in the page header). */
const HIDDEN_CLASS =
  /(?:^|\s)(?:mw-editsection|mw-empty-elt|noprint|magnify|toctogglecheckbox)(?:\s|$)/;
const DISPLAY_NONE = /display\s*:\s*none/i;
/**
 * Elements inside a word's run of text ("hyper<b>kal</b>emia"): they join,
 * every other tag breaks. `wbr` only offers a line break: the word reads whole.
 */
const INLINE_ELEMENTS = new Set(
  'a abbr b bdi bdo cite code data dfn em font i kbd mark q s samp small span strong sub sup time u var wbr'.split(
    ' ',
  ),
);
/** The soft hyphen shows only where the line breaks: "india&shy;juliet" reads as one word. */
const SOFT_HYPHENS = /\u00ad/g;
const SPACES = /\s+/g;

/** Hidden content leaves no trace, as in the reader: "a<script>…</script>b" reads "ab". */
function breaksWords(name: string): boolean {
  return !INLINE_ELEMENTS.has(name) && !HIDDEN_ELEMENTS.has(name);
}

/** True for an element whose content a reader never sees (a script, `hidden`, `display: none`, a class the page hides). */
export function isHiddenElement(name: string, attribs: Record<string, string>): boolean {
  if (HIDDEN_ELEMENTS.has(name) || 'hidden' in attribs) return true;
  const style = attribs.style;
  if (style !== undefined && DISPLAY_NONE.test(style)) return true;
  const cls = attribs.class;
  return cls !== undefined && HIDDEN_CLASS.test(cls);
}

/**
 * The wiki's own table of contents: its "Contents" heading and links are no
 * section of the article, and no part of a snippet.
 */
const TOC_CLASS = /(?:^|\s)toc(?:\s|$)/;
/** The longest section name kept: a heading left open must not gather the rest of the body. */
const MAX_SECTION_NAME = 200;

/** Elements without content: hiding one hides nothing after it. */
const VOID_ELEMENTS = new Set(
  'area base br col embed hr img input keygen link meta param source track wbr'.split(' '),
);

/**
 * Collects the visible text as htmlparser2's tokenizer hands it over (its
 * tokenizer alone: the text needs no tree, only which elements hide their
 * content). Pieces are kept as they come and made into text (white space
 * collapsed) by `flush`, so a caller can look at what has come so far at
 * the cost of the new part only.
 */
class TextCollector implements TokenizerCallbacks {
  /** The text up to the last `flush`, white space collapsed, without leading space. */
  text = '';
  private _pieces: string[] = [];
  /** The element being skipped, and how many of its name are open inside it. */
  private _hiddenName: string | null = null;
  private _hiddenNesting = 0;
  private _tagName = '';
  private _attribs: Record<string, string> = {};
  private _attribName = '';
  private _attribValue = '';
  /**
   * Where each section of the text begins (its h2 or h3 heading), in order;
   * a null name where the wiki's own table of contents begins, which is no
   * section, and the name before it again where that box ends.
   */
  readonly sections: { start: number; name: string | null }[] = [];
  /** The heading being read, its text so far, and where it began. */
  private _headingName: string | null = null;
  private _heading: string[] = [];
  private _headingLength = 0;
  private _headingStart = 0;
  /** The table-of-contents box being passed, and how many of its name are open inside it. */
  private _boxName: string | null = null;
  private _boxNesting = 0;

  /** @param _isTrackingSections notes `sections` (snippets need them; the index does not). */
  constructor(
    private readonly _source: () => string,
    private readonly _isTrackingSections = false,
  ) {}

  ontext(start: number, end: number): void {
    this._addText(this._source().slice(start, end));
  }

  ontextentity(codepoint: number): void {
    this._addText(String.fromCodePoint(codepoint));
  }

  private _addText(text: string): void {
    // A snippet is cut from the article's text, never from its contents box.
    if (this._hiddenName !== null || this._boxName !== null) return;
    const piece = text.includes('\u00ad') ? text.replace(SOFT_HYPHENS, '') : text;
    this._pieces.push(piece);
    this._addToHeading(piece);
  }

  private _addToHeading(piece: string): void {
    // A heading left open must not gather the rest of the body.
    if (this._headingName === null || this._headingLength > MAX_SECTION_NAME) return;
    this._heading.push(piece);
    this._headingLength += piece.length;
  }

  /** Sections: a heading opens one, unless it stands in the table of contents. */
  private _openSection(name: string): void {
    if (this._boxName !== null) {
      if (name === this._boxName) this._boxNesting++;
      return;
    }
    if (TOC_CLASS.test(this._attribs.class ?? '')) {
      this._endHeading();
      this._boxName = name;
      this._boxNesting = 1;
      this.flush();
      this.sections.push({ start: this.text.length, name: null });
      return;
    }
    if (name !== 'h2' && name !== 'h3') return;
    // A heading opened inside another closes it, as the browser's parser does.
    this._endHeading();
    this.flush();
    this._headingName = name;
    this._heading = [];
    this._headingLength = 0;
    this._headingStart = this.text.length;
  }

  private _closeSection(name: string): void {
    if (this._boxName !== null) {
      if (name !== this._boxName || --this._boxNesting > 0) return;
      this._boxName = null;
      this.flush();
      const before = [...this.sections].reverse().find((s) => s.name !== null);
      this.sections.push({ start: this.text.length, name: before?.name ?? null });
      return;
    }
    if (name === this._headingName) this._endHeading();
  }

  /** Ends a heading the body left open, so that its section counts as the others do. */
  endOpenHeading(): void {
    this._endHeading();
  }

  private _endHeading(): void {
    if (this._headingName === null) return;
    this._headingName = null;
    const name = this._heading.join('').replace(SPACES, ' ').trim().slice(0, MAX_SECTION_NAME);
    this._heading = [];
    if (name !== '') this.sections.push({ start: this._headingStart, name });
  }

  onopentagname(start: number, end: number): void {
    this._tagName = this._source().slice(start, end).toLowerCase();
    this._attribs = {};
  }

  onattribname(start: number, end: number): void {
    this._attribName = this._source().slice(start, end).toLowerCase();
    this._attribValue = '';
  }

  onattribdata(start: number, end: number): void {
    if (WATCHED_ATTRIBUTES.has(this._attribName)) {
      this._attribValue += this._source().slice(start, end);
    }
  }

  onattribentity(codepoint: number): void {
    if (WATCHED_ATTRIBUTES.has(this._attribName)) {
      this._attribValue += String.fromCodePoint(codepoint);
    }
  }

  onattribend(): void {
    if (WATCHED_ATTRIBUTES.has(this._attribName))
      this._attribs[this._attribName] = this._attribValue;
  }

  onopentagend(): void {
    this._openTag();
  }

  onselfclosingtag(): void {
    // HTML ignores the "/" of "<span/>": the element stays open, as in the reader.
    this._openTag();
  }

  private _openTag(): void {
    const name = this._tagName;
    if (this._hiddenName !== null) {
      if (name === this._hiddenName) this._hiddenNesting++;
    } else if (!VOID_ELEMENTS.has(name) && isHiddenElement(name, this._attribs)) {
      this._hiddenName = name;
      this._hiddenNesting = 1;
    } else {
      if (breaksWords(name)) this._pieces.push(' ');
      if (this._isTrackingSections && !VOID_ELEMENTS.has(name)) this._openSection(name);
    }
  }

  onclosetag(start: number, end: number): void {
    const name = this._source().slice(start, end).toLowerCase();
    if (this._hiddenName !== null) {
      if (name === this._hiddenName && --this._hiddenNesting === 0) this._hiddenName = null;
    } else {
      if (breaksWords(name)) this._pieces.push(' ');
      if (this._isTrackingSections) this._closeSection(name);
    }
  }

  oncdata(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
  onend(): void {}

  flush(): void {
    if (this._pieces.length === 0) return;
    let piece = this._pieces.join('').replace(SPACES, ' ');
    this._pieces = [];
    if (piece[0] === ' ' && (this.text.length === 0 || this.text.endsWith(' '))) {
      piece = piece.slice(1);
    }
    this.text += piece;
  }
}

/** The attributes that can hide an element; the others are not even read. */
const WATCHED_ATTRIBUTES = new Set(['class', 'style', 'hidden']);

/** A tokenizer over `text` (whole, written at once or in slices) feeding `collector`. */
function tokenize(
  text: string,
  isTrackingSections = false,
): { collector: TextCollector; tokenizer: Tokenizer } {
  const collector = new TextCollector(() => text, isTrackingSections);
  const tokenizer = new Tokenizer({ decodeEntities: true }, collector);
  return { collector, tokenizer };
}

/**
 * The text a reader sees of an HTML body, white space collapsed, NFC.
 * Anything that is not text gives the empty text.
 */
export function visibleText(html: unknown): string {
  if (typeof html !== 'string' || html.length === 0) return '';
  const decoded = decodeHTML(html);
  const { collector, tokenizer } = tokenize(decoded);
  tokenizer.write(decoded);
  tokenizer.end();
  collector.flush();
  return collector.text.trim().normalize('NFC');
}

/** Visible text before the first match that a snippet source keeps. */
const SOURCE_BEFORE = 120;
/** Visible text from the first match on that a snippet source keeps. */
const SOURCE_AFTER = 360;
/** How much decoded HTML the tokenizer is given between two looks for a match. */
const CHUNK = 4096;
/**
 * How much decoded HTML is searched for a first match before the rest is
 * looked over for the query's words as plain text. Most bodies are shorter;
 * for the bodies of 200–400 KB whose words of the query stand only in their
 * name, reading the whole body would cost more than the search itself.
 */
const SEARCHED_CHARS = 65_536;
/** A word longer than this is no word of a query: the look for a match need not go back further. */
const LONGEST_WORD = 256;

/**
 * A tag or comment as the browser reads one, roughly: after "<" a letter,
 * "/", "!" or "?", up to the first ">" outside quotes. No part may hold a
 * "<", so each try ends at the next one: one pass whatever the markup. The
 * rare tag that this misses (a "<" in a quoted value) stays in as text.
 */
const TAG = /<(?:!--[^<]*?--|[A-Za-z/!?](?:[^<>"']|"[^"<]*"|'[^'<]*')*)>/g;

/**
 * `html` without its tags, comments and soft hyphens: every word of its
 * visible text stands in what is left, joined perhaps to its neighbours, so
 * a word not in it is not in the text. A rough look, not a parse (hidden
 * content stays in).
 */
function withoutTags(html: string): string {
  return html.replace(TAG, '').replace(SOFT_HYPHENS, '');
}

/**
 * The part of a body's visible text that a snippet for `query` is cut from:
 * a window around the first place where a word of the query stands, however
 * far into the body, or the opening of the text when none does. The body is
 * read only as far as the window needs. A cut end carries "…".
 */
export function snippetSource(html: unknown, query: unknown): string {
  return snippetAndSection(html, query).text;
}

/**
 * `snippetSource` with the name of the section (h2 or h3 heading) in which
 * the first match stands, as one text: the name (empty for the lead, the
 * wiki's table of contents, or no match), `SECTION_SEPARATOR`, the source.
 * The SQL function `corvana_snippet` answers this.
 */
export function snippetWithSection(html: unknown, query: unknown): string {
  const { text, section } = snippetAndSection(html, query);
  return `${(section ?? '').replaceAll(SECTION_SEPARATOR, ' ')}${SECTION_SEPARATOR}${text}`;
}

function snippetAndSection(
  html: unknown,
  query: unknown,
): { text: string; section: string | null } {
  if (typeof html !== 'string' || html.length === 0) return { text: '', section: null };
  const terms: MarkTerms = markTerms(typeof query === 'string' ? query : '');
  const decoded = decodeHTML(html);
  const { collector, tokenizer } = tokenize(decoded, true);
  const isLooking = terms.exact.size > 0 || terms.prefix !== null;
  let scanFrom = 0;
  let first = -1;
  let isEnd = false;
  let isReadingOn = false;
  for (let at = 0; !isEnd; at += CHUNK) {
    isEnd = at + CHUNK >= decoded.length;
    tokenizer.write(decoded.slice(at, at + CHUNK));
    if (isEnd) tokenizer.end();
    collector.flush();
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
        const [match] = findMatches(text.slice(scanFrom, settled), terms, 1);
        if (match) first = scanFrom + match[0];
        scanFrom = settled;
      }
    }
    const wanted = first >= 0 ? first + SOURCE_AFTER : SOURCE_BEFORE + SOURCE_AFTER;
    if ((first >= 0 || !isLooking) && text.length >= wanted) break;
    // No match in the opening part: read on only when the rest of the body holds a word of
    // the query at all (an attribute, a script may hold it too: reading on then finds nothing,
    // at the cost of the body's length). Otherwise the opening is the snippet.
    if (first < 0 && at + CHUNK >= SEARCHED_CHARS && !isReadingOn) {
      const rest = decoded.slice(Math.max(0, at + CHUNK - LONGEST_WORD));
      if (!holdsAnyTerm(withoutTags(rest), terms)) break;
      isReadingOn = true;
    }
  }
  const text = collector.text.trimEnd();
  const start = first < 0 ? 0 : Math.max(0, first - SOURCE_BEFORE);
  const end = first < 0 ? SOURCE_BEFORE + SOURCE_AFTER : first + SOURCE_AFTER;
  let window = text.slice(start, end).trim();
  if (start > 0) window = '… ' + window;
  if (end < text.length || !isEnd) window += ' …';
  let section: string | null = null;
  if (first >= 0) {
    collector.endOpenHeading();
    for (const s of collector.sections) {
      if (s.start > first) break;
      section = s.name;
    }
  }
  return { text: window.normalize('NFC'), section };
}
