/**
 * "My notes": every note the user wrote, newest first, with its article and
 * section. A tap opens the article at the note; a note whose article the
 * library no longer holds stays listed under the article's name and says so.
 */
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { DBHelper } from '../../database/db-helper';
import { allNotes, type ListedNote } from '../../database/my-notes';
import { ARTICLE_GONE_TEXT, noteLabel } from '../../model/my-note';
import { noteElementId } from '../../reader/note-cards';
import { routes } from '../routes';

export const MY_NOTES_TITLE = 'My notes';

/** A row of the list as it shows. */
export interface MyNoteRow {
  note: ListedNote;
  /** The article's name: the library's, or the one kept with the note when it is gone. */
  article: string;
  /** The section's heading, or null for a note on the whole article. */
  section: string | null;
  label: string;
  /** Said of a note whose article is gone; null while it is there. */
  gone: string | null;
}

export function myNoteRow(note: ListedNote): MyNoteRow {
  return {
    note,
    article: note.libraryName || note.articleName || note.corvanaId.replace(/_/g, ' '),
    section: note.heading || null,
    label: noteLabel(note),
    gone: note.libraryName === null ? ARTICLE_GONE_TEXT : null,
  };
}

export class MyNotesScreen implements Screen {
  readonly viewKey = 'notes/my-notes-screen';
  createState(): MyNotesScreenState {
    return new MyNotesScreenState();
  }
}

export class MyNotesScreenState extends BaseState<MyNotesScreen> {
  readonly dbHelper = new DBHelper();
  rows: MyNoteRow[] = [];
  /** The notes have been read once (an empty list before that is no news). */
  hasLoaded = false;
  override readonly barrierColor: BarrierColor = 'white';
  /** Completes when the list has been read; for tests. */
  loaded: Promise<void> = Promise.resolve();

  readonly title = MY_NOTES_TITLE;

  override initState(): void {
    super.initState();
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    let rows: MyNoteRow[] = [];
    try {
      rows = (await allNotes(await this.dbHelper.getDb())).map(myNoteRow);
    } catch (e) {
      this._logger.severe(
        `${this.constructor.name} - the notes cannot be read: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
    this.setState(() => {
      this.rows = rows;
      this.hasLoaded = true;
    });
  }

  /** Opens the article at the note; the list is read again on the way back (a note edited or deleted). */
  async open(row: MyNoteRow): Promise<void> {
    if (row.gone) {
      this.showToast(row.gone);
      return;
    }
    await this.push(routes.articleDetail(row.note.corvanaId, noteElementId(row.note.id)));
    if (this.mounted) this.loaded = this.load();
  }
}

export class MyNotesScreenRoute extends PageRoute<MyNotesScreen> {
  build(): MyNotesScreen {
    return new MyNotesScreen();
  }
}
