/**
 * Shows one outside web site (news, forum) under a title bar.
 *
 * In the phone shells the site opens in the platform's own browser view over
 * the app (`SiteViewer.open`), where every navigation stays; closing that
 * view closes this screen, so one back action returns to the main screen.
 *
 * In a browser the embedded web view is an iframe. It is given nothing
 * beyond the first address: scripts stay off, as they are by default in the
 * phone's web view, and navigations inside the site stay in the frame. What a
 * browser frame cannot do like a phone's web view, and what is done instead:
 * - a site that forbids framing (X-Frame-Options, CSP frame-ancestors), or
 *   no network, would show the browser's own error page. The page is checked
 *   before it is framed, and a page of the app's own origin that fails inside
 *   the frame is seen by the view; both show this screen's own message with
 *   "Retry" and "Open in browser". A refusal by a site of another origin
 *   cannot be seen from the app's page: the browser shows it, and a line
 *   under the frame offers "Open in browser" for that case.
 * - pages visited inside the frame join the tab's history, so the browser's
 *   Back button would step back inside the frame first. A step back inside
 *   the frame closes the screen instead, and closing it takes the tab's
 *   history back to where it was when the screen opened, so the next Back is
 *   the app's again.
 * - a link that opens a new window (`target="_blank"`) stays in the frame on
 *   the app's own origin; from another origin it opens a new browser tab,
 *   sandboxed like the frame.
 */
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { platform, type SiteViewerSession } from '../../platform';

/**
 * The frame's sandbox. No "allow-scripts": with scripts off, even a site on
 * the app's own origin (the development server serves both) cannot reach the
 * app's storage. "allow-same-origin" keeps the site's own cookies working
 * (a forum sign-in); "allow-forms" lets searches and posts navigate in the
 * frame; "allow-popups" lets a `target="_blank"` link open (its window keeps
 * this sandbox). Without "allow-top-navigation" the site cannot replace the app.
 */
export const WEB_VIEWER_SANDBOX = 'allow-same-origin allow-forms allow-popups';

/** Why the frame is not shown: the site refuses to be framed, or it cannot be reached. */
export type PageProblem = 'refused' | 'unreachable';

/** Under a frame whose refusal the app cannot see (a site of another origin). */
export const CANNOT_TELL_TEXT = 'Page not showing? Open it in the browser.';

export const PAGE_PROBLEM_TEXT: Record<PageProblem, { title: string; text: string }> = {
  refused: {
    title: 'This page cannot be shown in the app',
    text: 'The site does not allow other apps to show its pages. Open it in the browser instead.',
  },
  unreachable: {
    title: 'The page could not be loaded',
    text: 'There is no connection, or the site cannot be reached. Check the connection and try again.',
  },
};

/** The web view's controller: what the frame is told to load. */
export class WebViewController {
  /** The address of the current request; null until one is made or when it was not a valid address. */
  url: string | null = null;

  /** Loads `uri` with a plain GET. */
  loadRequest(uri: URL): void {
    this.url = uri.href;
  }
}

/** How the frame got to a page, where the view can see it (the Navigation API, pages of the app's origin). */
export type FrameNavigation = 'push' | 'replace' | 'reload' | 'traverse';

/** The tab's history as the view, which owns the frame, sees it. */
export interface FrameHistory {
  /** The tab's history length now. */
  length(): number;
  /** Goes back `steps` entries; completes when the frame has got there. */
  goBack(steps: number): Promise<void>;
}

export class WebViewerScreen implements Screen {
  readonly viewKey = 'webviewer/web-viewer-screen';
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}
  createState(): WebViewerScreenState {
    return new WebViewerScreenState();
  }
}

export class WebViewerScreenState extends BaseState<WebViewerScreen> {
  override readonly barrierColor: BarrierColor = 'transparent';
  _controller!: WebViewController;
  /** Set while the site is shown in the platform's own browser view. */
  _session: SiteViewerSession | null = null;
  /** Why the frame is not shown; null while it is (or while the first check runs). */
  problem: PageProblem | null = null;
  /** True while the frame is there (hidden while `problem` is set after a page failed in it). */
  isFramed = false;
  /** True when the frame shows a site whose refusal of the frame the app could not see. */
  isUnchecked = false;
  /** Changes whenever the frame must be made anew (a retry). */
  frameKey = 0;
  /** The page that failed inside the frame, when it was not the first one. */
  _failedUrl: string | null = null;
  _history: FrameHistory | null = null;
  /** The tab's history length when the frame was first made; null once the screen has given the entries back. */
  _historyAtOpen: number | null = null;
  /** How many entries past that first one the tab is at: the frame's own pages. */
  _ahead = 0;
  /** The history length last seen. */
  _historyLength = 0;
  _isFirstLoad = true;
  _isRewinding = false;
  /** Completes when the site has been opened or checked at start-up; for tests. */
  shown: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this._controller = new WebViewController();
    let uri: URL;
    try {
      uri = new URL(this.widget.url);
    } catch (e) {
      // A setting that is not an address: the frame stays blank, as a web view would show nothing.
      this._logger.severe(`${this.constructor.name} - not an address: ${this.widget.url}`, e);
      return;
    }
    this._controller.loadRequest(uri);
    this.shown = this._show();
  }

  override dispose(): void {
    void this._session?.close();
    super.dispose();
  }

  get controller(): WebViewController {
    return this._controller;
  }

  /** The address "Open in browser" and "Retry" use: the page that failed, else the first one. */
  get currentUrl(): string | null {
    return this._failedUrl ?? this._controller.url;
  }

  private async _show(): Promise<void> {
    const url = this.currentUrl;
    if (!url) return;
    const viewer = platform().siteViewer;
    let session: SiteViewerSession | null;
    try {
      session = await viewer.open(url);
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - the browser view did not open`, e);
      this.setState(() => (this.problem = 'unreachable'));
      return;
    }
    if (session) {
      if (!this.mounted) {
        void session.close();
        return;
      }
      this._session = session;
      // The view's close button or the back key: the screen goes with it.
      void session.closed.then(() => {
        if (this._session === session) this._session = null;
        if (this.mounted) this.pop();
      });
      return;
    }
    const check = await viewer.check(url);
    this.setState(() => {
      this.problem = check === 'refused' || check === 'unreachable' ? check : null;
      this.isFramed = this.problem === null;
      this.isUnchecked = check === 'unknown';
    });
  }

  /** "Retry": checks the page again and, when it can be shown, makes the frame anew. */
  async retry(): Promise<void> {
    await this._giveBackHistory();
    this.setState(() => {
      this.problem = null;
      this.isFramed = false;
      this.frameKey++;
      if (this._failedUrl) this._controller.url = this._failedUrl;
      this._failedUrl = null;
    });
    await this._show();
  }

  /** "Open in browser": the page in the platform's browser, outside the app. */
  async openInBrowser(): Promise<void> {
    const url = this.currentUrl;
    if (!url) return;
    try {
      await platform().launcher.openUrl(url);
    } catch (e) {
      this.log(`openInBrowser: ${(e as Error).message}`);
    }
  }

  /** For the view: the frame is about to be made (again, after a retry). */
  frameOpened(history: FrameHistory): void {
    this._history = history;
    this._historyAtOpen = history.length();
    this._historyLength = this._historyAtOpen;
    this._ahead = 0;
    this._isFirstLoad = true;
  }

  /**
   * For the view: the frame has loaded a page.
   *
   * @param historyLength the tab's history length after the load.
   * @param failedUrl the address of a page of the app's own origin that
   *   ended on the browser's error page; null when the page showed (or when
   *   the view cannot tell).
   * @param navigation how the frame got there, when the view knows; else a
   *   load that added no history entry counts as a step back.
   */
  frameLoaded(
    historyLength: number,
    failedUrl: string | null = null,
    navigation: FrameNavigation | null = null,
  ): void {
    if (this._isRewinding || this._historyAtOpen === null) return;
    // A frame's first page takes the place of its blank one: no new entry.
    const isFirstPage = this._isFirstLoad;
    this._isFirstLoad = false;
    const isStepBack =
      !isFirstPage &&
      (navigation === null
        ? historyLength - this._historyAtOpen <= this._ahead
        : navigation === 'traverse');
    if (isStepBack) {
      // No new entry: the frame stepped back (the browser's Back). That closes the screen.
      this._ahead = Math.max(0, this._ahead - 1);
      void this._leave();
      return;
    }
    if (!isFirstPage && historyLength > this._historyLength) {
      this._ahead = historyLength - this._historyAtOpen;
    }
    this._historyLength = historyLength;
    if (failedUrl !== null) void this._pageFailed(failedUrl);
  }

  private async _pageFailed(url: string): Promise<void> {
    const check = await platform().siteViewer.check(url);
    this.setState(() => {
      this._failedUrl = url;
      // It failed in the frame: when the site answers, it refused the frame.
      this.problem = check === 'unreachable' ? 'unreachable' : 'refused';
    });
  }

  private async _leave(): Promise<void> {
    await this._giveBackHistory();
    this.pop();
  }

  /**
   * Takes the tab back to the entry it was at when the frame was made, and
   * drops the frame's entries ahead of it: with the frame gone they would be
   * steps that do nothing. The next frame counts from there.
   */
  private async _giveBackHistory(): Promise<void> {
    const history = this._history;
    const atOpen = this._historyAtOpen;
    if (!history || atOpen === null) return;
    const length = history.length();
    // Entries added with no page load (a link to an anchor of the page) leave the tab at the last one.
    if (length > this._historyLength) this._ahead = length - atOpen;
    const steps = this._ahead;
    if (steps > 0) {
      this._isRewinding = true;
      try {
        await history.goBack(steps);
      } finally {
        this._isRewinding = false;
      }
    }
    if (length > atOpen) platform().backButton.forgetForward();
    this._historyAtOpen = null;
    this._ahead = 0;
  }

  /** The app's back action: the tab's history goes back to where the screen opened, then the screen closes. */
  override async onWillPop(): Promise<boolean> {
    await this._giveBackHistory();
    return true;
  }
}

export class WebViewerScreenRoute extends PageRoute<WebViewerScreen> {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {
    super();
  }
  build(): WebViewerScreen {
    return new WebViewerScreen(this.title, this.url);
  }
}
