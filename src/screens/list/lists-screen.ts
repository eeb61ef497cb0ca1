/**
 * The user's bookmark folders. Without an article the screen browses them (a
 * tap opens a folder's articles); with one it files that article (a tap on a
 * folder, or a new folder) and closes. A long press offers to delete a folder.
 */
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import type { ArticleData } from '../../database/article-data';
import type { BookmarkFolderData } from '../../database/bookmark-folder-data';
import { DBHelper } from '../../database/db-helper';
import { MY_NOTES_TITLE } from '../notes/my-notes-screen';
import { routes } from '../routes';

export const DELETE_FOLDER_MESSAGE = 'Do you want to delete this bookmark folder?';

/** The text of a one-line field that outlives its dialog. */
export class TextEditingController {
  constructor(public text = '') {}
}

/** The confirmation after filing an article into a folder. */
export function savedToFolderMessage(folderName: string): string {
  return `Saved to ${folderName}`;
}

export class ListsScreen implements Screen {
  readonly viewKey = 'list/lists-screen';
  constructor(readonly article?: ArticleData) {}
  createState(): ListsScreenState {
    return new ListsScreenState();
  }
}

export class ListsScreenState extends BaseState<ListsScreen> {
  readonly dbHelper: DBHelper;
  folders: BookmarkFolderData[];
  isAddMode: boolean;
  readonly folderNameController: TextEditingController;
  override readonly barrierColor: BarrierColor = 'white';
  /** Completes when the folders have been read; for tests. */
  loaded: Promise<void> = Promise.resolve();
  /** The folder list has been read once (an empty list before that is no news). */
  hasLoadedFolders = false;

  constructor() {
    super();
    this.dbHelper = new DBHelper();
    this.folders = [];
    this.isAddMode = false;
    this.folderNameController = new TextEditingController();
    this.isLoading = false;
  }

  get title(): string {
    return this.isAddMode ? 'Add to Lists' : 'Lists';
  }

  override initState(): void {
    super.initState();
    this.isAddMode = this.widget.article !== undefined;
    this.loaded = this._initData();
  }

  async _initData(): Promise<void> {
    try {
      await this.dbHelper.getDb();
    } catch (e) {
      // No database: the list stays empty, without a message.
      this._logger.severe(
        `${this.constructor.name} - no database: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
      return;
    }
    await this._loadBookmarks();
  }

  async _loadBookmarks(): Promise<void> {
    const folders = await this.dbHelper.getBookmarkFolderList().catch(() => []);
    this.setState(() => {
      this.folders = folders;
      this.hasLoadedFolders = true;
    });
  }

  private get _articleId(): string {
    return this.widget.article?.corvanaId ?? '';
  }

  /** The "My notes" row above the folders (browsing only). */
  readonly myNotesTitle = MY_NOTES_TITLE;

  openMyNotes(): void {
    void this.push(routes.myNotes());
  }

  async onTapBookmarkFolder(folder: BookmarkFolderData): Promise<void> {
    if (this.isAddMode) {
      await this.dbHelper.bookmarkArticle(folder.id, this._articleId);
      this.showToast(savedToFolderMessage(folder.name));
      this.pop();
    } else {
      void this.push(routes.folder(folder));
    }
  }

  /** The new-folder dialog; its field keeps what was typed while the screen lives, however it closes. */
  _createNewBookmark(): void {
    this.dialogs.show({
      title: 'Save to new folder',
      input: {
        placeholder: 'Folder name',
        value: this.folderNameController.text,
        onInput: (text) => (this.folderNameController.text = text),
        enterPresses: 'Save',
      },
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          onPress: () => {
            const name = this.folderNameController.text.trim();
            if (name !== '') void this._save(name);
          },
        },
      ],
    });
  }

  async _save(name: string): Promise<void> {
    await this.dbHelper.bookmarkArticleWithNewFolder(name, this._articleId);
    this.showToast(savedToFolderMessage(name));
    this.pop();
  }

  deleteBookmarkFolder(folder: BookmarkFolderData): void {
    this.dialogs.show({
      message: DELETE_FOLDER_MESSAGE,
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'DELETE',
          role: 'destructive',
          onPress: () => {
            void this.dbHelper
              .removeBookmarkFolder(folder.id)
              .catch((e: unknown) =>
                this._logger.severe(`${this.constructor.name} - delete failed`, e),
              );
            this.setState(() => (this.folders = this.folders.filter((f) => f !== folder)));
          },
        },
      ],
    });
  }
}

export class ListsScreenRoute extends PageRoute<ListsScreen> {
  /** Browse the folders, or file `article` into one. */
  constructor(readonly article?: ArticleData) {
    super();
  }
  build(): ListsScreen {
    return new ListsScreen(this.article);
  }
}
