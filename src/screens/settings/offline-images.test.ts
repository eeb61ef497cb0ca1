/*
 * Checks the two functions that turn an offline image status into a line of text. Both depend only
 * on their argument, so each table row is a name, a status and the exact text expected. The two
 * builders fill in a plausible half-finished set, and a row overrides just the figures it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { ImageCounts } from '../../database/offline-images';
import type { OfflineImagePhase, OfflineImageStatus } from '../../service/offline-image-service';
import { costText, progressText } from './offline-images';

/**
 * The overrides are spread last, so they win over these defaults. The 52 * 1024 * 1024 bytes are
 * what the progress rows read back as "52 MB".
 */
const counts = (c: Partial<ImageCounts>): ImageCounts => ({
  total: 4312,
  saved: 1204,
  savedBytes: 52 * 1024 * 1024,
  unavailable: 0,
  articlesToList: 0,
  ...c,
});
/**
 * Takes the estimate in megabytes and stores bytes, the unit the status carries.
 */
const status = (phase: OfflineImagePhase, c: Partial<ImageCounts> = {}, estimatedMb = 180) =>
  ({
    phase,
    counts: counts(c),
    estimatedBytes: estimatedMb * 1024 * 1024,
  }) satisfies OfflineImageStatus;

describe('the Offline images texts', () => {
  // Two rows have a total of 0 and differ in articlesToList: with 50 still to list the cost is
  // unknown, with 0 the answer is that there are no images. The estimate of 0.1 MB must show as 1,
  // not 0.
  it.each([
    ['the whole set', status({ kind: 'off' }), 'About 180 MB for 4,312 images'],
    [
      'a small set still counts a megabyte',
      status({ kind: 'off' }, { total: 3 }, 0.1),
      'About 1 MB for 3 images',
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

  // The count of images the server lacks is added only in the off and done phases. The row without
  // space expects the phase's own message alone, without the saved figures.
  it.each([
    ['while saving', status({ kind: 'saving' }), 'Saving images: 1,204 of 4,312'],
    ['stopped or done', status({ kind: 'off' }), '1,204 of 4,312 saved, 52 MB'],
    [
      'with images the server lacks',
      status({ kind: 'done' }, { unavailable: 12 }),
      '1,204 of 4,312 saved, 52 MB (12 not on the server)',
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
});
