/**
 * The image steps of the article page: srcset removal, and the image cache
 * that makes an article's images show offline once they have been seen
 * online. A cached image goes into the page as a JPEG data address; any other
 * keeps its remote address and a background download caches it for the next
 * page build.
 *
 * Both steps scan the page once, front to back, and assemble the result from
 * slices, so a long article with many images costs time in proportion to its
 * length.
 */
import type { Files } from '../platform';
import { toBase64 } from '../utils/base64';

/** How every cached image is put into the page: all stored files are JPEG, whatever their name says. */
export const DATA_ADDRESS_PREFIX = 'data:image/jpeg;charset=utf-8;base64,';

const SRCSET = 'srcset="';
const SRC_ATTRIBUTE = 'src="';

/**
 * The page without srcset attributes: from the "s" of each `srcset="` through
 * its closing quote (the blank before the attribute stays). The result is
 * that of removing the first occurrence again and again until none is left,
 * including one that a removal joins together from the text on both sides.
 * An occurrence at the page's very first character, or one without a closing
 * quote, ends the removals.
 */
export function alterImages(page: string): string {
  const out: string[] = [];
  let outLength = 0;
  let pos = 0;
  let removed = false;
  const tailOf = (n: number): string => {
    let tail = '';
    for (let i = out.length - 1; i >= 0 && tail.length < n; i--) tail = out[i] + tail;
    return tail.slice(-n);
  };
  const cut = (n: number): void => {
    outLength -= n;
    while (n > 0) {
      const last = out.pop()!;
      if (last.length > n) {
        out.push(last.slice(0, last.length - n));
        n = 0;
      } else {
        n -= last.length;
      }
    }
  };
  for (;;) {
    // A removal can join the end of the kept text and the rest into a new
    // attribute name; it can only start within the last 7 kept characters.
    const tail = removed ? tailOf(SRCSET.length - 1) : '';
    const joined = tail ? (tail + page.slice(pos, pos + SRCSET.length - 1)).indexOf(SRCSET) : -1;
    let start: number;
    let afterQuote: number;
    let keptCut = 0;
    let found: number;
    if (joined >= 0 && joined < tail.length) {
      keptCut = tail.length - joined;
      start = outLength - keptCut;
      afterQuote = pos + SRCSET.length - keptCut;
      found = pos;
    } else {
      found = page.indexOf(SRCSET, pos);
      if (found < 0) break;
      start = outLength + (found - pos);
      afterQuote = found + SRCSET.length;
    }
    if (start === 0) break;
    const close = page.indexOf('"', afterQuote);
    if (close < 0) break;
    if (keptCut > 0) cut(keptCut);
    else if (found > pos) {
      out.push(page.slice(pos, found));
      outLength += found - pos;
    }
    pos = close + 1;
    removed = true;
  }
  if (!removed) return page;
  out.push(page.slice(pos));
  return out.join('');
}

/** Where one image comes from and under which name it is cached. */
export interface ImageEntry {
  source: string;
  remoteAddress: string;
  cacheName: string;
  /** The source was an absolute address (it began with "http"). */
  isAbsolute: boolean;
}

function percentDecode(name: string): string {
  try {
    // decodeURIComponent leaves "+" alone, as the cache names need.
    return decodeURIComponent(name);
  } catch {
    // A malformed escape ("%zz"): keep the name as written rather than lose the image.
    return name;
  }
}

/**
 * The longest cache name, in UTF-8 bytes. Phones' file systems take 255
 * bytes in a name; the rest is left for what a platform adds while it
 * writes (Chromium's ".crswap").
 */
export const MAX_CACHE_NAME_BYTES = 200;

const utf8 = new TextEncoder();

/** 53 bits of a string, as 14 hexadecimal digits (cyrb53: two multiplicative hashes mixed). */
function nameHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/**
 * `name` when it fits in {@link MAX_CACHE_NAME_BYTES}, so that every cache
 * that names its files so already keeps finding them; otherwise its start,
 * "~", a hash of the whole name and its extension: two long names that
 * begin alike still name two files.
 */
export function boundedCacheName(name: string): string {
  if (utf8.encode(name).length <= MAX_CACHE_NAME_BYTES) return name;
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
  const tail = `~${nameHash(name)}${extension}`;
  let room = MAX_CACHE_NAME_BYTES - tail.length;
  let start = '';
  // Whole characters only: a surrogate pair or a multi-byte character is never cut in two.
  for (const character of name) {
    const bytes = utf8.encode(character).length;
    if (bytes > room) break;
    room -= bytes;
    start += character;
  }
  return start + tail;
}

/**
 * The remote address and cache name of an image source.
 *
 * | source                                   | remote address              | cache name        |
 * |------------------------------------------|-----------------------------|-------------------|
 * | "http://h/w/images/a/ab/Foo%20bar.png"   | the source                  | "Foo%20bar.png"   |
 * | "images/Foo%20bar.png"                   | imagesUrl + "Foo%20bar.png" | "Foo bar.png"     |
 * | "ECG.png"                                | imagesUrl + "ECG.png"       | "ECG.png"         |
 *
 * A name longer than {@link MAX_CACHE_NAME_BYTES} is cached under its
 * {@link boundedCacheName}.
 */
export function imageEntry(source: string, imagesUrl: string): ImageEntry {
  if (source.startsWith('http')) {
    return {
      source,
      remoteAddress: source,
      cacheName: boundedCacheName(source.slice(source.lastIndexOf('/') + 1)),
      isAbsolute: true,
    };
  }
  const fileName = source.slice(source.lastIndexOf('/') + 1);
  return {
    source,
    remoteAddress: imagesUrl + fileName,
    cacheName: boundedCacheName(percentDecode(fileName)),
    isAbsolute: false,
  };
}

/**
 * The names under which the full database update keeps its archive in the
 * same directory: the folder of its saved parts, and the single file of
 * earlier versions.
 */
export const ARCHIVE_NAMES: readonly string[] = ['db.zip.parts', 'db.zip'];

/**
 * True when `name` can only name an image file directly in the cache
 * directory. Names come from article markup ("..%2F..%2Fdatabases%2FCorvana.db"
 * decodes to a path), so anything that could leave the directory is refused,
 * and so is the database archive that shares the directory (in any letter
 * case, for file systems that ignore it): neither read into a page nor
 * deleted by an image download.
 */
export function isSafeCacheName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    !ARCHIVE_NAMES.includes(name.toLowerCase())
  );
}

/**
 * The largest cache file put into a page or the popup. The download stores
 * 500-pixel-wide JPEGs, well under a megabyte for any picture an article
 * shows; a file this large is none of them, and a page holding a few would
 * already be tens of megabytes.
 */
export const MAX_CACHED_IMAGE_BYTES = 8 * 1024 * 1024;

/** True when `bytes` begin like a JPEG file (SOI marker, then a marker), which every stored image does. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * True when `bytes` are a JPEG file from its start to its end: they begin
 * like one ({@link isJpeg}) and end with the end-of-image marker (FF D9),
 * which every encoder writes last. A file cut short (a write that was
 * stopped midway) begins right and ends wrong.
 */
export function isWholeJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return isJpeg(bytes) && n >= 5 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** How a cache file fared: its bytes, absent, or there but not an image the download stored. */
export type CachedImage =
  { kind: 'image'; bytes: Uint8Array } | { kind: 'missing' } | { kind: 'refused'; reason: string };

/**
 * Reads a cache file for the page or the popup, only when it can be one the
 * image download stored: no larger than {@link MAX_CACHED_IMAGE_BYTES} (the
 * size is asked first, so a large file is never read) and a JPEG by its first
 * bytes.
 */
export async function readCachedImage(
  files: Pick<Files, 'size' | 'readBytes'>,
  file: string,
): Promise<CachedImage> {
  const size = await files.size(file);
  if (size === null) return { kind: 'missing' };
  if (size > MAX_CACHED_IMAGE_BYTES) return { kind: 'refused', reason: `${size} bytes` };
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(file);
  } catch {
    // Gone between the two calls.
    return { kind: 'missing' };
  }
  if (bytes.length > MAX_CACHED_IMAGE_BYTES)
    return { kind: 'refused', reason: `${bytes.length} bytes` };
  if (!isJpeg(bytes)) return { kind: 'refused', reason: 'not a JPEG' };
  return { kind: 'image', bytes };
}

/** The data address of a cached image file's bytes. */
export function dataAddress(bytes: Uint8Array): string {
  return DATA_ADDRESS_PREFIX + toBase64(bytes);
}

/**
 * The data addresses of cache files already put into a page, so that the
 * next page build asks a file's size only instead of reading and encoding it
 * again (most of a build's time on a phone when an article has cached
 * images). An address counts only while its file keeps the size it had; the
 * image download forgets the file it replaces. The oldest addresses go once
 * they hold more than `maxChars` characters together.
 */
export class DataAddressCache {
  private readonly _entries = new Map<string, { size: number; address: string }>();
  private _chars = 0;

  constructor(readonly maxChars: number = 32 * 1024 * 1024) {}

  /** The address of `file` read when it had `size` bytes, or null. */
  get(file: string, size: number): string | null {
    const entry = this._entries.get(file);
    if (!entry) return null;
    if (entry.size !== size) {
      this.forget(file);
      return null;
    }
    // Used again: the newest, the last to go.
    this._entries.delete(file);
    this._entries.set(file, entry);
    return entry.address;
  }

  set(file: string, size: number, address: string): void {
    this.forget(file);
    if (address.length > this.maxChars) return;
    this._entries.set(file, { size, address });
    this._chars += address.length;
    for (const [oldest, entry] of this._entries) {
      if (this._chars <= this.maxChars) break;
      this._entries.delete(oldest);
      this._chars -= entry.address.length;
    }
  }

  forget(file: string): void {
    const entry = this._entries.get(file);
    if (!entry) return;
    this._entries.delete(file);
    this._chars -= entry.address.length;
  }

  /** Characters held; for tests. */
  get chars(): number {
    return this._chars;
  }
}

/** A cache file as the page gets it: its data address, absent, or refused. */
type CachedAddress =
  { kind: 'image'; address: string } | { kind: 'missing' } | { kind: 'refused'; reason: string };

async function readCachedAddress(c: ImageStepContext, file: string): Promise<CachedAddress> {
  const addresses = c.addresses;
  if (addresses) {
    const size = await c.files.size(file);
    if (size === null) {
      addresses.forget(file);
      return { kind: 'missing' };
    }
    const known = addresses.get(file, size);
    if (known !== null) return { kind: 'image', address: known };
  }
  const cached = await readCachedImage(c.files, file);
  if (cached.kind !== 'image') return cached;
  const address = dataAddress(cached.bytes);
  addresses?.set(file, cached.bytes.length, address);
  return { kind: 'image', address };
}

/** What the image step needs from its surroundings. */
export interface ImageStepContext {
  /** The cache directory (the documents directory). */
  documentsPath: string;
  /** The image bucket's folder address, ending with "/". */
  imagesUrl: string;
  files: Pick<Files, 'size' | 'readBytes'>;
  /** The reader's log (its class name and " - " come first). */
  log(text: string): void;
  /** Starts caching `remoteAddress` into `cacheFile` without waiting. */
  startDownload(remoteAddress: string, cacheFile: string): void;
  /** Told, in page order, what each image's source became and which cache name stands behind it. */
  onImage?(pageSource: string, cacheName: string): void;
  /** Addresses kept from earlier builds; without it every build reads and encodes each file. */
  addresses?: DataAddressCache;
  /** How many images the build works out; those after wait for the reader to near them. */
  atBuild?: number;
  /** Told, in page order, the source of each image past the bound. */
  onLateImage?(source: string): void;
}

/** An image source found in the page: where its text lies and what it names. */
export interface FoundImage {
  /** Where the source's text starts and ends in the page. */
  start: number;
  end: number;
  entry: ImageEntry;
  /** False for a cache name that is refused ({@link isSafeCacheName}). */
  isSafe: boolean;
}

/**
 * Every image source of the page, in page order, by the rules of the image
 * step: from each "<img" to the next `src="` (so a data-src attribute can
 * match first) and on to the next quote. An "<img" at the page's first
 * character, or a source without a closing quote, ends the list. The offline
 * image list works out an article's images with this same function.
 */
export function findPageImages(page: string, imagesUrl: string): FoundImage[] {
  const found: FoundImage[] = [];
  let pos = 0;
  for (;;) {
    const img = page.indexOf('<img', pos);
    if (img <= 0) break;
    const attr = page.indexOf(SRC_ATTRIBUTE, img + 4);
    if (attr < 0) break;
    const start = attr + 5;
    const end = page.indexOf('"', start);
    if (end < 0) break;
    const entry = imageEntry(page.slice(start, end), imagesUrl);
    found.push({ start, end, entry, isSafe: isSafeCacheName(entry.cacheName) });
    pos = end;
  }
  return found;
}

/**
 * How many images of a page the build looks up and downloads. A page may
 * hold tens of thousands; past this many, each image waits in the page
 * without a source until the reader scrolls near it ({@link resolveImages}
 * then works it out), so neither the build nor the cache lookups nor the
 * downloads grow with the page's image count.
 */
export const IMAGES_AT_BUILD = 200;

/** The attribute that marks an image past the bound, its value the image's number among those. */
export const LATE_IMAGE_ATTRIBUTE = 'data-corvana-late';

/**
 * The page sources of `sources` (image sources as the page holds them), in
 * their order: the data address of each cached file, or the remote address
 * while a download (started here, not waited for) caches it. Logs each image
 * as the image step does.
 *
 * The cache files are looked up all at once: one after another, each
 * file-system round trip would hold the page back (30 images, 30 waits).
 * The log and the downloads still come in the given order.
 */
export async function resolveImages(sources: string[], c: ImageStepContext): Promise<string[]> {
  const entries = sources.map((source) => {
    const entry = imageEntry(source, c.imagesUrl);
    return {
      entry,
      cacheFile: isSafeCacheName(entry.cacheName) ? `${c.documentsPath}/${entry.cacheName}` : null,
    };
  });
  // Each cache file is read once, however often the page shows it. Only what
  // the download stored goes into the page: never another file of the
  // directory, whatever the article names.
  const reads = new Map<string, Promise<CachedAddress>>();
  const lookups = await Promise.all(
    entries.map(({ cacheFile }) => {
      if (cacheFile === null) return null;
      let read = reads.get(cacheFile);
      if (!read) reads.set(cacheFile, (read = readCachedAddress(c, cacheFile)));
      return read;
    }),
  );
  return entries.map(({ entry: e, cacheFile }, i) => {
    c.log(`found image=${e.source}`);
    const names = `thumbImageUrl=${e.remoteAddress}, thumbImageName=${e.cacheName}, fullImageUrl=${e.remoteAddress}, fullImageName=${e.cacheName}`;
    c.log(`${e.isAbsolute ? 'HTTP' : 'SECOND'} ${names}`);
    let pageSource = e.remoteAddress;
    const lookup = lookups[i];
    if (cacheFile !== null && lookup !== null) {
      c.log(`thubmnail -> ${cacheFile}`);
      if (lookup.kind !== 'missing') {
        c.log(`thubmnail existed. file ${cacheFile}`);
        if (lookup.kind === 'image') pageSource = lookup.address;
        else c.log(`cache file refused: ${e.cacheName} (${lookup.reason})`);
      } else {
        c.log(`thubmnail not existed. download ${e.cacheName}`);
        c.startDownload(e.remoteAddress, cacheFile);
      }
    } else {
      c.log(`cache name refused: ${e.cacheName}`);
    }
    c.log('thubmnail done...');
    if (cacheFile !== null) c.onImage?.(pageSource, e.cacheName);
    if (pageSource.toLowerCase() === e.remoteAddress.toLowerCase()) {
      c.log(`full and thumbnail are the same: ${e.remoteAddress}`);
    } else {
      c.log(`fullimage already existed ${e.cacheName}`);
    }
    return pageSource;
  });
}

/**
 * Replaces every image source of the page by its page source (see
 * {@link resolveImages}). The sources are those of {@link findPageImages};
 * where it stops, the rest of the page stays unchanged.
 *
 * Only the first `c.atBuild` images (default {@link IMAGES_AT_BUILD}) are
 * worked out now. Each one after them loses its source attribute for
 * {@link LATE_IMAGE_ATTRIBUTE} with its number (0 for the first past the
 * bound); its own source goes to `c.onLateImage`, in page order.
 */
export async function checkAndDownloadImages(page: string, c: ImageStepContext): Promise<string> {
  const found = findPageImages(page, c.imagesUrl);
  if (found.length === 0) return page;
  const atBuild = Math.max(0, c.atBuild ?? IMAGES_AT_BUILD);
  const now = found.slice(0, atBuild);
  const sources = await resolveImages(
    now.map((f) => f.entry.source),
    c,
  );
  const out: string[] = [];
  let copied = 0;
  found.forEach(({ start, end, entry }, i) => {
    if (i < now.length) {
      out.push(page.slice(copied, start), sources[i]);
    } else {
      c.onLateImage?.(entry.source);
      // No source at all until its turn: tens of thousands of images that all load even one
      // placeholder cost the frame seconds. `src="` becomes the attribute; the closing quote stays.
      out.push(
        page.slice(copied, start - SRC_ATTRIBUTE.length),
        `${LATE_IMAGE_ATTRIBUTE}="${i - now.length}`,
      );
    }
    copied = end;
  });
  out.push(page.slice(copied));
  return out.join('');
}
