/**
 * Reading a table of contents away from the UI: the reply body is handed
 * over as it arrives and read whole (checked and its entries packed) where
 * it cannot hold up the screens — a worker in the browser and the phone's
 * web view. A table of 200,000 entries takes seconds to read.
 */
import type { PackedToc } from '../model/toc-page';

/** One table of contents being read. */
export interface TocReading {
  /** The next bytes of the body; the reading may take them over (do not use them afterwards). */
  write(bytes: Uint8Array): void;
  /**
   * The body has ended.
   * @returns every entry, once the whole table has been read.
   * @throws TocFormatError when the body is not a table of contents.
   */
  end(): Promise<PackedToc>;
  /** Abandons the reading (the transfer failed); `end` is not called. */
  abort(): void;
}

export interface TocReader {
  /** Starts reading a body whose reply names `headerCharset` (null when it names none). */
  start(headerCharset: string | null): TocReading;
}
