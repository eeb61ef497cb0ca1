/**
 * The one navigation stack of the app.
 *
 * The stack is plain data: the React root renders every entry (pages below
 * the top stay mounted, hidden) and Node tests drive the very same object.
 * Each entry holds its route, the screen declaration the route built and the
 * screen's state; `push` resolves with the value the page is popped with.
 */
import type { AnalyticsService } from './analytics';
import type { BaseState } from './base-state';
import type { DialogHost } from './dialogs';

/** A screen declaration: immutable parameters plus the state it makes. */
export interface Screen {
  /** Where the screen's view lives, relative to `src/screens`, without ".view.tsx": "main/main-screen". */
  readonly viewKey: string;
  createState(): BaseState<Screen>;
}

/** A page route: its builder makes a new screen declaration each time the page is built. */
export abstract class PageRoute<W extends Screen = Screen> {
  /** Routes of this app carry no name; the analytics observer reports only named ones. */
  readonly name: string | undefined = undefined;
  /** The screen's `viewKey` when it is known before the screen's code is in (see `LazyRoute`). */
  readonly viewKey: string | undefined = undefined;
  abstract build(): W;

  /** False while the screen's code is still to be loaded: `build` cannot run yet. */
  get isLoaded(): boolean {
    return true;
  }

  /** Loads the screen's code; rejects with `CodeLoadError` when it cannot be fetched. */
  load(): Promise<unknown> {
    return Promise.resolve();
  }

  /** The screen's own route, which the stack keeps: this one, unless it stands for another. */
  get screenRoute(): PageRoute<W> {
    return this;
  }
}

export interface PageEntry {
  readonly key: number;
  readonly route: PageRoute;
  readonly screen: Screen;
  readonly state: BaseState<Screen>;
}

interface StackItem extends PageEntry {
  resolve: (value: unknown) => void;
}

let nextKey = 1;

/** What a page change waiting for code makes of its turn: done, or left undone. */
type Turn<T> = { done: true; value: T } | { done: false };

export class Navigator {
  private _stack: StackItem[] = [];
  private readonly _listeners = new Set<() => void>();
  /** Called when the bottom page accepts the back action: the app ends. */
  onExit: () => void = () => {};
  private _exited = false;
  /**
   * Loads a screen's view beside its state, for a route whose code is not in
   * yet (the app sets it; Node has no views). Rejects with `CodeLoadError`.
   */
  loadView: ((viewKey: string) => Promise<unknown>) | undefined;
  /** The last page change still waiting for code; later changes wait behind it, in order. */
  private _waiting: Promise<unknown> | null = null;
  private _opening = 0;

  constructor(private readonly _analytics?: AnalyticsService) {}

  /**
   * Loads the code of `route`'s screen (state and view) without opening it:
   * a page that is likely next (the splash's) then opens without a wait.
   * A failure is left for the page change itself to tell.
   */
  preload(route: PageRoute): void {
    if (!route.isLoaded) void this._load(route).catch(() => {});
  }

  private _load(route: PageRoute): Promise<unknown> {
    const view = route.viewKey !== undefined ? this.loadView?.(route.viewKey) : undefined;
    return Promise.all([route.load(), view]);
  }

  /**
   * Runs `change` once `route`'s code is in and every earlier waiting change
   * has run. A load that fails is told on the page of `from`, with "Try
   * again" (`BaseState.withCode`). The change is left undone when the user
   * gives up, or when `from` has gone from where it asked (`isStillThere`):
   * a second tap on a page whose first tap is still loading opens nothing.
   */
  private _whenLoaded<T>(
    route: PageRoute,
    from: BaseState<Screen> | undefined,
    isStillThere: () => boolean,
    change: () => T,
  ): Promise<Turn<T>> {
    this._opening++;
    const turn = (this._waiting ?? Promise.resolve()).then(async (): Promise<Turn<T>> => {
      if (!route.isLoaded) {
        const isIn = from
          ? await from.withCode(async () => void (await this._load(route)))
          : await this._load(route).then(() => true);
        if (!isIn) return { done: false };
      }
      if (this._exited || !isStillThere()) return { done: false };
      return { done: true, value: change() };
    });
    const settled = turn.catch(() => undefined);
    this._waiting = settled;
    void settled.then(() => {
      this._opening--;
      if (this._opening === 0) this._notify();
    });
    void settled.then(() => {
      if (this._waiting === settled) this._waiting = null;
    });
    return turn;
  }

  /** The pages, bottom first. A new array after every change (for React's external store). */
  get stack(): readonly PageEntry[] {
    return this._stack;
  }

  /** True once the back action has left the app; nothing is shown afterwards. */
  get hasExited(): boolean {
    return this._exited;
  }

  get top(): PageEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._stack = [...this._stack];
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  /**
   * True while a page change waits for its screen's code (or for the user's
   * answer after it failed to load): the top page is being left, so what
   * waits for it to be alone on top (a notice) waits on. Listeners are told
   * when it turns false, as of any change of the stack.
   */
  get isOpeningPage(): boolean {
    return this._opening > 0;
  }

  private _make(asked: PageRoute): { item: StackItem; result: Promise<unknown> } {
    const route = asked.screenRoute;
    const screen = route.build();
    const state = screen.createState();
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const item: StackItem = { key: nextKey++, route, screen, state, resolve };
    state._attach(screen, this);
    return { item, result };
  }

  private _remove(item: StackItem, value: unknown): void {
    item.state._detach();
    item.resolve(value);
  }

  /** Puts the first page of the app at the bottom of an empty stack. */
  setRoot(route: PageRoute): void {
    for (const item of this._stack.reverse()) this._remove(item, undefined);
    const { item } = this._make(route);
    this._stack = [item];
    this._analytics?.didPush('/', undefined);
    item.state.initState();
    this._changed();
  }

  /**
   * Pushes `route`; resolves with the value the page is popped with (undefined when none).
   * A screen whose code is not in yet opens once it is, if `from` (the top page when absent)
   * is still on top then; else nothing opens and the push resolves with undefined.
   */
  push<T = unknown>(route: PageRoute, from?: BaseState<Screen>): Promise<T | undefined> {
    if (this._exited) return Promise.resolve(undefined);
    if (this._waiting || !route.isLoaded) {
      const asker = from ?? this.top?.state;
      return this._whenLoaded(
        route,
        asker,
        () => this.top?.state === asker,
        () => this._pushNow<T>(route),
      ).then((t) => (t.done ? t.value : undefined));
    }
    return this._pushNow<T>(route);
  }

  private _pushNow<T>(route: PageRoute): Promise<T | undefined> {
    const { item, result } = this._make(route);
    const previous = this.top;
    this._stack.push(item);
    this._analytics?.didPush(route.name, previous?.route.name);
    item.state.initState();
    this._changed();
    return result as Promise<T | undefined>;
  }

  /**
   * Replaces the page of `state` (the top page when absent) with `route`. A screen whose
   * code is not in yet takes the place once it is, if that page is still on the stack then.
   */
  replace(route: PageRoute, state?: BaseState<Screen>): void {
    if (this._exited) return;
    if (this._waiting || !route.isLoaded) {
      const old = state ?? this.top?.state;
      void this._whenLoaded(
        route,
        old,
        () => this._stack.some((i) => i.state === old),
        () => this._replaceNow(route, old),
      ).catch(() => {});
      return;
    }
    this._replaceNow(route, state);
  }

  private _replaceNow(route: PageRoute, state: BaseState<Screen> | undefined): void {
    const index = state ? this._stack.findIndex((i) => i.state === state) : this._stack.length - 1;
    if (index < 0) return;
    const old = this._stack[index];
    const { item } = this._make(route);
    this._stack[index] = item;
    this._analytics?.didReplace(route.name, old.route.name);
    this._remove(old, undefined);
    item.state.initState();
    this._changed();
  }

  /** Closes the top page, handing `value` to whoever pushed it. The bottom page is never popped. */
  pop(value?: unknown): boolean {
    if (this._stack.length <= 1) return false;
    const item = this._stack.pop()!;
    this._analytics?.didPop(item.route.name, this.top?.route.name);
    this._remove(item, value);
    this._changed();
    return true;
  }

  /** Closes the page of `state` if it is the top page. */
  popState(state: BaseState<Screen>, value?: unknown): boolean {
    if (this.top?.state !== state) return false;
    return this.pop(value);
  }

  /** Removes every page above the bottom one. */
  popUntilFirst(): void {
    while (this._stack.length > 1) {
      const item = this._stack.pop()!;
      this._analytics?.didPop(item.route.name, this.top?.route.name);
      this._remove(item, undefined);
    }
    this._changed();
  }

  /**
   * The dialog shown last, whichever page opened it. Dialogs stand over every
   * page (a notice of the bottom page covers a list pushed after it appeared).
   */
  private _topDialogHost(): DialogHost | undefined {
    let best: DialogHost | undefined;
    for (const item of this._stack) {
      const d = item.state.dialogs.top;
      if (d && (!best || d.id > best.top!.id)) best = item.state.dialogs;
    }
    return best;
  }

  /**
   * The system back action. An open dialog is the top of the stack: back
   * closes it (or is refused by it, leaving every page as it is). Otherwise
   * the top page may refuse it; else it is popped without a value, or the
   * app ends when it is the bottom one.
   */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    const dialogs = this._topDialogHost();
    if (dialogs?.dismissTop()) return;
    const accepted = await top.state.onWillPop();
    if (!accepted || this.top !== top) return;
    if (!this.pop()) {
      this._exited = true;
      this.onExit();
    }
  }
}
