/**
 * The reader's image popup: the cached file behind an image link of the
 * page, shown zoomable over it, fading in and out. Only files of the image
 * cache are shown; an image not saved on this device yet is said so.
 */
import { platform } from '../../platform';
import { dataAddress, isSafeCacheName, readCachedImage } from '../../reader/article-images';

/** Shown instead of the popup when a tapped image has not been cached on this device. */
export const IMAGE_NOT_CACHED_MESSAGE = 'This image is not saved on this device yet.';

/** How long the popup takes to show and to go. */
export const POPUP_ANIMATION_MS = 500;

/** The image popup over the reader. */
export interface ImagePopup {
  file: string;
  /** The image as a data address. */
  src: string;
  /** Share of the screen's width and height the popup takes. */
  readonly sizeFraction: number;
  /** Set while it fades out. */
  isDismissing: boolean;
}

/** What the popup needs of its reader. */
export interface ImagePopupHost {
  /** One line of the reader's log. */
  log(text: string): void;
  showSimpleDialog(message: string): void;
  /** The popup changed: the reader renders again. */
  changed(): void;
}

export class ImagePopupState {
  /** The popup shown, or null. */
  window: ImagePopup | null = null;

  constructor(private readonly _host: ImagePopupHost) {}

  /**
   * The popup for an image link: the link names the wiki file, while the page
   * often shows (and so caches) a scaled copy under another name. The link's
   * own file first, then the cached copy of the image shown inside the link.
   * @param documentsPath the image cache's folder, or null while it is not known.
   * @param shown the cache name of the image shown inside the link, when there is one.
   */
  async openLink(documentsPath: string | null, name: string, shown?: string): Promise<void> {
    const candidates = [name];
    if (shown !== undefined && shown !== name) candidates.push(shown);
    if (documentsPath !== null) {
      for (const candidate of candidates) {
        if (!isSafeCacheName(candidate)) continue;
        const file = `${documentsPath}/${candidate}`;
        if (!(await this._isValidImage(file))) continue;
        const cached = await readCachedImage(platform().files, file);
        if (cached.kind === 'image') {
          void this._show(file, cached.bytes);
          return;
        }
        this._host.log(`popup refused ${file}`);
      }
    }
    this._host.showSimpleDialog(IMAGE_NOT_CACHED_MESSAGE);
  }

  /** Shows a cached image file in the zoomable popup. */
  async showPopUpImage(file: string): Promise<void> {
    const cached = await readCachedImage(platform().files, file);
    if (cached.kind !== 'image') {
      this._host.showSimpleDialog(IMAGE_NOT_CACHED_MESSAGE);
      return;
    }
    await this._show(file, cached.bytes);
  }

  /** A tap on the popup's image (or the back action) closes it. */
  async dismiss(): Promise<void> {
    const popup = this.window;
    if (!popup || popup.isDismissing) return;
    this._host.log('dismissStart');
    popup.isDismissing = true;
    this._host.changed();
    await platform().clock.sleep(POPUP_ANIMATION_MS);
    if (this.window === popup) this.window = null;
    this._host.changed();
    this._host.log('dismissFinish');
  }

  /** True when the file exists; its content is not examined. */
  private _isValidImage(file: string): Promise<boolean> {
    return platform().files.exists(file);
  }

  private async _show(file: string, bytes: Uint8Array): Promise<void> {
    this._host.log(`showPopUpImage ${file}`);
    const popup: ImagePopup = {
      file,
      src: dataAddress(bytes),
      sizeFraction: 0.9,
      isDismissing: false,
    };
    this._host.log('showStart');
    this.window = popup;
    this._host.changed();
    await platform().clock.sleep(POPUP_ANIMATION_MS);
    if (this.window === popup && !popup.isDismissing) this._host.log('showFinish');
  }
}
