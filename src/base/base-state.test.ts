/*
 * Exercises a screen state through a real page stack: navigation, app lifecycle, dialogs and the
 * retry after code that failed to load. Each test starts with a fresh app, puts a labelled page at
 * the bottom with `setRoot`, then drives the states taken from the navigator's stack and checks
 * the labels, dialogs or log records that result. No view is rendered; taps are made by calling
 * the dialog host directly. The helpers read the shared `app` when called, so they work only once
 * the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { BaseState } from './base-state';
import { PageRoute, type Screen } from './navigator';
import {
  CODE_LOAD_FAILED_TEXT,
  CODE_LOAD_FAILED_TITLE,
  CODE_LOAD_RETRY,
  onFirstUse,
} from '../utils/on-first-use';

class TestScreen implements Screen {
  readonly viewKey = 'test/test-screen';
  constructor(readonly label: string) {}
  createState(): TestState {
    return new TestState();
  }
}

class TestState extends BaseState<TestScreen> {
  refuseBack = false;
  /**
   * Asked anew on each back action that reaches the page, so a test can flip `refuseBack` between
   * two calls.
   */
  override async onWillPop(): Promise<boolean> {
    return !this.refuseBack;
  }
}

class TestRoute extends PageRoute<TestScreen> {
  constructor(private readonly _label: string) {
    super();
  }
  build(): TestScreen {
    return new TestScreen(this._label);
  }
}

let app: TestApp;
// The log records, the page stack and the lifecycle observers are counted exactly below, so
// nothing may carry over from an earlier test.
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

/**
 * Index 0 is the bottom page. The lookup is by position, so after a push, pop or replace the same
 * index may give another state.
 */
const stateAt = (i: number) => app.navigator.stack[i].state as TestState;
const labels = () => app.navigator.stack.map((e) => (e.screen as TestScreen).label);

describe('navigation', () => {
  it('push resolves with the popped value, and with none after the back action', async () => {
    app.navigator.setRoot(new TestRoute('root'));
    // Not awaited here: the promise settles only when page 'a' closes, so awaiting it before the
    // `pop` would hang the test.
    const first = stateAt(0).push<boolean>(new TestRoute('a'));
    stateAt(1).pop(true);
    expect(await first).toBe(true);
    const second = stateAt(0).push(new TestRoute('b'));
    await app.navigator.handleBack();
    expect(await second).toBeUndefined();
    expect(labels()).toEqual(['root']);
  });

  it('replace swaps the page in place; popUntilFirst keeps only the bottom', () => {
    app.navigator.setRoot(new TestRoute('root'));
    void stateAt(0).push(new TestRoute('a'));
    void stateAt(1).push(new TestRoute('b'));
    // Called from the middle page while 'b' lies on top, which shows that a replace works at the
    // caller's own position: index 1 becomes 'a2' and 'b' stays above it.
    stateAt(1).replace(new TestRoute('a2'));
    expect(labels()).toEqual(['root', 'a2', 'b']);
    app.navigator.popUntilFirst();
    expect(labels()).toEqual(['root']);
  });

  it('a page may refuse the back action; the bottom page accepting it leaves the app', async () => {
    app.navigator.setRoot(new TestRoute('root'));
    void stateAt(0).push(new TestRoute('a'));
    stateAt(1).refuseBack = true;
    await app.navigator.handleBack();
    expect(labels()).toEqual(['root', 'a']);
    stateAt(1).refuseBack = false;
    await app.navigator.handleBack();
    let exited = false;
    // Set only after 'a' has closed, so the flag can come only from the back action that reaches
    // the bottom page.
    app.navigator.onExit = () => (exited = true);
    await app.navigator.handleBack();
    expect(exited).toBe(true);
    // Nothing is shown once the app has been left.
    stateAt(0).replace(new TestRoute('late'));
    expect(labels()).toEqual(['root']);
  });

  it('the back action closes an open dialog before it reaches the page', async () => {
    app.navigator.setRoot(new TestRoute('root'));
    void stateAt(0).push(new TestRoute('a'));
    stateAt(1).showSimpleDialog('x');
    await app.navigator.handleBack();
    expect(labels()).toEqual(['root', 'a']);
    expect(stateAt(1).dialogs.open).toHaveLength(0);
  });

  it('a dialog of a lower page is above every page: back reaches it first, and one that refuses back keeps them all', async () => {
    app.navigator.setRoot(new TestRoute('root'));
    void stateAt(0).push(new TestRoute('a'));
    // With no buttons, the notice can be closed only from outside it: by the back action when
    // dismissible, or by code such as `closeAll`.
    const notice = (isDismissible: boolean) =>
      stateAt(0).dialogs.show({ message: 'notice', buttons: [], isDismissible });
    notice(false);
    await app.navigator.handleBack();
    expect(labels()).toEqual(['root', 'a']);
    expect(stateAt(0).dialogs.open).toHaveLength(1);
    stateAt(0).dialogs.closeAll();

    notice(true);
    // A dialog of the top page opened after the notice is above it.
    stateAt(1).showSimpleDialog('later');
    await app.navigator.handleBack();
    // Counts are bottom page first: [1, 0] means that the later dialog went and the older notice
    // is still open.
    expect([stateAt(0).dialogs.open.length, stateAt(1).dialogs.open.length]).toEqual([1, 0]);
    await app.navigator.handleBack();
    expect(stateAt(0).dialogs.open).toHaveLength(0);
    expect(labels()).toEqual(['root', 'a']);
    await app.navigator.handleBack();
    expect(labels()).toEqual(['root']);
  });
});

describe('lifecycle', () => {
  it('logs every change on every page of the stack, and stops after removal', () => {
    app.navigator.setRoot(new TestRoute('root'));
    void stateAt(0).push(new TestRoute('a'));
    const top = stateAt(1);
    for (const s of ['inactive', 'hidden', 'paused'] as const) app.platform.lifecycle.emit(s);
    expect(top.isResumed).toBe(false);
    app.platform.lifecycle.emit('resumed');
    expect(top.isResumed).toBe(true);
    const lines = app.messages().filter((m) => m.includes('didChangeAppLifecycleState'));
    // Four changes, each logged by both pages: 4 × 2 = 8.
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('TestState - @@ didChangeAppLifecycleState state=inactive');
    // Both states have the same class, so only the random suffix in the logger name tells the two
    // pages apart.
    expect(new Set(app.records.map((r) => r.loggerName)).size).toBe(2);
    top.pop();
    app.platform.lifecycle.emit('paused');
    expect(app.platform.lifecycle.observerCount).toBe(1);
    // The popped page no longer hears of changes, so it keeps its last state, 'resumed', although
    // the app is now paused.
    expect(top.isResumed).toBe(true);
  });
});

describe('dialogs', () => {
  it('runs the callback only after OK, never after a tap outside; defaults the message', () => {
    app.navigator.setRoot(new TestRoute('root'));
    const s = stateAt(0);
    let calls = 0;
    s.showSimpleDialog(undefined, { callback: () => calls++ });
    expect(s.dialogs.top?.message).toBe('Failed load data');
    s.dialogs.tapOutside();
    expect(calls).toBe(0);
    s.showSimpleDialog('Done', { callback: () => calls++ });
    s.dialogs.press('OK');
    expect(calls).toBe(1);
    s.showErrorConnection();
    expect(s.dialogs.top?.message).toBe('Unable to connect to server');
    expect(s.dialogs.top?.buttons.map((b) => b.text)).toEqual(['OK']);
  });
});

describe('withCode: a tap whose code is loaded on first use', () => {
  /** A module whose first `failures` loads fail, as a chunk does offline on a first visit. */
  function flakyModule(failures: number) {
    // Counted per call of `flakyModule`. With `failures` 1, attempt 1 throws and attempt 2 gives
    // the module, provided that a failed load is not remembered.
    let attempts = 0;
    const load = onFirstUse('the test feature', async () => {
      attempts++;
      if (attempts <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return { answer: '10 mg' };
    });
    return { load, attempts: () => attempts };
  }

  // `presses` lists the buttons in the order they are tapped, one for each failed load. `loads` is
  // the first attempt plus one per "Try again": two retries make 3.
  it.each([
    {
      case: 'code at hand: runs at once, asks nothing',
      failures: 0,
      presses: [],
      ran: true,
      loads: 1,
    },
    {
      case: '"Try again" after a failed load runs the action',
      failures: 1,
      presses: [CODE_LOAD_RETRY],
      ran: true,
      loads: 2,
    },
    {
      case: '"Cancel" gives up; nothing ran',
      failures: 1,
      presses: ['Cancel'],
      ran: false,
      loads: 1,
    },
    {
      case: 'asks again while the code stays out of reach',
      failures: 2,
      presses: [CODE_LOAD_RETRY, CODE_LOAD_RETRY],
      ran: true,
      loads: 3,
    },
  ])('$case', async ({ failures, presses, ran, loads }) => {
    app.navigator.setRoot(new TestRoute('a'));
    const s = stateAt(0);
    const feature = flakyModule(failures);
    const used: string[] = [];
    // Left pending while the dialogs are answered. The push comes after the awaited load, so a
    // failed load leaves `used` empty.
    const done = s.withCode(async () => void used.push((await feature.load()).answer));
    for (const button of presses) {
      // The dialog opens only after the load has rejected, some asynchronous steps later, so the
      // test polls for it.
      await vi.waitFor(() => expect(s.dialogs.top?.title).toBe(CODE_LOAD_FAILED_TITLE));
      expect(s.dialogs.top!.message).toBe(CODE_LOAD_FAILED_TEXT);
      expect(s.dialogs.press(button)).toBe(true);
    }
    expect(await done).toBe(ran);
    expect(used).toEqual(ran ? ['10 mg'] : []);
    expect(feature.attempts()).toBe(loads);
    expect(s.dialogs.open).toHaveLength(0);
  });

  it('lets the action’s own failures through, without the code message', async () => {
    app.navigator.setRoot(new TestRoute('a'));
    const s = stateAt(0);
    // A plain error is not a `CodeLoadError`, so `withCode` rethrows it at once and offers no
    // retry.
    await expect(
      s.withCode(async () => {
        throw new Error('haemorrhage > 1.5 L');
      }),
    ).rejects.toThrow('haemorrhage > 1.5 L');
    expect(s.dialogs.open).toHaveLength(0);
  });
});
