/**
 * The images of a run in the order they are saved: taken from the image
 * list a batch at a time, each handed out once, and each handed back with
 * what became of it. An image to be tried again waits here for its time,
 * not in a download slot: the other images go on meanwhile. An image set
 * aside for the run is not taken from the list again.
 */
import type { Clock } from '../../platform';
import type { WaitingImage } from '../../database/offline-images';

/** Images taken from the list in one go. */
export const QUEUE_TAKE = 64;

export type TakeImages = (limit: number, skip: ReadonlySet<string>) => Promise<WaitingImage[]>;

export class ImageQueue {
  private _ready: WaitingImage[] = [];
  private readonly _later: { image: WaitingImage; due: number }[] = [];
  /** Handed out, and not handed back yet. */
  private readonly _out = new Set<string>();
  /** Handed out or waiting for a retry: still "waiting" in the list, so never taken from it again. */
  private readonly _held = new Set<string>();
  private readonly _setAside = new Set<string>();
  private _isDrained = false;
  private _wake: (() => void)[] = [];

  constructor(
    private readonly _take: TakeImages,
    private readonly _clock: Clock,
    private readonly _batch = QUEUE_TAKE,
  ) {}

  /**
   * The next image to save: a retry whose time has come, else the next one
   * of the list. While only retries not yet due are left, or images handed
   * out may still come back, it waits for whichever comes first.
   * @param shouldEnd looked at after every wait: true ends the queue at once.
   * @returns null once every image is handed back and nothing is left, or when `shouldEnd` says so.
   */
  async next(shouldEnd: () => boolean = () => false): Promise<WaitingImage | null> {
    for (;;) {
      if (shouldEnd()) return null;
      const now = this._clock.now();
      const due = this._later.findIndex((l) => l.due <= now);
      if (due >= 0) return this._handOut(this._later.splice(due, 1)[0].image);
      if (this._ready.length === 0 && !this._isDrained) await this._refill();
      if (shouldEnd()) return null;
      const image = this._ready.shift();
      if (image) return this._handOut(image);
      if (this._later.length === 0 && this._out.size === 0) return null;
      const first = this._later.length ? Math.min(...this._later.map((l) => l.due)) - now : null;
      await this._changeOr(first);
    }
  }

  /** `image` is done with for good (saved, or set aside in the list). */
  settle(image: WaitingImage): void {
    if (!this._out.delete(image.cacheName)) return;
    this._held.delete(image.cacheName);
    this._changed();
  }

  /** `image` is tried again in `ms`; it holds no download slot meanwhile. */
  later(image: WaitingImage, ms: number): void {
    if (!this._out.delete(image.cacheName)) return;
    this._later.push({ image, due: this._clock.now() + ms });
    this._changed();
  }

  /** `image` is tried again next, at no cost (its failure was the line's, not its own). */
  again(image: WaitingImage): void {
    if (!this._out.delete(image.cacheName)) return;
    this._ready.unshift(image);
    this._changed();
  }

  /** `image` is not tried again in this run. */
  setAsideForRun(image: WaitingImage): void {
    if (!this._out.delete(image.cacheName)) return;
    this._held.delete(image.cacheName);
    this._setAside.add(image.cacheName);
    this._changed();
  }

  /** Wakes a waiting `next` to look at its `shouldEnd` (the run stopping, a halt). */
  wake(): void {
    this._changed();
  }

  /** Images handed out and not handed back. */
  get outstanding(): number {
    return this._out.size;
  }

  private _handOut(image: WaitingImage): WaitingImage {
    this._out.add(image.cacheName);
    this._held.add(image.cacheName);
    return image;
  }

  private async _refill(): Promise<void> {
    const skip = new Set([...this._held, ...this._setAside]);
    const batch = await this._take(this._batch, skip);
    if (batch.length === 0) this._isDrained = true;
    this._ready.push(...batch.filter((i) => !skip.has(i.cacheName)));
  }

  private _changed(): void {
    for (const wake of this._wake.splice(0)) wake();
  }

  private _changeOr(ms: number | null): Promise<void> {
    const change = new Promise<void>((resolve) => this._wake.push(resolve));
    return ms === null ? change : Promise.race([change, this._clock.sleep(Math.max(0, ms))]);
  }
}
