/*
 * Drives `LazyRoute` through the navigator of a test app, with a module load that the test itself
 * settles, so that the stack can be examined before, during and after the load. Pages are told
 * apart by their labels, read from the bottom of the stack to its top. A test asks for a page,
 * lets the code arrive or fail, then waits for the stack or a dialog to change, because the
 * navigator carries on asynchronously once a load settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/node-app';
import {
  CODE_LOAD_FAILED_TEXT,
  CODE_LOAD_FAILED_TITLE,
  CODE_LOAD_RETRY,
  onFirstUse,
} from '../utils/on-first-use';
import { BaseState } from './base-state';
import { LazyRoute } from './lazy-route';
import { PageRoute, type Screen } from './navigator';

class NoteScreen implements Screen {
  readonly viewKey = 'test/note-screen';
  constructor(readonly label: string) {}
  createState(): NoteState {
    return new NoteState();
  }
}

class NoteState extends BaseState<NoteScreen> {}

/**
 * Serves both as the plain route, which needs no loading, and as the route that the loaded module
 * supplies to `LazyRoute`.
 */
class NoteRoute extends PageRoute<NoteScreen> {
  constructor(readonly label: string) {
    super();
  }
  build(): NoteScreen {
    return new NoteScreen(this.label);
  }
}

/**
 * A screen module that arrives when the test says, or fails as a chunk does
 * offline on a first visit.
 */
function screenModule() {
  // Counts runs of the loader, not requests for the code, so it shows whether a loaded module is
  // reused.
  let attempts = 0;
  // The two ways to settle the load now waiting; undefined while none waits.
  let answer: { resolve: () => void; reject: () => void } | undefined;
  const code = onFirstUse('the note screen', () => {
    attempts++;
    return new Promise<{ NoteRoute: typeof NoteRoute }>((resolve, reject) => {
      answer = {
        resolve: () => resolve({ NoteRoute }),
        reject: () => reject(new TypeError('Failed to fetch dynamically imported module')),
      };
    });
  });
  // Every call gives a new `LazyRoute` over the same `code`, so once one of them has loaded the
  // module, the others find it there.
  const route = (label: string) =>
    new LazyRoute(code, 'test/note-screen', (m) => new m.NoteRoute(label));
  return {
    route,
    attempts: () => attempts,
    /** Waits until a load has been asked for, then lets it arrive (or fail). */
    async arrive(isFailed = false) {
      // The loader may run later than the push or the button press that leads to it, hence the
      // wait. `answer` is cleared before it is used, so after a failure the next `arrive` waits
      // for the retry's own load instead of settling the old one again.
      await vi.waitFor(() => expect(answer).toBeDefined());
      const a = answer!;
      answer = undefined;
      if (isFailed) a.reject();
      else a.resolve();
    },
  };
}

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
  app.navigator.setRoot(new NoteRoute('home'));
});
afterEach(() => app.dispose());

const labels = () => app.navigator.stack.map((e) => (e.screen as NoteScreen).label);
const home = () => app.navigator.stack[0].state as NoteState;

describe('a route whose screen code loads on first use', () => {
  it('opens its page once the code is in, keeps the screen’s own route, and opens at once after', async () => {
    const screen = screenModule();
    const pushed = home().push<string>(screen.route('Sepsis ≥ 2 criteria'));
    expect(labels()).toEqual(['home']);
    await screen.arrive();
    await vi.waitFor(() => expect(labels()).toEqual(['home', 'Sepsis ≥ 2 criteria']));
    // The stack entry holds the route made from the module, not the `LazyRoute` that was pushed.
    expect(app.navigator.top!.route).toBeInstanceOf(NoteRoute);
    app.navigator.top!.state.pop('10 mg');
    expect(await pushed).toBe('10 mg');

    void home().push(screen.route('Haemorrhage'));
    // Nothing is awaited between the push and this check: with the module in, the page must be on
    // the stack when `push` returns.
    expect(labels()).toEqual(['home', 'Haemorrhage']);
    expect(screen.attempts()).toBe(1);
  });

  it('loads the view beside the state, once for both', async () => {
    const screen = screenModule();
    const views: string[] = [];
    // Records each view key asked for and resolves at once. It keeps no cache, so the preload and
    // the push each leave an entry in `views`, while the module's loader runs once for both.
    app.navigator.loadView = async (key) => void views.push(key);
    app.navigator.preload(screen.route('a'));
    const pushed = home().push(screen.route('b'));
    await screen.arrive();
    await vi.waitFor(() => expect(labels()).toEqual(['home', 'b']));
    expect(screen.attempts()).toBe(1);
    expect(views).toEqual(['test/note-screen', 'test/note-screen']);
    app.navigator.pop();
    await pushed;
  });

  it('counts as opening a page until the page is in or given up, and tells listeners when that ends', async () => {
    const screen = screenModule();
    const told: boolean[] = [];
    // The value is noted at the moment of each notification. A final false in `told` therefore
    // proves that listeners heard of the end, which reading the property afterwards would not.
    app.navigator.subscribe(() => told.push(app.navigator.isOpeningPage));
    expect(app.navigator.isOpeningPage).toBe(false);
    void home().push(screen.route('Settings'));
    expect(app.navigator.isOpeningPage).toBe(true);
    await screen.arrive(true);
    // The question after a failed load is still part of the opening.
    await vi.waitFor(() => expect(home().dialogs.top?.title).toBe(CODE_LOAD_FAILED_TITLE));
    expect(app.navigator.isOpeningPage).toBe(true);
    home().dialogs.press('Cancel');
    await vi.waitFor(() => expect(told.at(-1)).toBe(false));
    expect(app.navigator.isOpeningPage).toBe(false);
    expect(labels()).toEqual(['home']);
  });

  it('a second tap while the first one’s code loads opens nothing more', async () => {
    const screen = screenModule();
    const first = home().push(screen.route('Asthma'));
    const second = home().push(screen.route('Asthma'));
    await screen.arrive();
    await vi.waitFor(() => expect(labels()).toEqual(['home', 'Asthma']));
    // The dropped push still settles, with undefined, so its caller is not left waiting.
    expect(await second).toBeUndefined();
    app.navigator.pop();
    await first;
    expect(labels()).toEqual(['home']);
  });

  it('a change asked while another page’s code loads waits its turn; its page gone from the top, it opens nothing', async () => {
    const screen = screenModule();
    void home().push(screen.route('first'));
    void app.navigator.push(new NoteRoute('second'));
    expect(labels()).toEqual(['home']);
    await screen.arrive();
    // The second was asked by "home", which is no longer on top once the first opened.
    await vi.waitFor(() => expect(labels()).toEqual(['home', 'first']));
  });

  it('back while the code loads: the page that asked has gone, so nothing opens', async () => {
    void home().push(new NoteRoute('list'));
    const list = app.navigator.top!.state;
    const screen = screenModule();
    const pushed = list.push(screen.route('Pneumonia'));
    // Back takes effect while the load is still pending, unlike a push. Awaiting it before
    // `arrive` makes sure that "list" has left the stack by the time the code comes in.
    await app.navigator.handleBack();
    await screen.arrive();
    expect(await pushed).toBeUndefined();
    expect(labels()).toEqual(['home']);
  });

  it('replace takes the place once the code is in, unless the page has left the stack', async () => {
    const screen = screenModule();
    home().replace(screen.route('login'));
    expect(labels()).toEqual(['home']);
    await screen.arrive();
    await vi.waitFor(() => expect(labels()).toEqual(['login']));

    // A second module is needed here: the first one's code is already in, so a route from it would
    // have nothing to wait for.
    const other = screenModule();
    void app.navigator.push(new NoteRoute('about'));
    const about = app.navigator.top!.state;
    about.replace(other.route('disclaimer'));
    app.navigator.pop();
    await other.arrive();
    // Waits its turn behind the replace, so it shows that the replace has been dropped.
    void app.navigator.push(new NoteRoute('after'));
    await vi.waitFor(() => expect(labels()).toEqual(['login', 'after']));
  });

  it.each([
    {
      case: '"Try again" loads it again and opens the page',
      button: CODE_LOAD_RETRY,
      opened: true,
    },
    { case: '"Cancel" leaves the page where it was', button: 'Cancel', opened: false },
  ])('a failed load is told on the page that asked: $case', async ({ button, opened }) => {
    const screen = screenModule();
    const pushed = home().push(screen.route('ECG < 0.12 s'));
    await screen.arrive(true);
    await vi.waitFor(() => expect(home().dialogs.top?.title).toBe(CODE_LOAD_FAILED_TITLE));
    expect(home().dialogs.top!.message).toBe(CODE_LOAD_FAILED_TEXT);
    expect(labels()).toEqual(['home']);
    home().dialogs.press(button);
    // Just the retry runs the loader again. After "Cancel" a second `arrive` would wait for a load
    // that nobody asks for.
    if (opened) {
      await screen.arrive();
      await vi.waitFor(() => expect(labels()).toEqual(['home', 'ECG < 0.12 s']));
      app.navigator.pop();
    }
    // Undefined in both cases: the retried page is popped without a result, and the cancelled one
    // never opened.
    expect(await pushed).toBeUndefined();
    expect(screen.attempts()).toBe(opened ? 2 : 1);
    expect(labels()).toEqual(['home']);
  });

  it('a view that cannot be fetched is told the same way', async () => {
    const screen = screenModule();
    let viewFails = true;
    // Wrapped in `onFirstUse` as the module's loader is, so that both failures take the same form.
    // The module itself arrives here; the view alone fails.
    const offlineView = onFirstUse('the view', () => Promise.reject(new TypeError('offline')));
    app.navigator.loadView = () => (viewFails ? offlineView() : Promise.resolve());
    void home().push(screen.route('Anaesthetist'));
    await screen.arrive();
    await vi.waitFor(() => expect(home().dialogs.top?.title).toBe(CODE_LOAD_FAILED_TITLE));
    // `loadView` reads the flag at each call, so it must change before the button is pressed. No
    // second `arrive` follows, since the module is already in and the retry lacks only the view.
    viewFails = false;
    home().dialogs.press(CODE_LOAD_RETRY);
    await vi.waitFor(() => expect(labels()).toEqual(['home', 'Anaesthetist']));
  });
});
