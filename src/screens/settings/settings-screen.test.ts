/*
 * Drives Settings through its state object, without rendering the view, on a test app that is made
 * anew for each test. The tests call the state's methods and then look at the getters, the
 * navigator's stack, the open dialogs and the stored preferences. The getters change at once while
 * the writes follow later, so checks on the stores go through a polling helper, and checks on the
 * getters do not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginResult } from '../../model/login-result';
import { OfflineImageService } from '../../service/offline-image-service';
import { MyPreferences } from '../../storage/my-preferences';
import {
  createScreenTestApp,
  stackKeys,
  topState,
  type ScreenTestApp,
} from '../../test-support/screen-test-kit';
import type { ArticleListScreen } from '../article/article-list-screen';
import { MainScreenRoute } from '../main/main-screen';
import {
  SettingsScreenRoute,
  type SettingsScreenState,
  updaterLastRunText,
} from './settings-screen';

let app: ScreenTestApp;

beforeEach(async () => {
  app = await createScreenTestApp();
});
afterEach(() => app.dispose());

/** The screen does not wait for its writes; the test waits until the store has them. */
async function persisted(check: () => Promise<boolean>): Promise<void> {
  // At most 200 tries with 5 ms between them, so roughly a second of waiting. Running out does not
  // throw here; the check that follows is what fails the test.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

/**
 * Returns without waiting for the reads that opening starts: the saver's code and the size of the
 * read versions may still be on their way. A further call sets a new root and builds a new screen
 * state.
 */
function open(): SettingsScreenState {
  app.navigator.setRoot(new MainScreenRoute());
  void app.navigator.push(new SettingsScreenRoute());
  return topState<SettingsScreenState>(app);
}

describe('the settings switches', () => {
  it('show on for a fresh installation', () => {
    const s = open();
    expect([s.isUpdateArticlesAutomatically, s.isDownloadOnWifiOnly]).toEqual([true, true]);
  });

  it('change independently, redraw at once, and stay changed after leaving and after a restart', async () => {
    const s = open();
    // Those reads also end in setState, which would add to this count. No await stands between
    // here and the last count, so only the two setters are counted.
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.setUpdateArticlesAutomatically(false);
    expect([s.isUpdateArticlesAutomatically, s.isDownloadOnWifiOnly, redraws]).toEqual([
      false,
      true,
      1,
    ]);
    s.setDownloadOnWifiOnly(false);
    expect([s.isUpdateArticlesAutomatically, s.isDownloadOnWifiOnly, redraws]).toEqual([
      false,
      false,
      2,
    ]);
    // The second open builds a new state, so the value it shows comes from the preferences and not
    // from the screen just left.
    await app.navigator.handleBack();
    expect(open().isDownloadOnWifiOnly).toBe(false);

    // The setters drop the promise of their write, so restarting before the value has arrived
    // could bring back the old one.
    await persisted(
      async () => (await app.platform.preferences.readAll()).get('DownloadOnWifiOnly') === 'false',
    );
    const again = app.restart();
    try {
      await MyPreferences.setup();
      expect([
        MyPreferences.isUpdateArticlesAutomatically(),
        MyPreferences.isDownloadOnWifiOnly(),
      ]).toEqual([false, false]);
    } finally {
      // Runs even when the expectation fails; the afterEach above disposes of the first app only.
      again.dispose();
    }
  });
});

describe('reading comfort', () => {
  it('a fresh installation reads dark at 100 %; choices are stored and shown at once', async () => {
    const s = open();
    expect([s.readingTheme, s.textSize]).toEqual(['dark', 100]);
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.setReadingTheme('device');
    s.stepTextSize(1);
    s.stepTextSize(1);
    // Two steps up from 100 end at 130. The three redraws are one for the theme and one for each
    // step.
    expect([s.readingTheme, s.textSize, redraws]).toEqual(['device', 130, 3]);
    await persisted(async () => {
      const stored = await app.platform.preferences.readAll();
      return stored.get('readingTheme') === 'device' && stored.get('textSize') === '130';
    });
  });
});

describe('"Log Out"', () => {
  it('forgets the login data and the password, keeps the user name, and leaves only a login screen', async () => {
    await MyPreferences.setLoginData(
      LoginResult.fromJson({ login: { result: 'Success', lgusername: 'Ann', lguserid: 3 } }),
    );
    await MyPreferences.setUsername('Ann');
    await MyPreferences.setPassword('pw');
    const s = open();
    s.logOut();
    // logOut is synchronous up to here: it pops to the first page and then replaces that one, so
    // neither Settings nor the main screen is left to go back to.
    expect(stackKeys(app)).toEqual(['login/login-screen']);
    expect(MyPreferences.getLoginData()).toBeNull();
    expect(MyPreferences.getPassword()).toBe('');
    expect(MyPreferences.getUsername()).toBe('Ann');
    // With the password empty the login screen waits for input.
    expect(app.sent).toEqual([]);

    // With a single page on the stack, going back leaves the app.
    await app.navigator.handleBack();
    expect(app.navigator.hasExited).toBe(true);

    await persisted(async () => (await app.platform.secureStore.get('password')) === '');
    // logOut starts the login data's write before the password's, so this is read once, with no
    // polling of its own.
    expect(await app.platform.secureStore.get('login_data')).toBe('');
  });
});

describe('the background updater’s last run', () => {
  // Date.UTC counts months from 0, so 11 is December. The same moment reads 08:43 in UTC, 09:43 in
  // Berlin and 3:43 AM in New York.
  const at = Date.UTC(2026, 11, 20, 8, 43);

  it.each([
    ['en-GB', 'UTC', at, 'Articles last checked 20 Dec 2026, 08:43: 3 updated'],
    // One way of writing the day on every screen; the time as the locale writes it.
    ['de-DE', 'Europe/Berlin', at, 'Articles last checked 20 Dec 2026, 09:43: 3 updated'],
    ['en-US', 'America/New_York', at, 'Articles last checked 20 Dec 2026, 3:43 AM: 3 updated'],
    // Evening in London is the next morning in Auckland.
    [
      'en-GB',
      'Pacific/Auckland',
      Date.UTC(2026, 11, 20, 20, 43),
      'Articles last checked 21 Dec 2026, 09:43: 3 updated',
    ],
  ])('in %s, %s, a check reads as the date there', (locale, timeZone, when, text) => {
    // Locale and time zone are passed in, so the expected texts do not depend on the machine that
    // runs the test.
    expect(updaterLastRunText({ at: when, articles: 3 }, false, { locale, timeZone })).toBe(text);
  });

  it.each([
    ['no check yet', null, false, 'Articles not checked yet'],
    [
      'a check that updated nothing',
      { at, articles: 0 },
      false,
      'Articles last checked 20 Dec 2026, 08:43: 0 updated',
    ],
    [
      'a run that reached no server, before any check',
      null,
      true,
      'Articles not checked: no connection to the server',
    ],
    [
      'a run that reached no server after a check',
      { at, articles: 3 },
      true,
      'Articles not checked: no connection to the server. Last checked 20 Dec 2026, 08:43: 3 updated',
    ],
  ])('with %s', (_label, run, isNotChecked, text) => {
    expect(updaterLastRunText(run, isNotChecked, { locale: 'en-GB', timeZone: 'UTC' })).toBe(text);
  });

  it('the screen shows what the preferences hold', async () => {
    // The screen's getter passes no format, so day and time follow the machine's own settings; the
    // patterns below pin only the year and the wording around it.
    expect(open().updaterLastRunText).toBe('Articles not checked yet');
    await MyPreferences.setUpdaterLastRun(at, 3);
    expect(open().updaterLastRunText).toMatch(/^Articles last checked .*2026.*: 3 updated$/);
    // Noting a run that reached no server leaves the earlier check in place, so its 3 updated
    // articles still follow in the text.
    await MyPreferences.setUpdaterNotChecked(at + 60_000);
    expect(open().updaterLastRunText).toMatch(
      /^Articles not checked: no connection to the server\. Last checked .*2026.*: 3 updated$/,
    );
    // A later complete run ends the "not checked" wording, even when it updated nothing.
    await MyPreferences.setUpdaterLastRun(at + 120_000, 0);
    expect(open().updaterLastRunText).toMatch(/^Articles last checked .*: 0 updated$/);
  });
});

describe('"Recently updated"', () => {
  it('opens the recently updated articles from beside the updater’s line', () => {
    const s = open();
    s.openRecentlyUpdated();
    expect(stackKeys(app).at(-1)).toBe('article/article-list-screen');
    const list = app.navigator.top!.screen as ArticleListScreen;
    expect([list.isRecentlyUpdatedList, list.title]).toEqual([true, 'Recently updated']);
  });
});

describe('"Offline images"', () => {
  // shared() hands the same service to the screen and to the test, so a host set in one test must
  // not reach the next.
  afterEach(() => OfflineImageService.resetShared());

  it('shows the switch off at first; "Remove saved images" asks first, with the size', async () => {
    const s = open();
    expect(s.offlineImages.isOn).toBe(false);
    // Asked before the saver's code has loaded: there are no counts yet, and the size in the
    // question falls back to 0 bytes.
    s.offlineImages.askRemove();
    const question = s.dialogs.top!;
    expect(question.title).toBe('Remove saved images?');
    expect(question.message).toMatch(/^This frees about \d+ MB\./);
    expect(s.dialogs.press('Cancel')).toBe(true);
    expect(s.dialogs.open).toHaveLength(0);
  });

  it('asks the metered question in Settings while it shows, and on the screen below after', async () => {
    const service = OfflineImageService.shared();
    // Stands in for the main screen's host. It answers true, so the false expected further down
    // can only have come from the dialog in Settings.
    const below = { askMetered: async () => true };
    service.host = below;
    const s = open();
    // Settings takes the question once the saver's code has loaded.
    await s.offlineImages.ready;
    const asked = service.host.askMetered(12_000_000);
    expect(s.dialogs.top!.message).toMatch(/about 12 MB\./);
    s.dialogs.press('Not now');
    expect(await asked).toBe(false);
    // Popping disposes of the screen, whose detach puts back the host it found. toBe checks that
    // it is the very same object.
    app.navigator.pop();
    expect(service.host).toBe(below);
  });

  it('the switch is stored, and counts as the answer to the main screen’s offer', async () => {
    const s = open();
    await s.offlineImages.setOn(true);
    expect(MyPreferences.isKeepAllImages()).toBe(true);
    expect(MyPreferences.hasAnsweredOfflineImages()).toBe(true);
    // Besides storing the choice, this stops the saver that the first call started without waiting
    // for it.
    await s.offlineImages.setOn(false);
    expect(MyPreferences.isKeepAllImages()).toBe(false);
  });
});
