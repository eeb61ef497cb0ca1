/*
 * Checks when a press and a later lift that arrived without a click are joined into one tap. The
 * press is recorded first, then strayUp answers with a point or null, depending on the time and
 * distance between them and on whether the press is still unused.
 */
import { describe, expect, it } from 'vitest';
import { LostTaps, SPLIT_TAP_MS, SPLIT_TAP_PX } from './lost-taps';

describe('LostTaps', () => {
  // The time limit itself still counts, one millisecond more does not. The 108 holds for a
  // SPLIT_TAP_PX of 16 and shows that the lift's point is returned, not the press's.
  it.each([
    ['a lift at the press', 0, [100, 200], { x: 100, y: 200 }],
    [
      'a lift a little beside it, a moment later',
      300,
      [100 + SPLIT_TAP_PX / 2, 200],
      { x: 108, y: 200 },
    ],
    ['a lift at the edge of the time allowed', SPLIT_TAP_MS, [100, 200], { x: 100, y: 200 }],
    ['a lift after the time allowed', SPLIT_TAP_MS + 1, [100, 200], null],
    ['a lift far from the press: a scroll, not a tap', 100, [100, 200 + SPLIT_TAP_PX + 1], null],
  ])('%s', (_, after, [x, y], expected) => {
    // The clock is passed in, so moving this variable stands for waiting.
    let now = 1_000;
    const taps = new LostTaps(() => now);
    taps.pressed({ x: 100, y: 200 });
    now += after as number;
    expect(taps.strayUp({ x: x as number, y: y as number })).toEqual(expected);
  });

  it('a lift makes a tap with one press only, and none without one', () => {
    // With the clock standing still, no null here can come from elapsed time.
    const taps = new LostTaps(() => 0);
    expect(taps.strayUp({ x: 1, y: 1 })).toBeNull();
    taps.pressed({ x: 1, y: 1 });
    expect(taps.strayUp({ x: 1, y: 1 })).toEqual({ x: 1, y: 1 });
    expect(taps.strayUp({ x: 1, y: 1 })).toBeNull();
  });

  it('a whole tap the app got uses up its press; a new page forgets one', () => {
    const taps = new LostTaps(() => 0);
    taps.pressed({ x: 1, y: 1 });
    expect(taps.clicked({ x: 1, y: 1 })).toEqual({ x: 1, y: 1 });
    expect(taps.strayUp({ x: 1, y: 1 })).toBeNull();
    taps.pressed({ x: 1, y: 1 });
    taps.reset();
    expect(taps.strayUp({ x: 1, y: 1 })).toBeNull();
  });
});
