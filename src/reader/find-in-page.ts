/**
 * Find in page: marks the words of a text in the article page and steps
 * through them, inside the page's sandboxed frame.
 *
 * The reader sends commands as data and the page answers with where it is;
 * the text is only ever compared with the page's text and the marks are made
 * with DOM calls, never by composing markup or script:
 *
 * - reader → page: `{ command: 'find', text, index }` marks every word of
 *   the page that begins with a word of `text` and scrolls to match `index`
 *   (the first when out of range); `{ command: 'findStep', delta }` moves
 *   to the next (1) or previous (-1) match, wrapping round;
 *   `{ command: 'findClear' }` removes the marks.
 * - page → reader: `{ nonce, findResult: { count, current } }` after each
 *   of them (`current` counts from 0; -1 when nothing matched), signed with
 *   the page's secret like the link bridge's messages. On a long page the
 *   first answer comes while the page is still being counted, with
 *   `isPartial: true` and the matches found so far; later answers follow as
 *   the count grows, the last without `isPartial`.
 *
 * Typing stays responsive whatever the page holds: the page is searched in
 * slices of a few milliseconds (a newer command calls off an older one's
 * slices), and only the matches around the one shown are marked at a time
 * (`MARK_WINDOW`), the others counted; stepping past the marked ones marks
 * the next stretch.
 *
 * It goes into the head right after the bridge, before anything of the
 * article, keeps the functions it listens and posts with before article
 * scripts could replace them, and removes its own script element so that
 * the secret cannot be read back from the document.
 *
 * Words are compared folded as the text search folds them: letter case,
 * accents, curly and straight apostrophes, hyphens and spaces make no
 * difference.
 */

export type FindCommand =
  | { command: 'find'; text: string; index: number }
  | { command: 'findStep'; delta: number }
  | { command: 'findClear' };

export interface FindResult {
  count: number;
  current: number;
  /** The page is still being counted: `count` matches so far, more may come. */
  isPartial?: boolean;
}

/** Matches marked in the page at once, around the one shown. */
export const MARK_WINDOW = 200;

/** Reads a find answer from the page; null for any other message and any without this page's secret. */
export function readFindResult(data: unknown, nonce: string): FindResult | null {
  if (typeof data !== 'object' || data === null || nonce === '') return null;
  if ((data as { nonce?: unknown }).nonce !== nonce) return null;
  const r = (data as { findResult?: unknown }).findResult;
  if (typeof r !== 'object' || r === null) return null;
  const { count, current, isPartial } = r as {
    count?: unknown;
    current?: unknown;
    isPartial?: unknown;
  };
  if (typeof count !== 'number' || typeof current !== 'number') return null;
  if (!Number.isInteger(count) || count < 0 || !Number.isInteger(current)) return null;
  const result: FindResult = { count, current: Math.max(-1, Math.min(current, count - 1)) };
  if (isPartial === true) result.isPartial = true;
  return result;
}

// Plain ES5, like the link bridge. A word character is a digit or a letter
// (a character that has a case, or any character past Latin when in doubt).
function findSource(nonce: string): string {
  return `(function () {
  'use strict';
  var NONCE = '${nonce}';
  var WINDOW = ${MARK_WINDOW};
  // Work per slice before the page gives way to input and painting.
  var SLICE_MS = 8;
  var parentWindow = window.parent;
  var listen = EventTarget.prototype.addEventListener;
  var later = window.setTimeout;
  var now = Date.now;
  var self = document.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);
  function post(result) {
    parentWindow.postMessage({ nonce: NONCE, findResult: result }, '*');
  }
  // Every match found so far, in page order: its text node (the node as the page has it, kept
  // whole again whenever its marks go) and where the word starts and ends in it.
  var hits = [];
  // The marks in the page: the matches from winStart up to winEnd.
  var marks = [];
  var winStart = 0;
  var winEnd = 0;
  var current = -1;
  var isCounting = false;
  // A newer command calls off the slices of an older one.
  var generation = 0;
  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1, TEXTAREA: 1, MARK: 1 };
  // The text after a mark, split off a node already searched: not searched again.
  var pieces = typeof WeakSet === 'function' ? new WeakSet() : null;
  var folded = {};
  function foldChar(c) {
    var f = folded[c];
    if (f !== undefined) return f;
    f = c.toLowerCase();
    if (f.length !== 1) f = c;
    if (f.normalize) { var d = f.normalize('NFD'); if (d.length > 0) f = d.charAt(0); }
    if (/[\\u2018\\u2019\\u02bc\\u2032]/.test(f)) f = "'";
    else if (/[\\u2010-\\u2015\\u2212-]/.test(f)) f = ' ';
    folded[c] = f;
    return f;
  }
  function fold(text) {
    var out = [];
    for (var i = 0; i < text.length; i++) out.push(foldChar(text.charAt(i)));
    return out.join('');
  }
  function isWordChar(c) {
    if (c >= '0' && c <= '9') return true;
    if (c.toLowerCase() !== c.toUpperCase()) return true;
    return c > '\\u02ff' && !/[\\s\\u2000-\\u206f\\u3000-\\u303f\\ufeff]/.test(c);
  }
  function terms(text) {
    var out = [];
    var word = '';
    var f = fold(text);
    for (var i = 0; i <= f.length; i++) {
      var c = f.charAt(i);
      if (i < f.length && isWordChar(c)) { word += c; continue; }
      if (word) out.push(word);
      word = '';
    }
    return out;
  }
  // Takes the marks out again, last first, each merged back into the piece before it: the
  // node a match was found in is the first piece of its splits, so it ends whole as it was.
  function unmark() {
    for (var i = marks.length - 1; i >= 0; i--) {
      var m = marks[i];
      var before = m.previousSibling;
      var after = m.nextSibling;
      if (!m.parentNode || !before || before.nodeType !== 3) continue;
      var rest = after && after.nodeType === 3 ? after : null;
      before.nodeValue = before.nodeValue + m.textContent + (rest ? rest.nodeValue : '');
      m.parentNode.removeChild(m);
      if (rest) rest.parentNode.removeChild(rest);
    }
    marks = [];
    winStart = winEnd = 0;
  }
  // Marks the matches from from up to to, last first, so that each split leaves the
  // offsets of the matches before it in the same node as they were; isMore: after the
  // stretch marked already (the matches found since, in later nodes).
  function markRange(from, to, isMore) {
    var made = [];
    for (var k = to - 1; k >= from; k--) {
      var h = hits[k];
      var after = h.node.splitText(h.start);
      var rest = after.splitText(h.end - h.start);
      if (pieces) pieces.add(rest);
      var mark = document.createElement('mark');
      mark.className = 'corvana-find';
      mark.textContent = after.nodeValue;
      after.parentNode.replaceChild(mark, after);
      made.push(mark);
    }
    made.reverse();
    marks = isMore ? marks.concat(made) : made;
    if (!isMore) winStart = from;
    winEnd = to;
  }
  function textWalker() {
    return document.createTreeWalker(document.body || document.documentElement, 5, {
      acceptNode: function (node) {
        if (node.nodeType === 1) return SKIP[node.nodeName] ? 2 : 3;
        if (pieces && pieces.has(node)) return 3;
        return node.nodeValue ? 1 : 3;
      },
    });
  }
  function hitsIn(node, wanted) {
    var f = fold(node.nodeValue);
    var i = 0;
    while (i < f.length) {
      if (!isWordChar(f.charAt(i))) { i++; continue; }
      var j = i;
      while (j < f.length && isWordChar(f.charAt(j))) j++;
      var word = f.substring(i, j);
      for (var t = 0; t < wanted.length; t++) {
        // a short word ("s" of "Ludwig's") only as a whole word, or it would mark half the page
        var isHit = wanted[t].length < 3 ? word === wanted[t] : word.indexOf(wanted[t]) === 0;
        if (isHit) { hits.push({ node: node, start: i, end: j }); break; }
      }
      i = j;
    }
  }
  function answer() {
    var result = { count: hits.length, current: current };
    if (isCounting) result.isPartial = true;
    post(result);
  }
  // Shows match index (wrapping round), marking the stretch around it when it is not marked.
  function show(index, shouldAnswer) {
    var n = hits.length;
    if (current >= winStart && current < winEnd) marks[current - winStart].className = 'corvana-find';
    current = n === 0 ? -1 : ((index % n) + n) % n;
    if (current >= 0) {
      if (current < winStart || current >= winEnd) {
        unmark();
        var from = Math.max(0, current - (WINDOW >> 1));
        markRange(from, Math.min(n, from + WINDOW));
      }
      var m = marks[current - winStart];
      m.className = 'corvana-find corvana-find-current';
      if (m.scrollIntoView) m.scrollIntoView({ block: 'center' });
    }
    if (shouldAnswer !== false) answer();
  }
  function find(text, index) {
    var mine = ++generation;
    unmark();
    hits = [];
    current = -1;
    var wanted = terms(text);
    if (wanted.length === 0) { isCounting = false; answer(); return; }
    var walker = textWalker();
    var isShown = false;
    var lastAnswer = 0;
    isCounting = true;
    function slice() {
      if (mine !== generation) return;
      var until = now() + SLICE_MS;
      var node;
      var isDone = false;
      for (;;) {
        node = walker.nextNode();
        if (!node) { isDone = true; break; }
        hitsIn(node, wanted);
        if (now() >= until) break;
      }
      if (isDone) isCounting = false;
      // Matches found after the stretch was marked join it while it has room: a page of a few
      // matches ends with every one marked, however many slices the count took.
      if (isShown && marks.length > 0) {
        var room = Math.min(hits.length, winStart + WINDOW);
        if (winEnd < room) markRange(winEnd, room, true);
      }
      // The match asked for as soon as it is found (or the first, once it is known there are fewer).
      if (!isShown && (hits.length > index || isDone)) {
        isShown = true;
        show(index < hits.length ? index : 0, false);
        answer();
        lastAnswer = now();
      } else if (isShown && (isDone || now() - lastAnswer > 100)) {
        // A stretch marked while the count was short is marked again only on a step past it.
        answer();
        lastAnswer = now();
      } else if (!isShown && isDone) {
        answer();
      }
      if (!isDone) later(slice, 0);
    }
    slice();
  }
  var style = document.createElement('style');
  style.textContent = 'mark.corvana-find{background:#ffe066;color:#000}mark.corvana-find-current{background:#ff9632}';
  (document.head || document.documentElement).appendChild(style);
  listen.call(window, 'message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.command === 'find' && typeof data.text === 'string') {
      find(data.text, typeof data.index === 'number' && data.index >= 0 ? data.index : 0);
    } else if (data.command === 'findStep' && typeof data.delta === 'number') {
      show(current + (data.delta < 0 ? -1 : 1));
    } else if (data.command === 'findClear') {
      generation++;
      isCounting = false;
      unmark();
      hits = [];
      current = -1;
      post({ count: 0, current: -1 });
    }
  });
})();`;
}

/** The find script for a page signed with `nonce`, as a script element. */
export function findScript(nonce: string): string {
  return `<script>${findSource(nonce)}</script>`;
}

const HEAD_START = /<head(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * The page with the find script first in its head (the link bridge, added
 * after this, then goes ahead of it), or right after its doctype when it has
 * no head element.
 */
export function withFindInPage(page: string, nonce: string): string {
  const head = HEAD_START.exec(page.slice(0, 4096));
  const at = head ? head.index + head[0].length : (DOCTYPE.exec(page)?.[0].length ?? 0);
  return page.slice(0, at) + findScript(nonce) + page.slice(at);
}
