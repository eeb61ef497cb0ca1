/**
 * Reading the database out of the downloaded archive without holding either
 * in memory.
 *
 * The archive's central directory is the authority: it gives the entries in
 * the archive's directory order, and it carries each entry's CRC-32 and sizes
 * even when the local header leaves them to a data descriptor (bit 3 of the
 * flags, as streaming ZIP writers do). So the directory is read first, from
 * the end of the file, and the first entry that is a file is then inflated
 * from its local header onwards, chunk by chunk, with fflate's streaming
 * `Inflate`; the CRC-32 and the length are checked as the bytes go by and a
 * mismatch fails the stream before it ends, so a consumer that installs the
 * bytes never accepts a damaged entry.
 *
 * Limits: single-disk archives, entries stored or deflated, no encryption.
 * ZIP64 records are understood.
 */
import { Inflate } from 'fflate';
import type { Files } from '../platform';

/** The archive is not one this reader can use (not a ZIP, truncated, damaged, or a mismatched checksum). */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

// --- CRC-32 (IEEE 802.3, as ZIP uses it), slicing by 8 ---

const CRC_TABLES: Uint32Array[] = (() => {
  const t = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k][n] = (t[0][t[k - 1][n] & 0xff] ^ (t[k - 1][n] >>> 8)) >>> 0;
  }
  return t;
})();

/**
 * The CRC-32 of `bytes`, continuing from `crc` (the result for the bytes
 * before them; 0 to start).
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  let c = ~crc >>> 0;
  let i = 0;
  const n = bytes.length;
  for (; i + 8 <= n; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < n; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// --- reading exact byte counts from a chunk stream ---

class ByteReader {
  private readonly _it: AsyncIterator<Uint8Array>;
  private _buf: Uint8Array = new Uint8Array(0);
  private _done = false;

  constructor(source: AsyncIterable<Uint8Array>) {
    this._it = source[Symbol.asyncIterator]();
  }

  private async _fill(): Promise<boolean> {
    if (this._done) return false;
    const r = await this._it.next();
    if (r.done) {
      this._done = true;
      return false;
    }
    this._buf = this._buf.length ? concat(this._buf, r.value) : r.value;
    return true;
  }

  /** Exactly `n` bytes; throws at the end of the stream. */
  async read(n: number): Promise<Uint8Array> {
    while (this._buf.length < n) {
      if (!(await this._fill())) throw new ZipFormatError('archive ends early');
    }
    const out = this._buf.subarray(0, n);
    this._buf = this._buf.subarray(n);
    return out;
  }

  async skip(n: number): Promise<void> {
    let left = n;
    while (left > 0) {
      if (!this._buf.length && !(await this._fill()))
        throw new ZipFormatError('archive ends early');
      const k = Math.min(left, this._buf.length);
      this._buf = this._buf.subarray(k);
      left -= k;
    }
  }

  /** The next `n` bytes as pieces of at most `max` bytes. */
  async *take(n: number, max: number): AsyncGenerator<Uint8Array> {
    let left = n;
    while (left > 0) {
      if (!this._buf.length && !(await this._fill()))
        throw new ZipFormatError('archive ends early');
      const k = Math.min(left, this._buf.length, max);
      const piece = this._buf.subarray(0, k);
      this._buf = this._buf.subarray(k);
      left -= k;
      yield piece;
    }
  }

  async close(): Promise<void> {
    this._done = true;
    await this._it.return?.();
  }
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, o: number) => u32(b, o) + u32(b, o + 4) * 0x1_0000_0000;

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;

/** The end of the file kept while it streams by: room for the end records and, usually, the whole directory. */
const TAIL_BYTES = 1 << 20;
/** Compressed bytes per inflate step: bounds what one step can produce (DEFLATE expands at most ~1032×). */
const INFLATE_STEP = 4 * 1024;

/** One entry of the central directory. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  isDirectory: boolean;
}

interface Directory {
  offset: number;
  size: number;
  entries: number;
}

/** What the reader needs of the files: the archive read as a stream, as often as it asks. */
export type ArchiveFiles = Pick<Files, 'readStream'>;

async function readTail(
  files: ArchiveFiles,
  path: string,
): Promise<{ tail: Uint8Array; fileSize: number }> {
  let tail = new Uint8Array(0);
  let fileSize = 0;
  for await (const chunk of files.readStream(path)) {
    fileSize += chunk.length;
    if (chunk.length >= TAIL_BYTES) tail = chunk.slice(chunk.length - TAIL_BYTES);
    else {
      const keep = Math.min(tail.length, TAIL_BYTES - chunk.length);
      const next = new Uint8Array(keep + chunk.length);
      next.set(tail.subarray(tail.length - keep));
      next.set(chunk, keep);
      tail = next;
    }
  }
  return { tail, fileSize };
}

function findDirectory(tail: Uint8Array, fileSize: number): Directory {
  const tailStart = fileSize - tail.length;
  // The end record is the last 22 bytes plus its comment; a match must account for every byte after it.
  for (let i = tail.length - 22; i >= 0 && i >= tail.length - 22 - 0xffff; i--) {
    if (u32(tail, i) !== SIG_END || i + 22 + u16(tail, i + 20) !== tail.length) continue;
    if (u16(tail, i + 4) !== 0 || u16(tail, i + 6) !== 0)
      throw new ZipFormatError('multi-disk archives are not supported');
    let dir: Directory = {
      entries: u16(tail, i + 10),
      size: u32(tail, i + 12),
      offset: u32(tail, i + 16),
    };
    const needs64 = dir.entries === 0xffff || dir.size === 0xffffffff || dir.offset === 0xffffffff;
    if (needs64) {
      const loc = i - 20;
      if (loc < 0 || u32(tail, loc) !== SIG_END64_LOCATOR)
        throw new ZipFormatError('ZIP64 end record not found');
      const at = u64(tail, loc + 8) - tailStart;
      if (at < 0 || at + 56 > tail.length || u32(tail, at) !== SIG_END64)
        throw new ZipFormatError('ZIP64 end record not found');
      dir = { entries: u64(tail, at + 32), size: u64(tail, at + 40), offset: u64(tail, at + 48) };
    }
    if (dir.offset + dir.size > tailStart + i)
      throw new ZipFormatError('central directory lies beyond the end record');
    return dir;
  }
  throw new ZipFormatError('not a ZIP archive (no end record)');
}

async function readCentralEntry(r: ByteReader): Promise<ZipEntry> {
  const h = await r.read(46);
  if (u32(h, 0) !== SIG_CENTRAL) throw new ZipFormatError('central directory is damaged');
  const nameBytes = await r.read(u16(h, 28));
  const extra = await r.read(u16(h, 30));
  await r.skip(u16(h, 32));
  const name = new TextDecoder().decode(nameBytes);
  let size = u32(h, 24);
  let compressedSize = u32(h, 20);
  let localHeaderOffset = u32(h, 42);
  for (let o = 0; o + 4 <= extra.length;) {
    const id = u16(extra, o);
    const len = u16(extra, o + 2);
    if (id === 0x0001) {
      // The ZIP64 field holds, in this order, only the values that are saturated in the header.
      let p = o + 4;
      const next = () => {
        if (p + 8 > o + 4 + len) throw new ZipFormatError('ZIP64 field is damaged');
        const v = u64(extra, p);
        p += 8;
        return v;
      };
      if (size === 0xffffffff) size = next();
      if (compressedSize === 0xffffffff) compressedSize = next();
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = next();
    }
    o += 4 + len;
  }
  const externalAttributes = u32(h, 38);
  const isDirectory =
    name.endsWith('/') ||
    name.endsWith('\\') ||
    ((externalAttributes & 0x10) !== 0 && size === 0 && compressedSize === 0);
  return {
    name,
    method: u16(h, 10),
    flags: u16(h, 8),
    crc32: u32(h, 16),
    compressedSize,
    size,
    localHeaderOffset,
    isDirectory,
  };
}

/**
 * The first entry of the archive's directory that is a file (directories are
 * passed over).
 * @throws ZipFormatError when the file is not a readable ZIP archive or holds no file entry.
 */
export async function findFirstFileEntry(files: ArchiveFiles, path: string): Promise<ZipEntry> {
  const { tail, fileSize } = await readTail(files, path);
  const dir = findDirectory(tail, fileSize);
  const tailStart = fileSize - tail.length;
  // Usually the directory is inside the kept tail; otherwise the file is streamed again up to it.
  const source: AsyncIterable<Uint8Array> =
    dir.offset >= tailStart
      ? once(tail.subarray(dir.offset - tailStart, dir.offset - tailStart + dir.size))
      : files.readStream(path);
  const r = new ByteReader(source);
  try {
    if (dir.offset < tailStart) await r.skip(dir.offset);
    for (let n = 0; n < dir.entries; n++) {
      const entry = await readCentralEntry(r);
      if (!entry.isDirectory) return entry;
    }
  } finally {
    await r.close();
  }
  throw new ZipFormatError('the archive holds no file');
}

/**
 * The decompressed content of `entry`, as chunks. The CRC-32 and the length
 * are checked against the directory's values; on a mismatch, a damaged
 * stream or an archive that ends early the iteration throws `ZipFormatError`
 * before it completes.
 */
export async function* readEntry(
  files: ArchiveFiles,
  path: string,
  entry: ZipEntry,
): AsyncGenerator<Uint8Array> {
  if (entry.flags & 0x1)
    throw new ZipFormatError(`${entry.name}: encrypted entries are not supported`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipFormatError(`${entry.name}: compression method ${entry.method} is not supported`);
  }
  const r = new ByteReader(files.readStream(path));
  try {
    await r.skip(entry.localHeaderOffset);
    const h = await r.read(30);
    if (u32(h, 0) !== SIG_LOCAL) throw new ZipFormatError(`${entry.name}: local header not found`);
    if (u16(h, 8) !== entry.method)
      throw new ZipFormatError(`${entry.name}: local header disagrees with the directory`);
    await r.skip(u16(h, 26) + u16(h, 28));

    let crc = 0;
    let length = 0;
    const check = (chunk: Uint8Array) => {
      crc = crc32(chunk, crc);
      length += chunk.length;
      if (length > entry.size)
        throw new ZipFormatError(`${entry.name}: longer than the directory says`);
    };

    if (entry.method === 0) {
      for await (const piece of r.take(entry.compressedSize, 1 << 20)) {
        // A copy: the reader's buffer is a view into a chunk the file stream may reuse.
        const chunk = piece.slice();
        check(chunk);
        yield chunk;
      }
    } else {
      const out: Uint8Array[] = [];
      const inflate = new Inflate((chunk) => {
        if (chunk.length) out.push(chunk);
      });
      let left = entry.compressedSize;
      const steps = r.take(entry.compressedSize, INFLATE_STEP);
      if (left === 0) inflate.push(new Uint8Array(0), true);
      for await (const piece of steps) {
        left -= piece.length;
        try {
          inflate.push(piece, left === 0);
        } catch (e) {
          throw new ZipFormatError(
            `${entry.name}: damaged compressed data (${(e as Error).message})`,
          );
        }
        while (out.length) {
          const chunk = out.shift() as Uint8Array;
          check(chunk);
          yield chunk;
        }
      }
    }
    if (length !== entry.size)
      throw new ZipFormatError(`${entry.name}: ${length} bytes, the directory says ${entry.size}`);
    if (crc !== entry.crc32) {
      throw new ZipFormatError(
        `${entry.name}: CRC-32 mismatch (${crc.toString(16).padStart(8, '0')}, expected ${entry.crc32.toString(16).padStart(8, '0')})`,
      );
    }
  } finally {
    await r.close();
  }
}
