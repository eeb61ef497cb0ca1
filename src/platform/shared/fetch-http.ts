/**
 * `Http` on the standard `fetch`, for the browser and Node 20 alike.
 *
 * Limits:
 * - In the browser, cross-origin requests are subject to CORS, and the
 *   browser decides on cookies and on the Accept-Encoding it sends ("identity"
 *   cannot be asked for there; Node honours it).
 * - fetch hands back a body already decoded from gzip or brotli, so a
 *   Content-Length that counts encoded bytes says nothing about the body the
 *   caller reads. `getStream` therefore reports a length only for a reply
 *   that is not content-encoded.
 * - The time limit of `get` and `postMultipart` covers the whole reply, body
 *   included; `getStream` has none, as in the contract.
 */
import type { Http, HttpGetOptions, HttpPostOptions, HttpReply, HttpStreamReply } from '../http';

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // Header names from fetch are lower-case already.
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** The chunks of a response body, as they arrive. */
export async function* chunksOf(
  body: ReadableStream<Uint8Array> | null,
): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // A reader that stops early cancels the download instead of leaving it running.
    await reader.cancel().catch(() => {});
  }
}

function declaredLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

export class FetchHttp implements Http {
  /** @param _fetch the fetch to use; the global one unless a caller needs another. */
  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    return this._complete(url, { headers: options.headers }, options.timeoutMs);
  }

  async postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: HttpPostOptions = {},
  ): Promise<HttpReply> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return this._complete(url, { method: 'POST', body: form }, options.timeoutMs);
  }

  /** One request read to the end of its body, within `timeoutMs` when given. */
  private async _complete(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
  ): Promise<HttpReply> {
    const controller = new AbortController();
    const timer =
      timeoutMs === undefined
        ? null
        : setTimeout(
            () => controller.abort(new Error(`no complete reply within ${timeoutMs} ms`)),
            timeoutMs,
          );
    try {
      const response = await this._fetch(url, { ...init, signal: controller.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headersOf(response), body };
    } catch (e) {
      throw controller.signal.aborted ? controller.signal.reason : e;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  async getStream(url: string): Promise<HttpStreamReply> {
    // Browsers ignore this forbidden header; Node sends it, so the length it reports is the body's.
    const response = await this._fetch(url, { headers: { 'accept-encoding': 'identity' } });
    return {
      status: response.status,
      headers: headersOf(response),
      contentLength: declaredLength(response),
      body: chunksOf(response.body),
    };
  }
}
