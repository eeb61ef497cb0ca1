/**
 * The user's notes in the reader: read with the article, shown as cards by
 * the page build, written in the note sheet, deleted after asking, and
 * following their section when an update renames it or gives it a new id.
 * The reader builds its page again whenever they change.
 */
import type { DialogHost } from '../../base/dialogs';
import type { ArticleData } from '../../database/article-data';
import {
  addNote,
  deleteNote,
  moveNoteAnchor,
  notesOfArticle,
  updateNoteText,
  type SectionHeading,
} from '../../database/my-notes';
import { noteCountText, type MyNote, type NoteAnchor } from '../../model/my-note';
import { platform, type SqliteConnection } from '../../platform';
import {
  noteElementId,
  type NoteMove,
  type NotePlace,
  type PageNote,
} from '../../reader/note-cards';
import type { PageCommand } from '../../reader/page-bridge';
import { NoteSheet } from '../notes/note-sheet';

export const DELETE_NOTE_MESSAGE = 'Delete this note?';
export const NOTE_SAVED_MESSAGE = 'Note saved';
export const NOTE_DELETED_MESSAGE = 'Note deleted';

/** What the notes need of their reader. */
export interface ArticleNotesHost {
  readonly dialogs: DialogHost;
  /** The article shown, or null. */
  article(): ArticleData | null;
  db(): Promise<SqliteConnection>;
  /** The section named in the bar; null in the lead. */
  sectionInView(): string | null;
  isMounted(): boolean;
  post(command: PageCommand): void;
  showToast(message: string): void;
  showSimpleDialog(message: string): void;
  /** A failure, for the reader's log. */
  severe(text: string, e: unknown): void;
  /** Something shown changed. */
  changed(): void;
  /** The notes changed: the page is built again, and scrolls to the element `scrollTo` once parsed. */
  rebuild(scrollTo: string | null): void;
}

export class ArticleNotes {
  /** The user's notes on this article, oldest first. */
  all: MyNote[] = [];
  /** Where the page shown put each note's card. */
  places: NotePlace[] = [];
  /** The sections of the page shown (heading id and text), where a note can go. */
  sections: SectionHeading[] = [];
  /** The sheet in which a note is written. */
  readonly sheet: NoteSheet;
  /** The section the bar named when the notes menu was opened. */
  private _namedAtMenu: string | null = null;

  constructor(private readonly _host: ArticleNotesHost) {
    this.sheet = new NoteSheet({
      dialogs: _host.dialogs,
      store: (draft) => this._store(draft),
      changed: () => _host.changed(),
    });
  }

  /** Reads the article's notes; a failure to read them shows the article without them. */
  async read(article: ArticleData): Promise<void> {
    this.all = await this._read(article);
  }

  /** What the bar's notes menu says of the article's notes; null without any. */
  get countText(): string | null {
    return noteCountText(this.all.length);
  }

  /** The headings (their text) under which the page shows a note, for the outline's marks. */
  get notedHeadings(): ReadonlySet<string> {
    return new Set(this.places.flatMap(([, heading]) => (heading === null ? [] : [heading])));
  }

  /** The notes as the page build shows them. */
  forPage(): PageNote[] {
    return this.all.map(({ id, sectionId, heading, text, updatedAt }) => ({
      id,
      sectionId,
      heading,
      text,
      updatedAt,
    }));
  }

  /**
   * A page was shown with the notes: where their cards went and the
   * sections it has. A note whose section the body renamed, or gave a new
   * id, follows it, so that a later change of the other does not lose it.
   */
  pageShown(places: NotePlace[], sections: SectionHeading[], moves: NoteMove[]): void {
    this.places = places;
    this.sections = sections;
    this._host.changed();
    if (moves.length > 0) void this._move(moves);
  }

  /**
   * The notes menu is opening: the section named in the bar now is the one
   * the user means, whatever the page does while the menu shows (the bar
   * laid out anew can move the page under it by a few pixels).
   */
  menuOpened(): void {
    this._namedAtMenu = this._host.sectionInView();
  }

  /**
   * "Add a note": for the section named in the bar (when the notes menu
   * opened), or for the whole article in the lead.
   * @param sectionId a heading's id, when the note is added from the heading itself.
   */
  add(sectionId?: string): void {
    const article = this._host.article();
    if (!article || this.sheet.isOpen) return;
    const named = this._namedAtMenu ?? this._host.sectionInView();
    this._namedAtMenu = null;
    const section =
      sectionId !== undefined
        ? this.sections.find((s) => s.id === sectionId)
        : named === null
          ? undefined
          : this.sections.find((s) => s.text === named);
    const anchor: NoteAnchor = {
      corvanaId: article.corvanaId ?? '',
      sectionId: section?.id ?? '',
      heading: section?.text ?? '',
    };
    this.sheet.openNew(anchor);
  }

  /** A long press or right-click of a heading of the page: a note for that section, when the page has it. */
  headingPressed(id: string): void {
    if (this.sections.some((s) => s.id === id)) this.add(id);
  }

  /** A card's Edit or Delete link. */
  cardLink(noteId: number, action: 'edit' | 'delete'): void {
    const note = this.all.find((n) => n.id === noteId);
    if (note && action === 'edit') this.sheet.openEdit(note);
    else if (note) this.confirmDelete(note.id);
  }

  /** Scrolls to the article's first note (the menu's count). */
  showFirst(): void {
    const first = this.all[0];
    if (first) this._host.post({ command: 'scrollTo', id: noteElementId(first.id) });
  }

  /** Delete, after asking. */
  confirmDelete(noteId: number): void {
    if (!this.all.some((n) => n.id === noteId)) return;
    this._host.dialogs.show({
      message: DELETE_NOTE_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', onPress: () => void this._delete(noteId) },
      ],
    });
  }

  private async _read(article: ArticleData): Promise<MyNote[]> {
    try {
      return await notesOfArticle(await this._host.db(), article.corvanaId ?? '');
    } catch (e) {
      this._host.severe('could not read the notes', e);
      return [];
    }
  }

  /** The sheet's Save: the note is in the database before this completes. */
  private async _store(draft: {
    anchor: NoteAnchor;
    editing: MyNote | null;
    text: string;
  }): Promise<void> {
    const article = this._host.article();
    if (!article) throw new Error('no article');
    const db = await this._host.db();
    const now = platform().clock.now();
    let id: number;
    if (draft.editing) {
      id = draft.editing.id;
      if (!(await updateNoteText(db, id, draft.text, now))) throw new Error('the note is gone');
    } else {
      id = (await addNote(db, draft.anchor, article.name ?? '', draft.text, now)).id;
    }
    this._host.showToast(NOTE_SAVED_MESSAGE);
    await this._changed(article, noteElementId(id));
  }

  /** A failure only leaves the anchors as they were. */
  private async _move(moves: NoteMove[]): Promise<void> {
    try {
      const db = await this._host.db();
      for (const m of moves) {
        await moveNoteAnchor(db, m.noteId, m.sectionId, m.heading);
        const note = this.all.find((n) => n.id === m.noteId);
        if (note) Object.assign(note, { sectionId: m.sectionId, heading: m.heading });
      }
    } catch (e) {
      this._host.severe("a note's anchor could not be moved", e);
    }
  }

  private async _delete(noteId: number): Promise<void> {
    const article = this._host.article();
    if (!article) return;
    try {
      await deleteNote(await this._host.db(), noteId);
    } catch (e) {
      this._host.severe('could not delete the note', e);
      this._host.showSimpleDialog('The note could not be deleted.');
      return;
    }
    this._host.showToast(NOTE_DELETED_MESSAGE);
    await this._changed(article, null);
  }

  /** The notes read again and the page built with them. */
  private async _changed(article: ArticleData, scrollTo: string | null): Promise<void> {
    const notes = await this._read(article);
    if (!this._host.isMounted()) return;
    this.all = notes;
    this._host.rebuild(scrollTo);
  }
}
