/**
 * The device in the phone shells, through Capacitor's app and network
 * plugins: the connection type, the Android back key and the app's version.
 *
 * The back key: while any listener is registered, Capacitor no longer does
 * its own thing with the key (going back in the web view's history, or
 * closing the app); the key is handed to us and the navigator decides. One
 * native listener serves every subscriber, and it is removed when the last
 * one leaves, so the key's native default comes back with no app listening.
 * iOS has no back key: there the listener simply never fires.
 */
import { App, type AppPlugin } from '@capacitor/app';
import { Network, type NetworkPlugin } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppInfo } from '../app-info';
import type { Connectivity } from '../connectivity';
import type { BackButton } from '../lifecycle';

export class NativeConnectivity implements Connectivity {
  constructor(private readonly _network: Pick<NetworkPlugin, 'getStatus'> = Network) {}

  /** False also when the status cannot be read: a download rule for Wi-Fi must not be broken on a guess. */
  async isWifi(): Promise<boolean> {
    try {
      const status = await this._network.getStatus();
      return status.connected && status.connectionType === 'wifi';
    } catch {
      return false;
    }
  }

  /**
   * The plugin tells Wi-Fi from cellular but not a metered Wi-Fi (a phone's
   * hotspot); cellular is what counts. Unreadable status: not metered, since
   * asking before every update on a guess helps nobody.
   */
  async isMetered(): Promise<boolean> {
    try {
      const status = await this._network.getStatus();
      return status.connected && status.connectionType === 'cellular';
    } catch {
      return false;
    }
  }

  async isOnline(): Promise<boolean> {
    try {
      return (await this._network.getStatus()).connected;
    } catch {
      return true;
    }
  }
}

export class NativeBackButton implements BackButton {
  private readonly _handlers = new Set<() => void>();
  private _listener: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly _app: Pick<AppPlugin, 'addListener' | 'exitApp'> = App) {}

  subscribe(handler: () => void): () => void {
    // A wrapper of our own, so that one handler subscribed twice is two subscriptions.
    const entry = () => handler();
    this._handlers.add(entry);
    this._listener ??= this._app.addListener('backButton', () => {
      for (const h of [...this._handlers]) h();
    });
    return () => {
      if (!this._handlers.delete(entry) || this._handlers.size > 0 || !this._listener) return;
      const listener = this._listener;
      this._listener = null;
      void listener.then((l) => l.remove());
    };
  }

  /** The shell's web view has no history of the app's own to tidy: the app never leaves its page. */
  forgetForward(): void {}

  exitApp(): void {
    // iOS apps may not end themselves; there the plugin rejects and the app stays.
    this._app.exitApp().catch(() => {});
  }
}

/**
 * The app's version and build number as the store package declares them,
 * or `fallback` (the web build's own) when the shell cannot tell.
 */
export async function nativeAppInfo(
  fallback: AppInfo,
  app: Pick<AppPlugin, 'getInfo'> = App,
): Promise<AppInfo> {
  try {
    const info = await app.getInfo();
    return {
      version: info.version || fallback.version,
      buildNumber: info.build || fallback.buildNumber,
    };
  } catch {
    return fallback;
  }
}
