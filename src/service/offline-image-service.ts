/**
 * Keeping every image of the wiki on the device: while "Keep all images on
 * this device" is on, this service lists the images of every article (in the
 * article database, `OfflineImageStore`) and saves each one once into the
 * reader's image cache, under the reader's cache name and as the reader's
 * 500-pixel JPEG thumbnail, so that the page step inlines it as it inlines
 * any image seen online.
 *
 * What it promises:
 * - It follows "Download on WiFi only" as the article updater does, asks
 *   first (with the size) on a metered connection, and waits while there is
 *   no connection, then goes on by itself.
 * - Progress lives in the database and the cache: after the app is closed or
 *   killed the next run goes on from where it stopped, and a file already in
 *   the cache is recorded, never fetched again.
 * - A 404, or a reply that is not an image, is recorded and not asked for
 *   again until an article showing it changes; a transient failure is tried
 *   again after a growing pause; a reply that stalls for 60 seconds fails
 *   that image only, for this run.
 * - Storage full (a quota error, or the platform's estimate before starting
 *   says it will not fit) stops the run with "Not enough space on this
 *   device for the images: N MB needed, M MB free". Nothing but image files
 *   and the image list is ever written: the database's articles and the
 *   user's data never suffer for an image.
 *
 * Downloads run a few at a time; the decoding and scaling are the platform
 * codec's (in the browser a worker with an OffscreenCanvas), so the page
 * stays responsive while thousands of images arrive.
 */
import { Logger } from '../base/logging';
import { Config } from '../configs/config';
import { DBHelper } from '../database/db-helper';
import { OfflineImageStore, type ImageCounts, type WaitingImage } from '../database/offline-images';
import { platform } from '../platform';
import { HttpStallError } from '../platform/http';
import { isJpeg, isSafeCacheName, MAX_CACHED_IMAGE_BYTES } from '../reader/article-images';
import { MyPreferences } from '../storage/my-preferences';
import { megabytes } from '../utils/sizes';

/** Downloads under way at once. */
export const OFFLINE_IMAGES_AT_ONCE = 4;
/** The longest wait for the next byte of an image. */
export const OFFLINE_IMAGE_STALL_MS = 60_000;
/** The pause between two looks at the connection while saving may not go on. */
export const OFFLINE_IMAGES_SLEEP_MS = 10_000;
/** Pauses before the tries after a transient failure; after the last, the image waits for the next run. */
export const RETRY_PAUSES_MS: readonly number[] = [1_000, 4_000, 15_000, 60_000];
/** What one saved image is reckoned at before any is saved (a 500-pixel JPEG of an article figure). */
export const ASSUMED_IMAGE_BYTES = 45_000;
/** The largest image reply taken; anything larger is not an article figure. */
export const MAX_IMAGE_REPLY_BYTES = 32 * 1024 * 1024;
/**
 * Images being decoded and written per download under way: the codec's work
 * is mostly waiting on its own steps (decode, draw, encode), so a few at once
 * keep its workers busy.
 */
const STORING_PER_DOWNLOAD = 2;
/** Images taken from the list in one go. */
const TAKE = 64;

export { megabytes };

/** The text shown when the images do not fit. */
export function notEnoughSpaceText(neededBytes: number, freeBytes: number): string {
  return `Not enough space on this device for the images: ${megabytes(neededBytes)} MB needed, ${megabytes(Math.max(0, freeBytes))} MB free`;
}

/** Where a run stands, for the Settings screen. */
export type OfflineImagePhase =
  | { kind: 'off' }
  | { kind: 'listing'; articlesToList: number }
  | { kind: 'saving' }
  | { kind: 'waiting'; reason: 'wifi' | 'offline' }
  | { kind: 'declined' }
  | { kind: 'noSpace'; message: string }
  | { kind: 'done' }
  | { kind: 'failed' };

export interface OfflineImageStatus {
  phase: OfflineImagePhase;
  counts: ImageCounts | null;
  /** The bytes the whole set is reckoned at (saved ones as they are, the rest by the average so far). */
  estimatedBytes: number | null;
}

/** What a run needs from the app around it. */
export interface OfflineImageHost {
  /** Asked once per run before saving on a metered connection; true lets it go on. */
  askMetered(megabytes: number): Promise<boolean>;
}

/** How one image fared. */
export type SaveOutcome =
  | { kind: 'saved'; bytes: number }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'transient'; reason: string; isOffline: boolean }
  | { kind: 'stalled' }
  | { kind: 'noSpace' };

/** A write refused for want of room: the browser's quota, a full disk, or SQLite finding either. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  const code = (e as { code?: unknown })?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return /SQLITE_FULL|database or disk is full|QuotaExceeded/i.test(
    String((e as Error)?.message ?? e),
  );
}

/**
 * Fetches one image and stores it in `cacheFile` as the reader's thumbnail.
 * Nothing is written unless the whole reply arrived and decoded.
 */
export async function saveOneImage(
  remoteAddress: string,
  cacheFile: string,
  o: { stallMs?: number; signal?: AbortSignal } = {},
): Promise<SaveOutcome> {
  const fetched = await fetchImage(remoteAddress, o);
  return fetched.kind === 'bytes' ? storeImage(fetched.bytes, cacheFile) : fetched;
}

/** The whole reply of an image address, or how the fetch failed. */
export async function fetchImage(
  remoteAddress: string,
  o: { stallMs?: number; signal?: AbortSignal } = {},
): Promise<SaveOutcome | { kind: 'bytes'; bytes: Uint8Array }> {
  const { http } = platform();
  let bytes: Uint8Array;
  try {
    const reply = await http.getStream(remoteAddress, {
      stallMs: o.stallMs ?? OFFLINE_IMAGE_STALL_MS,
      signal: o.signal,
    });
    if (reply.status === 404 || reply.status === 410) {
      await reply.body[Symbol.asyncIterator]().return?.();
      return { kind: 'unavailable', reason: `status ${reply.status}` };
    }
    if (reply.status !== 200) {
      await reply.body[Symbol.asyncIterator]().return?.();
      return { kind: 'transient', reason: `status ${reply.status}`, isOffline: false };
    }
    if (reply.contentLength !== null && reply.contentLength > MAX_IMAGE_REPLY_BYTES) {
      await reply.body[Symbol.asyncIterator]().return?.();
      return { kind: 'unavailable', reason: `${reply.contentLength} bytes` };
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of reply.body) {
      chunks.push(chunk);
      length += chunk.length;
      if (length > MAX_IMAGE_REPLY_BYTES) return { kind: 'unavailable', reason: 'too large' };
    }
    // A reply cut short is a line lost midway, not a broken image.
    if (reply.contentLength !== null && length !== reply.contentLength)
      return {
        kind: 'transient',
        reason: `${length} of ${reply.contentLength} bytes`,
        isOffline: false,
      };
    bytes = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
  } catch (e) {
    if (e instanceof HttpStallError) return { kind: 'stalled' };
    if (o.signal?.aborted) throw e;
    return { kind: 'transient', reason: String(e), isOffline: true };
  }
  return { kind: 'bytes', bytes };
}

/** Decodes `bytes`, scales them to the reader's thumbnail and writes it as `cacheFile`. */
export async function storeImage(bytes: Uint8Array, cacheFile: string): Promise<SaveOutcome> {
  const { files, imageCodec } = platform();
  const jpeg = await imageCodec.toJpegThumbnail(bytes, 500);
  if (jpeg === null) return { kind: 'unavailable', reason: 'not an image' };
  try {
    await files.writeBytes(cacheFile, jpeg);
  } catch (e) {
    await files.delete(cacheFile).catch(() => {});
    if (isQuotaError(e)) return { kind: 'noSpace' };
    throw e;
  }
  return { kind: 'saved', bytes: jpeg.length };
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

  private _status: OfflineImageStatus = {
    phase: { kind: 'off' },
    counts: null,
    estimatedBytes: null,
  };
  private readonly _listeners = new Set<() => void>();
  private _run: Promise<void> | null = null;
  private _generation = 0;
  private _again = false;
  private _abort: AbortController | null = null;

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

  /**
   * Starts a run when the switch is on and none runs; a run under way looks
   * at the list again when it ends (new articles from the updater or a full
   * update). Never rejects.
   */
  start(): Promise<void> {
    if (!MyPreferences.isKeepAllImages()) return Promise.resolve();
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
   * Lists the images of every article not listed yet (the main screen's
   * offer needs the size before the switch is on).
   * @returns the bytes the whole set is reckoned at, or null when the list could not be made.
   */
  async prepareList(): Promise<number | null> {
    try {
      const store = await this._store();
      await store.listAll(Config.SERVER_URL, Config.IMAGES_URL);
      const counts = await store.counts();
      this._set({ counts, estimatedBytes: estimate(counts) });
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
      const counts = await store.counts();
      this._set({ counts, estimatedBytes: estimate(counts) });
    } catch (e) {
      log().info(`OfflineImageService - counts: ${String(e)}`);
    }
  }

  /**
   * Deletes every saved image file (and forgets them in the list): the
   * switch is turned off first, so nothing saves them again.
   * @returns the bytes freed, as recorded.
   */
  async removeSaved(): Promise<number> {
    this.stop();
    await MyPreferences.setKeepAllImages(false);
    const store = await this._store();
    const saved = await store.saved();
    const documents = await platform().files.documentsDirectory();
    const gone: string[] = [];
    let freed = 0;
    for (const image of saved) {
      // The list is our own, but a name that could point outside the image cache is never deleted.
      if (isSafeCacheName(image.cacheName))
        await platform().files.delete(`${documents}/${image.cacheName}`);
      gone.push(image.cacheName);
      freed += image.bytes;
      if (gone.length >= 500) await store.forgetSaved(gone.splice(0));
    }
    await store.forgetSaved(gone);
    this._set({ phase: { kind: 'off' } });
    await this.refresh();
    return freed;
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
        // A full update closes the connection under a run: the run asked for meanwhile opens the new one.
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
    this._set({ counts, estimatedBytes: estimate(counts) });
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
    this._set({ counts, estimatedBytes: estimate(counts) });
    const remaining = () => counts.total - counts.saved - counts.unavailable;
    if (remaining() <= 0) {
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

    let hasAsked = false;
    /** Waits until the download rules let saving go on; false when the user said no. */
    const mayGoOn = async (): Promise<boolean> => {
      for (;;) {
        live();
        if (MyPreferences.isDownloadOnWifiOnly()) {
          if (await connectivity.isWifi()) return true;
          this._set({ phase: { kind: 'waiting', reason: 'wifi' } });
          await clock.sleep(OFFLINE_IMAGES_SLEEP_MS);
          continue;
        }
        if (!hasAsked && (await connectivity.isMetered())) {
          hasAsked = true;
          const isAllowed = await this.host.askMetered(megabytes(needed));
          live();
          if (!isAllowed) {
            this._set({ phase: { kind: 'declined' } });
            return false;
          }
        }
        return true;
      }
    };
    if (!(await mayGoOn())) return;

    const skipped = new Set<string>();
    const tries = new Map<string, number>();
    let halt: 'noSpace' | 'declined' | null = null;
    let offlineStreak = 0;
    let offlineWait: Promise<boolean> | null = null;
    /** Every download in flight failed to connect: the device is offline. One waiter looks at the line for all. */
    const waitForLine = (): Promise<boolean> =>
      (offlineWait ??= (async () => {
        this._set({ phase: { kind: 'waiting', reason: 'offline' } });
        await clock.sleep(OFFLINE_IMAGES_SLEEP_MS);
        const isAllowed = await mayGoOn();
        offlineStreak = 0;
        offlineWait = null;
        if (isAllowed) this._set({ phase: { kind: 'saving' } });
        return isAllowed;
      })());
    this._set({ phase: { kind: 'saving' } });
    for (;;) {
      live();
      const batch = await store.waiting(TAKE, skipped);
      if (batch.length === 0) break;
      let next = 0;
      const storing = new Slots(this.atOnce * STORING_PER_DOWNLOAD);
      const inFlight = new Set<Promise<void>>();
      let failure: { error: unknown } | null = null;
      const worker = async (): Promise<void> => {
        while (next < batch.length && halt === null) {
          live();
          const image = batch[next++];
          if (!isSafeCacheName(image.cacheName)) {
            // Never written outside the image cache, whatever the list says.
            await store.markUnavailable(image.cacheName);
            continue;
          }
          const file = `${documents}/${image.cacheName}`;
          const fetched = await this._fetchIfMissing(image, file, signal);
          live();
          if (halt !== null) break;
          if (fetched.kind !== 'bytes') {
            await handle(image, fetched);
            continue;
          }
          // The next download starts while this one is decoded and written (in the codec's
          // workers); a bounded number wait for that, so memory stays bounded.
          await storing.take();
          const stored = storeImage(fetched.bytes, file)
            .then(async (outcome) => {
              live();
              await handle(image, outcome);
            })
            .catch((e: unknown) => {
              failure ??= { error: e };
            })
            .finally(() => {
              storing.give();
              inFlight.delete(stored);
            });
          inFlight.add(stored);
        }
      };
      const handle = async (image: WaitingImage, outcome: SaveOutcome): Promise<void> => {
        switch (outcome.kind) {
          case 'saved':
            offlineStreak = 0;
            await store.markSaved(image.cacheName, outcome.bytes);
            counts = {
              ...counts,
              saved: counts.saved + 1,
              savedBytes: counts.savedBytes + outcome.bytes,
            };
            this._set({ counts, estimatedBytes: estimate(counts) });
            break;
          case 'unavailable':
            offlineStreak = 0;
            log().info(`OfflineImageService - ${image.cacheName}: ${outcome.reason}`);
            await store.markUnavailable(image.cacheName);
            counts = { ...counts, unavailable: counts.unavailable + 1 };
            this._set({ counts, estimatedBytes: estimate(counts) });
            break;
          case 'stalled':
            log().info(`OfflineImageService - ${image.cacheName}: no byte for ${this.stallMs} ms`);
            skipped.add(image.cacheName);
            break;
          case 'noSpace':
            halt = 'noSpace';
            break;
          case 'transient': {
            log().info(`OfflineImageService - ${image.cacheName}: ${outcome.reason}`);
            // The image stays waiting; the next take brings it back.
            if (outcome.isOffline) {
              offlineStreak++;
              if (offlineStreak >= this.atOnce || offlineWait) {
                if (!(await waitForLine())) halt = 'declined';
              } else {
                await clock.sleep(RETRY_PAUSES_MS[0]);
              }
              break;
            }
            const n = tries.get(image.cacheName) ?? 0;
            if (n >= RETRY_PAUSES_MS.length) {
              skipped.add(image.cacheName);
              break;
            }
            tries.set(image.cacheName, n + 1);
            await clock.sleep(RETRY_PAUSES_MS[n]);
            break;
          }
        }
      };
      try {
        await Promise.all(Array.from({ length: this.atOnce }, worker));
      } finally {
        while (inFlight.size > 0) await Promise.all([...inFlight]);
      }
      if (failure) throw (failure as { error: unknown }).error;
      if (halt === 'declined') return;
      if (halt === 'noSpace') {
        const now = await storagePersistence.estimate();
        counts = await store.counts();
        const left = (estimate(counts) ?? 0) - counts.savedBytes;
        // The write was refused: where the estimate claims room for the rest, the room is not there
        // (a browser's estimate can lag its quota, a disk can fill before its quota does).
        const room = now ? now.quota - now.usage : 0;
        const message = notEnoughSpaceText(left, room < left ? room : 0);
        log().info(`OfflineImageService - ${message}`);
        this._set({ counts, phase: { kind: 'noSpace', message } });
        return;
      }
      if (!(await mayGoOn())) return;
    }
    counts = await store.counts();
    this._set({ counts, estimatedBytes: estimate(counts), phase: { kind: 'done' } });
  }

  /** A file already in the cache (the reader saw it, or a killed run wrote it) is recorded, not fetched. */
  private async _fetchIfMissing(
    image: WaitingImage,
    cacheFile: string,
    signal: AbortSignal,
  ): Promise<SaveOutcome | { kind: 'bytes'; bytes: Uint8Array }> {
    const { files } = platform();
    const size = await files.size(cacheFile);
    if (size !== null && size > 0 && size <= MAX_CACHED_IMAGE_BYTES) {
      try {
        const head = await files.readBytes(cacheFile);
        if (isJpeg(head)) return { kind: 'saved', bytes: size };
      } catch {
        // Gone meanwhile: fetch it.
      }
    }
    return fetchImage(image.remoteAddress, { stallMs: this.stallMs, signal });
  }
}

/** A counting semaphore: `take` waits while all are taken. */
class Slots {
  private readonly _waiting: (() => void)[] = [];
  constructor(private _free: number) {}
  async take(): Promise<void> {
    if (this._free > 0) {
      this._free--;
      return;
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }
  give(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._free++;
  }
}

/** The whole set's size: saved bytes as they are, the rest at the average so far. */
export function estimate(counts: ImageCounts): number | null {
  if (counts.total === 0) return counts.articlesToList > 0 ? null : 0;
  const average = counts.saved >= 20 ? counts.savedBytes / counts.saved : ASSUMED_IMAGE_BYTES;
  const waiting = Math.max(0, counts.total - counts.saved - counts.unavailable);
  return Math.round(counts.savedBytes + waiting * average);
}
