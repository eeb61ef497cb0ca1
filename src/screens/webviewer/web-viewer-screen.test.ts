import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import {
  WEB_VIEWER_SANDBOX,
  WebViewerScreen,
  WebViewerScreenRoute,
  type WebViewerScreenState,
} from './web-viewer-screen';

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

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
  app.navigator.setRoot(new HostRoute());
});
afterEach(() => app.dispose());

describe('web viewer', () => {
  it.each([
    ['News', 'http://127.0.0.1:8787/news/', 'http://127.0.0.1:8787/news/'],
    ['Forum', 'https://forum.example.org/t/1?x=a b', 'https://forum.example.org/t/1?x=a%20b'],
  ])('"%s" loads its address at start-up, with a transparent barrier', (title, url, loaded) => {
    void app.navigator.push(new WebViewerScreenRoute(title, url));
    const entry = app.navigator.top!;
    const state = entry.state as WebViewerScreenState;
    expect(entry.screen).toBeInstanceOf(WebViewerScreen);
    expect((entry.screen as WebViewerScreen).title).toBe(title);
    expect(state.controller.url).toBe(loaded);
    expect(state.barrierColor).toBe('transparent');
    expect(state.isLoading).toBe(false);
  });

  it('loads nothing for a setting that is not an address', () => {
    void app.navigator.push(new WebViewerScreenRoute('News', 'not a url'));
    expect((app.navigator.top!.state as WebViewerScreenState).controller.url).toBeNull();
  });

  it('one back action closes the screen', async () => {
    const closed = app.navigator.push(
      new WebViewerScreenRoute('News', 'http://127.0.0.1:8787/news/'),
    );
    await app.navigator.handleBack();
    expect(await closed).toBeUndefined();
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('runs no scripts from the site and lets nothing leave the frame', () => {
    const flags = WEB_VIEWER_SANDBOX.split(' ');
    expect(flags).not.toContain('allow-scripts');
    expect(flags.filter((f) => /top-navigation|popups/.test(f))).toEqual([]);
  });
});
