/**
 * Making one thumbnail, in whichever thread runs it (the codec's workers, or
 * the page where workers cannot draw): `createImageBitmap` decodes (it recognises the
 * format from the content and, with `imageOrientation: 'from-image'`, applies
 * the EXIF orientation), a canvas scales with smoothing off (nearest
 * neighbour), and the canvas encodes a JPEG at quality 1.
 *
 * Limits: the formats are the browser's; an animation gives its first frame.
 * The encoder is the browser's own (a baseline JPEG in Chromium); its bytes
 * differ from the Node codec's for the same picture.
 */
import { imageTypeOf, isStillImage } from '../shared/image-formats';

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
}

/** The reader's thumbnail of `bytes`, `width` pixels wide; null when they are not an image. */
export async function jpegThumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  const bitmap = await decode(bytes);
  if (!bitmap) return null;
  try {
    return await jpegOfBitmap(bitmap, width);
  } finally {
    bitmap.close();
  }
}

/** True when no pixel of `bitmap` lets the page through. */
function isOpaque(bitmap: ImageBitmap): boolean {
  const canvas = canvasOf(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) return false;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * What the image cache keeps of `bytes` for a page `width` pixels wide (see
 * `ImageCodec.toStoredImage`): the JPEG thumbnail, or the bytes themselves
 * when they are a still, opaque picture of a kept format no wider than
 * `width` and fewer bytes than the thumbnail.
 */
export async function storedImage(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  const bitmap = await decode(bytes);
  if (!bitmap) return null;
  try {
    const jpeg = await jpegOfBitmap(bitmap, width);
    if (jpeg === null || bitmap.width > width || bytes.length >= jpeg.length) return jpeg;
    const type = imageTypeOf(bytes);
    if (type === null || !isStillImage(bytes)) return jpeg;
    // The page may be dark: a transparent drawing keeps its white ground only as a JPEG.
    if (type !== 'jpeg' && !isOpaque(bitmap)) return jpeg;
    return bytes;
  } finally {
    bitmap.close();
  }
}

async function jpegOfBitmap(bitmap: ImageBitmap, width: number): Promise<Uint8Array | null> {
  if (bitmap.width === 0 || bitmap.height === 0 || width < 1) return null;
  const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
  const canvas = canvasOf(width, height);
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) return null;
  context.imageSmoothingEnabled = false;
  // JPEG has no transparency: transparent parts would turn black, and a line drawing vanish.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await jpegOf(canvas);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
