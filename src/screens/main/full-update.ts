/**
 * The full database update behind the main screen's "Updates" cell: stop the
 * background updater, download the archive (resuming one cut short), stream its first
 * file entry into a replacement of the database (checked, and carrying the
 * user's folders, filings and history over), then mark the server's
 * favorites again.
 *
 * Nothing is lost on the way: until the replacement has gone live the current
 * database stays in place and in use, whatever fails (no network, a download
 * that stalls, an error page instead of an archive, a damaged or truncated
 * archive, a CRC mismatch, an entry that is not an article database, the app
 * closed midway, the user stopping it). The user is told how it ended, in a
 * simple dialog.
 *
 * `FullUpdateCell` is the "Updates" cell around it: on a metered connection
 * it asks first, with the size to download; while the update runs it shows
 * the progress and offers to stop it.
 */
import { Api } from '../../api/api';
import type { DialogHost } from '../../base/dialogs';
import { mergeAfterReplacement } from '../../api/favorites-sync';
import type { DBHelper } from '../../database/db-helper';
import { loadCarryOver } from '../../database/on-first-use';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';
import type { ArticleUpdaterService } from '../../service/article-updater-service';
import { loadOfflineImageService } from '../../service/on-first-use';
import { formatSize } from '../../utils/format-size';
import { prepareTextSearch } from './article-search';

/** What the user is told when an update ends before the new database went live. */
export const UPDATE_FAILED_MESSAGE = 'Update failed. Your current articles are kept.';

/**
 * The same, when the device has no connection at all: the reason, in the
 * offline banner's words, and what to do about it.
 */
export const UPDATE_OFFLINE_MESSAGE =
  'No connection. Your current articles are kept; start the update again when you are online.';

/** What the user is told after a successful update holding `count` articles. */
export function updateCompleteMessage(count: number): string {
  return `Update complete: ${count} articles.`;
}

/** What the user is told when they stopped the update before the new database went live. */
export const UPDATE_STOPPED_MESSAGE = 'Update stopped. Your current articles are kept.';

/** The question before a download over a metered connection; `bytes` null when the server does not say. */
export function meteredQuestion(bytes: number | null): string {
  return bytes === null
    ? 'Download the full update over mobile data?'
    : `Download about ${formatSize(bytes)} over mobile data?`;
}

export const METERED_DOWNLOAD = 'Download';
export const METERED_CANCEL = 'Cancel';
export const STOP_QUESTION = 'Stop the update?';
export const STOP_CONFIRM = 'Stop';
export const STOP_CONTINUE = 'Continue';
/** Under the cell's label while the new database is written and checked. */
export const INSTALLING_TEXT = 'Installing…';
/** Under the cell's label until the server answers (it may first have to make the archive). */
export const CONNECTING_TEXT = 'Connecting…';
/** Before the amount, while downloading from a server that gives no length. */
export const DOWNLOADING_TEXT = 'Downloading…';

/**
 * How far a download is, as a person reads it: "42 of 180 MB" (both in the
 * total's unit; the part rounded down, so the whole shows only when it has
 * all come), or "Downloading… 42 MB" without a known total.
 */
export function formatDownloaded(saved: number, total: number | null): string {
  if (total === null || total <= 0) return `${DOWNLOADING_TEXT} ${formatSize(saved)}`;
  const [amount, unit] = formatSize(total).split(' ');
  if (saved >= total) return `${amount} of ${amount} ${unit}`;
  const scale = unit === 'MB' ? 1_000_000 : 1000;
  const digits = amount.includes('.') ? 1 : 0;
  const step = 10 ** digits;
  const part = (Math.floor((Math.max(0, saved) / scale) * step) / step).toFixed(digits);
  return `${part} of ${amount} ${unit}`;
}

/** What the update is doing, for the cell. */
export type UpdateProgress =
  | { phase: 'connecting' }
  | {
      phase: 'downloading';
      /** Bytes of the archive saved so far (a resumed download counts what it had). */
      saved: number;
      /** The archive's length, or null when the server does not give it. */
      total: number | null;
    }
  | { phase: 'installing' };

/** The progress as the user reads it, under the cell and in Settings. */
export function progressText(p: UpdateProgress): string {
  if (p.phase === 'connecting') return CONNECTING_TEXT;
  if (p.phase === 'installing') return INSTALLING_TEXT;
  return formatDownloaded(p.saved, p.total);
}

/** The share done, 0 to 1, for a progress bar; null while it cannot be known. */
export function progressFraction(p: UpdateProgress): number | null {
  if (p.phase !== 'downloading' || p.total === null || p.total <= 0) return null;
  return Math.min(1, p.saved / p.total);
}

export interface FullUpdateOptions {
  /** Stops the update; it has no effect once the new database is going live. */
  signal?: AbortSignal;
  onProgress?: (progress: UpdateProgress) => void;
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
  /** A failure: the user must see it, so it waits for "OK". */
  showSimpleDialog(message?: string | null): void;
  /** A confirmation that needs no answer (the update went live, or stopped as asked). */
  showToast(message: string): void;
}

/** How an update ended. */
export type FullUpdateOutcome =
  | { kind: 'busy' }
  | { kind: 'complete'; articles: number }
  /** `isOffline`: the device had no connection at all when it failed. */
  | { kind: 'failed'; error: unknown; isOffline: boolean }
  | { kind: 'stopped' }
  | { kind: 'incomplete'; error: unknown };

/**
 * Runs the full update on `host` (the main screen's state). A call while
 * one runs returns at once. Never rejects: every ending is told to the user
 * and `isUpdating` is false again when it resolves.
 * @returns how it ended (for tests and callers that want to log it).
 */
export async function runFullUpdate(
  host: FullUpdateHost,
  options: FullUpdateOptions = {},
): Promise<FullUpdateOutcome> {
  if (host.isUpdating) return { kind: 'busy' };
  const { signal, onProgress } = options;
  host.log('Update start');
  host.setState(() => (host.isUpdating = true));
  let goOnSavingImages = () => {};
  let outcome: FullUpdateOutcome;
  try {
    // The image saver writes into the database being replaced: it waits, and goes on with the new one.
    const { OfflineImageService } = await loadOfflineImageService();
    goOnSavingImages = OfflineImageService.shared().pauseForUpdate();
    host.articleUpdaterService.stop();
    signal?.throwIfAborted();
    // Loaded before the download, which would be in vain without it.
    const { carryOverUserData } = await loadCarryOver();
    onProgress?.({ phase: 'connecting' });
    // Told once per change that shows (text or a whole per cent of the bar), not per chunk.
    let shown = '';
    const archive = await new Api().downloadDatabase({
      signal,
      onProgress: (saved, total) => {
        const p: UpdateProgress = { phase: 'downloading', saved, total };
        const key = `${progressText(p)}|${Math.floor((progressFraction(p) ?? 0) * 100)}`;
        if (key === shown) return;
        shown = key;
        onProgress?.(p);
      },
    });
    signal?.throwIfAborted();
    onProgress?.({ phase: 'installing' });
    // The archive reader loads with the first update, not with the app.
    const { findFirstFileEntry, readEntry } = await import('../../service/zip-database');
    const entry = await findFirstFileEntry(archive.files, archive.path);
    let db: SqliteConnection;
    try {
      db = await host.dbHelper.replaceDatabase(
        untilStopped(readEntry(archive.files, archive.path, entry), signal),
        carryOverUserData(host.dbHelper.path),
      );
    } catch (e) {
      // replaceDatabase leaves its helper without a connection unless the new file went live.
      const live = host.dbHelper.database;
      if (live?.isOpen && live !== host.database) {
        host.database = live;
        prepareTextSearch(live);
        throw new IncompleteUpdate(e);
      }
      throw e;
    }
    host.database = db;
    // Whoever started the update, the new database gets its names in memory and its text index.
    prepareTextSearch(db);
    await mergeAfterReplacement(host.dbHelper);
    const rows = await db.all('SELECT COUNT(*) AS n FROM pages');
    host.log('Update done');
    outcome = { kind: 'complete', articles: Number(rows[0]?.n ?? 0) };
  } catch (e) {
    host.log(`Update failed: ${e instanceof Error ? e.message : String(e)}`);
    outcome =
      e instanceof IncompleteUpdate
        ? { kind: 'incomplete', error: e.cause }
        : signal?.aborted
          ? { kind: 'stopped' }
          : { kind: 'failed', error: e, isOffline: await isOffline() };
  }
  host.setState(() => (host.isUpdating = false));
  goOnSavingImages();
  if (outcome.kind === 'complete') host.showToast(updateCompleteMessage(outcome.articles));
  else if (outcome.kind === 'incomplete') host.showSimpleDialog(UPDATE_INCOMPLETE_MESSAGE);
  else if (outcome.kind === 'stopped') host.showToast(UPDATE_STOPPED_MESSAGE);
  else if (outcome.kind === 'failed' && outcome.isOffline)
    host.showSimpleDialog(UPDATE_OFFLINE_MESSAGE);
  else host.showSimpleDialog(UPDATE_FAILED_MESSAGE);
  return outcome;
}

/** True when the platform knows there is no connection; a question it cannot answer is no. */
async function isOffline(): Promise<boolean> {
  try {
    return !(await platform().connectivity.isOnline());
  } catch {
    return false;
  }
}

/** The chunks, ending in an error as soon as `signal` is aborted: the replacement then never goes live. */
async function* untilStopped(
  chunks: AsyncIterable<Uint8Array>,
  signal: AbortSignal | undefined,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    signal?.throwIfAborted();
    yield chunk;
  }
  signal?.throwIfAborted();
}

class IncompleteUpdate extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The main screen's state as the "Updates" cell needs it. */
export interface FullUpdateCellHost extends FullUpdateHost {
  readonly dialogs: Pick<DialogHost, 'show' | 'tapOutside'>;
}

/**
 * The "Updates" cell: a tap starts the update (after a question on a
 * metered connection), a tap while it runs offers to stop it, and the text
 * under the label tells how far it is.
 */
export class FullUpdateCell {
  /** What the running update is doing; null when none runs. */
  progress: UpdateProgress | null = null;
  private _stop: AbortController | null = null;
  private _isAsking = false;
  private _stopDialog: number | null = null;

  constructor(private readonly _host: FullUpdateCellHost) {}

  /** The line under the cell's label: "42 of 180 MB", "Installing…", or null when no update runs. */
  get progressText(): string | null {
    const p = this.progress;
    if (!this._host.isUpdating || !p) return null;
    return progressText(p);
  }

  /** The share downloaded, 0 to 1, for the bar; null when unknown or no update runs. */
  get progressFraction(): number | null {
    const p = this.progress;
    if (!this._host.isUpdating || !p) return null;
    return progressFraction(p);
  }

  /** True while an update runs (the cell, and Settings, then show its progress and "Stop"). */
  get isRunning(): boolean {
    return this._host.isUpdating;
  }

  /** The visible "Stop" was pressed: asks, as a tap on the busy cell does. */
  stop(): void {
    this._offerStop();
  }

  /** The cell was tapped. */
  async tap(): Promise<void> {
    const host = this._host;
    if (host.isUpdating) {
      this._offerStop();
      return;
    }
    if (this._isAsking) return;
    this._isAsking = true;
    try {
      if (!(await this._mayDownload())) return;
    } finally {
      this._isAsking = false;
    }
    await this.run();
  }

  /** Runs the update at once, with progress and a way to stop it. */
  async run(): Promise<FullUpdateOutcome> {
    const host = this._host;
    if (host.isUpdating) return { kind: 'busy' };
    const stop = new AbortController();
    this._stop = stop;
    this.progress = { phase: 'connecting' };
    try {
      return await runFullUpdate(host, {
        signal: stop.signal,
        onProgress: (p) => host.setState(() => (this.progress = p)),
      });
    } finally {
      this._stop = null;
      this.progress = null;
      // A question about stopping an update that has ended has nothing left to stop.
      if (this._stopDialog !== null) host.dialogs.tapOutside(this._stopDialog);
      this._stopDialog = null;
      host.setState();
    }
  }

  /** On a metered connection: asks, with the size when the server gives it. */
  private async _mayDownload(): Promise<boolean> {
    if (!(await platform().connectivity.isMetered())) return true;
    const bytes = await new Api().databaseDownloadSize();
    const { closed } = this._host.dialogs.show({
      message: meteredQuestion(bytes),
      buttons: [{ text: METERED_CANCEL, role: 'cancel' }, { text: METERED_DOWNLOAD }],
    });
    return (await closed) === METERED_DOWNLOAD;
  }

  private _offerStop(): void {
    if (this._stopDialog !== null || !this._stop) return;
    const stop = this._stop;
    const { id, closed } = this._host.dialogs.show({
      message: STOP_QUESTION,
      buttons: [
        { text: STOP_CONTINUE, role: 'cancel' },
        { text: STOP_CONFIRM, role: 'destructive' },
      ],
    });
    this._stopDialog = id;
    void closed.then((pressed) => {
      if (this._stopDialog === id) this._stopDialog = null;
      if (pressed === STOP_CONFIRM) stop.abort(new Error('stopped by the user'));
    });
  }
}

/** A screen that runs the full update (the main screen): Settings reaches the same update through it. */
export interface FullUpdateOwner {
  readonly fullUpdate: FullUpdateCell;
  /** As a tap on the "Updates" cell: starts the update, or offers to stop the one running. */
  startFullUpdate(): void;
}

/** True for the state of a screen that runs the full update. */
export function isFullUpdateOwner(state: unknown): state is FullUpdateOwner {
  const owner = state as Partial<FullUpdateOwner> | null;
  return owner?.fullUpdate instanceof FullUpdateCell && typeof owner.startFullUpdate === 'function';
}
