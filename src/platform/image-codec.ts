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
}
