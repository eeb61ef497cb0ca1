/*
 * Builds one article twice over the same documents folder, first by calling the page builder
 * directly with callbacks that collect into local arrays, then through the in-place builder, which
 * takes plain data and returns plain data. The two must agree on the page and on every reported
 * log line, download and image. The direct build therefore supplies the expected values, and only
 * a few are also spelled out literally.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleData } from '../database/article-data';
import { platform } from '../platform';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { DATA_ADDRESS_PREFIX, type ImageStepContext } from './article-images';
import { articleRecord, inPlacePageBuilder } from './page-build';
import { DEFAULT_LINK_PREFIXES, buildArticlePage } from './page-builder';

const IMAGES = 'http://bucket.example/images/';
const HEADER = '<html><head><title>$title</title></head><body><div><div><div><div><div><div>';

describe('a page build as data', () => {
  let app: TestApp;
  let docs: string;
  beforeEach(async () => {
    app = createTestApp();
    docs = await platform().files.documentsDirectory();
  });
  afterEach(() => app.dispose());

  it('reports what the image step did, in page order, and builds the page the reader built in place', async () => {
    // Only this image gets a cache file, so the article's second one has to come out as a
    // download.
    fs.writeFileSync(path.join(docs, 'ECG.png'), new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]));
    // The bigint 2n ** 60n is past the range where a number holds every integer exactly;
    // structured clone carries it, whereas JSON.stringify would throw on it.
    const article = ArticleData.fromJson({
      id: 3,
      name: 'Hyperkalaemia',
      corvanaId: 'Hyperkalaemia',
      content:
        '<p>K⁺ &gt; 6.5 mmol/L</p><img src="images/ECG.png"><img src="images/Peaked%20T.png">',
      folder: 'Renal|Critical_care',
      author: 'Dr K',
      last_update: 2n ** 60n,
    });
    const lines: string[] = [];
    const downloads: [string, string][] = [];
    const shown: [string, string][] = [];
    const context: ImageStepContext = {
      documentsPath: docs,
      imagesUrl: IMAGES,
      files: platform().files,
      log: (t) => lines.push(t),
      startDownload: (r, f) => downloads.push([r, f]),
      onImage: (s, n) => shown.push([s, n]),
    };
    const expected = await buildArticlePage(HEADER, article, 'http://wiki.example', context);

    const built = await inPlacePageBuilder(() => platform().files).build({
      header: HEADER,
      // Through structured clone, as it goes to a worker.
      article: structuredClone(articleRecord(article)),
      serverUrl: 'http://wiki.example',
      imagesUrl: IMAGES,
      documentsPath: docs,
      prefixes: DEFAULT_LINK_PREFIXES,
    });
    expect(built).toEqual({
      page: expected,
      log: lines,
      downloads,
      images: shown,
      lateImages: [],
      notePlaces: [],
      sections: [],
      noteMoves: [],
    });
    // Equality alone would also hold if both builds reported nothing, so these check actual
    // content.
    expect(built.images[0][0].startsWith(DATA_ADDRESS_PREFIX)).toBe(true);
    // The remote address keeps %20, while the cache file name has it decoded to a space.
    expect(built.downloads).toEqual([[`${IMAGES}Peaked%20T.png`, `${docs}/Peaked T.png`]]);
    expect(built.page).toContain('Hyperkalaemia');
  });
});
