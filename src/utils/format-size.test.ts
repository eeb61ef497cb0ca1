/*
 * Pins how `formatSize` rounds and picks its unit, from byte counts to texts.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from './format-size';

describe('sizes as the user reads them', () => {
  // 9,960,000 bytes are 9.96 MB, above the 9.95 limit, so they round to whole megabytes.
  it.each([
    [180_000_000, '180 MB'],
    [180_400_000, '180 MB'],
    [9_960_000, '10 MB'],
    [2_540_000, '2.5 MB'],
    [1_000_000, '1 MB'],
    // A mebibyte is a little over a megabyte: decimal units throughout.
    [1_048_576, '1 MB'],
    [157_286_400, '157 MB'],
    [350_400, '350 KB'],
    [20, '1 KB'],
    [0, '0 MB'],
    [-5, '0 MB'],
    [Number.NaN, '0 MB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
