/**
 * Fitting a short text (a grid label, a screen's title) into its box by its
 * font size: the largest whole pixel size, within limits, at which no word is
 * wider than the box and the text takes no more lines than it may. Words are
 * measured on a canvas, never laid out, so a long text costs nothing; only
 * the line count needs a layout, and the sizes are halved towards the answer,
 * so a fit lays the box out a few times, not once per pixel.
 */

let measuring: CanvasRenderingContext2D | null | undefined;

/**
 * The width of the widest word of `text` in the font of `el` at `px`.
 * @param px the font size to measure at (the box's own when left out).
 */
export function widestWord(text: string, el: HTMLElement, px?: number): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  const style = getComputedStyle(el);
  const size = px ?? parseFloat(style.fontSize);
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  let widest = 0;
  for (const word of text.split(/\s+/)) {
    if (word) widest = Math.max(widest, measuring.measureText(word).width);
  }
  return widest;
}

/** The sizes a text may take, in pixels, and how many lines it may fill. */
export interface FitLimits {
  largest: number;
  smallest: number;
  /** Left out: any number of lines. */
  maxLines?: number;
}

/**
 * Sets `el`'s font size to the largest whole pixel size from `largest` down
 * to `smallest` at which its text fits: its widest word within its width and
 * at most `maxLines` lines of its line height. `el` must be laid out (shown)
 * and its text must be `text`.
 * @returns the size set, or null when the text does not fit even at
 * `smallest` (the font is then left at `smallest`).
 */
export function fitFont(el: HTMLElement, text: string, limits: FitLimits): number | null {
  const largest = Math.floor(limits.largest);
  const smallest = Math.min(largest, Math.ceil(limits.smallest));
  el.style.fontSize = `${largest}px`;
  // Words scale with the font: measured once, at the largest size.
  const widest = widestWord(text, el, largest);
  const lineRatio = lineHeightRatio(el, largest);
  const fitsAt = (px: number) => {
    if ((widest * px) / largest > el.clientWidth) return false;
    if (limits.maxLines === undefined) return true;
    el.style.fontSize = `${px}px`;
    return el.scrollHeight <= Math.ceil(limits.maxLines * px * lineRatio) + 1;
  };
  // Most texts fit at their full size: one layout.
  if (fitsAt(largest)) return largest;
  let best: number | null = null;
  let lo = smallest;
  let hi = largest - 1;
  while (lo <= hi) {
    const mid = (lo + hi + 1) >> 1;
    if (fitsAt(mid)) {
      best = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  el.style.fontSize = `${best ?? smallest}px`;
  return best;
}

/**
 * The largest whole pixel size at which the widest word of `el`'s `text` is
 * no wider than its box, not above `largest`: for a text that may take as
 * many lines as it needs.
 */
export function sizeForWidestWord(el: HTMLElement, text: string, largest: number): number {
  const widest = widestWord(text, el, largest);
  if (widest <= el.clientWidth) return Math.floor(largest);
  return Math.floor((el.clientWidth * largest) / widest);
}

/** The line height as a share of the font size (a `normal` line height counts as 1.2). */
function lineHeightRatio(el: HTMLElement, px: number): number {
  const line = parseFloat(getComputedStyle(el).lineHeight);
  return Number.isFinite(line) ? line / px : 1.2;
}
