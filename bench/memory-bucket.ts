/**
 * The bucket and the parse service answered from memory, for the updater
 * benchmarks: their figure is the updater's local work, network waits excluded.
 */
import type { Http, HttpReply } from '../src/platform';

/** What one read of a download's body yields. */
const PIECE_BYTES = 64 * 1024;

/** Where the benchmarks point `Config` while the memory bucket answers. */
export const MEMORY_BUCKET_URL = 'http://bucket.invalid';

/**
 * @param tocs table-of-contents bytes by full address.
 * @param newBody the body every parse-service request is answered with.
 */
export function memoryBucketHttp(tocs: Map<string, Uint8Array>, newBody: string): Http {
  const parse = new TextEncoder().encode(JSON.stringify({ parse: { text: { '*': newBody } } }));
  const reply = (body: Uint8Array, type: string): HttpReply => ({
    status: 200,
    headers: { 'content-type': type },
    body,
  });
  return {
    async get(url) {
      const toc = tocs.get(url);
      if (toc) return reply(toc, 'application/xml; charset=utf-8');
      if (url.startsWith(`${MEMORY_BUCKET_URL}/w/api.php?`))
        return reply(parse, 'application/json; charset=utf-8');
      return { status: 404, headers: {}, body: new Uint8Array(0) };
    },
    async postMultipart() {
      throw new Error('not used by the updater');
    },
    // A download hands over bytes of its own, a piece at a time: the body's pieces count as held.
    async getStream(url) {
      const toc = tocs.get(url) ?? new Uint8Array(0);
      return {
        status: tocs.has(url) ? 200 : 404,
        headers: { 'content-type': 'application/xml; charset=utf-8' },
        contentLength: toc.length,
        body: (async function* () {
          for (let i = 0; i < toc.length; i += PIECE_BYTES) yield toc.slice(i, i + PIECE_BYTES);
        })(),
      };
    },
    async head() {
      throw new Error('not used by the updater');
    },
  };
}
