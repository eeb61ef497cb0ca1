/**
 * The image codec's worker: decodes, scales and encodes thumbnails with an
 * OffscreenCanvas, away from the page, so that thousands of images can be
 * saved while the user reads and types. One request at a time per message;
 * the bytes travel both ways as transferred buffers (no copy).
 */
import { jpegThumbnail, storedImage } from './image-thumbnail';

export interface CodecRequest {
  id: number;
  bytes: Uint8Array;
  width: number;
  /** What the image cache keeps (the original where it is the better one), not the JPEG alone. */
  isStored?: boolean;
}

export interface CodecReply {
  id: number;
  jpeg: Uint8Array | null;
  /** Set when the worker itself failed (not for bytes that are no image, which give null). */
  error?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, bytes, width, isStored } = event.data;
  (isStored ? storedImage(bytes, width) : jpegThumbnail(bytes, width)).then(
    // The original comes back as it went (its buffer is the worker's own copy).
    (jpeg) => scope.postMessage({ id, jpeg }, jpeg ? [jpeg.buffer] : []),
    (e: unknown) => scope.postMessage({ id, jpeg: null, error: String(e) }, []),
  );
};
