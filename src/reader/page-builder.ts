/**
 * The article page: a complete HTML document built around a stored article
 * body, and the in-page link scheme the reader serves itself.
 *
 * Everything here is a pure function of its inputs so that the page format
 * can be checked in Node, and every step is a forward scan or a whole-text
 * split/join: the cost grows with the article's length, never with its square.
 */
import type { EntityDecoder } from 'entities/decode';
import type { ArticleData } from '../database/article-data';
import { alterImages, checkAndDownloadImages, type ImageStepContext } from './article-images';
import {
  NOTE_LINK_PREFIX,
  readNoteLink,
  withNoteCards,
  type NotedBody,
  type PageNote,
} from './note-cards';
import { replaceInOrder, replaceRowByRow } from './ordered-replace';

/** Links to another article; the rest of the address is its identifier. */
export const ARTICLE_LINK_PREFIX = 'http://article/';
/** Links to an element of the same page; the rest is the element's id. */
export const ANCHOR_LINK_PREFIX = 'http://anchor/';
/** Links to a full-size image; the rest is its cache file name. */
export const IMAGE_LINK_PREFIX = 'http://image/';

/** The asset holding the start of the document, with "$title" where the name goes. */
export const HEADER_ASSET = 'assets/htmls/header.txt';

// A reference as far as it can reach: numeric ones need their ";", named ones
// are cut back by the decoder to the longest name HTML knows ("&notit" → "¬it").
const REFERENCE = /&(?:#(?:[xX][0-9a-fA-F]+|[0-9]+);|[A-Za-z][A-Za-z0-9]*;?)/g;

// A body repeats a handful of references thousands of times: decode each once.
const decodedReferences = new Map<string, string>();
const MAX_CACHED_REFERENCES = 4096;
let referenceDecoder: EntityDecoder | null = null;
const referenceCodePoints: number[] = [];
let decoding: typeof import('./character-reference-table') | null = null;

/**
 * Loads HTML's table of named references, which `decodeCharacterReferences`
 * (and so `buildPageText`) needs; `buildArticlePage` does this itself. The
 * table is most of the decoder's size, and no screen before the first article
 * needs it, so it stays out of the first load.
 */
export async function loadCharacterReferences(): Promise<void> {
  decoding ??= await import('./character-reference-table');
}

function decodeReference(found: string): string {
  const cached = decodedReferences.get(found);
  if (cached !== undefined) return cached;
  if (!decoding) throw new Error('page-builder: loadCharacterReferences() has not completed');
  const { DecodingMode, EntityDecoder, htmlDecodeTree } = decoding;
  referenceDecoder ??= new EntityDecoder(htmlDecodeTree, (cp) => referenceCodePoints.push(cp));
  const isNumeric = found.charCodeAt(1) === 0x23;
  referenceCodePoints.length = 0;
  referenceDecoder.startEntity(isNumeric ? DecodingMode.Strict : DecodingMode.Legacy);
  let consumed = referenceDecoder.write(found, 1);
  if (consumed < 0) consumed = referenceDecoder.end();
  const cp = referenceCodePoints[0];
  const isTaken = consumed > 0 && (isNumeric || (referenceCodePoints.length === 1 && cp <= 0xff));
  const decoded = isTaken ? String.fromCodePoint(cp) + found.slice(consumed) : found;
  if (decodedReferences.size >= MAX_CACHED_REFERENCES) decodedReferences.clear();
  decodedReferences.set(found, decoded);
  return decoded;
}

/**
 * Decodes the character references of a stored body, and only those the
 * page needs decoded:
 *
 * - numeric references, decimal ("&#233;") or hexadecimal ("&#xE9;"), that end
 *   with ";" (invalid code points become U+FFFD, and 0x80–0x9F the Windows-1252
 *   characters, as HTML reads them);
 * - named references whose replacement is one character from U+0000 to U+00FF
 *   ("&lt;", "&eacute;", "&nbsp;"), also without the final ";" where HTML allows
 *   that ("&amp", "&lt").
 *
 * Every other "&" stays as it is, so "&rarr;" or "&hellip;" reach the page
 * unchanged and "&amp;lt;" becomes "&lt;" (one pass, never decoded twice).
 * Needs `loadCharacterReferences` to have completed.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  // A rope of slices rather than `replace` with a callback, whose result is
  // assembled from thousands of pieces at a cost that grows faster than the
  // body; the next whole-text step flattens the rope in one copy.
  let out = '';
  let copied = 0;
  REFERENCE.lastIndex = 0;
  for (let m = REFERENCE.exec(text); m !== null; m = REFERENCE.exec(text)) {
    const decoded = decodeReference(m[0]);
    if (decoded === m[0]) continue;
    out += text.slice(copied, m.index);
    out += decoded;
    copied = m.index + m[0].length;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The category and author block that follows the body. */
export function authorsBlock(article: ArticleData): string {
  return [
    '<div class="authors">',
    '<span class="mw-headline" style="color:#AAAAAA"><b>Category</b></span>',
    '<p class="padme" style="color:white">',
    article.getCategoryInString(),
    '</p>',
    '<span class="mw-headline" id="Authors" style="color:#AAAAAA"><b>Authors</b></span>',
    '<p class="padme" style="color:white">',
    article.author ?? '',
    '</p>',
    '</div>',
  ].join('');
}

const TEN_SPACES = ' '.repeat(10);

/** Closes the six divs the header opens, and the document. */
export const PAGE_TRAILER =
  TEN_SPACES +
  [
    '</div>',
    '</div>',
    '</div>',
    '</div>',
    '</div>',
    '<div class="clearfix"></div>',
    '</div>',
    '</html>',
  ]
    .map((line) => `${line}\n`)
    .join('') +
  TEN_SPACES;

/** The prefixes of the three link kinds (the reader keeps them as fields). */
export interface LinkPrefixes {
  articleLinkPrefix: string;
  anchorLinkPrefix: string;
  imageLinkPrefix: string;
}

export const DEFAULT_LINK_PREFIXES: LinkPrefixes = {
  articleLinkPrefix: ARTICLE_LINK_PREFIX,
  anchorLinkPrefix: ANCHOR_LINK_PREFIX,
  imageLinkPrefix: IMAGE_LINK_PREFIX,
};

/**
 * The wiki server's address for the page's own image sources: the scheme
 * and host of `serverUrl` (with its port, when the address names one). A
 * server on https keeps https, so that its images cannot be swapped in
 * transit; any other address is written in plain-http form.
 * "https://wiki.example.org/" gives "https://wiki.example.org";
 * "http://127.0.0.1:8787" stays as it is.
 */
export function imageServerAddress(serverUrl: string): string {
  try {
    const url = new URL(serverUrl);
    return `${url.protocol === 'https:' ? 'https' : 'http'}://${url.host}`;
  } catch {
    // Not an absolute address: keep whatever host-like text it has.
    return `http://${serverUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '')}`;
  }
}

/**
 * The replacements applied to the whole page, in order; each row replaces
 * every occurrence before the next row starts. File links (row 16) come before
 * the other wiki links (row 17), so they become image links.
 */
export function replacementTable(
  name: string,
  serverUrl: string,
  prefixes: LinkPrefixes = DEFAULT_LINK_PREFIXES,
): ReadonlyArray<readonly [find: string, replaceWith: string]> {
  return [
    ['$title', name],
    ['\u2264', '<u>&lt;</u>'],
    ['\u2265', '<u>></u>'],
    ['\u2190', '&larr;'],
    ['\u2191', '&uarr;'],
    ['\u2192', '&rarr;'],
    ['\u2193', '&darr;'],
    ['\u201C', '&ldquo;'],
    ['\u201D', '&rdquo;'],
    ['\u2020', '&dagger;'],
    ['\u02DA', '&deg;'],
    ['\u2019', '&rsquo;'],
    ['\u2018', '&lsquo;'],
    ['src="/w/', `src="${imageServerAddress(serverUrl)}/w/`],
    ['href="#', `href="${prefixes.anchorLinkPrefix}`],
    ['href="/wiki/File:', `href="${prefixes.imageLinkPrefix}`],
    ['href="/wiki/', `href="${prefixes.articleLinkPrefix}`],
  ];
}

/**
 * Applies `table` row by row. The replacement goes in through a function
 * because a replacement text such as an article name may hold "$&" or "$'",
 * which `replaceAll` would otherwise expand.
 */
export function applyReplacements(
  page: string,
  table: ReadonlyArray<readonly [string, string]>,
): string {
  return replaceRowByRow(page, table);
}

/**
 * `applyReplacements` with `replacementTable`, with the same result, writing
 * the page once instead of once per row (see ordered-replace.ts).
 */
export function applyPageReplacements(
  page: string,
  name: string,
  serverUrl: string,
  prefixes: LinkPrefixes = DEFAULT_LINK_PREFIXES,
): string {
  return replaceInOrder(page, replacementTable(name, serverUrl, prefixes));
}

/** The user's notes for a page build, and who hears where their cards went. */
export interface PageNotes {
  notes: readonly PageNote[];
  /** Told the cards' places and the body's sections, once the body is decoded. */
  onPlaced?: (noted: NotedBody) => void;
}

/**
 * The page before the image steps: header, decoded body (with the cards of
 * `notes`), authors block and trailer, joined and passed through the
 * replacement table.
 */
export function buildPageText(
  header: string,
  article: ArticleData,
  serverUrl: string,
  prefixes: LinkPrefixes = DEFAULT_LINK_PREFIXES,
  notes?: PageNotes,
): string {
  let body = decodeCharacterReferences(article.content ?? '');
  if (notes) {
    const noted = withNoteCards(body, notes.notes);
    body = noted.body;
    notes.onPlaced?.(noted);
  }
  const page = header + body + authorsBlock(article) + PAGE_TRAILER;
  return applyPageReplacements(page, article.name ?? '', serverUrl, prefixes);
}

/**
 * The finished page of `article`: the page text, without srcset attributes,
 * with cached images inlined and downloads of the others started.
 */
export async function buildArticlePage(
  header: string,
  article: ArticleData,
  serverUrl: string,
  images: ImageStepContext,
  prefixes: LinkPrefixes = DEFAULT_LINK_PREFIXES,
  notes?: PageNotes,
): Promise<string> {
  await loadCharacterReferences();
  const page = alterImages(buildPageText(header, article, serverUrl, prefixes, notes));
  return checkAndDownloadImages(page, images);
}

/** What a tapped link asks the reader to do. */
export type LinkRequest =
  | { kind: 'article'; corvanaId: string; section: string | null }
  | { kind: 'anchor'; id: string }
  | { kind: 'image'; name: string }
  | { kind: 'note'; action: 'edit' | 'delete'; id: number }
  | { kind: 'outside'; url: string }
  | { kind: 'other'; url: string };

/**
 * An id as the page names it: the browser hands link addresses over
 * percent-encoded ("%C3%89pistaxis%20plan"), element ids are plain text.
 */
export function decodeLinkId(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that starts no escape: the id may well be written that way.
    return text;
  }
}

const OUTSIDE = /^https?:\/\//i;

/**
 * Classifies the address of a tapped link. An article identifier is taken as
 * it is (no percent-decoding); a fragment after it names a section of that
 * article. Anchor ids and sections are percent-decoded, since the browser
 * hands them over encoded. Other http(s) addresses lead out of the app;
 * anything else (an address the page's inert base left relative,
 * "javascript:", "data:") leads nowhere.
 *
 * | address                                  | result                                      |
 * |------------------------------------------|---------------------------------------------|
 * | "http://article/Chest_pain"              | article "Chest_pain", no section            |
 * | "http://article/Sepsis#Antibiotics"      | article "Sepsis", section "Antibiotics"     |
 * | "http://article/%C3%89pistaxis"          | article "%C3%89pistaxis", no section        |
 * | "http://anchor/Management"               | anchor "Management"                         |
 * | "http://anchor/%C3%89pistaxis%20plan"    | anchor "Épistaxis plan"                     |
 * | "http://anchor/"                         | anchor "" (names no element)                |
 * | "http://image/ECG.png"                   | image "ECG.png"                             |
 * | "http://image/Foo%20bar.png"             | image "Foo%20bar.png"                       |
 * | "http://note/edit/12"                    | note 12, edit (a card's own link)           |
 * | "http://note/delete/x"                   | other (no such card link)                   |
 * | "https://article/X"                      | outside (only the plain-http forms count)   |
 * | "https://example.org/page"               | outside                                     |
 * | "/w/index.php?title=X"                   | other                                       |
 * | "javascript:alert(1)"                    | other                                       |
 */
export function classifyLink(
  url: string,
  prefixes: LinkPrefixes = DEFAULT_LINK_PREFIXES,
): LinkRequest {
  if (url.startsWith(prefixes.articleLinkPrefix)) {
    const rest = url.slice(prefixes.articleLinkPrefix.length);
    const hash = rest.indexOf('#');
    if (hash < 0) return { kind: 'article', corvanaId: rest, section: null };
    const section = decodeLinkId(rest.slice(hash + 1));
    return { kind: 'article', corvanaId: rest.slice(0, hash), section: section || null };
  }
  if (url.startsWith(prefixes.anchorLinkPrefix)) {
    return { kind: 'anchor', id: decodeLinkId(url.slice(prefixes.anchorLinkPrefix.length)) };
  }
  if (url.startsWith(prefixes.imageLinkPrefix)) {
    return { kind: 'image', name: url.slice(prefixes.imageLinkPrefix.length) };
  }
  const note = readNoteLink(url);
  if (note) return { kind: 'note', ...note };
  if (url.startsWith(NOTE_LINK_PREFIX)) return { kind: 'other', url };
  if (OUTSIDE.test(url)) return { kind: 'outside', url };
  return { kind: 'other', url };
}
