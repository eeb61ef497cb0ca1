/*
 * Checks the sharp codec on pictures drawn in memory, so no fixture files are needed. Raw pixel
 * buffers are encoded by sharp, passed through the codec, and the result is either compared byte
 * for byte with the input or decoded again for its format, width or pixels. The cases cover
 * flattening onto white and the choice between keeping the original bytes and storing a JPEG.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sharpImageCodec } from './image-codec-node';

describe('the Node image codec', () => {
  it('puts a transparent drawing on white: a black line stays visible', async () => {
    const line = Buffer.alloc(40 * 40 * 4);
    // Only columns 18 to 21 become opaque; the rest stays zero, which is transparent black and
    // would decode as black if it were not flattened.
    for (let y = 0; y < 40; y++)
      for (let x = 18; x < 22; x++) line.set([0, 0, 0, 255], (y * 40 + x) * 4);
    const png = await sharp(line, { raw: { width: 40, height: 40, channels: 4 } })
      .png()
      .toBuffer();
    const jpeg = (await sharpImageCodec.toJpegThumbnail(new Uint8Array(png), 40))!;
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [
      ...data.subarray(
        (y * info.width + x) * info.channels,
        (y * info.width + x) * info.channels + 3,
      ),
    ];
    // Source and output are both 40 wide, so coordinates match; the margins allow for JPEG loss.
    expect(at(2, 20).every((v) => v > 240)).toBe(true);
    expect(at(20, 20).every((v) => v < 15)).toBe(true);
  });
});

describe('what the Node codec keeps for the cache', () => {
  /** A w×h drawing: a black line across a white ground, as `format`, with a transparent ground when asked. */
  async function drawing(w: number, h: number, format: 'png' | 'gif' | 'webp', isClear = false) {
    const raw = Buffer.alloc(w * h * 4, 255);
    for (let x = 0; x < w; x++) raw.set([0, 0, 0, 255], (Math.floor(h / 2) * w + x) * 4);
    // i walks the alpha bytes and i - 1 is the blue one, so white pixels turn transparent while
    // the black line stays opaque.
    if (isClear) for (let i = 3; i < raw.length; i += 4) if (raw[i - 1] === 255) raw[i] = 0;
    const image = sharp(raw, { raw: { width: w, height: h, channels: 4 } });
    const out = format === 'webp' ? image.webp({ lossless: true }) : image[format]();
    return new Uint8Array(await out.toBuffer());
  }

  it.each([
    ['a 240-pixel PNG drawing', () => drawing(240, 120, 'png'), 'original'],
    ['a 500-pixel GIF drawing', () => drawing(500, 100, 'gif'), 'original'],
    ['a 300-pixel lossless WebP', () => drawing(300, 200, 'webp'), 'original'],
    ['a 640-pixel PNG drawing, wider than the page', () => drawing(640, 320, 'png'), 'jpeg'],
    [
      'a transparent 240-pixel PNG (the page may be dark)',
      () => drawing(240, 120, 'png', true),
      'jpeg',
    ],
  ])('%s: keeps the %s', async (_, make, kept) => {
    const bytes = await make();
    const out = (await sharpImageCodec.toStoredImage(bytes, 500))!;
    if (kept === 'original') {
      expect(Buffer.from(out).equals(Buffer.from(bytes))).toBe(true);
    } else {
      expect([...out.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // Holds for the 240-pixel transparent drawing too, because the thumbnail step enlarges.
      expect((await sharp(out).metadata()).width).toBe(500);
    }
  });

  it('keeps the JPEG when the original is the larger, and never an SVG as it came', async () => {
    // Noise does not compress: the 400-pixel PNG outweighs its JPEG.
    const noise = Buffer.alloc(400 * 300 * 3);
    // A fixed seed gives the same noise on each run; it must not be zero, which these shifts would
    // never leave.
    let seed = 2463534242;
    for (let i = 0; i < noise.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      noise[i] = seed & 0xff;
    }
    const png = new Uint8Array(
      await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
        .png()
        .toBuffer(),
    );
    // The size comparison comes before the width check, so a PNG narrower than 500 is still
    // replaced.
    const out = (await sharpImageCodec.toStoredImage(png, 500))!;
    expect(out.length).toBeLessThan(png.length);
    expect((await sharp(out).metadata()).format).toBe('jpeg');
    const svg = new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
    );
    const svgOut = await sharpImageCodec.toStoredImage(svg, 500);
    // Drawn into a JPEG where the decoder reads SVG, else no image: never the text itself.
    expect(svgOut === null || (await sharp(svgOut).metadata()).format === 'jpeg').toBe(true);
  });
});
