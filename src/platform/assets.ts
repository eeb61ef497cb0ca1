/** Files shipped with the app, addressed by their asset name such as "assets/Corvana.db". */
export interface Assets {
  /** The whole asset; rejects when it cannot be read. */
  read(name: string): Promise<Uint8Array>;
  /** The asset as text (UTF-8). */
  readText(name: string): Promise<string>;
  /** The asset as a stream of chunks, for large assets that must not sit in memory. */
  stream(name: string): Promise<AsyncIterable<Uint8Array>>;
  /** An address the UI can load the asset from (an image source). */
  url(name: string): string;
}
