/**
 * HTTP on the standard `fetch` (the browser, the phone web view, Node 20).
 *
 * Replies are returned whatever their status; only transport failures and
 * time-outs reject. The time limit covers the whole body, not just the
 * headers, since a server can send headers and then stall. Responses are
 * asked for without compression where the platform lets us choose, so that
 * the declared Content-Length is the length of the bytes we receive.
 */
import type { Http, HttpGetOptions, HttpReply, HttpStreamReply } from '../http';

function headerMap(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}

async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export class FetchHttp implements Http {
  constructor(private readonly _fetch: typeof fetch = (...a) => fetch(...a)) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    const controller = new AbortController();
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => controller.abort(new Error(`no complete reply within ${options.timeoutMs} ms`)), options.timeoutMs)
        : undefined;
    try {
      const res = await this._fetch(url, { method: 'GET', headers: options.headers, signal: controller.signal });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: headerMap(res.headers), body };
    } catch (e) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : e;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  async postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpReply> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const res = await this._fetch(url, { method: 'POST', body: form });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: headerMap(res.headers), body };
  }

  async getStream(url: string): Promise<HttpStreamReply> {
    // Browsers ignore this header (they decompress and adjust nothing); Node honours it.
    const res = await this._fetch(url, { method: 'GET', headers: { 'accept-encoding': 'identity' } });
    const declared = res.headers.get('content-length');
    const length = declared === null ? NaN : Number(declared);
    return {
      status: res.status,
      headers: headerMap(res.headers),
      contentLength: Number.isFinite(length) ? length : null,
      body: chunksOf(res.body),
    };
  }
}
