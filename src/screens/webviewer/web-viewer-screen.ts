/**
 * Shows one outside web site (news, forum) under a title bar.
 *
 * The embedded web view here is an iframe. It is given nothing beyond the
 * first address: scripts stay off, as they are by default in the phone's web
 * view, and every navigation inside the site stays in the frame. What a
 * browser frame cannot do like a phone's web view:
 * - a site that forbids framing (X-Frame-Options, CSP frame-ancestors) shows
 *   the browser's own refusal page;
 * - the parent can neither see nor veto navigations inside a cross-origin
 *   frame (this screen needs no navigation filter, so nothing is lost);
 * - in a desktop browser, pages visited inside the frame join the tab's
 *   history, so the browser's own Back button steps back inside the frame
 *   before it reaches the app. The app's back action (the phone's back key,
 *   the title bar's back button) closes the screen at once.
 */
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';

/**
 * The frame's sandbox. No "allow-scripts": with scripts off, even a site on
 * the app's own origin (the development server serves both) cannot reach the
 * app's storage. "allow-same-origin" keeps the site's own cookies working
 * (a forum sign-in); "allow-forms" lets searches and posts navigate in the
 * frame. Without "allow-top-navigation" or "allow-popups" nothing leaves it.
 */
export const WEB_VIEWER_SANDBOX = 'allow-same-origin allow-forms';

/** The web view's controller: what the frame is told to load. */
export class WebViewController {
  /** The address of the current request; null until one is made or when it was not a valid address. */
  url: string | null = null;

  /** Loads `uri` with a plain GET. */
  loadRequest(uri: URL): void {
    this.url = uri.href;
  }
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
  }

  get controller(): WebViewController {
    return this._controller;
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
