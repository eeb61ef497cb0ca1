/**
 * Files the app owns: the documents directory (image cache, the downloaded
 * archive) and a temporary directory. Paths are absolute, "/"-separated.
 */

/** A file being written chunk by chunk. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file is complete when this resolves. */
  close(): Promise<void>;
  /** Abandons the write, removing the partial file. */
  abort(): Promise<void>;
}

export interface Files {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  /** The whole file; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a stream of chunks; rejects when it does not exist. */
  readStream(path: string): AsyncIterable<Uint8Array>;
  /**
   * Writes the whole file in one piece, creating missing parent directories.
   * A reader of `path` sees the file it replaced or the whole new one, never
   * part of either, even when the app is killed midway (the bytes go under
   * another name first and take the file's name once whole).
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Starts writing a new file (replacing any), creating missing parent directories. */
  createWriter(path: string): Promise<FileWriter>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the files directly inside `directory`; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
}
