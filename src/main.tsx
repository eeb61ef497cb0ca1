/**
 * Start-up in the browser and the phone shells: builds the web platform
 * (with its native replacements in a shell), installs it, configures
 * logging and the deployment settings, and renders the root with the splash
 * as its first page.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { configureLogging } from './base/logging';
import { Config } from './configs/config';
import { buildTimeConfig } from './configs/build-config';
import { MyApp, MyAppView } from './my-app';
import { installPlatform } from './platform';
import { choosePlatform } from './platform/native';
import {
  APP_OPEN_ELSEWHERE_MESSAGE,
  acquireSingleInstanceLock,
  createWebPlatform,
  waitForSingleInstanceLock,
} from './platform/web';
import { startServiceWorker } from './service-worker-registration';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (!(await acquireSingleInstanceLock())) {
    root.render(
      <div className="corvana-blocked" role="alert">
        {APP_OPEN_ELSEWHERE_MESSAGE}
      </div>,
    );
    // The other tab lets go when it closes; this one then starts as if just opened.
    await waitForSingleInstanceLock();
  }
  // Inside a Capacitor shell the native pieces replace the web view's.
  const p = await choosePlatform(createWebPlatform());
  // Start loading SQLite (WASM, the OPFS pool) now, beside the rest of start-up: the splash's first
  // question is whether the database exists, and its 3 s pause only starts after the answer.
  void p.sqlite.exists('/databases/Corvana.db').catch(() => {});
  if (p.name === 'web' && (await startServiceWorker()) === 'reloading') return;
  installPlatform(p);
  configureLogging({ toConsole: localStorage.getItem('corvana:log-to-console') === 'true' });
  Config.configure(buildTimeConfig(window.location.origin));
  await MyApp.analytics.init();
  const navigator = MyApp.createNavigator();
  navigator.onExit = () => p.backButton.exitApp();
  root.render(<MyAppView navigator={navigator} />);
}

void main();
