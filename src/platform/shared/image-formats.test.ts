/*
 * Tests the recognition of image bytes: which format they are, whether they reach their end and
 * whether they hold a single frame. Pictures encoded by sharp cover the ordinary cases. Animation
 * and truncation are tried on small byte arrays built by hand, which carry just the fields that
 * the functions under test read.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageTypeOf, isStillImage, isWholeImage, mimeTypeOf } from './image-formats';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The smallest GIF: one 1×1 frame, or `frames` of them one after another. */
function gif(frames = 1): Uint8Array {
  // The flag byte 0x80 announces a colour table of two entries, so 6 bytes follow the 13-byte
  // header and the first block starts at offset 19.
  const head = [...ascii('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0];
  return new Uint8Array([...head, ...Array.from({ length: frames }, () => frame).flat(), 0x3b]);
}

/** A WebP header with the extended chunk, its animation flag set or not. */
function webpX(isAnimated: boolean): Uint8Array {
  // With the 12 bytes of RIFF, size and WEBP in front, the flag lands at offset 20, where the
  // animation test reads it.
  const body = [...ascii('WEBP'), ...ascii('VP8X'), 10, 0, 0, 0, isAnimated ? 0x02 : 0, 0, 0, 0];
  body.push(0, 0, 0, 0, 0, 0);
  const size = body.length;
  return new Uint8Array([...ascii('RIFF'), size, 0, 0, 0, ...body]);
}

/** `png` with an animation control chunk put before its first chunk after the header (APNG). */
function withAnimationControl(png: Uint8Array): Uint8Array {
  // Length 8, type, 8 bytes of data (2 frames, 0 plays) and 4 zero bytes in the checksum's place,
  // which the chunk walk does not verify.
  const acTL = [0, 0, 0, 8, ...ascii('acTL'), 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0];
  // Signature 8, chunk framing 12 (length, type, checksum) and header data 13 put the cut at byte
  // 33.
  const ihdrEnd = 8 + 12 + 13;
  return new Uint8Array([...png.subarray(0, ihdrEnd), ...acTL, ...png.subarray(ihdrEnd)]);
}

const picture = async (format: 'png' | 'jpeg' | 'webp' | 'gif') => {
  const image = sharp({ create: { width: 8, height: 4, channels: 3, background: '#c00' } });
  return new Uint8Array(await image.toFormat(format).toBuffer());
};

describe('the kept image formats', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    'a %s is told by its first bytes, whole, and cut short is not whole',
    async (format) => {
      const bytes = await picture(format);
      expect(imageTypeOf(bytes)).toBe(format);
      expect(mimeTypeOf(imageTypeOf(bytes)!)).toBe(`image/${format}`);
      expect(isWholeImage(bytes)).toBe(true);
      // Losing 3 bytes damages the ending that is looked for, and makes a WebP shorter than its
      // declared length.
      expect(isWholeImage(bytes.subarray(0, bytes.length - 3))).toBe(false);
      expect(isStillImage(bytes)).toBe(true);
    },
  );

  it.each([
    ['an SVG drawing', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an SVG with an XML declaration', '<?xml version="1.0"?><svg></svg>'],
    ['a server error page', '<html><body>503 Service Unavailable</body></html>'],
    ['a BMP', 'BM\u0000\u0000'],
    ['nothing', ''],
  ])('%s is none of them, and so never whole or still', (_, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(imageTypeOf(bytes)).toBeNull();
    expect(isWholeImage(bytes)).toBe(false);
    expect(isStillImage(bytes)).toBe(false);
  });

  it.each([
    ['a one-frame GIF', () => gif(1), true],
    ['a two-frame GIF', () => gif(2), false],
    ['a GIF cut short inside its frame', () => gif(1).subarray(0, 30), false],
    ['a WebP with the extended header, still', () => webpX(false), true],
    ['a WebP with the animation flag', () => webpX(true), false],
  ])('%s: still is %s', (_, make, still) => {
    // The cut GIF stops at byte 30, inside the image descriptor that begins at 27. The walk runs
    // off the end without meeting a trailer, which counts as moving.
    expect(isStillImage(make())).toBe(still);
  });

  it('an animated PNG is not still; the same PNG without its animation chunk is', async () => {
    const png = await picture('png');
    expect(isStillImage(png)).toBe(true);
    expect(isStillImage(withAnimationControl(png))).toBe(false);
  });
});
