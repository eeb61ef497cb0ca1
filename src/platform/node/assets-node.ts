/** App assets for Node: files under the project root ("assets/…" names resolve against it). */
import fs from 'node:fs';
import path from 'node:path';
import type { Assets } from '../assets';

export class NodeAssets implements Assets {
  /** @param _root the directory that holds the "assets" folder. */
  constructor(private readonly _root: string) {}

  private _path(name: string): string {
    const resolved = path.resolve(this._root, name);
    if (!resolved.startsWith(path.resolve(this._root) + path.sep)) {
      throw new Error(`asset outside the app: ${name}`);
    }
    return resolved;
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this._path(name)));
  }

  async readText(name: string): Promise<string> {
    return fs.readFileSync(this._path(name), 'utf8');
  }

  async stream(name: string): Promise<AsyncIterable<Uint8Array>> {
    const file = this._path(name);
    fs.accessSync(file, fs.constants.R_OK);
    return (async function* () {
      for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) {
        yield new Uint8Array(chunk as Buffer);
      }
    })();
  }

  url(name: string): string {
    return `file://${this._path(name)}`;
  }
}
