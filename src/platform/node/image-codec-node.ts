/**
 * Image codec for Node on sharp (libvips): content sniffing, EXIF rotation,
 * nearest-neighbour resize and a baseline JPEG. Only the first frame of an
 * animation is read.
 */
import sharp from 'sharp';
import type { ImageCodec } from '../image-codec';
import { imageTypeOf, isStillImage } from '../shared/image-formats';

export const sharpImageCodec = {
  async toJpegThumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
    try {
      const out = await sharp(bytes, { animated: false, failOn: 'error' })
        .rotate()
        .resize({ width, kernel: 'nearest', withoutEnlargement: false })
        // JPEG has no transparency: a transparent line drawing would turn black.
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 100, progressive: false })
        .toBuffer();
      return new Uint8Array(out);
    } catch {
      return null;
    }
  },

  async toStoredImage(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
    const jpeg = await sharpImageCodec.toJpegThumbnail(bytes, width);
    if (jpeg === null || bytes.length >= jpeg.length) return jpeg;
    const type = imageTypeOf(bytes);
    if (type === null || !isStillImage(bytes)) return jpeg;
    try {
      const image = sharp(bytes, { animated: false, failOn: 'error' });
      const m = await image.metadata();
      // Orientations 5 to 8 turn the picture a quarter: its height is the width shown.
      const shown = (m.orientation ?? 1) >= 5 ? m.height : m.width;
      if (shown === undefined || shown > width) return jpeg;
      // The page may be dark: a transparent drawing keeps its white ground only as a JPEG.
      if (type !== 'jpeg' && !(await image.stats()).isOpaque) return jpeg;
      return bytes;
    } catch {
      return jpeg;
    }
  },
} satisfies ImageCodec;
