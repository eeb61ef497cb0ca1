/*
 * Holds the hand-written corpus and generated ones to the same consistency rules, then checks what
 * is particular to each. References are pulled out of the article HTML with regular expressions
 * and looked up in sets built from the corpus itself. Each describe block makes its main corpus
 * once, while tests are collected, and its tests share it, so they must not modify it. The
 * generator tests vary count, seed and includeSample to show which parts of the output depend on
 * which option.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  countForTotalSize,
  generateArticle,
  generateArticles,
  generateCorpus,
  generatedTitle,
} from './generate';
import { imageFileNameFromPath, titleToId } from './html';
import { SAMPLE_NOTICE, loadSampleCorpus } from './sample-corpus';
import type { Corpus } from './types';

/** Identifiers of wiki links, decoded and without any fragment; file links left out. */
function wikiLinks(html: string): string[] {
  // The fragment is cut off before decoding, so an encoded %23 inside an identifier stays part of
  // it instead of being taken for the start of a fragment.
  return [...html.matchAll(/href="\/wiki\/([^"]+)"/g)]
    .map((m) => m[1])
    .filter((id) => !id.startsWith('File:'))
    .map((id) => decodeURIComponent(id.split('#')[0]));
}

function imageSources(html: string): string[] {
  // The blank before src keeps attributes that merely end in src, such as data-src, from matching.
  return [...html.matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1]);
}

/** What every corpus, hand-written or generated, must hold together. */
function expectConsistent(corpus: Corpus): void {
  // Links are looked up without regard to case, so Main_Page and main_page share one entry here.
  const ids = new Set(corpus.articles.map((a) => a.corvanaId.toLowerCase()));
  const categories = new Set(corpus.categories.map((c) => c.title));
  // File names and image paths both go through titleToId before they are compared, so differences
  // in spelling that it evens out do not count as missing images.
  const images = new Set(corpus.images.map((i) => titleToId(i.fileName)));
  for (const a of corpus.articles) {
    // The second argument of expect is the failure message; it names the article, which a loop
    // over a whole corpus would otherwise hide.
    expect(a.content, a.corvanaId).toContain(SAMPLE_NOTICE);
    expect(Number.isSafeInteger(a.id) && Number.isSafeInteger(a.last_update), a.corvanaId).toBe(
      true,
    );
    for (const id of wikiLinks(a.content))
      expect(ids.has(id.toLowerCase()), `${a.corvanaId} → ${id}`).toBe(true);
    // Splitting an empty folder gives one empty string, which filter(Boolean) drops, so a page
    // without categories passes.
    for (const title of a.folder.split('|').filter(Boolean))
      expect(categories.has(title), `${a.corvanaId} in ${title}`).toBe(true);
    for (const src of imageSources(a.content)) {
      const name = imageFileNameFromPath(src);
      // A path that yields no file name makes the expression falsy rather than true, so it fails
      // just like a name absent from the corpus.
      expect(name && images.has(titleToId(name)), `${a.corvanaId}: ${src}`).toBe(true);
    }
    // An in-page link must find its id in the same article; an id in another article does not
    // help.
    for (const m of a.content.matchAll(/href="#([^"]+)"/g))
      expect(a.content, `${a.corvanaId} #${m[1]}`).toContain(`id="${m[1]}"`);
  }
}

describe('sample corpus', () => {
  const corpus = loadSampleCorpus();

  it('links, categories, images and anchors all resolve', () => {
    expect(corpus.articles.length).toBeGreaterThanOrEqual(30);
    expect(corpus.articles.length).toBeLessThanOrEqual(40);
    expectConsistent(corpus);
  });

  it('has unique ids and identifiers, with the awkward ones the app must cope with', () => {
    const ids = corpus.articles.map((a) => a.corvanaId);
    // Compared with case kept, unlike the link lookup: identifiers that differ only in case are
    // separate articles.
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(corpus.articles.map((a) => a.id)).size).toBe(ids.length);
    expect(ids).toEqual(
      expect.arrayContaining([
        "Ludwig's_angina",
        'Antibiotics_(By_Diagnosis)',
        'Main_Page',
        'main_page',
        'Digoxin_toxicity',
        'digoxin_toxicity',
      ]),
    );
    const names = corpus.articles.map((a) => a.name);
    expect(names).toEqual(
      expect.arrayContaining(['Critical care quick reference', 'Antibiotics (By Diagnosis)']),
    );
    // Splitting first demands a whole category name; a longer name containing it would not count.
    expect(corpus.articles.some((a) => a.folder.split('|').includes('Tolvik'))).toBe(true);
    expect(corpus.articles.find((a) => a.name === 'Acute coronary syndrome')?.redirect).toBe(
      'MI; Heart attack; ACS; STEMI; NSTEMI',
    );
  });

  it('bodies carry the characters and references the page builder rewrites', () => {
    // Joined into one text because each string has to occur somewhere in the corpus, not in every
    // article. The match is on raw HTML, so "&#160;" must be present as a reference, not as the
    // character.
    const all = corpus.articles.map((a) => a.content).join('\n');
    for (const s of [
      '–',
      '“',
      '’',
      '…',
      '≥',
      '˚',
      '°',
      '→',
      '&lt;b&gt;',
      '&amp;',
      '&#160;',
      '&#8211;',
      '&rarr;',
      'srcset="',
      'src="images/Triage%20tags.png"',
      'href="/wiki/File:',
    ]) {
      expect(all, s).toContain(s);
    }
  });

  it('image links show either a scaled copy or the file itself', () => {
    const all = corpus.articles.map((a) => a.content).join('\n');
    const links = [...all.matchAll(/<a href="\/wiki\/File:([^"]+)"[^>]*><img [^>]*src="([^"]+)"/g)];
    // Takes the part of src after the last slash. Without a slash lastIndexOf gives -1, so the
    // slice starts at 0 and the whole src is compared.
    const shown = links.map(([, file, src]) => src.slice(src.lastIndexOf('/') + 1) === file);
    // A scaled copy ("300px-X.png") has a name of its own; the file itself is named as the link names it.
    expect(shown).toContain(true);
    expect(shown).toContain(false);
  });

  it('images come in the formats the image cache must decode', async () => {
    const meta = await Promise.all(
      corpus.images.map(async (i) => ({ name: i.fileName, ...(await sharp(i.bytes).metadata()) })),
    );
    // Comparing sets fails on an extra format as well as on a missing one.
    expect(new Set(meta.map((m) => m.format))).toEqual(new Set(['png', 'jpeg', 'gif', 'webp']));
    // EXIF orientation 6 means the stored pixels need a quarter turn clockwise to be shown
    // upright.
    expect(meta.some((m) => m.format === 'jpeg' && m.orientation === 6)).toBe(true);
    expect(meta.some((m) => (m.width ?? 0) < 500)).toBe(true);
    for (const i of corpus.images) expect(i.bytes.length, i.fileName).toBeLessThan(50_000);
  });
});

describe('generated corpus', () => {
  // Reused for regeneration below because count matters too: link targets are drawn below count
  // and the image pool grows with it, so another count gives other bodies.
  const options = { count: 1500, seed: 11 };
  const corpus = generateCorpus(options);

  it('is the same for the same seed and differs for another', () => {
    const again = generateCorpus(options);
    expect(again.articles).toEqual(corpus.articles);
    // Making article 700 alone must match the one made in sequence, so no random state may carry
    // over from one article to the next.
    expect(generateArticle(700, options)).toEqual(corpus.articles[700]);
    // Titles depend on seed and index but not on count, so 20 articles can fairly be compared with
    // the first 20 of 1500.
    const other = generateCorpus({ count: 20, seed: 12 });
    expect(other.articles.map((a) => a.name)).not.toEqual(
      corpus.articles.slice(0, 20).map((a) => a.name),
    );
  });

  it('holds together like the sample corpus', () => {
    expectConsistent(corpus);
  });

  it('has realistic body sizes: median near 15 KB, some of 200 KB or more', () => {
    // Sizes are UTF-8 bytes, not characters. The comparator is needed because sort compares
    // numbers as strings by default.
    const sizes = corpus.articles.map((a) => Buffer.byteLength(a.content)).sort((a, b) => a - b);
    // With 1500 sizes this is index 750, the upper of the two middle values.
    const median = sizes[sizes.length >> 1];
    expect(median).toBeGreaterThan(12_000);
    expect(median).toBeLessThan(18_000);
    // One article in 250 is planned at 200,000 characters or more, about six of 1500, so asking
    // for two leaves room for chance.
    expect(sizes.filter((s) => s >= 200_000).length).toBeGreaterThanOrEqual(2);
    expect(corpus.articles.some((a) => imageSources(a.content).length >= 30)).toBe(true);
  });

  it('titles never repeat, even past the size of the title space', () => {
    const seen = new Set<string>();
    // Once the index passes the number of topic, facet and variant combinations, titles start over
    // with " (part 2)" added. Lower case is used so that titles differing only in case count as
    // repeats.
    for (let i = 0; i < 60_000; i++) seen.add(generatedTitle(i, 5).toLowerCase());
    expect(seen.size).toBe(60_000);
  });

  it('gives searches a mix: a topic word appears under many titles and redirects', () => {
    const hits = corpus.articles.filter((a) => /asthma|pe\b/i.test(`${a.name} ${a.redirect}`));
    expect(new Set(hits.map((a) => a.name.split(' ')[0])).size).toBeGreaterThan(3);
    expect(corpus.articles.some((a) => a.redirect === '')).toBe(true);
    expect(corpus.articles.some((a) => a.redirect.includes('; '))).toBe(true);
  });

  it('with the sample included, the sample articles come first, unchanged', () => {
    const withSample = generateCorpus({ count: 5, seed: 11, includeSample: true });
    const sample = loadSampleCorpus();
    expect(withSample.articles.slice(0, sample.articles.length)).toEqual(sample.articles);
    // count covers the generated articles alone; the samples come on top.
    expect(withSample.articles.length).toBe(sample.articles.length + 5);
    expectConsistent(withSample);
  });

  it('with the sample included, a generated title that is a sample article’s is left out for the next one', () => {
    // Seed 7 draws "Subarachnoid hemorrhage", a sample article, among its first 5000 titles.
    const sample = loadSampleCorpus().articles;
    const articles = [...generateArticles({ count: 5000, seed: 7, includeSample: true })];
    // A skipped title does not count towards the 5000, so the generator reads on past index 4999
    // to make up the number.
    expect(articles).toHaveLength(sample.length + 5000);
    // Case is kept here because the samples themselves hold pairs such as Main_Page and main_page.
    expect(new Set(articles.map((a) => a.corvanaId)).size).toBe(articles.length);
    const sampleIds = new Set(sample.map((a) => a.corvanaId.toLowerCase()));
    const generated = articles.slice(sample.length);
    expect(generated.filter((a) => sampleIds.has(a.corvanaId.toLowerCase()))).toEqual([]);
  });

  it('5,000 articles show thousands of distinct images, every one in the pool', () => {
    // The pool has 5000 names here, one per article, and follows the sample images in the list. A
    // count of 10 falls back to the minimum of 48, hence the slice of that length further down.
    const large = generateCorpus({ count: 5000, seed: 7, includeSample: true });
    const pool = new Set(large.images.map((i) => titleToId(i.fileName)));
    const shown = new Set(
      large.articles.flatMap((a) => imageSources(a.content).map((s) => imageFileNameFromPath(s))),
    );
    expect(shown.size).toBeGreaterThan(2000);
    for (const name of shown) expect(name && pool.has(titleToId(name)), name).toBe(true);
    // The small pool's names stay: a corpus of any size starts with them.
    expect(generateCorpus({ count: 10, seed: 7 }).images.map((i) => i.fileName)).toEqual(
      large.images
        .slice(loadSampleCorpus().images.length, loadSampleCorpus().images.length + 48)
        .map((i) => i.fileName),
    );
  });

  it('sizes a corpus for a total byte count', () => {
    // Adds up each article's planned length plus a fixed 800 until 30 million is reached. The
    // corpus below must use the same seed, since the planned lengths are drawn from it.
    const n = countForTotalSize(30e6, 11);
    const total = generateCorpus({ count: n, seed: 11 }).articles.reduce(
      (s, a) => s + Buffer.byteLength(a.content),
      0,
    );
    // The plan is an estimate, so the real bodies may total anywhere between 27 and 33 MB.
    expect(total / 30e6).toBeGreaterThan(0.9);
    expect(total / 30e6).toBeLessThan(1.1);
  });
});
