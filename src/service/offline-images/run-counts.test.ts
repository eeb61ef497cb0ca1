/*
 * Starts from counts already under way and applies one outcome after another, checking the
 * resulting totals and that the callback ran once per call.
 */
import { describe, expect, it } from 'vitest';
import { RunCounts } from './run-counts';

describe('the counts of a run', () => {
  it('moves on with each image saved, set aside or not saved, telling each change', () => {
    let changes = 0;
    const c = new RunCounts(
      {
        total: 10,
        saved: 2,
        savedBytes: 90_000,
        setAside: { notOnServer: 1, unreadable: 0, tooLarge: 0, refused: 0 },
        articlesToList: 0,
        removable: 3,
        removableBytes: 120_000,
      },
      () => changes++,
    );
    c.saved(45_000);
    c.setAside('unreadable');
    c.setAside('refused');
    c.notSaved();
    // One saved image of 45,000 bytes raises both byte sums: 90,000 to 135,000 and 120,000 to
    // 165,000. `notSaved` changes nothing here, only `couldNotSave`.
    expect(c.counts).toEqual({
      total: 10,
      saved: 3,
      savedBytes: 135_000,
      setAside: { notOnServer: 1, unreadable: 1, tooLarge: 0, refused: 1 },
      articlesToList: 0,
      removable: 4,
      removableBytes: 165_000,
    });
    expect(c.couldNotSave).toBe(1);
    expect(changes).toBe(4);
  });
});
