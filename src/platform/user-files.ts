/**
 * Files the user keeps outside the app (a backup of the lists): unlike
 * `Files`, which is the app's own storage and goes when the app's data is
 * cleared, these leave the app. A browser downloads them; the phone shells
 * write them to the app's cache and open the share sheet, where the user
 * saves them to the device's files, a cloud drive or a message.
 *
 * Reading such a file back needs no capability: the file chooser of the
 * page (`<input type="file">`) works in the browser and in the shells' web
 * views alike, and hands over a `Blob`.
 */

/** How handing a file over ended. */
export type SaveOutcome = 'saved' | 'cancelled';

export interface UserFiles {
  /**
   * Hands `bytes` to the user as a file named `name`.
   *
   * @param mimeType the file's media type ("application/json").
   * @returns "saved" once the file has left the app (the download started,
   *   an app took it), "cancelled" when the user closed the share sheet.
   *   Rejects when the file cannot be written or handed over.
   */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<SaveOutcome>;
}
