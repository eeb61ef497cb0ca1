/**
 * The app's operations on the wiki server and the buckets. An `Api` carries
 * only its logger; callers make a fresh one per operation. Account and
 * favorites operations yield null ("no result") for every failure.
 *
 * Several areas add their operations here: keep each group in its own
 * section below.
 */
import { Logger } from '../base/logging';
import { Config } from '../configs/config';
import type { SourceData } from '../configs/source-data';
import type { ArticleData } from '../database/article-data';
import { ChangePasswordResult } from '../model/change-password-result';
import { isJsonObject, optString, UnreadableReplyError } from '../model/json-decode';
import { LoginResult } from '../model/login-result';
import { RegisterResult } from '../model/register-result';
import { ResetPasswordResult } from '../model/reset-password-result';
import type { TocPage } from '../model/toc-page';
import { platform } from '../platform';
import type { Files, HttpStreamReply } from '../platform';
import { HttpStallError } from '../platform/http';
import { MyPreferences } from '../storage/my-preferences';
import { maskLoginReply } from './login-reply-mask';
import { SavedDownload, validatorOf, type SavedDownloadMeta } from './saved-download';
import { charsetOf, decodeBody, MyHttp } from './my-http';
import { Utils } from '../utils/utils';

/** How long the archive's download may go without a byte before it fails. */
export const DOWNLOAD_STALL_MS = 60_000;

/** How long the question before a download on a metered connection waits for the archive's size. */
export const SIZE_QUERY_TIMEOUT_MS = 10_000;

export interface DatabaseDownloadOptions {
  /** Stops the download; what arrived is kept for the next one. */
  signal?: AbortSignal;
  /** Called as bytes arrive: the bytes saved so far (those of an earlier attempt included) and the archive's length when known. */
  onProgress?: (saved: number, total: number | null) => void;
  /** Overrides `DOWNLOAD_STALL_MS`. */
  stallMs?: number;
}

/** The downloaded archive, as the ZIP reader reads it. */
export interface DownloadedArchive {
  path: string;
  size: number;
  /** Reads `path` as one file. */
  files: Pick<Files, 'readStream'>;
}

/** True when a 206 reply carries exactly the rest of the saved version. */
function continuesAt(
  reply: { headers: Record<string, string> },
  from: number,
  meta: SavedDownloadMeta,
): boolean {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(reply.headers['content-range']?.trim() ?? '');
  if (!m || Number(m[1]) !== from) return false;
  if (m[3] !== '*' && Number(m[3]) !== meta.total) return false;
  if (Number(m[2]) !== (meta.total ?? 0) - 1) return false;
  // A reply that names its version must name the saved one.
  const { etag, 'last-modified': modified } = reply.headers;
  if (meta.validator?.startsWith('"') && etag) return etag.trim() === meta.validator;
  if (meta.validator && !meta.validator.startsWith('"') && modified)
    return modified.trim() === meta.validator;
  return true;
}

/**
 * Runs a storage step while `reply` waits to be read; when the step fails,
 * lets go of the reply at once (its connection, its stall limit) rather than
 * leaving it open until the stall limit ends it.
 */
async function whileHolding<T>(reply: HttpStreamReply, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    await reply.body[Symbol.asyncIterator]()
      .return?.()
      ?.catch(() => {});
    throw e;
  }
}

export class Api {
  readonly logger: Logger = Logger.get('Api');

  // --- accounts and favorites ---

  /** Signs in. @returns the login reply (a refusal included), or null when there is none to read. */
  async login(login: string, password: string): Promise<LoginResult | null> {
    const body = await this._postAccountForm('/login', [
      ['login', login],
      ['password', password],
    ]);
    if (body === null) return null;
    this.logger.info('Login!!');
    this.logger.info(maskLoginReply(body));
    return this._decodeAccountReply('/login', body, LoginResult.fromJson);
  }

  /** Creates an account. @returns the reply (a refusal included), or null when there is none to read. */
  async register(
    login: string,
    password: string,
    email: string,
    realname: string,
    degree: string,
    institution: string,
  ): Promise<RegisterResult | null> {
    const body = await this._postAccountForm('/register', [
      ['login', login],
      ['password', password],
      ['email', email],
      ['realname', realname],
      ['degree', degree],
      ['institution', institution],
    ]);
    if (body === null) return null;
    this.logger.info(body);
    return this._decodeAccountReply('/register', body, RegisterResult.fromJson);
  }

  /** Asks for a temporary password by e-mail. @returns the server's message, or null. */
  async forgotPassword(email: string): Promise<ResetPasswordResult | null> {
    const url = `${Config.API_URL}?action=passwordReset&direct=1&email=${encodeURIComponent(email)}`;
    return this._getAccountQuery(url, ResetPasswordResult.fromJson);
  }

  /** Sets a new password for `login`. @returns the outcome with the server's message, or null. */
  async changePassword(login: string, password: string): Promise<ChangePasswordResult | null> {
    const url =
      `${Config.API_URL}?action=passwordChange&password=${encodeURIComponent(password)}` +
      `&login=${encodeURIComponent(login)}`;
    return this._getAccountQuery(url, ChangePasswordResult.fromJson);
  }

  /**
   * The server's favorites of the user of `loginData`.
   * @returns the page titles in the server's order (possibly none), or null when the reply is missing or unreadable.
   */
  async getFavorites(loginData: LoginResult | null): Promise<string[] | null> {
    const body = await this._postAccountForm('/getUserBookmarks', [
      ['user_id', Api._userIdField(loginData)],
    ]);
    if (body === null) return null;
    this.logger.info('#########Favorites########');
    this.logger.info(body);
    return this._decodeAccountReply('/getUserBookmarks', body, (v) => {
      if (!Array.isArray(v)) throw new UnreadableReplyError('favorites: expected a JSON array');
      const titles: string[] = [];
      for (const item of v) {
        if (!isJsonObject(item)) throw new UnreadableReplyError('favorites: expected objects');
        const title = optString(item, 'pageTitle');
        if (title === null) throw new UnreadableReplyError('pageTitle: missing');
        this.logger.info(`-- ${title}`);
        titles.push(title);
      }
      return titles;
    });
  }

  /**
   * Adds `article` to the signed-in user's favorites (`isAdd`) or removes it.
   * @returns the reply's "result" text, whatever it says, or null when nobody is signed in or the server did not take it.
   */
  async addRemoveFavorite(article: ArticleData, isAdd: boolean): Promise<string | null> {
    this.logger.info(
      `#########addRemoveFavorite id=${article.id}, article.name=${article.name}, ${isAdd}`,
    );
    const loginData = MyPreferences.getLoginData();
    if (!loginData) return null;
    const path = isAdd ? '/addBookmark' : '/removeBookmark';
    const body = await this._postAccountForm(path, [
      ['user_id', Api._userIdField(loginData)],
      ['page_title', article.name ?? ''],
    ]);
    if (body === null) return null;
    this.logger.info(`#########addRemoveFavorite result = ${body}`);
    return this._decodeAccountReply(path, body, (v) => {
      if (!isJsonObject(v))
        throw new UnreadableReplyError('addRemoveFavorite: expected a JSON object');
      return optString(v, 'result');
    });
  }

  /** The user id as the favorites calls send it: decimal text, or empty when the login data has none. */
  private static _userIdField(loginData: LoginResult | null): string {
    const id = loginData?.login?.lguserid;
    return id === null || id === undefined ? '' : String(id);
  }

  /**
   * POSTs the fields as multipart/form-data under the account API; the body
   * as UTF-8 text, or null. The same limit as every GET applies: a server that
   * takes the connection and never answers must not keep a screen busy forever.
   */
  private async _postAccountForm(path: string, fields: [string, string][]): Promise<string | null> {
    try {
      const reply = await platform().http.postMultipart(Config.API_URL + path, fields, {
        timeoutMs: MyHttp.TIMEOUT_MS,
      });
      return new TextDecoder('utf-8').decode(reply.body);
    } catch (e) {
      this.logger.severe(`Api - ${path} failed: ${e instanceof Error ? e.message : String(e)}`, e);
      return null;
    }
  }

  /** A query GET through `MyHttp`; the body decoded by its charset into a record, or null. */
  private async _getAccountQuery<T>(url: string, decode: (v: unknown) => T): Promise<T | null> {
    const reply = await MyHttp.get(url, { print: true });
    if (reply === null) return null;
    const action = /[?&]action=([^&]*)/.exec(url)?.[1] ?? url;
    return this._decodeAccountReply(action, decodeBody(reply), decode);
  }

  /** JSON text to a record; null (and a SEVERE line) when it is not JSON or not of the record's shape. */
  private _decodeAccountReply<T>(what: string, body: string, decode: (v: unknown) => T): T | null {
    try {
      return decode(JSON.parse(body));
    } catch (e) {
      this.logger.severe(
        `Api - ${what}: unreadable reply: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
      return null;
    }
  }

  // --- article content (table of contents, parse service) ---

  /**
   * The entries of one table-of-contents file, in file order. The body is
   * read as it arrives, away from the screens (`platform().tocReader`), and
   * checked whole before this resolves, so nothing is acted on from a
   * damaged file; what is kept is the entries, packed, never the body. The
   * text is decoded by the charset the reply names, else by the XML
   * declaration's encoding, else as UTF-8.
   * @returns the entries (made afresh each time they are gone through), or
   *   null when the file could not be fetched (no connection, no complete
   *   reply in time).
   * @throws TocFormatError when the reply is not a table of contents (an error page, say).
   */
  async getTableOfContent(source: SourceData): Promise<Iterable<TocPage> | null> {
    const reading = await MyHttp.getStreamed(source.url, async (reply) => {
      const r = platform().tocReader.start(charsetOf(reply));
      try {
        for await (const bytes of reply.body) r.write(bytes);
      } catch (e) {
        r.abort();
        throw e;
      }
      return r;
    });
    if (reading === null) return null;
    // The unpacking loads with the first table of contents, not with the app.
    const { unpackToc } = await import('../model/toc-page');
    return unpackToc(await reading.end());
  }

  /**
   * The rendered HTML body of article `id` from the wiki's parse service.
   * @returns the body, or null when there is no reply or the service knows no such page.
   * @throws when the reply is not the parse service's JSON object.
   */
  async getArticleContent(id: string): Promise<string | null> {
    // encodeURI, not encodeURIComponent: the service expects reserved characters of an id ("&", "+", "/") as they are.
    const url = `${Config.SERVER_URL}/w/api.php?action=parse&format=json&page=${encodeURI(id)}`;
    const reply = await MyHttp.get(url, { print: false });
    if (reply === null) return null;
    const json: unknown = JSON.parse(decodeBody(reply, 'utf-8'));
    if (!isJsonObject(json)) throw new UnreadableReplyError('parse: expected a JSON object');
    const parse = json.parse;
    if (parse === undefined || parse === null) return null;
    const text = isJsonObject(parse) ? parse.text : undefined;
    const html = isJsonObject(text) ? text['*'] : undefined;
    if (typeof html !== 'string') throw new UnreadableReplyError('parse: no text/*');
    return html;
  }

  // --- images ---

  /**
   * Caches the image at `url` in `file`: streamed into a temporary file and,
   * only when the body is exactly as long as the reply declares (a reply that
   * declares no length is never taken), decoded from its content, scaled to
   * 500 pixels wide (`isThumbnail`) or 1000, and written as a baseline JPEG.
   * The reply's status is not examined: an error page fails to decode.
   * @returns `file` (also when nothing was written), or null on any failure
   *   (no connection, a file-system error, "Image null"), which is logged.
   */
  async downloadImage(url: string, file: string, isThumbnail: boolean): Promise<string | null> {
    this.logger.info(`!!!!downloadImage ${url}`);
    const { files, http, imageCodec } = platform();
    let temporary: string | null = null;
    try {
      if (await files.exists(file)) await files.delete(file);
      temporary = await Utils.getTemporaryFile();
      const reply = await http.getStream(url);
      const writer = await files.createWriter(temporary);
      let written = 0;
      try {
        for await (const chunk of reply.body) {
          await writer.write(chunk);
          written += chunk.length;
        }
        await writer.close();
      } catch (e) {
        await writer.abort().catch(() => {});
        throw e;
      }
      if (reply.contentLength !== null && written === reply.contentLength) {
        const jpeg = await imageCodec.toJpegThumbnail(
          await files.readBytes(temporary),
          isThumbnail ? 500 : 1000,
        );
        if (jpeg === null) throw new Error('Image null');
        await files.writeBytes(file, jpeg);
      }
      return file;
    } catch (e) {
      this.logger.info(e instanceof Error ? e.message : String(e));
      return null;
    } finally {
      // Also after a failure: temporary files are never read again.
      if (temporary !== null) await files.delete(temporary).catch(() => {});
    }
  }

  // --- full database download ---

  /**
   * Downloads the database archive into the documents directory, kept in
   * parts ("db.zip.parts") so that a download cut short goes on from the
   * saved bytes next time: the request then asks for the rest (`Range`) of
   * the same version of the archive (`If-Range` with the validator of the
   * first reply). A server that answers with the whole file (the archive
   * changed, or ranges are not served) starts it again from zero. A download
   * that completed earlier is never reused: each update fetches anew.
   *
   * A fresh download is saved whatever the reply's status (what it holds is
   * judged when it is opened); a resumed one only from a 206 that continues
   * exactly where the saved bytes end.
   * @returns the downloaded archive: read it with `files.readStream(path)`.
   * @throws when the connection fails, no byte comes for `stallMs`, the
   *   `signal` stops it, the reply to a resumed request is an error, or the
   *   body ends short of its declared length; the bytes saved so far stay.
   */
  async downloadDatabase(options: DatabaseDownloadOptions = {}): Promise<DownloadedArchive> {
    this.logger.info('!!!!downloadDatabase!!!!');
    const { files, http, clock } = platform();
    const documents = (await this._localPath()).replace(/\/+$/, '');
    // The single-file archive of earlier versions is of no further use.
    const legacy = `${documents}/db.zip`;
    if (await files.exists(legacy)) await files.delete(legacy);
    const saved = new SavedDownload(files, `${documents}/db.zip.parts`);
    const stream = { stallMs: options.stallMs ?? DOWNLOAD_STALL_MS, signal: options.signal };

    const meta = await saved.meta();
    let from = 0;
    if (meta && !meta.complete && meta.validator !== null && meta.total !== null) {
      from = await saved.savedBytes();
      if (from >= meta.total) from = 0;
    }
    if (from === 0) await saved.clear();

    const url = `${Config.BACKUPS_URL}/xml/all.sqlite.zip?t=${Math.floor(clock.now())}`;
    this.logger.info(`url = ${url}`);
    let reply: HttpStreamReply;
    if (from > 0 && meta?.validator) {
      const ranged = {
        ...stream,
        headers: { range: `bytes=${from}-`, 'if-range': meta.validator },
      };
      try {
        reply = await http.getStream(url, ranged);
      } catch (e) {
        if (options.signal?.aborted || e instanceof HttpStallError) throw e;
        // A browser refuses the ranged request outright where the bucket does not allow its
        // headers across origins; a plain one may still pass. Offline, both fail and the saved bytes stay.
        this.logger.info(`downloadDatabase: the rest could not be asked for (${String(e)})`);
        reply = await http.getStream(url, stream);
      }
    } else {
      reply = await http.getStream(url, stream);
    }
    if (from > 0 && meta) {
      if (reply.status === 206 && continuesAt(reply, from, meta)) {
        this.logger.info(`downloadDatabase resumes at ${from} of ${meta.total}`);
      } else if (reply.status === 200 || reply.status === 206 || reply.status === 416) {
        // Another version of the archive, or a range the server would not serve: from zero.
        this.logger.info(`downloadDatabase starts again (status ${reply.status})`);
        from = 0;
        await whileHolding(reply, () => saved.clear());
        if (reply.status !== 200) {
          await reply.body[Symbol.asyncIterator]().return?.();
          reply = await http.getStream(url, stream);
        }
      } else {
        await reply.body[Symbol.asyncIterator]().return?.();
        throw new Error(`downloadDatabase: the archive's rest was answered with ${reply.status}`);
      }
    }
    const total = from > 0 ? (meta?.total ?? null) : reply.contentLength;
    const answer = reply;
    const writer = await whileHolding(answer, async () => {
      if (from === 0) {
        await saved.setMeta({
          validator: answer.status === 200 ? validatorOf(answer.headers) : null,
          total,
          complete: false,
        });
      }
      return saved.writer();
    });
    let received = 0;
    try {
      options.onProgress?.(from, total);
      for await (const chunk of reply.body) {
        await writer.write(chunk);
        received += chunk.length;
        options.onProgress?.(from + received, total);
      }
      if (reply.contentLength !== null && received !== reply.contentLength) {
        throw new Error(
          `downloadDatabase: body ended after ${received} of ${reply.contentLength} bytes`,
        );
      }
      // A resumed reply may declare no length of its own; the archive's is known all the same.
      if (total !== null && from + received !== total) {
        throw new Error(
          `downloadDatabase: archive ended after ${from + received} of ${total} bytes`,
        );
      }
    } finally {
      // Also after a failure: what arrived is kept for the next attempt.
      await writer.close();
    }
    const size = from + received;
    const done = await saved.meta();
    if (done) await saved.setMeta({ ...done, total: done.total ?? size, complete: true });
    this.logger.info(`downloadDatabase size=${size}`);
    return { path: saved.directory, size, files: saved.reader };
  }

  /**
   * How many bytes the next `downloadDatabase` will fetch, as a HEAD of the
   * archive tells: its length, less what is saved of the same version.
   * @returns null when the server does not say (no answer, no length).
   */
  async databaseDownloadSize(): Promise<number | null> {
    const { files, http, clock } = platform();
    try {
      const url = `${Config.BACKUPS_URL}/xml/all.sqlite.zip?t=${Math.floor(clock.now())}`;
      // The user waits on this after a tap: better a question without a size than a long silence.
      const head = await http.head(url, { timeoutMs: SIZE_QUERY_TIMEOUT_MS });
      const length = head.headers['content-length']?.trim() ?? '';
      if (head.status !== 200 || !/^\d+$/.test(length)) return null;
      const total = Number(length);
      const documents = (await this._localPath()).replace(/\/+$/, '');
      const saved = new SavedDownload(files, `${documents}/db.zip.parts`);
      const meta = await saved.meta();
      if (!meta || meta.complete || meta.total !== total) return total;
      if (meta.validator === null || meta.validator !== validatorOf(head.headers)) return total;
      return Math.max(0, total - (await saved.savedBytes()));
    } catch (e) {
      this.logger.info(`databaseDownloadSize: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** The app's documents directory, as the platform reports it. */
  async _localPath(): Promise<string> {
    return platform().files.documentsDirectory();
  }
}
