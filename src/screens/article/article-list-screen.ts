/**
 * One list of articles in one of six modes, fixed by the route that made
 * it: all articles, one category, the reading history (newest first, in
 * pages of 100 while the user scrolls), the favorites, one bookmark folder,
 * and the recently updated articles (newest body first, paged as history).
 * Every mode but history and recently updated is alphabetical with an A–Z
 * index; those two are one screen whose list the user switches between.
 *
 * Favorites, folders, history and the recently updated list mark an article
 * whose body changed after the user last read it, until it is opened again.
 */
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { ArticleData } from '../../database/article-data';
import { changedSinceRead, recentlyUpdated } from '../../database/article-changes';
import type { BookmarkFolderData } from '../../database/bookmark-folder-data';
import { DBHelper } from '../../database/db-helper';
import { platform } from '../../platform';
import type { SqlRow, SqlValue, SqliteConnection } from '../../platform';
import { sqlLower } from '../../database/sql-lower';
import { routes } from '../routes';
import { changedSectionCounts } from '../../database/read-versions';

/** The letters of the index bar, in order. */
export const INDEX_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

export const REMOVE_FROM_FOLDER_MESSAGE = 'Do you want to remove this article from bookmark?';

/** The index-bar letter an article belongs under: its own letter, or "#" for anything but A–Z. */
export function indexLetterOf(tag: string): string {
  return tag.length === 1 && tag >= 'A' && tag <= 'Z' ? tag : '#';
}

/** Rows shown while a long alphabetical list is still being read: more than any screen holds. */
export const FIRST_SCREEN_ROWS = 60;

export class ArticleListScreen implements Screen {
  readonly viewKey = 'article/article-list-screen';
  constructor(
    readonly title: string,
    readonly category: string | undefined,
    readonly isFavoriteList: boolean,
    readonly isHistoryList: boolean,
    readonly isBookmarkList: boolean,
    readonly folderId: number,
    readonly isRecentlyUpdatedList = false,
  ) {}

  /** History and recently updated are one screen, switched between by the user. */
  get hasUpdatedSwitch(): boolean {
    return this.isHistoryList || this.isRecentlyUpdatedList;
  }

  createState(): ArticleListScreenState {
    return new ArticleListScreenState();
  }
}

export class ArticleListScreenState extends BaseState<ArticleListScreen> {
  articles: ArticleData[];
  database: SqliteConnection | null;
  page: number;
  readonly pageSize = 100;
  hasMore: boolean;
  isLoadingMore: boolean;
  useIndexedList: boolean;
  readonly suspensionHeight = 40;
  readonly dbHelper: DBHelper;
  override readonly barrierColor: BarrierColor = 'white';
  /** Completes when the latest `loadData` has finished; for tests. */
  loaded: Promise<void> = Promise.resolve();

  /** Index-bar letter → index of the first article under it. */
  private _groupStarts = new Map<string, number>();
  /** Shows the recently updated articles rather than the history (on the history screen's switch). */
  isShowingRecentlyUpdated = false;
  /** Lower-cased identifiers of the articles changed since they were last read. */
  changedIds: ReadonlySet<string> = new Set();
  /** How many sections changed since each listed article was read (favorites, recently updated), by lower-cased identifier. */
  sectionCounts: ReadonlyMap<string, number> = new Map();
  /** When each listed article received its body (recently updated list), by lower-cased identifier. */
  private _receivedAt = new Map<string, number>();
  /** A letter asked for while the list was still arriving and not among its first rows yet. */
  pendingLetter: string | null = null;
  /** The row the indexed list is to scroll to; a new `seq` for each request. */
  scrollRequest: { index: number; seq: number } | null = null;

  constructor() {
    super();
    this.articles = [];
    this.database = null;
    this.page = 0;
    this.hasMore = true;
    this.isLoadingMore = true;
    this.useIndexedList = false;
    this.dbHelper = new DBHelper();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.isShowingRecentlyUpdated = this.widget.isRecentlyUpdatedList;
    this.loaded = this.loadData();
  }

  /** The bar's title: the list shown, on the screen that switches between two. */
  get title(): string {
    if (!this.widget.hasUpdatedSwitch) return this.widget.title;
    return this.isShowingRecentlyUpdated ? RECENTLY_UPDATED_TITLE : HISTORY_TITLE;
  }

  /** Switches the history screen between the history and the recently updated list. */
  showRecentlyUpdated(isShown: boolean): void {
    if (!this.widget.hasUpdatedSwitch || isShown === this.isShowingRecentlyUpdated) return;
    this.isShowingRecentlyUpdated = isShown;
    this.page = 0;
    this.hasMore = true;
    this.isLoadingMore = true;
    this._receivedAt = new Map();
    this.loaded = this.loadData();
  }

  /** Whether the list marks the article as changed since the user last read it. */
  isUpdatedSinceRead(article: ArticleData): boolean {
    return this.changedIds.has(sqlLower(article.corvanaId ?? ''));
  }

  /** How many sections changed since the user read the article, in favorites and recently updated; 0 elsewhere. */
  sectionsChangedOf(article: ArticleData): number {
    return this.sectionCounts.get(sqlLower(article.corvanaId ?? '')) ?? 0;
  }

  /**
   * The count of changed sections of the rows just read, for favorites and
   * recently updated; a failure shows no counts rather than no rows.
   */
  private async _readSectionCounts(
    db: SqliteConnection,
    rows: readonly SqlRow[],
    isRecent: boolean,
  ): Promise<ReadonlyMap<string, number>> {
    if (!isRecent && !this.widget.isFavoriteList) return new Map();
    try {
      return await changedSectionCounts(
        db,
        rows.map((r) => String(r.corvanaId ?? '')),
      );
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - counts of changed sections failed`, e);
      return new Map();
    }
  }

  /** When the article received its body, in the recently updated list; null elsewhere. */
  receivedAtOf(article: ArticleData): number | null {
    return this._receivedAt.get(sqlLower(article.corvanaId ?? '')) ?? null;
  }

  private get _showsMarks(): boolean {
    const w = this.widget;
    return w.isFavoriteList || w.hasUpdatedSwitch || w.isBookmarkList;
  }

  /** Reads the marks again; a failure leaves the list without marks rather than without rows. */
  private async _readMarks(db: SqliteConnection): Promise<ReadonlySet<string>> {
    if (!this._showsMarks) return new Set();
    try {
      return await changedSinceRead(db);
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - marks failed`, e);
      return new Set();
    }
  }

  async loadData(): Promise<void> {
    this.log('###### loadData ###########');
    const w = this.widget;
    if (this.page === 0) {
      this.setState(() => {
        this.articles = [];
        this.isLoading = true;
      });
    }
    let rows: SqlRow[] = [];
    let marks: ReadonlySet<string> = this.changedIds;
    let counts: ReadonlyMap<string, number> = new Map();
    const isRecent = this.isShowingRecentlyUpdated;
    try {
      this.database = await this.dbHelper.getDb();
      const db = this.database;
      if (isRecent) {
        const recent = await recentlyUpdated(
          db,
          platform().clock.now(),
          this.pageSize,
          this.page * this.pageSize,
        );
        this.hasMore = recent.length >= this.pageSize;
        for (const r of recent) this._receivedAt.set(sqlLower(r.corvanaId), r.receivedAt);
        rows = recent.map((r) => ({ corvanaId: r.corvanaId, name: r.name }));
      } else if (w.isFavoriteList) {
        this.useIndexedList = true;
        this.hasMore = false;
        rows = await db.all(
          'SELECT corvanaId, name FROM pages WHERE isFavorite=1 ORDER BY name ASC',
        );
      } else if (w.hasUpdatedSwitch) {
        rows = await db.all(
          'SELECT corvanaId, name FROM pages WHERE lastVisit > 0 ORDER BY lastVisit DESC LIMIT ? OFFSET ?',
          [this.pageSize, this.page * this.pageSize],
        );
        this.hasMore = rows.length >= this.pageSize;
      } else if (w.category !== undefined) {
        this.useIndexedList = true;
        this.hasMore = false;
        rows = await this._firstScreenThenAll(
          db,
          'SELECT corvanaId, name FROM pages WHERE folder LIKE ? ORDER BY name ASC',
          [`%${w.category}%`],
        );
      } else if (w.isBookmarkList) {
        this.useIndexedList = true;
        this.hasMore = false;
        rows = await db.all(
          'SELECT corvanaId, name FROM pages WHERE corvanaId IN (SELECT corvanaId FROM BookmarkArticleData WHERE bookmarkId = ?) ORDER BY name ASC',
          [w.folderId],
        );
      } else {
        this.useIndexedList = true;
        this.hasMore = false;
        rows = await this._firstScreenThenAll(
          db,
          'SELECT corvanaId, name FROM pages ORDER BY name',
          [],
        );
      }
      marks = await this._readMarks(db);
      counts = await this._readSectionCounts(db, rows, isRecent);
    } catch (e) {
      // No message exists for a failed query: the list shows what it has.
      this._logger.severe(
        `${this.constructor.name} - loadData failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
      if (w.hasUpdatedSwitch) this.hasMore = false;
      rows = [];
    }
    const added = rows.map((r) => ArticleData.fromJson(r));
    // A switch made while this page was on its way asked for the other list.
    if (isRecent !== this.isShowingRecentlyUpdated) return;
    this.setState(() => {
      this.changedIds = marks;
      this.sectionCounts = this.page === 0 ? counts : new Map([...this.sectionCounts, ...counts]);
      // A reload from the first page replaces the list, also when an earlier load finished in between.
      if (this.page === 0) this.articles = added;
      else this.articles = this.articles.concat(added);
      if (this.useIndexedList) this._groupStarts = groupStarts(this.articles);
      this._reachPendingLetter();
      this.isLoadingMore = false;
      this.isLoading = false;
    });
  }

  /**
   * Reading 50,000 rows out of the database takes a few hundred milliseconds,
   * most of it handing rows over, not finding them. So the same query, cut to
   * the first screenful, is issued just before the whole one and its rows are
   * shown at once; the whole list replaces them when it arrives. Both read the
   * same index in the same order, so the first rows do not change.
   */
  private async _firstScreenThenAll(
    db: SqliteConnection,
    sql: string,
    params: SqlValue[],
  ): Promise<SqlRow[]> {
    const first = db.all(`${sql} LIMIT ?`, [...params, FIRST_SCREEN_ROWS]);
    const all = db.all(sql, params);
    const firstRows = await first.catch(() => null);
    if (
      firstRows &&
      firstRows.length === FIRST_SCREEN_ROWS &&
      this.page === 0 &&
      this.articles.length === 0
    ) {
      this.setState(() => {
        this.articles = firstRows.map((r) => ArticleData.fromJson(r));
        this._groupStarts = groupStarts(this.articles);
        this.isLoading = false;
      });
    }
    return all;
  }

  /**
   * The plain list built the row at `index`: near the end of what is loaded,
   * the next history page is asked for (one at a time).
   */
  onRowBuilt(index: number): void {
    if (index + 10 >= this.articles.length && !this.isLoadingMore && this.hasMore) {
      this.isLoadingMore = true;
      this.page += 1;
      this.loaded = this.loadData();
    }
  }

  /**
   * A touch on an index-bar letter: the index of the first article under it,
   * or -1. While a long list is still arriving only its first rows are known;
   * a letter not among them is kept and reached (`scrollRequest`) as soon as
   * the whole list is there.
   */
  jumpToLetter(letter: string): number {
    const index = this.indexOfLetter(letter);
    this.pendingLetter = index < 0 && this.isLoadingMore ? letter : null;
    return index;
  }

  private _reachPendingLetter(): void {
    const letter = this.pendingLetter;
    if (letter === null) return;
    this.pendingLetter = null;
    const index = this.indexOfLetter(letter);
    if (index >= 0) this.scrollRequest = { index, seq: (this.scrollRequest?.seq ?? 0) + 1 };
  }

  /** Index of the first article under an index-bar letter, or -1 when none is. */
  indexOfLetter(letter: string): number {
    return this._groupStarts.get(letter) ?? -1;
  }

  /** Whether any article is under `letter` (the index bar dims the others). */
  hasLetter(letter: string): boolean {
    return this._groupStarts.has(letter);
  }

  /** The letter of the floating header when `index` is the topmost visible row. */
  letterAt(index: number): string {
    return this.articles[index]?.getSuspensionTag() ?? '';
  }

  /** Tap on a row: opens the reader and, in favorites mode, reloads when a favorite changed there. */
  async openArticle(article: ArticleData): Promise<void> {
    const result = await this.push<boolean>(routes.articleDetail(article.corvanaId ?? ''));
    this.log('###### GOING BACKKK ###########');
    if (result === true && this.widget.isFavoriteList) {
      this.page = 0;
      this.loaded = this.loadData();
    } else if (this._showsMarks && this.database) {
      // Opening it read it: its mark goes, whatever else the list does.
      const marks = await this._readMarks(this.database);
      this.setState(() => (this.changedIds = marks));
    }
  }

  /** Long press on a row: only a bookmark folder offers anything. */
  onLongPress(article: ArticleData): void {
    if (this.widget.isBookmarkList) void this.deleteBookmark(article);
  }

  /** The remove-from-folder dialog. */
  async deleteBookmark(article: ArticleData): Promise<void> {
    this.dialogs.show({
      message: REMOVE_FROM_FOLDER_MESSAGE,
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          role: 'destructive',
          onPress: () => {
            void this.dbHelper
              .removeArticleFromBookmark(this.widget.folderId, article.corvanaId ?? '')
              .catch((e: unknown) =>
                this._logger.severe(`${this.constructor.name} - remove failed`, e),
              );
            this.setState(() => {
              this.articles = this.articles.filter((a) => a !== article);
              this._groupStarts = groupStarts(this.articles);
            });
          },
        },
      ],
    });
  }
}

function groupStarts(articles: readonly ArticleData[]): Map<string, number> {
  const starts = new Map<string, number>();
  for (let i = 0; i < articles.length; i++) {
    const letter = indexLetterOf(articles[i].getSuspensionTag());
    if (!starts.has(letter)) starts.set(letter, i);
  }
  return starts;
}

export const HISTORY_TITLE = 'History';
export const RECENTLY_UPDATED_TITLE = 'Recently updated';

export class ArticleListScreenRoute extends PageRoute<ArticleListScreen> {
  /** All articles. */
  constructor(
    readonly title: string = 'Clinical Pages',
    readonly category?: string,
    readonly isFavoriteList = false,
    readonly isHistoryList = false,
    readonly isBookmarkList = false,
    readonly folderId = 0,
    readonly isRecentlyUpdatedList = false,
  ) {
    super();
  }

  /** The articles whose categories contain `category` (any letter case), titled `title`. */
  static withCategory(category: string, title: string): ArticleListScreenRoute {
    return new ArticleListScreenRoute(title, category);
  }

  static historyMode(): ArticleListScreenRoute {
    return new ArticleListScreenRoute(HISTORY_TITLE, undefined, false, true);
  }

  /** The articles that received a new body in the last 30 days, newest first, with their dates. */
  static recentlyUpdatedMode(): ArticleListScreenRoute {
    return new ArticleListScreenRoute(
      RECENTLY_UPDATED_TITLE,
      undefined,
      false,
      false,
      false,
      0,
      true,
    );
  }

  static favoriteMode(): ArticleListScreenRoute {
    return new ArticleListScreenRoute('Favorites', undefined, true);
  }

  /** The articles filed in `folder`, titled with its name. */
  static bookmarkMode(folder: BookmarkFolderData): ArticleListScreenRoute {
    return new ArticleListScreenRoute(folder.name, undefined, false, false, true, folder.id);
  }

  build(): ArticleListScreen {
    return new ArticleListScreen(
      this.title,
      this.category,
      this.isFavoriteList,
      this.isHistoryList,
      this.isBookmarkList,
      this.folderId,
      this.isRecentlyUpdatedList,
    );
  }
}
