/*
 * Checks how an article page is cut in two for a waiting frame, and which messages count as that
 * frame's greeting. The cut is tested on its own with small bounds, then through the message that
 * carries the first part, where both parts must join to the exact page. The loader's script is
 * only text here: it is searched for the lines its guards depend on and is not run.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_PART_CHARS,
  FRAME_LOADER_HTML,
  firstPartEnd,
  framePageMessage,
  isFrameBooted,
} from './frame-loader';

describe('the first written part of a page', () => {
  // 41 characters long, so with a bound of 500 the twelfth paragraph ends too early at 492 and the
  // cut falls after the thirteenth, at 533. In the head case the body tag adds 6, and 498 still
  // falls short.
  const para = '<p>Potassium &lt; 3.5 mmol/L: replace</p>';
  it.each([
    ['a short page is written whole', 'x'.repeat(100), 1000, 100],
    ['ends after the block that ends past the bound', `${para.repeat(30)}`, 500, para.length * 13],
    ['a closing tag in capitals counts', `${'a'.repeat(600)}</TABLE>rest`, 500, 608],
    ['no block end near: after the next tag', `${'a'.repeat(520)}<b>${'c'.repeat(2000)}`, 500, 523],
    ['no tag at all after the bound: the whole page', `<p>${'a'.repeat(900)}`, 500, 903],
    [
      'counted from the body, whatever the head holds',
      `<head><script>${'s'.repeat(2000)}</script></head><body>${para.repeat(30)}`,
      500,
      '<head><script>'.length + 2000 + '</script></head><body>'.length + para.length * 13,
    ],
  ])('%s', (_, page, bound, end) => {
    expect(firstPartEnd(page, bound)).toBe(end);
  });

  it('the message carries the first part, the rest goes apart, and together they are the page', () => {
    // 2,000 paragraphs make 82,000 characters, well past the default bound, so this page has to be
    // cut.
    const page = `<html><head><script>var secret = 'n0nce';</script></head><body>${para.repeat(2000)}</body></html>`;
    const { message, rest } = framePageMessage(page);
    expect(message).toEqual({
      corvanaFrame: 'page',
      html: page.slice(0, firstPartEnd(page)),
      hasRest: true,
    });
    expect(message.html.length).toBeGreaterThan(FIRST_PART_CHARS);
    expect(message.html.endsWith('</p>')).toBe(true);
    expect(message.html + rest).toBe(page);
    expect(rest).not.toContain('n0nce');
  });

  it('a short page goes whole in the message, with nothing after it', () => {
    const page = `<html><body>${para}</body></html>`;
    expect(framePageMessage(page)).toEqual({
      message: { corvanaFrame: 'page', html: page, hasRest: false },
      rest: '',
    });
  });
});

describe('the loader', () => {
  it.each([
    [{ corvanaFrame: 'booted' }, true],
    [{ corvanaFrame: 'page' }, false],
    ['booted', false],
    [null, false],
  ])('%j is a greeting: %s', (data, is) => {
    // `null` is among the cases because its `typeof` is also 'object'.
    expect(isFrameBooted(data)).toBe(is);
  });

  it('hears only its parent, writes outside the message event, and runs no text as script', () => {
    expect(FRAME_LOADER_HTML).toContain('if (event.source !== parentWindow) return;');
    expect(FRAME_LOADER_HTML).toContain('later.call(window, function () {');
    expect(FRAME_LOADER_HTML).not.toMatch(/eval|new Function|innerHTML/);
  });
});
