/*
 * Checks the encoder against Node's own `Buffer`, then both directions on short inputs, line
 * breaks and invalid text.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('Base64', () => {
  it('is the standard alphabet with padding, across the chunks it is built in', () => {
    // 70,000 bytes fill two chunks of 32,768 and part of a third; as 32,768 is no multiple of
    // three, encoding chunks separately would put padding inside the text.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });

  it.each([
    ['nothing', [], ''],
    ['one byte, two padding signs', [0xfb], '+w=='],
    ['two bytes, one padding sign', [0xfb, 0xff], '+/8='],
    ['three bytes, none', [0x00, 0x10, 0x83], 'ABCD'],
  ])('%s', (_case, bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect(fromBase64(text)).toEqual(new Uint8Array(bytes));
  });

  it('reads text broken into lines, and refuses what is not Base64', () => {
    expect(fromBase64('+/8=\r\n')).toEqual(new Uint8Array([0xfb, 0xff]));
    expect(() => fromBase64('mmol/L < 5')).toThrow();
  });
});
