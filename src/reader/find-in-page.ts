/**
 * Find in page: marks where a text stands in the article page and steps
 * through those places, inside the page's sandboxed frame.
 *
 * The reader sends commands as data and the page answers with where it is;
 * the text is only ever compared with the page's text and the marks are made
 * with DOM calls, never by composing markup or script:
 *
 * - reader → page: `{ command: 'find', text, index }` marks every place the
 *   page shows `text` and scrolls to match `index` (the first when out of
 *   range); with `isEachWord`, every place it shows any word of `text`
 *   (the words a text search matched, which need not stand together);
 *   `{ command: 'findStep', delta }` moves to the next (1) or
 *   previous (-1) match, wrapping round; `{ command: 'findClear' }` removes
 *   the marks.
 * - page → reader: `{ nonce, findResult: { count, current } }` after each
 *   of them (`current` counts from 0; -1 when nothing matched), signed with
 *   the page's secret like the link bridge's messages. On a long page the
 *   first answer comes while the page is still being counted, with
 *   `isPartial: true` and the matches found so far; later answers follow as
 *   the count grows, the last without `isPartial`.
 *
 * It finds as a browser's own find does: the text anywhere in the visible
 * text (inside words too: "kalemia" in "Hyperkalemia"), a phrase as a
 * phrase, also where the page's markup splits it ("<b>calcium</b>
 * gluconate", a soft hyphen or `<wbr>` inside a word), but never from one
 * block (a paragraph, a cell, a line after `<br>`) into the next; text that
 * is not shown (scripts, styles, hidden elements) is not searched. Each
 * occurrence counts once, side by side, not overlapping. Letter case,
 * accents, curly and straight apostrophes make no difference, nor hyphens
 * against spaces, nor how much white space stands between two words.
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
 */
import { firstInHead } from './page-head';
import { pageScriptSource } from './page-script';

export type FindCommand =
  | {
      command: 'find';
      text: string;
      index: number;
      /** Each word of `text` on its own rather than the phrase: the words a text search matched. */
      isEachWord?: boolean;
    }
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

// Plain ES5, opened as every page script is (`pageScriptSource`).
function findSource(nonce: string): string {
  return pageScriptSource(
    nonce,
    {
      isShownElement: 'Element.prototype.checkVisibility',
      rectsOf: 'Element.prototype.getClientRects',
      later: 'window.setTimeout',
      now: 'Date.now',
    },
    `
  var WINDOW = ${MARK_WINDOW};
  // Work per slice before the page gives way to input and painting.
  var SLICE_MS = 8;
  function post(result) {
    parentWindow.postMessage({ nonce: NONCE, findResult: result }, '*');
  }
  // The page's visible text, folded, is searched as one text. Each text node searched keeps where
  // its folded text starts in the whole and, where folding dropped characters (a run of spaces, a
  // soft hyphen), which of its own characters each folded one is.
  var nodes = [];
  var starts = [];
  var maps = [];
  // Every match found so far, in page order: the nodes (indexes into nodes) and offsets where it
  // starts and ends; a match may run over several nodes ("<b>calcium</b> gluconate").
  var hits = [];
  // The marks in the page, one list per match, for the matches from winStart up to winEnd.
  var marks = [];
  var winStart = 0;
  var winEnd = 0;
  var current = -1;
  var isCounting = false;
  // A newer command calls off the slices of an older one.
  var generation = 0;
  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1, TEXTAREA: 1, SELECT: 1 };
  // Elements that flow inside a line: text on either side of them reads as one text. Any other
  // element starts a block, and a phrase never runs from one block into the next.
  var INLINE = { A: 1, ABBR: 1, B: 1, BDI: 1, BDO: 1, BIG: 1, CITE: 1, CODE: 1, DATA: 1, DEL: 1,
    DFN: 1, EM: 1, FONT: 1, I: 1, INS: 1, KBD: 1, LABEL: 1, MARK: 1, NOBR: 1, Q: 1, S: 1, SAMP: 1,
    SMALL: 1, SPAN: 1, STRIKE: 1, STRONG: 1, SUB: 1, SUP: 1, TIME: 1, TT: 1, U: 1, VAR: 1, WBR: 1 };
  // Between two blocks, and at a line break: never part of a folded text typed into the bar.
  var BREAK = '\\n';
  // The text after a mark, split off a node already searched: not searched again.
  var pieces = typeof WeakSet === 'function' ? new WeakSet() : null;
  // What each character folds to: one character, or '' for one that the page does not show.
  var folded = {};
  function foldChar(c) {
    var f = folded[c];
    if (f !== undefined) return f;
    if (/[\\u00ad\\u200b-\\u200d\\u2060\\ufeff]/.test(c)) f = '';
    else if (/\\s/.test(c)) f = ' ';
    else {
      f = c.toLowerCase();
      if (f.length !== 1) f = c;
      if (f.normalize) { var d = f.normalize('NFD'); if (d.length > 0) f = d.charAt(0); }
      if (/[\\u2018\\u2019\\u02bc\\u2032]/.test(f)) f = "'";
      else if (/[\\u2010-\\u2015\\u2212-]/.test(f)) f = ' ';
    }
    folded[c] = f;
    return f;
  }
  // The folded text typed into the bar: white space as one space, none at either end.
  function foldNeedle(text) {
    var out = '';
    for (var i = 0; i < text.length; i++) {
      var f = foldChar(text.charAt(i));
      if (f === ' ' && (out === '' || out.charAt(out.length - 1) === ' ')) continue;
      out += f;
    }
    return out.charAt(out.length - 1) === ' ' ? out.slice(0, -1) : out;
  }
  // The page's text from the last search on (searched once the slice's nodes are all in) and
  // where it starts in the whole folded text; total: the length of the whole folded text so far.
  var buffer = '';
  var bufferAt = 0;
  var total = 0;
  var lastChar = BREAK;
  var lastBlock = null;
  var lastParent = null;
  var isParentShown = false;
  // Printable ASCII but the hyphen, and no two spaces: folds to its lower case one for one.
  var PLAIN = /[^ -,.-~]|  /;
  function addNode(node) {
    var parent = node.parentNode;
    if (parent !== lastParent) {
      lastParent = parent;
      isParentShown = isShownElement ? isShownElement.call(parent) : rectsOf.call(parent).length > 0;
      var block = parent;
      while (block && INLINE[block.nodeName]) block = block.parentNode;
      if (block !== lastBlock) {
        lastBlock = block;
        if (lastChar !== BREAK) { buffer += BREAK; total++; lastChar = BREAK; }
      }
    }
    if (!isParentShown) return;
    var text = node.nodeValue;
    var out;
    var map = null;
    var lower = text.toLowerCase();
    if (lower.length === text.length && !PLAIN.test(lower) &&
        !(lower.charAt(0) === ' ' && (lastChar === ' ' || lastChar === BREAK))) {
      out = lower;
    } else {
      var parts = [];
      map = [];
      var last = lastChar;
      for (var i = 0; i < text.length; i++) {
        var f = foldChar(text.charAt(i));
        if (f === '' || (f === ' ' && (last === ' ' || last === BREAK))) continue;
        parts.push(f);
        map.push(i);
        last = f;
      }
      out = parts.join('');
      // Folded one for one after all: no map needed.
      if (out.length === text.length) map = null;
    }
    if (out === '') return;
    nodes.push(node);
    starts.push(total);
    maps.push(map);
    buffer += out;
    total += out.length;
    lastChar = out.charAt(out.length - 1);
  }
  // The node (cursor) and the offset in it of a place in the whole folded text; the places asked
  // for only grow, so the cursor only moves on.
  var cursor = 0;
  function place(at) {
    while (cursor + 1 < starts.length && starts[cursor + 1] <= at) cursor++;
    var local = at - starts[cursor];
    var map = maps[cursor];
    return map ? map[local] : local;
  }
  // Finds the matches in the buffer, keeping its end where a match could still begin. Each text
  // sought, where it next stands in the buffer (-1: nowhere), so that a rare one is
  // not looked for again from every match of a common one.
  var nextAt = [];
  function searchBuffer(needles) {
    var from = 0;
    var longest = 0;
    var t;
    for (t = 0; t < needles.length; t++) {
      nextAt[t] = -2;
      longest = Math.max(longest, needles[t].length);
    }
    for (;;) {
      var p = -1;
      var length = 0;
      for (t = 0; t < needles.length; t++) {
        if (nextAt[t] !== -1 && nextAt[t] < from) nextAt[t] = buffer.indexOf(needles[t], from);
        var q = nextAt[t];
        if (q >= 0 && (p < 0 || q < p || (q === p && needles[t].length > length))) {
          p = q;
          length = needles[t].length;
        }
      }
      if (p < 0) break;
      var a = place(bufferAt + p);
      var startNode = cursor;
      var b = place(bufferAt + p + length - 1) + 1;
      hits.push({ a: startNode, ao: a, b: cursor, bo: b });
      from = p + length;
    }
    var keep = Math.max(from, buffer.length - longest + 1);
    if (keep > 0) { buffer = buffer.slice(keep); bufferAt += keep; }
  }
  // Takes the marks out again, last first, each merged back into the piece before it: the
  // node a match was found in is the first piece of its splits, so it ends whole as it was.
  function unmark() {
    var all = [].concat.apply([], marks);
    for (var i = all.length - 1; i >= 0; i--) {
      var m = all[i];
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
  function markPart(node, start, end, made) {
    if (end <= start) return;
    var after = node.splitText(start);
    var rest = after.splitText(end - start);
    if (pieces) pieces.add(rest);
    var mark = document.createElement('mark');
    mark.className = 'corvana-find';
    mark.textContent = after.nodeValue;
    after.parentNode.replaceChild(mark, after);
    made.push(mark);
  }
  // Marks the matches from from up to to (none marked now), last first and each from its end, so
  // that each split leaves the offsets before it in the same node as they were.
  function markRange(from, to) {
    var all = [];
    for (var k = to - 1; k >= from; k--) {
      var h = hits[k];
      var made = [];
      for (var n = h.b; n >= h.a; n--) {
        var node = nodes[n];
        markPart(node, n === h.a ? h.ao : 0, n === h.b ? h.bo : node.nodeValue.length, made);
      }
      made.reverse();
      all.push(made);
    }
    all.reverse();
    marks = all;
    winStart = from;
    winEnd = to;
  }
  function setCurrent(isCurrent) {
    var list = current >= winStart && current < winEnd ? marks[current - winStart] : [];
    for (var i = 0; i < list.length; i++)
      list[i].className = isCurrent ? 'corvana-find corvana-find-current' : 'corvana-find';
    return list[0];
  }
  function textWalker() {
    return document.createTreeWalker(document.body || document.documentElement, 5, {
      acceptNode: function (node) {
        if (node.nodeType === 1) {
          if (SKIP[node.nodeName]) return 2;
          if (node.nodeName === 'MARK' && node.className.indexOf('corvana-find') === 0) return 2;
          return node.nodeName === 'BR' ? 1 : 3;
        }
        if (pieces && pieces.has(node)) return 3;
        return node.nodeValue ? 1 : 3;
      },
    });
  }
  function answer() {
    var result = { count: hits.length, current: current };
    if (isCounting) result.isPartial = true;
    post(result);
  }
  // Shows match index (wrapping round), marking the stretch around it when it is not marked.
  function show(index, shouldAnswer) {
    var n = hits.length;
    setCurrent(false);
    current = n === 0 ? -1 : ((index % n) + n) % n;
    if (current >= 0) {
      if (current < winStart || current >= winEnd) {
        unmark();
        var from = Math.max(0, current - (WINDOW >> 1));
        markRange(from, Math.min(n, from + WINDOW));
      }
      var m = setCurrent(true);
      if (m && m.scrollIntoView) m.scrollIntoView({ block: 'center' });
    }
    if (shouldAnswer !== false) answer();
  }
  function find(text, index, isEachWord) {
    var mine = ++generation;
    unmark();
    nodes = [];
    starts = [];
    maps = [];
    hits = [];
    current = -1;
    buffer = '';
    bufferAt = total = cursor = 0;
    lastChar = BREAK;
    lastBlock = lastParent = null;
    var needle = foldNeedle(text);
    if (needle === '') { isCounting = false; answer(); return; }
    // A frame not yet given its size (a page just shown, on a busy machine) has laid nothing out,
    // so every element reads as hidden: count once the size has come.
    if (window.innerWidth === 0 && window.innerHeight === 0) {
      isCounting = true;
      answer();
      listen.call(window, 'resize', function () {
        if (mine === generation) find(text, index, isEachWord);
      }, { once: true });
      return;
    }
    var needles = [needle];
    if (isEachWord) {
      needles = [];
      var words = needle.split(' ');
      for (var w = 0; w < words.length; w++)
        if (words[w] !== '' && needles.indexOf(words[w]) < 0) needles.push(words[w]);
    }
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
        if (node.nodeType === 1) {
          if (lastChar !== BREAK) { buffer += BREAK; total++; lastChar = BREAK; }
        } else addNode(node);
        if (now() >= until) break;
      }
      searchBuffer(needles);
      if (isDone) isCounting = false;
      // Matches found after the stretch was marked join it while it has room: a page of a few
      // matches ends with every one marked, however many slices the count took. Marked again
      // whole, since a match may begin in a node that is marked already.
      if (isShown && current >= 0) {
        var room = Math.min(hits.length, winStart + WINDOW);
        if (winEnd < room) {
          var from = winStart;
          unmark();
          markRange(from, room);
          setCurrent(true);
        }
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
      find(
        data.text,
        typeof data.index === 'number' && data.index >= 0 ? data.index : 0,
        data.isEachWord === true,
      );
    } else if (data.command === 'findStep' && typeof data.delta === 'number') {
      show(current + (data.delta < 0 ? -1 : 1));
    } else if (data.command === 'findClear') {
      generation++;
      isCounting = false;
      unmark();
      hits = [];
      nodes = [];
      current = -1;
      post({ count: 0, current: -1 });
    }
  });`,
  );
}

/** The find script for a page signed with `nonce`, as a script element. */
export function findScript(nonce: string): string {
  return `<script>${findSource(nonce)}</script>`;
}

/** The page with the find script first in its head (the link bridge, added after this, then goes ahead of it). */
export function withFindInPage(page: string, nonce: string): string {
  return firstInHead(page, findScript(nonce));
}
