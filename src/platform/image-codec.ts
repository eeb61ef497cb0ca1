export interface ImageCodec {
  /**
   * Decodes `bytes` (format recognised from the content; the first frame of
   * an animation), applies the orientation recorded in its metadata, scales it
   * with nearest-neighbour sampling to `width` pixels (height in proportion,
   * rounded; smaller images are enlarged), puts transparent parts on white
   * (JPEG has none: a transparent line drawing would turn black) and encodes
   * a baseline JPEG at quality 100. Resolves with null when the bytes are not an image.
   */
  toJpegThumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array | null>;
  /**
   * What the image cache keeps for a page `width` pixels wide: the JPEG
   * thumbnail above, or `bytes` themselves when they are a still picture of
   * a kept format (JPEG, PNG, GIF, WebP by their first bytes; never SVG), no
   * wider than `width`, with no transparent pixel, and fewer bytes than the
   * thumbnail. A small line drawing stays as sharp as it came, in less room.
   * Resolves with null when the bytes are not an image.
   */
  toStoredImage(bytes: Uint8Array, width: number): Promise<Uint8Array | null>;
}
