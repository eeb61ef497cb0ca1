/*
 * Checks the bridge from both ends without a browser: the script is only inspected as text, and
 * the tests play the page by handing messages to `readPageMessage` or to the controller's
 * `receive`. Controller tests first load a page, then read its nonce out of the built HTML,
 * because each load signs with a new one. What comes out is recorded in two lists, taps for the
 * navigation handler and commands sent to the page.
 */
import { describe, expect, it } from 'vitest';
import { ArticleWebController, type ArticleCommand } from './article-web-controller';
import type { OutlineMessage } from './page-outline';
import {
  INERT_BASE,
  bridgeScript,
  makeNonce,
  readPageMessage,
  withBridge,
  withLazyImages,
} from './page-bridge';

/**
 * 32 hex digits, the same shape `makeNonce` gives.
 */
const NONCE = '0123456789abcdef0123456789abcdef';

describe('withBridge', () => {
  // The last column is the part of the page expected ahead of the insertion; the rest of the
  // expected page is cut from the input by its length, so nothing else may change.
  it.each([
    [
      'first in the head, ahead of the article',
      '<!DOCTYPE html><html><head><meta charset="utf-8"><script>article()</script></head>',
      '<!DOCTYPE html><html><head>',
    ],
    ['a head with attributes', '<html><HEAD lang="en"><title>T</title>', '<html><HEAD lang="en">'],
    ['no head: after the doctype', '<!doctype html><p>x</p>', '<!doctype html>'],
    ['no head, no doctype: at the start', '<p>x</p>', ''],
  ])('%s', (_, page, before) => {
    const out = withBridge(page, NONCE);
    expect(out).toBe(before + INERT_BASE + bridgeScript(NONCE) + page.slice(before.length));
  });

  // The base must land at index 12, right after the first `<head>`, not some 5000 characters
  // further on.
  it('a "<head" later in the article body does not draw it there', () => {
    const page = `<html><head></head><body>${'x'.repeat(5000)}<head></body>`;
    expect(withBridge(page, NONCE).indexOf(INERT_BASE)).toBe('<html><head>'.length);
  });

  it('the script holds the nonce, removes itself, hears only the user, and never runs text', () => {
    const script = bridgeScript(NONCE);
    expect(script).toContain(`var NONCE = '${NONCE}';`);
    expect(script).toContain("'use strict'");
    expect(script).toContain('removeChild(self)');
    expect(script).toContain('if (!event.isTrusted) return;');
    expect(script).toContain('getElementById(data.id)');
    // This matches bare text without word boundaries, so even a harmless name such as `evaluate`
    // in the script would fail it.
    expect(script).not.toMatch(/eval|new Function|innerHTML|location/);
  });

  it('each page gets a new 128-bit nonce, hex only', () => {
    const a = makeNonce();
    // 16 bytes give 32 digits only because each is padded: a byte of 5 must be written "05".
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(makeNonce()).not.toBe(a);
  });
});

describe('messages from the page', () => {
  // Values are never converted. The text "12" is no coordinate, and a modifier of "yes" counts as
  // false because only `true` itself is taken; a missing `shiftKey` reads as false too.
  it.each([
    [
      'a tap',
      { nonce: NONCE, url: 'http://article/A', image: null },
      { kind: 'tap', url: 'http://article/A', image: null },
    ],
    [
      'a tap on an image link',
      { nonce: NONCE, url: 'http://image/A.png', image: 'http://h/300px-A.png' },
      { kind: 'tap', url: 'http://image/A.png', image: 'http://h/300px-A.png' },
    ],
    ['ready', { nonce: NONCE, ready: true }, { kind: 'ready' }],
    [
      'a lift the page never saw go down',
      { nonce: NONCE, strayUp: [12.5, 40] },
      { kind: 'strayUp', x: 12.5, y: 40 },
    ],
    ['a lift at no number', { nonce: NONCE, strayUp: ['12', null] }, null],
    ['a lift at no finite point', { nonce: NONCE, strayUp: [Infinity, 4] }, null],
    [
      'a preview asked for',
      { nonce: NONCE, preview: 'http://article/Anaphylaxis' },
      { kind: 'preview', url: 'http://article/Anaphylaxis' },
    ],
    ['a preview of another kind', { nonce: NONCE, preview: 5 }, null],
    [
      'one of the app keys, modifiers as booleans only',
      { nonce: NONCE, key: 'k', ctrlKey: true, altKey: 'yes', metaKey: false },
      {
        kind: 'key',
        key: { key: 'k', ctrlKey: true, altKey: false, metaKey: false, shiftKey: false },
      },
    ],
    ['a key the page keeps', { nonce: NONCE, key: 'a', ctrlKey: true }, null],
    ['a key without the nonce', { key: 'Escape' }, null],
    ['without the nonce', { url: 'http://article/A' }, null],
    ['with another nonce', { nonce: 'f'.repeat(32), url: 'http://article/A' }, null],
    ['a url of the wrong kind', { nonce: NONCE, url: 5 }, null],
    ['a bare text', 'http://article/A', null],
    ['nothing', null, null],
  ])('%s', (_, data, expected) => {
    expect(readPageMessage(data, NONCE)).toEqual(expected);
  });

  it('before any page is loaded no nonce matches, not even the empty one', () => {
    // The two empty nonces are equal, so comparing them would let this message through; the check
    // for an empty nonce has to refuse it first.
    expect(readPageMessage({ nonce: '', url: 'http://article/A' }, '')).toBeNull();
  });
});

describe('ArticleWebController', () => {
  function controller() {
    const taps: [string, string | null | undefined][] = [];
    const c = new ArticleWebController({
      onNavigationRequest: (url, image) => {
        taps.push([url, image]);
        return 'prevent';
      },
      onWebResourceError: () => {},
    });
    const sent: ArticleCommand[] = [];
    // Listening starts before any page is loaded, so a command posted too early would show up in
    // `sent`.
    c.onCommand((command) => sent.push(command));
    return { c, taps, sent };
  }
  // Depends on the exact `var NONCE = '…'` line in the script; a page without it makes the test
  // throw here.
  const nonceOf = (html: string) => /var NONCE = '([0-9a-f]+)'/.exec(html)![1];

  it('hands on taps signed by the page shown, and no other', () => {
    const { c, taps } = controller();
    c.loadArticlePage('<html><head></head><body>A</body></html>');
    const first = nonceOf(c.html!);
    c.receive({ nonce: first, url: 'http://article/B', image: null });
    // The same HTML is loaded again on purpose: the nonce belongs to the load, not to the content.
    c.loadArticlePage('<html><head></head><body>A</body></html>');
    const second = nonceOf(c.html!);
    expect(second).not.toBe(first);
    // The page that was replaced (or an article script that guessed) is not heard.
    c.receive({ nonce: first, url: 'http://article/C', image: null });
    c.receive({ url: 'http://article/D' });
    c.receive({ nonce: second, url: 'http://article/E', image: 'x.png' });
    expect(taps).toEqual([
      ['http://article/B', null],
      ['http://article/E', 'x.png'],
    ]);
  });

  it('hands on the outline and the section in view of the page shown only', () => {
    const { c, taps } = controller();
    const heard: OutlineMessage[] = [];
    c.onOutline((m) => heard.push(m));
    c.loadArticlePage('<html><head></head><body><h2>Dosing</h2></body></html>');
    // The bridge script compares with `=== 'outlineGo'`, so the `!==` form is not satisfied by the
    // bridge alone.
    expect(c.html).toContain("command !== 'outlineGo'");
    const nonce = nonceOf(c.html!);
    // Only the nonce is wrong here; the entries are well formed, so nothing else can be the reason
    // they are dropped.
    c.receive({ nonce: 'f'.repeat(32), outline: [{ level: 2, text: 'Forged' }] });
    c.receive({ nonce, outline: [{ level: 2, text: 'Dosing' }] });
    c.receive({ nonce, outlineSection: 0 });
    expect(heard).toEqual([
      { kind: 'outline', entries: [{ level: 2, text: 'Dosing' }] },
      { kind: 'section', index: 0 },
    ]);
    expect(taps).toEqual([]);
  });

  it('hands a tap the browser gave the app back into the page, and a split one once', () => {
    const { c, sent, taps } = controller();
    c.loadArticlePage(
      '<html><head></head><body><a href="http://article/Sepsis">Sepsis</a></body></html>',
    );
    const nonce = nonceOf(c.html!);
    // Down, up and click all reached the app.
    c.pressedOnFrame(20, 30);
    // The whole tap also ends its press, leaving none behind for a later lift to pair with.
    c.clickedOnFrame(20, 30);
    // Down reached the app, the lift the page.
    c.pressedOnFrame(50, 60);
    // The lift is about 1.4 pixels from the press, under the limit of 16, and the tap goes to the
    // point of the lift, 51,61, not to that of the press.
    c.receive({ nonce, strayUp: [51, 61] });
    // The first lift used up the press, so the same message again gives no second tap.
    c.receive({ nonce, strayUp: [51, 61] });
    // A lift signed by no page of ours, and one without a press the app got.
    c.pressedOnFrame(5, 5);
    // A forged lift must be refused before it touches the pending press; if it used the press up,
    // the signed lift after it would find none and the third command would be missing.
    c.receive({ nonce: 'f'.repeat(32), strayUp: [5, 5] });
    c.receive({ nonce, strayUp: [5, 5] });
    expect(sent).toEqual([
      { command: 'tapAt', x: 20, y: 30 },
      { command: 'tapAt', x: 51, y: 61 },
      { command: 'tapAt', x: 5, y: 5 },
    ]);
    // The page answers with the tap itself; nothing is opened before.
    expect(taps).toEqual([]);
  });

  it('a press on the page before this one makes no tap on this one', () => {
    const { c, sent } = controller();
    c.loadArticlePage('<html><head></head></html>');
    c.pressedOnFrame(10, 10);
    // The lift below is signed by the new page and hits the very point of the press, so only
    // forgetting the press on load keeps it from becoming a tap.
    c.loadArticlePage('<html><head></head></html>');
    c.receive({ nonce: nonceOf(c.html!), strayUp: [10, 10] });
    expect(sent).toEqual([]);
  });

  it('posts the commands for a new page once, when it reports ready', () => {
    const { c, sent } = controller();
    c.loadArticlePage('<html><head></head></html>', [{ command: 'scrollTo', id: 'Antibiotics' }]);
    const nonce = nonceOf(c.html!);
    expect(sent).toEqual([]);
    // A forged ready must neither send the waiting commands nor discard them, since the signed one
    // that follows still has to deliver them.
    c.receive({ nonce: 'f'.repeat(32), ready: true });
    expect(sent).toEqual([]);
    c.receive({ nonce, ready: true });
    // A second ready from the same page finds nothing left to send, so the page is not scrolled
    // back.
    c.receive({ nonce, ready: true });
    expect(sent).toEqual([{ command: 'scrollTo', id: 'Antibiotics' }]);
  });
});

describe('withLazyImages', () => {
  const LAZY = 'loading="lazy" decoding="async"';
  // The tag name comes out in lower case because it is part of the replacement, while the line
  // break after `<IMG` survives: the pattern only looks ahead at it. That same look ahead wants a
  // space, "/" or ">", which rules out `<imgx` and `<img-box>`.
  it.each([
    [
      'every image, first among its attributes',
      '<p>BP &lt; 90</p><img src="a.png"><IMG\nsrc="b.png"/>',
      `<p>BP &lt; 90</p><img ${LAZY} src="a.png"><img ${LAZY}\nsrc="b.png"/>`,
    ],
    [
      'an article asking for eager loading is outranked',
      '<img loading="eager" src="a.png">',
      `<img ${LAZY} loading="eager" src="a.png">`,
    ],
    ['no other element that begins alike', '<imgx src="a"><img-box>', '<imgx src="a"><img-box>'],
  ])('%s', (_, page, out) => {
    expect(withLazyImages(page)).toBe(out);
  });
});
