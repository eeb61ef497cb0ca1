/**
 * The first screen: opens the preferences, fixes where the database lives,
 * installs the shipped database when needed, and after a pause hands over to
 * the login screen (nobody signed in) or the main screen.
 */
import { BaseState, BaseStatefulWidget } from '../../base/base-state';
import {
  DATABASE_FILE_NAME,
  DBHelper,
  databasePath,
  setDatabasePath,
} from '../../database/db-helper';
import { loadCarryOver } from '../../database/on-first-use';
import { platform } from '../../platform';
import { MyPreferences } from '../../storage/my-preferences';
import { routes } from '../routes';

/** How long the splash shows on an ordinary start. */
export const SPLASH_PAUSE_MS = 3000;

export class SplashScreen extends BaseStatefulWidget {
  readonly viewKey = 'splash/splash-screen';
  getState(): SplashScreenState {
    return new SplashScreenState();
  }
}

export class SplashScreenState extends BaseState<SplashScreen> {
  /** Completes when the splash has routed onwards (or found itself gone); for tests and start-up timing. */
  done: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.done = this.setup();
  }

  async setup(): Promise<void> {
    await MyPreferences.setup();
    const dir = await platform().sqlite.databasesDirectory();
    setDatabasePath(`${dir.replace(/\/+$/, '')}/${DATABASE_FILE_NAME}`);
    await this.loadDatabase();
  }

  async loadDatabase(): Promise<void> {
    const exists = await platform().sqlite.exists(databasePath());
    if (exists && MyPreferences.hasInitLocalDatabase()) {
      this.log('Database already exists');
      this._keepStorage();
    } else {
      try {
        const dbHelper = new DBHelper();
        // A first install has nothing to carry over, and no need of that code.
        const carryOver = exists ? (await loadCarryOver()).carryOverUserData() : undefined;
        await dbHelper.getDb();
        await dbHelper.loadAndReplaceFromAsset(carryOver);
        await MyPreferences.setHasInitLocalDatabase();
        this.log('Database installed');
        this._keepStorage();
      } catch (e) {
        // No marker: the next start installs again. The splash still moves on.
        this._logger.severe(
          `${this.constructor.name} - install failed: ${(e as Error).message}`,
          e,
        );
      }
    }
    await this.gotoNextScreen();
  }

  /**
   * Asks the platform to keep the installed database from eviction. Not
   * waited for: a browser may ask the user and answer only when they do, and
   * a refusal changes nothing but the log.
   */
  private _keepStorage(): void {
    void platform()
      .storagePersistence.persist()
      .then((isKept) => this.log(`storage persistent: ${isKept}`));
  }

  async gotoNextScreen(): Promise<void> {
    // The next screen's code loads during the pause, so the hand-over need not wait for it.
    this.navigator.preload(MyPreferences.getLoginData() ? routes.main() : routes.login());
    await platform().clock.sleep(SPLASH_PAUSE_MS);
    if (!this.mounted || this.navigator.hasExited) return;
    const loginData = MyPreferences.getLoginData();
    this.replace(loginData ? routes.main() : routes.login());
  }
}
