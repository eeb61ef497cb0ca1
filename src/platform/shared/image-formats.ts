/**
 * The picture formats the image cache keeps, told apart by their first bytes
 * (never by a name or a server's content type): JPEG, PNG, GIF and WebP.
 * These are raster pictures and nothing else: an `<img>` shows them and no
 * browser runs anything inside them. SVG (text that can carry script) and
 * every other format is none of them, so it is never kept as it came.
 */

export type ImageType = 'jpeg' | 'png' | 'gif' | 'webp';

const MIME: Record<ImageType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const GIF = ascii('GIF8');

/** The format of `bytes` by their first bytes, or null when they are none of the kept formats. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, GIF) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'webp';
  return null;
}

/** The content type of a kept format ("image/png"). */
export function mimeTypeOf(type: ImageType): string {
  return MIME[type];
}

const uint32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const uint32le = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * True when `bytes` are a picture of a kept format from its start to its
 * end, by what each format writes last: JPEG's end-of-image marker, PNG's
 * IEND chunk, GIF's trailer byte, and the length WebP's RIFF header
 * declares. A file cut short (a write stopped midway) begins right and ends
 * wrong.
 */
export function isWholeImage(bytes: Uint8Array): boolean {
  const n = bytes.length;
  switch (imageTypeOf(bytes)) {
    case 'jpeg':
      return n >= 5 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
    case 'png':
      return (
        n >= 20 && startsWith(bytes, [0, 0, 0, 0, ...ascii('IEND'), 0xae, 0x42, 0x60, 0x82], n - 12)
      );
    case 'gif':
      return n >= 14 && bytes[n - 1] === 0x3b;
    case 'webp':
      return n >= 12 && uint32le(bytes, 4) + 8 === n;
    default:
      return false;
  }
}

/** GIF: more than one image block (walking the blocks; a file that does not parse counts as moving). */
function isAnimatedGif(b: Uint8Array): boolean {
  const skipSubBlocks = (at: number): number => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    return at + 1;
  };
  let at = 13;
  if (b[10] & 0x80) at += 3 * (1 << ((b[10] & 0x07) + 1));
  let frames = 0;
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) return false;
    if (block === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (block === 0x2c) {
      if (++frames > 1) return true;
      const flags = b[at + 9];
      at += 10;
      if (flags & 0x80) at += 3 * (1 << ((flags & 0x07) + 1));
      at = skipSubBlocks(at + 1);
    } else {
      return true;
    }
  }
  return true;
}

/** PNG: an animation control chunk (APNG) before the picture data. */
function isAnimatedPng(b: Uint8Array): boolean {
  const acTL = ascii('acTL');
  const idat = ascii('IDAT');
  for (let at = 8; at + 8 <= b.length;) {
    if (startsWith(b, acTL, at + 4)) return true;
    if (startsWith(b, idat, at + 4)) return false;
    at += 12 + uint32(b, at);
  }
  return true;
}

/** WebP: the extended header's animation flag. */
function isAnimatedWebp(b: Uint8Array): boolean {
  return startsWith(b, ascii('VP8X'), 12) && (b[20] & 0x02) !== 0;
}

/**
 * True when `bytes` hold one still picture of a kept format. A moving one
 * (an animated GIF, PNG or WebP) is not kept as it came: the reader shows
 * its first frame, as a JPEG.
 */
export function isStillImage(bytes: Uint8Array): boolean {
  switch (imageTypeOf(bytes)) {
    case 'jpeg':
      return true;
    case 'png':
      return !isAnimatedPng(bytes);
    case 'gif':
      return !isAnimatedGif(bytes);
    case 'webp':
      return !isAnimatedWebp(bytes);
    default:
      return false;
  }
}
