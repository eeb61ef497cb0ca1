import { type JsonObject, asObject, optString } from './json-decode';

/**
 * One entry of a table-of-contents file. Every field is optional text; an
 * element that was missing or empty in the file reads as null.
 */
export class TocPage {
  constructor(
    public id: string | null = null,
    public name: string | null = null,
    public folder: string | null = null,
    public last_update: string | null = null,
    public author: string | null = null,
  ) {}

  /**
   * Reads one entry as the Parker conversion gives it (text-only elements as
   * strings, empty ones as null or ""). A field holding anything but text
   * makes the entry unreadable (`UnreadableReplyError`).
   */
  static fromJson(v: unknown): TocPage {
    const o = asObject(v, 'TocPage');
    const text = (key: string) => {
      const s = optString(o, key);
      return s === '' ? null : s;
    };
    return new TocPage(
      text('id'),
      text('name'),
      text('folder'),
      text('last_update'),
      text('author'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      folder: this.folder,
      last_update: this.last_update,
      author: this.author,
    };
  }
}

/** Raised when a table-of-contents body is not a table of contents (an error page, say). */
export class TocFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TocFormatError';
  }
}

// --- reading the XML as a stream ---
//
// A table of contents lists every article (hundreds of thousands of entries),
// so it is read entry by entry instead of being turned into one object tree,
// from text handed over as it arrives: each character is looked at once, and
// what is held between pieces is at most a few characters (a reference or a
// terminator cut in two), never the text read so far, so one text node or
// comment of 50 MB costs what 50 MB of entries cost. The reading gives what
// the Parker conversion of the whole document gives for this format: root,
// then its one `pages`, then each `page` in file order; text-only elements as
// trimmed text, empty ones as absent, attributes, comments and processing
// instructions dropped; a listed field holding elements, or given twice, makes
// the document unreadable. Unlike a plain Parker reading, a file with a single
// `page` is a list of one, and numeric character references are decoded.
//
// Weighed against a maintained streaming parser (saxes): saxes is strict XML,
// so a stray "&nbsp;" or "&#0;" in a name, which this reader leaves as
// written and the updater has always taken, would end the run; and its
// events would still need this file's rules on top. What ours lacked was
// linear buffering, not coverage.

/** Characters of decoded text handed to the reader at a time. */
const CHUNK_BYTES = 64 * 1024;

const TOC_FIELDS = ['id', 'name', 'folder', 'last_update', 'author'] as const;
type TocField = (typeof TOC_FIELDS)[number];

const NAMED_REFS: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Replaces the five predefined entities and numeric character references; anything else stays as written. */
export function decodeXmlText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[0-9]{1,8}|#x[0-9a-fA-F]{1,6}|[A-Za-z]+);/g, (ref, body: string) => {
    if (body[0] !== '#') return NAMED_REFS[body] ?? ref;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    const isXmlChar =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    return isXmlChar ? String.fromCodePoint(code) : ref;
  });
}

/**
 * The start of a reference that the next piece may complete: only these can
 * decode to something else once joined (every longer name stays as written).
 */
const OPEN_REFERENCE = /&(#[0-9]{0,8}|#x[0-9a-fA-F]{0,6}|[A-Za-z]{0,4})$/;

type XmlEvent =
  { kind: 'open'; name: string } | { kind: 'close'; name: string } | { kind: 'text'; text: string };

const NAME = /^[^\s/>=!?"'<]+/;
const TAG_STOP = /["'<>]/g;
const NOT_BLANK = /\S/;

type Mode =
  'text' | 'markup' | 'comment' | 'cdata' | 'pi' | 'decl' | 'declSubset' | 'declEnd' | 'tag';

/**
 * The elements and text of a document, as events, from text handed over in
 * pieces (`write`, then `end`). Well-formedness as far as this format needs
 * it: tags must nest and close, one document element, no text outside it.
 * A text may come as several events; their concatenation is the text.
 */
class XmlEvents {
  constructor(private readonly _tally?: TocTally) {}

  private _mode: Mode = 'text';
  /** Characters of the previous piece that the next one completes (a few at most). */
  private _carry = '';
  private _tag: string[] = [];
  private _quote = '';
  private readonly _stack: string[] = [];
  private _seenRoot = false;

  /** @throws TocFormatError when the text so far is not such a document. */
  write(piece: string, out: XmlEvent[]): void {
    this._scan(this._carry + piece, false, out);
  }

  /** @throws TocFormatError when the text is not such a document. */
  end(out: XmlEvent[]): void {
    this._scan(this._carry, true, out);
    if (this._stack.length > 0)
      throw new TocFormatError(`<${this._stack[this._stack.length - 1]}> is not closed`);
    if (!this._seenRoot) throw new TocFormatError('table of contents is not XML: no element');
  }

  private _text(text: string, out: XmlEvent[]): void {
    if (text === '') return;
    if (this._stack.length > 0) out.push({ kind: 'text', text: decodeXmlText(text) });
    else if (NOT_BLANK.test(text)) throw new TocFormatError('text outside the document element');
  }

  /** Runs through `s`; keeps in `_carry` what only the next piece can settle. */
  private _scan(s: string, isLast: boolean, out: XmlEvent[]): void {
    if (this._tally) this._tally.scanned += s.length;
    this._carry = '';
    let at = 0;
    while (at < s.length || (isLast && this._mode !== 'text')) {
      switch (this._mode) {
        case 'text': {
          const lt = s.indexOf('<', at);
          if (lt < 0) {
            const held = isLast ? null : OPEN_REFERENCE.exec(s.slice(Math.max(at, s.length - 10)));
            const cut = held ? s.length - held[0].length : s.length;
            this._text(s.slice(at, cut), out);
            this._carry = s.slice(cut);
            return;
          }
          this._text(s.slice(at, lt), out);
          at = lt + 1;
          this._mode = 'markup';
          break;
        }
        case 'markup': {
          // Enough of the markup to tell its kind: "<!--" and "<![CDATA[" begin with "!".
          const head = s.slice(at, at + 8);
          if (!isLast && (head === '' || (head[0] === '!' && head.length < 8))) {
            this._carry = s.slice(at);
            return;
          }
          if (head.startsWith('!--')) {
            this._mode = 'comment';
            at += 3;
          } else if (head.startsWith('![CDATA[')) {
            if (this._stack.length === 0)
              throw new TocFormatError('CDATA outside the document element');
            this._mode = 'cdata';
            at += 8;
          } else if (head.startsWith('?')) {
            this._mode = 'pi';
            at += 1;
          } else if (head.startsWith('!')) {
            // A document type declaration: skipped, internal subset included; its entities are not expanded.
            if (this._seenRoot || this._stack.length > 0)
              throw new TocFormatError('misplaced declaration');
            this._mode = 'decl';
            at += 1;
          } else {
            if (head === '') throw new TocFormatError('unterminated tag');
            this._mode = 'tag';
            this._tag = [];
            this._quote = '';
          }
          break;
        }
        case 'comment':
        case 'cdata':
        case 'pi': {
          const close = this._mode === 'pi' ? '?>' : this._mode === 'comment' ? '-->' : ']]>';
          const end = s.indexOf(close, at);
          if (end < 0) {
            if (isLast)
              throw new TocFormatError(
                this._mode === 'pi'
                  ? 'unterminated processing instruction'
                  : this._mode === 'comment'
                    ? 'unterminated comment'
                    : 'unterminated CDATA section',
              );
            const keep = Math.max(at, s.length - (close.length - 1));
            if (this._mode === 'cdata' && keep > at)
              out.push({ kind: 'text', text: s.slice(at, keep) });
            this._carry = s.slice(keep);
            return;
          }
          if (this._mode === 'cdata' && end > at)
            out.push({ kind: 'text', text: s.slice(at, end) });
          at = end + close.length;
          this._mode = 'text';
          break;
        }
        case 'decl':
        case 'declSubset':
        case 'declEnd': {
          const want = this._mode === 'declSubset' ? ']' : '>';
          const gt = s.indexOf(want, at);
          const open = this._mode === 'decl' ? s.indexOf('[', at) : -1;
          if (open >= 0 && (gt < 0 || open < gt)) {
            this._mode = 'declSubset';
            at = open + 1;
          } else if (gt >= 0) {
            this._mode = this._mode === 'declSubset' ? 'declEnd' : 'text';
            at = gt + 1;
          } else {
            if (isLast) throw new TocFormatError('unterminated declaration');
            return;
          }
          break;
        }
        case 'tag': {
          // A tag's end is the first ">" outside a quoted attribute value.
          let i = at;
          let end = -1;
          while (i < s.length) {
            if (this._quote) {
              const q = s.indexOf(this._quote, i);
              if (q < 0) {
                i = s.length;
                break;
              }
              this._quote = '';
              i = q + 1;
              continue;
            }
            TAG_STOP.lastIndex = i;
            const m = TAG_STOP.exec(s);
            if (!m) {
              i = s.length;
              break;
            }
            const c = m[0];
            if (c === '>') {
              end = m.index;
              break;
            }
            if (c === '<') throw new TocFormatError('"<" inside a tag');
            this._quote = c;
            i = m.index + 1;
          }
          if (end < 0) {
            if (isLast) throw new TocFormatError('unterminated tag');
            this._tag.push(s.slice(at));
            return;
          }
          this._tag.push(s.slice(at, end));
          at = end + 1;
          this._mode = 'text';
          this._closeTag(this._tag.join(''), out);
          this._tag = [];
          break;
        }
      }
    }
  }

  private _closeTag(tag: string, out: XmlEvent[]): void {
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim();
      if (this._stack.pop() !== name) throw new TocFormatError(`unexpected </${name}>`);
      out.push({ kind: 'close', name });
      return;
    }
    const m = NAME.exec(tag);
    if (!m) throw new TocFormatError('a tag without a name');
    if (this._stack.length === 0 && this._seenRoot)
      throw new TocFormatError('more than one document element');
    this._seenRoot = true;
    const name = m[0];
    out.push({ kind: 'open', name });
    if (tag.endsWith('/')) out.push({ kind: 'close', name });
    else this._stack.push(name);
  }
}

/** Counts the work of a reader: the characters it went over, those carried from a piece to the next included. */
export interface TocTally {
  scanned: number;
}

/**
 * The entries of a table of contents from its text handed over in pieces:
 * `write` and `end` give the entries completed by then, in file order. An
 * empty `pages` gives no entry.
 */
export class TocTextReader {
  private readonly _xml: XmlEvents;

  /** @param tally counts the characters gone over, for the tests that hold it to the text's length */
  constructor(tally?: TocTally) {
    this._xml = new XmlEvents(tally);
  }

  private readonly _events: XmlEvent[] = [];
  private _depth = 0;
  private _isRoot = false;
  private _pagesSeen = 0;
  private _pageCount = 0;
  // Inside `pages`: whether it held elements, and text that was not blank.
  private _pagesHasElements = false;
  private _pagesHasText = false;
  private _pagesIsOpen = false;
  // Inside one `page`.
  private _fields: Partial<Record<TocField, string>> | null = null;
  private _pageHasElements = false;
  private _pageHasText = false;
  private _field: TocField | null = null;
  private _fieldText: string[] = [];
  private _ignoredDepth = 0;

  /**
   * @returns the entries the piece completed.
   * @throws TocFormatError as soon as the text is not a table of contents
   *   (the entries before the fault have been returned by then: read the
   *   whole document first where that matters, as `Api.getTableOfContent` does).
   */
  write(piece: string): TocPage[] {
    this._xml.write(piece, this._events);
    return this._drain();
  }

  /** @returns the last entries. @throws TocFormatError as `write` does. */
  end(): TocPage[] {
    this._xml.end(this._events);
    const pages = this._drain();
    if (!this._isRoot || this._pagesSeen === 0)
      throw new TocFormatError('table of contents has no root/pages');
    return pages;
  }

  private _drain(): TocPage[] {
    const pages: TocPage[] = [];
    for (const e of this._events) this._event(e, pages);
    this._events.length = 0;
    return pages;
  }

  private _event(e: XmlEvent, pages: TocPage[]): void {
    if (e.kind === 'open') {
      this._depth++;
      const depth = this._depth;
      if (depth === 1) {
        this._isRoot = e.name === 'root';
      } else if (!this._isRoot || this._ignoredDepth > 0) {
        if (this._ignoredDepth > 0) this._ignoredDepth++;
      } else if (depth === 2) {
        if (e.name === 'pages') {
          this._pagesSeen++;
          this._pagesIsOpen = true;
        } else this._ignoredDepth = 1;
      } else if (depth === 3 && this._pagesIsOpen) {
        this._pagesHasElements = true;
        if (e.name === 'page') {
          this._fields = {};
          this._pageHasElements = false;
          this._pageHasText = false;
        } else this._ignoredDepth = 1;
      } else if (depth === 4 && this._fields) {
        this._pageHasElements = true;
        if ((TOC_FIELDS as readonly string[]).includes(e.name)) {
          const f = e.name as TocField;
          if (f in this._fields)
            throw new TocFormatError(`unreadable page entry: ${f} given twice`);
          this._field = f;
          this._fieldText = [];
        } else this._ignoredDepth = 1;
      } else if (depth === 5 && this._field) {
        throw new TocFormatError(`unreadable page entry: ${this._field}: expected text`);
      }
    } else if (e.kind === 'close') {
      const depth = this._depth;
      if (this._ignoredDepth > 0) this._ignoredDepth--;
      else if (depth === 4 && this._field && this._fields) {
        this._fields[this._field] = this._fieldText.join('').trim();
        this._field = null;
        this._fieldText = [];
      } else if (depth === 3 && this._fields) {
        if (!this._pageHasElements && this._pageHasText)
          throw new TocFormatError('unreadable page entry: TocPage: expected a JSON object');
        const fields = this._fields;
        const text = (f: TocField) => (fields[f] ? fields[f] : null);
        this._pageCount++;
        pages.push(
          new TocPage(
            text('id'),
            text('name'),
            text('folder'),
            text('last_update'),
            text('author'),
          ),
        );
        this._fields = null;
      } else if (depth === 2 && this._pagesIsOpen) {
        this._pagesIsOpen = false;
        if (this._pagesSeen > 1 || (!this._pagesHasElements && this._pagesHasText))
          throw new TocFormatError('table of contents has no page list');
        if (this._pagesHasElements && this._pageCount === 0)
          throw new TocFormatError('table of contents has no page list');
      }
      this._depth--;
    } else if (this._ignoredDepth === 0) {
      const depth = this._depth;
      if (depth === 4 && this._field) this._fieldText.push(e.text);
      else if (depth === 3 && this._fields && NOT_BLANK.test(e.text)) this._pageHasText = true;
      else if (depth === 2 && this._pagesIsOpen && NOT_BLANK.test(e.text))
        this._pagesHasText = true;
    }
  }
}

/**
 * The entries of a table of contents, in file order, from its text arriving
 * in pieces. An empty `pages` gives no entry.
 * @throws TocFormatError when the text is not a table of contents (the
 *   entries before the fault have been yielded by then).
 */
export function* readTableOfContent(pieces: Iterable<string>): Generator<TocPage> {
  const reader = new TocTextReader();
  for (const piece of pieces) yield* reader.write(piece);
  yield* reader.end();
}

// --- a read table of contents, packed ---
//
// The whole table is read before any entry is acted on; the entries then wait
// in one string, each field as its length (base 36) and ":" and its text, or
// "-" when absent: 200,000 entries take a few megabytes, where as many
// objects would take ten times that, and one string crosses from a worker
// to the page as one copy.

/** The entries of a whole table of contents, packed into one text. */
export interface PackedToc {
  packed: string;
  count: number;
}

function packField(v: string | null): string {
  return v === null ? '-' : `${v.length.toString(36)}:${v}`;
}

/** Collects entries into a `PackedToc`. */
export class TocPacker {
  private readonly _blocks: string[] = [];
  private _block: string[] = [];
  private _count = 0;

  add(pages: readonly TocPage[]): void {
    for (const p of pages) {
      this._block.push(
        packField(p.id) +
          packField(p.name) +
          packField(p.folder) +
          packField(p.last_update) +
          packField(p.author),
      );
      this._count++;
      // Joined as they go: a list of a million small texts would cost more than the texts.
      if (this._block.length === 1000) {
        this._blocks.push(this._block.join(''));
        this._block = [];
      }
    }
  }

  finish(): PackedToc {
    this._blocks.push(this._block.join(''));
    return { packed: this._blocks.join(''), count: this._count };
  }
}

/** The entries of a `PackedToc`, in file order, made afresh each time they are gone through. */
export function unpackToc(toc: PackedToc): Iterable<TocPage> {
  const { packed } = toc;
  return {
    *[Symbol.iterator]() {
      let at = 0;
      const field = (): string | null => {
        if (packed[at] === '-') {
          at++;
          return null;
        }
        const colon = packed.indexOf(':', at);
        const length = parseInt(packed.slice(at, colon), 36);
        const value = packed.slice(colon + 1, colon + 1 + length);
        at = colon + 1 + length;
        return value;
      };
      // Arguments are evaluated left to right: the fields in their packed order.
      for (let i = 0; i < toc.count; i++)
        yield new TocPage(field(), field(), field(), field(), field());
    },
  };
}

/**
 * Reads a table-of-contents reply body handed over as it arrives, into a
 * `PackedToc`: the text decoded by the charset the reply names, else by a
 * byte-order mark, else by the encoding the XML declaration names, else
 * UTF-8. Holds one piece of the body and the packed entries, never the body.
 */
export class TocBodyReader {
  private _head: Uint8Array[] = [];
  private _headBytes = 0;
  private _decoder: TextDecoder | null = null;
  private readonly _text = new TocTextReader();
  private readonly _packer = new TocPacker();

  constructor(private readonly _headerCharset: string | null) {}

  /** @throws TocFormatError as soon as the body is not a table of contents. */
  write(bytes: Uint8Array): void {
    if (this._decoder) return this._read(bytes);
    // The encoding is told by the first 200 bytes at most.
    this._head.push(bytes.slice());
    this._headBytes += bytes.length;
    if (this._headBytes >= 200) this._startDecoding();
  }

  /** @returns every entry. @throws TocFormatError when the body is not a table of contents. */
  end(): PackedToc {
    if (!this._decoder) this._startDecoding();
    this._packer.add(this._text.write(this._decoder!.decode()));
    this._packer.add(this._text.end());
    return this._packer.finish();
  }

  private _startDecoding(): void {
    const head = new Uint8Array(this._headBytes);
    let at = 0;
    for (const b of this._head) {
      head.set(b, at);
      at += b.length;
    }
    this._head = [];
    this._decoder = new TextDecoder(tocEncoding(head, this._headerCharset));
    this._read(head);
  }

  private _read(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
      const text = this._decoder!.decode(bytes.subarray(i, i + CHUNK_BYTES), { stream: true });
      this._packer.add(this._text.write(text));
    }
  }
}

/**
 * The text of a reply body, in pieces: by the charset the reply names, else
 * by a byte-order mark, else by the encoding the XML declaration names, else
 * UTF-8.
 */
export function* tocTextPieces(body: Uint8Array, headerCharset: string | null): Generator<string> {
  const decoder = new TextDecoder(tocEncoding(body, headerCharset));
  for (let i = 0; i < body.length; i += CHUNK_BYTES) {
    yield decoder.decode(body.subarray(i, i + CHUNK_BYTES), { stream: true });
  }
  yield decoder.decode();
}

function knownEncoding(label: string | null | undefined): string | null {
  if (!label) return null;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

function tocEncoding(body: Uint8Array, headerCharset: string | null): string {
  if (headerCharset !== null) return knownEncoding(headerCharset) ?? 'iso-8859-1';
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  // The declaration is ASCII in every encoding a table of contents may use.
  const head = new TextDecoder('iso-8859-1').decode(body.subarray(0, 200));
  const m = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  return knownEncoding(m?.[1]) ?? 'utf-8';
}

/**
 * Reads a whole table-of-contents text at once: root, then pages, then each
 * page in file order. An empty `pages` element gives an empty list.
 * @throws TocFormatError when the text is not such a document.
 */
export function parseTableOfContent(xml: string): TocPage[] {
  return [...readTableOfContent([xml])];
}
