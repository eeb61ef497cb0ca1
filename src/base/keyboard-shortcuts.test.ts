/*
 * Checks the two halves of the keyboard handling apart: a table feeds plain key presses to
 * `shortcutOf`, which needs no app, while the second suite runs `performShortcut` on the navigator
 * of a test app. Two small screens serve that suite, one whose state has a search field and counts
 * how often it is focused, one whose state has a single layer to dismiss. The app is made anew for
 * each test, which sets its own root page before it performs a shortcut.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { BaseState } from './base-state';
import { performShortcut, shortcutOf, type KeyPress, type Shortcut } from './keyboard-shortcuts';
import { PageRoute, type Screen } from './navigator';

/**
 * `mods` is spread last, so it overrides the defaults: an unmodified press outside a text field. A
 * row names just what differs from that.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  isTyping: false,
  ...mods,
});

describe('shortcutOf', () => {
  // The typing rows pin the order of the checks in `shortcutOf`: Escape and Ctrl+K are decided
  // before `isTyping` is looked at, "/" and Alt+Left after it. Caps Lock and Shift both deliver
  // "K", so `shiftKey` alone separates the row that searches from the one that gives null.
  it.each<[string, KeyPress, Shortcut | null]>([
    ['"/"', press('/'), 'search'],
    ['"/" typed in a field', press('/', { isTyping: true }), null],
    ['Ctrl+K', press('k', { ctrlKey: true }), 'search'],
    ['⌘K', press('k', { metaKey: true }), 'search'],
    ['Ctrl+K with Caps Lock', press('K', { ctrlKey: true }), 'search'],
    ['Ctrl+K in a field', press('k', { ctrlKey: true, isTyping: true }), 'search'],
    ['Ctrl+Shift+K', press('K', { ctrlKey: true, shiftKey: true }), null],
    ['K alone', press('k'), null],
    ['Alt+Left', press('ArrowLeft', { altKey: true }), 'back'],
    [
      'Alt+Left in a field (a word back on a Mac)',
      press('ArrowLeft', { altKey: true, isTyping: true }),
      null,
    ],
    ['Left alone', press('ArrowLeft'), null],
    ['Ctrl+Alt+Left', press('ArrowLeft', { altKey: true, ctrlKey: true }), null],
    ['Escape', press('Escape'), 'escape'],
    ['Escape in a field', press('Escape', { isTyping: true }), 'escape'],
    ['Ctrl+/', press('/', { ctrlKey: true }), null],
  ])('%s', (_name, key, expected) => {
    expect(shortcutOf(key)).toBe(expected);
  });
});

class Home implements Screen {
  readonly viewKey = 'test/home';
  createState(): HomeState {
    return new HomeState();
  }
}
class HomeState extends BaseState<Home> {
  /**
   * A count rather than a flag, so that a second focus for one key press would show.
   */
  focused = 0;
  override get hasSearchField(): boolean {
    return true;
  }
  override focusSearch(): void {
    this.focused++;
  }
}
class Sheet implements Screen {
  readonly viewKey = 'test/sheet';
  createState(): SheetState {
    return new SheetState();
  }
}
class SheetState extends BaseState<Sheet> {
  isSheetOpen = true;
  /**
   * Reports whether there was something to close, and closes it: true on the first call, false on
   * the next. `performShortcut` hands this value on as its own result for Escape.
   */
  override dismissLayer(): boolean {
    const was = this.isSheetOpen;
    this.isSheetOpen = false;
    return was;
  }
}
class Route<S extends Screen> extends PageRoute<S> {
  constructor(private readonly _make: () => S) {
    super();
  }
  build(): S {
    return this._make();
  }
}

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

describe('performShortcut', () => {
  it('search goes back to the screen with the search field and focuses it', () => {
    app.navigator.setRoot(new Route(() => new Home()));
    const home = app.navigator.stack[0].state as HomeState;
    void app.navigator.push(new Route(() => new Sheet()));
    void app.navigator.push(new Route(() => new Sheet()));
    expect(performShortcut(app.navigator, 'search')).toBe(true);
    // Both sheets are gone and the field was focused once, on the state that was at the bottom
    // before the pushes.
    expect([app.navigator.stack.length, home.focused]).toEqual([1, 1]);
  });

  it('search does nothing on a stack without a search field (the login screen)', () => {
    app.navigator.setRoot(new Route(() => new Sheet()));
    expect(performShortcut(app.navigator, 'search')).toBe(false);
  });

  it('escape closes what lies over the top screen, once; back pops, but never leaves the app', async () => {
    app.navigator.setRoot(new Route(() => new Home()));
    void app.navigator.push(new Route(() => new Sheet()));
    expect(performShortcut(app.navigator, 'escape')).toBe(true);
    expect(performShortcut(app.navigator, 'escape')).toBe(false);
    expect(performShortcut(app.navigator, 'back')).toBe(true);
    // `performShortcut` answers true without waiting for `handleBack`, so the shorter stack has to
    // be polled for.
    await expect.poll(() => app.navigator.stack.length).toBe(1);
    expect(performShortcut(app.navigator, 'back')).toBe(false);
    expect(app.navigator.hasExited).toBe(false);
  });

  it('leaves the keys to an open alert', () => {
    app.navigator.setRoot(new Route(() => new Home()));
    const home = app.navigator.stack[0].state as HomeState;
    home.showSimpleDialog('Failed load data');
    expect(performShortcut(app.navigator, 'search')).toBe(false);
    // The dialog belongs to the top page's state, which is looked at before the kind of shortcut;
    // even a search that this page could serve is declined.
    expect(performShortcut(app.navigator, 'escape')).toBe(false);
    expect(home.focused).toBe(0);
  });
});
