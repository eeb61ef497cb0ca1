/**
 * The user's notes as cards in the article page, built with the page.
 *
 * A card stands under its section's heading, or at the top of the article
 * for a note on the whole article and for one whose section the article no
 * longer has (saying which section it was written at). It is the user's
 * text as text: every character that HTML or the page's replacement table
 * would read as anything else is written as a character reference, so
 * markup typed into a note shows as typed and never runs, and "≥" stays
 * "≥". The card's Edit and Delete are links of their own scheme, which the
 * reader serves like the page's other links.
 */
import { findSection, placedHeadings, type SectionHeading } from '../database/my-notes';
import { noteLabel, sectionGoneText, type MyNote } from '../model/my-note';

/** Links of a card: "http://note/edit/12", "http://note/delete/12". */
export const NOTE_LINK_PREFIX = 'http://note/';

/** What a card needs of a note, as plain data (the build may run in a worker). */
export type PageNote = Pick<MyNote, 'id' | 'sectionId' | 'heading' | 'text' | 'updatedAt'>;

/** Where a card went: under the heading of that text, or at the top (null). */
export type NotePlace = [noteId: number, heading: string | null];

/** The id of a note's card in the page, for scrolling to it. */
export function noteElementId(noteId: number): string {
  return `corvana-note-${noteId}`;
}

// The page's own replacements (typographic characters, "$title") must not reach a note's text.
const SPECIAL = /[&<>"'$\u2264\u2265\u2190-\u2193\u201C\u201D\u2020\u02DA\u2018\u2019]/g;

/** Text as HTML text: markup and the page's replaced characters as references. */
export function escapeNoteText(text: string): string {
  return text.replace(SPECIAL, (c) => `&#${c.codePointAt(0)};`);
}

const CARD_STYLE =
  '<style>' +
  '.corvana-note{margin:12px 0;padding:10px 12px;border-left:4px solid #c98a00;border-radius:4px;background:rgba(201,138,0,.16)}' +
  '.corvana-note p{margin:0}' +
  '.corvana-note-label{font-weight:bold;font-size:.9em}' +
  '.corvana-note-gone{font-style:italic;font-size:.9em;margin-top:4px!important}' +
  '.corvana-note-text{margin-top:6px!important;white-space:pre-wrap;overflow-wrap:anywhere}' +
  '.corvana-note-actions{display:flex;gap:8px;margin-top:4px!important}' +
  '.corvana-note-actions a{display:inline-block;min-width:44px;min-height:44px;line-height:44px;padding:0 8px;font-weight:bold;text-decoration:underline}' +
  '</style>';

function card(note: PageNote, goneFrom: string | null): string {
  const id = Number.isSafeInteger(note.id) ? note.id : 0;
  return [
    `<div class="corvana-note" id="${noteElementId(id)}" role="note" aria-label="My note">`,
    `<p class="corvana-note-label">${escapeNoteText(noteLabel(note))}</p>`,
    goneFrom === null
      ? ''
      : `<p class="corvana-note-gone">${escapeNoteText(sectionGoneText(goneFrom))}</p>`,
    `<p class="corvana-note-text">${escapeNoteText(note.text)}</p>`,
    '<p class="corvana-note-actions">',
    `<a href="${NOTE_LINK_PREFIX}edit/${id}">Edit</a>`,
    `<a href="${NOTE_LINK_PREFIX}delete/${id}">Delete</a>`,
    '</p>',
    '</div>',
  ].join('');
}

/** A note found under a heading whose id or text is no longer the one it was written at. */
export interface NoteMove {
  noteId: number;
  sectionId: string;
  heading: string;
}

/** A body with its notes' cards, where each went, and the sections a note can be added to. */
export interface NotedBody {
  body: string;
  places: NotePlace[];
  sections: SectionHeading[];
  /** The notes whose section is now named otherwise: their anchor should follow it. */
  moves: NoteMove[];
}

/**
 * Puts a card for each note into a decoded article body: under its
 * section's heading (found by id, else by text), in the order given, or at
 * the top. One pass over the headings; the body is cut once per heading
 * that gets a card.
 */
export function withNoteCards(body: string, notes: readonly PageNote[]): NotedBody {
  const headings = placedHeadings(body);
  const sections = headings.map(({ id, text }) => ({ id, text }));
  if (notes.length === 0) return { body, places: [], sections, moves: [] };
  const top: string[] = [];
  const under = new Map<number, string[]>();
  const places: NotePlace[] = [];
  const moves: NoteMove[] = [];
  for (const note of notes) {
    const at = findSection(note, headings);
    if (at) {
      const cards = under.get(at.end) ?? [];
      cards.push(card(note, null));
      under.set(at.end, cards);
      places.push([note.id, at.text]);
      if (at.id !== note.sectionId || at.text !== note.heading)
        moves.push({ noteId: note.id, sectionId: at.id, heading: at.text });
    } else {
      const isWhole = note.sectionId === '' && note.heading === '';
      top.push(card(note, isWhole ? null : note.heading || note.sectionId));
      places.push([note.id, null]);
    }
  }
  let out = CARD_STYLE + top.join('');
  let copied = 0;
  for (const end of [...under.keys()].sort((a, b) => a - b)) {
    out += body.slice(copied, end) + under.get(end)!.join('');
    copied = end;
  }
  return { body: out + body.slice(copied), places, sections, moves };
}

/** What a card's link asks; null for any other address. */
export function readNoteLink(url: string): { action: 'edit' | 'delete'; id: number } | null {
  if (!url.startsWith(NOTE_LINK_PREFIX)) return null;
  const m = /^(edit|delete)\/(\d{1,15})$/.exec(url.slice(NOTE_LINK_PREFIX.length));
  if (!m) return null;
  return { action: m[1] as 'edit' | 'delete', id: Number(m[2]) };
}
