import { Logger } from '../base/logging';
import { DBHelper } from '../database/db-helper';
import type { SqliteConnection } from '../platform';
import type { FullUpdateHost } from '../screens/main/full-update';
import { ArticleUpdaterService } from '../service/article-updater-service';

/** The main screen's state as far as the full update sees it, recording what the user is shown. */
export class TestFullUpdateHost implements FullUpdateHost {
  dbHelper = new DBHelper();
  articleUpdaterService = new ArticleUpdaterService();
  isUpdating = false;
  database: SqliteConnection | null = null;
  readonly dialogs: string[] = [];
  readonly toasts: string[] = [];
  /** `isUpdating` at every rebuild. */
  readonly rebuilds: boolean[] = [];
  private readonly _logger = Logger.get('MainScreenState#test');

  log(text: string): void {
    this._logger.info(`MainScreenState - ${text}`);
  }

  setState(fn?: () => void): void {
    fn?.();
    this.rebuilds.push(this.isUpdating);
  }

  showSimpleDialog(message?: string | null): void {
    this.dialogs.push(message ?? '');
  }

  showToast(message: string): void {
    this.toasts.push(message);
  }

  /** Opens the installed database, as the main screen does before anything can update. */
  async open(): Promise<this> {
    this.database = await this.dbHelper.getDb();
    return this;
  }
}

/** What a full update must carry over from the old database: folders, filings and visits. */
export async function userData(db: SqliteConnection) {
  return {
    folders: await db.all('SELECT id, name FROM BookmarData ORDER BY id'),
    filings: await db.all('SELECT bookmarkId, corvanaId FROM BookmarkArticleData ORDER BY rowid'),
    visits: await db.all(
      'SELECT corvanaId, lastVisit FROM pages WHERE lastVisit IS NOT NULL ORDER BY corvanaId',
    ),
  };
}
