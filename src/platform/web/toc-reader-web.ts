/**
 * The table-of-contents reader for the browser and the phone's web view: a
 * module worker (`toc-worker.ts`), started with the first table and kept for
 * the next, is fed each body's bytes as they arrive (transferred, not
 * copied), reads and checks the whole table and hands back its entries
 * packed in one text. The page keeps no copy of the body and never spends
 * its own time on the XML.
 */
import type { PackedToc } from '../../model/toc-page';
import type { TocReader, TocReading } from '../toc-reader';

export type TocWorkerRequest =
  | { kind: 'start'; id: number; headerCharset: string | null }
  | { kind: 'bytes'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number }
  | { kind: 'abort'; id: number };

export type TocWorkerReply =
  | { kind: 'read'; id: number; toc: PackedToc }
  | { kind: 'failed'; id: number; isFormat: boolean; message: string };

interface Waiting {
  resolve(toc: PackedToc): void;
  reject(e: unknown): void;
}

export class WebTocReader implements TocReader {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting>();

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./toc-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<TocWorkerReply>) => {
      const r = event.data;
      const waiting = this._waiting.get(r.id);
      if (!waiting) return;
      this._waiting.delete(r.id);
      if (r.kind === 'read') waiting.resolve(r.toc);
      else if (!r.isFormat) waiting.reject(new Error(r.message));
      // The reader's own module stays out of the page until a table is refused.
      else
        void import('../../model/toc-page').then((m) =>
          waiting.reject(new m.TocFormatError(r.message)),
        );
    };
    worker.onerror = (event) => {
      // A worker that failed is not trusted with the next table: a new one reads it.
      worker.terminate();
      if (this._worker === worker) this._worker = null;
      const error = new Error(`table of contents: the reader failed: ${event.message}`);
      for (const waiting of this._waiting.values()) waiting.reject(error);
      this._waiting.clear();
    };
    this._worker = worker;
    return worker;
  }

  start(headerCharset: string | null): TocReading {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    worker.postMessage({ kind: 'start', id, headerCharset } satisfies TocWorkerRequest);
    let isOver = false;
    return {
      write(bytes) {
        if (isOver) return;
        // A view over a larger buffer would hand over the rest of it too.
        const own =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
            ? bytes
            : bytes.slice();
        worker.postMessage({ kind: 'bytes', id, bytes: own } satisfies TocWorkerRequest, [
          own.buffer,
        ]);
      },
      end: (): Promise<PackedToc> => {
        if (isOver) return Promise.reject(new Error('table of contents: reading abandoned'));
        isOver = true;
        if (worker !== this._worker)
          return Promise.reject(new Error('table of contents: the reader failed meanwhile'));
        return new Promise<PackedToc>((resolve, reject) => {
          this._waiting.set(id, { resolve, reject });
          worker.postMessage({ kind: 'end', id } satisfies TocWorkerRequest);
        });
      },
      abort() {
        if (isOver) return;
        isOver = true;
        worker.postMessage({ kind: 'abort', id } satisfies TocWorkerRequest);
      },
    };
  }
}
