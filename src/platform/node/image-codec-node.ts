/**
 * Image codec for Node on sharp (libvips): content sniffing, EXIF rotation,
 * nearest-neighbour resize and a baseline JPEG. Only the first frame of an
 * animation is read.
 */
import sharp from 'sharp';
import type { ImageCodec } from '../image-codec';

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
} satisfies ImageCodec;
