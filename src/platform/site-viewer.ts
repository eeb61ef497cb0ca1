/**
 * Showing an outside web site (the news and forum sites) inside the app.
 * The phone shells have a browser view of their own, over the app, in which
 * every navigation stays; a browser can only put the site in a frame of the
 * app's page, which many sites refuse.
 */

/** What a fetch of a site's page tells about showing it in the app's own frame. */
export type SiteCheck =
  /** It answered and allows being framed by the app. */
  | 'framable'
  /** It answered and forbids framing (X-Frame-Options, CSP frame-ancestors). */
  | 'refused'
  /** No answer: no network, or the site cannot be reached. */
  | 'unreachable'
  /** It answered, but its headers cannot be read from here (another origin): try the frame. */
  | 'unknown';

/** A site open in the platform's own browser view. */
export interface SiteViewerSession {
  /** Completes when the view has closed: by the user (its close button, the back key) or by `close`. */
  readonly closed: Promise<void>;
  /** Closes the view; completes at once when it is closed already. */
  close(): Promise<void>;
}

export interface SiteViewer {
  /**
   * Shows `url` in the platform's own browser view, over the app.
   *
   * @returns the open view; null where the platform has no such view, and
   *   the app shows the site in a frame of its own (the browser). Rejects
   *   when the view cannot be opened.
   */
  open(url: string): Promise<SiteViewerSession | null>;

  /** Fetches `url` and tells whether the app's own frame can show it. Never rejects. */
  check(url: string): Promise<SiteCheck>;
}
