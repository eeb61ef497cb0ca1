/**
 * The article's outline, read from the page itself: its h2 and h3 headings
 * in document order, as the wiki wrote them, and which of them the reader
 * is in as the page scrolls.
 *
 * The page is the one place that knows what the wiki's markup makes of a
 * heading (the body's own table of contents, edit links, nested markup), so
 * the outline is read there once, when the document has been parsed, and
 * never built again at a layout of the reader:
 *
 * - page → reader: `{ nonce, outline: [{ level, text }] }` once, after the
 *   document has been parsed; `{ nonce, outlineSection: i }` whenever the
 *   section in view changes (`i` indexes the outline; -1 is the lead, above
 *   the first heading). Signed with the page's secret like the link
 *   bridge's messages.
 * - reader → page: `{ command: 'outlineGo', index }` scrolls the heading
 *   `index` into view, as an anchor link does.
 *
 * The section in view is the one last jumped to while its heading is in
 * view and the reader has not scrolled since; else the one whose heading
 * is the last at the top of the view; at the end of a scrolled page, where
 * the last headings cannot reach the top, the last one whose heading is in
 * view.
 *
 * Headings inside the wiki's own table of contents ("Contents" with its
 * list of links) are not sections; a heading without text is skipped.
 * The text of a heading is its `mw-headline` when it has one, else the
 * heading's own, as the page shows it: without the wiki's "[edit]" links,
 * script or style source or parts its markup hides, white space collapsed.
 *
 * Like the other page scripts it goes into the head before anything of the
 * article, keeps the functions it uses before article scripts could replace
 * them, and removes its own script element so the secret cannot be read
 * back from the document.
 */
import { firstInHead } from './page-head';
import { pageScriptSource } from './page-script';

export interface OutlineEntry {
  /** 2 for a section, 3 for a subsection. */
  level: 2 | 3;
  text: string;
}

export type OutlineCommand = { command: 'outlineGo'; index: number };

export type OutlineMessage =
  { kind: 'outline'; entries: OutlineEntry[] } | { kind: 'section'; index: number };

/** The most entries and the longest text taken from a page: a hostile page must not flood the reader. */
export const MAX_OUTLINE_ENTRIES = 500;
export const MAX_HEADING_LENGTH = 300;

/** Reads an outline message from the page; null for any other message and any without this page's secret. */
export function readOutlineMessage(data: unknown, nonce: string): OutlineMessage | null {
  if (typeof data !== 'object' || data === null || nonce === '') return null;
  const m = data as { nonce?: unknown; outline?: unknown; outlineSection?: unknown };
  if (m.nonce !== nonce) return null;
  if (Array.isArray(m.outline)) {
    const entries: OutlineEntry[] = [];
    for (const e of m.outline.slice(0, MAX_OUTLINE_ENTRIES)) {
      if (typeof e !== 'object' || e === null) return null;
      const { level, text } = e as { level?: unknown; text?: unknown };
      if ((level !== 2 && level !== 3) || typeof text !== 'string') return null;
      const trimmed = text.trim().slice(0, MAX_HEADING_LENGTH);
      if (trimmed !== '') entries.push({ level, text: trimmed });
    }
    return { kind: 'outline', entries };
  }
  const i = m.outlineSection;
  if (typeof i === 'number' && Number.isInteger(i) && i >= -1 && i < MAX_OUTLINE_ENTRIES)
    return { kind: 'section', index: i };
  return null;
}

/**
 * How far below the top of the view a heading may stand and still name the
 * section being read: a heading scrolled to stands at the top, give or take
 * a rounded pixel; any text above a lower heading belongs to the section
 * before it.
 */
const AT_TOP_PX = 4;

// Plain ES5, opened as every page script is (`pageScriptSource`).
function outlineSource(nonce: string): string {
  return pageScriptSource(
    nonce,
    {
      querySelectorAll: 'Document.prototype.querySelectorAll',
      querySelector: 'Element.prototype.querySelector',
      closest: 'Element.prototype.closest',
      rectOf: 'Element.prototype.getBoundingClientRect',
      matches: 'Element.prototype.matches',
      scrollIntoView: 'Element.prototype.scrollIntoView',
      frame: 'window.requestAnimationFrame',
    },
    `
  // Object literals only: assigning the secret to a property would run any setter an article
  // script put on Object.prototype, and hand it the secret.
  function postOutline(entries) {
    parentWindow.postMessage({ nonce: NONCE, outline: entries }, '*');
  }
  function postSection(index) {
    parentWindow.postMessage({ nonce: NONCE, outlineSection: index }, '*');
  }
  var headings = [];
  var current = -2;
  // The heading last jumped to: it names its section while it stays in view and the reader has
  // not scrolled on, also near the end of the page, where it cannot reach the top.
  var jumpedTo = -1;
  // The scroll position and view size at the last update (lastY -1: none to compare with).
  // The reader's bar grows or shrinks with the section name it shows, and the view with it:
  // a change of size moves nothing the reader chose, only a scroll does.
  var lastY = -1;
  var lastWidth = 0;
  var lastHeight = 0;
  var wasAtEnd = false;
  // Elements whose text a heading shows nowhere: script and style source, the wiki's "[edit]"
  // links and what the page's stylesheet or the element itself hides. Told by their markup:
  // asking the browser would style the page ahead of its first paint, and a frame not yet
  // painted may answer that nothing shows.
  var UNSHOWN = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1 };
  var HIDDEN = '[hidden], .mw-editsection, .mw-empty-elt, .noprint, [style*="display:none"], [style*="display: none"]';
  function isShown(el) {
    return !UNSHOWN[el.nodeName] && !matches.call(el, HIDDEN);
  }
  function textOf(h) {
    var headline = querySelector.call(h, '.mw-headline');
    var text = '';
    (function walk(node) {
      for (var c = node.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3) text += c.nodeValue;
        else if (c.nodeType === 1 && isShown(c)) walk(c);
      }
    })(headline && isShown(headline) ? headline : h);
    return text;
  }
  function read() {
    var found = querySelectorAll.call(document, 'h2, h3');
    var entries = [];
    for (var i = 0; i < found.length && entries.length < ${MAX_OUTLINE_ENTRIES}; i++) {
      var h = found[i];
      if (closest.call(h, '#toc, .toc')) continue;
      var text = textOf(h).replace(/\\s+/g, ' ').replace(/^ | $/g, '');
      if (text === '') continue;
      headings.push(h);
      entries.push({ level: h.tagName === 'H2' ? 2 : 3, text: text.slice(0, ${MAX_HEADING_LENGTH}) });
    }
    postOutline(entries);
    if (headings.length > 0) {
      listen.call(window, 'scroll', schedule, { passive: true });
      listen.call(window, 'resize', schedule, { passive: true });
      // Images arriving move the headings; the first frame is the first with a layout.
      listen.call(window, 'load', schedule);
      schedule();
    }
  }
  var isScheduled = false;
  function schedule() {
    if (isScheduled) return;
    isScheduled = true;
    frame.call(window, function () {
      isScheduled = false;
      update();
    });
  }
  function update() {
    var y = window.scrollY;
    var width = window.innerWidth;
    var height = window.innerHeight;
    var isScrolled = lastY >= 0 && Math.abs(y - lastY) > 2 && width === lastWidth && height === lastHeight;
    lastY = y;
    lastWidth = width;
    lastHeight = height;
    if (isScrolled) jumpedTo = -1;
    var at = -1;
    // The headings stand in document order, so their tops only grow: the last one at the top.
    var lo = 0, hi = headings.length - 1;
    while (lo <= hi) {
      var mid = (lo + hi) >> 1;
      if (rectOf.call(headings[mid]).top <= ${AT_TOP_PX}) { at = mid; lo = mid + 1; } else hi = mid - 1;
    }
    var root = document.scrollingElement || document.documentElement;
    var isAtEnd = y > 0 && (y + height >= root.scrollHeight - 2 || (wasAtEnd && !isScrolled));
    wasAtEnd = isAtEnd;
    var last = headings.length - 1;
    if (jumpedTo >= 0) {
      var top = rectOf.call(headings[jumpedTo]).top;
      if (top > -${AT_TOP_PX} && top < height) at = jumpedTo;
      else jumpedTo = -1;
    } else if (isAtEnd && at < last && rectOf.call(headings[last]).top < height) {
      // At the end of the page the last headings cannot reach the top: the last one in view names it.
      at = last;
    }
    if (at === current) return;
    current = at;
    postSection(at);
  }
  listen.call(window, 'message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.command !== 'outlineGo') return;
    var target = headings[data.index];
    if (!target) return;
    jumpedTo = data.index;
    lastY = -1;
    scrollIntoView.call(target);
    schedule();
  });
  if (document.readyState === 'loading') listen.call(document, 'DOMContentLoaded', read);
  else read();`,
  );
}

/** The outline script for a page signed with `nonce`, as a script element. */
export function outlineScript(nonce: string): string {
  return `<script>${outlineSource(nonce)}</script>`;
}

/** The page with the outline script first in its head. */
export function withOutline(page: string, nonce: string): string {
  return firstInHead(page, outlineScript(nonce));
}
