/**
 * The bridge between an article page and the reader.
 *
 * The page runs in a sandboxed frame (scripts allowed, no same-origin
 * access), so the reader cannot reach into it and it cannot reach the app.
 * The two talk only by messages:
 *
 * - page → reader: `{ nonce, url, image }` for every link tap the user made
 *   (`image` is the source of the first image inside the link, or null), and
 *   `{ nonce, ready: true }` once the document has been parsed. The bridge
 *   always keeps the frame where it is and lets the reader decide.
 * - page → reader: `{ nonce, lateImages: [n, …] }` when the reader nears
 *   images that the build left waiting (numbered by their
 *   `data-corvana-late` attribute); the reader answers with their sources.
 * - page → reader: `{ nonce, strayUp: [x, y] }` when the user lifted a finger
 *   or button on the page without the page having seen it go down (see
 *   "Taps the browser gave the app" below).
 * - reader → page: `{ command: 'tapAt', x, y }` — a tap the browser handed to
 *   the app instead of the page, at that point of the page's viewport: the
 *   bridge answers it as it answers a click there.
 * - page → reader: `{ nonce, preview: url }` when the user asks for a link's
 *   preview (a press held on it, its context menu, Shift+Enter on it), and
 *   `{ nonce, key, ctrlKey, altKey, metaKey, shiftKey }` for the few keys the
 *   app answers on every screen ("/", Ctrl+K, Alt+Left, Escape), which the
 *   page would otherwise keep while it has the focus.
 * - reader → page: `{ command: 'scrollTo', id, isKept }` — scroll the element
 *   with that id into view (`isKept`: and keep it there while the frame
 *   changes size, until the user moves the page); `{ command: 'lateImages', sources: [[n, src], …] }` —
 *   the sources of waiting images, set as attributes, never as markup. The id travels as data and is only ever looked up with
 *   `getElementById`, never put into script text: an id comes from the
 *   article and may hold quotes.
 *
 * The article's own scripts share the frame. So that they cannot pose as the
 * user, the bridge runs before any of them (first thing in the head), keeps
 * the functions it needs before they could be replaced, listens on the window
 * in the capture phase (ahead of every listener an article adds), keeps every
 * link click from moving the frame, hands on only the clicks the browser made
 * for the user (`isTrusted`), and signs what it posts
 * with a secret made for this one page. The secret lives in the closure of a
 * strict-mode function whose script element removes itself before any article
 * script runs, so no article code can read it back from the document. The
 * reader checks the secret along with the sender (`event.source`).
 *
 * Taps the browser gave the app. Chromium sometimes routes a pointer event
 * over a frame of another process to the app's document instead of the page
 * (seen with a page just handed over, and after the page scrolled): the app
 * then sees the press on the frame element itself, which never happens for an
 * event the page got. The reader hands such a tap back into the page as
 * `tapAt`, and a press that went to the app but was lifted on the page comes
 * back as `strayUp`, so that no tap on a link is lost.
 *
 * The page also gets an inert base address ("about:blank"): a frame loaded
 * from an HTML string otherwise takes the app's own address as its base, and a
 * relative link such as "/w/index.php?title=X" would lead the frame into the
 * app's host. Against "about:blank" relative addresses resolve to nothing.
 */
import { firstInHead } from './page-head';
import { pageScriptSource } from './page-script';

/** What the page posts to the reader for a link tap. */
export interface LinkTapMessage {
  url: string;
  /** The source of the image shown inside the tapped link, as the page holds it; null when none. */
  image: string | null;
}

/** A message from the page, once its signature is checked. */
export type PageMessage =
  | ({ kind: 'tap' } & LinkTapMessage)
  | { kind: 'ready' }
  | { kind: 'lateImages'; numbers: number[] }
  /** A press lifted on the page that the page never saw go down, at this point of its viewport. */
  | { kind: 'strayUp'; x: number; y: number }
  | { kind: 'preview'; url: string }
  | { kind: 'key'; key: PageKey };

/** A key the page hands on to the app, with its modifier keys. */
export interface PageKey {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** The keys the page hands on: only these, so typing in the page stays the page's. */
export const PAGE_KEYS: ReadonlySet<string> = new Set(['/', 'k', 'K', 'ArrowLeft', 'Escape']);

/** How long a press on a link is held before its preview shows. */
export const PREVIEW_HOLD_MS = 500;

/** What the reader posts into the page. */
export type PageCommand =
  /** `isKept`: the section stays in place as the frame changes size, until the user moves the page. */
  | { command: 'scrollTo'; id: string; isKept?: boolean }
  | { command: 'lateImages'; sources: [number, string][] }
  /** A tap at this point of the page's viewport that the browser gave the app instead. */
  | { command: 'tapAt'; x: number; y: number };

/** The most waiting images one message may ask for; the page asks in batches. */
export const LATE_IMAGES_PER_MESSAGE = 500;

/** The base every article page resolves relative addresses against: none of them leads anywhere. */
export const INERT_BASE = '<base href="about:blank">';

/**
 * A fresh secret for one page: 128 random bits as hex (only [0-9a-f], so it
 * can stand in script text as it is).
 */
export function makeNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads a message from the page; null for anything that does not carry this
 * page's secret or is not one of the bridge's two messages.
 */
export function readPageMessage(data: unknown, nonce: string): PageMessage | null {
  if (typeof data !== 'object' || data === null || nonce === '') return null;
  const m = data as {
    nonce?: unknown;
    url?: unknown;
    image?: unknown;
    ready?: unknown;
    lateImages?: unknown;
    strayUp?: unknown;
    preview?: unknown;
    key?: unknown;
  };
  if (m.nonce !== nonce) return null;
  if (typeof m.preview === 'string') return { kind: 'preview', url: m.preview };
  if (typeof m.key === 'string') return readPageKey(m as Record<string, unknown>);
  if (m.ready === true) return { kind: 'ready' };
  if (Array.isArray(m.strayUp)) {
    const [x, y] = m.strayUp as unknown[];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    return { kind: 'strayUp', x: x as number, y: y as number };
  }
  if (Array.isArray(m.lateImages)) {
    const numbers = m.lateImages
      .slice(0, LATE_IMAGES_PER_MESSAGE)
      .filter((n): n is number => Number.isSafeInteger(n) && n >= 0);
    return { kind: 'lateImages', numbers };
  }
  if (typeof m.url !== 'string') return null;
  return { kind: 'tap', url: m.url, image: typeof m.image === 'string' ? m.image : null };
}

function readPageKey(m: Record<string, unknown>): PageMessage | null {
  const key = m.key as string;
  if (!PAGE_KEYS.has(key)) return null;
  return {
    kind: 'key',
    key: {
      key,
      ctrlKey: m.ctrlKey === true,
      altKey: m.altKey === true,
      metaKey: m.metaKey === true,
      shiftKey: m.shiftKey === true,
    },
  };
}

function bridgeSource(nonce: string): string {
  // Taken before any article script runs, which could otherwise replace them and let a link move the frame.
  return pageScriptSource(
    nonce,
    {
      preventDefault: 'Event.prototype.preventDefault',
      closest: 'Element.prototype.closest',
      querySelector: 'Element.prototype.querySelector',
      getAttribute: 'Element.prototype.getAttribute',
      elementFromPoint: 'Document.prototype.elementFromPoint',
    },
    `
  function post(message) {
    parentWindow.postMessage(message, '*');
  }
  function linkOf(node) {
    while (node && node.nodeType !== 1) node = node.parentNode;
    return node ? closest.call(node, 'a[href], area[href]') : null;
  }
  function tap(link) {
    var url = typeof link.href === 'string' ? link.href : getAttribute.call(link, 'href');
    if (!url) return;
    var img = querySelector.call(link, 'img[src]');
    post({ nonce: NONCE, url: String(url), image: img ? String(getAttribute.call(img, 'src')) : null });
  }
  listen.call(window, 'click', function (event) {
    if (event.button !== 0) return;
    var link = linkOf(event.target);
    if (!link) return;
    // No link moves the frame, a scripted click (link.click()) included; only the user's reach the reader.
    preventDefault.call(event);
    if (!event.isTrusted) return;
    tap(link);
  }, true);
  // A press the page saw go down, so that a lift without one is known for a press the app got.
  var isPressed = false;
  listen.call(window, 'pointerdown', function (event) {
    if (event.isTrusted && event.isPrimary) isPressed = true;
  }, true);
  listen.call(window, 'pointerup', function (event) {
    if (!event.isTrusted || !event.isPrimary) return;
    if (!isPressed && event.button === 0) post({ nonce: NONCE, strayUp: [event.clientX, event.clientY] });
    isPressed = false;
  }, true);
  listen.call(window, 'pointercancel', function () {
    isPressed = false;
  }, true);
  listen.call(window, 'message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    // The frame's keeper asks, now and then, whether this page still runs, and where it stands: a
    // page that stopped is written anew into a fresh frame, at the same place.
    if (data.corvanaFrame === 'ping') {
      post({ corvanaFrame: 'pong', y: window.scrollY });
    }
    // The find bar and the Contents sheet move the page on their own.
    var command = data.command;
    if (typeof command === 'string' && (command.indexOf('find') === 0 || command === 'outlineGo')) {
      scrolledTo = null;
    }
    if (data.command === 'scrollTo' && typeof data.id === 'string') {
      var target = document.getElementById(data.id);
      if (target) target.scrollIntoView();
      scrolledTo = data.isKept === true ? target : null;
    }
    // Only the reader can send this (the sender is checked above): a tap the browser gave the app.
    if (data.command === 'tapAt' && typeof data.x === 'number' && typeof data.y === 'number') {
      var link = linkOf(elementFromPoint.call(document, data.x, data.y));
      if (link) tap(link);
    }
    if (data.command === 'lateImages' && Array.isArray(data.sources)) {
      for (var i = 0; i < data.sources.length; i++) {
        var pair = data.sources[i];
        var img = pair && lateImages[pair[0]];
        if (!img || typeof pair[1] !== 'string') continue;
        delete lateImages[pair[0]];
        removeAttribute.call(img, 'data-corvana-late');
        setAttribute.call(img, 'src', pair[1]);
      }
    }
  });
  // Images the build left waiting: asked for as the reader nears them, a batch at a time.
  var Observer = window.IntersectionObserver;
  var later = window.setTimeout;
  var selectAll = Document.prototype.querySelectorAll;
  var setAttribute = Element.prototype.setAttribute;
  var removeAttribute = Element.prototype.removeAttribute;
  var lateImages = {};
  var wanted = [];
  var isAsking = false;
  function ask(n) {
    wanted.push(n);
    if (isAsking) return;
    isAsking = true;
    later.call(window, function () {
      isAsking = false;
      while (wanted.length) post({ nonce: NONCE, lateImages: wanted.splice(0, ${LATE_IMAGES_PER_MESSAGE}) });
    }, 50);
  }
  function watchLateImages() {
    var nodes = selectAll.call(document, 'img[data-corvana-late]');
    if (!nodes.length) return;
    function onSeen(entries) {
      for (var i = 0; i < entries.length; i++) {
        if (!entries[i].isIntersecting) continue;
        observer.unobserve(entries[i].target);
        ask(+getAttribute.call(entries[i].target, 'data-corvana-late'));
      }
    }
    var observer = null;
    if (typeof Observer === 'function') {
      // The document as root: the frame's own viewport, where a margin counts (with no root given,
      // the browser ignores the margin in a frame of another origin). Older web views refuse it.
      try {
        observer = new Observer(onSeen, { root: document, rootMargin: '1500px 0px' });
      } catch (e) {
        observer = new Observer(onSeen, { rootMargin: '1500px 0px' });
      }
    }
    // A slice at a time, page order first: tens of thousands of them would hold the page for
    // seconds in one go.
    var next = 0;
    function watchSome() {
      var stop = Math.min(nodes.length, next + 2000);
      for (; next < stop; next++) {
        var n = getAttribute.call(nodes[next], 'data-corvana-late');
        lateImages[n] = nodes[next];
        if (observer) observer.observe(nodes[next]);
        else ask(+n);
      }
      if (next < nodes.length) later.call(window, watchSome, 0);
    }
    watchSome();
  }
  // The section a reader opened on stays in place when the frame changes size (the reader's bar
  // settling just after the page shows, a rotation) until the user moves the page.
  var scrolledTo = null;
  function userMoved() {
    scrolledTo = null;
  }
  listen.call(window, 'wheel', userMoved, true);
  listen.call(window, 'touchstart', userMoved, true);
  listen.call(window, 'keydown', userMoved, true);
  listen.call(window, 'pointerdown', userMoved, true);
  listen.call(window, 'resize', function () {
    if (scrolledTo && scrolledTo.isConnected) scrolledTo.scrollIntoView();
  });
  // Link previews: a press held on a link (a finger, a pen or the mouse), the link's context
  // menu (a right click; a long press in some web views), or Shift+Enter on a focused link. The
  // press's own click, or its context menu, may follow: the reader takes neither taps nor a
  // second preview while a preview shows.
  var held = null;
  var clearLater = window.clearTimeout;
  function linkOf(node) {
    while (node && node.nodeType !== 1) node = node.parentNode;
    return node ? closest.call(node, 'a[href], area[href]') : null;
  }
  function showPreview(link) {
    var url = typeof link.href === 'string' ? link.href : getAttribute.call(link, 'href');
    if (!url) return;
    post({ nonce: NONCE, preview: String(url) });
  }
  function letGo() {
    if (held) clearLater.call(window, held.timer);
    held = null;
  }
  listen.call(window, 'pointerdown', function (event) {
    letGo();
    if (!event.isTrusted || event.button !== 0 || event.isPrimary === false) return;
    var link = linkOf(event.target);
    if (!link) return;
    var press = { x: event.clientX, y: event.clientY, timer: 0 };
    press.timer = later.call(window, function () {
      if (held !== press) return;
      held = null;
      showPreview(link);
    }, ${PREVIEW_HOLD_MS});
    held = press;
  }, true);
  listen.call(window, 'pointermove', function (event) {
    if (held && Math.abs(event.clientX - held.x) + Math.abs(event.clientY - held.y) > 10) letGo();
  }, true);
  listen.call(window, 'pointerup', letGo, true);
  // A finger that starts to scroll the page ends its press with a cancel. Not the scroll event
  // itself: one still on its way from an earlier scroll would end a press that never moved.
  listen.call(window, 'pointercancel', letGo, true);
  listen.call(window, 'contextmenu', function (event) {
    var link = linkOf(event.target);
    if (!link) return;
    preventDefault.call(event);
    letGo();
    if (event.isTrusted) showPreview(link);
  }, true);
  listen.call(window, 'keydown', function (event) {
    if (!event.isTrusted) return;
    var target = event.target;
    var name = target && target.nodeName ? String(target.nodeName).toLowerCase() : '';
    if (name === 'input' || name === 'textarea' || name === 'select' || (target && target.isContentEditable)) return;
    if (event.key === 'Enter' && event.shiftKey) {
      var link = linkOf(target);
      if (!link) return;
      preventDefault.call(event);
      showPreview(link);
      return;
    }
    var key = event.key;
    var isAppKey =
      (key === '/' && !event.ctrlKey && !event.altKey && !event.metaKey) ||
      ((key === 'k' || key === 'K') && (event.ctrlKey || event.metaKey)) ||
      (key === 'ArrowLeft' && event.altKey) ||
      key === 'Escape';
    if (!isAppKey) return;
    if (key !== 'Escape') preventDefault.call(event);
    post({ nonce: NONCE, key: key, ctrlKey: event.ctrlKey, altKey: event.altKey, metaKey: event.metaKey, shiftKey: event.shiftKey });
  }, true);
  function ready() {
    post({ nonce: NONCE, ready: true });
    watchLateImages();
  }
  if (document.readyState === 'loading') listen.call(document, 'DOMContentLoaded', ready);
  else ready();`,
  );
}

/** The bridge for a page signed with `nonce`, as a script element. */
export function bridgeScript(nonce: string): string {
  return `<script>${bridgeSource(nonce)}</script>`;
}

/**
 * The page with its inert base and the bridge first in its head, before
 * anything of the article and ahead of the reader's other page scripts: put
 * in last, so that it runs first and keeps the functions it needs before
 * anything else could replace them.
 */
export function withBridge(page: string, nonce: string = makeNonce()): string {
  return firstInHead(page, INERT_BASE + bridgeScript(nonce));
}

const IMG_TAG = /<img(?=[\s/>])/gi;

/**
 * The page with every image loading when the reader nears it and decoding
 * apart from the page's first paint. The attributes go first in each image
 * element, where they win over the article's own (the parser keeps the first
 * of two attributes of one name).
 */
export function withLazyImages(page: string): string {
  return page.replace(IMG_TAG, '<img loading="lazy" decoding="async"');
}
