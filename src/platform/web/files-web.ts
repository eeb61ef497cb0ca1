/**
 * The app's files in the browser: OPFS (the origin private file system).
 * "/documents/…" and "/tmp/…" map to nested OPFS directories below a root
 * directory (the OPFS root unless a test asks for its own).
 *
 * Limits:
 * - Only paths inside the two directories are served; anything else is
 *   refused, which also keeps callers away from the SQLite pool's own OPFS
 *   directory.
 * - Writes go through `createWritable()`, whose data stays in a swap file
 *   until `close()` commits it, so a reader never sees half a file from
 *   `writeBytes`, even after a kill midway (the swap file is left, and the
 *   name holds the old file, or an empty one when there was none);
 *   `abort()` drops the swap file and removes the entry.
 *   Browsers without `createWritable` on the main thread (older Safari) cannot
 *   write here.
 * - `/tmp` is not cleared by the browser; the app removes what it puts there.
 * - `stopWriting()` makes every later write, open writer and delete fail: a
 *   tab that another tab took the app from must not touch files the other
 *   one now writes (the full update's archive parts, the image cache).
 */
import type { FileWriter, Files } from '../files';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';
const READ_CHUNK = 1 << 20;

function segmentsOf(path: string): string[] {
  const segments = path.split('/').slice(1);
  const isInside = path.startsWith(`${DOCUMENTS}/`) || path.startsWith(`${TEMPORARY}/`);
  if (!isInside || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`files-web: not a file path inside ${DOCUMENTS} or ${TEMPORARY}: ${path}`);
  }
  return segments;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export class WebFiles implements Files {
  private _isStopped = false;
  /**
   * Directory handles already looked up, by their path below the root: each
   * step of a lookup is a round trip to the browser's file system, and every
   * file operation began with two or more of them (the saver's thousands of
   * writes spent much of their time there). A handle whose directory has
   * gone meanwhile (removed by another tab, the site's storage cleared)
   * fails a write, a list or a removal; that operation then forgets them all
   * and runs once more from the root ({@link WebFiles._afresh}). A lookup
   * that finds no file is an answer as it stands.
   */
  private readonly _directories = new Map<string, FileSystemDirectoryHandle>();

  /** @param _rootName an OPFS directory to keep everything in, or "" for the OPFS root. */
  constructor(private readonly _rootName: string = '') {}

  /** From now on every write, writer and delete fails; reads go on. */
  stopWriting(): void {
    this._isStopped = true;
  }

  private _checkWriting(path: string): void {
    if (this._isStopped) throw new Error(`files-web: the app is in use in another tab: ${path}`);
  }

  async documentsDirectory(): Promise<string> {
    await this._directory(DOCUMENTS.slice(1).split('/'), true);
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this._directory(TEMPORARY.slice(1).split('/'), true);
    return TEMPORARY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._file(path)) !== null;
  }

  /**
   * `op`, and once more from the root when it found nothing (a missing file
   * or directory) while directory handles were remembered: one of them may
   * name a directory that has gone.
   */
  private async _afresh<T>(op: () => Promise<T>, isMissing: (result: T) => boolean): Promise<T> {
    if (this._directories.size === 0) return op();
    try {
      const result = await op();
      if (!isMissing(result)) return result;
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    this._directories.clear();
    return op();
  }

  async size(path: string): Promise<number | null> {
    const handle = await this._file(path);
    return handle ? (await handle.getFile()).size : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._existingFile(path)).arrayBuffer());
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const file = await this._existingFile(path);
    for (let offset = 0; offset < file.size; offset += READ_CHUNK) {
      yield new Uint8Array(await file.slice(offset, offset + READ_CHUNK).arrayBuffer());
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.createWriter(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => {});
      throw e;
    }
  }

  async createWriter(path: string): Promise<FileWriter> {
    this._checkWriting(path);
    const segments = segmentsOf(path);
    const name = segments[segments.length - 1];
    const { parent, handle } = await this._afresh(
      async () => {
        const parent = await this._directory(segments.slice(0, -1), true);
        return { parent, handle: await parent.getFileHandle(name, { create: true }) };
      },
      () => false,
    );
    const writable = await handle.createWritable({ keepExistingData: false });
    let isDone = false;
    const checkWriting = () => this._checkWriting(path);
    return {
      async write(chunk) {
        if (isDone) throw new Error(`files-web: writer is closed: ${path}`);
        checkWriting();
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (isDone) return;
        checkWriting();
        isDone = true;
        await writable.close();
      },
      async abort() {
        if (!isDone) {
          isDone = true;
          await writable.abort().catch(() => {});
        }
        await parent.removeEntry(name).catch((e: unknown) => {
          if (!isNotFound(e)) throw e;
        });
      },
    };
  }

  async delete(path: string): Promise<void> {
    this._checkWriting(path);
    const segments = segmentsOf(path);
    // The path may name a directory: its handle, and those below it, are not kept.
    const key = segments.join('/');
    for (const known of [...this._directories.keys()])
      if (known === key || known.startsWith(`${key}/`)) this._directories.delete(known);
    await this._afresh(
      async () => {
        const parent = await this._directory(segments.slice(0, -1), false);
        if (!parent) return false;
        return parent.removeEntry(segments[segments.length - 1]).then(
          () => true,
          (e: unknown) => {
            if (!isNotFound(e)) throw e;
            return false;
          },
        );
      },
      (isRemoved) => !isRemoved,
    );
  }

  async list(directory: string): Promise<string[]> {
    const trimmed = directory.replace(/\/+$/, '');
    const segments =
      trimmed === DOCUMENTS || trimmed === TEMPORARY
        ? trimmed.slice(1).split('/')
        : segmentsOf(trimmed);
    return this._afresh(
      async () => {
        const handle = await this._directory(segments, false);
        if (!handle) return null;
        const names: string[] = [];
        // TypeScript's DOM library does not declare the directory's async iteration yet.
        const entries = (
          handle as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values();
        for await (const entry of entries) {
          if (entry.kind === 'file') names.push(entry.name);
        }
        return names;
      },
      (names) => names === null,
    ).then((names) => names ?? []);
  }

  private async _root(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return this._rootName ? root.getDirectoryHandle(this._rootName, { create: true }) : root;
  }

  private async _directory(segments: string[], create: true): Promise<FileSystemDirectoryHandle>;
  private async _directory(
    segments: string[],
    create: false,
  ): Promise<FileSystemDirectoryHandle | null>;
  private async _directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    const key = segments.join('/');
    const known = this._directories.get(key);
    if (known) return known;
    let handle = await this._root();
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    this._directories.set(key, handle);
    return handle;
  }

  private async _file(path: string): Promise<FileSystemFileHandle | null> {
    const segments = segmentsOf(path);
    return this._afresh(
      async () => {
        const parent = await this._directory(segments.slice(0, -1), false);
        if (!parent) return null;
        try {
          return await parent.getFileHandle(segments[segments.length - 1]);
        } catch (e) {
          if (isNotFound(e)) return null;
          throw e;
        }
      },
      // A file not found is not looked up again from the root: a handle names its path, so a
      // directory made anew under the same name is found through it, and a reader's thousands
      // of lookups of images not cached yet would each cost the whole walk twice.
      () => false,
    );
  }

  private async _existingFile(path: string): Promise<File> {
    const handle = await this._file(path);
    if (!handle) throw new Error(`files-web: no such file: ${path}`);
    return handle.getFile();
  }
}
