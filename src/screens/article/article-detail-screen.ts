/**
 * The reader: one article of the local database in a sandboxed web view,
 * with a favorite toggle and a button that files the article into a folder.
 * Opening records the visit (history) and remembers the article; going back
 * forgets it and tells the opener whether a favorite changed.
 */
import { FAILED_TO_SET_FAVORITE, toggleFavorite } from '../../api/favorites-sync';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Config } from '../../configs/config';
import type { ArticleData } from '../../database/article-data';
import {
  formatDay,
  lastReceivedOf,
  shownDate,
  updatedOnDeviceText,
} from '../../database/article-changes';
import { DBHelper } from '../../database/db-helper';
import type { SectionHeading } from '../../database/my-notes';
import type { NoteMove, NotePlace } from '../../reader/note-cards';
import { ArticleNotes } from './article-notes';
import { platform } from '../../platform';
import { MyPreferences } from '../../storage/my-preferences';
import {
  alterImages,
  checkAndDownloadImages,
  resolveImages,
  type ImageStepContext,
} from '../../reader/article-images';
import { ArticleWebController, type NavigationDecision } from '../../reader/article-web-controller';
import type { PageCommand } from '../../reader/page-bridge';
import type { OutlineEntry } from '../../reader/page-outline';
import { articleRecord } from '../../reader/page-build';
import type { ReaderServices } from '../../reader/reader-services';
import { readerServices } from '../../reader/reader-services-home';
import {
  ANCHOR_LINK_PREFIX,
  ARTICLE_LINK_PREFIX,
  IMAGE_LINK_PREFIX,
  classifyLink,
  decodeLinkId,
} from '../../reader/page-builder';

import { performShortcut, shortcutOf } from '../../base/keyboard-shortcuts';
import type { PageKey } from '../../reader/page-bridge';
import { ArticleShare, articleAddress } from './article-share';
import { FindBar } from './find-bar';
import { ImagePopupState } from './image-popup';
import { LinkPreview, redLinkTitle } from './link-preview';
import { printableCopy, withPrintStyle, type PrintHeading } from '../../reader/page-print';
import { routes } from '../routes';
import { ReadChanges } from './read-changes';
/** The confirmation after a favorite change. */
export function favoriteToggledMessage(isFavorite: boolean): string {
  return isFavorite ? 'Added to favorites' : 'Removed from favorites';
}
/** Shown when the article's row cannot be read (a damaged database, values of the wrong kind). */
export const ARTICLE_UNREADABLE_MESSAGE =
  'This article could not be read from the offline database.';

/** How a reader opens besides its article. */
export interface ArticleOpenOptions {
  /** Opens the find bar on this text: every match marked, the first one shown (a search result). */
  findText?: string;
  /**
   * Opened by a link in another article's page: when the library does not
   * hold that article, the reader says so and closes instead of staying empty.
   */
  isFromLink?: boolean;
}

/** The reader's menu entry that prints the article. */
export const PRINT_LABEL = 'Print';
/** Shown when the page could not be handed to the system's print. */
export const PRINT_FAILED_MESSAGE = 'The article could not be printed.';

/** Said in place of a page that stopped twice, in its frame and in a fresh one. */
export const ARTICLE_FAILED_MESSAGE = 'This article could not be shown';
/** A link to an article that the library does not hold (a red link of the wiki, or a missing row). */
export const NOT_IN_LIBRARY_MESSAGE = 'This article is not in the offline library';

/** A wiki link to a page that does not exist ("…/index.php?title=X&action=edit&redlink=1"). */
export function isRedLink(url: string): boolean {
  return /[?&](amp;)?redlink=1(&|#|$)/.test(url);
}

export class ArticleDetailScreen implements Screen {
  readonly viewKey = 'article/article-detail-screen';
  /**
   * @param section the id of the element to scroll to once the page first
   *   shows (the fragment of the link that opened the reader), or null.
   */
  constructor(
    readonly corvanaId: string,
    readonly section: string | null = null,
    readonly options: ArticleOpenOptions = {},
  ) {}
  createState(): ArticleDetailScreenState {
    return new ArticleDetailScreenState(readerServices());
  }
}

export class ArticleDetailScreenState extends BaseState<ArticleDetailScreen> {
  article: ArticleData | null;
  readonly dbHelper: DBHelper;
  _controller!: ArticleWebController;
  isChanged: boolean;
  documentsPath: string | null;
  readonly articleLinkPrefix = ARTICLE_LINK_PREFIX;
  readonly anchorLinkPrefix = ANCHOR_LINK_PREFIX;
  readonly imageLinkPrefix = IMAGE_LINK_PREFIX;
  /** The zoomable popup of an image link's cached file. */
  readonly imagePopup = new ImagePopupState({
    log: (text) => this.log(text),
    showSimpleDialog: (message) => this.showSimpleDialog(message),
    changed: () => this.setState(),
  });
  /** Completes when `loadData` has finished; for tests. */
  loaded: Promise<void> = Promise.resolve();
  /** Completes when the visit of the article shown has been recorded (or failed); for tests. */
  lastVisitWritten: Promise<void> = Promise.resolve();
  /** The latest `refreshContent`; for tests. */
  refreshed: Promise<void> = Promise.resolve();
  /** The page shown, with its print style sheet and before the bridge: what "Print" prints. */
  private _printablePage: string | null = null;
  /** The cache name behind each image source of the page shown, for the popup. */
  private _imageNames = new Map<string, string>();
  /** The sources of the page's images past the build's bound, by their number; null once sent. */
  private _lateImages: (string | null)[] = [];
  private _hasScrolledToSection = false;
  /** Find in page. */
  findBar!: FindBar;
  /** The article's sections (h2 and h3), as its page reported them; empty until it has, or without headings. */
  outline: OutlineEntry[] = [];
  /** The outline entry at the top of the view; -1 in the lead, above the first heading. */
  sectionIndex = -1;
  /** The "Contents" sheet is open. */
  isOutlineOpen = false;
  /** When the article last received a new body on this device; null when it has not since install. */
  receivedAt: number | null = null;
  /** Completes when `receivedAt` has been read; for tests. */
  receivedRead: Promise<void> = Promise.resolve();
  /** The bar's "Share" (or "Copy link" where the platform has no share sheet). */
  readonly share = new ArticleShare(this);
  /** The preview card of a link of the page. */
  readonly linkPreview = new LinkPreview(
    (id) => this._findArticle(id),
    () => this.setState(),
  );
  /** The user's notes on this article, and the sheet in which one is written. */
  readonly notes = new ArticleNotes({
    dialogs: this.dialogs,
    article: () => this.article,
    db: () => this.dbHelper.getDb(),
    sectionInView: () => this.sectionInView,
    isMounted: () => this.mounted,
    post: (command) => this._controller.post(command),
    showToast: (message) => this.showToast(message),
    showSimpleDialog: (message) => this.showSimpleDialog(message),
    severe: (text, e) => this._logger.severe(`${this.constructor.name} - ${text}`, e),
    changed: () => this.setState(),
    rebuild: (scrollTo) => {
      this._scrollAfterLoad = scrollTo;
      this.setState();
      this._layout();
    },
  });
  /** Completes when the opening's version has been kept and compared (or failed); for tests. */
  readVersionKept: Promise<void> = Promise.resolve();
  /** What changed since the user last read the article. */
  readonly readChanges = new ReadChanges({
    getDb: () => this.dbHelper.getDb(),
    setState: () => this.setState(),
    isMounted: () => this.mounted,
    goToSection: (heading, id) => this._goToChangedSection(heading, id),
  });
  /** The element the next page scrolls to once parsed (a note just saved). */
  private _scrollAfterLoad: string | null = null;

  /** @param services what every reader shares (the header, the image caches and downloads, the builder). */
  constructor(readonly services: ReaderServices) {
    super();
    this.article = null;
    this.dbHelper = new DBHelper();
    this.isChanged = false;
    this.documentsPath = null;
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this._remember(this.widget.corvanaId);
    this._controller = new ArticleWebController({
      onNavigationRequest: (url, image) => this.onNavigationRequest(url, image),
      onWebResourceError: (description) => this.log(`error=${description}`),
      onLateImages: (numbers) => void this._resolveLateImages(numbers),
      onLinkPreview: (url) => this.showLinkPreview(url),
      onPageKey: (key) => this.onPageKey(key),
    });
    // Done once the scroll reached a page: a page replaced before it was parsed never got it.
    this.findBar = new FindBar(
      (command) => this._controller.post(command),
      () => this.setState(),
    );
    this._controller.onPageReady(() => this.findBar.pageLoaded());
    this._controller.onFindResult((r) => this.findBar.onResult(r));
    // A long press or right-click of a heading: a note for that section.
    this._controller.onNoteHeading((id) => this.notes.headingPressed(id));
    const findText = this.widget.options.findText;
    if (findText) {
      // Found in the first page as soon as it has been parsed.
      this.findBar.isOpen = true;
      this.findBar.text = findText;
      // The words the text search matched, wherever they stand in the article.
      this.findBar.isEachWord = true;
    }
    this._controller.onCommand((c) => {
      if (c.command === 'scrollTo' && c.id === this.widget.section)
        this._hasScrolledToSection = true;
    });
    this._controller.onOutline((m) =>
      this.setState(() => {
        if (m.kind === 'outline') {
          this.outline = m.entries;
          this.sectionIndex = -1;
          if (m.entries.length === 0) this.isOutlineOpen = false;
        } else if (m.index < this.outline.length) {
          this.sectionIndex = m.index;
        }
      }),
    );
    this.loaded = this.loadData();
    void this.share.prepare();
  }

  private _remember(corvanaId: string): void {
    MyPreferences.setLastArticleCorvanaId(corvanaId).catch((e: unknown) =>
      this._logger.severe(`${this.constructor.name} - could not store the last article`, e),
    );
  }

  async loadData(): Promise<void> {
    let found: ArticleData | null = null;
    let failed = false;
    // The steps before the page are independent: the documents folder, the header and the row
    // are asked for at once, and the visit is recorded without holding the page back.
    const documents = platform()
      .files.documentsDirectory()
      .then((path) => (this.documentsPath = path.replace(/\/+$/, '')));
    // Awaited below or by the page build, which also reports a failed header.
    documents.catch(() => {});
    this.services.pageHeader().catch(() => {});
    try {
      found = await this._findArticle(this.widget.corvanaId);
      if (found) {
        this.lastVisitWritten = this._recordVisit(found);
        this.receivedRead = this._readReceived(found);
        await this.notes.read(found);
      }
      await documents;
    } catch (e) {
      // A row with values of the wrong kind, or a database that cannot be
      // opened: the reader stays empty, and says why.
      failed = true;
      found = null;
      this._logger.severe(
        `${this.constructor.name} - loadData failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
    if (!found && !failed && this.widget.options.isFromLink && this.mounted) {
      // An empty reader over the article the link was in would only hide it.
      this.showToast(NOT_IN_LIBRARY_MESSAGE);
      this._remember('');
      this.pop(false);
      return;
    }
    this.setState(() => (this.article = found));
    if (failed && this.mounted) this.showSimpleDialog(ARTICLE_UNREADABLE_MESSAGE);
    this._layout();
    this._keepReadVersion(found);
  }

  /** The row of an article identifier as a link or a caller gives it, or null. */
  private async _findArticle(id: string): Promise<ArticleData | null> {
    await this.dbHelper.getDb();
    const found = await this.dbHelper.getArticleForCorvanaId(id);
    // The browser hands link addresses over percent-encoded ("M%C3%A9ni%C3%A8re"),
    // while identifiers are stored as plain text: try that form when the other finds nothing.
    const plain = decodeLinkId(id);
    if (!found && plain !== id) return this.dbHelper.getArticleForCorvanaId(plain);
    return found;
  }

  /** Reads when the body last changed on this device, beside the page build; a failure shows no date. */
  private async _readReceived(article: ArticleData): Promise<void> {
    try {
      const at = await lastReceivedOf(await this.dbHelper.getDb(), article.corvanaId ?? '');
      // A damaged date, or one from a clock that ran ahead, is shown as none.
      this.setState(() => (this.receivedAt = shownDate(at, platform().clock.now())));
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - could not read the body's date`, e);
    }
  }

  /** "Updated on this device 3 Jun 2026" under the title; null for an article not updated since install. */
  get updatedText(): string | null {
    return updatedOnDeviceText(this.receivedAt);
  }

  /** The name of the section at the top of the view, for the bar; null in the lead. */
  get sectionInView(): string | null {
    return this.outline[this.sectionIndex]?.text ?? null;
  }

  /** Opens the "Contents" sheet; an article without headings has none. */
  openOutline(): void {
    if (this.outline.length === 0) return;
    this.setState(() => (this.isOutlineOpen = true));
  }

  closeOutline(): void {
    if (this.isOutlineOpen) this.setState(() => (this.isOutlineOpen = false));
  }

  /** A tap on an outline entry: the page scrolls there as an anchor link does, and the sheet closes. */
  goToSection(index: number): void {
    if (index < 0 || index >= this.outline.length) return;
    this._controller.post({ command: 'outlineGo', index });
    this.closeOutline();
  }

  /** The version read kept once the page is on its way, so its reading never holds the page back. */
  private _keepReadVersion(article: ArticleData | null): void {
    if (!article || !this.mounted) return;
    this.readVersionKept = this.refreshed.then(() => this.readChanges.opened(article));
  }

  /** A changed section chosen in "Show changes": its heading in the outline, else its id. */
  private _goToChangedSection(heading: string, id: string): void {
    const index = this.outline.findIndex((e) => e.text === heading);
    if (index >= 0) this.goToSection(index);
    else if (id !== '') this._controller.post({ command: 'scrollTo', id });
  }

  /** Stamps the visit for the history list; a failure is logged, the article still shows. */
  private async _recordVisit(article: ArticleData): Promise<void> {
    try {
      await this.dbHelper.setLastVisit(article);
    } catch (e) {
      this._logger.severe(
        `${this.constructor.name} - could not record the visit: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
  }

  /** The page is built anew whenever the reader is laid out with an article loaded. */
  private _layout(): void {
    if (this.article && this.mounted) this.refreshed = this.refreshContent();
  }

  /** The window's metrics changed (rotation, text size, brightness): laid out, so built again. */
  onMetricsChanged(): void {
    this._layout();
  }

  /** The finished page of the loaded article. */
  async getContent(): Promise<string> {
    return (await this._buildPage()).page;
  }

  private async _buildPage(): Promise<{
    page: string;
    imageNames: Map<string, string>;
    lateImages: (string | null)[];
    notePlaces: NotePlace[];
    sections: SectionHeading[];
    noteMoves: NoteMove[];
  }> {
    const article = this.article;
    if (!article)
      return {
        page: '',
        imageNames: new Map(),
        lateImages: [],
        notePlaces: [],
        sections: [],
        noteMoves: [],
      };
    const header = await this.services.pageHeader();
    const built = await this.services.pageBuilder.build({
      header,
      article: articleRecord(article),
      serverUrl: Config.SERVER_URL,
      imagesUrl: Config.IMAGES_URL,
      documentsPath: this.documentsPath ?? '',
      prefixes: {
        articleLinkPrefix: this.articleLinkPrefix,
        anchorLinkPrefix: this.anchorLinkPrefix,
        imageLinkPrefix: this.imageLinkPrefix,
      },
      notes: this.notes.forPage(),
    });
    // What the build did, told here as the image step would have told it.
    for (const line of built.log) this.log(line);
    for (const [remote, cacheFile] of built.downloads)
      this.services.startImageDownload(remote, cacheFile);
    return {
      page: built.page,
      imageNames: new Map(built.images),
      lateImages: built.lateImages,
      notePlaces: built.notePlaces,
      sections: built.sections,
      noteMoves: built.noteMoves,
    };
  }

  /**
   * The page nears images that its build left waiting: worked out now as the
   * build works out the others, and sent into the page. Each one once; a page
   * replaced meanwhile gets nothing of the old one's.
   */
  private async _resolveLateImages(numbers: number[]): Promise<void> {
    const late = this._lateImages;
    const wanted = [...new Set(numbers)].filter((n) => n < late.length && late[n] !== null);
    if (wanted.length === 0) return;
    const sources = wanted.map((n) => late[n]!);
    for (const n of wanted) late[n] = null;
    try {
      const pageSources = await resolveImages(sources, this._imageStep(this._imageNames));
      if (this._lateImages !== late || !this.mounted) return;
      this._controller.post({
        command: 'lateImages',
        sources: wanted.map((n, i) => [n, pageSources[i]]),
      });
    } catch (e) {
      this._logger.severe(
        `${this.constructor.name} - images could not be worked out: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
  }

  /**
   * Builds the page and loads it, with the link bridge, into the web view.
   * The first page of a reader opened for a section scrolls there once
   * parsed; later loads show the page from its top.
   */
  async refreshContent(): Promise<void> {
    try {
      const { page, imageNames, lateImages, notePlaces, sections, noteMoves } =
        await this._buildPage();
      if (!this.mounted || !this.article) return;
      const onReady: PageCommand[] = [];
      const section = this.widget.section;
      if (section && !this._hasScrolledToSection)
        onReady.push({ command: 'scrollTo', id: section, isKept: true });
      else if (this._scrollAfterLoad)
        onReady.push({ command: 'scrollTo', id: this._scrollAfterLoad, isKept: true });
      this._scrollAfterLoad = null;
      this.notes.pageShown(notePlaces, sections, noteMoves);
      this._imageNames = imageNames;
      this._lateImages = lateImages;
      // On paper too the page reads as it does here, its title followed by its date and address.
      const printable = withPrintStyle(page, this.printHeading());
      this._printablePage = printable;
      this._controller.loadArticlePage(printable, onReady);
    } catch (e) {
      this._logger.severe(
        `${this.constructor.name} - page build failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
  }

  alterImages(page: string): string {
    return alterImages(page);
  }

  checkAndDownloadImages(page: string): Promise<string> {
    return checkAndDownloadImages(page, this._imageStep());
  }

  private _imageStep(imageNames?: Map<string, string>): ImageStepContext {
    return {
      documentsPath: this.documentsPath ?? '',
      imagesUrl: Config.IMAGES_URL,
      files: platform().files,
      log: (text) => this.log(text),
      startDownload: (remote, cacheFile) => this.services.startImageDownload(remote, cacheFile),
      onImage: imageNames && ((pageSource, cacheName) => imageNames.set(pageSource, cacheName)),
      addresses: this.services.imageAddresses,
    };
  }

  /**
   * Decides a link tap of the page: other articles, anchors and images are
   * served here, outside addresses go to the platform's browser, and the page
   * always stays. Only the reader on top answers: the page of one below it is
   * hidden, and a second tap while the first one's reader opens opens nothing.
   * @param image the source of the image shown inside the tapped link, when there is one.
   */
  onNavigationRequest(url: string, image: string | null = null): NavigationDecision {
    if (this.navigator.top?.state !== this) return 'prevent';
    // The card covers the page: the click that ends the press which asked for it is no tap.
    if (this.linkPreview.isActive) return 'prevent';
    const link = classifyLink(url, this);
    switch (link.kind) {
      case 'article':
        void this.push(routes.articleDetail(link.corvanaId, link.section, { isFromLink: true }));
        break;
      case 'anchor':
        // As data, never as script text: the id comes from the article. Kept in place: the bar
        // takes the section's name once the page is there, and the frame shrinks under it.
        this._controller.post({ command: 'scrollTo', id: link.id, isKept: true });
        break;
      case 'image':
        void this.imagePopup.openLink(
          this.documentsPath,
          link.name,
          image === null ? undefined : this._imageNames.get(image),
        );
        break;
      case 'note':
        this.notes.cardLink(link.id, link.action);
        break;
      case 'outside':
        platform()
          .launcher.openUrl(link.url)
          .catch((e: unknown) =>
            this._logger.severe(`${this.constructor.name} - could not open ${link.url}`, e),
          );
        break;
      case 'other':
        // A page the wiki does not have: say so, rather than nothing at all.
        if (isRedLink(link.url)) this.showToast(NOT_IN_LIBRARY_MESSAGE);
        // A relative address (the page's base is inert), "javascript:" and the like.
        else this.log(`link leads nowhere: ${link.url}`);
        break;
    }
    return 'prevent';
  }

  /**
   * The user asked for the preview of a link of the page: another article's
   * card from the database, or the card that says the library does not hold
   * it (a red link). Links of other kinds have none. Only the reader on top answers.
   */
  showLinkPreview(url: string): void {
    if (this.navigator.top?.state !== this || this.linkPreview.isActive) return;
    const link = classifyLink(url, this);
    if (link.kind === 'article') void this.linkPreview.showArticle(link.corvanaId, url);
    else if (link.kind === 'other' && isRedLink(url))
      this.linkPreview.showMissing(redLinkTitle(url) || NOT_IN_LIBRARY_MESSAGE, url);
  }

  /** The card's "Open": the article opens as a tap on its link opens it. */
  openPreviewed(): void {
    const card = this.linkPreview.card;
    if (!card) return;
    this.linkPreview.close();
    this.onNavigationRequest(card.url);
  }

  /** One of the app's keys, pressed while the article page had the focus. */
  onPageKey(key: PageKey): void {
    if (this.navigator.top?.state !== this) return;
    const shortcut = shortcutOf({ ...key, isTyping: false });
    if (shortcut) performShortcut(this.navigator, shortcut);
  }

  /** Escape: the preview, the image popup, the "Contents" sheet, then the find bar. */
  override dismissLayer(): boolean {
    if (this._closeOverPage()) return true;
    if (this.findBar.isOpen) {
      this.findBar.close();
      return true;
    }
    return false;
  }

  /** Closes the topmost of the preview, the image popup and the "Contents" sheet; false when none is open. */
  private _closeOverPage(): boolean {
    if (this.linkPreview.close()) return true;
    if (this.imagePopup.window) {
      void this.imagePopup.dismiss();
      return true;
    }
    if (this.isOutlineOpen) {
      this.closeOutline();
      return true;
    }
    return false;
  }

  /** The favorite toggle: the server first, then the local row. */
  async doFavorite(): Promise<void> {
    const article = this.article;
    if (!article) return;
    let isChanged = false;
    try {
      isChanged = (await toggleFavorite(this.dbHelper, article)).isChanged;
    } catch (e) {
      this._logger.severe(
        `${this.constructor.name} - favorite failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
    if (isChanged) this.isChanged = true;
    this.setState(() => (this.isLoading = false));
    if (isChanged) this.showToast(favoriteToggledMessage(article.isFavorite === 1));
    if (isChanged) this._layout();
    else this.showSimpleDialog(FAILED_TO_SET_FAVORITE);
  }

  /** The lists button: file the article into a folder. */
  doList(): void {
    if (this.article) {
      void this.push(routes.lists(this.article));
      return;
    }
    // The bar shows before the article is in: a tap then is answered once it is (with nothing,
    // for an article the library does not hold).
    void this.loaded.then(() => {
      if (this.article && this.mounted && this.navigator.top?.state === this)
        void this.push(routes.lists(this.article));
    });
  }

  /** "Share" (or "Copy link"): the article's title and its address on the wiki's site. */
  doShare(): void {
    const article = this.article;
    if (!article) return;
    void this.share.share(
      article.name ?? '',
      articleAddress(Config.SERVER_URL, article.corvanaId ?? ''),
    );
  }

  /** What stands under the printed article's title: its revision date and its address on the wiki. */
  printHeading(): PrintHeading {
    const article = this.article;
    const stamp = article?.last_update;
    const seconds = typeof stamp === 'bigint' ? Number(stamp) : stamp;
    return {
      revised:
        typeof seconds === 'number' && seconds > 0 ? `Revised ${formatDay(seconds * 1000)}` : null,
      address: articleAddress(Config.SERVER_URL, article?.corvanaId ?? ''),
    };
  }

  /** "Print": the page shown goes to the system's print, no script of it running there. */
  async doPrint(): Promise<void> {
    const page = this._printablePage;
    const article = this.article;
    if (!page || !article) return;
    const title = article.name ?? '';
    try {
      await platform().pagePrinter.print({
        title,
        html: printableCopy(page),
        // eslint-disable-next-line no-control-regex
        fileName: `${(title || 'article').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').slice(0, 100)}.html`,
      });
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - print failed`, e);
      this.showSimpleDialog(PRINT_FAILED_MESSAGE);
    }
  }

  /** The app bar's back arrow: the same as the system back action. */
  goBack(): void {
    void this.navigator.handleBack();
  }

  /** Back closes the note sheet (asking first when text was typed), the link preview, the popup or the "Contents" sheet first; otherwise the reader, exactly once, with `isChanged`. */
  override async onWillPop(): Promise<boolean> {
    if (this.notes.sheet.requestClose() || this._closeOverPage()) return false;
    this._remember('');
    this.pop(this.isChanged);
    return false;
  }
}

export class ArticleDetailScreenRoute extends PageRoute<ArticleDetailScreen> {
  /** @param section the id of an element to scroll to once the article shows. */
  constructor(
    readonly corvanaId: string,
    readonly section: string | null = null,
    readonly options: ArticleOpenOptions = {},
  ) {
    super();
  }
  build(): ArticleDetailScreen {
    return new ArticleDetailScreen(this.corvanaId, this.section, this.options);
  }
}
