/*
 * Runs the shared saved-download suite on the test app's files, with a new app from each call of
 * the setup function, and checks separately which validator `validatorOf` picks.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-support/node-app';
import { itBehavesLikeSavedDownload } from '../test-support/saved-download-suite';
import { validatorOf } from './saved-download';

describe('SavedDownload on Node files', () => {
  itBehavesLikeSavedDownload(async () => {
    const app = createTestApp();
    return { files: app.platform.files, dir: await app.platform.files.documentsDirectory() };
  });
});

describe('validatorOf', () => {
  // A strong ETag wins over the date; a weak one is passed over, leaving Last-Modified or, without
  // it, null.
  it.each<[Record<string, string>, string | null]>([
    [{ etag: '"abc"', 'last-modified': 'Sun, 20 Dec 2026 08:00:00 GMT' }, '"abc"'],
    [
      { etag: 'W/"abc"', 'last-modified': 'Sun, 20 Dec 2026 08:00:00 GMT' },
      'Sun, 20 Dec 2026 08:00:00 GMT',
    ],
    [{ etag: 'W/"abc"' }, null],
    [{ 'last-modified': 'Sun, 20 Dec 2026 08:00:00 GMT' }, 'Sun, 20 Dec 2026 08:00:00 GMT'],
    [{}, null],
  ])('%o → %s (a weak ETag may not go into If-Range)', (headers, expected) => {
    expect(validatorOf(headers)).toBe(expected);
  });
});
