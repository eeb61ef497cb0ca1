/**
 * The app's GET: one fixed header, a time limit, logging, and no result
 * (null) instead of an error for every failure. The status is not examined.
 */
import { Logger } from '../base/logging';
import { platform } from '../platform';
import type { HttpReply, HttpStreamReply } from '../platform';

/** Query keys whose values must never reach the log (compared lower-cased, after percent-decoding). */
const SECRET_QUERY_KEYS = ['password'];
const MASK = '***';

function decodeQueryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * Writes `url` with the values of secret query keys masked; everything else
 * stays exactly as sent. The key is decoded before it is compared, because a
 * server decodes "pass%77ord" as "password" too.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const rawKey = pair.slice(0, eq);
      return SECRET_QUERY_KEYS.includes(decodeQueryKey(rawKey)) ? `${rawKey}=${MASK}` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + query + url.slice(end);
}

/**
 * An error fit for the log: errors of URL parsing and of fetch may carry the
 * URL they failed on (as text or in an `input` member), so when the URL holds
 * a secret only a masked copy of the message is kept.
 */
function loggableError(e: unknown, url: string, shown: string): unknown {
  if (url === shown) return e;
  const name = e instanceof Error ? e.name : 'Error';
  const message = (e instanceof Error ? e.message : String(e)).split(url).join(shown);
  const safe = new Error(maskUrlsIn(message));
  safe.name = name;
  return safe;
}

function maskUrlsIn(text: string): string {
  return text.replace(/\bhttps?:\/\/\S+/g, (u) => maskUrl(u));
}

export class MyHttp {
  /** The limit for a complete reply; a constant of the app that tests may shorten. */
  static TIMEOUT_MS = 60_000;
  private static _log: Logger | undefined;

  private constructor() {}

  static get log(): Logger {
    MyHttp._log ??= Logger.get('MyHttp');
    return MyHttp._log;
  }

  static _getHeaders(): Record<string, string> {
    const headers = { 'Content-Type': 'multipart/form-data' };
    MyHttp.log.info(
      `Header:{${Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}}`,
    );
    return headers;
  }

  /**
   * GETs `url` and yields the reply, whatever its status, or null when there
   * is none (a URL that does not parse, no connection, no complete reply
   * within the limit). Never rejects.
   */
  static async get(url: string, options: { print?: boolean } = {}): Promise<HttpReply | null> {
    const print = options.print ?? true;
    const shown = maskUrl(url);
    MyHttp.log.info(`httpGet ${shown}`);
    try {
      const reply = await platform().http.get(MyHttp._address(url), {
        headers: MyHttp._getHeaders(),
        timeoutMs: MyHttp.TIMEOUT_MS,
      });
      if (print) MyHttp.log.info(`->${shown} -> ${decodeBody(reply)}`);
      return reply;
    } catch (e) {
      MyHttp._logFailure(e, url, shown);
      return null;
    }
  }

  /**
   * GETs `url` as `get` does (the same header, limit and log lines, the body
   * never logged) but hands the reply to `consume` as its body arrives, so
   * that no copy of a large body is held. The limit covers the whole body.
   *
   * @param consume reads the body; its failures count as a failed transfer.
   * @returns what `consume` gives, or null when there is no complete reply
   *   (a URL that does not parse, no connection, the transfer broke off or
   *   outlasted the limit). Never rejects.
   */
  static async getStreamed<T>(
    url: string,
    consume: (reply: HttpStreamReply) => Promise<T>,
  ): Promise<T | null> {
    const shown = maskUrl(url);
    MyHttp.log.info(`httpGet ${shown}`);
    const limit = new AbortController();
    const timer = setTimeout(
      () => limit.abort(new Error(`no complete reply within ${MyHttp.TIMEOUT_MS} ms`)),
      MyHttp.TIMEOUT_MS,
    );
    try {
      const reply = await platform().http.getStream(MyHttp._address(url), {
        headers: MyHttp._getHeaders(),
        signal: limit.signal,
      });
      return await consume(reply);
    } catch (e) {
      MyHttp._logFailure(e, url, shown);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** `url` as sent: throws for one that does not parse; one that parses is sent as written when it is already normal. */
  private static _address(url: string): string {
    const parsed = new URL(url);
    return parsed.href === url ? url : parsed.href;
  }

  private static _logFailure(e: unknown, url: string, shown: string): void {
    const error = loggableError(e, url, shown);
    MyHttp.log.severe(
      `httpGet ${shown} failed: ${error instanceof Error ? error.message : String(error)}`,
      error,
    );
  }
}

/**
 * The reply's body as text, by the charset its Content-Type names: `whenNone`
 * (ISO-8859-1 unless told) when it names none, ISO-8859-1 when it names one
 * that is not known.
 */
export function decodeBody(reply: HttpReply, whenNone = 'iso-8859-1'): string {
  const charset = charsetOf(reply);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? whenNone);
  } catch {
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(reply.body);
}

/** The charset the reply's Content-Type names, as written, or null when it names none. */
export function charsetOf(reply: Pick<HttpReply, 'headers'>): string | null {
  const type = reply.headers['content-type'] ?? '';
  return /charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1] ?? null;
}
