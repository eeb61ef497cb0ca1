/**
 * The text of a link preview: what a reader needs of another article at a
 * glance — its title, its first paragraph and, when the article has one near
 * its top, its first table or list — taken from the stored body as text.
 *
 * The body is read as the reader reads it: character references decoded
 * (escaped markup in a stored body becomes markup), then the browser's rules
 * for what is a tag (htmlparser2), so "pH < 7.3" stays text while "<b>" is a
 * tag. Scripts, styles, attributes, what the page's style sheet hides and the
 * wiki's furniture (its table of contents, image frames and their captions,
 * notes about other meanings, citation marks) are left out. Nothing of the
 * body reaches the card as markup: the card is built by the app from these
 * texts.
 *
 * Only the top of the body is read: up to its second section heading, and
 * never more than `READ_CHARS` of it, so a 400 KB article costs no more than
 * a short one.
 */
import { decodeHTML } from 'entities';
import { Parser, type Handler } from 'htmlparser2';
import { isHiddenElement } from '../database/visible-text';

/** One cell of a previewed table. */
export interface PreviewCell {
  text: string;
  /** A header cell (`th`). */
  isHeader: boolean;
}

/** The first table or list near an article's top, as text. */
export type PreviewBlock =
  | {
      kind: 'table';
      /** The table's caption; empty when it has none. */
      caption: string;
      rows: PreviewCell[][];
      /** True when rows (or cells) were left out: the article holds more. */
      isCut: boolean;
    }
  | {
      kind: 'list';
      isOrdered: boolean;
      items: string[];
      /** True when items were left out. */
      isCut: boolean;
    };

/** What a preview card shows of an article. */
export interface LinkPreviewText {
  title: string;
  /** The first paragraph; empty when the top of the article has none. */
  paragraph: string;
  block: PreviewBlock | null;
}

/** How much of a body is read, at most (characters of the stored text). */
export const READ_CHARS = 64 * 1024;
/** Longest paragraph shown; a longer one is cut at a word, with "…". */
export const MAX_PARAGRAPH = 600;
/** Most rows of a table shown. */
export const MAX_ROWS = 8;
/** Most cells of a row shown. */
export const MAX_CELLS = 5;
/** Longest cell or list item shown. */
export const MAX_CELL = 160;
/** Most list items shown. */
export const MAX_ITEMS = 8;

/** Elements inside a run of text: they neither end a paragraph nor start one. */
const INLINE = new Set(
  'a abbr b bdi bdo br cite code data dfn em font i img kbd mark q s samp small span strong sub sup time u var wbr'.split(
    ' ',
  ),
);
/** The wiki's furniture: no part of what an article says at its top. */
const FURNITURE_CLASS =
  /(?:^|\s)(?:toc|thumb|thumbcaption|hatnote|dablink|navbox|metadata|reference|references|mw-references-wrap|gallery|mw-cite-backlink)(?:\s|$)/;
const FURNITURE_ELEMENTS = new Set(['figure', 'figcaption', 'nav', 'button', 'select', 'textarea']);
// HTML's white space, not JavaScript's: a no-break space ("0.5&#160;mg") stays one.
const SPACES = /[ \t\n\f\r]+/g;

function clean(text: string): string {
  return text.replace(SPACES, ' ').replace(/^ | $/g, '').normalize('NFC');
}

/** `text` cut to at most `max` characters at a word boundary, with "…" when cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const room = text.slice(0, max - 1);
  const space = room.lastIndexOf(' ');
  return `${(space > max / 2 ? room.slice(0, space) : room).trimEnd()}…`;
}

type Role =
  | 'skip'
  | 'aside'
  | 'heading'
  | 'paragraph'
  | 'table'
  | 'cell'
  | 'caption'
  | 'list'
  | 'nested-list'
  | 'item'
  | 'other';

interface TableBuild {
  caption: string[];
  rows: PreviewCell[][];
  isCut: boolean;
}

interface ListBuild {
  isOrdered: boolean;
  items: string[];
}

/** Reads the top of a body as the parser hands it over (see the module's opening). */
class PreviewCollector implements Partial<Handler> {
  paragraph = '';
  block: PreviewBlock | null = null;
  /** Past the top: the second section heading has begun. */
  isPastTop = false;
  private readonly _open: Role[] = [];
  /** How many elements of each kind that matters to the text are open. */
  private _skipDepth = 0;
  private _asideDepth = 0;
  private _headingDepth = 0;
  private _captionDepth = 0;
  private _sections = 0;
  /** The first paragraph being read. */
  private _paragraph: string[] | null = null;
  /** Text standing outside any paragraph (a body written without them). */
  private _loose: string[] = [];
  private _table: TableBuild | null = null;
  private _cell: string[] | null = null;
  private _cellIsHeader = false;
  private _list: ListBuild | null = null;
  private _item: string[] | null = null;

  get isDone(): boolean {
    return this.isPastTop || (this.paragraph !== '' && this.block !== null);
  }

  onopentag(name: string, attribs: Record<string, string>): void {
    if (this.isDone) return;
    if (this._skipDepth > 0 || this._isSkipped(name, attribs)) {
      this._skipDepth++;
      this._open.push('skip');
      return;
    }
    if (!INLINE.has(name)) this._endLoose();
    if (!INLINE.has(name) || name === 'br') this._breakWord();
    const role = this._roleOf(name);
    if (role === 'aside') this._asideDepth++;
    if (role === 'heading') this._headingDepth++;
    if (role === 'caption') this._captionDepth++;
    this._open.push(role);
  }

  private _isSkipped(name: string, attribs: Record<string, string>): boolean {
    if (FURNITURE_ELEMENTS.has(name) || attribs.id === 'toc') return true;
    if (FURNITURE_CLASS.test(attribs.class ?? '')) return true;
    return isHiddenElement(name, attribs);
  }

  private _roleOf(name: string): Role {
    const table = this._table;
    if (table) {
      if (name === 'tr') {
        this._endCell();
        table.rows.push([]);
      } else if (name === 'td' || name === 'th') {
        this._endCell();
        this._cell = [];
        this._cellIsHeader = name === 'th';
        return 'cell';
      } else if (name === 'caption') return 'caption';
      return 'other';
    }
    if (this._list) {
      if (name === 'ul' || name === 'ol') return 'nested-list';
      if (name === 'li' && this._isOutermostItem()) {
        this._endItem();
        this._item = [];
        return 'item';
      }
      return 'other';
    }
    if (/^h[1-6]$/.test(name)) {
      if (name === 'h2' && ++this._sections >= 2) this.isPastTop = true;
      return 'heading';
    }
    const isFree = this._paragraph === null && this._asideDepth === 0;
    if (name === 'table' || name === 'ul' || name === 'ol') {
      if (this.block !== null || !isFree) return 'aside';
      if (name === 'table') this._table = { caption: [], rows: [], isCut: false };
      else this._list = { isOrdered: name === 'ol', items: [] };
      return name === 'table' ? 'table' : 'list';
    }
    if (name === 'dl') return 'aside';
    if (name === 'p' && this.paragraph === '' && isFree) {
      this._paragraph = [];
      return 'paragraph';
    }
    return 'other';
  }

  /** An item of the list being read, not of a list inside one of its items. */
  private _isOutermostItem(): boolean {
    for (let i = this._open.length - 1; i >= 0; i--) {
      if (this._open[i] === 'nested-list') return false;
      if (this._open[i] === 'list') return true;
    }
    return false;
  }

  ontext(text: string): void {
    if (this.isDone || this._skipDepth > 0) return;
    if (this._table) {
      if (this._cell) this._cell.push(text);
      else if (this._captionDepth > 0) this._table.caption.push(text);
    } else if (this._list) {
      this._item?.push(text);
    } else if (this._asideDepth > 0 || this._headingDepth > 0) {
      return;
    } else if (this._paragraph) {
      this._paragraph.push(text);
    } else if (this.paragraph === '') {
      this._loose.push(text);
    }
  }

  onclosetag(name: string): void {
    if (this.isDone) return;
    const role = this._open.pop();
    if (role === undefined) return;
    if (role === 'skip') {
      this._skipDepth--;
      return;
    }
    if (!INLINE.has(name)) this._endLoose();
    if (!INLINE.has(name)) this._breakWord();
    switch (role) {
      case 'aside':
        this._asideDepth--;
        break;
      case 'heading':
        this._headingDepth--;
        break;
      case 'caption':
        this._captionDepth--;
        break;
      case 'paragraph':
        this._endParagraph();
        break;
      case 'cell':
        this._endCell();
        break;
      case 'item':
        this._endItem();
        break;
      case 'table':
        this._endCell();
        this._endTable();
        break;
      case 'list':
        this._endItem();
        this._endList();
        break;
    }
  }

  /** A line break or a block inside the text being read parts its words ("Airway<ul><li>jaw…"). */
  private _breakWord(): void {
    (
      this._cell ??
      this._item ??
      this._paragraph ??
      (this._loose.length ? this._loose : null)
    )?.push(' ');
  }

  private _endParagraph(): void {
    const text = clean((this._paragraph ?? []).join(''));
    this._paragraph = null;
    if (text !== '' && this.paragraph === '') this.paragraph = cutText(text, MAX_PARAGRAPH);
  }

  private _endLoose(): void {
    if (this._loose.length === 0) return;
    const text = clean(this._loose.join(''));
    this._loose = [];
    if (text !== '' && this.paragraph === '') this.paragraph = cutText(text, MAX_PARAGRAPH);
  }

  private _endCell(): void {
    const table = this._table;
    if (!this._cell || !table) return;
    const text = cutText(clean(this._cell.join('')), MAX_CELL);
    this._cell = null;
    // A cell outside any row (a table written without "tr") starts one.
    const row = table.rows.at(-1) ?? table.rows[table.rows.push([]) - 1];
    if (row.length >= MAX_CELLS) table.isCut = true;
    else row.push({ text, isHeader: this._cellIsHeader });
  }

  private _endTable(): void {
    const table = this._table;
    this._table = null;
    if (!table) return;
    const rows = table.rows.filter((r) => r.some((c) => c.text !== ''));
    if (rows.length === 0) return;
    this.block = {
      kind: 'table',
      caption: cutText(clean(table.caption.join('')), MAX_CELL),
      rows: rows.slice(0, MAX_ROWS),
      isCut: table.isCut || rows.length > MAX_ROWS,
    };
  }

  private _endItem(): void {
    const list = this._list;
    if (!this._item || !list) return;
    const text = cutText(clean(this._item.join('')), MAX_CELL);
    this._item = null;
    if (text !== '') list.items.push(text);
  }

  private _endList(): void {
    const list = this._list;
    this._list = null;
    if (!list || list.items.length === 0) return;
    this.block = {
      kind: 'list',
      isOrdered: list.isOrdered,
      items: list.items.slice(0, MAX_ITEMS),
      isCut: list.items.length > MAX_ITEMS,
    };
  }

  /** The top was cut (its end, or the read's end) inside a paragraph, table or list: what was read counts. */
  finish(): void {
    if (this._paragraph) this._endParagraph();
    this._endLoose();
    if (this.block === null && !this.isPastTop) {
      if (this._table) {
        this._endCell();
        this._endTable();
      } else if (this._list) {
        this._endItem();
        this._endList();
      }
    }
  }
}

/**
 * The preview of an article: its name, its first paragraph and its first
 * table or list near the top, as plain text.
 *
 * | body (stored)                                                  | paragraph                  | block                     |
 * |----------------------------------------------------------------|----------------------------|---------------------------|
 * | `<p>Life-threatening …</p><h2>Screening</h2>`                  | "Life-threatening …"       | none                      |
 * | `<table><tr><th>Dose</th></tr>…</table><p>Give …</p>`          | "Give …"                   | that table                |
 * | `<h2>Treatment</h2><p>Adrenaline …</p>` (no lead)              | "Adrenaline …"             | none                      |
 * | `<p>pH &lt; 7.3</p>`                                           | "pH < 7.3"                 | none                      |
 * | `<script>…</script><p onclick="…">Text</p>`                    | "Text"                     | none                      |
 *
 * @param article the stored row's `name` and `content` (either may be absent).
 */
export function linkPreviewText(article: {
  name?: string | null;
  content?: string | null;
}): LinkPreviewText {
  const title = clean(article.name ?? '');
  const body = article.content;
  if (typeof body !== 'string' || body === '') return { title, paragraph: '', block: null };
  const collector = new PreviewCollector();
  const parser = new Parser(collector, { decodeEntities: true, lowerCaseTags: true });
  const decoded = decodeHTML(body.slice(0, READ_CHARS));
  const CHUNK = 4096;
  for (let at = 0; at < decoded.length && !collector.isDone; at += CHUNK) {
    parser.write(decoded.slice(at, at + CHUNK));
  }
  if (!collector.isDone) parser.end();
  if (!collector.isDone) collector.finish();
  return { title, paragraph: collector.paragraph, block: collector.block };
}
