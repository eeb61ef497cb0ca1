/**
 * Outside sites for tests in Node. By default like the browser: no view of
 * its own (`open` answers null) and a real fetch for `check`, whose headers
 * Node reads whatever their origin. With `hasOwnView` it plays a phone
 * shell's browser view: each `open` is recorded and can be closed by the
 * test, as the user would close it.
 */
import { isFramingAllowed } from '../shared/framing';
import type { SiteCheck, SiteViewer, SiteViewerSession } from '../site-viewer';

export interface RecordedSession extends SiteViewerSession {
  url: string;
  isClosed: boolean;
  /** Closes the view as the user does (its close button, the back key). */
  closeByUser(): void;
}

export class NodeSiteViewer implements SiteViewer {
  hasOwnView = false;
  /** When set, `open` rejects with it (a view that cannot be opened). */
  openFailure: Error | null = null;
  readonly sessions: RecordedSession[] = [];

  /** @param appOrigin the framing page's origin; the site's own origin when absent (the app served beside it). */
  constructor(private readonly _appOrigin?: string) {}

  async open(url: string): Promise<SiteViewerSession | null> {
    if (this.openFailure) throw this.openFailure;
    if (!this.hasOwnView) return null;
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    const session: RecordedSession = {
      url,
      isClosed: false,
      closed,
      closeByUser: () => {
        session.isClosed = true;
        done();
      },
      close: async () => session.closeByUser(),
    };
    this.sessions.push(session);
    return session;
  }

  async check(url: string): Promise<SiteCheck> {
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      await reply.body?.cancel();
      return isFramingAllowed(
        reply.headers,
        reply.url || url,
        this._appOrigin ?? new URL(url).origin,
      )
        ? 'framable'
        : 'refused';
    } catch {
      return 'unreachable';
    }
  }
}
