/*
 * Draws a black line on a transparent PNG, runs it through the codec and samples the decoded JPEG.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sharpImageCodec } from './image-codec-node';

describe('the Node image codec', () => {
  it('puts a transparent drawing on white: a black line stays visible', async () => {
    // Zero-filled, so alpha is 0 except in columns 18 to 21, set below.
    const line = Buffer.alloc(40 * 40 * 4);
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
    // JPEG is lossy, so the samples are held to thresholds, not to exactly 255 and 0.
    expect(at(2, 20).every((v) => v > 240)).toBe(true);
    expect(at(20, 20).every((v) => v < 15)).toBe(true);
  });
});
