/*
 * Checks the toast host first alone, against a hand-advanced clock, and then following a real
 * navigator. Small screens with an optional start hook stand in for pages, and their routes count
 * as loaded, so a push or replace changes the stack before the call returns. That lets the page
 * tests read the current message straight after each step. Every test gets a new app and clock,
 * and the page tests a new navigator and host as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../test-support/manual-clock';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { BaseState } from './base-state';
import { Navigator, PageRoute, type Screen } from './navigator';
import { TOAST_MS, ToastHost } from './toasts';

class PlainScreen implements Screen {
  readonly viewKey = 'test/plain-screen';
  constructor(
    readonly label: string,
    private readonly _onInit?: (state: PlainState) => void,
  ) {}
  createState(): PlainState {
    return new PlainState(this._onInit);
  }
}

class PlainState extends BaseState<PlainScreen> {
  constructor(private readonly _onInit?: (state: PlainState) => void) {
    super();
  }
  override initState(): void {
    super.initState();
    this._onInit?.(this);
  }
}

class PlainRoute extends PageRoute<PlainScreen> {
  constructor(
    private readonly _label: string,
    private readonly _onInit?: (state: PlainState) => void,
  ) {
    super();
  }
  build(): PlainScreen {
    return new PlainScreen(this._label, this._onInit);
  }
}

let app: TestApp;
let clock: ManualClock;
beforeEach(() => {
  app = createTestApp();
  clock = new ManualClock();
  // Must be in place before a toast is shown: `show` takes the clock from the platform at the
  // moment it is called.
  app.platform.clock = clock;
});
afterEach(() => app.dispose());

describe('toasts', () => {
  it('show one message at a time; a newer one replaces it and is not cut short by the older one going', async () => {
    const host = new ToastHost();
    const seen: (string | null)[] = [];
    host.subscribe(() => seen.push(host.current?.message ?? null));
    const first = host.show('Saved to Night shift');
    // With 3500 ms per toast, the second starts at 2500 and is due at 6000. At 3500 the first
    // one's sleep ends, but it is no longer current, so it clears nothing and notifies no one;
    // hence three entries in `seen`, not four.
    await clock.advance(TOAST_MS - 1000);
    const second = host.show('Added to favorites');
    await clock.advance(1000);
    await first;
    expect(host.current?.message).toBe('Added to favorites');
    await clock.advance(TOAST_MS);
    await second;
    expect(host.current).toBeNull();
    expect(seen).toEqual(['Saved to Night shift', 'Added to favorites', null]);
  });
});

describe('toasts and the pages', () => {
  let navigator: Navigator;
  let host: ToastHost;
  let stop: () => void;
  beforeEach(() => {
    navigator = new Navigator();
    host = new ToastHost();
    stop = host.followNavigator(navigator);
    navigator.setRoot(new PlainRoute('Main'));
  });
  afterEach(() => stop());
  const message = () => host.current?.message ?? null;

  it.each<[string, () => void, string | null]>([
    [
      'a screen pushed over the one that showed it takes it away',
      () => void navigator.push(new PlainRoute('Reader')),
      null,
    ],
    ['a replace takes it away', () => navigator.replace(new PlainRoute('Login')), null],
    [
      'a redraw of the same screen keeps it',
      () => navigator.top!.state.setState(),
      'Update complete: 39 articles.',
    ],
  ])('%s', (_, change, left) => {
    // Not awaited, since the promise settles only after the toast's time has passed; the message
    // itself is set synchronously.
    void host.show('Update complete: 39 articles.');
    change();
    expect(message()).toBe(left);
  });

  it('stays over the screen below when the screen that showed it closes, and goes with the next push', async () => {
    void navigator.push(new PlainRoute('Reader'));
    void navigator.push(new PlainRoute('Lists'));
    void host.show('Saved to Night shift');
    // If the pages have keys 1, 2 and 3, the toast recorded all three. The pops uncover 2 and then
    // 1, both recorded, while Settings gets the unrecorded key 4 and dismisses it.
    navigator.pop();
    expect(message()).toBe('Saved to Night shift');
    navigator.pop();
    expect(message()).toBe('Saved to Night shift');
    void navigator.push(new PlainRoute('Settings'));
    expect(message()).toBeNull();
  });

  it('a toast the new screen shows as it starts is its own and stays', () => {
    void host.show('Added to favorites');
    // The hook runs after the new page joins the stack but before listeners are told, so this
    // toast's recorded pages already include the new top.
    void navigator.push(new PlainRoute('Image', () => void host.show('Image saved')));
    expect(message()).toBe('Image saved');
  });

  it('a newer toast is placed by the pages of its own moment', async () => {
    void host.show('Saved to Night shift');
    void navigator.push(new PlainRoute('Reader'));
    void host.show('Added to favorites');
    navigator.pop();
    expect(message()).toBe('Added to favorites');
    await clock.advance(TOAST_MS);
    expect(message()).toBeNull();
  });
});
