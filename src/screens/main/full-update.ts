/**
 * The full database update behind the main screen's "Updates" cell: stop the
 * background updater, download the archive to "/db.zip", stream its first
 * file entry into a replacement of the database (checked, and carrying the
 * user's folders, filings and history over), then mark the server's
 * favorites again.
 *
 * Nothing is lost on the way: until the replacement has gone live the current
 * database stays in place and in use, whatever fails (no network, an error
 * page instead of an archive, a damaged or truncated archive, a CRC mismatch,
 * an entry that is not an article database, the app closed midway). The user
 * is told how it ended, in a simple dialog.
 */
import { Api } from '../../api/api';
import { mergeAfterReplacement } from '../../api/favorites-sync';
import type { DBHelper } from '../../database/db-helper';
import { carryOverUserData } from '../../database/carry-over';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';
import type { ArticleUpdaterService } from '../../service/article-updater-service';
import { findFirstFileEntry, readEntry } from '../../service/zip-database';

/** What the user is told when an update ends before the new database went live. */
export const UPDATE_FAILED_MESSAGE = 'Update failed. Your current articles are kept.';

/** What the user is told after a successful update holding `count` articles. */
export function updateCompleteMessage(count: number): string {
  return `Update complete: ${count} articles.`;
}

/** What the user is told when the new database went live but could not be fully prepared. */
export const UPDATE_INCOMPLETE_MESSAGE =
  'Update installed, but the new database could not be fully prepared.';

/** The part of the main screen's state that the update works on. */
export interface FullUpdateHost {
  /** A line on the screen's log. */
  log(text: string): void;
  dbHelper: DBHelper;
  articleUpdaterService: ArticleUpdaterService;
  /** True while an update runs; drives the busy look of the "Updates" cell. */
  isUpdating: boolean;
  /** The screen's open database; replaced by the new one. */
  database: SqliteConnection | null;
  setState(fn?: () => void): void;
  showSimpleDialog(message?: string | null): void;
}

/** How an update ended. */
export type FullUpdateOutcome =
  | { kind: 'busy' }
  | { kind: 'complete'; articles: number }
  | { kind: 'failed'; error: unknown }
  | { kind: 'incomplete'; error: unknown };

/**
 * Runs the full update on `host` (the main screen's state). A call while
 * one runs returns at once. Never rejects: every ending is told to the user
 * and `isUpdating` is false again when it resolves.
 * @returns how it ended (for tests and callers that want to log it).
 */
export async function runFullUpdate(host: FullUpdateHost): Promise<FullUpdateOutcome> {
  if (host.isUpdating) return { kind: 'busy' };
  host.log('Update start');
  host.setState(() => (host.isUpdating = true));
  let outcome: FullUpdateOutcome;
  try {
    host.articleUpdaterService.stop();
    const archive = await new Api().downloadDatabase();
    const { files } = platform();
    const entry = await findFirstFileEntry(files, archive);
    let db: SqliteConnection;
    try {
      db = await host.dbHelper.replaceDatabase(
        readEntry(files, archive, entry),
        carryOverUserData(host.dbHelper.path),
      );
    } catch (e) {
      // replaceDatabase leaves its helper without a connection unless the new file went live.
      const live = host.dbHelper.database;
      if (live?.isOpen && live !== host.database) {
        host.database = live;
        throw new IncompleteUpdate(e);
      }
      throw e;
    }
    host.database = db;
    await mergeAfterReplacement(host.dbHelper);
    const rows = await db.all('SELECT COUNT(*) AS n FROM pages');
    host.log('Update done');
    outcome = { kind: 'complete', articles: Number(rows[0]?.n ?? 0) };
  } catch (e) {
    host.log(`Update failed: ${e instanceof Error ? e.message : String(e)}`);
    outcome =
      e instanceof IncompleteUpdate
        ? { kind: 'incomplete', error: e.cause }
        : { kind: 'failed', error: e };
  }
  host.setState(() => (host.isUpdating = false));
  if (outcome.kind === 'complete') host.showSimpleDialog(updateCompleteMessage(outcome.articles));
  else if (outcome.kind === 'incomplete') host.showSimpleDialog(UPDATE_INCOMPLETE_MESSAGE);
  else host.showSimpleDialog(UPDATE_FAILED_MESSAGE);
  return outcome;
}

class IncompleteUpdate extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}
