/*
 * Builds one article page twice, in place and through the worker, over the same browser file
 * directory, and expects equal results. The cached image is written before either build, since
 * both look it up there. A second worker build then follows a replaced image file, to show that a
 * forgotten address is encoded anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_ADDRESS_PREFIX } from '../../reader/article-images';
import { toBase64 } from '../../utils/base64';
import { inPlacePageBuilder, type PageBuildRequest } from '../../reader/page-build';
import { DEFAULT_LINK_PREFIXES } from '../../reader/page-builder';
import { WebFiles } from './files-web';
import { createWorkerPageBuilder } from './page-builder-web';

/**
 * The time in the name gives a run its own directory, apart from what an earlier run left behind.
 */
const rootName = `corvana-page-build-test-${Date.now().toString(36)}`;
// The smallest JPEG start the cache accepts (SOI, then a marker).
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // Removing a directory that was never created rejects; swallowing that keeps the cleanup from
  // failing the test.
  await root.removeEntry(rootName, { recursive: true }).catch(() => {});
});

function request(content: string): PageBuildRequest {
  return {
    header: '<html><head><title>$title</title></head><body><div><div><div><div><div><div>',
    article: { id: 1, name: 'Sepsis', content, folder: 'Infectious_disease', author: 'Dr B' },
    serverUrl: 'http://127.0.0.1:1',
    imagesUrl: 'http://127.0.0.1:1/images/',
    documentsPath: '/documents',
    prefixes: DEFAULT_LINK_PREFIXES,
  };
}

describe('page builds in a worker', () => {
  it('give the same page and the same report as a build in place, cached image included', async () => {
    const files = new WebFiles(rootName);
    await files.documentsDirectory();
    await files.writeBytes('/documents/Lactate.png', JPEG);
    const body =
      '<p>Lactate ≥ 4 mmol/L &rarr; 30 mL/kg</p><img src="images/Lactate.png"><img src="images/qSOFA.png"><a href="/wiki/Septic_shock">shock</a>';
    const inPlace = await inPlacePageBuilder(() => files).build(request(body));
    const worker = createWorkerPageBuilder(
      rootName,
      inPlacePageBuilder(() => files),
    );
    const built = await worker.build(request(body));
    expect(built).toEqual(inPlace);
    expect(built.page).toContain(`src="${DATA_ADDRESS_PREFIX}${toBase64(JPEG)}"`);
    expect(built.page).toContain('href="http://article/Septic_shock"');
    // Only Lactate.png was written to the cache, so qSOFA.png is the one image left to download,
    // paired with its target path.
    expect(built.downloads).toEqual([
      ['http://127.0.0.1:1/images/qSOFA.png', '/documents/qSOFA.png'],
    ]);

    // A replaced file is read again once the worker is told.
    const other = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9, 9, 9, 9]);
    await files.writeBytes('/documents/Lactate.png', other);
    // Posted before the build message, so the worker drops the old address before it looks the
    // image up again.
    worker.forget('/documents/Lactate.png');
    expect((await worker.build(request(body))).page).toContain(toBase64(other));
  });
});
