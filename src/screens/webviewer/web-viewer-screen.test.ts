/*
 * Exercises the web viewer's state without a real frame: the tests play the view's part by calling
 * `frameOpened` and `frameLoaded`, with `TabHistory` standing in for the browser's history. One
 * test server serves the whole run, while the app is made anew for each test with a host screen at
 * the bottom of its stack. A stack of 2 therefore means that the viewer is open, and 1 that it has
 * closed. The last group switches to the platform's own browser view, where no frame is made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../server/index';
import { startTestServer } from '../../../server/test-support';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import {
  WEB_VIEWER_SANDBOX,
  WebViewerScreen,
  WebViewerScreenRoute,
  type FrameHistory,
  type WebViewerScreenState,
} from './web-viewer-screen';

/**
 * A bare screen below the viewer, so that closing the viewer uncovers something instead of leaving
 * the app.
 */
class HostScreen implements Screen {
  readonly viewKey = 'test/host';
  createState() {
    return new HostState();
  }
}
class HostState extends BaseState<HostScreen> {}
class HostRoute extends PageRoute<HostScreen> {
  build() {
    return new HostScreen();
  }
}

let server: DevServer;
let app: TestApp;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives the tests, so a fault left unused by one would otherwise hit the next.
  server.clearFaults();
  app = createTestApp();
  app.navigator.setRoot(new HostRoute());
});
afterEach(() => app.dispose());

/**
 * `closed` settles when the viewer is popped. It travels inside an object because an async helper
 * such as `framed` would wait for a bare promise it returned, and so hang until the screen closed.
 */
function open(
  url: string,
  title = 'News',
): { state: WebViewerScreenState; closed: Promise<unknown> } {
  const closed = app.navigator.push(new WebViewerScreenRoute(title, url));
  return { state: app.navigator.top!.state as WebViewerScreenState, closed };
}

/**
 * A tab's history as the browser keeps it, for the frame: entries, the
 * current one, pushes that drop the entries ahead, and steps back.
 */
class TabHistory implements FrameHistory {
  /**
   * Three entries with the tab at the last one (index 2), so the viewer records 3 as the length at
   * opening.
   */
  entries = 3;
  index = 2;
  readonly steps: number[] = [];
  length(): number {
    return this.entries;
  }
  /**
   * Only the index moves: as in a browser, the entries ahead stay and the length does not shrink.
   */
  async goBack(steps: number): Promise<void> {
    this.steps.push(steps);
    this.index -= steps;
  }
  /** A new page or anchor in the frame. */
  push(): number {
    // From index 2 with 5 entries, a push gives index 3 and 4 entries: what lay ahead is gone, so
    // the length can even fall.
    this.index++;
    this.entries = this.index + 1;
    return this.entries;
  }
  /** The browser's Back inside the frame. */
  back(): number {
    // The length stays the same, which is how `frameLoaded` recognises a step back when it is not
    // told the kind of navigation.
    this.index--;
    return this.entries;
  }
}

describe('web viewer', () => {
  it.each([
    ['News', '/news/'],
    ['Forum', '/forum/'],
  ])('"%s" checks its address and shows it in the frame', async (title, path) => {
    const { state } = open(`${server.url}${path}`, title);
    expect(app.navigator.top!.screen).toBeInstanceOf(WebViewerScreen);
    expect((app.navigator.top!.screen as WebViewerScreen).title).toBe(title);
    // Readable before `shown` completes, since the address is set synchronously while the screen
    // is pushed.
    expect(state.controller.url).toBe(`${server.url}${path}`);
    expect(state.barrierColor).toBe('transparent');
    await state.shown;
    expect(state.isFramed).toBe(true);
    expect(state.problem).toBeNull();
    expect(state.isUnchecked).toBe(false);
    expect(state.isLoading).toBe(false);
  });

  it('frames a site whose headers it cannot read, offering the browser in case it refuses', async () => {
    // A browser's view of a site of another origin: an opaque reply.
    app.platform.siteViewer.check = async () => 'unknown';
    const url = 'https://news.example.org/';
    const { state } = open(url);
    await state.shown;
    expect(state.isFramed).toBe(true);
    expect(state.problem).toBeNull();
    expect(state.isUnchecked).toBe(true);
    await state.openInBrowser();
    expect(app.platform.launcher.opened).toEqual([url]);
  });

  it('parses the address as a URI', () => {
    const { state } = open('https://forum.example.org/t/1?x=a b');
    expect(state.controller.url).toBe('https://forum.example.org/t/1?x=a%20b');
  });

  it('loads nothing for a setting that is not an address', async () => {
    const { state } = open('not a url');
    // `shown` is still its initial, completed promise here: the address fails to parse and
    // `initState` returns before any check.
    await state.shown;
    expect(state.controller.url).toBeNull();
    expect(state.isFramed).toBe(false);
  });

  it('tells that a site refuses to be framed, opens it in the browser, and retries', async () => {
    const url = `${server.url}/news/no-frames.html`;
    const { state } = open(url);
    await state.shown;
    expect(state.problem).toBe('refused');
    expect(state.isFramed).toBe(false);
    await state.openInBrowser();
    expect(app.platform.launcher.opened).toEqual([url]);
    const key = state.frameKey;
    await state.retry();
    expect(state.problem).toBe('refused');
    // The key rises with every retry, even one that ends in the same refusal.
    expect(state.frameKey).toBe(key + 1);
  });

  it('tells that the page cannot be reached, and shows it once a retry reaches it', async () => {
    // The fault lasts for one request, so the first check fails and the one made by `retry` gets
    // through.
    server.setFault('/news/', { kind: 'drop' }, { times: 1 });
    const { state } = open(`${server.url}/news/`);
    await state.shown;
    expect(state.problem).toBe('unreachable');
    await state.retry();
    expect(state.problem).toBeNull();
    expect(state.isFramed).toBe(true);
  });

  it('shows a page that failed inside the frame as refused, and opens that page in the browser', async () => {
    const { state } = open(`${server.url}/news/`);
    await state.shown;
    const tab = new TabHistory();
    state.frameOpened(tab);
    state.frameLoaded(tab.length());
    const failed = `${server.url}/news/no-frames.html`;
    state.frameLoaded(tab.push(), failed);
    // Polled because `frameLoaded` starts the check of the failed page without returning its
    // promise.
    await expect.poll(() => state.problem).toBe('refused');
    await state.openInBrowser();
    expect(app.platform.launcher.opened).toEqual([failed]);
    // Retry gives the frame's entries back first and frames the failed page anew.
    await state.retry();
    expect(tab.steps).toEqual([1]);
    expect(state.controller.url).toBe(failed);
    expect(state.problem).toBe('refused');
  });

  it('runs no scripts from the site and lets it neither replace the app nor leave the sandbox', () => {
    // Split into whole flags, so that the first check compares complete names; the pattern below
    // also catches longer variants of the two it looks for.
    const flags = WEB_VIEWER_SANDBOX.split(' ');
    expect(flags).not.toContain('allow-scripts');
    expect(flags.filter((f) => /top-navigation|escape-sandbox/.test(f))).toEqual([]);
  });
});

describe('web viewer: back', () => {
  // Makes the view's calls in the view's order. The first `frameLoaded` uses up the first-page
  // exception, so each later load counts as a followed page or a step back.
  async function framed(): Promise<{
    state: WebViewerScreenState;
    closed: Promise<unknown>;
    tab: TabHistory;
  }> {
    const opened = open(`${server.url}/news/`);
    await opened.state.shown;
    const tab = new TabHistory();
    opened.state.frameOpened(tab);
    opened.state.frameLoaded(tab.length());
    return { ...opened, tab };
  }

  it('one back action closes the screen at once when no page was followed', async () => {
    const { closed, tab } = await framed();
    await app.navigator.handleBack();
    expect(await closed).toBeUndefined();
    expect(app.navigator.stack).toHaveLength(1);
    expect(tab.steps).toEqual([]);
    // The length is still 3, as at opening, so there are no entries ahead to forget.
    expect(app.platform.backButton.forgottenForward).toBe(0);
  });

  it("after links inside the site, one back action closes it and gives the tab's history back", async () => {
    const { state, closed, tab } = await framed();
    state.frameLoaded(tab.push());
    state.frameLoaded(tab.push());
    tab.push(); // an anchor: a new entry, no page load
    await app.navigator.handleBack();
    expect(await closed).toBeUndefined();
    // The two loads bring the length to 4 and 5, the anchor to 6. The anchor was never reported,
    // so closing compares the lengths again: 6 - 3 = 3 steps, from index 5 to 2.
    expect(tab.steps).toEqual([3]);
    expect(tab.index).toBe(2);
    expect(app.platform.backButton.forgottenForward).toBe(1);
  });

  it("the browser's Back inside the frame closes the screen instead of walking the site's pages", async () => {
    const { state, closed, tab } = await framed();
    state.frameLoaded(tab.push());
    state.frameLoaded(tab.push());
    // The length stays 5, and 5 - 3 is no more than the 2 pages counted, so this is a step back.
    // One page is left to undo, hence the single step below.
    state.frameLoaded(tab.back());
    expect(await closed).toBeUndefined();
    expect(app.navigator.stack).toHaveLength(1);
    expect(tab.steps).toEqual([1]);
    expect(tab.index).toBe(2);
  });

  it.each([
    ['a page that replaced the last one (a refresh of the page)', 'replace', 2],
    ['a reload', 'reload', 2],
    ['a step back the page of the frame reported', 'traverse', 1],
  ] as const)('tells from how the frame got there: %s', async (_label, navigation, stackLeft) => {
    const { state, tab } = await framed();
    // Length 4, one page ahead. A second load at length 4 would pass for a step back if its kind
    // were not given.
    state.frameLoaded(tab.push(), null, 'push');
    // The same history length either way: only the navigation's kind tells them apart.
    state.frameLoaded(navigation === 'traverse' ? tab.back() : tab.length(), null, navigation);
    // A close comes after the history is given back: let that work run out first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.navigator.stack).toHaveLength(stackLeft);
  });

  it('counts pages anew after a retry made the frame again', async () => {
    const { state, tab } = await framed();
    state.frameLoaded(tab.push());
    state.frameLoaded(tab.push());
    await state.retry();
    expect(tab.steps).toEqual([2]);
    // The old frame's pages ahead are dropped (the web platform pushes its guard entry again).
    expect(app.platform.backButton.forgottenForward).toBe(1);
    // Plays the guard entry: after going back to index 2 this push leaves 4 entries, so the new
    // frame counts from 4 instead of 3.
    tab.push();
    state.frameOpened(tab);
    state.frameLoaded(tab.length());
    state.frameLoaded(tab.push());
    expect(app.navigator.stack).toHaveLength(2);
    await app.navigator.handleBack();
    // The new frame followed one page (5 - 4), so closing goes back one step and does not repeat
    // the two already given back.
    expect(tab.steps).toEqual([2, 1]);
    expect(app.navigator.stack).toHaveLength(1);
  });
});

describe("web viewer in the platform's own browser view", () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just made this app, and before any test opens
    // the viewer.
    app.platform.siteViewer.hasOwnView = true;
  });

  it('opens the site there and frames nothing; closing the view closes the screen', async () => {
    const { state, closed } = open(`${server.url}/news/`);
    await state.shown;
    expect(app.platform.siteViewer.sessions.map((s) => s.url)).toEqual([`${server.url}/news/`]);
    expect(state.isFramed).toBe(false);
    expect(state.problem).toBeNull();
    // Ends the session from the view's side; the screen is waiting for that and pops itself.
    app.platform.siteViewer.sessions[0].closeByUser();
    expect(await closed).toBeUndefined();
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('closes the view when the screen goes', async () => {
    const { state } = open(`${server.url}/forum/`, 'Forum');
    await state.shown;
    await app.navigator.handleBack();
    // Popping the screen disposes its state, and that closes the session.
    expect(app.platform.siteViewer.sessions[0].isClosed).toBe(true);
  });

  it('tells when the view cannot be opened, and opens it on a retry', async () => {
    app.platform.siteViewer.openFailure = new Error('no web view');
    const { state } = open(`${server.url}/news/`);
    await state.shown;
    expect(state.problem).toBe('unreachable');
    // Cleared before the retry, which calls `open` again. The failed attempt left no session, so
    // exactly one is recorded.
    app.platform.siteViewer.openFailure = null;
    await state.retry();
    expect(state.problem).toBeNull();
    expect(app.platform.siteViewer.sessions).toHaveLength(1);
  });
});
