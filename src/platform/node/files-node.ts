/** Files for Node: real directories under a root chosen by the caller (a temp dir in tests). */
import fs from 'node:fs';
import path from 'node:path';
import type { FileWriter, Files } from '../files';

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
    for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) {
      yield new Uint8Array(chunk as Buffer);
    }
  }

  async writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  }

  async createWriter(file: string): Promise<FileWriter> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fd = fs.openSync(file, 'w');
    let closed = false;
    return {
      async write(chunk) {
        fs.writeSync(fd, chunk);
      },
      async close() {
        if (closed) return;
        closed = true;
        fs.fsyncSync(fd);
        fs.closeSync(fd);
      },
      async abort() {
        if (!closed) {
          closed = true;
          fs.closeSync(fd);
        }
        fs.rmSync(file, { force: true });
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.renameSync(from, to);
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
      return [];
    }
  }
}
