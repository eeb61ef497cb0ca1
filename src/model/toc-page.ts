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
// so it is read entry by entry instead of being turned into one object tree:
// memory stays at one entry plus one chunk of text. The reading gives what
// the Parker conversion of the whole document gives for this format: root,
// then its one `pages`, then each `page` in file order; text-only elements as
// trimmed text, empty ones as absent, attributes, comments and processing
// instructions dropped; a listed field holding elements, or given twice, makes
// the document unreadable. Unlike a plain Parker reading, a file with a single
// `page` is a list of one, and numeric character references are decoded.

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

type XmlEvent =
  { kind: 'open'; name: string } | { kind: 'close'; name: string } | { kind: 'text'; text: string };

const NAME = /^[^\s/>=!?"'<]+/;

/**
 * The elements and text of a document, as events, from text that arrives in
 * pieces. Well-formedness as far as this format needs it: tags must nest and
 * close, one document element, no text outside it.
 * @throws TocFormatError when the text is not such a document.
 */
function* xmlEvents(pieces: Iterable<string>): Generator<XmlEvent> {
  const source = pieces[Symbol.iterator]();
  let buf = '';
  let at = 0;
  let ended = false;
  const more = (): boolean => {
    if (ended) return false;
    const r = source.next();
    if (r.done) {
      ended = true;
      return false;
    }
    buf = buf.slice(at) + r.value;
    at = 0;
    return true;
  };
  /** Index of `token` at or after `from`, reading on as needed; -1 at the end of the text. */
  const find = (token: string, from: number): number => {
    let offset = from - at;
    for (;;) {
      const i = buf.indexOf(token, at + offset);
      if (i >= 0) return i;
      offset = Math.max(0, buf.length - at - token.length + 1);
      if (!more()) return -1;
    }
  };
  const stack: string[] = [];
  let seenRoot = false;
  for (;;) {
    const lt = find('<', at);
    const textEnd = lt < 0 ? buf.length : lt;
    if (textEnd > at) {
      const text = buf.slice(at, textEnd);
      if (stack.length > 0) yield { kind: 'text', text: decodeXmlText(text) };
      else if (text.trim() !== '') throw new TocFormatError('text outside the document element');
      at = textEnd;
    }
    if (lt < 0) break;
    // Enough of the markup to tell its kind.
    while (buf.length - at < 9 && more());
    const head = buf.slice(at, at + 9);
    if (head.startsWith('<!--')) {
      const end = find('-->', at + 4);
      if (end < 0) throw new TocFormatError('unterminated comment');
      at = end + 3;
    } else if (head.startsWith('<![CDATA[')) {
      const end = find(']]>', at + 9);
      if (end < 0) throw new TocFormatError('unterminated CDATA section');
      if (stack.length === 0) throw new TocFormatError('CDATA outside the document element');
      yield { kind: 'text', text: buf.slice(at + 9, end) };
      at = end + 3;
    } else if (head.startsWith('<?')) {
      const end = find('?>', at + 2);
      if (end < 0) throw new TocFormatError('unterminated processing instruction');
      at = end + 2;
    } else if (head.startsWith('<!')) {
      // A document type declaration: skipped, internal subset included; its entities are not expanded.
      if (seenRoot || stack.length > 0) throw new TocFormatError('misplaced declaration');
      const close = find('>', at + 2);
      const open = buf.indexOf('[', at);
      const end = open >= 0 && open < close ? find(']', open) : close;
      const gt = end < 0 ? -1 : find('>', end);
      if (gt < 0) throw new TocFormatError('unterminated declaration');
      at = gt + 1;
    } else {
      // A tag: its end is the first ">" outside a quoted attribute value.
      let i = at + 1;
      let quote = '';
      for (;;) {
        if (i >= buf.length) {
          const offset = i - at;
          if (!more()) throw new TocFormatError('unterminated tag');
          i = at + offset;
          continue;
        }
        const c = buf[i];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
        else if (c === '<') throw new TocFormatError('"<" inside a tag');
        i++;
      }
      const tag = buf.slice(at + 1, i);
      at = i + 1;
      if (tag.startsWith('/')) {
        const name = tag.slice(1).trim();
        if (stack.pop() !== name) throw new TocFormatError(`unexpected </${name}>`);
        yield { kind: 'close', name };
      } else {
        const m = NAME.exec(tag);
        if (!m) throw new TocFormatError('a tag without a name');
        if (stack.length === 0 && seenRoot)
          throw new TocFormatError('more than one document element');
        seenRoot = true;
        const name = m[0];
        yield { kind: 'open', name };
        if (tag.endsWith('/')) yield { kind: 'close', name };
        else stack.push(name);
      }
    }
    if (at > CHUNK_BYTES) {
      buf = buf.slice(at);
      at = 0;
    }
  }
  if (stack.length > 0) throw new TocFormatError(`<${stack[stack.length - 1]}> is not closed`);
  if (!seenRoot) throw new TocFormatError('table of contents is not XML: no element');
}

/**
 * The entries of a table of contents, in file order, from its text arriving
 * in pieces. An empty `pages` gives no entry.
 * @throws TocFormatError when the text is not a table of contents (the
 *   entries before the fault have been yielded by then: check the whole
 *   document first where that matters, as `Api.getTableOfContent` does).
 */
export function* readTableOfContent(pieces: Iterable<string>): Generator<TocPage> {
  let depth = 0;
  let isRoot = false;
  let pagesSeen = 0;
  let pageCount = 0;
  // Inside `pages`: whether it held elements, and text that was not blank.
  let pagesHasElements = false;
  let pagesHasText = false;
  let pagesIsOpen = false;
  // Inside one `page`.
  let fields: Partial<Record<TocField, string>> | null = null;
  let pageHasElements = false;
  let pageHasText = false;
  let field: TocField | null = null;
  let fieldText = '';
  let ignoredDepth = 0;

  for (const e of xmlEvents(pieces)) {
    if (e.kind === 'open') {
      depth++;
      if (depth === 1) {
        isRoot = e.name === 'root';
      } else if (!isRoot || ignoredDepth > 0) {
        if (ignoredDepth > 0) ignoredDepth++;
      } else if (depth === 2) {
        if (e.name === 'pages') {
          pagesSeen++;
          pagesIsOpen = true;
        } else ignoredDepth = 1;
      } else if (depth === 3 && pagesIsOpen) {
        pagesHasElements = true;
        if (e.name === 'page') {
          fields = {};
          pageHasElements = false;
          pageHasText = false;
        } else ignoredDepth = 1;
      } else if (depth === 4 && fields) {
        pageHasElements = true;
        if ((TOC_FIELDS as readonly string[]).includes(e.name)) {
          const f = e.name as TocField;
          if (f in fields) throw new TocFormatError(`unreadable page entry: ${f} given twice`);
          field = f;
          fieldText = '';
        } else ignoredDepth = 1;
      } else if (depth === 5 && field) {
        throw new TocFormatError(`unreadable page entry: ${field}: expected text`);
      }
    } else if (e.kind === 'close') {
      if (ignoredDepth > 0) ignoredDepth--;
      else if (depth === 4 && field && fields) {
        fields[field] = fieldText.trim();
        field = null;
      } else if (depth === 3 && fields) {
        if (!pageHasElements && pageHasText)
          throw new TocFormatError('unreadable page entry: TocPage: expected a JSON object');
        const text = (f: TocField) => (fields?.[f] ? fields[f] : null);
        pageCount++;
        yield new TocPage(
          text('id'),
          text('name'),
          text('folder'),
          text('last_update'),
          text('author'),
        );
        fields = null;
      } else if (depth === 2 && pagesIsOpen) {
        pagesIsOpen = false;
        if (pagesSeen > 1 || (!pagesHasElements && pagesHasText))
          throw new TocFormatError('table of contents has no page list');
        if (pagesHasElements && pageCount === 0)
          throw new TocFormatError('table of contents has no page list');
      }
      depth--;
    } else if (ignoredDepth === 0) {
      if (depth === 4 && field) fieldText += e.text;
      else if (depth === 3 && fields && e.text.trim() !== '') pageHasText = true;
      else if (depth === 2 && pagesIsOpen && e.text.trim() !== '') pagesHasText = true;
    }
  }
  if (!isRoot || pagesSeen === 0) throw new TocFormatError('table of contents has no root/pages');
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
