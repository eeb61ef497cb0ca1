/**
 * App assets in the browser: fetched from the app's own origin, below the
 * base address the app is served from (`import.meta.env.BASE_URL`).
 *
 * Limits: an asset is only as available as the app's files are; offline that
 * means the service worker's cache. A reply other than 2xx rejects, and so
 * does an HTML page given for an asset that is not one (the index page a
 * server falls back to for a path it does not know).
 */
import type { Assets } from '../assets';
import { chunksOf } from '../shared/fetch-http';

export class WebAssets implements Assets {
  /** @param _baseUrl where the app's files are served; ends with "/". */
  constructor(private readonly _baseUrl: string = import.meta.env.BASE_URL) {}

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._fetch(name)).arrayBuffer());
  }

  async readText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.read(name));
  }

  async stream(name: string): Promise<AsyncIterable<Uint8Array>> {
    const response = await this._fetch(name);
    if (!response.body) return (async function* () {})();
    return chunksOf(response.body);
  }

  url(name: string): string {
    const base = this._baseUrl.endsWith('/') ? this._baseUrl : `${this._baseUrl}/`;
    return base + name.split('/').map(encodeURIComponent).join('/');
  }

  private async _fetch(name: string): Promise<Response> {
    if (name.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`assets-web: not an asset name: ${name}`);
    }
    const response = await fetch(this.url(name));
    // Dev servers and app-shell service workers answer an unknown path with the app's index page.
    const isFallbackPage =
      /^text\/html\b/i.test(response.headers.get('content-type') ?? '') && !/\.html?$/i.test(name);
    if (!response.ok || isFallbackPage) {
      await response.body?.cancel().catch(() => {});
      const reason = response.ok
        ? 'the server answered with a web page'
        : `HTTP ${response.status}`;
      throw new Error(`assets-web: ${name} could not be read (${reason})`);
    }
    return response;
  }
}
