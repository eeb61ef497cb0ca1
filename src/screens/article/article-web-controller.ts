/**
 * The reader's handle on its embedded web view, as plain data: the page to
 * show (a new `version` for every load, so that loading the same text again
 * still reloads it from the top), the commands to post into the page, and
 * the navigation handler the view asks about every link tap.
 */
import type { FindCommand } from './find-in-page';
import type { PageCommand } from './page-bridge';

export type NavigationDecision = 'prevent' | 'navigate';

export interface NavigationDelegate {
  /** Asked for every link tap in the page. */
  onNavigationRequest(url: string): NavigationDecision;
  /** A resource of the page failed to load. */
  onWebResourceError(description: string): void;
}

export class ArticleWebController {
  /** Scripts in the page run (inside the sandbox). */
  readonly isJavaScriptEnabled = true;
  private _html: string | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _commandListeners = new Set<(c: PageCommand | FindCommand) => void>();
  private readonly _loadListeners = new Set<() => void>();

  constructor(readonly delegate: NavigationDelegate) {}

  /** The page last loaded, or null before the first load. */
  get html(): string | null {
    return this._html;
  }

  /** Changes with every load. */
  get version(): number {
    return this._version;
  }

  /** Loads `html` as the page, with no base address. */
  loadHtmlString(html: string): void {
    this._html = html;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Sends a command into the page (the view forwards it to the frame). */
  post(command: PageCommand | FindCommand): void {
    for (const l of [...this._commandListeners]) l(command);
  }

  /** The view tells that the page last loaded has finished loading. */
  pageFinished(): void {
    for (const l of [...this._loadListeners]) l();
  }

  onPageFinished(listener: () => void): () => void {
    this._loadListeners.add(listener);
    return () => this._loadListeners.delete(listener);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  onCommand(listener: (c: PageCommand | FindCommand) => void): () => void {
    this._commandListeners.add(listener);
    return () => this._commandListeners.delete(listener);
  }
}
