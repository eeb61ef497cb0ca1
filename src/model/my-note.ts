/**
 * A clinician's own note on an article, and where in the article it belongs.
 *
 * A note is anchored by three things, so that it survives the article
 * changing under it: the article's identifier, the id of the section's
 * heading element and the heading's text as the user saw it. A wiki makes a
 * heading's id from its text, but not always (a second "Treatment" gets
 * "Treatment_2", an editor may keep an old anchor), so the note finds its
 * section by either; when neither is in the article any more it shows at
 * the article's top, naming the section it was written at. The empty
 * section id stands for the whole article.
 */
import { formatDay } from '../database/article-changes';

/** The longest note, in characters (UTF-16 code units, as the text field counts them). */
export const MAX_NOTE_LENGTH = 10_000;

/** Where a note belongs. */
export interface NoteAnchor {
  /** The article's `corvanaId`, as the reader had it. */
  corvanaId: string;
  /** The id of the section's heading element; '' for the whole article. */
  sectionId: string;
  /** The heading's text when the note was written; '' for the whole article. */
  heading: string;
}

/** A stored note. */
export interface MyNote extends NoteAnchor {
  id: number;
  /** The article's name when the note was last written: shown when the article is gone. */
  articleName: string;
  text: string;
  /** Milliseconds since 1970-01-01 UTC. */
  createdAt: number;
  updatedAt: number;
}

/** A note's text as it is stored: line ends made one kind, cut to the longest note. */
export function cleanNoteText(text: string): string {
  return text.replace(/\r\n?/g, '\n').slice(0, MAX_NOTE_LENGTH);
}

/** Whether a typed text holds anything worth keeping. */
export function isBlankNote(text: string): boolean {
  return text.trim() === '';
}

/** The card's label: "My note · 3 Jan 2027", dated by its last change. */
export function noteLabel(note: Pick<MyNote, 'updatedAt'>): string {
  return `My note · ${formatDay(note.updatedAt)}`;
}

/** What the bar's menu says of an article's notes; null when it has none. */
export function noteCountText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 note on this article' : `${count} notes on this article`;
}

/** Said over a note whose section the article no longer has. */
export function sectionGoneText(heading: string): string {
  return `Its section “${heading}” is no longer in this article`;
}

/** Said in "My notes" of a note whose article the library no longer holds. */
export const ARTICLE_GONE_TEXT = 'This article is no longer in the library';
