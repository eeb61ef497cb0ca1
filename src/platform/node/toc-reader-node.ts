/**
 * The table-of-contents reader for Node (tests, tools, benchmarks): the body
 * is read as it is handed over, on the caller's thread. Node has no screen
 * to keep responsive, and the reading is the same code the browser's worker
 * runs (`TocBodyReader`).
 */
import { type PackedToc, TocBodyReader } from '../../model/toc-page';
import type { TocReader, TocReading } from '../toc-reader';

export class NodeTocReader implements TocReader {
  start(headerCharset: string | null): TocReading {
    const reader = new TocBodyReader(headerCharset);
    let failure: unknown = null;
    return {
      write(bytes) {
        if (failure !== null) return;
        try {
          reader.write(bytes);
        } catch (e) {
          // told by `end`: a reading reports once, when the body is complete
          failure = e;
        }
      },
      end(): Promise<PackedToc> {
        if (failure !== null) return Promise.reject(failure);
        try {
          return Promise.resolve(reader.end());
        } catch (e) {
          return Promise.reject(e);
        }
      },
      abort() {
        failure ??= new Error('table of contents: reading abandoned');
      },
    };
  }
}
