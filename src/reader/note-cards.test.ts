/*
 * Checks how notes become cards in an article body and how a card's links are read back. The
 * placement tests feed one small body with two sections through `withNoteCards` and reduce the
 * result to a list of markers, so a failure shows which card stands wrong. Escaping is tested
 * first on single strings, then through a whole `buildPageText` run, where the page's own
 * replacements come after the card is written.
 */
import { describe, expect, it } from 'vitest';
import { ArticleData } from '../database/article-data';
import {
  escapeNoteText,
  noteElementId,
  readNoteLink,
  withNoteCards,
  type PageNote,
} from './note-cards';
import { buildPageText, loadCharacterReferences } from './page-builder';

/**
 * Months count from 0, so this is 3 January; at noon UTC the local date is the same from UTC-12 up
 * to, but not including, UTC+12.
 */
const DAY = Date.UTC(2027, 0, 3, 12);

/**
 * The id sits on the inner span, and the edit link must not leak into the section's name: the
 * sections expected below read "Screening", not "Screening[edit]".
 */
function h2(id: string, text: string): string {
  return `<h2><span class="mw-headline" id="${id}">${text}</span><span class="mw-editsection">[<a href="/w/x">edit</a>]</span></h2>`;
}

const BODY = `<p>Lead</p>${h2('Screening', 'Screening')}<p>Screen</p>${h2('Treatment', 'Treatment')}<p>Treat</p>`;

function note(id: number, over: Partial<PageNote> = {}): PageNote {
  return { id, sectionId: '', heading: '', text: `note ${id}`, updatedAt: DAY, ...over };
}

/** The text of the page between two markers, tags gone. */
function order(body: string): string[] {
  // One scan from left to right gives page order. Group 1 holds an id and group 2 a paragraph's
  // word; the group that took no part is undefined, so `??` picks the other.
  return [
    ...body.matchAll(/id="(corvana-note-\d+|Screening|Treatment)"|<p>(Lead|Screen|Treat)<\/p>/g),
  ].map((m) => m[1] ?? m[2]);
}

describe('note cards in the page', () => {
  it('puts each card under its heading, and notes without a section at the top', () => {
    // Notes 1 and 4 share a heading and must keep the order given; 3 matches no section by id or
    // text, and 5 matches by text alone.
    const { body, places, moves } = withNoteCards(BODY, [
      note(1, { sectionId: 'Treatment', heading: 'Treatment' }),
      note(2),
      note(3, { sectionId: 'Gone', heading: 'Dosing' }),
      note(4, { sectionId: 'Treatment', heading: 'Treatment' }),
      note(5, { sectionId: 'Old_id', heading: 'Screening' }),
    ]);
    expect(order(body)).toEqual([
      'corvana-note-2',
      'corvana-note-3',
      'Lead',
      'Screening',
      'corvana-note-5',
      'Screen',
      'Treatment',
      'corvana-note-1',
      'corvana-note-4',
      'Treat',
    ]);
    // Places follow the order of the notes passed in, not their order on the page.
    expect(places).toEqual([
      [1, 'Treatment'],
      [2, null],
      [3, null],
      [4, 'Treatment'],
      [5, 'Screening'],
    ]);
    expect(body).toContain(escapeNoteText('Its section “Dosing” is no longer in this article'));
    // Found under a heading that now has another id: the anchor is to follow it.
    expect(moves).toEqual([{ noteId: 5, sectionId: 'Screening', heading: 'Screening' }]);
    // Note 2 also stands at the top, but with id and heading both empty it belongs to the whole
    // article and gets no such line.
    expect(body.match(/no longer in this article/g)).toHaveLength(1);
    expect(body).toContain('My note · 3 Jan 2027');
  });

  it('leaves a body without notes as it was, and names its sections', () => {
    // The body comes back without even the card style.
    expect(withNoteCards(BODY, [])).toEqual({
      body: BODY,
      places: [],
      moves: [],
      sections: [
        { id: 'Screening', text: 'Screening' },
        { id: 'Treatment', text: 'Treatment' },
      ],
    });
  });

  // A typed "&" is itself replaced, so "&lt;" becomes "&#38;lt;" and shows as the five characters
  // typed.
  it.each([
    ['<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    [
      '"><a href="http://note/delete/1">x</a>',
      '&#34;&#62;&#60;a href=&#34;http://note/delete/1&#34;&#62;x&#60;/a&#62;',
    ],
    ['lactate ≥ 2 mmol/L, K+ ≤ 3.5', 'lactate &#8805; 2 mmol/L, K+ &#8804; 3.5'],
    ['$title & “quotes” → next', '&#36;title &#38; &#8220;quotes&#8221; &#8594; next'],
    ['&lt;b&gt; stays text', '&#38;lt;b&#38;gt; stays text'],
  ])('writes %j as text', (typed, written) => {
    expect(escapeNoteText(typed)).toBe(written);
  });

  it('keeps a hostile note text in the finished page as text, through the page replacements', async () => {
    await loadCharacterReferences();
    const article = ArticleData.fromJson({ name: 'Sepsis', corvanaId: 'Sepsis', content: BODY });
    // "$title" is broken up by writing "$" as "&#36;", and `href="` by writing its quote as
    // "&#34;".
    const typed = '<script>parent.postMessage(1,"*")</script> ≥ 2 $title href="#x"';
    let placed = 0;
    const page = buildPageText('<html><body>', article, 'http://wiki.example', undefined, {
      notes: [note(7, { text: typed, sectionId: 'Treatment', heading: 'Treatment' })],
      onPlaced: (n) => (placed = n.places.length),
    });
    expect(placed).toBe(1);
    expect(page).not.toContain('<script>parent');
    expect(page).toContain(`id="${noteElementId(7)}"`);
    expect(page).toContain(
      '&#60;script&#62;parent.postMessage(1,&#34;*&#34;)&#60;/script&#62; &#8805; 2 &#36;title href=&#34;#x&#34;',
    );
    expect(page).toContain('<a href="http://note/edit/7">Edit</a>');
  });

  // Only 1 to 15 plain digits up to the end of the address count as an id; "1e3" would pass as
  // 1000 if `Number` alone decided.
  it.each([
    ['http://note/edit/5', { action: 'edit', id: 5 }],
    ['http://note/delete/12', { action: 'delete', id: 12 }],
    ['http://note/edit/5/', null],
    ['http://note/edit/-1', null],
    ['http://note/edit/1e3', null],
    ['http://article/Sepsis', null],
  ])('reads the link %s', (url, expected) => {
    expect(readNoteLink(url)).toEqual(expected);
  });
});
