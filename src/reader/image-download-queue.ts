/**
 * The queue of image downloads the reader starts while it builds pages.
 *
 * A page may hold thousands of images; starting a download for each at once
 * would open thousands of connections and temporary files together. The
 * queue runs a few at a time, in the order they were asked for (page order),
 * and holds each cache file once: an image asked for again while its download
 * waits or runs (a second image of that name, or the next page build) joins
 * the one already there, which also keeps a second download from deleting
 * the file the first one is writing. Once a download has ended, failed or
 * not, the file may be asked for again.
 *
 * Downloads outlive the reader that asked for them; they hold no reference to
 * its page.
 */

/** Runs one download: fetch `remoteAddress`, store it as `cacheFile`. */
export type DownloadRunner = (remoteAddress: string, cacheFile: string) => Promise<unknown>;

/** How many downloads run at once by default. */
export const IMAGE_DOWNLOADS_AT_ONCE = 4;

interface Job {
  remoteAddress: string;
  cacheFile: string;
}

export class ImageDownloadQueue {
  private readonly _waiting: Job[] = [];
  private _head = 0;
  private _running = 0;
  /** Cache files waiting or under way. */
  private readonly _known = new Set<string>();
  private _idle: (() => void)[] = [];

  constructor(
    private readonly _run: DownloadRunner,
    readonly limit: number = IMAGE_DOWNLOADS_AT_ONCE,
  ) {}

  /**
   * Asks for `cacheFile` to be downloaded from `remoteAddress`.
   * @returns false when that file is already waiting or under way (nothing is added).
   */
  add(remoteAddress: string, cacheFile: string): boolean {
    if (this._known.has(cacheFile)) return false;
    this._known.add(cacheFile);
    this._waiting.push({ remoteAddress, cacheFile });
    this._pump();
    return true;
  }

  /** Downloads waiting for their turn. */
  get waiting(): number {
    return this._waiting.length - this._head;
  }

  /** Downloads under way. */
  get running(): number {
    return this._running;
  }

  /** Resolves when nothing waits and nothing runs. */
  settled(): Promise<void> {
    if (this._known.size === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }

  private _pump(): void {
    while (this._running < this.limit && this._head < this._waiting.length) {
      const job = this._waiting[this._head++];
      // Drop what has been taken now and then, so a long queue never shifts element by element.
      if (this._head > 1024 && this._head * 2 > this._waiting.length) {
        this._waiting.splice(0, this._head);
        this._head = 0;
      }
      this._running++;
      void this._start(job);
    }
  }

  private async _start(job: Job): Promise<void> {
    try {
      await this._run(job.remoteAddress, job.cacheFile);
    } catch {
      // The runner reports its own failures; the queue goes on with the rest.
    } finally {
      this._running--;
      this._known.delete(job.cacheFile);
      this._pump();
      if (this._known.size === 0) {
        const idle = this._idle;
        this._idle = [];
        for (const resolve of idle) resolve();
      }
    }
  }
}
