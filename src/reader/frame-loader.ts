/**
 * The warm article frame's loader: the small document a sandboxed frame is
 * started with before any article is known, and the messages that hand it
 * its article.
 *
 * Starting a sandboxed frame is the dear part of opening an article (desktop
 * Chromium gives it a process of its own). So frames are started ahead, with
 * this loader as their document, and an article page is handed to one that
 * is already running: the loader replaces its own document with the page
 * (`document.open`), writing the first part at once and the rest after the
 * first paint, so the top of the article shows before the browser has styled
 * and laid out all of it.
 *
 * The two parts travel apart: the first in the message that hands the page
 * over, the rest on a message channel of its own that the loader starts only
 * once the first part has been painted. A message's data is copied into the
 * frame when it is first read, and the whole page's copy (a few milliseconds
 * on a desktop, tens on a slow phone) would otherwise come before anything of
 * the article is written.
 *
 * Each frame takes one page only. `document.open` keeps the frame's global
 * object, so a frame that had shown a page before would still hold whatever
 * that page's scripts left there (replaced functions, timers), and those
 * could read the next page's secret. A frame that has only run this loader
 * holds nothing of any article.
 *
 * The loader's own guards, as the bridge's:
 * - it hears only its parent (`event.source`): another article frame can
 *   reach it through `parent.frames` and post to it;
 * - it keeps the functions it needs before any article script runs; the page
 *   comes already cut in two, and the secret (in the head's scripts) is in
 *   the first part, so what an article script could hear on the channel holds
 *   none of it;
 * - it writes in a task of its own, not inside the message event: an article
 *   script running during the write could otherwise read the page, secret
 *   and all, from `window.event.data`.
 */

/** The frame's greeting once its loader runs; sent again if the frame starts over. */
export interface FrameBootedMessage {
  corvanaFrame: 'booted';
}

/**
 * What the reader posts to a loader: the page's first part; with `hasRest`,
 * the rest follows as the one message on the port sent along.
 */
export interface FramePageMessage {
  corvanaFrame: 'page';
  html: string;
  hasRest: boolean;
  /** Where to scroll the page once it is written whole: a page written anew where it stood. */
  y?: number;
}

/**
 * The answer to `{ corvanaFrame: 'ping' }`, telling that the frame still runs:
 * from the loader until the page is written, then from the page's bridge,
 * which adds where the page is scrolled to (`y`).
 */
export interface PageAnswerMessage {
  corvanaFrame: 'pong';
  y?: number;
}

/** True for the bridge's answer to a ping. */
export function isPageAnswer(data: unknown): data is PageAnswerMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { corvanaFrame?: unknown }).corvanaFrame === 'pong'
  );
}

/** About this much of the page's body is written before the first paint. */
export const FIRST_PART_CHARS = 12_000;
/**
 * The rest is written this much at a time, a task each, so that the frame
 * answers in between: a long page never holds it for long, and a frame that
 * does not answer has truly stopped.
 */
export const REST_SLICE_CHARS = 64_000;

/** True for the loader's greeting. */
export function isFrameBooted(data: unknown): data is FrameBootedMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { corvanaFrame?: unknown }).corvanaFrame === 'booted'
  );
}

/**
 * Where the page's first written part ends: after the first paragraph, list
 * or table that ends past {@link FIRST_PART_CHARS} characters of the body
 * (from its start tag; from the page's start without one), so the first
 * paint shows whole blocks; after the next tag's end when there is none; the
 * whole page when it is short.
 */
export function firstPartEnd(page: string, chars: number = FIRST_PART_CHARS): number {
  // Counted from the body: the head (style sheet, the page's scripts) must not use up the part.
  const body = BODY_START.exec(page);
  const atLeast = (body ? body.index : 0) + chars;
  if (page.length <= atLeast) return page.length;
  const block = /<\/(?:p|ul|ol|table|div|dl|h[1-6])>/gi;
  block.lastIndex = atLeast;
  const m = block.exec(page);
  if (m && m.index - atLeast < chars) return m.index + m[0].length;
  const tagEnd = page.indexOf('>', atLeast);
  return tagEnd < 0 ? page.length : tagEnd + 1;
}

const BODY_START = /<body[\s>]/i;

/**
 * The message that hands `html` to a frame's loader, and the rest of the page to send after it.
 * @param y where to scroll the page once it is written whole; 0 for its top.
 */
export function framePageMessage(html: string, y = 0): { message: FramePageMessage; rest: string } {
  const cut = firstPartEnd(html);
  const rest = html.slice(cut);
  const message: FramePageMessage = {
    corvanaFrame: 'page',
    html: html.slice(0, cut),
    hasRest: rest !== '',
  };
  if (y > 0) message.y = y;
  return { message, rest };
}

// Plain ES5 so that it runs in any web view.
const LOADER_SOURCE = `(function () {
  'use strict';
  var parentWindow = window.parent;
  var doc = document;
  var listen = EventTarget.prototype.addEventListener;
  var open = Document.prototype.open;
  var write = Document.prototype.write;
  var close = Document.prototype.close;
  var later = window.setTimeout;
  var nextFrame = window.requestAnimationFrame;
  var startPort = MessagePort.prototype.start;
  var sliceText = String.prototype.slice;
  var scrollWindow = window.scrollTo;
  var hasPage = false;
  var y = 0;
  function end() {
    close.call(doc);
    if (y > 0) scrollWindow.call(window, 0, y);
  }
  function onMessage(event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    // Asked after a load whether the frame is still ours: until the page's bridge takes over, yes.
    if (data.corvanaFrame === 'ping') parentWindow.postMessage({ corvanaFrame: 'pong' }, '*');
    if (hasPage || data.corvanaFrame !== 'page') return;
    if (typeof data.html !== 'string') return;
    var port = data.hasRest === true && event.ports ? event.ports[0] : null;
    if (data.hasRest === true && !port) return;
    hasPage = true;
    y = typeof data.y === 'number' ? data.y : 0;
    var first = data.html;
    data = null;
    later.call(window, function () {
      open.call(doc);
      write.call(doc, first);
      first = null;
      if (!port) {
        end();
        return;
      }
      var isDone = false;
      // The rest is copied into the frame only here, when its message is read: after the paint.
      function finish() {
        if (isDone) return;
        isDone = true;
        listen.call(port, 'message', function (e) {
          var rest = typeof e.data === 'string' ? e.data : '';
          var at = 0;
          port = null;
          function writeSome() {
            write.call(doc, sliceText.call(rest, at, at + ${REST_SLICE_CHARS}));
            at += ${REST_SLICE_CHARS};
            if (at < rest.length) later.call(window, writeSome, 0);
            else end();
          }
          writeSome();
        });
        startPort.call(port);
      }
      // The rest after the first part has been painted: a frame callback runs before that paint,
      // a task queued from it after. A frame that is not shown gets no frame callbacks.
      nextFrame.call(window, function () {
        later.call(window, finish, 0);
      });
      later.call(window, finish, 250);
    }, 0);
  }
  listen.call(window, 'message', onMessage);
  parentWindow.postMessage({ corvanaFrame: 'booted' }, '*');
})();`;

/** The document a warm frame starts with. */
export const FRAME_LOADER_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><script>${LOADER_SOURCE}</script></head><body></body></html>`;
