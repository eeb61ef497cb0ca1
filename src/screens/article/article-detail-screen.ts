/**
 * The reader: one article of the local database in a sandboxed web view,
 * with a favorite toggle and a button that files the article into a folder.
 * Opening records the visit (history) and remembers the article; going back
 * forgets it and tells the opener whether a favorite changed.
 */
import { Api } from '../../api/api';
import { FAILED_TO_SET_FAVORITE, toggleFavorite } from '../../api/favorites-sync';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Config } from '../../configs/config';
import type { ArticleData } from '../../database/article-data';
import { DBHelper } from '../../database/db-helper';
import { platform } from '../../platform';
import { MyPreferences } from '../../storage/my-preferences';
import { ListsScreenRoute } from '../list/lists-screen';
import {
  alterImages,
  checkAndDownloadImages,
  dataAddress,
  isSafeCacheName,
  type ImageStepContext,
} from './article-images';
import { ArticleWebController, type NavigationDecision } from './article-web-controller';
import {
  ANCHOR_LINK_PREFIX,
  ARTICLE_LINK_PREFIX,
  HEADER_ASSET,
  IMAGE_LINK_PREFIX,
  buildArticlePage,
  classifyLink,
} from './page-builder';
import { withBridge } from './page-bridge';
import { FindBar } from './find-bar';
import { withFindInPage } from './find-in-page';

/** Shown instead of the popup when a tapped image has not been cached on this device. */
export const IMAGE_NOT_CACHED_MESSAGE = 'This image is not saved on this device yet.';

/** How long the popup takes to show and to go. */
export const POPUP_ANIMATION_MS = 500;

/** The image popup over the reader. */
export interface ImagePopup {
  file: string;
  /** The image as a data address. */
  src: string;
  /** Share of the screen's width and height the popup takes. */
  readonly sizeFraction: number;
  /** Set while it fades out. */
  isDismissing: boolean;
}

// Downloads outlive the reader that started them; one per cache file at a time,
// so that a second page build (or a second image of that name) does not start
// another download that would delete the file the first one is writing.
const downloadsUnderWay = new Map<string, Promise<unknown>>();

/** How a reader opens besides its article. */
export interface ArticleOpenOptions {
  /** Opens the find bar on this text: every match marked, the first one shown (a search result). */
  findText?: string;
}

export class ArticleDetailScreen implements Screen {
  readonly viewKey = 'article/article-detail-screen';
  constructor(
    readonly corvanaId: string,
    readonly options: ArticleOpenOptions = {},
  ) {}
  createState(): ArticleDetailScreenState {
    return new ArticleDetailScreenState();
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
  popupWindow: ImagePopup | null;
  /** Completes when `loadData` has finished; for tests. */
  loaded: Promise<void> = Promise.resolve();
  /** The latest `refreshContent`; for tests. */
  refreshed: Promise<void> = Promise.resolve();
  /** Find in page. */
  findBar!: FindBar;

  constructor() {
    super();
    this.article = null;
    this.dbHelper = new DBHelper();
    this.isChanged = false;
    this.documentsPath = null;
    this.popupWindow = null;
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this._remember(this.widget.corvanaId);
    this._controller = new ArticleWebController({
      onNavigationRequest: (url) => this.onNavigationRequest(url),
      onWebResourceError: (description) => this.log(`error=${description}`),
    });
    this.findBar = new FindBar(
      (command) => this._controller.post(command),
      () => this.setState(),
    );
    this._controller.onPageFinished(() => this.findBar.pageLoaded());
    const findText = this.widget.options.findText;
    if (findText) {
      // Found in the first page as soon as it has loaded.
      this.findBar.isOpen = true;
      this.findBar.text = findText;
    }
    this.loaded = this.loadData();
  }

  private _remember(corvanaId: string): void {
    MyPreferences.setLastArticleCorvanaId(corvanaId).catch((e: unknown) =>
      this._logger.severe(`${this.constructor.name} - could not store the last article`, e),
    );
  }

  async loadData(): Promise<void> {
    let found: ArticleData | null = null;
    try {
      this.documentsPath = (await platform().files.documentsDirectory()).replace(/\/+$/, '');
      await this.dbHelper.getDb();
      found = await this.dbHelper.getArticleForCorvanaId(this.widget.corvanaId);
      if (found) await this.dbHelper.setLastVisit(found);
    } catch (e) {
      // The reader then stays empty, as for an identifier without a row.
      this._logger.severe(
        `${this.constructor.name} - loadData failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
    this.setState(() => (this.article = found));
    this._layout();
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
    const article = this.article;
    if (!article) return '';
    const header = await platform().assets.readText(HEADER_ASSET);
    return buildArticlePage(header, article, Config.SERVER_URL, this._imageStep(), this);
  }

  /** Builds the page and loads it, with the link bridge, into the web view. */
  async refreshContent(): Promise<void> {
    try {
      const page = await this.getContent();
      if (this.mounted && this.article)
        this._controller.loadHtmlString(withFindInPage(withBridge(page)));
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

  private _imageStep(): ImageStepContext {
    return {
      documentsPath: this.documentsPath ?? '',
      imagesUrl: Config.IMAGES_URL,
      files: platform().files,
      log: (text) => this.log(text),
      startDownload: (remote, cacheFile) => startImageDownload(remote, cacheFile),
    };
  }

  /** True when the file exists; its content is not examined. */
  _isValidImage(file: string): Promise<boolean> {
    return platform().files.exists(file);
  }

  /**
   * Decides a link tap of the page: other articles, anchors and images are
   * served here and the page stays; anything else the web view follows.
   */
  onNavigationRequest(url: string): NavigationDecision {
    const link = classifyLink(url, this);
    switch (link.kind) {
      case 'article':
        void this.push(new ArticleDetailScreenRoute(link.corvanaId));
        return 'prevent';
      case 'anchor':
        // As data, never as script text: the id comes from the article.
        this._controller.post({ command: 'scrollTo', id: link.id });
        return 'prevent';
      case 'image':
        void this._openImage(link.name);
        return 'prevent';
      case 'other':
        return 'navigate';
    }
  }

  private async _openImage(name: string): Promise<void> {
    const file = `${this.documentsPath ?? ''}/${name}`;
    if (
      this.documentsPath === null ||
      !isSafeCacheName(name) ||
      !(await this._isValidImage(file))
    ) {
      this.showSimpleDialog(IMAGE_NOT_CACHED_MESSAGE);
      return;
    }
    await this.showPopUpImage(file);
  }

  /** Shows a cached image file in the zoomable popup. */
  async showPopUpImage(file: string): Promise<void> {
    this.log(`showPopUpImage ${file}`);
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readBytes(file);
    } catch {
      this.showSimpleDialog(IMAGE_NOT_CACHED_MESSAGE);
      return;
    }
    const popup: ImagePopup = {
      file,
      src: dataAddress(bytes),
      sizeFraction: 0.9,
      isDismissing: false,
    };
    this.log('showStart');
    this.setState(() => (this.popupWindow = popup));
    await platform().clock.sleep(POPUP_ANIMATION_MS);
    if (this.popupWindow === popup && !popup.isDismissing) this.log('showFinish');
  }

  /** A tap on the popup's image (or the back action) closes it. */
  async dismissPopup(): Promise<void> {
    const popup = this.popupWindow;
    if (!popup || popup.isDismissing) return;
    this.log('dismissStart');
    this.setState(() => (popup.isDismissing = true));
    await platform().clock.sleep(POPUP_ANIMATION_MS);
    this.setState(() => {
      if (this.popupWindow === popup) this.popupWindow = null;
    });
    this.log('dismissFinish');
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
    if (isChanged) this._layout();
    else this.showSimpleDialog(FAILED_TO_SET_FAVORITE);
  }

  /** The lists button: file the article into a folder. */
  doList(): void {
    if (!this.article) return;
    void this.push(new ListsScreenRoute(this.article));
  }

  /** The app bar's back arrow: the same as the system back action. */
  goBack(): void {
    void this.navigator.handleBack();
  }

  /** Back closes the popup first; otherwise the reader, exactly once, with `isChanged`. */
  override async onWillPop(): Promise<boolean> {
    if (this.popupWindow) {
      void this.dismissPopup();
      return false;
    }
    this._remember('');
    this.pop(this.isChanged);
    return false;
  }
}

/** Starts caching an image unless a download into that file is already under way. */
export function startImageDownload(remoteAddress: string, cacheFile: string): void {
  if (downloadsUnderWay.has(cacheFile)) return;
  const download = new Api()
    .downloadImage(remoteAddress, cacheFile, true)
    .finally(() => downloadsUnderWay.delete(cacheFile));
  downloadsUnderWay.set(cacheFile, download);
}

/** Resolves when every image download under way now has ended; for tests. */
export async function imageDownloadsSettled(): Promise<void> {
  await Promise.allSettled([...downloadsUnderWay.values()]);
}

export class ArticleDetailScreenRoute extends PageRoute<ArticleDetailScreen> {
  constructor(
    readonly corvanaId: string,
    readonly options: ArticleOpenOptions = {},
  ) {
    super();
  }
  build(): ArticleDetailScreen {
    return new ArticleDetailScreen(this.corvanaId, this.options);
  }
}
