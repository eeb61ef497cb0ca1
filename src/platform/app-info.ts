export interface AppInfo {
  version: string;
  buildNumber: string;
}

/** Leaving the app for another: a browser, the mail composer, the app store. */
export interface Launcher {
  openUrl(url: string): Promise<void>;
  /** Opens the mail composer addressed to `to`, with a plain-text `body` when given. */
  composeEmail(to: string, subject?: string, body?: string): Promise<void>;
  /** Opens the store page of an app, by its Android application id or iOS App Store id. */
  openStore(androidId: string, iosId: string): Promise<void>;
}
