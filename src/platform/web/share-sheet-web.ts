/**
 * Sharing in the browser: the Web Share API (`navigator.share`) where the
 * browser has it — phones, and some desktop systems — and the Clipboard API
 * for "Copy link".
 *
 * Limits: `navigator.share` needs a page served over https (or from
 * localhost) and a user's tap just before; a share the user closes rejects
 * with an "AbortError", which is a cancel, not a failure. Where the
 * Clipboard API is missing or refuses (an old web view, a page without
 * focus), the text is copied through a selected hidden text area and the
 * document's "copy" command, the one way left.
 */
import type { ShareOutcome, ShareSheet, SharedLink } from '../share-sheet';

/** The parts of `navigator` this adapter uses; a test may hand in its own. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly _navigator: ShareNavigator = navigator) {}

  async isAvailable(): Promise<boolean> {
    const nav = this._navigator;
    if (typeof nav.share !== 'function') return false;
    try {
      return nav.canShare ? nav.canShare({ title: 'Corvana', url: 'https://example.org/' }) : true;
    } catch {
      return false;
    }
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    const nav = this._navigator;
    if (typeof nav.share !== 'function') throw new Error('share sheet: not in this browser');
    try {
      await nav.share({ title: link.title, url: link.url });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // refused (no permission, no focus): the copy command below still may work
      }
    }
    if (!copyWithCommand(text)) throw new Error('copy: the browser refused the clipboard');
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  const before = document.activeElement as HTMLElement | null;
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    before?.focus?.();
  }
}
