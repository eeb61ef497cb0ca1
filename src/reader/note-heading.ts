/**
 * "Add a note" from a heading of the page: a right-click, or a long press
 * (which a phone's web view reports as the same `contextmenu` event), on a
 * section heading asks the reader to open the note sheet for that section.
 *
 * - page → reader: `{ nonce, noteHeading: id }`, the id of the heading's
 *   `mw-headline` (or of the heading itself), signed with the page's secret
 *   like the bridge's messages, and only for the user's own presses
 *   (`isTrusted`). The reader looks the id up among the sections its build
 *   found, so an id the page made up opens nothing.
 *
 * Like the other page scripts it goes first into the head, keeps the
 * functions it uses before article scripts could replace them, and removes
 * its own script element so the secret cannot be read back.
 */
import { firstInHead } from './page-head';
import { pageScriptSource } from './page-script';

/** The longest heading id taken from the page. */
export const MAX_HEADING_ID_LENGTH = 300;

/** Reads a heading press from the page; null for any other message and any without this page's secret. */
export function readNoteHeadingMessage(data: unknown, nonce: string): string | null {
  if (typeof data !== 'object' || data === null || nonce === '') return null;
  const m = data as { nonce?: unknown; noteHeading?: unknown };
  if (m.nonce !== nonce || typeof m.noteHeading !== 'string') return null;
  if (m.noteHeading === '' || m.noteHeading.length > MAX_HEADING_ID_LENGTH) return null;
  return m.noteHeading;
}

// Plain ES5, opened as every page script is (`pageScriptSource`).
function noteHeadingSource(nonce: string): string {
  return pageScriptSource(
    nonce,
    {
      preventDefault: 'Event.prototype.preventDefault',
      closest: 'Element.prototype.closest',
      querySelector: 'Element.prototype.querySelector',
      getAttribute: 'Element.prototype.getAttribute',
    },
    `
  listen.call(window, 'contextmenu', function (event) {
    if (!event.isTrusted) return;
    var node = event.target;
    while (node && node.nodeType !== 1) node = node.parentNode;
    var heading = node ? closest.call(node, 'h2, h3, h4') : null;
    if (!heading || closest.call(heading, '#toc, .toc, .corvana-note')) return;
    var headline = querySelector.call(heading, '.mw-headline[id]');
    var id = headline ? getAttribute.call(headline, 'id') : getAttribute.call(heading, 'id');
    if (!id) return;
    preventDefault.call(event);
    parentWindow.postMessage({ nonce: NONCE, noteHeading: id }, '*');
  }, true);`,
  );
}

/** The heading script for a page signed with `nonce`, as a script element. */
export function noteHeadingScript(nonce: string): string {
  return `<script>${noteHeadingSource(nonce)}</script>`;
}

/** The page with the heading script first in its head. */
export function withNoteHeadings(page: string, nonce: string): string {
  return firstInHead(page, noteHeadingScript(nonce));
}
