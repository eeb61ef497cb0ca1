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
 *   the page's secret like the link bridge's messages.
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
}

/** Reads a find answer from the page; null for any other message and any without this page's secret. */
export function readFindResult(data: unknown, nonce: string): FindResult | null {
  if (typeof data !== 'object' || data === null || nonce === '') return null;
  if ((data as { nonce?: unknown }).nonce !== nonce) return null;
  const r = (data as { findResult?: unknown }).findResult;
  if (typeof r !== 'object' || r === null) return null;
  const { count, current } = r as { count?: unknown; current?: unknown };
  if (typeof count !== 'number' || typeof current !== 'number') return null;
  if (!Number.isInteger(count) || count < 0 || !Number.isInteger(current)) return null;
  return { count, current: Math.max(-1, Math.min(current, count - 1)) };
}

// Plain ES5, like the link bridge. A word character is a digit or a letter
// (a character that has a case, or any character past Latin when in doubt).
function findSource(nonce: string): string {
  return `(function () {
  'use strict';
  var NONCE = '${nonce}';
  var parentWindow = window.parent;
  var listen = EventTarget.prototype.addEventListener;
  var self = document.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);
  function post(result) {
    parentWindow.postMessage({ nonce: NONCE, findResult: result }, '*');
  }
  var marks = [];
  var current = -1;
  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1, TEXTAREA: 1 };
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
    var out = '';
    for (var i = 0; i < text.length; i++) out += foldChar(text.charAt(i));
    return out;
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
  function clear() {
    for (var i = 0; i < marks.length; i++) {
      var m = marks[i];
      var parent = m.parentNode;
      if (!parent) continue;
      parent.replaceChild(document.createTextNode(m.textContent), m);
      parent.normalize();
    }
    marks = [];
    current = -1;
  }
  function textNodes() {
    var out = [];
    var walker = document.createTreeWalker(document.body || document.documentElement, 4, null);
    var node;
    while ((node = walker.nextNode())) {
      var p = node.parentNode;
      var hidden = false;
      while (p && p.nodeType === 1) { if (SKIP[p.nodeName]) { hidden = true; break; } p = p.parentNode; }
      if (!hidden && node.nodeValue) out.push(node);
    }
    return out;
  }
  function markAll(text) {
    var wanted = terms(text);
    if (wanted.length === 0) return;
    var nodes = textNodes();
    for (var n = 0; n < nodes.length; n++) {
      var node = nodes[n];
      var value = node.nodeValue;
      var f = fold(value);
      var found = [];
      var i = 0;
      while (i < f.length) {
        if (!isWordChar(f.charAt(i))) { i++; continue; }
        var j = i;
        while (j < f.length && isWordChar(f.charAt(j))) j++;
        var word = f.substring(i, j);
        for (var t = 0; t < wanted.length; t++) {
          // a short word ("s" of "Ludwig's") only as a whole word, or it would mark half the page
          var isHit = wanted[t].length < 3 ? word === wanted[t] : word.indexOf(wanted[t]) === 0;
          if (isHit) { found.push([i, j]); break; }
        }
        i = j;
      }
      for (var k = found.length - 1; k >= 0; k--) {
        var after = node.splitText(found[k][0]);
        after.splitText(found[k][1] - found[k][0]);
        var mark = document.createElement('mark');
        mark.className = 'corvana-find';
        mark.textContent = after.nodeValue;
        after.parentNode.replaceChild(mark, after);
        found[k] = mark;
      }
      for (var q = 0; q < found.length; q++) marks.push(found[q]);
    }
  }
  function show(index) {
    if (current >= 0 && marks[current]) marks[current].className = 'corvana-find';
    current = marks.length === 0 ? -1 : ((index % marks.length) + marks.length) % marks.length;
    if (current >= 0) {
      var m = marks[current];
      m.className = 'corvana-find corvana-find-current';
      if (m.scrollIntoView) m.scrollIntoView({ block: 'center' });
    }
    post({ count: marks.length, current: current });
  }
  var style = document.createElement('style');
  style.textContent = 'mark.corvana-find{background:#ffe066;color:#000}mark.corvana-find-current{background:#ff9632}';
  (document.head || document.documentElement).appendChild(style);
  listen.call(window, 'message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.command === 'find' && typeof data.text === 'string') {
      clear();
      markAll(data.text);
      show(typeof data.index === 'number' && data.index < marks.length ? data.index : 0);
    } else if (data.command === 'findStep' && typeof data.delta === 'number') {
      show(current + (data.delta < 0 ? -1 : 1));
    } else if (data.command === 'findClear') {
      clear();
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
