/**
 * Thumbnails in the browser: `createImageBitmap` decodes (it recognises the
 * format from the content and, with `imageOrientation: 'from-image'`, applies
 * the EXIF orientation), a canvas scales with smoothing off (nearest
 * neighbour), and the canvas encodes a JPEG at quality 1.
 *
 * The work runs in up to four workers with an OffscreenCanvas each
 * (`image-codec-worker.ts`): decoding and encoding a picture takes the
 * better part of 10 ms, which thousands of saved images would otherwise take
 * from the page, one frame at a time. Where a browser has no OffscreenCanvas
 * or no module workers, or a worker fails to start, the page does it itself.
 *
 * Limits: the formats are the browser's; an animation gives its first frame.
 * The encoder is the browser's own (a baseline JPEG in Chromium); its bytes
 * differ from the Node codec's for the same picture.
 */
import type { ImageCodec } from '../image-codec';
import type { CodecReply, CodecRequest } from './image-codec-worker';
import { jpegThumbnail, storedImage } from './image-thumbnail';

/**
 * Workers of the codec: one per download under way (the saving runs four),
 * but never more than the cores beside the page's own.
 */
const WORKERS = Math.max(
  1,
  Math.min(4, (typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 2) - 1),
);

interface Pending {
  resolve(jpeg: Uint8Array | null): void;
  reject(e: unknown): void;
}

class CodecWorkers {
  private readonly _workers: Worker[] = [];
  private readonly _load: number[] = [];
  private readonly _pending = new Map<number, { pending: Pending; worker: number }>();
  private _nextId = 1;
  isBroken = false;

  private _start(): void {
    for (let i = 0; i < WORKERS; i++) {
      const worker = new Worker(new URL('./image-codec-worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (event: MessageEvent<CodecReply>) => this._reply(i, event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this._fail(i, new Error(`image codec worker: ${event.message}`));
      };
      this._workers.push(worker);
      this._load.push(0);
    }
  }

  private _reply(worker: number, reply: CodecReply): void {
    const entry = this._pending.get(reply.id);
    if (!entry) return;
    this._pending.delete(reply.id);
    this._load[worker]--;
    if (reply.error !== undefined) entry.pending.reject(new Error(reply.error));
    else entry.pending.resolve(reply.jpeg);
  }

  /** A worker that cannot run: what it had is done in the page, and so is all that follows. */
  private _fail(worker: number, e: unknown): void {
    this.isBroken = true;
    for (const [id, entry] of this._pending) {
      if (entry.worker !== worker) continue;
      this._pending.delete(id);
      entry.pending.reject(e);
    }
  }

  run(bytes: Uint8Array, width: number, isStored: boolean): Promise<Uint8Array | null> {
    if (this._workers.length === 0) this._start();
    let worker = 0;
    for (let i = 1; i < this._load.length; i++) if (this._load[i] < this._load[worker]) worker = i;
    const id = this._nextId++;
    this._load[worker]++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { pending: { resolve, reject }, worker });
      // A copy goes over, so the caller's bytes stay usable.
      const copy = bytes.slice();
      const request: CodecRequest = { id, bytes: copy, width, isStored };
      this._workers[worker].postMessage(request, [copy.buffer]);
    });
  }
}

const canUseWorkers = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap !== 'undefined';

let workers: CodecWorkers | null = null;

async function inWorkerOrPage(
  bytes: Uint8Array,
  width: number,
  isStored: boolean,
): Promise<Uint8Array | null> {
  if (canUseWorkers() && !workers?.isBroken) {
    workers ??= new CodecWorkers();
    try {
      return await workers.run(bytes, width, isStored);
    } catch {
      // Done in the page below.
    }
  }
  return isStored ? storedImage(bytes, width) : jpegThumbnail(bytes, width);
}

export const webImageCodec = {
  toJpegThumbnail: (bytes: Uint8Array, width: number) => inWorkerOrPage(bytes, width, false),
  toStoredImage: (bytes: Uint8Array, width: number) => inWorkerOrPage(bytes, width, true),
} satisfies ImageCodec;
