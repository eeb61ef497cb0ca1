/**
 * Outside sites in the browser: no browser view of the platform's own, so
 * `open` answers null and the app shows the site in a frame of its page.
 * `check` fetches the page first, so that a site that refuses to be framed,
 * or a network that is not there, gets the app's own message instead of the
 * browser's error page inside the frame.
 *
 * Limits: the fetch is a "no-cors" one. A reply from the app's own origin
 * is read whole, headers included; a reply from another origin is opaque, so
 * whether it forbids framing cannot be seen here ("unknown"): the frame is
 * tried, and a refusal then shows as the browser shows it. A fetch that fails
 * is a network failure (no-cors requests are not refused for CORS reasons).
 */
import { isFramingAllowed } from '../shared/framing';
import type { SiteCheck, SiteViewer, SiteViewerSession } from '../site-viewer';

export class WebSiteViewer implements SiteViewer {
  /** @param _appOrigin the origin of the page that frames the site. */
  constructor(
    private readonly _appOrigin: string = window.location.origin,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  async open(): Promise<SiteViewerSession | null> {
    return null;
  }

  async check(url: string): Promise<SiteCheck> {
    if (!navigator.onLine) return 'unreachable';
    let reply: Response;
    try {
      reply = await this._fetch(url, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'include',
      });
    } catch {
      return 'unreachable';
    }
    // Only the headers matter.
    void reply.body?.cancel().catch(() => {});
    if (reply.type === 'opaque' || reply.type === 'opaqueredirect') return 'unknown';
    return isFramingAllowed(reply.headers, reply.url || url, this._appOrigin)
      ? 'framable'
      : 'refused';
  }
}
