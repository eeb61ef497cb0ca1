/**
 * The two download rules of the article updater, the reading theme and the
 * text size, the versions of articles kept as read, and sign-out. The controls show the stored preferences
 * directly; the screen keeps no copy.
 */
import { BaseState } from '../../base/base-state';
import { formatDayAndTime, type DateFormat } from '../../database/article-changes';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';
import { ReadingComfort, type ReadingTheme } from '../article/reading-comfort';
import { isFullUpdateOwner, type FullUpdateOwner } from '../main/full-update';
import { ListsBackupControls } from './lists-backup';
import { OfflineImageControls } from './offline-images';
import { routes } from '../routes';
import { ReadVersionsControls } from './read-versions';

export class SettingsScreen implements Screen {
  readonly viewKey = 'settings/settings-screen';
  createState(): SettingsScreenState {
    return new SettingsScreenState();
  }
}

/** What the settings say after a run that reached no server (offline, buckets down). */
export const NOT_CHECKED_TEXT = 'Articles not checked: no connection to the server';

/**
 * "Articles last checked 20 Dec 2026, 08:43: 3 updated", the time as the
 * device's locale writes it; "Articles not checked yet" before the first run.
 * When the latest run reached no server, it says so, and the last real
 * check follows.
 * @param isNotChecked the latest run read no table of contents.
 */
export function updaterLastRunText(
  run: { at: number; articles: number } | null,
  isNotChecked = false,
  format: DateFormat = {},
): string {
  const checked = run ? `${formatDayAndTime(run.at, format)}: ${run.articles} updated` : null;
  if (isNotChecked)
    return checked ? `${NOT_CHECKED_TEXT}. Last checked ${checked}` : NOT_CHECKED_TEXT;
  return checked ? `Articles last checked ${checked}` : 'Articles not checked yet';
}

// A failed write is logged by the preferences and stays in effect until the app closes; nothing to add here.
const ignore = () => {};

export class SettingsScreenState extends BaseState<SettingsScreen> {
  /** "Back up my lists" and "Restore from a backup". */
  readonly listsBackup = new ListsBackupControls(this);
  /** "Offline images": the switch, the cost and progress, "Remove saved images". */
  readonly offlineImages = new OfflineImageControls(this);
  /** The versions of articles kept as read: their size and "Forget read versions". */
  readonly readVersions = new ReadVersionsControls(this);

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.offlineImages.attach();
    this.readVersions.attach();
  }

  override dispose(): void {
    this.offlineImages.detach();
    super.dispose();
  }

  /**
   * The screen under this one that runs the full update (the main screen, at
   * the bottom of the stack): Settings offers the same update, with its
   * progress and "Stop". Null when there is none.
   */
  get fullUpdateOwner(): (FullUpdateOwner & BaseState<Screen>) | null {
    for (const entry of this.navigator.stack) {
      if (isFullUpdateOwner(entry.state)) return entry.state as FullUpdateOwner & BaseState<Screen>;
    }
    return null;
  }

  get isUpdateArticlesAutomatically(): boolean {
    return MyPreferences.isUpdateArticlesAutomatically();
  }

  get isDownloadOnWifiOnly(): boolean {
    return MyPreferences.isDownloadOnWifiOnly();
  }

  /** The background updater's last complete run, as the screen says it. */
  get updaterLastRunText(): string {
    return updaterLastRunText(
      MyPreferences.getUpdaterLastRun(),
      MyPreferences.getUpdaterNotCheckedAt() !== null,
    );
  }

  /** The articles the updater (or a full update) brought anew lately. */
  openRecentlyUpdated(): void {
    void this.push(routes.recentlyUpdated());
  }

  setUpdateArticlesAutomatically(value: boolean): void {
    void MyPreferences.setUpdateArticlesAutomatically(value).catch(ignore);
    this.setState();
  }

  setDownloadOnWifiOnly(value: boolean): void {
    void MyPreferences.setDownloadOnWifiOnly(value).catch(ignore);
    this.setState();
  }

  /** How article pages are coloured: "dark" (the default), "light" or "device". */
  get readingTheme(): ReadingTheme {
    return ReadingComfort.readingTheme;
  }

  setReadingTheme(theme: ReadingTheme): void {
    ReadingComfort.setReadingTheme(theme);
    this.setState();
  }

  /** The text size of the article page and of the app's screens, in per cent. */
  get textSize(): number {
    return ReadingComfort.textSize;
  }

  /** One text size step smaller (-1) or larger (1). */
  stepTextSize(direction: -1 | 1): void {
    ReadingComfort.step(direction);
    this.setState();
  }

  /**
   * Signs out: forgets the login data, the password and the recent searches (the user name stays),
   * then leaves a fresh login screen as the only page. The two writes are
   * already in effect for the getters, so they are not waited for.
   */
  logOut(): void {
    void MyPreferences.setLoginData(null).catch(ignore);
    void MyPreferences.setPassword('').catch(ignore);
    // What this user searched is theirs: the next one to sign in starts without it.
    void MyPreferences.setRecentSearches([]).catch(ignore);
    const navigator = this.navigator;
    navigator.popUntilFirst();
    navigator.replace(routes.login());
  }
}

export class SettingsScreenRoute extends PageRoute<SettingsScreen> {
  build(): SettingsScreen {
    return new SettingsScreen();
  }
}
