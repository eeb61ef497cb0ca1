/*
 * Drives the share sheet with small hand-made navigator objects, so no real browser sheet or
 * clipboard is involved. Each object sets which functions exist and how they answer or fail, and
 * the tests check how that turns into availability, an outcome or a rejection.
 */
import { describe, expect, it } from 'vitest';
import { WebShareSheet, type ShareNavigator } from './share-sheet-web';

const link = { title: 'Sepsis', url: 'https://wiki.example/wiki/Sepsis' };

function nav(share?: ShareNavigator['share'], extra: Partial<ShareNavigator> = {}): ShareNavigator {
  // `nav()` leaves `share` present but undefined, which the sheet's `typeof` check treats the same
  // as a missing function.
  return { share, ...extra };
}

describe('the browser’s share sheet', () => {
  it.each<[string, ShareNavigator, boolean]>([
    ['no Web Share API (most desktop browsers)', nav(), false],
    ['the API', nav(async () => {}), true],
    ['the API refusing links', nav(async () => {}, { canShare: () => false }), false],
    [
      'a canShare that throws',
      nav(async () => {}, {
        canShare: () => {
          // The exception must end as a plain false, not as a rejection of `isAvailable`.
          throw new TypeError('bad');
        },
      }),
      false,
    ],
  ])('with %s is available: %s', async (_, n, isAvailable) => {
    expect(await new WebShareSheet(n).isAvailable()).toBe(isAvailable);
  });

  it('shares the title and address; a sheet the user closes is a cancel; other refusals reject', async () => {
    const got: ShareData[] = [];
    expect(await new WebShareSheet(nav(async (d) => void got.push(d))).share(link)).toBe('shared');
    expect(got).toEqual([link]);
    const closed = nav(async () => {
      // The name "AbortError" on a DOMException is what makes this a cancel; the "NotAllowedError"
      // below has the same type but is thrown on to the caller.
      throw new DOMException('Share canceled', 'AbortError');
    });
    expect(await new WebShareSheet(closed).share(link)).toBe('cancelled');
    const refused = nav(async () => {
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    });
    await expect(new WebShareSheet(refused).share(link)).rejects.toThrow(/user gesture/);
  });

  it('copies through the Clipboard API', async () => {
    const copied: string[] = [];
    const sheet = new WebShareSheet(
      nav(undefined, { clipboard: { writeText: async (t) => void copied.push(t) } }),
    );
    await sheet.copyText(link.url);
    expect(copied).toEqual([link.url]);
  });
});
