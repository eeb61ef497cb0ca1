/**
 * The device as a browser shows it: the clock, the page's lifecycle
 * (visibility and page show/hide), the light or dark setting
 * (`prefers-color-scheme`), the back button (history entries), the
 * connection type (`navigator.connection`), the app's version and leaving the
 * app for another (new windows, `mailto:`, store pages).
 *
 * Limits:
 * - Lifecycle: a page is either visible (resumed) or hidden; the way out is
 *   reported as inactive, hidden, paused and the way back as hidden,
 *   inactive, resumed, as a phone reports them. Focus changes are not
 *   reported: the article frame takes the focus while the app is in use.
 * - Back: the browser's back button is caught with a guard history entry
 *   that is put back after each back, so the app can refuse it. A page has no
 *   way to close itself unless script opened it, so `exitApp` goes back past
 *   the app and, if that leaves the page where it is, says that the app has
 *   ended.
 * - Keyboard: a page cannot close the on-screen keyboard itself; taking the
 *   focus off the field does.
 * - Connectivity: only Chromium-based browsers on phones report a type; a
 *   connection reported as cellular, and no connection at all, count as not
 *   Wi-Fi, so an unknown type (a desktop, Safari) allows downloads. Only a
 *   cellular (or metered) one counts as metered: the full update asks first
 *   there, and nowhere else.
 */
import type { AppInfo, Launcher } from '../app-info';
import type { Clock } from '../clock';
import type { Connectivity } from '../connectivity';
import { mailtoUrl } from '../shared/mailto';
import type {
  AppLifecycle,
  AppLifecycleState,
  Appearance,
  BackButton,
  Keyboard,
} from '../lifecycle';

export const webClock = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
} satisfies Clock;

const LIFECYCLE_ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export class WebLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(private readonly _document: Document = document) {
    this._state = _document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const follow = () =>
      this._moveTo(_document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    _document.addEventListener('visibilitychange', follow);
    window.addEventListener('pageshow', follow);
    window.addEventListener('pagehide', () => this._moveTo('paused'));
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _moveTo(target: AppLifecycleState): void {
    let at = LIFECYCLE_ORDER.indexOf(this._state);
    const to = LIFECYCLE_ORDER.indexOf(target);
    while (at !== to) {
      at += at < to ? 1 : -1;
      this._state = LIFECYCLE_ORDER[at];
      for (const listener of [...this._listeners]) listener(this._state);
    }
  }
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class WebAppearance implements Appearance {
  /**
   * Two lists of the same query: Chromium tells a list's listeners of a
   * change only if the list's own answer changed since it was last read, and
   * reading it (a screen rendering while a page waits to be laid out again)
   * before the browser reports the switch would swallow that report for good.
   * The one listened to is never read.
   */
  private readonly _read: MediaQueryList;
  private readonly _heard: MediaQueryList;

  constructor() {
    this._read = window.matchMedia(DARK_QUERY);
    this._heard = window.matchMedia(DARK_QUERY);
  }

  isDark(): boolean {
    return this._read.matches;
  }

  subscribe(listener: (isDark: boolean) => void): () => void {
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    this._heard.addEventListener('change', onChange);
    return () => this._heard.removeEventListener('change', onChange);
  }
}

const GUARD = { corvanaBackGuard: true };

export class WebBackButton implements BackButton {
  private readonly _handlers = new Set<() => void>();
  private _isGuarding = false;
  private _isExiting = false;
  /** Guard entries above the app's own entry: one, and one more for each `forgetForward`. */
  private _guards = 0;

  /** @param _onEnded shows that the app has ended, when going back leaves the page where it is. */
  constructor(private readonly _onEnded: () => void = showEnded) {}

  subscribe(handler: () => void): () => void {
    this._handlers.add(handler);
    this._guard();
    return () => this._handlers.delete(handler);
  }

  exitApp(): void {
    this._isExiting = true;
    // Back past the guard entries and the app's own entry.
    history.go(-(this._guards + 1));
    setTimeout(() => {
      if (document.visibilityState === 'visible') this._onEnded();
    }, 500);
  }

  forgetForward(): void {
    if (!this._isGuarding) return;
    // A new entry is the only way to drop those ahead; a back from it is caught like any other.
    history.pushState(GUARD, '');
    this._guards++;
  }

  private _guard(): void {
    if (this._isGuarding) return;
    this._isGuarding = true;
    this._guards = 1;
    history.pushState(GUARD, '');
    window.addEventListener('popstate', () => {
      if (this._isExiting) return;
      // Put the guard back first, so the app can refuse this back and catch the next one.
      history.pushState(GUARD, '');
      for (const handler of [...this._handlers]) handler();
    });
  }
}

function showEnded(): void {
  document.body.replaceChildren(
    Object.assign(document.createElement('p'), { textContent: 'Corvana has ended.' }),
  );
}

export const webKeyboard = {
  hide(): void {
    // The on-screen keyboard follows the focus: taking it off the field closes it.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
} satisfies Keyboard;

interface NetworkInformationLike {
  type?: string;
  /** Only in older drafts of the API; honoured where a browser still reports it. */
  metered?: boolean;
}

/**
 * Whether a connection counts as Wi-Fi for the download rule.
 *
 * @param type `navigator.connection.type`, absent where the browser does not report one.
 * @param isOnline `navigator.onLine`.
 * @returns false with no connection at all (offline, or the type "none"): a
 *   download rule for Wi-Fi then waits rather than fails request after
 *   request; false for "cellular"; true for every other or unknown type, since
 *   most browsers (desktops, Safari) never report one and downloads must not
 *   stop there for good.
 */
export function countsAsWifi(type: string | undefined, isOnline: boolean): boolean {
  if (!isOnline || type === 'none') return false;
  return type !== 'cellular';
}

/**
 * Whether the browser reports a connection at all.
 * @param type `navigator.connection.type`, absent where the browser does not report one.
 * @param isOnline `navigator.onLine`.
 */
export function countsAsOnline(type: string | undefined, isOnline: boolean): boolean {
  return isOnline && type !== 'none';
}

const connectionOf = () =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

export const webConnectivity = {
  async isWifi(): Promise<boolean> {
    return countsAsWifi(connectionOf()?.type, navigator.onLine);
  },
  async isMetered(): Promise<boolean> {
    const connection = connectionOf();
    return connection?.type === 'cellular' || connection?.metered === true;
  },
  async isOnline(): Promise<boolean> {
    return countsAsOnline(connectionOf()?.type, navigator.onLine);
  },
} satisfies Connectivity;

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

/** The version the build defines (`__APP_VERSION__`, `__APP_BUILD_NUMBER__`), or "0.0.0" and "0" without one. */
export function buildAppInfo(): AppInfo {
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
  };
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export class WebLauncher implements Launcher {
  /** @param _navigate hands a mailto: address to the system; by default a navigation of this page. */
  constructor(
    private readonly _navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async openUrl(url: string): Promise<void> {
    // Only addresses another app can show: a "javascript:" address would run in this page.
    const parsed = new URL(url);
    if (!OPENABLE.has(parsed.protocol))
      throw new Error(`launcher-web: not an address to open: ${parsed.protocol}`);
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  }

  async composeEmail(to: string, subject?: string, body?: string): Promise<void> {
    this._navigate(mailtoUrl(to, subject, body));
  }

  async openStore(androidId: string, iosId: string): Promise<void> {
    const isApple = /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent);
    const url = isApple
      ? `https://apps.apple.com/app/id${encodeURIComponent(iosId)}`
      : `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidId)}`;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
