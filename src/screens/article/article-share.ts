/**
 * "Share" in the reader's bar: the article's title and its address on the
 * wiki's site go to the platform's share sheet; where there is none (most
 * desktop browsers), the same control reads "Copy link" and puts the
 * address on the clipboard, with a toast.
 */
import { Logger } from '../../base/logging';
import { platform } from '../../platform';

export const SHARE_LABEL = 'Share';
export const COPY_LINK_LABEL = 'Copy link';
export const LINK_COPIED_MESSAGE = 'Link copied';
export const LINK_NOT_COPIED_MESSAGE = 'The link could not be copied.';

// Characters MediaWiki leaves as they are in an article's address; everything else is escaped.
const KEPT = {
  '%3B': ';',
  '%3A': ':',
  '%40': '@',
  '%24': '$',
  '%21': '!',
  '%2A': '*',
  '%28': '(',
  '%29': ')',
  '%2C': ',',
  '%2F': '/',
  '%7E': '~',
};

/**
 * The article's address on the wiki's site: the server, the wiki's article
 * path and the identifier as the wiki writes titles in addresses (spaces as
 * underscores, the rest percent-encoded but for the few characters it keeps).
 * "Burns 50% (adult)" → "https://wiki.example/wiki/Burns_50%25_(adult)".
 */
export function articleAddress(serverUrl: string, corvanaId: string): string {
  const title = encodeURIComponent(corvanaId.trim().replaceAll(' ', '_'))
    .replace(
      /%(3B|3A|40|24|21|2A|28|29|2C|2F|7E)/gi,
      (m) => KEPT[m.toUpperCase() as keyof typeof KEPT],
    )
    .replaceAll("'", '%27');
  return `${serverUrl.replace(/\/+$/, '')}/wiki/${title}`;
}

/** What the reader's share control needs from its screen. */
export interface ShareHost {
  showToast(message: string): void;
  showSimpleDialog(message: string): void;
  setState(): void;
  readonly mounted: boolean;
}

export class ArticleShare {
  /** Null until the platform has answered whether it has a share sheet; the control shows "Share" meanwhile. */
  private _hasSheet: boolean | null = null;
  /** The latest share or copy; for tests. */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly _host: ShareHost) {}

  /** Asks the platform once whether it has a share sheet. */
  async prepare(): Promise<void> {
    const hasSheet = await platform()
      .shareSheet.isAvailable()
      .catch(() => false);
    this._hasSheet = hasSheet;
    if (this._host.mounted) this._host.setState();
  }

  /** The control's label: "Share", or "Copy link" where the platform has no share sheet. */
  get label(): string {
    return this._hasSheet === false ? COPY_LINK_LABEL : SHARE_LABEL;
  }

  /** The control was tapped for the article `title` with the address `url`. */
  share(title: string, url: string): Promise<void> {
    this.done = this._share(title, url);
    return this.done;
  }

  private async _share(title: string, url: string): Promise<void> {
    const sheet = platform().shareSheet;
    if (this._hasSheet !== false && (await sheet.isAvailable().catch(() => false))) {
      try {
        await sheet.share({ title, url });
        return;
      } catch (e) {
        // The sheet refused to open (a browser that wants a fresh tap): the link still goes to the clipboard.
        Logger.get('ArticleShare').severe(
          `ArticleShare - share sheet failed: ${e instanceof Error ? e.message : String(e)}`,
          e,
        );
      }
    }
    try {
      await sheet.copyText(url);
      this._host.showToast(LINK_COPIED_MESSAGE);
    } catch {
      if (this._host.mounted) this._host.showSimpleDialog(LINK_NOT_COPIED_MESSAGE);
    }
  }
}
