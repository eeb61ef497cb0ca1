/**
 * HTTP in the phone shells, through Capacitor's native HTTP (`CapacitorHttp`):
 * the requests leave from the app itself, not from the web view, so the wiki
 * server and the buckets need no cross-origin rules for the app.
 *
 * What the bridge hands back is not the raw reply, and the two platforms
 * differ (Capacitor 7, `HttpRequestHandler` on both sides):
 * - a reply whose Content-Type contains "application/json" arrives already
 *   parsed; we write it out again with `JSON.stringify`, which keeps its
 *   meaning but not its exact bytes (spacing, number spelling). A JSON reply
 *   that is a bare string, or that the phone could not parse, arrives as
 *   text and is handed on as that text;
 * - Android reads the body of a 4xx/5xx reply as text; every other body, and
 *   on iOS every body, arrives base64-encoded because we ask for
 *   "arraybuffer". A 4xx/5xx reply with an empty body rejects on Android
 *   (its HttpURLConnection has nothing to read), where the web platform
 *   would hand back the status;
 * - the bridge cannot cancel a native request: at the time limit we reject
 *   and the request runs out on its own (the native read time-out is set to
 *   the same limit, so it does not linger long).
 *
 * The bridge has no streaming either: a reply crosses it in one piece, as a
 * base64 text. `getStream` therefore uses `fetch`, which Capacitor patches
 * when `CapacitorHttp` is enabled (capacitor.config.ts): a GET is proxied
 * through the shell's local server ("/_capacitor_http_interceptor_") to the
 * native HTTP stack and its body reaches the page as a real stream, so the
 * database archive never has to sit in memory whole. Its `Range` and
 * `If-Range` headers travel with it, and its limit between bytes is kept in
 * the page.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type {
  Http,
  HttpGetOptions,
  HttpHeadReply,
  HttpPostOptions,
  HttpReply,
  HttpStreamOptions,
  HttpStreamReply,
} from '../http';
import { FetchHttp } from '../shared/fetch-http';
import { fromBase64 } from '../../utils/base64';

/** The part of `CapacitorHttp` this adapter uses. */
export type NativeHttpBridge = Pick<typeof CapacitorHttp, 'request'>;

export type NativeOs = 'android' | 'ios';

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    // Android's header map carries the status line under a null key.
    if (key && key !== 'null') out[key.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * The reply's body as bytes, undoing what the bridge did to it.
 *
 * @param os the platform that answered: the two encode error bodies differently.
 */
export function replyBody(
  reply: Pick<HttpResponse, 'data' | 'status'>,
  headers: Record<string, string>,
  os: NativeOs,
): Uint8Array {
  const { data } = reply;
  if (data === undefined || data === null) {
    // A JSON `null` is a reply of its own; an absent body is empty.
    return isJson(headers) && data === null ? new TextEncoder().encode('null') : new Uint8Array(0);
  }
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  if (isJson(headers)) return new TextEncoder().encode(data);
  if (os === 'android' && reply.status >= 400) return new TextEncoder().encode(data);
  return fromBase64(data);
}

function isJson(headers: Record<string, string>): boolean {
  return (headers['content-type'] ?? '').toLowerCase().includes('application/json');
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----CorvanaFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class NativeHttp implements Http {
  private readonly _stream: FetchHttp;

  /**
   * @param _os the shell's platform (`Capacitor.getPlatform()`).
   * @param _bridge Capacitor's native HTTP plugin.
   * @param streamFetch the `fetch` used for streamed downloads (the shell's patched one).
   */
  constructor(
    private readonly _os: NativeOs,
    private readonly _bridge: NativeHttpBridge = CapacitorHttp,
    streamFetch: typeof fetch = (...a) => fetch(...a),
  ) {
    this._stream = new FetchHttp(streamFetch);
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    const request: HttpOptions = {
      url,
      method: 'GET',
      headers: options.headers ?? {},
      responseType: 'arraybuffer',
    };
    if (options.timeoutMs !== undefined) {
      request.connectTimeout = options.timeoutMs;
      request.readTimeout = options.timeoutMs;
    }
    return this._withTimeLimit(this._send(request), options.timeoutMs);
  }

  async postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options: HttpPostOptions = {},
  ): Promise<HttpReply> {
    // The bridge's own form format: a list of entries keeps the order and
    // repeated names, which an object of fields would not. Both platforms take
    // the boundary from the Content-Type we give.
    const request: HttpOptions = {
      url,
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${randomBoundary()}` },
      data: fields.map(([key, value]) => ({ key, value, type: 'string' })),
      dataType: 'formData',
      responseType: 'arraybuffer',
    };
    if (options.timeoutMs !== undefined) {
      request.connectTimeout = options.timeoutMs;
      request.readTimeout = options.timeoutMs;
    }
    return this._withTimeLimit(this._send(request), options.timeoutMs);
  }

  getStream(url: string, options?: HttpStreamOptions): Promise<HttpStreamReply> {
    return this._stream.getStream(url, options);
  }

  /** Through the patched `fetch` too, so that it asks the same native stack as the download it precedes. */
  head(url: string, options?: { timeoutMs?: number }): Promise<HttpHeadReply> {
    return this._stream.head(url, options);
  }

  private async _send(request: HttpOptions): Promise<HttpReply> {
    const reply = await this._bridge.request(request);
    const headers = lowerCased(reply.headers);
    return { status: reply.status, headers, body: replyBody(reply, headers, this._os) };
  }

  private async _withTimeLimit(
    pending: Promise<HttpReply>,
    timeoutMs: number | undefined,
  ): Promise<HttpReply> {
    if (timeoutMs === undefined) return pending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no complete reply within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([pending, limit]);
    } finally {
      clearTimeout(timer);
      // The native request cannot be cancelled; its late failure is nobody's concern.
      pending.catch(() => {});
    }
  }
}
