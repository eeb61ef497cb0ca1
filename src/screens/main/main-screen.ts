/**
 * The home screen: the greeting, the article search, the grid of twelve
 * sections, the first-use sequence (About, then the disclaimer), the start of
 * the background updater, the successor-app notice and the full update.
 */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Config } from '../../configs/config';
import { ArticleData } from '../../database/article-data';
import { DBHelper } from '../../database/db-helper';
import type { LoginResult } from '../../model/login-result';
import { platform } from '../../platform';
import type { SqlRow, SqliteConnection } from '../../platform';
import { ArticleUpdaterService } from '../../service/article-updater-service';
import { loadOfflineImageService } from '../../service/on-first-use';
import type { OfflineImageService } from '../../service/offline-image-service';
import { askAboutMeteredImages } from '../settings/offline-images';
import { formatSize } from '../../utils/format-size';
import { MyPreferences } from '../../storage/my-preferences';
import { Utils } from '../../utils/utils';
import {
  TypeAheadController,
  isTextSearchable,
  prepareTextSearch,
  searchArticles,
  searchExtras,
  type SearchExtra,
} from './article-search';
import { FullUpdateCell } from './full-update';
import { RecentSearches, type RecentSearch } from './recent-searches';
import { routes } from '../routes';

/** Wait after the screen opens before the disclaimer check. */
export const DISCLAIMER_CHECK_DELAY_MS = 1000;
/** Wait after the first-use sequence before the successor-app notice. */
export const NOTICE_DELAY_MS = 2000;

export const NOTICE_TITLE = 'New App';
export const NOTICE_TEXT =
  'The Corvana mobile app access is moving to Brisca! Download the free Brisca app now to ensure uninterrupted mobile app access.';
export const NOTICE_ACTION = 'View';
/** Added to the text of a notice that can be dismissed, which nothing on it otherwise shows. */
export const NOTICE_DISMISS_HINT = 'Tap outside this notice, or go back, to close it.';

export const CRITICAL_CARE_QUERY =
  "select * from pages where name = 'Critical care quick reference'";
export const ANTIBIOTICS_QUERY =
  "select * from pages where name = 'Antibiotics by diagnosis'  OR name='Antibiotics (By Diagnosis)'";

/** The category filter of the "Journal Club" cell. */
export const JOURNAL_CLUB_CATEGORY = 'Tolvik';

/** One cell of the home grid. */
export interface GridCell {
  label: string;
  /** Asset name of the icon. */
  icon: string;
  /** True while the cell shows its busy indicator instead of the icon. */
  showLoading: boolean;
  /** The full update this cell runs, whose progress and "Stop" show under it while it runs. */
  fullUpdate?: FullUpdateCell;
  action: () => void;
}

/** Size of every cell for a screen of `width` by `height`: the grid gets width − 20 by height − 200. */
export function cellSize(width: number, height: number): { width: number; height: number } {
  return { width: (width - 20) / 4, height: (height - 200) / 3.5 };
}

export class MainScreen implements Screen {
  readonly viewKey = 'main/main-screen';
  createState(): MainScreenState {
    return new MainScreenState();
  }
}

export class MainScreenState extends BaseState<MainScreen> {
  loginData: LoginResult | null = null;
  dbHelper = new DBHelper();
  database: SqliteConnection | null = null;
  articleUpdaterService = new ArticleUpdaterService();
  isUpdating = false;
  /** The "Updates" cell: the question, the progress and the stop of the full update. */
  readonly fullUpdate: FullUpdateCell = new FullUpdateCell(this);
  private _isOfferingImages = false;
  private _unsubscribeImages: (() => void) | null = null;
  /** The image saver once its code has loaded (the banner reads its estimate). */
  private _imageService: OfflineImageService | null = null;

  /** The type-ahead search field. */
  readonly search: TypeAheadController<ArticleData, SearchExtra>;

  /** The last searches that led somewhere, shown while the field is focused and empty. */
  readonly recentSearches = new RecentSearches(() => this.setState());

  private _isSearchFocused = false;
  private readonly _searchLeftWaiters: (() => void)[] = [];

  /** Completes when `loadData` has ended; for tests. */
  loaded: Promise<void> = Promise.resolve();
  /** Completes when the first-use sequence has shown the notice (or found the screen gone); for tests. */
  firstUseDone: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.isLoading = false;
    this.search = new TypeAheadController<ArticleData, SearchExtra>(
      async (text) => (await this.searchArticles(text)).map((row) => ArticleData.fromJson(row)),
      (ms) => platform().clock.sleep(ms),
      () => this.setState(),
      undefined,
      (text, rows) => searchExtras(this.database, text, rows),
    );
  }

  override initState(): void {
    super.initState();
    this.loaded = this.loadData();
    this.firstUseDone = this.checkDisclaimer();
  }

  /**
   * The once-only offer to keep every image, with the size Settings gives
   * ("About 12 MB"), or null while it is not shown. Once answered (here, or
   * by the switch in Settings) it is gone.
   */
  get offlineImagesOffer(): { size: string } | null {
    if (!this._isOfferingImages) return null;
    if (MyPreferences.hasAnsweredOfflineImages() || MyPreferences.isKeepAllImages()) return null;
    const bytes = this._imageService?.status.estimatedBytes ?? null;
    return bytes !== null && bytes > 0 ? { size: formatSize(bytes) } : null;
  }

  override dispose(): void {
    this._unsubscribeImages?.();
    this._unsubscribeImages = null;
    this.search.dispose();
    for (const resolve of this._searchLeftWaiters.splice(0)) resolve();
    super.dispose();
  }

  /** Back does nothing on the home screen. */
  override async onWillPop(): Promise<boolean> {
    return false;
  }

  async loadData(): Promise<void> {
    const loginData = MyPreferences.getLoginData();
    const db = await this.dbHelper.getDb();
    this.database = db;
    prepareTextSearch(db);
    this.setState(() => (this.loginData = loginData));
  }

  /** "Hello " and the signed-in user's name (nothing after it without one). */
  get greeting(): string {
    return `Hello ${this.loginData?.login?.lgusername ?? ''}`;
  }

  /** The greeting was tapped. */
  openSettings(): void {
    void this.push(routes.settings());
  }

  /** The first-use sequence: About and disclaimer until accepted, then the updater, then the notice. */
  async checkDisclaimer(): Promise<void> {
    const { clock } = platform();
    await clock.sleep(DISCLAIMER_CHECK_DELAY_MS);
    if (!this.mounted) return;
    if (!MyPreferences.hasAcceptDisclaimer()) {
      await this.push(routes.about());
      if (!this.mounted) return;
    }
    // Not waited for: a run ends by itself, and never rejects. The images of the articles it
    // stored are saved afterwards when the switch is on.
    void this.articleUpdaterService.start().finally(() => void this._saveImages());
    void this._startOfflineImages();
    await this.showBriscaDialog();
  }

  /**
   * The app's image saver, its code loaded on first use; null when that
   * code cannot be fetched now (logged; the saving goes on at the next start).
   */
  private async _imageSaver() {
    try {
      return (await loadOfflineImageService()).OfflineImageService.shared();
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - ${(e as Error).message}`, e);
      return null;
    }
  }

  /** Saving every image goes on (or starts) when the switch is on. */
  private async _saveImages(): Promise<void> {
    await (await this._imageSaver())?.start();
  }

  /** Saving every image goes on (the switch is on), or it is offered once, in a quiet banner. */
  private async _startOfflineImages(): Promise<void> {
    const service = await this._imageSaver();
    if (!service) return;
    service.host = { askMetered: (bytes) => askAboutMeteredImages(this.dialogs, bytes) };
    if (MyPreferences.isKeepAllImages()) {
      void service.start();
      return;
    }
    if (MyPreferences.hasAnsweredOfflineImages()) return;
    const bytes = await service.prepareList();
    if (!this.mounted || bytes === null || bytes <= 0 || MyPreferences.hasAnsweredOfflineImages())
      return;
    // The banner follows the saver: its size is the one Settings shows, and a switch turned on there takes it away.
    this._imageService = service;
    this._unsubscribeImages ??= service.subscribe(() => this.setState());
    this.setState(() => (this._isOfferingImages = true));
  }

  /** The banner's "Save" (true) or "Not now" (false); the answer is kept, and the switch in Settings changes it. */
  async answerOfflineImages(isSaving: boolean): Promise<void> {
    this.setState(() => (this._isOfferingImages = false));
    await MyPreferences.setAnsweredOfflineImages();
    if (!isSaving) return;
    await MyPreferences.setKeepAllImages(true);
    await this.withCode(async () => {
      void (await loadOfflineImageService()).OfflineImageService.shared().start();
    });
  }

  /**
   * The successor-app notice, 2 seconds from now. How it behaves is a
   * deployment setting: a release build blocks (no tap outside, no back
   * action closes it), development builds let it be dismissed, or it is off.
   * It belongs to the main screen: while another screen is on top (an
   * article being read) it waits until the user comes back.
   */
  async showBriscaDialog(): Promise<void> {
    await platform().clock.sleep(NOTICE_DELAY_MS);
    const mode = Config.NEW_APP_NOTICE;
    if (!this.mounted || mode === 'off') return;
    let hasBeenAway = false;
    for (;;) {
      if (!this._isOnTop) {
        hasBeenAway = true;
        await this._onTop();
      }
      // A dismissible notice would take the keystrokes of a search under way: it waits for the
      // field to be left. Back from another screen no search is under way, even when the field
      // has its focus back (as it does after a search led to an article): it comes at once.
      if (mode === 'dismissible' && !hasBeenAway) await this._searchLeft();
      if (!this.mounted) return;
      if (this._isOnTop) break;
    }
    this.dialogs.show({
      title: NOTICE_TITLE,
      message: mode === 'dismissible' ? `${NOTICE_TEXT} ${NOTICE_DISMISS_HINT}` : NOTICE_TEXT,
      isDismissible: mode === 'dismissible',
      buttons: [
        {
          text: NOTICE_ACTION,
          keepsOpen: true,
          onPress: () => {
            platform()
              .launcher.openStore(Config.BRISCA_ANDROID_ID, Config.BRISCA_IOS_ID)
              .catch((e) => this._logger.severe(`${this.constructor.name} - openStore failed`, e));
          },
        },
      ],
    });
  }

  /** The twelve cells, row by row. */
  get cells(): GridCell[] {
    const cell = (
      label: string,
      icon: string,
      action: () => void,
      showLoading = false,
    ): GridCell => ({
      label,
      icon: `assets/${icon}`,
      action,
      showLoading,
    });
    const open = (route: PageRoute) => () => void this.push(route);
    return [
      cell('Clinical Pages', 'ic_clinical_pages.png', open(routes.articleList('Clinical Pages'))),
      cell('Favorites', 'ic_favorites.png', open(routes.favorites())),
      cell('History', 'ic_history.png', open(routes.history())),
      cell('News', 'ic_news.png', open(routes.webViewer('News', Config.NEWS_URL))),
      cell(
        'Journal Club',
        'ic_journal.png',
        open(routes.articleListWithCategory(JOURNAL_CLUB_CATEGORY, 'Journal Club')),
      ),
      cell('Lists', 'ic_lists.png', open(routes.lists())),
      cell('Categories', 'ic_categories.png', open(routes.categoryList())),
      cell(
        'Critical Care',
        'ic_critical_care.png',
        () => void this.openFixedArticle(CRITICAL_CARE_QUERY),
      ),
      cell(
        'Antibiotics by diagnotics',
        'ic_antibiotic.png',
        () => void this.openFixedArticle(ANTIBIOTICS_QUERY),
      ),
      cell('Forum', 'ic_corvanatalk.png', open(routes.webViewer('Forum', Config.FORUM_URL))),
      cell('About', 'ic_about.png', open(routes.about())),
      {
        ...cell('Updates', 'ic_update.png', () => this.startFullUpdate(), this.isUpdating),
        fullUpdate: this.fullUpdate,
      },
    ];
  }

  /**
   * The "Updates" cell, or its entry in Settings, was tapped: the full update
   * (after a question on a metered connection), or the offer to stop it.
   */
  startFullUpdate(): void {
    void this.fullUpdate.tap();
  }

  /**
   * Opens the reader on the first row of a fixed query. Before the database
   * is open, or when the article is missing, nothing happens.
   */
  async openFixedArticle(query: string): Promise<void> {
    const db = this.database;
    if (!db?.isOpen) return;
    try {
      const rows = await db.all(query);
      if (rows.length === 0) return;
      const article = ArticleData.fromJson(rows[0]);
      void this.push(routes.articleDetail(article.corvanaId ?? ''));
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - fixed article failed`, e);
    }
  }

  /** The suggestion query on this screen's database (empty before it is open). */
  searchArticles(text: string): Promise<SqlRow[]> {
    return searchArticles(this.database, text);
  }

  /**
   * A suggestion was chosen: the list closes and the reader opens; the text
   * stays. An entry of a list that answers an earlier text than the field's
   * opens nothing: the list answers the field's text at once instead.
   */
  chooseSuggestion(article: ArticleData): void {
    if (!this.search.isCurrent) return this._chooseOnceAnswered(article);
    this.recentSearches.recordArticle(article);
    this.search.close();
    void this.push(routes.articleDetail(article.corvanaId ?? ''));
  }

  /**
   * A suggestion chosen from a list that answers an earlier text than the
   * field's: the list answers the field at once, and the article chosen opens
   * when that answer holds it too. One the user has typed past stays closed.
   */
  private _chooseOnceAnswered(article: ArticleData): void {
    const id = article.corvanaId;
    this.search.answerNow();
    void this.search.idle.then(() => {
      if (id === null || !this.search.isCurrent || this.navigator.top?.state !== this) return;
      const fresh = this.search.suggestions?.find((a) => a.corvanaId === id);
      if (fresh) this.chooseSuggestion(fresh);
    });
  }

  /** An entry after the suggestions was chosen: the results screen, or the article named. */
  chooseExtra(extra: SearchExtra): void {
    if (!this.search.isCurrent) return this.search.answerNow();
    this.search.close();
    if (extra.kind === 'fulltext') this.recentSearches.recordText(extra.text);
    else this.recentSearches.recordArticle(extra);
    if (extra.kind === 'fulltext') void this.push(routes.searchResults(extra.text));
    else void this.push(routes.articleDetail(extra.corvanaId));
  }

  /** Enter in the field: the entry the arrow keys are on, else the results screen for the text. */
  submitSearch(): void {
    const entry = this.search.activeEntry;
    if (entry?.kind === 'suggestion') this.chooseSuggestion(entry.value);
    else if (entry?.kind === 'extra') this.chooseExtra(entry.value);
    else if (isTextSearchable(this.search.text)) {
      this.recentSearches.recordText(this.search.text);
      this.search.close();
      void this.push(routes.searchResults(this.search.text));
    }
  }

  /** The search field gained (true) or lost (false) the input focus. */
  searchFocusChanged(hasFocus: boolean): void {
    this._isSearchFocused = hasFocus;
    // The recent searches show and hide with the focus.
    this.setState();
    if (hasFocus) return;
    for (const resolve of this._searchLeftWaiters.splice(0)) resolve();
  }

  /** True while the recent searches show: the field focused and empty, and something to show. */
  get showsRecentSearches(): boolean {
    return (
      this._isSearchFocused && this.search.text === '' && this.recentSearches.entries.length > 0
    );
  }

  /** A recent search was chosen: its result opens again, and it moves to the top. */
  chooseRecentSearch(entry: RecentSearch): void {
    this.search.close();
    if (entry.kind === 'article') {
      this.recentSearches.recordArticle(entry);
      void this.push(routes.articleDetail(entry.corvanaId));
    } else {
      this.recentSearches.recordText(entry.text);
      void this.push(routes.searchResults(entry.text));
    }
  }

  /** On top and staying there: not while a screen asked for is still loading its code. */
  private get _isOnTop(): boolean {
    return this.navigator.top?.state === this && !this.navigator.isOpeningPage;
  }

  /** Completes at once when this screen is the top page, else when it is again (or has gone). */
  private _onTop(): Promise<void> {
    return new Promise((resolve) => {
      const isDone = () => !this.mounted || this._isOnTop;
      if (isDone()) {
        resolve();
        return;
      }
      const unsubscribe = this.navigator.subscribe(() => {
        if (!isDone()) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** Completes at once when the search field has no focus, else when it loses it (or the screen goes). */
  private _searchLeft(): Promise<void> {
    if (!this._isSearchFocused || !this.mounted) return Promise.resolve();
    return new Promise((resolve) => this._searchLeftWaiters.push(resolve));
  }

  /** Bumped by every request to put the focus in the search field; the view then focuses it. */
  searchFocusRequests = 0;

  override get hasSearchField(): boolean {
    return true;
  }

  /**
   * Puts the focus in the search field ("/" or Ctrl+K, the "Search" shortcut
   * of the installed app), with `text` in it when given (an address such as
   * "/?search=sepsis"), whose suggestions then show as if it had been typed.
   */
  override focusSearch(text?: string): void {
    this.setState(() => this.searchFocusRequests++);
    if (text !== undefined && text !== this.search.text) this.search.changeText(text);
  }

  /** A tap that no control handled, or on the search icon: the field loses focus. */
  unfocus(): void {
    this.search.close();
    Utils.hideKeyboard();
  }

  /**
   * The full database update, at once (the cell asks first on a metered
   * connection); a call while one runs returns at once. It tells the user how
   * it ended and leaves `isUpdating` false again.
   */
  async updateDb(): Promise<void> {
    await this.fullUpdate.run();
  }
}

export class MainScreenRoute extends PageRoute<MainScreen> {
  build(): MainScreen {
    return new MainScreen();
  }
}
