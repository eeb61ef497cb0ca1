/*
 * Pins the exact wording of the offline images texts. Each case builds a status by hand and
 * compares one returned string, so no service, database or screen is involved. The builders supply
 * a half-saved set as the default, and a row states just what differs from it.
 */
import { describe, expect, it } from 'vitest';
import type { ImageCounts } from '../../database/offline-images';
import type { OfflineImagePhase, OfflineImageStatus } from '../../service/offline-image-service';
import { costText, notAllRemovedText, progressText } from './offline-images';

/**
 * Zero for each reason, spread into a row's own object so that a case can raise one reason alone.
 */
const NONE_SET_ASIDE = { notOnServer: 0, unreadable: 0, tooLarge: 0, refused: 0 };
/**
 * The defaults behind most expected strings: 1,204 of 4,312 saved, and 52,000,000 bytes shown as
 * 52 MB, which makes a megabyte a million bytes here. The spread comes last so that a row's values
 * win.
 */
const counts = (c: Partial<ImageCounts>): ImageCounts => ({
  total: 4312,
  saved: 1204,
  savedBytes: 52_000_000,
  setAside: NONE_SET_ASIDE,
  articlesToList: 0,
  removable: 1204,
  removableBytes: 52_000_000,
  ...c,
});
/**
 * Takes the estimate in megabytes: 0.1 becomes 100,000 bytes, expected as "About 100 KB".
 * `notSaved` stands beside the counts, not inside them. `satisfies` checks the shape against the
 * status type.
 */
const status = (
  phase: OfflineImagePhase,
  c: Partial<ImageCounts> = {},
  estimatedMb = 180,
  notSaved = 0,
) =>
  ({
    phase,
    counts: counts(c),
    estimatedBytes: estimatedMb * 1_000_000,
    notSaved,
  }) satisfies OfflineImageStatus;

describe('the Offline images texts', () => {
  // `%s` prints the row's first entry as the test name. Two rows have a total of 0 and differ in
  // phase: while listing, the images are still being worked out, but once done the library has
  // none.
  it.each([
    ['the whole set', status({ kind: 'off' }), 'About 180 MB for 4,312 images'],
    [
      'a small set in kilobytes, as every size the app shows',
      status({ kind: 'off' }, { total: 3 }, 0.1),
      'About 100 KB for 3 images',
    ],
    [
      'while the list is made',
      status({ kind: 'listing', articlesToList: 50 }, { total: 0, articlesToList: 50 }),
      'Working out the images…',
    ],
    [
      'a library without images',
      status({ kind: 'done' }, { total: 0, saved: 0 }, 0),
      'The articles show no images',
    ],
  ])('cost: %s', (_case, s, text) => expect(costText(s)).toBe(text));

  // Reasons with a count of zero are left out of the brackets, and the brackets go when none
  // remain. The wording follows the number, so 1 is read "as an image" and 3 "as images". A
  // waiting or declined phase adds a sentence after the totals, whereas the no space message
  // replaces the whole line.
  it.each([
    ['while saving', status({ kind: 'saving' }), 'Saving images: 1,204 of 4,312'],
    ['stopped or done', status({ kind: 'off' }), '1,204 of 4,312 saved, 52 MB'],
    [
      'with images the server lacks',
      status({ kind: 'done' }, { setAside: { ...NONE_SET_ASIDE, notOnServer: 12 } }),
      '1,204 of 4,312 saved, 52 MB (12 not on the server)',
    ],
    [
      'with every kind of image not saved, each in its own words',
      status(
        { kind: 'done' },
        { setAside: { notOnServer: 12, unreadable: 3, tooLarge: 1, refused: 2 } },
        180,
        4,
      ),
      '1,204 of 4,312 saved, 52 MB (12 not on the server, 3 could not be read as images, 1 too large, 2 skipped, 4 could not be saved)',
    ],
    [
      'one that could not be read',
      status({ kind: 'done' }, { setAside: { ...NONE_SET_ASIDE, unreadable: 1 } }),
      '1,204 of 4,312 saved, 52 MB (1 could not be read as an image)',
    ],
    [
      'the images this run could not save, and nothing else',
      status({ kind: 'done' }, {}, 180, 1_250),
      '1,204 of 4,312 saved, 52 MB (1,250 could not be saved)',
    ],
    [
      'waiting for Wi-Fi',
      status({ kind: 'waiting', reason: 'wifi' }),
      '1,204 of 4,312 saved, 52 MB. Waiting for Wi-Fi',
    ],
    [
      'offline',
      status({ kind: 'waiting', reason: 'offline' }),
      '1,204 of 4,312 saved, 52 MB. Waiting for a connection',
    ],
    [
      'held by a full update',
      status({ kind: 'waiting', reason: 'update' }),
      '1,204 of 4,312 saved, 52 MB. Waiting for the update to finish',
    ],
    [
      'declined on a metered line',
      status({ kind: 'declined' }),
      '1,204 of 4,312 saved, 52 MB. Paused on a metered connection',
    ],
    [
      'no space',
      status({
        kind: 'noSpace',
        message: 'Not enough space on this device for the images: 128 MB needed, 3 MB free',
      }),
      'Not enough space on this device for the images: 128 MB needed, 3 MB free',
    ],
  ])('progress: %s', (_case, s, text) => expect(progressText(s)).toBe(text));

  it('a removal that left files says how much is left', () => {
    // 2,500,000 bytes keep one decimal, while the round 52,000,000 above shows none.
    expect(notAllRemovedText(2_500_000)).toBe(
      'The saved images could not all be removed (2.5 MB left)',
    );
  });
});
