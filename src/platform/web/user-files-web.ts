/**
 * Files the user keeps, in the browser: a download. The bytes become a
 * `Blob` behind an object address, and a link with the `download` attribute
 * is clicked, so the browser saves the file under the given name in its
 * downloads (or asks where, as the user has set it up).
 *
 * Limits: a page cannot tell whether the user then kept the file or
 * cancelled the browser's own dialog, so every save reports "saved" once the
 * download has been handed to the browser.
 */
import type { SaveOutcome, UserFiles } from '../user-files';

/** Long enough for the browser to have started reading the object address. */
const REVOKE_AFTER_MS = 60_000;

export class WebUserFiles implements UserFiles {
  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<SaveOutcome> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
    }
    return 'saved';
  }
}
