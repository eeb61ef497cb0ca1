/**
 * The database archive of the storage bucket ("/xml/all.sqlite.zip"): a ZIP
 * whose first file entry is an article database built from the server's
 * current articles by the same builder as the shipped copy. Built on first
 * request after a change and kept as a file in the data directory, so that a
 * large archive is streamed from disk with its exact length.
 *
 * With `directoryFirst` the archive starts with a directory entry, which the
 * app must pass over.
 */
import { zipSync, type Zippable } from 'fflate';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { buildDatabase } from '../tools/build-db';
import type { Corpus } from '../tools/corpus/types';
import type { DevStore } from './store';

/** Name of the database entry inside the archive (the app does not look at it). */
export const ARCHIVE_ENTRY_NAME = 'Corvana.db';
/** Name of the leading directory when `directoryFirst` is on. */
export const ARCHIVE_DIRECTORY_NAME = 'corvana';

export interface ArchiveOptions {
  directoryFirst: boolean;
}

export class ArchiveCache {
  private readonly _dir: string;
  private readonly _building = new Map<string, Promise<string>>();

  constructor(
    private readonly _store: DevStore,
    private readonly _corpus: Corpus,
    dataDir: string,
  ) {
    this._dir = join(dataDir, 'archive');
    mkdirSync(this._dir, { recursive: true });
  }

  /** The path and size of the archive for the current articles. */
  async file(o: ArchiveOptions): Promise<{ path: string; size: number }> {
    const name = `all-${this._store.contentVersion()}${o.directoryFirst ? '-dir' : ''}.sqlite.zip`;
    const path = join(this._dir, name);
    let size: number | undefined;
    try {
      size = statSync(path).size;
    } catch {
      let pending = this._building.get(name);
      if (!pending) {
        pending = this._build(path, o).finally(() => this._building.delete(name));
        this._building.set(name, pending);
      }
      await pending;
      size = statSync(path).size;
    }
    return { path, size };
  }

  private async _build(path: string, o: ArchiveOptions): Promise<string> {
    const tag = randomBytes(6).toString('hex');
    const dbPath = join(this._dir, `build-${tag}.db`);
    try {
      const corpus: Corpus = {
        articles: this._store.listArticles().map((a) => ({
          id: a.id,
          name: a.name,
          corvanaId: a.corvanaId,
          content: a.content,
          folder: a.folder,
          last_update: a.last_update,
          author: a.author,
          redirect: a.redirect,
        })),
        categories: this._corpus.categories,
        images: this._corpus.images,
      };
      buildDatabase(corpus, dbPath);
      const bytes = new Uint8Array(readFileSync(dbPath));
      const entries: Zippable = o.directoryFirst
        ? { [ARCHIVE_DIRECTORY_NAME]: { [ARCHIVE_ENTRY_NAME]: bytes } }
        : { [ARCHIVE_ENTRY_NAME]: bytes };
      const tmp = `${path}.${tag}.tmp`;
      writeFileSync(tmp, zipSync(entries, { level: 6 }));
      // Renamed into place so that a reader never streams a half-written archive.
      renameSync(tmp, path);
      this._prune(path);
      return path;
    } finally {
      for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-journal`])
        rmSync(f, { force: true });
    }
  }

  /** Old archives are of no further use once a newer one exists. */
  private _prune(keep: string): void {
    const keepName = keep.slice(this._dir.length + 1);
    for (const f of readdirSync(this._dir)) {
      if (f === keepName || f.endsWith('.tmp') || f.startsWith('build-')) continue;
      const sameKind = f.endsWith('-dir.sqlite.zip') === keepName.endsWith('-dir.sqlite.zip');
      if (sameKind) rmSync(join(this._dir, f), { force: true });
    }
  }
}
