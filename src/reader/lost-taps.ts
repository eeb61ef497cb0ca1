/**
 * Taps on an article page that the browser gave the app instead of the page.
 *
 * The page runs in a frame of another process, and Chromium now and then
 * routes a press over that frame to the app's document (a page just handed
 * over, a page that has just scrolled): the app sees the press on the frame
 * element itself, which never happens for a press the page got. Either the
 * whole tap reaches the app (down, up and click on the frame element), or it
 * is split: the press goes to the app and the lift to the page, which then
 * sees a lift it never saw go down (the bridge's `strayUp`). Both come back
 * into the page as one `tapAt`, answered there as a click at that point, so a
 * tap on a link always opens it, once.
 */

/** A point of the page's viewport, in CSS pixels from the frame's top left corner. */
export interface FramePoint {
  x: number;
  y: number;
}

/** A lift on the page this long after a press the app got still makes one tap with it. */
export const SPLIT_TAP_MS = 1_000;
/** …and this close to it: farther, the finger moved (a scroll), not a tap. */
export const SPLIT_TAP_PX = 16;

export class LostTaps {
  private _press: (FramePoint & { at: number }) | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  /** The app got a press on the frame element: the page did not see it go down. */
  pressed(point: FramePoint): void {
    this._press = { ...point, at: this._now() };
  }

  /**
   * The app got a whole tap on the frame element.
   * @returns where to tap in the page.
   */
  clicked(point: FramePoint): FramePoint {
    this._press = null;
    return point;
  }

  /**
   * The page saw a lift it never saw go down.
   * @returns where to tap in the page when the lift ends a press the app got
   *   just before near the same place; null otherwise (a lift after a drag
   *   that started elsewhere, or long after).
   */
  strayUp(point: FramePoint): FramePoint | null {
    const press = this._press;
    this._press = null;
    if (!press || this._now() - press.at > SPLIT_TAP_MS) return null;
    const moved = Math.hypot(point.x - press.x, point.y - press.y);
    return moved <= SPLIT_TAP_PX ? point : null;
  }

  /** A new page: a press on the one before makes no tap on this one. */
  reset(): void {
    this._press = null;
  }
}
