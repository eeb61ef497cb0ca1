/**
 * The common base of every screen's state.
 *
 * A state holds a screen's data and every operation on it, and never touches
 * the DOM: its view subscribes to it (`subscribe`/`version`, for React's
 * `useSyncExternalStore`) and re-renders after each `setState`. That keeps a
 * screen's waits, messages and navigation testable in Node.
 */
import { platform } from '../platform';
import type { AppLifecycleState } from '../platform';
import { DialogHost } from './dialogs';
import { Logger } from './logging';
import { toasts } from './toasts';
import type { Navigator, PageRoute, Screen } from './navigator';
import {
  CODE_LOAD_FAILED_TEXT,
  CODE_LOAD_FAILED_TITLE,
  CODE_LOAD_RETRY,
  CodeLoadError,
} from '../utils/on-first-use';

/** The message of `showSimpleDialog` when the caller has none. */
export const DEFAULT_DIALOG_MESSAGE = 'Failed load data';
/** What every account screen shows when the server gave no result. */
export const ERROR_CONNECTION_MESSAGE = 'Unable to connect to server';

/** The colour of a screen's progress barrier. */
export type BarrierColor = 'grey' | 'white' | 'transparent';

function identityHash(): string {
  return Math.floor(Math.random() * 0x100000)
    .toString(16)
    .padStart(5, '0');
}

export abstract class BaseState<W extends Screen = Screen> {
  _lastLifecycleState: AppLifecycleState = 'resumed';
  _logger!: Logger;
  isLoading = false;

  /** The barrier colour of this screen's progress overlay. */
  readonly barrierColor: BarrierColor = 'grey';

  /** The dialogs open over this screen. */
  readonly dialogs = new DialogHost();

  private _widget: W | undefined;
  private _navigator: Navigator | undefined;
  private _unsubscribeLifecycle: (() => void) | undefined;
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** @internal Called by the navigator when the page is made. */
  _attach(widget: Screen, navigator: Navigator): void {
    this._widget = widget as W;
    this._navigator = navigator;
  }

  /** @internal Called by the navigator when the page leaves the stack for good. */
  _detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dialogs.closeAll();
    this.dispose();
  }

  /** The screen declaration with its parameters, typed as this state's own. */
  get widget(): W {
    if (!this._widget) throw new Error(`${this.constructor.name}: not attached to a page`);
    return this._widget;
  }

  get navigator(): Navigator {
    if (!this._navigator) throw new Error(`${this.constructor.name}: not attached to a page`);
    return this._navigator;
  }

  /** True from start-up until the page is removed. */
  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Start-up, run once when the page is inserted. Subclasses run this first
   * (`super.initState()`), then their own work.
   */
  initState(): void {
    this._mounted = true;
    this._lastLifecycleState = 'resumed';
    this._logger = Logger.forObject(`${this.constructor.name}#${identityHash()}`);
    this._unsubscribeLifecycle = platform().lifecycle.subscribe((s) =>
      this.didChangeAppLifecycleState(s),
    );
  }

  /** Called once when the page is removed for good. Subclasses call `super.dispose()`. */
  dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log(`@@ didChangeAppLifecycleState state=${state}`);
    this._lastLifecycleState = state;
  }

  get isResumed(): boolean {
    return this._lastLifecycleState === 'resumed';
  }

  /** One INFO record on this screen's logger: the state's class name, " - ", the text. */
  log(text: string): void {
    this._logger.info(`${this.constructor.name} - ${text}`);
  }

  get isDarkModeEnabled(): boolean {
    return platform().appearance.isDark();
  }

  /** Pushes `route`; resolves with the value its page is popped with (undefined when none). */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return this.navigator.push<T>(route, this as unknown as BaseState<Screen>);
  }

  /** Replaces this screen's page with `route`; nothing happens once the page has left the stack. */
  replace(route: PageRoute): void {
    if (!this._mounted) return;
    this.navigator.replace(route, this as unknown as BaseState<Screen>);
  }

  /** Closes this page (when it is the top one) with `value`. */
  pop(value?: unknown): void {
    this.navigator.popState(this as unknown as BaseState<Screen>, value);
  }

  /**
   * The system back action reached this page: resolve true to let it close.
   * Screens that refuse the back action, or hand a value back, override it.
   */
  async onWillPop(): Promise<boolean> {
    return true;
  }

  /** True for a screen with the app's search field (the main screen), which "/" and Ctrl+K go to. */
  get hasSearchField(): boolean {
    return false;
  }

  /** Moves the focus to this screen's search field; screens with one override it. */
  focusSearch(): void {}

  /**
   * Escape on this screen: closes what lies over it (a sheet, a bar, a
   * preview) and resolves true, or false when there is nothing to close.
   */
  dismissLayer(): boolean {
    return false;
  }

  /**
   * A modal alert with `message` ("Failed load data" when absent) and one
   * "OK" button, which closes it and then runs `callback`. A tap outside
   * closes it without the callback. Returns once the dialog is shown.
   */
  showSimpleDialog(message?: string | null, options: { callback?: () => void } = {}): void {
    this.dialogs.show({
      message: message ?? DEFAULT_DIALOG_MESSAGE,
      buttons: [{ text: 'OK', onPress: options.callback }],
    });
  }

  /** A confirmation that needs no answer, shown for a moment over whatever screen is on top. */
  /**
   * Runs `action`, a tap's answer that needs code loaded on first use
   * (`onFirstUse`). When that code cannot be fetched, nothing of the action
   * has happened: the user is told so, with "Try again" (the action again)
   * and "Cancel". Other failures are the action's own and pass through.
   * @returns true once the action ran, false when the user gave up or the screen went.
   */
  async withCode(action: () => Promise<void>): Promise<boolean> {
    for (;;) {
      try {
        await action();
        return true;
      } catch (e) {
        if (!(e instanceof CodeLoadError)) throw e;
        this._logger.severe(`${this.constructor.name} - ${e.message}`, e);
        if (!this.mounted) return false;
        const { closed } = this.dialogs.show({
          title: CODE_LOAD_FAILED_TITLE,
          message: CODE_LOAD_FAILED_TEXT,
          buttons: [{ text: 'Cancel', role: 'cancel' }, { text: CODE_LOAD_RETRY }],
        });
        if ((await closed) !== CODE_LOAD_RETRY || !this.mounted) return false;
      }
    }
  }

  showToast(message: string): void {
    void toasts.show(message);
  }

  showErrorConnection(): void {
    this.showSimpleDialog(ERROR_CONNECTION_MESSAGE);
  }

  /** Runs `fn` (if any), then asks the view to render again. Ignored after removal. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** For the view: re-render on every `setState`. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** For the view: changes whenever the state has changed. */
  version = (): number => this._version;
}

/** A screen declaration whose state comes from its abstract `getState`. */
export abstract class BaseStatefulWidget implements Screen {
  abstract readonly viewKey: string;
  abstract getState(): BaseState<Screen>;
  createState(): BaseState<Screen> {
    return this.getState();
  }
}
