/*
 * Drives the About and disclaimer screens through a test app's navigator, by pushing routes,
 * calling methods on the screens' states and reading the stack. A bare host screen lies at the
 * root, so that closing About still leaves a screen. Timers are faked: the 1 s wait before the
 * disclaimer passes only when a test advances the clock, which also lets pending promises settle.
 * App and preferences are set up anew before each test, and a test that needs an accepted
 * disclaimer stores that before it opens About.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Config } from '../../configs/config';
import { MyPreferences } from '../../storage/my-preferences';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import {
  AboutScreen,
  AboutScreenRoute,
  type AboutScreenState,
  corvanaAboutUrl,
} from './about-screen';
import {
  DISCLAIMER_CLOSING,
  DISCLAIMER_PARAGRAPH,
  DisclaimerScreen,
  DisclaimerScreenRoute,
  type DisclaimerState,
  composeDisclaimerPage,
  disclaimerFontSize,
} from './disclaimer-screen';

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

beforeEach(async () => {
  // Comes first, so that timers started by the app and its screens are the fake ones.
  vi.useFakeTimers();
  app = createTestApp();
  await MyPreferences.setup();
  app.navigator.setRoot(new HostRoute());
});
afterEach(() => {
  vi.useRealTimers();
  app.dispose();
});

const top = () => app.navigator.top!;
/**
 * Class names from the root up to the top screen.
 */
const screens = () => app.navigator.stack.map((e) => e.screen.constructor.name);

/**
 * The state is read without awaiting `push`: the entry is on the stack at once, while the promise
 * settles only when the route closes. Awaiting it here would hang.
 */
function openAbout(): { about: AboutScreenState; closed: Promise<unknown> } {
  const closed = app.navigator.push(new AboutScreenRoute());
  return { about: top().state as AboutScreenState, closed };
}

describe('the disclaimer page', () => {
  // The sizes fit the width divided by 28 and rounded down: 411 / 28 = 14.68 gives 14, and 839.9 /
  // 28 = 29.996 gives 29, not 30. A width below 28 gives 0pt, as no minimum applies.
  it.each([
    [411, '14pt'],
    [360, '12pt'],
    [27, '0pt'],
    [839.9, '29pt'],
  ])('a screen %d wide gives %s', (width, size) => expect(disclaimerFontSize(width)).toBe(size));

  it('is one document in the fixed shape, its closing sentence in bold', () => {
    // Compared line by line, blanks included: the space after `</p>` counts, and the final empty
    // string stands for a newline at the end.
    expect(composeDisclaimerPage(411).split('\n')).toEqual([
      '<!DOCTYPE html><html>',
      '<head><title>Navigation Delegate Example</title></head>',
      '<body style="font-family: arial; font-size: 14pt;">',
      `<p style="text-align: justify;">${DISCLAIMER_PARAGRAPH} <b>${DISCLAIMER_CLOSING}</b>`,
      '</p> ',
      '</body>',
      '</html>',
      '',
    ]);
    expect(DISCLAIMER_PARAGRAPH).toMatch(
      /^The information on this site and the related mobile software has been, and continues to be, compiled from multiple sources and multiple authors\. /,
    );
    expect(DISCLAIMER_CLOSING).toBe(
      'If you do not wish to be bound by the foregoing cautions and conditions, please do not use this software.',
    );
  });

  it('is recomposed and reloaded for a new width', () => {
    void app.navigator.push(new DisclaimerScreenRoute());
    const d = top().state as DisclaimerState;
    d.redraw(411);
    expect(d._controller.html).toContain('font-size: 14pt');
    d.redraw(731);
    expect(d.page).toContain('font-size: 26pt');
    // The controller must hold the new 26pt document (731 / 28 = 26.1), not the one loaded for
    // 411.
    expect(d._controller.html).toBe(d.page);
  });
});

describe('first run through About and the disclaimer', () => {
  it('opens the disclaimer 1 s after About; back is refused; "Accept" closes both and stores it', async () => {
    const { closed } = openAbout();
    // Stopping 1 ms short and then adding that one pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(screens()).toEqual(['HostScreen', 'AboutScreen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screens()).toEqual(['HostScreen', 'AboutScreen', 'DisclaimerScreen']);

    const d = top().state as DisclaimerState;
    expect(d.isAccepted).toBe(false);
    // Back is tried both through the navigator and through the platform's button. The press is not
    // awaited, so advancing by 0 ms lets its handling finish before the check.
    await app.navigator.handleBack();
    app.platform.backButton.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(top().screen).toBeInstanceOf(DisclaimerScreen);

    d.accept();
    // Settles once About has closed too, so the stack is read only after both screens are gone.
    await closed;
    expect(screens()).toEqual(['HostScreen']);
    expect(MyPreferences.hasAcceptDisclaimer()).toBe(true);
    // Read from the store itself, where the flag is the string `true`, so a value kept only in
    // memory would not pass.
    expect((await app.platform.preferences.readAll()).get('hasAcceptedDisclaimer')).toBe('true');
  });

  it('does nothing after 1 s when the disclaimer was accepted before', async () => {
    await MyPreferences.setHasAcceptedDisclaimer();
    openAbout();
    await vi.advanceTimersByTimeAsync(5000);
    expect(screens()).toEqual(['HostScreen', 'AboutScreen']);
  });

  it('does nothing when About was closed before its wait ended', async () => {
    const { closed } = openAbout();
    await vi.advanceTimersByTimeAsync(500);
    await app.navigator.handleBack();
    await closed;
    // Now 2.5 s after opening, well past the 1 s at which a wait still alive would push the
    // disclaimer over the host.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screens()).toEqual(['HostScreen']);
  });
});

describe('the About links', () => {
  it('"Disclaimer" before acceptance: no way back but "Accept", which leaves About open', async () => {
    const { about } = openAbout();
    // Opened by hand while About's own 1 s wait is still running.
    about.openDisclaimer();
    const d = top().state as DisclaimerState;
    await app.navigator.handleBack();
    expect(top().state).toBe(d);
    d.accept();
    // Crosses the 1 s mark after acceptance: About must not open a second disclaimer. Unlike in
    // the first run, accepting here closes the disclaimer alone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screens()).toEqual(['HostScreen', 'AboutScreen']);
  });

  it('"Disclaimer" after acceptance: a reading page that back closes', async () => {
    await MyPreferences.setHasAcceptedDisclaimer();
    const { about } = openAbout();
    about.openDisclaimer();
    const d = top().state as DisclaimerState;
    // With the acceptance already stored, the state starts out accepted, and that is what lets
    // back close it.
    expect(d.isAccepted).toBe(true);
    await app.navigator.handleBack();
    expect(screens()).toEqual(['HostScreen', 'AboutScreen']);
  });

  it('"Corvana" opens the wiki\'s About page; when no browser can, it fails quietly with the address', async () => {
    // The trailing slash must not be doubled in the address expected below.
    Config.configure({ SERVER_URL: 'https://wiki.example.org/' });
    const { about } = openAbout();
    expect(corvanaAboutUrl()).toBe(
      'https://wiki.example.org/w/index.php?title=Corvana:About&mobileaction=toggle_view_mobile',
    );
    await about._launchCorvanaAbout();
    expect(app.platform.launcher.opened).toEqual([corvanaAboutUrl()]);

    // From here the launcher rejects. `_launchCorvanaAbout` turns that into an error naming the
    // address, while `openCorvanaAbout` absorbs it and opens no dialog.
    vi.spyOn(app.platform.launcher, 'openUrl').mockRejectedValue(new Error('no browser'));
    await expect(about._launchCorvanaAbout()).rejects.toThrow(
      `Could not launch ${corvanaAboutUrl()}`,
    );
    about.openCorvanaAbout();
    await vi.advanceTimersByTimeAsync(0);
    expect(about.dialogs.open).toHaveLength(0);
  });

  it('"Contact" writes to the contact address with the fixed body', async () => {
    Config.configure({ CONTACT_EMAIL: 'team@example.org' });
    const { about } = openAbout();
    // The body has to be percent-encoded, with spaces as `%20` and not as plus signs.
    await about._sendEmail();
    expect(app.platform.launcher.opened).toEqual([
      'mailto:team@example.org?body=Contact%20from%20Corvana%20app',
    ]);
  });

  it('shows the version and build number', async () => {
    const { about } = openAbout();
    // The version arrives asynchronously. Advancing by 0 ms lets it settle while staying short of
    // the 1 s that would put the disclaimer on top.
    await vi.advanceTimersByTimeAsync(0);
    expect(about.versionLine).toBe('Version 0.1.0 Build 1');
    expect(app.navigator.top?.screen).toBeInstanceOf(AboutScreen);
  });
});
