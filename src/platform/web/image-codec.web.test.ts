/*
 * Draws small pictures on a canvas, sends them through `webImageCodec` and decodes the result
 * again to look at its size and a few pixels. JPEG is lossy and its bytes depend on the browser,
 * so colours are compared with a tolerance. Bytes are compared whole only where both sides come
 * from the same encoder, or where the original must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { webImageCodec } from './image-codec-web';
import { jpegThumbnail } from './image-thumbnail';

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** A w×h picture, left half red and right half blue, encoded as `type`. */
async function halves(w: number, h: number, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(255,0,0)';
  context.fillRect(0, 0, w / 2, h);
  context.fillStyle = 'rgb(0,0,255)';
  context.fillRect(w / 2, 0, w / 2, h);
  // `quality` counts for the lossy types; PNG ignores it.
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer());
}

/** The JPEG with an EXIF block that says "rotate 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  const payload = [...new TextEncoder().encode('Exif\0\0'), ...tiff];
  // The segment's length counts its own two bytes but not the marker: 6 + 26 bytes of payload give
  // 34, written high byte first.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  // The block goes right after the two-byte start marker, ahead of all other segments.
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

async function pixels(jpeg: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Four bytes a pixel, row after row; the alpha is left out so the result compares with `RED`
    // and `BLUE`. In a picture 500 wide, (1, 2) starts at (2 × 500 + 1) × 4 = 4004.
    at: (x: number, y: number) => [
      ...data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3),
    ],
  };
}

/**
 * Each channel may be off by up to 39, which absorbs JPEG loss but not a blend: an even mix of red
 * and blue is about 127 off in two channels.
 */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) < 40);
}

describe('webImageCodec', () => {
  it.each(['image/png', 'image/webp', 'image/jpeg'])(
    'makes a JPEG of the given width from %s, height in proportion',
    async (type) => {
      const out = await webImageCodec.toJpegThumbnail(await halves(40, 30, type), 500);
      expect(out).not.toBeNull();
      expect([...out!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const image = await pixels(out!);
      // 30 × 500 / 40 = 375.
      expect([image.width, image.height]).toEqual([500, 375]);
      expect(near(image.at(100, 200), RED)).toBe(true);
      expect(near(image.at(400, 200), BLUE)).toBe(true);
    },
  );

  it('rounds the height and shrinks as well as enlarges', async () => {
    const image = await pixels(
      (await webImageCodec.toJpegThumbnail(await halves(300, 101, 'image/png'), 7))!,
    );
    // 101 × 7 / 300 is about 2.36, rounded to 2.
    expect([image.width, image.height]).toEqual([7, 2]);
  });

  it('scales with nearest-neighbour sampling: no blended colours at the edge', async () => {
    const image = await pixels(
      (await webImageCodec.toJpegThumbnail(await halves(2, 2, 'image/png'), 64))!,
    );
    // bilinear scaling would put purple next to the middle; nearest neighbour keeps the two colours
    expect(near(image.at(29, 32), RED)).toBe(true);
    // Each source pixel becomes 32 columns, so the colours meet at column 32. Both samples keep a
    // little away from it, as JPEG stores colour coarsely and may smear the edge itself.
    expect(near(image.at(34, 32), BLUE)).toBe(true);
  });

  it('applies the EXIF orientation before scaling', async () => {
    const rotated = withOrientation6(await halves(40, 20, 'image/jpeg'));
    const image = await pixels((await webImageCodec.toJpegThumbnail(rotated, 100))!);
    // 40×20 turned a quarter clockwise is 20×40: the red left half is now on top
    expect([image.width, image.height]).toEqual([100, 200]);
    // The height is 40 × 100 / 20 = 200, so the colours meet at row 100. Had the orientation been
    // ignored, the result would be 100×50.
    expect(near(image.at(50, 40), RED)).toBe(true);
    expect(near(image.at(50, 160), BLUE)).toBe(true);
  });

  it.each([
    ['text', new TextEncoder().encode('<html>not an image</html>')],
    ['no bytes', new Uint8Array(0)],
    [
      'a truncated PNG header',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
    ],
  ])('gives null for %s', async (_label, bytes) => {
    // A failed decode is an answer, not an error: the worker replies with null and no `error`, so
    // the page does not try the same bytes again.
    expect(await webImageCodec.toJpegThumbnail(bytes, 500)).toBeNull();
  });

  it('works in its workers, away from the page, with the page’s result; the caller keeps its bytes', async () => {
    const png = await halves(300, 200, 'image/png');
    const before = png.slice();
    const fromWorker = (await webImageCodec.toJpegThumbnail(png, 500))!;
    // The codec transfers a copy to the worker. Transferring the caller's own buffer would detach
    // it and leave `png` empty.
    expect(png).toEqual(before);
    expect(fromWorker).toEqual(await jpegThumbnail(png, 500));
    const scripts = performance.getEntriesByType('resource').map((e) => e.name);
    // Equal bytes alone prove nothing about the thread, since the page's fallback gives the same
    // JPEG; the loaded worker script shows that workers were started.
    expect(scripts.some((name) => name.includes('image-codec-worker'))).toBe(true);
  });

  it('puts a transparent drawing on white: a black line stays visible', async () => {
    const canvas = new OffscreenCanvas(40, 40);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgb(0,0,0)';
    // Only columns 18 to 21 are painted; the rest of the canvas stays transparent. At width 40
    // nothing is scaled, so column 20 lies in the line and column 2 on the ground.
    context.fillRect(18, 0, 4, 40);
    const png = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    const image = await pixels((await webImageCodec.toJpegThumbnail(png, 40))!);
    expect(near(image.at(2, 20), [255, 255, 255])).toBe(true);
    expect(near(image.at(20, 20), [0, 0, 0])).toBe(true);
  });

  describe('what the cache keeps', () => {
    /** A w×h drawing: a black line on white, or on a transparent ground, as PNG. */
    async function drawing(w: number, h: number, isClear = false): Promise<Uint8Array> {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      // A new canvas is transparent, so leaving out the white fill is all a clear drawing needs.
      if (!isClear) {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, w, h);
      }
      context.fillStyle = '#000';
      context.fillRect(0, Math.floor(h / 2), w, 2);
      return new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
      );
    }

    // A width equal to the page's still counts as fitting, hence the 500-pixel case. The originals
    // also have to be smaller than their JPEG, which flat drawings like these are as PNG. The last
    // case is narrow enough and fails on its transparency alone.
    it.each([
      ['a 240-pixel drawing', () => drawing(240, 120), 'original'],
      ['a 500-pixel ECG strip', () => drawing(500, 80), 'original'],
      ['a 640-pixel drawing, wider than the page', () => drawing(640, 320), 'jpeg'],
      [
        'a transparent 240-pixel drawing (the page may be dark)',
        () => drawing(240, 120, true),
        'jpeg',
      ],
    ])('%s: keeps the %s', async (_, make, kept) => {
      const bytes = await make();
      const out = (await webImageCodec.toStoredImage(bytes, 500))!;
      if (kept === 'original') {
        expect([...out]).toEqual([...bytes]);
      } else {
        expect([...out.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
        // A thumbnail has the page's width whatever the source's: 640 is shrunk to 500, and the
        // transparent 240 is enlarged to it.
        expect((await pixels(out)).width).toBe(500);
      }
    });

    it('gives null for bytes that are no image', async () => {
      // No bitmap comes of this SVG, so `storedImage` gives up before it weighs keeping the
      // original bytes.
      const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
      expect(await webImageCodec.toStoredImage(svg, 500)).toBeNull();
    });
  });
});
