/**
 * The article on paper: a print style sheet added to every article page, so
 * that printing the page (the reader's "Print", a PDF) gives the article as
 * it reads — its title, revision date and address at the top, its images,
 * no buttons, tables kept whole where the browser can, black on white
 * whatever the reading theme.
 *
 * The title is the page's own heading (the header asset's
 * `h1.firstHeading`); the lines under it are the style sheet's generated
 * content, not elements of the page: they show on paper only, and nothing
 * that reads the page on screen (find in page, the outline, a screen reader)
 * meets them. Their text comes from the article's row and travels as a CSS
 * string, every character outside plain letters and digits escaped, so it
 * cannot end its string or the style sheet.
 */
import { firstInHead } from './page-head';

/** What stands under the printed article's title. */
export interface PrintHeading {
  /** "Revised 1 Jun 2024"; null when the row has no revision date. */
  revised: string | null;
  /** The article's address on the wiki. */
  address: string;
}

/** `text` as a quoted CSS string: letters, digits and spaces as they are, everything else escaped. */
export function cssString(text: string): string {
  let out = '"';
  for (const ch of text) {
    if (/[A-Za-z0-9 ]/.test(ch)) out += ch;
    else if (ch === '\n') out += '\\A ';
    else out += `\\${ch.codePointAt(0)!.toString(16)} `;
  }
  return `${out}"`;
}

/** The print style sheet of a page headed by `heading`. */
export function printStyleSheet(heading: PrintHeading): string {
  const lines = [heading.revised, heading.address].filter((l): l is string => !!l).join('\n');
  return `<style media="print">
@page { margin: 14mm 12mm; }
:root, :root[data-theme] { color-scheme: light; }
html, body { background: #fff !important; }
*, *::before, *::after {
  color: #000 !important; background-color: transparent !important; background-image: none !important;
  border-color: #777 !important; box-shadow: none !important; text-shadow: none !important;
}
h1.firstHeading::after { content: ${cssString(lines)}; display: block; white-space: pre-wrap; font-size: 0.5em; font-weight: 400; line-height: 1.4; margin: 0.4em 0 0; }
a { text-decoration: underline; }
button, input, select, textarea, [role="button"], .mw-editsection, .toctogglespan { display: none !important; }
table { display: table !important; overflow: visible !important; max-width: 100%; }
table, tr, img, figure, .thumb, pre, blockquote { break-inside: avoid; page-break-inside: avoid; }
thead { display: table-header-group; }
h1, h2, h3, h4 { break-after: avoid; page-break-after: avoid; }
img { max-width: 100% !important; filter: none !important; }
* { position: static !important; overflow: visible !important; }
</style>`;
}

const HEAD_END = /<\/head\s*>/i;

/**
 * The page with its print style sheet, last in its head (after the page's
 * own styles, which it overrides on paper); at the page's start when it has
 * no head.
 */
export function withPrintStyle(page: string, heading: PrintHeading): string {
  const style = printStyleSheet(heading);
  const end = HEAD_END.exec(page);
  return end ? page.slice(0, end.index) + style + page.slice(end.index) : style + page;
}

/** Shuts every script out of a document, first in its head: the parser meets it before any. */
const NO_SCRIPTS = `<meta http-equiv="Content-Security-Policy" content="script-src 'none'">`;

/**
 * The copy of a page handed to the system's print (or, in the phone shells,
 * out of the app as a file): no script of the article runs in it, wherever
 * it is opened.
 */
export function printableCopy(page: string): string {
  return firstInHead(page, NO_SCRIPTS);
}
