/**
 * The database archive of the storage bucket ("/xml/all.sqlite.zip"): a ZIP
 * whose first file entry is an article database built from the server's
 * current articles by the same builder as the shipped copy. Built on first
 * request after a change and kept as a file in the data directory, so that a
 * large archive is streamed from disk with its exact length.
 *
 * With `directoryFirst` the archive starts with a directory entry, which the
 * app must pass over.
 *
 * Served as a static file server would: with a strong `ETag` and a
 * `Last-Modified` of the file, and a single byte range on request
 * (`Range: bytes=N-` or `N-M`, answered 206 with its `Content-Range`), unless
 * an `If-Range` names another version of the archive, which gets the whole
 * file (200), as RFC 9110 has it. An archive never changes once made, so the
 * file's size and time identify its version.
 */
import { zipSync, type Zippable } from 'fflate';
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  createReadStream,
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

  /** The path, size and validators of the archive for the current articles. */
  async file(o: ArchiveOptions): Promise<ArchiveFile> {
    const name = `all-${this._store.contentVersion()}${o.directoryFirst ? '-dir' : ''}.sqlite.zip`;
    const path = join(this._dir, name);
    let stat: { size: number; mtimeMs: number };
    try {
      stat = statSync(path);
    } catch {
      let pending = this._building.get(name);
      if (!pending) {
        pending = this._build(path, o).finally(() => this._building.delete(name));
        this._building.set(name, pending);
      }
      await pending;
      stat = statSync(path);
    }
    const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
    return {
      path,
      size: stat.size,
      etag: `"${name.replace(/\.sqlite\.zip$/, '')}-${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      lastModified: modified.toUTCString(),
    };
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

/** One version of the archive, as the server hands it out. */
export interface ArchiveFile {
  path: string;
  size: number;
  /** A strong validator of this version. */
  etag: string;
  /** The file's time as an HTTP date. */
  lastModified: string;
}

/**
 * The byte range a request asks for and may have, or null for the whole
 * file: no `Range`, one that is not a single `bytes` range, or an `If-Range`
 * that does not name this version (an ETag compared strongly, a date exactly).
 * "unsatisfiable" when the range starts at or beyond the end.
 */
export function requestedRange(
  headers: { range?: string; 'if-range'?: string },
  file: Pick<ArchiveFile, 'size' | 'etag' | 'lastModified'>,
): { start: number; end: number } | 'unsatisfiable' | null {
  const range = headers.range;
  if (!range) return null;
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && ifRange !== file.etag && ifRange !== file.lastModified) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // A suffix range: the last N bytes.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, file.size - n), end: file.size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? file.size - 1 : Math.min(Number(m[2]), file.size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= file.size) return 'unsatisfiable';
  return { start, end };
}

/** Answers a GET or HEAD of the archive, whole or in the range asked for. */
export function sendArchive(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ArchiveFile,
): FastifyReply {
  reply
    .type('application/zip')
    .header('cache-control', 'no-store')
    .header('accept-ranges', 'bytes')
    .header('etag', file.etag)
    .header('last-modified', file.lastModified);
  const range = requestedRange(request.headers as Record<string, string>, file);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  }
  if (range === null) {
    return reply.header('content-length', String(file.size)).send(createReadStream(file.path));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', String(range.end - range.start + 1))
    .send(createReadStream(file.path, { start: range.start, end: range.end }));
}
