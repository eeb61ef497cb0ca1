/*
 * Drives the splash from start to the screen that follows it, with assets in a temporary folder
 * and a clock moved by hand. Each test calls `start`, which replaces the shared `app` and `clock`;
 * `finish` then plays the pause to its end. Passing the previous app's root to `start` stands for
 * a later start on the same device, while leaving it out gives a first start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../../base/navigator';
import { DBHelper, databasePath } from '../../database/db-helper';
import { LoginModel } from '../../model/login-model';
import { LoginResult } from '../../model/login-result';
import { MyPreferences } from '../../storage/my-preferences';
import { SAMPLE_ARTICLES, writeArticleDb } from '../../test-support/fixtures';
import { ManualClock } from '../../test-support/manual-clock';
import { createTestApp, makeTempDir, type TestApp } from '../../test-support/node-app';
import { LoginScreen } from '../login/login-screen';
import { MainScreen } from '../main/main-screen';
import { SplashScreen, type SplashScreenState } from './splash-screen';

class SplashRoute extends PageRoute<SplashScreen> {
  build() {
    return new SplashScreen();
  }
}

let assetsRoot: string;
let app: TestApp;
let clock: ManualClock;

/**
 * The secure store has to be taken from the old app before `app` is replaced, or a later start
 * would lose what the earlier one kept there. From the second test on, `app` is still the one
 * `afterEach` disposed, so `dispose` must bear a second call.
 */
function start(root?: string): SplashScreenState {
  const secureStore = root ? app.platform.secureStore : undefined;
  app?.dispose();
  app = createTestApp({ root, assetsRoot, secureStore });
  clock = new ManualClock();
  app.platform.clock = clock;
  app.navigator.setRoot(new SplashRoute());
  return app.navigator.stack[0].state as SplashScreenState;
}

/**
 * Waiting for the sleep comes first: set-up has several awaits before the pause, and a clock
 * advanced too early would leave the splash sleeping and `done` pending.
 */
async function finish(s: SplashScreenState): Promise<void> {
  await clock.untilSleeping();
  await clock.advance(3000);
  await s.done;
}

const topScreen = () => app.navigator.top?.screen;

// Starts no app, so that a test can spoil the asset before its first `start`.
beforeEach(() => {
  assetsRoot = makeTempDir();
  writeArticleDb(path.join(assetsRoot, 'assets', 'Corvana.db'), SAMPLE_ARTICLES);
});
afterEach(() => app.dispose());

async function articleCount(): Promise<number> {
  const h = new DBHelper();
  const db = await h.getDb();
  return Number((await db.all('SELECT COUNT(*) n FROM pages'))[0].n);
}

describe('splash', () => {
  it('installs on first start, writes the marker and then shows the login screen after 3 s', async () => {
    const s = start();
    await clock.untilSleeping();
    expect(topScreen()).toBeInstanceOf(SplashScreen);
    // 2999 ms is one short of `SPLASH_PAUSE_MS`; the single millisecond after it ends the pause.
    await clock.advance(2999);
    expect(topScreen()).toBeInstanceOf(SplashScreen);
    await clock.advance(1);
    await s.done;
    expect(topScreen()).toBeInstanceOf(LoginScreen);
    expect(app.navigator.stack).toHaveLength(1);
    expect(MyPreferences.hasInitLocalDatabase()).toBe(true);
    expect(databasePath()).toBe(path.join(app.root, 'databases', 'Corvana.db'));
    expect(await articleCount()).toBe(SAMPLE_ARTICLES.length);
  });

  it.each([
    [
      'stored login data',
      new LoginResult(new LoginModel('success', false, null, 'jane', 1)),
      MainScreen,
    ],
    ['login data stored as none', null, LoginScreen],
  ])('on a later start with %s: no install, then the right screen', async (_, login, expected) => {
    const first = start();
    await finish(first);
    // Stored after the first splash has opened the preferences and routed, so only the second
    // start sees this value.
    await MyPreferences.setLoginData(login);
    const root = app.root;
    const s = start(root);
    await finish(s);
    expect(app.messages().filter((m) => m.endsWith('Database already exists'))).toEqual([
      'SplashScreenState - Database already exists',
    ]);
    expect(topScreen()).toBeInstanceOf(expected);
  });

  it('installs again when the marker or the file is missing', async () => {
    await finish(start());
    const root = app.root;
    // The marker is left alone: the missing file is enough to make the splash's check fail and
    // send it to the install branch.
    fs.rmSync(path.join(root, 'databases', 'Corvana.db'));
    await finish(start(root));
    expect(await articleCount()).toBe(SAMPLE_ARTICLES.length);
    expect(app.messages().some((m) => m.endsWith('Database already exists'))).toBe(false);
  });

  it('writes no marker when the install fails, still moves on, and installs on the next start', async () => {
    fs.writeFileSync(path.join(assetsRoot, 'assets', 'Corvana.db'), 'not a database');
    await finish(start());
    expect(topScreen()).toBeInstanceOf(LoginScreen);
    expect(MyPreferences.hasInitLocalDatabase()).toBe(false);
    const root = app.root;
    // The second start is given the same `assetsRoot`, so it finds the mended asset; the absent
    // marker makes it install whatever the failed attempt left behind.
    writeArticleDb(path.join(assetsRoot, 'assets', 'Corvana.db'), SAMPLE_ARTICLES);
    await finish(start(root));
    expect(MyPreferences.hasInitLocalDatabase()).toBe(true);
    expect(await articleCount()).toBe(SAMPLE_ARTICLES.length);
  });

  it.each([
    ['kept', true],
    ['refused', false],
  ])(
    'asks once per start, after the install, that the storage be kept; %s, the app goes on',
    async (_label, isGranted) => {
      const s = start();
      // Still in time after `start`: set-up is asynchronous and has not reached the storage
      // request when `start` returns.
      app.platform.storagePersistence.isGranted = isGranted;
      await clock.untilSleeping();
      expect(MyPreferences.hasInitLocalDatabase()).toBe(true);
      expect(app.platform.storagePersistence.requests).toBe(1);
      await clock.advance(3000);
      await s.done;
      expect(topScreen()).toBeInstanceOf(LoginScreen);
      expect(app.messages()).toContain(`SplashScreenState - storage persistent: ${isGranted}`);
      await finish(start(app.root));
      // The request count belongs to the new app, so 1 means that this start asked too, through
      // the branch for an existing database.
      expect(app.platform.storagePersistence.requests).toBe(1);
      expect(topScreen()).toBeInstanceOf(LoginScreen);
    },
  );

  it('does not ask to keep storage when the install failed', async () => {
    fs.writeFileSync(path.join(assetsRoot, 'assets', 'Corvana.db'), 'not a database');
    await finish(start());
    // The request follows the marker inside the `try`, so a failed install skips both.
    expect(app.platform.storagePersistence.requests).toBe(0);
  });

  it('shows nothing more when the user leaves with the back action during the pause', async () => {
    const s = start();
    await clock.untilSleeping();
    let exited = false;
    // The splash is the only screen, so going back exits the app and leaves the stack as it is.
    // After the pause `hasExited` stops the routing, yet `done` still completes.
    app.navigator.onExit = () => (exited = true);
    await app.navigator.handleBack();
    await clock.advance(3000);
    await s.done;
    expect(exited).toBe(true);
    expect(topScreen()).toBeInstanceOf(SplashScreen);
  });
});
