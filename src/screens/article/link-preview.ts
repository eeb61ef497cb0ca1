/**
 * The reader's link preview: a card over the page with another article's
 * title, first paragraph and first table or list, read from the offline
 * database, so that a clinician can glance at it without leaving the page.
 * The reader asks for it (a press held on a link, Shift+Enter); "Open" then
 * does what a tap on the link does.
 */
import type { ArticleData } from '../../database/article-data';
import type { LinkPreviewText } from '../../reader/link-preview';
import { decodeLinkId } from '../../reader/page-builder';

/** What the card shows. */
export type LinkPreviewCard =
  /** `url`: the link's address, which "Open" follows. */
  | { kind: 'article'; url: string; text: LinkPreviewText }
  /** The library does not hold the article (a red link of the wiki, or no row). */
  | { kind: 'missing'; url: string; title: string };

/**
 * The title a red link names ("…/index.php?title=Kawasaki_disease&action=edit&redlink=1"
 * gives "Kawasaki disease"); empty when it names none.
 */
export function redLinkTitle(url: string): string {
  const found = /[?&](?:amp;)?title=([^&#]*)/.exec(url);
  return found ? decodeLinkId(found[1].replace(/\+/g, ' ')).replace(/_/g, ' ').trim() : '';
}

/** The title an article identifier stands for, when the library has no row to name it. */
export function titleOfId(corvanaId: string): string {
  return decodeLinkId(corvanaId).replace(/_/g, ' ').trim();
}

export class LinkPreview {
  /** The card shown; null when none. */
  card: LinkPreviewCard | null = null;
  /** The address whose card is being read from the database; null when none is. */
  pendingUrl: string | null = null;
  /** Completes when the latest card asked for has been read; for tests. */
  shown: Promise<void> = Promise.resolve();

  /**
   * @param _find the row of an article identifier (as a link gives it), or null.
   * @param _changed called after every change of what shows.
   */
  constructor(
    private readonly _find: (corvanaId: string) => Promise<ArticleData | null>,
    private readonly _changed: () => void,
  ) {}

  /** True from the request for a card until it closes: the page underneath takes no taps then. */
  get isActive(): boolean {
    return this.card !== null || this.pendingUrl !== null;
  }

  /** The card of the article `corvanaId`, which the link `url` leads to. */
  showArticle(corvanaId: string, url: string): Promise<void> {
    this.pendingUrl = url;
    this.shown = this._read(corvanaId, url);
    return this.shown;
  }

  private async _read(corvanaId: string, url: string): Promise<void> {
    let card: LinkPreviewCard;
    try {
      // The HTML reader comes with the first preview: the app's first screens do without it.
      const [row, { linkPreviewText }] = await Promise.all([
        this._find(corvanaId),
        import('../../reader/link-preview'),
      ]);
      card = row
        ? { kind: 'article', url, text: linkPreviewText(row) }
        : { kind: 'missing', url, title: titleOfId(corvanaId) };
    } catch {
      // A row that cannot be read is, for the card, an article not there.
      card = { kind: 'missing', url, title: titleOfId(corvanaId) };
    }
    // A newer request, or the card closed meanwhile.
    if (this.pendingUrl !== url) return;
    this.pendingUrl = null;
    this.card = card;
    this._changed();
  }

  /** The card of a link to an article that the library does not hold. */
  showMissing(title: string, url: string): void {
    this.pendingUrl = null;
    this.card = { kind: 'missing', url, title };
    this._changed();
  }

  /** Closes the card (a tap outside, Back, Escape, "Open"); true when one was shown or on its way. */
  close(): boolean {
    if (!this.isActive) return false;
    this.card = null;
    this.pendingUrl = null;
    this._changed();
    return true;
  }
}
