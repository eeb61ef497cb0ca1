/*
 * Checks the font fitting against real layout, so it needs a DOM that computes widths and heights.
 * A test puts one label in the document through `label`, calls the fitting code, then measures the
 * result again with `widestWord` or `lines`. The label is kept in the shared `box`, which the hook
 * empties after each test, so a test makes one label at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fitFont, sizeForWidestWord, widestWord } from './fit-font';

let box: HTMLElement | null = null;
afterEach(() => {
  box?.remove();
  box = null;
});

/** A label box of `width` pixels holding `text`, laid out as the grid's and the bar's are. */
function label(text: string, width: number): HTMLElement {
  box = document.createElement('div');
  // The unitless line height grows with the font, and `lines` divides by the same 1.3: at 20px a
  // line is 26px high, so 52px counts as two.
  box.style.cssText = `width:${width}px;font:500 20px sans-serif;line-height:1.3;overflow-wrap:normal`;
  box.textContent = text;
  document.body.append(box);
  return box;
}

/** The lines `el` takes at its font size now. */
const lines = (el: HTMLElement) =>
  Math.round(el.scrollHeight / (parseFloat(getComputedStyle(el).fontSize) * 1.3));

describe('fitting a label by its font size', () => {
  it('keeps the largest size when the text fits it', () => {
    const el = label('Sepsis', 300);
    expect(fitFont(el, 'Sepsis', { largest: 20, smallest: 16, maxLines: 2 })).toBe(20);
    expect(el.style.fontSize).toBe('20px');
  });

  it('takes the largest whole size at which the widest word fits, and no larger', () => {
    const text = 'Haemorrhage';
    const el = label(text, 100);
    const px = fitFont(el, text, { largest: 40, smallest: 8 })!;
    expect(widestWord(text, el, px)).toBeLessThanOrEqual(100);
    // One pixel more must overflow, which proves the size is the largest and not merely one that
    // fits.
    expect(widestWord(text, el, px + 1)).toBeGreaterThan(100);
    expect(px).toBe(sizeForWidestWord(el, text, 40));
  });

  it('shrinks a text to its lines: a size one larger would take more', () => {
    const text = 'Wound care and laceration repair, with anaesthetist review ≥ 10 mg';
    const el = label(text, 260);
    const px = fitFont(el, text, { largest: 40, smallest: 8, maxLines: 2 })!;
    expect(lines(el)).toBeLessThanOrEqual(2);
    // `lines` reads the computed font size, so the larger size has to be set first.
    el.style.fontSize = `${px + 1}px`;
    expect(lines(el)).toBeGreaterThan(2);
  });

  it('says so when the text fits nowhere in its range, and leaves it at the smallest size', () => {
    const text = 'K+ > 6.5 mmol/L with peaked T waves; give calcium gluconate 10 mL IV. '.repeat(5);
    const el = label(text, 200);
    expect(fitFont(el, text, { largest: 20, smallest: 16, maxLines: 2 })).toBeNull();
    expect(el.style.fontSize).toBe('16px');
  });

  it('measures the words at any size without laying them out', () => {
    const el = label('', 100);
    const at10 = widestWord('a hyperkalaemia b', el, 10);
    // Zero digits allow a difference below half a pixel.
    expect(widestWord('a hyperkalaemia b', el, 20)).toBeCloseTo(at10 * 2, 0);
    expect(widestWord('   ', el, 20)).toBe(0);
  });
});
