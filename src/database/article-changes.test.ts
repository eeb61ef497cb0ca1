/*
 * Checks how the dates of article bodies are stored, judged and worded. The shared suite runs
 * against real SQLite files opened through the platform of the current test's app, while the other
 * cases call the formatting functions and `shownDate` directly with fixed moments.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { itDatesArticleBodies } from '../test-support/article-changes-suite';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { formatDay, formatDayAndTime, shownDate, updatedOnDeviceText } from './article-changes';

let app: TestApp;
let counter = 0;

beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

// Passed as a function because `app` is only set once `beforeEach` has run. The counter is not
// reset, so two databases opened in one test get separate files.
itDatesArticleBodies(() => platform().sqlite.open(path.join(app.root, `changes-${counter++}.db`)));

describe('the date as the reader says it', () => {
  it.each([
    [new Date(2026, 5, 3, 0, 0, 1), 'Updated on this device 3 Jun 2026'],
    [new Date(2026, 8, 30, 23, 59), 'Updated on this device 30 Sep 2026'],
    [new Date(2027, 0, 1, 12), 'Updated on this device 1 Jan 2027'],
  ])('%s reads "%s", in the device\'s time zone', (when, text) => {
    // The moments are built from local date parts and formatted without a time zone, so the cases
    // hold in whatever zone the tests run. Formatting in UTC would move the ones near midnight to
    // a neighbouring day in some zones.
    expect(updatedOnDeviceText(when.getTime())).toBe(text);
  });

  it.each([
    // Late evening in London is already the next day in Auckland, and the day before in Los Angeles.
    ['Europe/London', 'en-GB', '31 Dec 2026, 23:30'],
    ['Pacific/Auckland', 'en-NZ', '1 Jan 2027, 12:30 pm'],
    ['America/Los_Angeles', 'en-US', '31 Dec 2026, 3:30 PM'],
    ['Europe/Berlin', 'de-DE', '1 Jan 2027, 00:30'],
  ])('in %s (%s) a moment reads day, month, year: "%s"', (timeZone, locale, text) => {
    const at = Date.UTC(2026, 11, 31, 23, 30);
    expect(formatDayAndTime(at, { locale, timeZone })).toBe(text);
    expect(formatDay(at, { timeZone })).toBe(text.split(',')[0]);
  });

  it('says nothing for an article not updated since install', () => {
    expect(updatedOnDeviceText(null)).toBeNull();
    expect(formatDay(Date.UTC(2026, 11, 31, 12))).toMatch(/^31 Dec 2026$/);
  });
});

describe('a date fit to show', () => {
  const NOW = Date.UTC(2027, 0, 3, 9);
  const DAY = 86_400_000;
  it.each<[string, Parameters<typeof shownDate>[0], number | null]>([
    ['a day last week', NOW - 7 * DAY, NOW - 7 * DAY],
    ['now', NOW, NOW],
    ['a clock a little ahead', NOW + DAY, NOW + DAY],
    ['a clock that ran 400 days ahead', NOW + 400 * DAY, null],
    ['the year 49503 (microseconds taken for milliseconds)', 1.5e15, null],
    ['past any date ("NaN undefined NaN")', 9e15, null],
    ['zero ("31 Dec 1969" west of Greenwich)', 0, null],
    ['before 1970', -1, null],
    ['1999', Date.UTC(1999, 11, 31), null],
    ['text', '1767430800000', null],
    ['bytes', new Uint8Array([1, 2]), null],
    ['nothing', null, null],
    ['a whole number beyond 2^53', 2n ** 60n, null],
  ])('%s', (_, at, shown) => {
    // Exactly one day ahead is still shown, as the upper bound is inclusive. The text case would
    // be in range as a number and is refused for its type; 2^60 converts to a finite number and
    // fails the upper bound.
    expect(shownDate(at, NOW)).toBe(shown);
  });
});
