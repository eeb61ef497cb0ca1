/**
 * Leaving the app in the phone shells. Web pages open in the system's
 * in-app browser tab (@capacitor/browser: Custom Tabs, SFSafariViewController).
 * Mail and the app stores are addresses of other apps (mailto:, market:,
 * itms-apps:): a top-level navigation to them is not loaded by the shell's web
 * view but handed to the system, which opens the app that owns the scheme.
 *
 * A store address may have no owner (no Play Store on the device, no App
 * Store in a simulator) and the system says nothing then. So the launcher
 * watches whether the app leaves the front (Capacitor's "pause") within a
 * short while; when it stays, it opens the store's web page instead.
 */
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { Launcher } from '../app-info';
import { mailtoUrl } from '../shared/mailto';
import type { NativeOs } from './http-native';

/** The store page of an app, in the order to try: the store app's own address, then its web page. */
export function storeUrls(os: NativeOs, androidId: string, iosId: string): [string, string] {
  if (os === 'android') {
    const id = encodeURIComponent(androidId);
    return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
  }
  const id = encodeURIComponent(iosId);
  return [`itms-apps://apps.apple.com/app/id${id}`, `https://apps.apple.com/app/id${id}`];
}

export interface NativeLauncherOptions {
  os: NativeOs;
  browser?: Pick<BrowserPlugin, 'open'>;
  app?: Pick<AppPlugin, 'addListener'>;
  /** Hands an address to the system; by default a top-level navigation of the web view. */
  navigate?: (url: string) => void;
  /** How long the app may stay in front before a store address counts as unowned. */
  storeFallbackMs?: number;
}

export class NativeLauncher implements Launcher {
  private readonly _os: NativeOs;
  private readonly _browser: Pick<BrowserPlugin, 'open'>;
  private readonly _app: Pick<AppPlugin, 'addListener'>;
  private readonly _navigate: (url: string) => void;
  private readonly _fallbackMs: number;

  constructor(options: NativeLauncherOptions) {
    this._os = options.os;
    this._browser = options.browser ?? Browser;
    this._app = options.app ?? App;
    this._navigate = options.navigate ?? ((url) => window.location.assign(url));
    this._fallbackMs = options.storeFallbackMs ?? 1500;
  }

  async openUrl(url: string): Promise<void> {
    await this._browser.open({ url });
  }

  async composeEmail(to: string, subject?: string, body?: string): Promise<void> {
    this._navigate(mailtoUrl(to, subject, body));
  }

  async openStore(androidId: string, iosId: string): Promise<void> {
    const [storeApp, webPage] = storeUrls(this._os, androidId, iosId);
    let hasLeft = false;
    const listener = await this._app.addListener('pause', () => {
      hasLeft = true;
    });
    try {
      this._navigate(storeApp);
      await new Promise((resolve) => setTimeout(resolve, this._fallbackMs));
    } finally {
      await listener.remove();
    }
    if (!hasLeft) await this._browser.open({ url: webPage });
  }
}
