/**
 * The sheet in which a note is written or edited, over the reader.
 *
 * It holds the text being typed and where the note goes; the reader that
 * owns it stores the note. Save closes the sheet only once the note is in
 * the database, so a note whose Save was answered is never lost to a kill.
 * Back (and Escape, and a tap beside the sheet) asks before it throws typed
 * text away; Cancel is the user's own choice and closes at once.
 */
import type { DialogHost } from '../../base/dialogs';
import {
  MAX_NOTE_LENGTH,
  cleanNoteText,
  isBlankNote,
  type MyNote,
  type NoteAnchor,
} from '../../model/my-note';

export const DISCARD_NOTE_MESSAGE = 'Discard this note?';
export const NOTE_NOT_SAVED_MESSAGE = 'The note could not be saved. Your text is still here.';

/** What the sheet asks of the reader that owns it. */
export interface NoteSheetHost {
  readonly dialogs: DialogHost;
  /** Stores a new note (`editing` null) or the new text of one; throws when it cannot. */
  store(draft: { anchor: NoteAnchor; editing: MyNote | null; text: string }): Promise<void>;
  /** Something shown changed. */
  changed(): void;
}

export class NoteSheet {
  isOpen = false;
  text = '';
  /** The text the sheet opened with: typed text is what differs from it. */
  private _original = '';
  anchor: NoteAnchor | null = null;
  /** The note being edited; null for a new one. */
  editing: MyNote | null = null;
  isSaving = false;
  /** Said in the sheet when the last Save failed. */
  error: string | null = null;
  readonly maxLength = MAX_NOTE_LENGTH;

  constructor(private readonly _host: NoteSheetHost) {}

  get title(): string {
    return this.editing ? 'Edit note' : 'Add a note';
  }

  /** The section the note belongs to, as the sheet names it; null for the whole article. */
  get sectionName(): string | null {
    return this.anchor?.heading || null;
  }

  get hasTypedText(): boolean {
    return this.text !== this._original;
  }

  get canSave(): boolean {
    return !this.isSaving && !isBlankNote(this.text) && this.hasTypedText;
  }

  openNew(anchor: NoteAnchor): void {
    this._open(anchor, null, '');
  }

  openEdit(note: MyNote): void {
    this._open(
      { corvanaId: note.corvanaId, sectionId: note.sectionId, heading: note.heading },
      note,
      note.text,
    );
  }

  private _open(anchor: NoteAnchor, editing: MyNote | null, text: string): void {
    this.anchor = anchor;
    this.editing = editing;
    this.text = text;
    this._original = text;
    this.error = null;
    this.isSaving = false;
    this.isOpen = true;
    this._host.changed();
  }

  setText(text: string): void {
    const next = text.slice(0, MAX_NOTE_LENGTH);
    if (next === this.text) return;
    this.text = next;
    this._host.changed();
  }

  /** Writes the note, then closes; on a failure the sheet stays open with the text. */
  async save(): Promise<boolean> {
    const anchor = this.anchor;
    if (!this.isOpen || !anchor || !this.canSave) return false;
    this.isSaving = true;
    this.error = null;
    this._host.changed();
    try {
      await this._host.store({ anchor, editing: this.editing, text: cleanNoteText(this.text) });
    } catch {
      this.isSaving = false;
      this.error = NOTE_NOT_SAVED_MESSAGE;
      this._host.changed();
      return false;
    }
    this._close();
    return true;
  }

  /** Cancel: closes, the typed text dropped. */
  cancel(): void {
    if (this.isOpen && !this.isSaving) this._close();
  }

  /**
   * Back, Escape or a tap beside the sheet: closes it when nothing was
   * typed, else asks first. Answers true when the sheet was open (the back
   * action is spent here).
   */
  requestClose(): boolean {
    if (!this.isOpen) return false;
    if (this.isSaving) return true;
    if (!this.hasTypedText) {
      this._close();
      return true;
    }
    this._host.dialogs.show({
      message: DISCARD_NOTE_MESSAGE,
      buttons: [
        { text: 'Keep writing', role: 'cancel' },
        { text: 'Discard', role: 'destructive', onPress: () => this._close() },
      ],
    });
    return true;
  }

  private _close(): void {
    this.isOpen = false;
    this.isSaving = false;
    this.text = '';
    this._original = '';
    this.error = null;
    this._host.changed();
  }
}
