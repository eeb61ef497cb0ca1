/**
 * HTTP as the app needs it. Replies are handed back whatever their status:
 * the callers decide what a 404 or a 500 means. Transport failures reject.
 */

export interface HttpReply {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A reply whose body is read as it arrives. */
export interface HttpStreamReply {
  status: number;
  headers: Record<string, string>;
  /** The declared Content-Length, or null when the reply declares none. */
  contentLength: number | null;
  body: AsyncIterable<Uint8Array>;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Rejects when the complete reply has not arrived within this time. */
  timeoutMs?: number;
}

export interface HttpStreamOptions {
  /** Request headers of the caller's own (`Range`, `If-Range`); none by default. */
  headers?: Record<string, string>;
  /**
   * The longest wait for the next byte, from the request on: when the reply's
   * head or the next piece of its body takes longer, the request is abandoned
   * and the wait (or the body's iteration) rejects. No limit when absent.
   */
  stallMs?: number;
  /**
   * The longest the whole reply may take, head and body, from the request
   * on: past it the request is abandoned and the wait (or the body's
   * iteration) rejects with an `HttpTimeoutError`, however steadily bytes
   * come. No limit when absent.
   */
  timeoutMs?: number;
  /** Abandons the request: the wait, or the body's iteration, rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** The head of a reply, without its body. */
export interface HttpHeadReply {
  status: number;
  headers: Record<string, string>;
}

export interface HttpPostOptions {
  /** Rejects when the complete reply has not arrived within this time. */
  timeoutMs?: number;
}

export interface Http {
  /** GET, reading the complete body. */
  get(url: string, options?: HttpGetOptions): Promise<HttpReply>;
  /** POST of text fields as multipart/form-data, in the given order; `timeoutMs` as for `get`. */
  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    options?: HttpPostOptions,
  ): Promise<HttpReply>;
  /** GET whose body streams; no headers of the app's own beyond the caller's. */
  getStream(url: string, options?: HttpStreamOptions): Promise<HttpStreamReply>;
  /** HEAD: what a GET of `url` would answer, without the body; rejects after `timeoutMs`. */
  head(url: string, options?: { timeoutMs?: number }): Promise<HttpHeadReply>;
}

/** Why a streamed request was abandoned: no byte came within its `stallMs`. */
export class HttpStallError extends Error {
  constructor(readonly stallMs: number) {
    super(`no byte within ${stallMs} ms`);
    this.name = 'HttpStallError';
  }
}

/** Why a streamed request was abandoned: the whole reply had not come within its `timeoutMs`. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no complete reply within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}
