/**
 * The phone's text size through `@capacitor/text-zoom`: `getPreferred` is
 * the system setting (Android's font scale, iOS's Dynamic Type size) as a
 * factor. The app scales its own root size by it; the plugin's zoom of the
 * whole web view is held at 1 so that the setting is not applied twice
 * (an Android web view may start zoomed by the font scale).
 */
import { TextZoom } from '@capacitor/text-zoom';
import type { SystemTextSize } from '../text-size';

export class NativeSystemTextSize implements SystemTextSize {
  private _isZoomReset = false;

  async preferredScale(): Promise<number> {
    if (!this._isZoomReset) {
      await TextZoom.set({ value: 1 });
      this._isZoomReset = true;
    }
    return (await TextZoom.getPreferred()).value;
  }
}
