/**
 * Standard Base64 (the "+/" alphabet, with padding, no line breaks), on every
 * platform: `btoa` and `atob` are in browsers and Node alike, and work on
 * "binary strings" of one character per byte, so the bytes go through one.
 */

/** The Base64 text of `bytes`. */
export function toBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  // Chunks small enough for one call's argument list, large enough to keep the calls few.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    chunks.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]),
    );
  }
  return btoa(chunks.join(''));
}

/**
 * The bytes of Base64 text; white space in it (line breaks, as some encoders
 * put in) is ignored.
 * @throws DOMException ("InvalidCharacterError") for text that is not Base64
 */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
