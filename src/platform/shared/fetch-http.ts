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
 * - The time limit of `get` covers the whole reply, body included,
 *   and so does that of `postMultipart`. `getStream` has a limit
 *   between bytes (`stallMs`), measured with the platform's timers, so a
 *   slow but moving download is never cut by it, and one for the whole reply
 *   only when the caller asks (`timeoutMs`).
 */
import type {
  Http,
  HttpGetOptions,
  HttpHeadReply,
  HttpPostOptions,
  HttpReply,
  HttpStreamOptions,
  HttpStreamReply,
} from '../http';
import { HttpStallError, HttpTimeoutError } from '../http';

export { HttpStallError, HttpTimeoutError };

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

/** The timers the limits are measured with. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const PLATFORM_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class FetchHttp implements Http {
  /**
   * @param _fetch the fetch to use; the global one unless a caller needs another.
   * @param _timers the platform's timers unless a test drives them.
   */
  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _timers: Timers = PLATFORM_TIMERS,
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
        : this._timers.setTimeout(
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
      if (timer !== null) this._timers.clearTimeout(timer);
    }
  }

  async getStream(url: string, options: HttpStreamOptions = {}): Promise<HttpStreamReply> {
    const { stallMs, timeoutMs, signal } = options;
    const controller = new AbortController();
    const timers = this._timers;
    let timer: unknown = null;
    let whole: unknown =
      timeoutMs === undefined
        ? null
        : timers.setTimeout(() => controller.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
    const disarm = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
    const arm = () => {
      if (stallMs === undefined) return;
      disarm();
      timer = timers.setTimeout(() => controller.abort(new HttpStallError(stallMs)), stallMs);
    };
    const onAbort = () => controller.abort(signal?.reason);
    const finish = () => {
      disarm();
      if (whole !== null) timers.clearTimeout(whole);
      whole = null;
      signal?.removeEventListener('abort', onAbort);
    };
    if (signal?.aborted) {
      finish();
      throw signal.reason;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    const failure = (e: unknown) => (controller.signal.aborted ? controller.signal.reason : e);

    arm();
    let response: Response;
    try {
      // Browsers ignore this forbidden header; Node sends it, so the length it reports is the body's.
      response = await this._fetch(url, {
        headers: { 'accept-encoding': 'identity', ...options.headers },
        signal: controller.signal,
      });
    } catch (e) {
      finish();
      throw failure(e);
    }
    arm();
    const reader = response.body?.getReader() ?? null;
    const cancel = () => reader?.cancel().catch(() => {});
    // An iterator of our own rather than a generator: a caller that gives up
    // before the first chunk (`return()` on an unstarted generator runs no
    // cleanup) must still disarm the timer and cancel the download.
    const body: AsyncIterableIterator<Uint8Array> = {
      [Symbol.asyncIterator]() {
        return this;
      },
      async next() {
        if (!reader) {
          finish();
          return { done: true, value: undefined };
        }
        try {
          const r = await reader.read();
          if (r.done) {
            finish();
            return { done: true, value: undefined };
          }
          arm();
          return { done: false, value: r.value };
        } catch (e) {
          finish();
          void cancel();
          throw failure(e);
        }
      },
      async return() {
        finish();
        await cancel();
        return { done: true, value: undefined };
      },
    };
    return {
      status: response.status,
      headers: headersOf(response),
      contentLength: declaredLength(response),
      body,
    };
  }

  async head(url: string, options: { timeoutMs?: number } = {}): Promise<HttpHeadReply> {
    const controller = new AbortController();
    const timer =
      options.timeoutMs === undefined
        ? null
        : this._timers.setTimeout(
            () => controller.abort(new Error(`no reply within ${options.timeoutMs} ms`)),
            options.timeoutMs,
          );
    try {
      const response = await this._fetch(url, {
        method: 'HEAD',
        headers: { 'accept-encoding': 'identity' },
        signal: controller.signal,
      });
      await response.body?.cancel().catch(() => {});
      return { status: response.status, headers: headersOf(response) };
    } catch (e) {
      throw controller.signal.aborted ? controller.signal.reason : e;
    } finally {
      if (timer !== null) this._timers.clearTimeout(timer);
    }
  }
}
