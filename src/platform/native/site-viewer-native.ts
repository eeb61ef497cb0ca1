/**
 * Outside sites in the phone shells: the in-app browser view of
 * @capacitor/inappbrowser (`openInWebView`, a WebView of the plugin's own
 * over the app, not the system's browser), in which every navigation of the
 * site stays.
 *
 * Settings, against the plugin's defaults: the back key closes the view
 * instead of walking its pages (`hardwareBack` off, no back/forward swipes
 * on iOS, no navigation buttons); the site's cookies are kept between
 * openings (a forum sign-in survives), as a web view keeps them. The close
 * button and the back key end the view; the plugin reports that as
 * "browserClosed". One view at a time: the plugin closes the previous one.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultWebViewOptions,
  InAppBrowser,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { SiteCheck, SiteViewer, SiteViewerSession } from '../site-viewer';

export type InAppBrowserBridge = Pick<
  InAppBrowserPlugin,
  'openInWebView' | 'close' | 'addListener'
>;

export const SITE_VIEW_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  showNavigationButtons: false,
  clearCache: false,
  clearSessionCache: false,
  android: { ...DefaultWebViewOptions.android, hardwareBack: false },
  iOS: { ...DefaultWebViewOptions.iOS, allowsBackForwardNavigationGestures: false },
};

export class NativeSiteViewer implements SiteViewer {
  constructor(private readonly _plugin: InAppBrowserBridge = InAppBrowser) {}

  async open(url: string): Promise<SiteViewerSession> {
    let markClosed!: () => void;
    let isClosed = false;
    const closed = new Promise<void>((resolve) => {
      markClosed = () => {
        isClosed = true;
        resolve();
      };
    });
    const listener: PluginListenerHandle = await this._plugin.addListener('browserClosed', () =>
      markClosed(),
    );
    void closed.then(() => listener.remove());
    try {
      await this._plugin.openInWebView({ url, options: SITE_VIEW_OPTIONS });
    } catch (e) {
      markClosed();
      throw e;
    }
    return {
      closed,
      close: async () => {
        if (isClosed) return;
        // Closing a view the user has just closed rejects ("no browser open"): it is closed either way.
        await this._plugin.close().catch(() => {});
        markClosed();
      },
    };
  }

  /** The shell never frames a site, so nothing is learnt before `open`. */
  async check(): Promise<SiteCheck> {
    return 'unknown';
  }
}
