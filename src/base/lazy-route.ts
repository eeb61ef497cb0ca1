/**
 * A route to a screen whose code (its state, and its view in the app) is
 * loaded on first use, so that the start bundle holds only the screens the
 * start shows. The navigator loads the code before it builds the page; once
 * loaded, the route behaves as the screen's own route, synchronously.
 */
import { PageRoute, type Screen } from './navigator';
import type { OnFirstUse } from '../utils/on-first-use';

export class LazyRoute<M = unknown, W extends Screen = Screen> extends PageRoute<W> {
  private _route: PageRoute<W> | undefined;

  /**
   * @param code the loader of the screen's module, shared by every route to that screen.
   * @param viewKey the screen's `viewKey`, so that the app can load its view beside the state.
   * @param make the screen's own route, made from the loaded module.
   */
  constructor(
    private readonly _code: OnFirstUse<M>,
    override readonly viewKey: string,
    private readonly _make: (module: M) => PageRoute<W>,
  ) {
    super();
  }

  /** True once the screen's module is in: the route can be built at once. */
  override get isLoaded(): boolean {
    return this._code.peek() !== undefined;
  }

  /** Loads the screen's module; rejects with `CodeLoadError` when it cannot be fetched. */
  override load(): Promise<unknown> {
    return this._code();
  }

  /** The screen's own route; only once the module is in. */
  override get screenRoute(): PageRoute<W> {
    const module = this._code.peek();
    if (module === undefined)
      throw new Error(`LazyRoute - ${this.viewKey} used before its code loaded`);
    this._route ??= this._make(module);
    return this._route;
  }

  build(): W {
    return this.screenRoute.build();
  }
}
