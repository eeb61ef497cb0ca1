/**
 * The two download rules of the article updater and sign-out. The switches
 * show the stored preferences directly; the screen keeps no copy.
 */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';
import { LoginScreenRoute } from '../login/login-screen';

export class SettingsScreen implements Screen {
  readonly viewKey = 'settings/settings-screen';
  createState(): SettingsScreenState {
    return new SettingsScreenState();
  }
}

/**
 * "Articles last checked 20 Dec 2026, 08:43: 3 updated", in the device's
 * language for the date; "Articles not checked yet" before the first run.
 */
export function updaterLastRunText(run: { at: number; articles: number } | null): string {
  if (!run) return 'Articles not checked yet';
  const when = new Date(run.at).toLocaleString(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `Articles last checked ${when}: ${run.articles} updated`;
}

// A failed write is logged by the preferences and stays in effect until the app closes; nothing to add here.
const ignore = () => {};

export class SettingsScreenState extends BaseState<SettingsScreen> {
  constructor() {
    super();
    this.isLoading = false;
  }

  get isUpdateArticlesAutomatically(): boolean {
    return MyPreferences.isUpdateArticlesAutomatically();
  }

  get isDownloadOnWifiOnly(): boolean {
    return MyPreferences.isDownloadOnWifiOnly();
  }

  /** The background updater's last complete run, as the screen says it. */
  get updaterLastRunText(): string {
    return updaterLastRunText(MyPreferences.getUpdaterLastRun());
  }

  setUpdateArticlesAutomatically(value: boolean): void {
    void MyPreferences.setUpdateArticlesAutomatically(value).catch(ignore);
    this.setState();
  }

  setDownloadOnWifiOnly(value: boolean): void {
    void MyPreferences.setDownloadOnWifiOnly(value).catch(ignore);
    this.setState();
  }

  /**
   * Signs out: forgets the login data and the password (the user name stays),
   * then leaves a fresh login screen as the only page. The two writes are
   * already in effect for the getters, so they are not waited for.
   */
  logOut(): void {
    void MyPreferences.setLoginData(null).catch(ignore);
    void MyPreferences.setPassword('').catch(ignore);
    const navigator = this.navigator;
    navigator.popUntilFirst();
    navigator.replace(new LoginScreenRoute());
  }
}

export class SettingsScreenRoute extends PageRoute<SettingsScreen> {
  build(): SettingsScreen {
    return new SettingsScreen();
  }
}
