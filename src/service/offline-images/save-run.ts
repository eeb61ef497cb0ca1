/**
 * The downloads of one run: images from the queue, a few at a time, each
 * fetched (unless a whole copy is in the cache already), stored, and handed
 * back with what became of it. A download that has gone on past a while
 * gives its slot to the next image (up to as many such slow ones again), so
 * a few images that trickle in never hold up the rest; each has an overall
 * time limit besides the limit between bytes. A retry waits in the queue,
 * not in a slot.
 *
 * How the run ends: "done" once every image is saved, set aside, or could
 * not be saved in this run; "declined" when the user said no on a metered
 * line; "noSpace" at the first write refused for want of room. Anything
 * else that fails (the image list itself) rejects.
 */
import { Logger } from '../../base/logging';
import type { OfflineImageStore, WaitingImage } from '../../database/offline-images';
import { platform } from '../../platform';
import { isSafeCacheName, isWholeImage, MAX_CACHED_IMAGE_BYTES } from '../../reader/article-images';
import { fetchImage, storeImage, type FetchLimits, type SaveOutcome } from './image-fetch';
import type { ImageQueue } from './image-queue';
import type { LineWatcher } from './line-watcher';
import type { RetryPolicy } from './retry-policy';
import type { RunCounts } from './run-counts';

/**
 * Images being decoded and written per download slot: the codec's work is
 * mostly waiting on its own steps (decode, draw, encode), so a few at once
 * keep its workers busy, and a bound keeps the bytes in memory bounded.
 */
const STORING_PER_DOWNLOAD = 2;

/**
 * Saved images recorded in the list in one transaction: one commit each
 * was most of a run's time in the browser (each a journal write through
 * OPFS, one after another in the database worker). A run stopped or killed
 * before its last batch is recorded (a stopped run records it as it ends)
 * loses nothing: the next one finds those files whole in the cache and
 * records them without fetching.
 */
export const MARKS_AT_ONCE = 64;

export type RunEnd = 'done' | 'declined' | 'noSpace';

export interface SaveRunParts {
  store: OfflineImageStore;
  queue: ImageQueue;
  line: LineWatcher;
  retry: RetryPolicy;
  counts: RunCounts;
  /** The image cache's directory, without a trailing "/". */
  documents: string;
  atOnce: number;
  /** After this long a download gives its slot to the next image. */
  slowAfterMs: number;
  limits: Omit<FetchLimits, 'signal'>;
  signal: AbortSignal;
  /** Throws once the run has ended. */
  live: () => void;
}

const log = () => Logger.get('OfflineImageService');

export class SaveRun {
  private _halt: 'declined' | 'noSpace' | null = null;
  private _failure: { error: unknown } | null = null;
  private _slow = 0;
  private readonly _downloads: Slots;
  private readonly _storing: Slots;
  /** Saved, not yet recorded in the list; each stays handed out of the queue until it is. */
  private _marks: { image: WaitingImage; bytes: number }[] = [];
  /** The names the cache held when the run began: only those can be there whole already. */
  private _present: ReadonlySet<string> = new Set();

  constructor(private readonly _p: SaveRunParts) {
    this._downloads = new Slots(_p.atOnce);
    this._storing = new Slots(_p.atOnce * STORING_PER_DOWNLOAD);
  }

  async run(): Promise<RunEnd> {
    const { queue, line, live, signal } = this._p;
    const running = new Set<Promise<void>>();
    const onAbort = () => queue.wake();
    signal.addEventListener('abort', onAbort);
    const isEnding = () => this._halt !== null || this._failure !== null || signal.aborted;
    try {
      this._present = new Set(await platform().files.list(this._p.documents));
      for (;;) {
        live();
        if (isEnding()) break;
        await this._downloads.take();
        const image = await queue.next(isEnding);
        // Looked at just before each download: one that just found the line gone makes this wait.
        if (image && !isEnding() && !(await line.mayGoOn())) this._halt ??= 'declined';
        if (!image || isEnding()) {
          this._downloads.give();
          if (image) queue.again(image);
          break;
        }
        const job: Promise<void> = this._saveOne(image)
          .catch((e: unknown) => {
            this._failure ??= { error: e };
            queue.setAsideForRun(image);
          })
          .finally(() => running.delete(job));
        running.add(job);
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
      while (running.size > 0) await Promise.all([...running]);
      // Also when the run was stopped: every mark names a file that is whole in the cache, and
      // "Remove saved images" and the storage in Settings go by the list.
      await this._recordMarks().catch((e: unknown) => {
        if (!signal.aborted) this._failure ??= { error: e };
      });
    }
    live();
    if (this._failure) throw this._failure.error;
    return this._halt ?? 'done';
  }

  private async _saveOne(image: WaitingImage): Promise<void> {
    const p = this._p;
    const { clock } = platform();
    let hasSlot = true;
    let isSlow = false;
    let isFetched = false;
    const giveSlot = () => {
      if (!hasSlot) return;
      hasSlot = false;
      this._downloads.give();
    };
    void clock.sleep(p.slowAfterMs).then(() => {
      if (isFetched || !hasSlot || this._slow >= p.atOnce) return;
      this._slow++;
      isSlow = true;
      giveSlot();
    });
    try {
      if (!isSafeCacheName(image.cacheName)) {
        // Never fetched nor written outside the image cache, whatever the list says.
        await this._settle(image, { kind: 'setAside', why: 'refused', reason: 'unsafe name' });
        return;
      }
      const file = `${p.documents}/${image.cacheName}`;
      const goneBefore = p.line.timesGone;
      const fetched = await this._fetchIfMissing(image, file);
      isFetched = true;
      p.live();
      let outcome: SaveOutcome;
      if (fetched.kind === 'bytes') {
        // The next download starts while this one is decoded and written.
        await this._storing.take();
        giveSlot();
        try {
          outcome = await storeImage(fetched.bytes, file);
        } finally {
          this._storing.give();
        }
        p.live();
      } else {
        outcome = fetched;
      }
      await this._settle(image, outcome, goneBefore);
    } finally {
      isFetched = true;
      giveSlot();
      if (isSlow) this._slow--;
    }
  }

  /** A whole copy already in the cache (the reader saw it, or a killed run wrote it) is recorded, not fetched. */
  private async _fetchIfMissing(
    image: WaitingImage,
    file: string,
  ): Promise<SaveOutcome | { kind: 'bytes'; bytes: Uint8Array }> {
    const { files } = platform();
    // One listing at the start instead of a lookup per image (each a round trip to the file system).
    const size = this._present.has(image.cacheName) ? await files.size(file) : null;
    if (size !== null && size > 0 && size <= MAX_CACHED_IMAGE_BYTES) {
      try {
        if (isWholeImage(await files.readBytes(file))) return { kind: 'saved', bytes: size };
      } catch {
        // Gone meanwhile: fetch it.
      }
    }
    return fetchImage(image.remoteAddress, { ...this._p.limits, signal: this._p.signal });
  }

  /** Records the saved images not recorded yet, and hands them back to the queue. */
  private async _recordMarks(): Promise<void> {
    const marks = this._marks.splice(0);
    if (marks.length === 0) return;
    try {
      await this._p.store.markSavedAll(
        marks.map(({ image, bytes }) => ({ cacheName: image.cacheName, bytes })),
      );
    } catch (e) {
      for (const { image } of marks) this._p.queue.setAsideForRun(image);
      throw e;
    }
    for (const { image } of marks) this._p.queue.settle(image);
  }

  /** `goneBefore`: the line watcher's count of lost lines when the download started. */
  private async _settle(
    image: WaitingImage,
    outcome: SaveOutcome,
    goneBefore = this._p.line.timesGone,
  ): Promise<void> {
    await this._settleOne(image, outcome, goneBefore);
    const waiting = this._marks.length;
    // A full batch, or nothing else under way that could join it (the queue waits for these).
    if (waiting > 0 && (waiting >= MARKS_AT_ONCE || this._p.queue.outstanding <= waiting))
      await this._recordMarks();
  }

  private async _settleOne(
    image: WaitingImage,
    outcome: SaveOutcome,
    goneBefore: number,
  ): Promise<void> {
    const { store, queue, retry, counts, line } = this._p;
    const name = image.cacheName;
    switch (outcome.kind) {
      case 'saved':
        retry.forget(name);
        counts.saved(outcome.bytes);
        this._marks.push({ image, bytes: outcome.bytes });
        return;
      case 'setAside':
        log().info(`OfflineImageService - ${name}: ${outcome.reason}; set aside`);
        await store.markSetAside(name, outcome.why);
        retry.forget(name);
        counts.setAside(outcome.why);
        queue.settle(image);
        return;
      case 'tooSlow':
      case 'unwritable':
        log().info(`OfflineImageService - ${name}: ${outcome.reason}; not saved in this run`);
        retry.forget(name);
        counts.notSaved();
        queue.setAsideForRun(image);
        return;
      case 'noSpace':
        this._halt = 'noSpace';
        queue.setAsideForRun(image);
        return;
      case 'transient': {
        // The line went while it downloaded (another download found it gone and waited for it,
        // and it may be back by now), or the device has no line: the image costs no try, and
        // the next start waits for the line.
        if (line.timesGone !== goneBefore || (await line.isOffline())) {
          log().info(`OfflineImageService - ${name}: ${outcome.reason}; offline`);
          queue.again(image);
          return;
        }
        const pause = retry.failed(name);
        if (pause === null) {
          log().info(
            `OfflineImageService - ${name}: ${outcome.reason}; not saved after ${retry.tries} tries`,
          );
          counts.notSaved();
          queue.setAsideForRun(image);
          return;
        }
        log().info(`OfflineImageService - ${name}: ${outcome.reason}; tried again in ${pause} ms`);
        queue.later(image, pause);
        return;
      }
    }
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
