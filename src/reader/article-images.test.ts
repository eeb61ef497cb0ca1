/*
 * Checks how a page's image tags are turned into inline JPEG data, remote addresses or numbered
 * placeholders, and the helpers that name and check the cached files. The page step runs on real
 * files in the test app's documents directory, while downloads are merely recorded, so a missing
 * image stays missing. Its context carries all its outside contacts: file access, log, download
 * start and the optional callbacks and address cache. Most cases compare the resulting page
 * together with the downloads, reads or log lines it caused. Test pages start with some other text
 * because a tag at the very first character ends the scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { createTestApp, type TestApp } from '../test-support/node-app';
import {
  DATA_ADDRESS_PREFIX,
  DataAddressCache,
  LATE_IMAGE_ATTRIBUTE,
  resolveImages,
  MAX_CACHED_IMAGE_BYTES,
  alterImages,
  checkAndDownloadImages,
  MAX_CACHE_NAME_BYTES,
  boundedCacheName,
  imageEntry,
  isSafeCacheName,
  isWholeJpeg,
  type ImageStepContext,
} from './article-images';

/**
 * Ends with a slash, as remote addresses are formed by putting the file name straight after it.
 */
const IMAGES = 'http://bucket.example/images/';

describe('alterImages', () => {
  // A removal runs from the attribute's name to its closing quote and leaves the spaces around it,
  // hence the double spaces expected. In the joined row, taking out srcset="a" from
  // srcsrcset="a"set="b" leaves srcset="b", which must go as well, so the scan has to look again
  // across the seam.
  it.each([
    ['one attribute', '<img src="a.png" srcset="a2.png 2x">', '<img src="a.png" >'],
    ['several', 'x<img srcset="1"><img srcset="2" src="b">', 'x<img ><img  src="b">'],
    ['none', '<img src="a.png">', '<img src="a.png">'],
    ['at the very first character it stops', 'srcset="a" srcset="b"', 'srcset="a" srcset="b"'],
    ['without a closing quote it stops', 'x srcset="a" y srcset="b', 'x  y srcset="b'],
    ['an attribute a removal joins together is removed too', 'x srcsrcset="a"set="b" y', 'x  y'],
    ['an empty value', 'x srcset="" y', 'x  y'],
  ])('%s', (_, input, output) => {
    expect(alterImages(input)).toBe(output);
  });

  it('matches removing the first occurrence again and again', () => {
    // The slow but obvious form of the rule, used as the reference. An index of 0 ends it just as
    // -1 does, and 8 is the length of the searched text, so the search for the closing quote
    // starts at the value's first character.
    const naive = (page: string) => {
      for (;;) {
        const at = page.indexOf('srcset="');
        if (at <= 0) return page;
        const close = page.indexOf('"', at + 8);
        if (close < 0) return page;
        page = page.slice(0, at) + page.slice(close + 1);
      }
    };
    // Includes the halves src and set=" as well as the whole text and lone quotes, so removals
    // often join new matches or meet a missing quote.
    const pieces = ['srcset="', 'src', 'set="', '"', 'a', ' ', '<img '];
    // A fixed start value gives the same 2000 pages on each run, so a failure can be repeated.
    let seed = 7;
    for (let n = 0; n < 2000; n++) {
      // The leading p keeps a match away from index 0, where both versions would stop at once and
      // nothing would be compared.
      let page = 'p';
      for (let i = 0; i < 12; i++) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        page += pieces[seed % pieces.length];
      }
      // The page is passed as the message too, so a failure shows the input that caused it.
      expect(alterImages(page), page).toBe(naive(page));
    }
  });
});

describe('image entries', () => {
  // For a relative source, a leading images/ is dropped, the remote address keeps its percent
  // escapes and the cache name is decoded: Foo%20bar.png is stored as Foo bar.png. A plus sign
  // stays a plus, and a broken escape such as %zz leaves the name as it is instead of throwing. An
  // absolute address is fetched unchanged and cached under its last segment, undecoded.
  it.each([
    ['images/Foo%20bar.png', IMAGES + 'Foo%20bar.png', 'Foo bar.png'],
    ['Foo+bar.png', IMAGES + 'Foo+bar.png', 'Foo+bar.png'],
    ['ECG.png', IMAGES + 'ECG.png', 'ECG.png'],
    ['images/bad%zz.png', IMAGES + 'bad%zz.png', 'bad%zz.png'],
    [
      'http://wiki/w/images/a/ab/Foo%20bar.png',
      'http://wiki/w/images/a/ab/Foo%20bar.png',
      'Foo%20bar.png',
    ],
  ])('%s is fetched from %s and cached as %s', (source, remote, cacheName) => {
    expect(imageEntry(source, IMAGES)).toMatchObject({ remoteAddress: remote, cacheName });
  });

  // Refuses empty and dot names, both kinds of slash, and db.zip and db.zip.parts in any of the
  // letter cases tried. The last row shows that the archive names are compared whole: db.zip.png
  // merely starts like one and is allowed.
  it.each([
    ['Foo bar.png', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['../../databases/Corvana.db', false],
    ['a\\b.png', false],
    ['db.zip', false],
    ['DB.Zip', false],
    ['db.zip.parts', false],
    ['DB.ZIP.Parts', false],
    ['db.zip.png', true],
  ])('cache name %j is safe: %s', (name, safe) => {
    expect(isSafeCacheName(name)).toBe(safe);
  });

  // The limit counts UTF-8 bytes, not characters. The last two names fill it exactly: the
  // extension takes 4 bytes of the one, and each é takes 2 in the other. A name at the limit must
  // not be shortened.
  it('keeps every name that fits as it is, so caches named so far still find their files', () => {
    for (const name of [
      'ECG leads.png',
      'Hb < 70 g∕L ≥ 2 units.jpg',
      'a'.repeat(MAX_CACHE_NAME_BYTES - 4) + '.png',
      'é'.repeat(MAX_CACHE_NAME_BYTES / 2),
    ])
      expect(boundedCacheName(name)).toBe(name);
    expect(imageEntry('images/Haemorrhage%20control.png', IMAGES).cacheName).toBe(
      'Haemorrhage control.png',
    );
  });

  // Each of these is over the limit in bytes. The stethoscope takes 4 bytes in UTF-8 and two
  // UTF-16 units, so 100 of them make 400 bytes, and a careless cut could split one in half.
  it.each([
    ['a 5,000-character name', 'x'.repeat(5000) + '.png', '.png'],
    [
      'one of multi-byte characters',
      'Anaesthetist’s ≥ 10 mg dose — '.repeat(20) + '.jpeg',
      '.jpeg',
    ],
    ['one of characters beyond the basic plane', '🩺'.repeat(100) + '.gif', '.gif'],
    ['one without an extension', 'y'.repeat(400), ''],
  ])('cuts %s to the limit, keeping its extension, safe and distinct', (_case, name, extension) => {
    const bounded = boundedCacheName(name);
    expect(new TextEncoder().encode(bounded).length).toBeLessThanOrEqual(MAX_CACHE_NAME_BYTES);
    expect(bounded.endsWith(extension)).toBe(true);
    // A shortened name carries a tilde and 14 hexadecimal digits before its extension; these tell
    // apart names that share the part that was kept.
    expect(bounded).toMatch(/~[0-9a-f]{14}(\.\w+)?$/);
    // The replacement character would show that the cut fell inside a multi-byte character.
    expect(bounded.includes('\uFFFD')).toBe(false);
    expect(isSafeCacheName(bounded)).toBe(true);
    // The same name must give the same result again, or a file stored earlier would not be found.
    expect(boundedCacheName(name)).toBe(bounded);
    // A name that differs only past the cut, or by one character anywhere, is another file.
    const others = [name.slice(0, -extension.length - 1) + 'z' + extension, 'q' + name.slice(1)];
    for (const other of others) expect(boundedCacheName(other)).not.toBe(bounded);
    expect(imageEntry(`images/${encodeURIComponent(name)}`, IMAGES).cacheName).toBe(bounded);
  });

  // Both ends count: ff d8 ff at the start and the end marker ff d9 as the last two bytes. The
  // second row lacks the end, the fourth has it but starts wrongly, and three bytes are too few to
  // hold both.
  it.each([
    ['a whole JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0xff, 0xd9], true],
    ['one cut short', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a], false],
    ['its first three bytes only', [0xff, 0xd8, 0xff], false],
    ['ten bytes of something else', [1, 2, 3, 4, 5, 6, 7, 8, 0xff, 0xd9], false],
    ['nothing', [], false],
  ])('%s is a whole JPEG: %s', (_case, bytes, whole) => {
    expect(isWholeJpeg(new Uint8Array(bytes))).toBe(whole);
  });
});

describe('checkAndDownloadImages', () => {
  let app: TestApp;
  let docs: string;
  let lines: string[];
  let downloads: [string, string][];
  let jpeg: Uint8Array;
  let context: ImageStepContext;

  beforeEach(async () => {
    app = createTestApp();
    docs = await platform().files.documentsDirectory();
    lines = [];
    downloads = [];
    jpeg = new Uint8Array(
      await sharp({ create: { width: 4, height: 2, channels: 3, background: '#f00' } })
        .jpeg()
        .toBuffer(),
    );
    context = {
      documentsPath: docs,
      imagesUrl: IMAGES,
      files: platform().files,
      log: (t) => lines.push(t),
      // Records the request and fetches nothing, so no file appears in the cache during a test.
      startDownload: (remote, file) => downloads.push([remote, file]),
    };
  });
  afterEach(() => app.dispose());

  it('inlines a cached image as JPEG data whatever its name, and starts downloads of the others', async () => {
    fs.writeFileSync(path.join(docs, 'Foo bar.png'), jpeg);
    // Both sources look like the same file but have different cache names: the relative one is
    // decoded to Foo bar.png, which is there, while the absolute one stays Foo%20bar.png, which is
    // not and is downloaded.
    const page = 'x<img src="images/Foo%20bar.png" alt=""><img src="http://h/w/Foo%20bar.png">';
    const out = await checkAndDownloadImages(page, context);
    const data = DATA_ADDRESS_PREFIX + Buffer.from(jpeg).toString('base64');
    expect(out).toBe(`x<img src="${data}" alt=""><img src="http://h/w/Foo%20bar.png">`);
    expect(data.startsWith('data:image/jpeg;charset=utf-8;base64,')).toBe(true);
    expect(downloads).toEqual([['http://h/w/Foo%20bar.png', `${docs}/Foo%20bar.png`]]);
    // The log is compared whole and in order, spelling included, so changing one of these texts in
    // the code breaks this test. Here the thumbnail and the full image are the same file, which is
    // why the missing one is downloaded once and not twice.
    expect(lines).toEqual([
      'found image=images/Foo%20bar.png',
      `SECOND thumbImageUrl=${IMAGES}Foo%20bar.png, thumbImageName=Foo bar.png, fullImageUrl=${IMAGES}Foo%20bar.png, fullImageName=Foo bar.png`,
      `thubmnail -> ${docs}/Foo bar.png`,
      `thubmnail existed. file ${docs}/Foo bar.png`,
      'thubmnail done...',
      'fullimage already existed Foo bar.png',
      'found image=http://h/w/Foo%20bar.png',
      'HTTP thumbImageUrl=http://h/w/Foo%20bar.png, thumbImageName=Foo%20bar.png, fullImageUrl=http://h/w/Foo%20bar.png, fullImageName=Foo%20bar.png',
      `thubmnail -> ${docs}/Foo%20bar.png`,
      'thubmnail not existed. download Foo%20bar.png',
      'thubmnail done...',
      'full and thumbnail are the same: http://h/w/Foo%20bar.png',
    ]);
  });

  it('a relative source is replaced by its remote address while it downloads', async () => {
    expect(await checkAndDownloadImages('x<img src="images/a.png">', context)).toBe(
      `x<img src="${IMAGES}a.png">`,
    );
    expect(downloads).toEqual([[`${IMAGES}a.png`, `${docs}/a.png`]]);
  });

  // In each row the scan ends at the fault. In the first one this costs the second image too:
  // b.png is neither rewritten nor downloaded, though its tag is sound.
  it.each([
    ['an "<img" at the first character', '<img src="a.png"><img src="b.png">'],
    ['a source without a closing quote', 'x<img src="a.png'],
    ['an "<img" without any src', 'x<img alt="a">'],
  ])('leaves the page alone at %s', async (_, page) => {
    expect(await checkAndDownloadImages(page, context)).toBe(page);
    expect(downloads).toEqual([]);
  });

  it('a data-src can match before src, as the scan takes the first `src="`', async () => {
    const out = await checkAndDownloadImages('x<img data-src="d.png" src="s.png">', context);
    // data-src=" contains src=", so d.png is taken as the tag's source. One source is handled per
    // tag, and s.png stays as it was.
    expect(out).toBe(`x<img data-src="${IMAGES}d.png" src="s.png">`);
  });

  // The escapes decode to ../../databases/Corvana.db, which is refused as a cache name. The page
  // still gets the remote address, with its escapes kept, but no file is looked up and no download
  // is started.
  it('never reads or writes outside the cache for a name that decodes to a path', async () => {
    const out = await checkAndDownloadImages(
      'x<img src="images/..%2F..%2Fdatabases%2FCorvana.db">',
      context,
    );
    expect(out).toBe(`x<img src="${IMAGES}..%2F..%2Fdatabases%2FCorvana.db">`);
    expect(downloads).toEqual([]);
    expect(lines).toContain('cache name refused: ../../databases/Corvana.db');
  });

  describe('only what the image download stored goes into the page', () => {
    const cases: [string, string, (file: string) => void][] = [
      ['the database archive', 'db.zip', (f) => fs.writeFileSync(f, 'PK\x03\x04archive')],
      [
        'the archive in other letter case',
        'DB.ZIP',
        (f) => fs.writeFileSync(f, 'PK\x03\x04archive'),
      ],
      ['a file that is no JPEG', 'notes.png', (f) => fs.writeFileSync(f, '\x89PNG\r\n')],
      ['an empty file', 'empty.jpg', (f) => fs.writeFileSync(f, '')],
      [
        'a JPEG beyond the size bound',
        'huge.jpg',
        (f) => {
          // Starts like a JPEG and is one byte over the bound, so its size is the one thing that
          // can keep it out.
          const bytes = new Uint8Array(MAX_CACHED_IMAGE_BYTES + 1);
          bytes.set([0xff, 0xd8, 0xff]);
          fs.writeFileSync(f, bytes);
        },
      ],
    ];
    it.each(cases)('%s is left out, whatever path names it', async (_, name, write) => {
      write(path.join(docs, name));
      // The three sources end in the same file name, so a folder in front of it must not get round
      // the check.
      for (const source of [name, `images/${name}`, `/w/x/${name}`]) {
        const out = await checkAndDownloadImages(`x<img src="${source}">`, context);
        expect(out).not.toContain('data:');
      }
      // Nor is a download started that would delete the file first.
      expect(downloads).toEqual([]);
    });

    // The real JPEG is followed by zeros up to the exact bound, so the file does not end in the
    // JPEG end marker and goes in all the same. The /9j/ expected after the prefix is the base64
    // form of the bytes ff d8 ff.
    it('a stored JPEG right at the bound still goes in', async () => {
      const bytes = new Uint8Array(MAX_CACHED_IMAGE_BYTES);
      bytes.set(jpeg);
      fs.writeFileSync(path.join(docs, 'big.jpg'), bytes);
      const out = await checkAndDownloadImages('x<img src="big.jpg">', context);
      expect(out.startsWith(`x<img src="${DATA_ADDRESS_PREFIX}/9j/`)).toBe(true);
    });

    it('the size is asked first, so a large file is never read', async () => {
      fs.writeFileSync(path.join(docs, 'a.jpg'), jpeg);
      let reads = 0;
      // A spread copies own properties and not methods from a prototype, so the methods needed are
      // given explicitly, bound or called on the original object.
      const files = {
        ...platform().files,
        exists: platform().files.exists.bind(platform().files),
        // Reports one byte over the bound for a file that is really small, so the read count stays
        // at 0 only if the reported size decides before anything is read.
        size: async () => MAX_CACHED_IMAGE_BYTES + 1,
        readBytes: async (f: string) => {
          reads++;
          return platform().files.readBytes(f);
        },
      };
      await checkAndDownloadImages('x<img src="a.jpg">', { ...context, files });
      expect(reads).toBe(0);
    });
  });

  // The callback gets the source as it stands in the finished page: the data address for the
  // cached image, the unchanged address for the one being downloaded. The third source decodes to
  // ../x, is refused as a cache name and is not reported.
  it('tells which cache name stands behind each page source, in page order', async () => {
    fs.writeFileSync(path.join(docs, 'Foo bar.png'), jpeg);
    const seen: [string, string][] = [];
    await checkAndDownloadImages(
      'x<img src="images/Foo%20bar.png"><img src="http://h/a/300px-B.png"><img src="images/..%2Fx">',
      { ...context, onImage: (source, name) => seen.push([source, name]) },
    );
    expect(seen).toEqual([
      [DATA_ADDRESS_PREFIX + Buffer.from(jpeg).toString('base64'), 'Foo bar.png'],
      ['http://h/a/300px-B.png', '300px-B.png'],
    ]);
  });
});

describe('data addresses kept between page builds', () => {
  let app: TestApp;
  let docs: string;
  let reads: string[];
  let context: ImageStepContext;
  const jpegOf = (colour: string, width: number) =>
    sharp({ create: { width, height: 2, channels: 3, background: colour } })
      .jpeg()
      .toBuffer()
      .then((b) => new Uint8Array(b));

  // Each test counts on an empty documents directory: CXR.png is written in the first test below
  // and expected to be missing in the second. The address cache is new for each test as well, but
  // shared by the builds within it.
  beforeEach(async () => {
    app = createTestApp();
    docs = await platform().files.documentsDirectory();
    reads = [];
    const files = platform().files;
    context = {
      documentsPath: docs,
      imagesUrl: IMAGES,
      // The real files, telling which ones were read whole.
      files: {
        size: (f) => files.size(f),
        readBytes: (f) => {
          reads.push(path.basename(f));
          return files.readBytes(f);
        },
      },
      log: () => {},
      startDownload: () => {},
      addresses: new DataAddressCache(),
    };
  });
  afterEach(() => app.dispose());

  const page = '<p>GCS ≤ 8</p><img src="images/ECG.png"><img src="images/CXR.png">';

  it('the next build reads no file it has already encoded, and gives the same page', async () => {
    fs.writeFileSync(path.join(docs, 'ECG.png'), await jpegOf('#f00', 4));
    fs.writeFileSync(path.join(docs, 'CXR.png'), await jpegOf('#0f0', 6));
    const first = await checkAndDownloadImages(page, context);
    // Sorted before comparing, so the order in which the images are read is left open.
    expect(reads.sort()).toEqual(['CXR.png', 'ECG.png']);
    // The recording function looks the variable up at each call, so a new array is enough to start
    // counting afresh.
    reads = [];
    expect(await checkAndDownloadImages(page, context)).toBe(first);
    expect(reads).toEqual([]);
  });

  it('a file replaced by one of another size, or removed, is read again or left out', async () => {
    fs.writeFileSync(path.join(docs, 'ECG.png'), await jpegOf('#f00', 4));
    await checkAndDownloadImages(page, context);
    // Ten times as wide, so that the encoded file differs in size; the size is what tells the step
    // that its kept address no longer fits.
    const other = await jpegOf('#00f', 40);
    fs.writeFileSync(path.join(docs, 'ECG.png'), other);
    reads = [];
    const out = await checkAndDownloadImages(page, context);
    expect(reads).toEqual(['ECG.png']);
    expect(out).toContain(DATA_ADDRESS_PREFIX + Buffer.from(other).toString('base64'));
    fs.rmSync(path.join(docs, 'ECG.png'));
    // With the file gone, the address kept for it must not be used: ECG.png falls back to its
    // remote address, like CXR.png, which was never there.
    expect(await checkAndDownloadImages(page, context)).toBe(
      `<p>GCS ≤ 8</p><img src="${IMAGES}ECG.png"><img src="${IMAGES}CXR.png">`,
    );
  });

  // With a bound of 10 characters, a and b take 8. Reading a makes b the one used longest ago, so
  // adding c, which would make 12, drops b and leaves 8. A text of 11 characters can never fit and
  // is not kept. Asking for a with size 2 instead of 1 gives null, and its text no longer counts,
  // which leaves the 4 characters of c.
  it('holds no more than its bound, the least recently used going first', () => {
    const cache = new DataAddressCache(10);
    cache.set('a', 1, 'aaaa');
    cache.set('b', 1, 'bbbb');
    expect(cache.get('a', 1)).toBe('aaaa');
    cache.set('c', 1, 'cccc');
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([
      'aaaa',
      null,
      'cccc',
    ]);
    expect(cache.chars).toBe(8);
    cache.set('huge', 1, 'x'.repeat(11));
    expect(cache.get('huge', 1)).toBeNull();
    expect(cache.get('a', 2)).toBeNull();
    expect(cache.chars).toBe(4);
  });
});

describe('images past the bound of a build', () => {
  let app: TestApp;
  afterEach(() => app.dispose());

  it('wait in the page, numbered, and work out later as the build would have', async () => {
    app = createTestApp();
    const docs = await platform().files.documentsDirectory();
    const sizes: string[] = [];
    const downloads: string[] = [];
    const late: string[] = [];
    const files = platform().files;
    const context: ImageStepContext = {
      documentsPath: docs,
      imagesUrl: IMAGES,
      files: {
        // Notes the name and then returns the real size, so the list shows which images were
        // looked up and when.
        size: (f) => (sizes.push(path.basename(f)), files.size(f)),
        readBytes: (f) => files.readBytes(f),
      },
      log: () => {},
      startDownload: (remote) => downloads.push(remote),
      atBuild: 2,
      onLateImage: (source) => late.push(source),
    };
    const page =
      'x<img src="images/A.png"><img src="images/B.png"><img alt="C" src="images/C.png"><img src="images/D%20E.png">';
    // With atBuild at 2, the first two images are worked out now. For the others the src attribute
    // gives way to a numbered one, and the rest of the tag stays, such as the alt text. Numbers
    // count the waiting images alone: C.png is third in the page but has number 0.
    const out = await checkAndDownloadImages(page, context);
    expect(out).toBe(
      `x<img src="${IMAGES}A.png"><img src="${IMAGES}B.png">` +
        `<img alt="C" ${LATE_IMAGE_ATTRIBUTE}="0">` +
        `<img ${LATE_IMAGE_ATTRIBUTE}="1">`,
    );
    expect(sizes).toEqual(['A.png', 'B.png']);
    expect(downloads).toEqual([`${IMAGES}A.png`, `${IMAGES}B.png`]);
    // The number in the page is the index in this list, so the sources must be reported in page
    // order.
    expect(late).toEqual(['images/C.png', 'images/D%20E.png']);
    // Answers come back in the order of the sources given, so each can be matched to its tag by
    // number.
    expect(await resolveImages(late, context)).toEqual([`${IMAGES}C.png`, `${IMAGES}D%20E.png`]);
    // The files of the waiting images are looked up now and not during the build, under the same
    // decoded cache names the build would have used.
    expect(sizes.slice(2)).toEqual(['C.png', 'D E.png']);
  });
});
