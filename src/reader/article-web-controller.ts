/**
 * The reader's handle on its embedded web view, as plain data: the page to
 * show (a new `version` for every load, so that loading the same text again
 * still reloads it from the top), the commands to post into the page, and
 * the navigation handler the view asks about every link tap.
 *
 * Every page is loaded with the bridge of `page-bridge.ts`, signed with a
 * secret of its own; a message from the frame counts only when it carries the
 * secret of the page shown now.
 */
import { readFindResult, withFindInPage, type FindCommand, type FindResult } from './find-in-page';
import { LostTaps } from './lost-taps';
import { readNoteHeadingMessage, withNoteHeadings } from './note-heading';
import {
  makeNonce,
  readPageMessage,
  withBridge,
  type PageCommand,
  type PageKey,
} from './page-bridge';
import {
  readOutlineMessage,
  withOutline,
  type OutlineCommand,
  type OutlineMessage,
} from './page-outline';

/** Every command the reader posts into an article page. */
export type ArticleCommand = PageCommand | FindCommand | OutlineCommand;

/**
 * What the reader makes of a link tap. The page itself never follows a link:
 * the reader serves its own links and hands outside addresses to the
 * platform, so the frame always stays on the article.
 */
export type NavigationDecision = 'prevent' | 'navigate';

export interface NavigationDelegate {
  /**
   * Asked for every link tap the user made in the page.
   * @param image the source of the image shown inside the tapped link, when there is one.
   */
  onNavigationRequest(url: string, image?: string | null): NavigationDecision;
  /** A resource of the page failed to load. */
  onWebResourceError(description: string): void;
  /** The page nears images the build left waiting (their numbers among those). */
  onLateImages?(numbers: number[]): void;
  /** The user asked for the preview of a link of the page (a press held on it, Shift+Enter). */
  onLinkPreview?(url: string): void;
  /** One of the app's own keys, pressed while the page had the focus. */
  onPageKey?(key: PageKey): void;
}

export class ArticleWebController {
  /** Scripts in the page run (inside the sandbox). */
  readonly isJavaScriptEnabled = true;
  private _html: string | null = null;
  private _version = 0;
  private _nonce = '';
  private _onReady: PageCommand[] = [];
  private readonly _lostTaps = new LostTaps();
  private readonly _listeners = new Set<() => void>();
  private readonly _commandListeners = new Set<(c: ArticleCommand) => void>();
  private readonly _outlineListeners = new Set<(m: OutlineMessage) => void>();
  private readonly _noteHeadingListeners = new Set<(id: string) => void>();
  private readonly _readyListeners = new Set<() => void>();
  private readonly _findListeners = new Set<(r: FindResult) => void>();

  constructor(readonly delegate: NavigationDelegate) {}

  /** The page last loaded, or null before the first load. */
  get html(): string | null {
    return this._html;
  }

  /** Changes with every load. */
  get version(): number {
    return this._version;
  }

  /** Loads `html` as the page, as it is. */
  loadHtmlString(html: string): void {
    this._html = html;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /**
   * Loads an article page with its bridge, signed with a new secret.
   * @param onReady commands posted into the page once it has been parsed
   *   (a scroll to the section a link named).
   */
  loadArticlePage(page: string, onReady: PageCommand[] = []): void {
    this._nonce = makeNonce();
    this._onReady = onReady;
    this._lostTaps.reset();
    this.loadHtmlString(
      withBridge(
        withFindInPage(withOutline(withNoteHeadings(page, this._nonce), this._nonce), this._nonce),
        this._nonce,
      ),
    );
  }

  /**
   * A message from the frame of this page (the view has checked that it came
   * from that very frame). Anything without the page's secret is dropped.
   */
  receive(data: unknown): void {
    const found = readFindResult(data, this._nonce);
    if (found) {
      for (const l of [...this._findListeners]) l(found);
      return;
    }
    const heading = readNoteHeadingMessage(data, this._nonce);
    if (heading !== null) {
      for (const l of [...this._noteHeadingListeners]) l(heading);
      return;
    }
    const outline = readOutlineMessage(data, this._nonce);
    if (outline) {
      for (const l of [...this._outlineListeners]) l(outline);
      return;
    }
    const message = readPageMessage(data, this._nonce);
    if (!message) return;
    if (message.kind === 'ready') {
      const commands = this._onReady;
      this._onReady = [];
      for (const c of commands) this.post(c);
      for (const l of [...this._readyListeners]) l();
      return;
    }
    if (message.kind === 'lateImages') {
      this.delegate.onLateImages?.(message.numbers);
      return;
    }
    if (message.kind === 'strayUp') {
      const at = this._lostTaps.strayUp(message);
      if (at) this.post({ command: 'tapAt', x: at.x, y: at.y });
      return;
    }
    if (message.kind === 'preview') {
      this.delegate.onLinkPreview?.(message.url);
      return;
    }
    if (message.kind === 'key') {
      this.delegate.onPageKey?.(message.key);
      return;
    }
    this.delegate.onNavigationRequest(message.url, message.image);
  }

  /**
   * The browser gave the app a press on the frame element, at `x`, `y` of the
   * page's viewport: the page never saw it go down (see `lost-taps.ts`).
   */
  pressedOnFrame(x: number, y: number): void {
    this._lostTaps.pressed({ x, y });
  }

  /** The browser gave the app a whole tap on the frame element: it is handed into the page. */
  clickedOnFrame(x: number, y: number): void {
    const at = this._lostTaps.clicked({ x, y });
    this.post({ command: 'tapAt', x: at.x, y: at.y });
  }

  /** Sends a command into the page (the view forwards it to the frame). */
  post(command: ArticleCommand): void {
    for (const l of [...this._commandListeners]) l(command);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  onCommand(listener: (c: ArticleCommand) => void): () => void {
    this._commandListeners.add(listener);
    return () => this._commandListeners.delete(listener);
  }

  /** Called each time a page loaded with `loadArticlePage` has been parsed. */
  onPageReady(listener: () => void): () => void {
    this._readyListeners.add(listener);
    return () => this._readyListeners.delete(listener);
  }

  /** Called with the page's outline once it has been parsed, and as the section in view changes. */
  onOutline(listener: (m: OutlineMessage) => void): () => void {
    this._outlineListeners.add(listener);
    return () => this._outlineListeners.delete(listener);
  }

  /** Called with the id of a heading the user pressed long (or right-clicked) to add a note. */
  onNoteHeading(listener: (id: string) => void): () => void {
    this._noteHeadingListeners.add(listener);
    return () => this._noteHeadingListeners.delete(listener);
  }

  /** Called with every answer of the page's find script. */
  onFindResult(listener: (r: FindResult) => void): () => void {
    this._findListeners.add(listener);
    return () => this._findListeners.delete(listener);
  }
}
