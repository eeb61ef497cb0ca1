/**
 * The background article updater: once per main screen it walks the three
 * tables of contents on the backups bucket, and for every listed article
 * whose stamp is newer than the stored one it fetches the rendered body from
 * the parse service and stores body and stamp. It never adds or removes
 * articles, and waits (10-second naps) while the user's download settings
 * forbid downloading.
 */
import { Api } from '../api/api';
import { Logger } from '../base/logging';
import { Config } from '../configs/config';
import { ArticleData } from '../database/article-data';
import { DBHelper } from '../database/db-helper';
import type { TocPage } from '../model/toc-page';
import { platform } from '../platform';
import type { SqliteConnection, SqlRow } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { sqlLower } from '../database/sql-lower';
import { loadSearchIndexBuilder } from './on-first-use';

/** The pause between two looks at the download settings while downloading is not allowed. */
export const UPDATER_SLEEP_MS = 10_000;

/** Listed entries whose stored stamps are read in one statement (well below SQLite's 32,766 bound parameters). */
const STAMP_BATCH = 500;

/** The home page of the wiki is listed in the tables of contents but is never fetched. */
const MAIN_PAGE_ID = 'main_page';

/** The range of SQLite's INTEGER: a stamp outside it could only be stored rounded. */
const MIN_STAMP = -(2n ** 63n);
const MAX_STAMP = 2n ** 63n - 1n;

/**
 * The listed stamp as an exact whole number, 0 when the entry has none; or
 * the reason it cannot be one. Stamps are compared as bigints: a double
 * rounds a long stamp, and a rounded stored stamp would hide every later
 * revision of its article.
 */
function listedStamp(page: TocPage): bigint | string {
  const text = page.last_update ?? '0';
  if (!/^[+-]?\d+$/.test(text)) return `last_update is not a whole number: ${text}`;
  const stamp = BigInt(text.replace(/^\+/, ''));
  if (stamp < MIN_STAMP || stamp > MAX_STAMP)
    return `last_update is beyond what the database holds exactly: ${text}`;
  return stamp;
}

/** A stored row that cannot be read as an article. */
class UnreadableRow {
  constructor(readonly reason: string) {}
}

type StoredStamp = bigint | null | UnreadableRow;

/** The stored stamp of one row as an exact whole number, null when the row has none. */
function storedStampOf(row: SqlRow): StoredStamp {
  try {
    const stamp = ArticleData.fromJson({ last_update: row.last_update }).last_update;
    return stamp === null ? null : BigInt(stamp);
  } catch (e) {
    return new UnreadableRow(e instanceof Error ? e.message : String(e));
  }
}

/** Takes `size` entries at a time, reading no further ahead than that. */
function* batches<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let batch: T[] = [];
  for (const item of items) {
    batch.push(item);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

export class ArticleUpdaterService {
  /** When true, a running run ends before its next page. Nothing clears it again. */
  isStopped = false;

  private static _log: Logger | undefined;

  /** The logger shared by every updater, made at its first use. */
  static get log(): Logger {
    ArticleUpdaterService._log ??= Logger.get('ArticleUpdaterService');
    return ArticleUpdaterService._log;
  }

  /** Asks a running run to end before its next page. */
  stop(): void {
    this.isStopped = true;
  }

  /**
   * One run over the three sources. Completes when the run ends; never
   * rejects: a failure ends the run quietly (one SEVERE line on the
   * updater's logger, no closing line).
   */
  async start(): Promise<void> {
    try {
      await this._run();
    } catch (e) {
      ArticleUpdaterService.log.severe(
        `ArticleUpdaterService run ended: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
  }

  private async _run(): Promise<void> {
    const log = ArticleUpdaterService.log;
    log.info('!!!!ArticleUpdaterService Start!!!!!!');
    const dbHelper = new DBHelper();
    const db = await dbHelper.getDb();
    let updated = 0;
    let tablesRead = 0;
    for (const source of Config.getSourceOfTOCData()) {
      const api = new Api();
      let pages: Iterable<TocPage> | null;
      try {
        pages = await api.getTableOfContent(source);
      } catch (e) {
        // The run ends here (an error page, a file cut short); with no table read, it checked nothing.
        if (tablesRead === 0) await this._recordNotChecked();
        throw e;
      }
      if (pages === null) {
        log.info('@@@ WARNING RESULT NULL');
        continue;
      }
      tablesRead++;
      for (const batch of batches(pages, STAMP_BATCH)) {
        const known = await this._storedStamps(db, batch);
        for (const page of batch) {
          if (this.isStopped) return;
          await this._waitUntilDownloadAllowed();
          const id = page.id ?? '';
          if (id === '' || id === MAIN_PAGE_ID) continue;
          const key = sqlLower(id);
          if (!known.has(key)) continue;
          const earlyStamp = known.get(key) ?? null;
          if (earlyStamp === null) continue;
          if (earlyStamp instanceof UnreadableRow) {
            this._skip(id, `its stored row cannot be read (${earlyStamp.reason})`);
            continue;
          }
          const stamp = listedStamp(page);
          if (typeof stamp === 'string') {
            this._skip(id, stamp);
            continue;
          }
          if (earlyStamp >= stamp) continue;
          // Read again now: the batch's answer may predate a wait or an earlier store of the same article.
          const storedStamp = await this._storedStamp(db, id);
          if (storedStamp === null || storedStamp instanceof UnreadableRow) continue;
          if (storedStamp >= stamp) continue;
          const body = await api.getArticleContent(id);
          if (body === null) continue;
          // The body and its text search entry change together.
          await dbHelper.updateArticleWithIndex(id, body, stamp);
          updated++;
        }
      }
    }
    log.info('!!!!ArticleUpdaterService FINISHED!!!!!!');
    // Each stored body scored itself into the common words' lists against the idf and the
    // weakest scores of their round: a new round takes the bodies in from the index itself (and
    // the words that became common or stopped being so) now rather than at the next start of the
    // app. An index not known complete is the app's own start to build, not the updater's.
    if (updated > 0) {
      await loadSearchIndexBuilder().then(
        ({ SearchIndexBuilder }) => {
          const builder = SearchIndexBuilder.forConnection(db);
          if (builder.isComplete) void builder.start();
        },
        (e: unknown) => log.severe(`ArticleUpdaterService - lists not refreshed: ${String(e)}`, e),
      );
    }
    // Shown in the settings. A failed write is logged by the preferences; the run itself went well.
    // A run that read no table of contents compared nothing: it must not pass for a check.
    if (tablesRead === 0) await this._recordNotChecked();
    else await MyPreferences.setUpdaterLastRun(platform().clock.now(), updated).catch(() => {});
  }

  /** Tells the settings that the latest run reached no table of contents; the last check stays as it was. */
  private async _recordNotChecked(): Promise<void> {
    await MyPreferences.setUpdaterNotChecked(platform().clock.now()).catch(() => {});
  }

  /**
   * The stored stamp of the article `id` (matched regardless of case), or
   * null when there is no such article or it has no stamp. Only the stamp is
   * read: the same row as `DBHelper.getArticleForCorvanaId` finds, without
   * reading its body, and answered from the identifier index alone.
   */
  private async _storedStamp(db: SqliteConnection, id: string): Promise<StoredStamp> {
    const rows = await db.all('SELECT last_update FROM pages WHERE LOWER(corvanaid)=? LIMIT 1', [
      sqlLower(id),
    ]);
    return rows.length ? storedStampOf(rows[0]) : null;
  }

  /** One entry passed over, with why: the run goes on with the next. */
  private _skip(id: string, reason: string): void {
    ArticleUpdaterService.log.info(`ArticleUpdaterService: skipped "${id}": ${reason}`);
  }

  /**
   * The stored stamps of the batch's articles, in one statement: one round
   * trip to the database per batch rather than per entry, which is what a
   * run over tens of thousands of entries costs in a browser, where every
   * statement travels to the database worker and back. Keyed by the
   * lower-cased identifier; each key holds the stamp of the row that comes
   * first in the table (the row `_storedStamp` finds), null when that row has
   * none. An identifier with no article has no key.
   */
  private async _storedStamps(
    db: SqliteConnection,
    batch: readonly TocPage[],
  ): Promise<Map<string, StoredStamp>> {
    const keys = [
      ...new Set(
        batch
          .map((p) => p.id ?? '')
          .filter((id) => id !== '' && id !== MAIN_PAGE_ID)
          .map(sqlLower),
      ),
    ];
    const stamps = new Map<string, StoredStamp>();
    if (keys.length === 0) return stamps;
    const rows = await db.all(
      `SELECT LOWER(corvanaId) AS lowerId, last_update FROM pages WHERE LOWER(corvanaId) IN (${keys.map(() => '?').join(',')}) ORDER BY rowid`,
      keys,
    );
    for (const row of rows) {
      const key = String(row.lowerId);
      if (!stamps.has(key)) stamps.set(key, storedStampOf(row));
    }
    return stamps;
  }

  /** Returns once the settings and the connection allow a download; the stop flag is not looked at here. */
  private async _waitUntilDownloadAllowed(): Promise<void> {
    const { connectivity, clock } = platform();
    for (;;) {
      const isWifi = await connectivity.isWifi();
      if (MyPreferences.isUpdateArticlesAutomatically()) {
        if (!MyPreferences.isDownloadOnWifiOnly() || isWifi) return;
      }
      await clock.sleep(UPDATER_SLEEP_MS);
      ArticleUpdaterService.log.info('sleep...');
    }
  }
}
