/**
 * Start-up in the browser and the phone shells: builds the web platform
 * (with its native replacements in a shell), installs it, configures
 * logging and the deployment settings, and renders the root with the splash
 * as its first page.
 */
import { createRoot, type Root } from 'react-dom/client';
import { configureLogging, Logger } from './base/logging';
import { Config } from './configs/config';
import { buildTimeConfig } from './configs/build-config';
import { MyApp, MyAppView } from './my-app';
import { installPlatform } from './platform';
import { choosePlatform } from './platform/native';
import {
  APP_OPEN_ELSEWHERE_MESSAGE,
  APP_TAKEN_OVER_MESSAGE,
  WebFiles,
  WebKeyValueStore,
  WebSqlite,
  acquireSingleInstanceLock,
  createWebPlatform,
  onSingleInstanceLockLost,
  takeOverSingleInstanceLock,
  waitForSingleInstanceLock,
} from './platform/web';
import { startServiceWorker } from './service-worker-registration';
import { Api } from './api/api';
import { inPlacePageBuilder } from './reader/page-build';
import { ReaderServices, installReaderServices } from './reader/reader-services';
import { WarmFrames } from './reader/warm-frames';
import { createWorkerPageBuilder } from './platform/web/page-builder-web';
import { STARTING_CLASS } from './screens/splash/splash-screen.view';
import type { Navigator } from './base/navigator';
import { ArticleDetailScreenRoute } from './screens/article/article-detail-screen';
import { MainScreenState } from './screens/main/main-screen';
import { SplashScreenState } from './screens/splash/splash-screen';
import { readStartAddress, type StartAddress } from './start-address';
import { startAppSqliteWorker } from './database/sqlite-worker-start';

// The stylesheets come with the code rather than from the page's head: there they would hold
// back the first paint of the page's splash, which needs none of them. The app renders once
// they are in; should they fail to load it renders without them, as a page whose stylesheet
// failed would, rather than not at all.
const styles: Promise<unknown> = import('./theme/styles').then(
  () => null,
  (e: unknown) => e,
);

/** The whole page while another tab or window has the app: what is going on, and "Use here". */
function Elsewhere(props: { message: string; onUseHere: () => void }) {
  return (
    <div className="corvana-blocked">
      <div>
        <p role="alert">{props.message}</p>
        <button type="button" className="corvana-blocked-action" onClick={props.onUseHere}>
          Use here
        </button>
      </div>
    </div>
  );
}

/** Resolves once this page holds the app's storage: at once, when the other tab closes, or on "Use here". */
async function holdStorage(root: Root): Promise<void> {
  if (await acquireSingleInstanceLock()) return;
  await styles;
  // Not the splash: the theme's own ground.
  document.documentElement.classList.remove(STARTING_CLASS);
  await new Promise<void>((resolve) => {
    root.render(
      <Elsewhere
        message={APP_OPEN_ELSEWHERE_MESSAGE}
        onUseHere={() => void takeOverSingleInstanceLock().then(resolve)}
      />,
    );
    // The other tab lets go when it closes; this one then starts as if just opened.
    void waitForSingleInstanceLock().then(resolve);
  });
}

/**
 * Opens what the start address asks for once the splash has handed over to
 * the main screen (after its pause, as on every start). A start that goes to
 * the login screen instead (nobody signed in) drops it: the user signs in
 * first, and the main screen then opens as usual.
 */
function followStartAddress(navigator: Navigator, start: StartAddress): void {
  const stop = navigator.subscribe(() => {
    const bottom = navigator.stack[0]?.state;
    if (!bottom || bottom instanceof SplashScreenState) return;
    stop();
    if (bottom instanceof MainScreenState) void openAt(navigator, bottom, start);
  });
}

async function openAt(navigator: Navigator, main: MainScreenState, start: StartAddress) {
  // The main screen's database first: the search and the history need it.
  await main.loaded;
  if (!main.mounted || navigator.stack.length > 1) return;
  if (start.kind === 'search') {
    main.focusSearch(start.text === '' ? undefined : start.text);
    return;
  }
  const corvanaId =
    start.kind === 'article'
      ? start.corvanaId
      : await main.dbHelper.getLastVisitedCorvanaId().catch(() => null);
  if (corvanaId === null || !main.mounted || navigator.stack.length > 1) return;
  // As a link opens it: an article the library does not hold is said so, not an empty reader.
  void navigator.push(new ArticleDetailScreenRoute(corvanaId, null, { isFromLink: true }));
}

async function main(): Promise<void> {
  const start = readStartAddress(window.location.search);
  const root = createRoot(document.getElementById('root')!);
  await holdStorage(root);
  const web = createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } });
  // Another tab took over ("Use here"): this one stops writing (its database worker ends, its
  // screens go) and offers to take the app back, which starts it afresh.
  onSingleInstanceLockLost(() => {
    document.documentElement.classList.remove(STARTING_CLASS);
    root.render(
      <Elsewhere
        message={APP_TAKEN_OVER_MESSAGE}
        onUseHere={() => void takeOverSingleInstanceLock().then(() => location.reload())}
      />,
    );
    if (web.sqlite instanceof WebSqlite) void web.sqlite.shutdown();
    // Work still running here (a full update's download, the image save, the updater's record)
    // fails at its next write instead of writing beside the other tab.
    if (web.files instanceof WebFiles) web.files.stopWriting();
    if (web.preferences instanceof WebKeyValueStore) web.preferences.stopWriting();
  });
  // Inside a Capacitor shell the native pieces replace the web view's.
  const p = await choosePlatform(web);
  // Start loading SQLite (WASM, the OPFS pool) now, beside the rest of start-up: the splash's first
  // question is whether the database exists, and its 3 s pause only starts after the answer.
  void p.sqlite.exists('/databases/Corvana.db').catch(() => {});
  if (p.name === 'web' && (await startServiceWorker()) === 'reloading') return;
  // Taken off the address bar once this start follows it (not before a reload for a new version,
  // which starts again from it): a later reload starts the app as usual.
  if (start) history.replaceState(history.state, '', window.location.pathname);
  installPlatform(p);
  installReaderServices(
    new ReaderServices({
      assets: p.assets,
      files: p.files,
      downloadImage: (remoteAddress, cacheFile) =>
        new Api().downloadImage(remoteAddress, cacheFile, true),
      // Article pages build in a worker that reads the image cache itself: only over the browser's files.
      builder:
        p.files === web.files
          ? createWorkerPageBuilder(
              '',
              inPlacePageBuilder(() => p.files),
            )
          : undefined,
      warmFrames: new WarmFrames(),
    }),
  );
  configureLogging({ toConsole: localStorage.getItem('corvana:log-to-console') === 'true' });
  Config.configure(buildTimeConfig(window.location.origin));
  await MyApp.analytics.init();
  const navigator = MyApp.createNavigator();
  navigator.onExit = () => p.backButton.exitApp();
  const stylesFailure = await styles;
  if (stylesFailure)
    Logger.get('main').severe('main - the stylesheets did not load', stylesFailure);
  if (start) followStartAddress(navigator, start);
  root.render(<MyAppView navigator={navigator} />);
}

void main();
