/*
 * Checks `articleImageList` in two ways. Small hand-written bodies pin the cache name and address
 * expected for each kind of source. Then the sample corpus and 300 generated articles go through
 * the reader's own page builder and image step, whose download requests must equal the list. The
 * table of character references has to be loaded before the first test, since bodies are decoded
 * with it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildPageText } from '../reader/page-builder';
import { alterImages, checkAndDownloadImages } from '../reader/article-images';
import { loadSampleCorpus } from '../../tools/corpus/sample-corpus';
import { generateArticle } from '../../tools/corpus/generate';
import { ArticleData } from './article-data';
import { articleImageList, loadImageListRules } from './image-list';

const SERVER = 'https://wiki.example.org';
const IMAGES = 'https://bucket.example.org/images/';

beforeAll(() => loadImageListRules());

const list = (content: string, more: { name?: string; author?: string; folder?: string } = {}) =>
  articleImageList(
    {
      content,
      name: more.name ?? 'Sepsis',
      author: more.author ?? null,
      folder: more.folder ?? null,
    },
    SERVER,
    IMAGES,
  ).map((i) => [i.cacheName, i.remoteAddress]);

describe('articleImageList', () => {
  it.each([
    ['no image at all', '<p>Lactate ≥ 4 mmol/L &amp; MAP &lt; 65</p>', []],
    [
      'a relative bucket source: decoded cache name, bucket address',
      '<p><img src="images/Triage%20tags.png"></p>',
      [['Triage tags.png', `${IMAGES}Triage%20tags.png`]],
    ],
    [
      'a wiki thumbnail: made absolute on the wiki server, keeping its https, its srcset ignored',
      '<p><img src="/w/images/thumb/a/ab/ECG.png/300px-ECG.png" srcset="/w/images/thumb/a/ab/ECG.png/450px-ECG.png 1.5x"></p>',
      [['300px-ECG.png', 'https://wiki.example.org/w/images/thumb/a/ab/ECG.png/300px-ECG.png']],
    ],
    [
      'escaped markup becomes a real image, as the page shows it',
      '<p>&lt;img src="images/Rule_of_nines.png"&gt;</p>',
      [['Rule_of_nines.png', `${IMAGES}Rule_of_nines.png`]],
    ],
    [
      'a numeric reference spelling out the tag',
      '<p>&#60;&#105;mg src="images/A.png"&#62;</p>',
      [['A.png', `${IMAGES}A.png`]],
    ],
    [
      'a data-src before src wins, as in the image step',
      '<p><img data-src="images/Lazy.png" src="images/Other.png"></p>',
      [['Lazy.png', `${IMAGES}Lazy.png`]],
    ],
    [
      'the same image twice is listed once',
      '<p><img src="images/A.png"> and <img src="https://cdn.example.org/x/A.png"></p>',
      [['A.png', `${IMAGES}A.png`]],
    ],
    [
      'a name that leaves the cache directory, or the archive, is refused',
      '<p><img src="images/..%2F..%2Fdatabases%2FCorvana.db"><img src="images/DB.ZIP"><img src="images/ok.gif"></p>',
      [['ok.gif', `${IMAGES}ok.gif`]],
    ],
  ])('%s', (_case, content, expected) => {
    expect(list(content)).toEqual(expected);
  });

  // Neither body contains `<img`, so both checks fail if the early return in `articleImageList`
  // looks at the body alone.
  it('finds images the page brings in around the body: the author line and "$title"', () => {
    expect(list('<p>By line below</p>', { author: 'Dr A. <img src="images/Sig.png">' })).toEqual([
      ['Sig.png', `${IMAGES}Sig.png`],
    ]);
    expect(list('<h1>$title</h1>', { name: 'Burns <img src="images/Burn.png">' })).toEqual([
      ['Burn.png', `${IMAGES}Burn.png`],
    ]);
  });

  it("is what the reader's image step downloads, article for article", async () => {
    const articles = [
      ...loadSampleCorpus().articles,
      ...Array.from({ length: 300 }, (_, i) => generateArticle(i, { count: 300, seed: 3 })),
    ];
    let withImages = 0;
    for (const a of articles) {
      const record = ArticleData.fromJson({ ...a });
      const asked: string[] = [];
      // Nothing is fetched: `startDownload` only records the cache name, cut from the path after
      // `/docs/`, and the address. The page opens with `<html><body>` here but with a single space
      // in `articleImageList`, so equal results also show that the opening does not matter.
      await checkAndDownloadImages(alterImages(buildPageText('<html><body>', record, SERVER)), {
        documentsPath: '/docs',
        imagesUrl: IMAGES,
        files: { size: async () => null, readBytes: async () => new Uint8Array() },
        log: () => {},
        startDownload: (remote, file) => asked.push(`${file.slice('/docs/'.length)}\t${remote}`),
      });
      const listed = articleImageList(a, SERVER, IMAGES).map(
        (i) => `${i.cacheName}\t${i.remoteAddress}`,
      );
      // The image step asks once per source; the list holds each cache name once, the first.
      const firstOfEach = new Map<string, string>();
      // A `Map` iterates in insertion order, so the comparison covers page order as well as names
      // and addresses.
      for (const x of asked) {
        const name = x.split('\t')[0];
        if (!firstOfEach.has(name)) firstOfEach.set(name, x);
      }
      expect(listed, a.corvanaId).toEqual([...firstOfEach.values()]);
      if (listed.length > 0) withImages++;
    }
    // Two empty lists are equal too, so without this floor the loop could pass on articles that
    // show no image.
    expect(withImages).toBeGreaterThan(20);
  });
});
