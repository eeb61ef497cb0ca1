import { XMLParser } from 'fast-xml-parser';
import { type JsonObject, asObject, isJsonObject, optString } from './json-decode';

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

// Only "root.pages.page" is forced to a list, so a file with a single page still reads as a list of one;
// everything else keeps the Parker shape (text elements as strings, attributes dropped).
const tocParser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  isArray: (_name, jpath) => String(jpath) === 'root.pages.page',
});

/**
 * Reads a table-of-contents document: `root`, then `pages`, then each `page`
 * in file order. An empty `pages` element gives an empty list.
 * @throws TocFormatError when the text is not such a document.
 */
export function parseTableOfContent(xml: string): TocPage[] {
  let doc: unknown;
  try {
    doc = tocParser.parse(xml);
  } catch (e) {
    throw new TocFormatError(`table of contents is not XML: ${(e as Error).message}`);
  }
  const root = isJsonObject(doc) ? doc.root : undefined;
  if (!isJsonObject(root) || !('pages' in root))
    throw new TocFormatError('table of contents has no root/pages');
  const pages = root.pages;
  if (pages === '' || pages === null) return [];
  if (!isJsonObject(pages) || !Array.isArray(pages.page))
    throw new TocFormatError('table of contents has no page list');
  return pages.page.map((p: unknown) => {
    // An empty <page/> is a page with every field absent; the updater passes over it.
    if (p === '' || p === null) return new TocPage();
    try {
      return TocPage.fromJson(p);
    } catch (e) {
      throw new TocFormatError(`unreadable page entry: ${(e as Error).message}`);
    }
  });
}
