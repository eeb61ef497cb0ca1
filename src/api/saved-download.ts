/**
 * A download kept on disk in numbered parts, so that a download cut short
 * (lost network, a stall, a stop, the app closed) can go on from the bytes
 * already saved.
 *
 * Why parts and not one growing file: a browser's file writes (OPFS
 * `createWritable`) reach the file only when the writer closes; a tab that is
 * killed loses everything written since it opened. Each part is closed once
 * it holds `PART_BYTES`, so a killed download loses at most the part in hand,
 * and no part is ever opened again (reopening a browser file to append copies
 * all of it first).
 *
 * Beside the parts, "download.json" holds what the next request needs to go
 * on safely: the reply's validator (a strong ETag, else its Last-Modified) and
 * its full length, and whether the download completed.
 */
import type { FileWriter, Files } from '../platform';

/** Bytes per part. */
export const PART_BYTES = 8 * 1024 * 1024;

const META_FILE = 'download.json';
const PART_SUFFIX = '.part';

/** What is known of the saved download. */
export interface SavedDownloadMeta {
  /** The value for `If-Range`: the reply's strong ETag or, without one, its Last-Modified; null: not resumable. */
  validator: string | null;
  /** The whole resource's length, or null when the reply declared none. */
  total: number | null;
  /** True once every byte has been saved. */
  complete: boolean;
}

/** Writes chunks into new parts after the saved ones. */
export interface PartWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the part in hand, keeping what it holds (also after a failure). */
  close(): Promise<void>;
}

/**
 * The validator a later `If-Range` may name for this reply: a strong ETag,
 * else the Last-Modified date; null when the reply has neither (a weak ETag
 * may not be used with `If-Range`).
 */
export function validatorOf(headers: Record<string, string>): string | null {
  const etag = headers.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified']?.trim() || null;
}

export class SavedDownload {
  /**
   * @param _files the app's files.
   * @param directory the folder that holds this download's parts and nothing else.
   * @param _partBytes bytes per part (smaller in tests).
   */
  constructor(
    private readonly _files: Files,
    readonly directory: string,
    private readonly _partBytes = PART_BYTES,
  ) {}

  /** What "download.json" says, or null when it is missing or unreadable. */
  async meta(): Promise<SavedDownloadMeta | null> {
    const file = this._path(META_FILE);
    if (!(await this._files.exists(file))) return null;
    try {
      const m = JSON.parse(new TextDecoder().decode(await this._files.readBytes(file))) as unknown;
      if (typeof m !== 'object' || m === null) return null;
      const { validator, total, complete } = m as Record<string, unknown>;
      if (validator !== null && typeof validator !== 'string') return null;
      if (total !== null && !(typeof total === 'number' && Number.isSafeInteger(total)))
        return null;
      if (typeof complete !== 'boolean') return null;
      return { validator, total, complete };
    } catch {
      return null;
    }
  }

  async setMeta(meta: SavedDownloadMeta): Promise<void> {
    await this._files.writeBytes(
      this._path(META_FILE),
      new TextEncoder().encode(JSON.stringify(meta)),
    );
  }

  /** The parts' names in order. */
  async parts(): Promise<string[]> {
    return (await this._files.list(this.directory)).filter((n) => n.endsWith(PART_SUFFIX)).sort();
  }

  /** How many bytes are saved. */
  async savedBytes(): Promise<number> {
    let n = 0;
    for (const part of await this.parts()) n += (await this._files.size(this._path(part))) ?? 0;
    return n;
  }

  /** Removes every part and "download.json". */
  async clear(): Promise<void> {
    for (const name of await this._files.list(this.directory))
      await this._files.delete(this._path(name));
  }

  /** Starts writing after the saved parts. */
  async writer(): Promise<PartWriter> {
    const files = this._files;
    let next = (await this.parts()).length;
    let current: FileWriter | null = null;
    let inPart = 0;
    const closeCurrent = async () => {
      const w = current;
      current = null;
      inPart = 0;
      await w?.close();
    };
    return {
      write: async (chunk) => {
        let at = 0;
        while (at < chunk.length) {
          if (!current) {
            current = await files.createWriter(
              this._path(`${String(next++).padStart(6, '0')}${PART_SUFFIX}`),
            );
          }
          const n = Math.min(chunk.length - at, this._partBytes - inPart);
          await current.write(chunk.subarray(at, at + n));
          at += n;
          inPart += n;
          if (inPart === this._partBytes) await closeCurrent();
        }
      },
      close: closeCurrent,
    };
  }

  /**
   * The saved bytes read as one file: `readStream` of this download's
   * directory gives the parts one after the other; any other path is read as
   * it is.
   */
  get reader(): Pick<Files, 'readStream'> {
    const files = this._files;
    const directory = this.directory;
    const parts = () => this.parts();
    return {
      readStream(path: string): AsyncIterable<Uint8Array> {
        if (path !== directory) return files.readStream(path);
        return (async function* () {
          for (const part of await parts()) yield* files.readStream(`${directory}/${part}`);
        })();
      },
    };
  }

  private _path(name: string): string {
    return `${this.directory}/${name}`;
  }
}
