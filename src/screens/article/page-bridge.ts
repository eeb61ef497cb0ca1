/**
 * The bridge between an article page and the reader.
 *
 * The page runs in a sandboxed frame (scripts allowed, no same-origin
 * access), so the reader cannot reach into it and it cannot reach the app.
 * The two talk only by messages:
 *
 * - page → reader: `{ url }` for every link tap. The bridge always keeps the
 *   frame where it is and lets the reader decide.
 * - reader → page: `{ command: 'navigate', url }` — follow the link after all
 *   (an outside address); `{ command: 'scrollTo', id }` — scroll the element
 *   with that id into view. The id travels as data and is only ever looked up
 *   with `getElementById`, never put into script text: an id comes from the
 *   article and may hold quotes.
 *
 * The article's own scripts share the frame and could post `{ url }` too;
 * that gains them nothing a link tap would not, since every answer is one of
 * the actions above.
 */

/** What the page posts to the reader. */
export interface LinkTapMessage {
  url: string;
}

/** What the reader posts into the page. */
export type PageCommand =
  { command: 'navigate'; url: string } | { command: 'scrollTo'; id: string };

/** Reads a message from the page; null for anything that is not a link tap. */
export function readLinkTap(data: unknown): LinkTapMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const url = (data as { url?: unknown }).url;
  return typeof url === 'string' ? { url } : null;
}

// Plain ES5 so that it runs in any web view. One capturing listener on the
// document sees every link tap before the article's own handlers could
// navigate; those handlers still run (no stopPropagation).
const BRIDGE_SOURCE = `(function () {
  document.addEventListener('click', function (event) {
    if (event.button !== 0) return;
    var node = event.target;
    while (node && node.nodeType !== 1) node = node.parentNode;
    var link = node && node.closest ? node.closest('a[href], area[href]') : null;
    if (!link) return;
    var url = typeof link.href === 'string' ? link.href : link.getAttribute('href');
    if (!url) return;
    event.preventDefault();
    window.parent.postMessage({ url: url }, '*');
  }, true);
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.command === 'scrollTo' && typeof data.id === 'string') {
      var target = document.getElementById(data.id);
      if (target) target.scrollIntoView();
    } else if (data.command === 'navigate' && typeof data.url === 'string') {
      window.location.href = data.url;
    }
  });
})();`;

/** The bridge as a script element. */
export const BRIDGE_SCRIPT = `<script>${BRIDGE_SOURCE}</script>`;

/**
 * The page with the bridge added at its very end. It goes after the built
 * page so that the replacement table never touches it; the HTML parser puts
 * content after "</html>" into the body, where the script runs as usual.
 */
export function withBridge(page: string): string {
  return page + BRIDGE_SCRIPT;
}
