import { describe, expect, it } from 'vitest';
import {
  FIRST_PART_CHARS,
  FRAME_LOADER_HTML,
  firstPartEnd,
  framePageMessage,
  isFrameBooted,
} from './frame-loader';

describe('the first written part of a page', () => {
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

  it('the message carries the page whole, and where its first part ends', () => {
    const page = `<html><head></head><body>${para.repeat(2000)}</body></html>`;
    const m = framePageMessage(page);
    expect(m).toEqual({ corvanaFrame: 'page', html: page, cut: firstPartEnd(page) });
    expect(m.cut).toBeGreaterThan(FIRST_PART_CHARS);
    expect(page.slice(0, m.cut).endsWith('</p>')).toBe(true);
  });
});

describe('the loader', () => {
  it.each([
    [{ corvanaFrame: 'booted' }, true],
    [{ corvanaFrame: 'page' }, false],
    ['booted', false],
    [null, false],
  ])('%j is a greeting: %s', (data, is) => {
    expect(isFrameBooted(data)).toBe(is);
  });

  it('hears only its parent, writes outside the message event, and runs no text as script', () => {
    expect(FRAME_LOADER_HTML).toContain('if (event.source !== parentWindow) return;');
    expect(FRAME_LOADER_HTML).toContain('later.call(window, function () {');
    expect(FRAME_LOADER_HTML).not.toMatch(/eval|new Function|innerHTML/);
  });
});
