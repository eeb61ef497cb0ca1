/**
 * Files for Node: real directories under a root chosen by the caller (a temp
 * dir in tests). `writeBytes` writes "name.<pid>-<n>.part" beside the file
 * and renames it over the file; a process killed midway leaves that part
 * behind, never a cut file under the name.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FileWriter, Files } from '../files';

let parts = 0;

export class NodeFiles implements Files {
  constructor(
    private readonly _documents: string,
    private readonly _temporary: string,
  ) {}

  async documentsDirectory(): Promise<string> {
    fs.mkdirSync(this._documents, { recursive: true });
    return this._documents;
  }

  async temporaryDirectory(): Promise<string> {
    fs.mkdirSync(this._temporary, { recursive: true });
    return this._temporary;
  }

  async exists(file: string): Promise<boolean> {
    // The existence check comes first because statSync throws on a missing path; a directory
    // answers false.
    return fs.existsSync(file) && fs.statSync(file).isFile();
  }

  async size(file: string): Promise<number | null> {
    try {
      return fs.statSync(file).size;
    } catch {
      return null;
    }
  }

  async readBytes(file: string): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(file));
  }

  async *readStream(file: string): AsyncIterable<Uint8Array> {
    // Chunks hold at most 1 << 20 = 1,048,576 bytes, so a file of 2,500,000 bytes arrives in
    // three. A missing file fails on the first iteration, not at the call.
    for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) {
      yield new Uint8Array(chunk as Buffer);
    }
  }

  async writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written beside the file and renamed over it once whole: a rename within a directory is atomic.
    const part = `${file}.${process.pid}-${++parts}.part`;
    try {
      fs.writeFileSync(part, bytes);
      fs.renameSync(part, file);
    } catch (e) {
      fs.rmSync(part, { force: true });
      throw e;
    }
  }

  async createWriter(file: string): Promise<FileWriter> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Flag 'w' empties an existing file right here, so abort cannot bring the former content back.
    const fd = fs.openSync(file, 'w');
    let closed = false;
    return {
      async write(chunk) {
        fs.writeSync(fd, chunk);
      },
      async close() {
        if (closed) return;
        closed = true;
        // Flushes to the disk before the descriptor is released, so a resolved close means the
        // data was synced.
        fs.fsyncSync(fd);
        fs.closeSync(fd);
      },
      async abort() {
        if (!closed) {
          closed = true;
          fs.closeSync(fd);
        }
        // Runs even after close, so a late abort still deletes the finished file.
        fs.rmSync(file, { force: true });
      },
    };
  }

  async delete(file: string): Promise<void> {
    fs.rmSync(file, { force: true });
  }

  async list(directory: string): Promise<string[]> {
    try {
      return fs
        .readdirSync(directory, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name);
    } catch {
      // A missing or unreadable directory lists as empty.
      return [];
    }
  }
}
