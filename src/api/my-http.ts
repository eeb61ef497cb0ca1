/**
 * The app's GET: one fixed header, a time limit, logging, and no result
 * (null) instead of an error for every failure. The status is not examined.
 */
import { Logger } from '../base/logging';
import { platform } from '../platform';
import type { HttpReply } from '../platform';

/** A query value that must never reach the log. */
const SECRET_QUERY_KEYS = ['password'];

/** Writes `url` with the values of secret query keys masked. Text that is not a URL is returned as it is. */
export function maskUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!SECRET_QUERY_KEYS.some((k) => parsed.searchParams.has(k))) return url;
  // Mask in the original text so the rest of the URL is logged exactly as sent.
  return url.replace(/([?&])(password)=([^&#]*)/gi, (_, sep: string, key: string) => `${sep}${key}=***`);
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
    MyHttp.log.info(`Header:{${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join(', ')}}`);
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
      const parsed = new URL(url);
      const headers = MyHttp._getHeaders();
      const reply = await platform().http.get(parsed.href === url ? url : parsed.href, {
        headers,
        timeoutMs: MyHttp.TIMEOUT_MS,
      });
      if (print) MyHttp.log.info(`->${shown} -> ${new TextDecoder().decode(reply.body)}`);
      return reply;
    } catch (e) {
      MyHttp.log.severe(`httpGet ${shown} failed: ${(e as Error)?.message ?? String(e)}`, e);
      return null;
    }
  }
}

/**
 * The reply's body as text, by the charset its Content-Type names
 * (ISO-8859-1 when it names none or one that is not known).
 */
export function decodeBody(reply: HttpReply): string {
  const type = reply.headers['content-type'] ?? '';
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(m ? m[1] : 'iso-8859-1');
  } catch {
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(reply.body);
}
