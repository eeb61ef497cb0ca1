/*
 * Checks the text size steps, the system's scale and the look written onto an article page. The
 * store keeps its system scale in module variables shared by all tests, so it is reset before and
 * after each one, and the preferences are set up first because the sizes and themes are read from
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyPreferences } from '../../storage/my-preferences';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { ReadingComfort, applyPageLook } from './reading-comfort';

let app: TestApp;
beforeEach(async () => {
  app = createTestApp();
  await MyPreferences.setup();
  ReadingComfort._resetForTests();
});
afterEach(() => {
  delete app.platform.systemTextSize;
  ReadingComfort._resetForTests();
  app.dispose();
});

describe('the text size', () => {
  it('steps from 85 % to 200 %, stops at both ends, signals each change once, and is stored', () => {
    let changes = 0;
    const stop = ReadingComfort.subscribe(() => changes++);
    const seen = [ReadingComfort.textSize];
    while (ReadingComfort.canGrow) {
      ReadingComfort.step(1);
      seen.push(ReadingComfort.textSize);
    }
    // Already at 200, so the next index falls outside the steps and no change is signalled: the
    // count stays at the five moves from 100.
    ReadingComfort.step(1);
    expect(seen).toEqual([100, 115, 130, 150, 175, 200]);
    expect(changes).toBe(5);
    while (ReadingComfort.canShrink) ReadingComfort.step(-1);
    ReadingComfort.step(-1);
    expect(ReadingComfort.textSize).toBe(85);
    expect(MyPreferences.getTextSize()).toBe(85);
    // The reset does not empty the store's set of listeners, so this one has to be removed here.
    stop();
  });

  it('multiplies the step by the system text size, read again on request', async () => {
    let preferred = 1.3;
    app.platform.systemTextSize = { preferredScale: async () => preferred };
    ReadingComfort.setTextSize(150);
    await ReadingComfort.refreshSystemScale();
    // 150 / 100 * 1.3 = 1.95. The new value set below counts only once the scale is refreshed,
    // giving 1.5.
    expect(ReadingComfort.scale).toBeCloseTo(1.95);
    preferred = 1;
    await ReadingComfort.refreshSystemScale();
    expect(ReadingComfort.scale).toBeCloseTo(1.5);
  });

  it('keeps the last system size when the query fails', async () => {
    app.platform.systemTextSize = { preferredScale: async () => 1.2 };
    await ReadingComfort.refreshSystemScale();
    app.platform.systemTextSize = {
      preferredScale: () => Promise.reject(new Error('no bridge')),
    };
    // The rejection is caught and logged inside the refresh, so this await resolves and 1.2 stays.
    await ReadingComfort.refreshSystemScale();
    expect(ReadingComfort.systemScale).toBe(1.2);
  });
});

describe('the page look', () => {
  // The device's setting matters only for `device`; the two fixed themes ignore it.
  it.each([
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', true, 'light'],
    ['device', true, 'dark'],
    ['device', false, 'light'],
  ] as const)('theme %s with the device dark=%s draws the page %s', (theme, isDark, expected) => {
    ReadingComfort.setReadingTheme(theme);
    expect(ReadingComfort.pageLook(isDark).theme).toBe(expected);
  });

  it('goes onto the root element only, leaving the rest of the page as it was', () => {
    const page =
      '<!DOCTYPE html>\n<html lang="en">\n<head></head><body><p>html <html></p></body></html>';
    // Only the first `<html` tag receives the attributes, ahead of its existing `lang`; the one
    // inside the paragraph stays as it is. 1.75 becomes 175%.
    const looked = applyPageLook(page, { theme: 'light', scale: 1.75 });
    expect(looked).toBe(
      '<!DOCTYPE html>\n<html data-theme="light" style="font-size:175%" lang="en">\n<head></head><body><p>html <html></p></body></html>',
    );
    expect(applyPageLook('<p>no root</p>', { theme: 'dark', scale: 1 })).toBe('<p>no root</p>');
  });
});
