/**
 * Sharing in the phone shells: the system's share sheet through
 * @capacitor/share. The plugin reports a sheet the user closed as a
 * rejection ("Share canceled"), which is a cancel here, not a failure.
 * The clipboard stays the web view's own (the shells always have a share
 * sheet, so "Copy link" is only the fallback when it cannot open).
 */
import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOutcome, ShareSheet, SharedLink } from '../share-sheet';

export type SharePluginBridge = Pick<SharePlugin, 'canShare' | 'share'>;

/** True for the plugin's rejection of a sheet closed without choosing an app. */
export function isShareCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export class NativeShareSheet implements ShareSheet {
  /** @param _clipboard the web view's sheet, for its clipboard. */
  constructor(
    private readonly _clipboard: Pick<ShareSheet, 'copyText'>,
    private readonly _plugin: SharePluginBridge = Share,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this._plugin.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    try {
      await this._plugin.share({ title: link.title, url: link.url, dialogTitle: link.title });
      return 'shared';
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      throw e;
    }
  }

  copyText(text: string): Promise<void> {
    return this._clipboard.copyText(text);
  }
}
