/**
 * Keeping every image of the wiki on the device: while "Keep all images on
 * this device" is on, this service lists the images of every article (in the
 * article database, `OfflineImageStore`) and saves each one once into the
 * reader's image cache, under the reader's cache name and as the reader's
 * 500-pixel JPEG thumbnail (or as it came, where a still picture no wider is
 * smaller: a line drawing stays sharp), so that the page step inlines it as
 * it inlines any image seen online.
 *
 * What it promises:
 * - It follows "Download on WiFi only" as the article updater does, asks
 *   first (with the size) on a metered connection, and waits while the
 *   device reports no connection, then goes on by itself.
 * - Progress lives in the database and the cache: after the app is closed or
 *   killed the next run goes on from where it stopped, and a whole file
 *   already in the cache is recorded, never fetched again. Each file takes
 *   its cache name whole or not at all.
 * - A 404, a reply that is not an image or is too large, and a name that
 *   could leave the cache are set aside and not asked for again until an
 *   article showing them changes. Any other failure is tried a few times,
 *   with a growing pause, and then left for the next run; so is a reply that
 *   stalls or takes too long, and a file that cannot be written. A run always
 *   ends.
 * - Storage full (a quota error, or the platform's estimate before starting
 *   says it will not fit) stops the run with "Not enough space on this
 *   device for the images: N MB needed, M MB free". Nothing but image files
 *   and the image list is ever written: the database's articles and the
 *   user's data never suffer for an image.
 * - A full update holds it ("Waiting for the update to finish"); it goes on
 *   by itself with the new database.
 *
 * The parts, in `offline-images/`: the queue of a run's images, the line
 * watcher (Wi-Fi, metered, offline), the retry policy, the run's counts, the
 * fetch and store of one image, and the downloads of one run. Decoding and
 * scaling are the platform codec's (in the browser a worker with an
 * OffscreenCanvas), so the page stays responsive while thousands of images
 * arrive.
 */
import { Logger } from '../base/logging';
import { Config } from '../configs/config';
import { DBHelper } from '../database/db-helper';
import { OfflineImageStore, waitingCount, type ImageCounts } from '../database/offline-images';
import { platform } from '../platform';
import { isSafeCacheName } from '../reader/article-images';
import { MyPreferences } from '../storage/my-preferences';
import { formatSize } from '../utils/format-size';
import { isQuotaError } from './offline-images/image-fetch';
import { ImageQueue } from './offline-images/image-queue';
import { LineWatcher } from './offline-images/line-watcher';
import { RETRY_PAUSES_MS, RetryPolicy } from './offline-images/retry-policy';
import { RunCounts } from './offline-images/run-counts';
import { SaveRun } from './offline-images/save-run';

export {
  isQuotaError,
  MAX_IMAGE_REPLY_BYTES,
  fetchImage,
  storeImage,
} from './offline-images/image-fetch';
export type { SaveOutcome } from './offline-images/image-fetch';
export { RETRY_PAUSES_MS } from './offline-images/retry-policy';

/** Downloads under way at once (slow ones aside). */
export const OFFLINE_IMAGES_AT_ONCE = 4;
/** The longest wait for the next byte of an image. */
export const OFFLINE_IMAGE_STALL_MS = 60_000;
/** The longest one image's whole reply may take. */
export const OFFLINE_IMAGE_TIME_LIMIT_MS = 120_000;
/** After this long a download gives its slot to the next image. */
export const OFFLINE_IMAGE_SLOW_AFTER_MS = 10_000;
/** What one saved image is reckoned at before any is saved (a 500-pixel JPEG of an article figure). */
export const ASSUMED_IMAGE_BYTES = 45_000;

/** The text shown when the images do not fit. */
export function notEnoughSpaceText(neededBytes: number, freeBytes: number): string {
  return `Not enough space on this device for the images: ${formatSize(neededBytes)} needed, ${formatSize(Math.max(0, freeBytes))} free`;
}

/** Where a run stands, for the Settings screen. */
export type OfflineImagePhase =
  | { kind: 'off' }
  | { kind: 'listing'; articlesToList: number }
  | { kind: 'saving' }
  | { kind: 'waiting'; reason: 'wifi' | 'offline' | 'update' }
  | { kind: 'declined' }
  | { kind: 'noSpace'; message: string }
  | { kind: 'done' }
  | { kind: 'failed' };

export interface OfflineImageStatus {
  phase: OfflineImagePhase;
  counts: ImageCounts | null;
  /** The bytes the whole set is reckoned at (saved ones as they are, the rest by the average so far). */
  estimatedBytes: number | null;
  /** Images the last run tried and could not save; they wait for the next run. */
  notSaved: number;
}

/** What a run needs from the app around it. */
export interface OfflineImageHost {
  /** Asked once per run before saving on a metered connection, with the bytes to fetch; true lets it go on. */
  askMetered(bytes: number): Promise<boolean>;
}

/** How "Remove saved images" ended. */
export interface RemovalResult {
  /** The bytes of the files removed, as recorded. */
  freedBytes: number;
  /** The bytes of saved files still there (0 when all went). */
  leftBytes: number;
}

class StopRun extends Error {}

const log = () => Logger.get('OfflineImageService');

/** The one saver of the app; Settings and the main screen share it. */
export class OfflineImageService {
  private static _shared: OfflineImageService | null = null;

  /** The app's service (made at first use). */
  static shared(): OfflineImageService {
    return (OfflineImageService._shared ??= new OfflineImageService());
  }

  /** Forgets the shared service (tests: a fresh app). */
  static resetShared(): void {
    OfflineImageService._shared?.stop();
    OfflineImageService._shared = null;
  }

  host: OfflineImageHost = { askMetered: async () => false };
  /** Overridable for tests. */
  atOnce = OFFLINE_IMAGES_AT_ONCE;
  stallMs = OFFLINE_IMAGE_STALL_MS;
  timeLimitMs = OFFLINE_IMAGE_TIME_LIMIT_MS;
  slowAfterMs = OFFLINE_IMAGE_SLOW_AFTER_MS;
  retryPauses: readonly number[] = RETRY_PAUSES_MS;

  private _status: OfflineImageStatus = {
    phase: { kind: 'off' },
    counts: null,
    estimatedBytes: null,
    notSaved: 0,
  };
  private readonly _listeners = new Set<() => void>();
  private _run: Promise<void> | null = null;
  private _generation = 0;
  private _again = false;
  private _abort: AbortController | null = null;
  private _updates = 0;

  get status(): OfflineImageStatus {
    return this._status;
  }

  get isRunning(): boolean {
    return this._run !== null;
  }

  /** Calls `listener` on every change of `status`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(status: Partial<OfflineImageStatus>): void {
    this._status = { ...this._status, ...status };
    for (const l of this._listeners) l();
  }

  private _setCounts(counts: ImageCounts): void {
    this._set({ counts, estimatedBytes: estimate(counts) });
  }

  /**
   * Starts a run when the switch is on and none runs; a run under way looks
   * at the list again when it ends (new articles from the updater). While a
   * full update holds the saver, the start waits for its end. Never rejects.
   */
  start(): Promise<void> {
    if (!MyPreferences.isKeepAllImages()) return Promise.resolve();
    if (this._updates > 0) {
      this._set({ phase: { kind: 'waiting', reason: 'update' } });
      return Promise.resolve();
    }
    if (this._run) {
      this._again = true;
      return this._run;
    }
    const generation = ++this._generation;
    this._abort = new AbortController();
    const run = this._runLoop(generation, this._abort.signal).finally(() => {
      if (this._run === run) this._run = null;
    });
    this._run = run;
    return run;
  }

  /** Ends the run under way (the switch turned off); downloads in flight are abandoned. */
  stop(): void {
    this._generation++;
    this._abort?.abort(new StopRun('stopped'));
    this._abort = null;
    this._run = null;
  }

  /**
   * Holds the saver while a full update replaces the database under it: the
   * run under way ends where it is (what it saved stays), Settings says
   * "Waiting for the update to finish", and a start meanwhile waits.
   * @returns the function that lets it go on once the update has ended, however it ended.
   */
  pauseForUpdate(): () => void {
    this._updates++;
    this.stop();
    if (MyPreferences.isKeepAllImages())
      this._set({ phase: { kind: 'waiting', reason: 'update' } });
    let isOver = false;
    return () => {
      if (isOver) return;
      isOver = true;
      if (--this._updates > 0) return;
      if (MyPreferences.isKeepAllImages()) void this.start();
      else if (this._status.phase.kind === 'waiting') this._set({ phase: { kind: 'off' } });
    };
  }

  /**
   * Lists the images of every article not listed yet (the main screen's
   * offer needs the size before the switch is on).
   * @returns the bytes the whole set is reckoned at, or null when the list could not be made.
   */
  async prepareList(): Promise<number | null> {
    try {
      const store = await this._store();
      await store.listAll(Config.SERVER_URL, Config.IMAGES_URL);
      const counts = await store.counts();
      this._setCounts(counts);
      return estimate(counts);
    } catch (e) {
      log().info(`OfflineImageService - the list could not be made: ${String(e)}`);
      return null;
    }
  }

  /** Reads the counts afresh (Settings opening). */
  async refresh(): Promise<void> {
    try {
      const store = await this._store();
      this._setCounts(await store.counts());
    } catch (e) {
      log().info(`OfflineImageService - counts: ${String(e)}`);
    }
  }

  /**
   * Deletes every saved image file (and forgets them in the list): the
   * switch is turned off first, so nothing saves them again. A file that
   * cannot be deleted stays saved in the list, and the deletion goes on with
   * the others. Never rejects.
   * @returns the bytes freed and the bytes of saved files left, as recorded.
   */
  async removeSaved(): Promise<RemovalResult> {
    this.stop();
    await MyPreferences.setKeepAllImages(false);
    let freedBytes = 0;
    let leftBytes = this._status.counts?.removableBytes ?? 0;
    try {
      const store = await this._store();
      const saved = await store.saved();
      leftBytes = saved.reduce((n, image) => n + image.bytes, 0);
      const documents = await platform().files.documentsDirectory();
      const gone: string[] = [];
      const forget = async () => {
        await store.forgetSaved(gone);
        for (const name of gone.splice(0)) freedBytes += bytesOf.get(name) ?? 0;
      };
      const bytesOf = new Map(saved.map((image) => [image.cacheName, image.bytes]));
      for (const image of saved) {
        try {
          // The list is our own, but a name that could point outside the image cache is never deleted.
          if (isSafeCacheName(image.cacheName))
            await platform().files.delete(`${documents}/${image.cacheName}`);
          gone.push(image.cacheName);
        } catch (e) {
          log().info(`OfflineImageService - ${image.cacheName} not removed: ${String(e)}`);
        }
        if (gone.length >= 500) await forget();
      }
      await forget();
      leftBytes -= freedBytes;
    } catch (e) {
      log().info(`OfflineImageService - saved images not all removed: ${String(e)}`);
      leftBytes = Math.max(0, leftBytes - freedBytes);
    }
    this._set({ phase: { kind: 'off' }, notSaved: 0 });
    await this.refresh();
    const counts = this._status.counts;
    return { freedBytes, leftBytes: counts ? counts.removableBytes : leftBytes };
  }

  private async _store(): Promise<OfflineImageStore> {
    return new OfflineImageStore(await new DBHelper().getDb());
  }

  private async _runLoop(generation: number, signal: AbortSignal): Promise<void> {
    const live = () => {
      if (generation !== this._generation) throw new StopRun('stopped');
    };
    do {
      this._again = false;
      try {
        await this._once(live, signal);
      } catch (e) {
        if (e instanceof StopRun || signal.aborted) {
          if (!MyPreferences.isKeepAllImages()) this._set({ phase: { kind: 'off' } });
          return;
        }
        if (isQuotaError(e)) {
          // The list itself could not be written: no room at all.
          const counts = this._status.counts;
          const left = counts ? (estimate(counts) ?? 0) - counts.savedBytes : 0;
          const message = notEnoughSpaceText(left, 0);
          log().info(`OfflineImageService - ${message}`);
          this._set({ phase: { kind: 'noSpace', message } });
          return;
        }
        log().severe(`OfflineImageService - the run ended: ${String(e)}`, e);
        this._set({ phase: { kind: 'failed' } });
      }
    } while (this._again && generation === this._generation && MyPreferences.isKeepAllImages());
  }

  private async _once(live: () => void, signal: AbortSignal): Promise<void> {
    const { clock, connectivity, files, storagePersistence } = platform();
    const store = await this._store();
    await store.ensureTables();
    live();
    let counts = await store.counts();
    this._setCounts(counts);
    if (counts.articlesToList > 0) {
      const toList = counts.articlesToList;
      this._set({ phase: { kind: 'listing', articlesToList: toList } });
      await store.listAll(Config.SERVER_URL, Config.IMAGES_URL, (listed) => {
        live();
        this._set({ phase: { kind: 'listing', articlesToList: Math.max(0, toList - listed) } });
      });
      live();
    }
    const documents = (await files.documentsDirectory()).replace(/\/+$/, '');
    // A full update may leave images that the new articles no longer show.
    for (const name of await store.dropUnused()) await files.delete(`${documents}/${name}`);
    counts = await store.counts();
    this._set({ counts, estimatedBytes: estimate(counts), notSaved: 0 });
    if (waitingCount(counts) <= 0) {
      this._set({ phase: { kind: 'done' } });
      return;
    }

    const needed = (estimate(counts) ?? 0) - counts.savedBytes;
    const space = await storagePersistence.estimate();
    if (space && needed > space.quota - space.usage) {
      const message = notEnoughSpaceText(needed, space.quota - space.usage);
      log().info(`OfflineImageService - ${message}`);
      this._set({ phase: { kind: 'noSpace', message } });
      return;
    }

    const line = new LineWatcher({
      connectivity,
      clock,
      isWifiOnly: () => MyPreferences.isDownloadOnWifiOnly(),
      askMetered: () => this.host.askMetered(needed),
      onWait: (reason) => this._set({ phase: { kind: 'waiting', reason } }),
      onGoOn: () => this._set({ phase: { kind: 'saving' } }),
      live,
    });
    if (!(await line.mayGoOn())) {
      this._set({ phase: { kind: 'declined' } });
      return;
    }
    this._set({ phase: { kind: 'saving' } });
    const runCounts = new RunCounts(counts, () =>
      this._set({
        counts: runCounts.counts,
        estimatedBytes: estimate(runCounts.counts),
        notSaved: runCounts.couldNotSave,
      }),
    );
    const end = await new SaveRun({
      store,
      queue: new ImageQueue((limit, skip) => store.waiting(limit, skip), clock),
      line,
      retry: new RetryPolicy(this.retryPauses),
      counts: runCounts,
      documents,
      atOnce: this.atOnce,
      slowAfterMs: this.slowAfterMs,
      limits: { stallMs: this.stallMs, timeoutMs: this.timeLimitMs },
      signal,
      live,
    }).run();
    if (end === 'declined') {
      this._set({ phase: { kind: 'declined' } });
      return;
    }
    counts = await store.counts();
    if (end === 'noSpace') {
      const now = await storagePersistence.estimate();
      const left = (estimate(counts) ?? 0) - counts.savedBytes;
      // The write was refused: where the estimate claims room for the rest, the room is not there
      // (a browser's estimate can lag its quota, a disk can fill before its quota does).
      const room = now ? now.quota - now.usage : 0;
      const message = notEnoughSpaceText(left, room < left ? room : 0);
      log().info(`OfflineImageService - ${message}`);
      this._set({ counts, estimatedBytes: estimate(counts), phase: { kind: 'noSpace', message } });
      return;
    }
    this._set({ counts, estimatedBytes: estimate(counts), phase: { kind: 'done' } });
  }
}

/** The whole set's size: saved bytes as they are, the rest at the average so far. */
export function estimate(counts: ImageCounts): number | null {
  if (counts.total === 0) return counts.articlesToList > 0 ? null : 0;
  const average = counts.saved >= 20 ? counts.savedBytes / counts.saved : ASSUMED_IMAGE_BYTES;
  return Math.round(counts.savedBytes + waitingCount(counts) * average);
}
