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

/** The reader's thumbnail of `bytes`, `width` pixels wide; null when they are not an image. */
export async function jpegThumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
  try {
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
  } finally {
    bitmap.close();
  }
}
