/**
 * The image codec's worker: decodes, scales and encodes thumbnails with an
 * OffscreenCanvas, away from the page, so that thousands of images can be
 * saved while the user reads and types. One request at a time per message;
 * the bytes travel both ways as transferred buffers (no copy).
 */
import { jpegThumbnail } from './image-thumbnail';

export interface CodecRequest {
  id: number;
  bytes: Uint8Array;
  width: number;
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
  const { id, bytes, width } = event.data;
  jpegThumbnail(bytes, width).then(
    (jpeg) => scope.postMessage({ id, jpeg }, jpeg ? [jpeg.buffer] : []),
    (e: unknown) => scope.postMessage({ id, jpeg: null, error: String(e) }, []),
  );
};
