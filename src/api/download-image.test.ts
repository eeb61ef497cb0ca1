import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test-support';
import type { DevServer } from '../../server/index';
import { platform } from '../platform';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { Api } from './api';

let server: DevServer;
let app: TestApp;
let docs: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  app = createTestApp();
  docs = await platform().files.documentsDirectory();
});
afterEach(() => {
  server.clearFaults();
  app.dispose();
});

/**
 * Listing the directory lets a test show that neither success nor failure leaves a partial
 * download behind.
 */
const temporaryFiles = async () => fs.readdirSync(await platform().files.temporaryDirectory());

describe('Api.downloadImage', () => {
  // The flag decides the width: 500 pixels for a thumbnail, 1000 for the full-size case.
  it.each([
    ['a PNG', 'Rule_of_nines.png', true, 500],
    ['a WebP, full size', 'Airway_algorithm.webp', false, 1000],
    ['a GIF (first frame)', 'Pupil_sizes.gif', true, 500],
    ['a name with a blank', 'Triage%20tags.png', true, 500],
  ])('stores %s as a baseline JPEG of the asked width', async (_, name, isThumbnail, width) => {
    // The target keeps its `.png` name although JPEG data is stored in it, so the format has to be
    // read from the bytes.
    const file = path.join(docs, 'cached.png');
    expect(await new Api().downloadImage(`${server.url}/images/${name}`, file, isThumbnail)).toBe(
      file,
    );
    const meta = await sharp(fs.readFileSync(file)).metadata();
    expect([meta.format, meta.width, meta.isProgressive]).toEqual(['jpeg', width, false]);
    // The URL is logged as it was passed in, so the blank stays `%20`.
    expect(app.messages('Api')[0]).toBe(`!!!!downloadImage ${server.url}/images/${name}`);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('replaces an earlier file of the same name', async () => {
    const file = path.join(docs, 'x.png');
    fs.writeFileSync(file, 'old');
    await new Api().downloadImage(`${server.url}/images/Rule_of_nines.png`, file, true);
    // These two bytes open every JPEG; the text `old` would give 0x6f and 0x6c instead.
    expect(fs.readFileSync(file).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('stores nothing from a reply without a declared length, and still yields the file', async () => {
    server.setFault('/images/*', { kind: 'noContentLength' });
    const file = path.join(docs, 'x.png');
    // The earlier file shows that the target is removed, not just left unwritten. A returned path
    // is therefore no proof that the file exists.
    fs.writeFileSync(file, 'old');
    expect(
      await new Api().downloadImage(`${server.url}/images/Rule_of_nines.png`, file, true),
    ).toBe(file);
    expect(fs.existsSync(file)).toBe(false);
    expect(await temporaryFiles()).toEqual([]);
  });

  // In the second case status and content type both fit an image, so the failure has to come from
  // the body itself.
  it.each([
    ['an HTML error page', { kind: 'htmlError', status: 404 } as const, 'Image null'],
    [
      'a body that is no image',
      { kind: 'reply', status: 200, body: 'not an image', contentType: 'image/png' } as const,
      'Image null',
    ],
  ])('fails on %s with nothing stored', async (_, fault, message) => {
    server.setFault('/images/*', fault);
    const file = path.join(docs, 'x.png');
    expect(
      await new Api().downloadImage(`${server.url}/images/Rule_of_nines.png`, file, true),
    ).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    expect(app.messages('Api')).toContain(message);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('fails without a connection', async () => {
    server.setFault('/images/*', { kind: 'drop' });
    const file = path.join(docs, 'x.png');
    expect(
      await new Api().downloadImage(`${server.url}/images/Rule_of_nines.png`, file, true),
    ).toBeNull();
    // Only the count is fixed, not the wording; one more log line from `Api` on this path would
    // break the test.
    expect(app.messages('Api')).toHaveLength(2);
    expect(await temporaryFiles()).toEqual([]);
  });
});
