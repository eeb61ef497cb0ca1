/**
 * The sections of an article body as a reader reads them: for each h2 or h3
 * heading, its id, its text and the visible text up to the next one, with
 * the lead above the first heading as a section of its own.
 *
 * What counts as visible is what the text search counts (`isHiddenElement`:
 * scripts, styles, the wiki's "[edit]" links, `display: none`), and the
 * wiki's own table of contents is no part of any section: a new section
 * changes the box, not the text around it. Block elements and table rows
 * end a line and table cells are parted by " | ", so a changed cell reads
 * as a change in its row. Images give no text (their addresses are no part
 * of what is read). h4 and deeper headings stay inside their section as a
 * line of its text: the outline, whose entries the comparison marks, stops
 * at h3.
 *
 * As the reader does, escaped markup in a stored body is decoded first and
 * then read as markup, so the text kept is what the page shows.
 */
import { decodeHTML } from 'entities';
import { Parser } from 'htmlparser2';
import type { ReadSection } from '../model/read-version';
import { isHiddenElement } from './visible-text';

const BLOCK_ELEMENTS = new Set(
  'address article aside blockquote br caption dd details div dl dt figcaption figure footer form h1 h4 h5 h6 header hr li main nav ol p pre section summary table tbody thead tfoot tr ul'.split(
    ' ',
  ),
);
const CELL_ELEMENTS = new Set(['td', 'th']);
const TOC = /(?:^|\s)toc(?:\s|$)/;
/** The longest heading kept: a heading left open must not gather the rest of the body. */
const MAX_HEADING = 300;

/**
 * The sections of `html` in document order; an empty body gives none, and a
 * lead without text is left out.
 */
export function articleSections(html: unknown): ReadSection[] {
  if (typeof html !== 'string' || html.trim() === '') return [];
  const sections: ReadSection[] = [];
  let current: { id: string; heading: string; level: 0 | 2 | 3; lines: string[] } = {
    id: '',
    heading: '',
    level: 0,
    lines: [],
  };
  let line: string[] = [];
  /** Open elements whose content is not read (hidden, or the contents box), by name and depth. */
  let skipName: string | null = null;
  let skipDepth = 0;
  let heading: { level: 2 | 3; id: string; parts: string[]; length: number } | null = null;
  /** Whether the text of the open row already holds a cell. */
  let isRowStarted = false;

  const endLine = () => {
    const text = line.join('').replace(/\s+/g, ' ').trim();
    line = [];
    isRowStarted = false;
    if (text !== '') current.lines.push(text);
  };
  const endSection = () => {
    endLine();
    const text = current.lines.join('\n').normalize('NFC');
    if (current.level !== 0 || text !== '')
      sections.push({ id: current.id, heading: current.heading, level: current.level, text });
  };
  const endHeading = () => {
    if (!heading) return;
    const text = heading.parts.join('').replace(/\s+/g, ' ').trim().slice(0, MAX_HEADING);
    const { level, id } = heading;
    heading = null;
    if (text === '') return;
    endSection();
    current = { id, heading: text.normalize('NFC'), level, lines: [] };
  };

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (skipName !== null) {
          if (name === skipName) skipDepth++;
          return;
        }
        if (
          isHiddenElement(name, attribs) ||
          TOC.test(attribs.class ?? '') ||
          attribs.id === 'toc'
        ) {
          if (name === 'br' || name === 'img' || name === 'hr' || name === 'wbr') return;
          skipName = name;
          skipDepth = 1;
          return;
        }
        if (heading) {
          // The headline's own id names the section where the wiki gives one.
          if (
            name === 'span' &&
            /(?:^|\s)mw-headline(?:\s|$)/.test(attribs.class ?? '') &&
            attribs.id
          )
            heading.id = attribs.id;
          if (name === 'h2' || name === 'h3') endHeading();
          else return;
        }
        if (name === 'h2' || name === 'h3') {
          endLine();
          heading = { level: name === 'h2' ? 2 : 3, id: attribs.id ?? '', parts: [], length: 0 };
          return;
        }
        if (CELL_ELEMENTS.has(name)) {
          if (isRowStarted) line.push(' | ');
          isRowStarted = true;
        } else if (BLOCK_ELEMENTS.has(name)) endLine();
      },
      ontext(text) {
        if (skipName !== null) return;
        const piece = text.replace(/\u00ad/g, '');
        if (heading) {
          if (heading.length <= MAX_HEADING) {
            heading.parts.push(piece);
            heading.length += piece.length;
          }
          return;
        }
        line.push(piece);
      },
      onclosetag(name) {
        if (skipName !== null) {
          if (name === skipName && --skipDepth === 0) skipName = null;
          return;
        }
        if (heading) {
          if (name === 'h2' || name === 'h3') endHeading();
          return;
        }
        if (CELL_ELEMENTS.has(name)) line.push(' ');
        else if (BLOCK_ELEMENTS.has(name)) endLine();
      },
    },
    { decodeEntities: true },
  );
  parser.write(decodeHTML(html));
  parser.end();
  endHeading();
  endSection();
  return sections;
}
