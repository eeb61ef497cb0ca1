/**
 * Handing an article's address to another app ("send me that page"): the
 * platform's share sheet where there is one, else the clipboard, so that
 * the user can paste the link wherever it is wanted.
 */

/** What the user shares: a title and an address. */
export interface SharedLink {
  title: string;
  url: string;
}

/** How a share ended: handed to an app, or the user closed the sheet without choosing one. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareSheet {
  /**
   * True when `share` can open a sheet here. A desktop browser often has
   * none; the app then offers to copy the link instead.
   */
  isAvailable(): Promise<boolean>;

  /**
   * Opens the platform's share sheet with `link`.
   *
   * @returns "shared" once an app took it, "cancelled" when the user closed
   *   the sheet. Rejects when the sheet cannot be opened at all.
   */
  share(link: SharedLink): Promise<ShareOutcome>;

  /** Puts `text` on the clipboard. Rejects when the platform refuses it (no permission, no focus). */
  copyText(text: string): Promise<void>;
}
