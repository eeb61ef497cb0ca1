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
import { MyPreferences } from '../storage/my-preferences';
import { maskLoginReply } from './login-reply-mask';
import { decodeBody, MyHttp } from './my-http';
import { Utils } from '../utils/utils';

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

  /** POSTs the fields as multipart/form-data under the account API; the body as UTF-8 text, or null. */
  private async _postAccountForm(path: string, fields: [string, string][]): Promise<string | null> {
    try {
      const reply = await platform().http.postMultipart(Config.API_URL + path, fields);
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
   * The entries of one table-of-contents file, in file order.
   * @returns the entries, or null when the file could not be fetched (no connection, no reply in time).
   * @throws TocFormatError when the reply is not a table of contents (an error page, say).
   */
  async getTableOfContent(source: SourceData): Promise<TocPage[] | null> {
    const reply = await MyHttp.get(source.url, { print: false });
    if (reply === null) return null;
    // The XML parser loads with the first table of contents, not with the app.
    const { parseTableOfContent } = await import('../model/toc-page');
    // XML and JSON default to UTF-8 when the reply names no charset.
    return parseTableOfContent(decodeBody(reply, 'utf-8'));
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
   * Downloads the database archive into "/db.zip" in the documents directory,
   * whatever the reply's status (what it holds is judged when it is opened).
   * @returns the path of the downloaded file.
   * @throws when the connection fails or the body ends short of its declared length.
   */
  async downloadDatabase(): Promise<string> {
    this.logger.info('!!!!downloadDatabase!!!!');
    const { files, http, clock } = platform();
    const target = `${(await this._localPath()).replace(/\/+$/, '')}/db.zip`;
    if (await files.exists(target)) await files.delete(target);
    const url = `${Config.BACKUPS_URL}/xml/all.sqlite.zip?t=${Math.floor(clock.now())}`;
    this.logger.info(`url = ${url}`);
    const reply = await http.getStream(url);
    const writer = await files.createWriter(target);
    let written = 0;
    try {
      for await (const chunk of reply.body) {
        await writer.write(chunk);
        written += chunk.length;
      }
      if (reply.contentLength !== null && written !== reply.contentLength) {
        throw new Error(
          `downloadDatabase: body ended after ${written} of ${reply.contentLength} bytes`,
        );
      }
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => {});
      throw e;
    }
    this.logger.info(`downloadDatabase size=${(await files.size(target)) ?? 0}`);
    return target;
  }

  /** The app's documents directory, as the platform reports it. */
  async _localPath(): Promise<string> {
    return platform().files.documentsDirectory();
  }
}
