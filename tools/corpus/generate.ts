/**
 * Seeded corpus generator for benchmarks and load tests: any number of
 * articles that look like the parse service's output, with titles varied
 * enough that type-ahead queries return mixed results.
 *
 * Every article is a pure function of (seed, index): its own random stream is
 * seeded from both, and titles come from a fixed bijection of the index into
 * topic × facet × variant, so article i is the same whatever `count` is and
 * titles never repeat. That lets {@link generateArticles} stream a corpus of
 * any size without holding it, and lets a server answer for article i alone.
 *
 * Body sizes follow a log-normal distribution with a median of about 15 KB;
 * about one article in 250 is a large one of 200–400 KB, and about one in 50
 * carries 30 images.
 */
import {
  bucketImage,
  headingId,
  renderBody,
  thumb,
  titleToId,
  wikiLink,
  anchorLink,
  type Block,
  type Section,
} from './html';
import {
  FOLDER_SEPARATOR,
  REDIRECT_SEPARATOR,
  loadSampleCorpus,
  loadSampleImages,
  noticeBlock,
} from './sample-corpus';
import type { Corpus, CorpusArticle, CorpusCategory, CorpusImage } from './types';
import {
  CATEGORY_NAMES,
  DRUGS,
  FACETS,
  INITIALS,
  SECTION_HEADINGS,
  SENTENCES,
  SURNAMES,
  TOPICS,
  UNITS,
  VARIANTS,
} from './vocabulary';

export interface GenerateOptions {
  /** Number of generated articles. */
  count: number;
  /** Any integer; the same seed gives the same corpus. */
  seed: number;
  /**
   * Put the hand-written sample articles first (their identifiers and ids
   * unchanged), so that the app's fixed articles and the sample links exist
   * in a generated database too. Default false.
   */
  includeSample?: boolean;
}

/** The parts of a corpus that the database builder streams. */
export interface CorpusStream {
  articles: Iterable<CorpusArticle>;
  categories: CorpusCategory[];
  images: CorpusImage[];
}

const TITLE_SPACE = TOPICS.length * FACETS.length * VARIANTS.length;
/** Generated page ids start here, above the sample ids. */
const FIRST_ID = 100_000;
const MEDIAN_BYTES = 15_000;
const SIGMA = 0.55;
const LARGE_SHARE = 1 / 250;
const MANY_IMAGES_SHARE = 1 / 50;
/** The smallest image pool; larger corpora get one distinct name per article (see {@link imagePoolSize}). */
const MIN_IMAGE_POOL_SIZE = 48;
/** Share of the planned length filled with blocks; headings, edit links and wrappers make up the rest. */
const BODY_FILL = 0.68;

/** 32-bit mix of two integers (a splitmix-style finaliser). */
function mix(a: number, b: number): number {
  let h = (Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35)) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Mulberry32: small, fast and good enough for text. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const int = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Multiplier and offset of the seed's title bijection over the title space. */
function titleMap(seed: number): { a: number; b: number } {
  let a = (mix(seed, 1) % (TITLE_SPACE - 1)) + 1;
  while (gcd(a, TITLE_SPACE) !== 1) a = (a % (TITLE_SPACE - 1)) + 1;
  return { a, b: mix(seed, 2) % TITLE_SPACE };
}

function inRunningText(name: string): string {
  // Acronyms ("COPD") and proper names keep their capital.
  if (/^[A-Z][a-z]/.test(name) && !/^(Guillain|Kawasaki)/.test(name))
    return name[0].toLowerCase() + name.slice(1);
  return name;
}

/** A facet pattern filled with a topic, which loses its capital unless it opens the title. */
function facetTitle(pattern: string, topic: string): string {
  return pattern.replace('%', pattern.startsWith('%') ? topic : inRunningText(topic));
}

interface TitleParts {
  topic: (typeof TOPICS)[number];
  facet: (typeof FACETS)[number];
  variant: (typeof VARIANTS)[number];
  name: string;
}

function titleParts(index: number, seed: number): TitleParts {
  const { a, b } = titleMap(seed);
  const round = Math.floor(index / TITLE_SPACE);
  const j = Number((BigInt(a) * BigInt(index % TITLE_SPACE) + BigInt(b)) % BigInt(TITLE_SPACE));
  const topic = TOPICS[j % TOPICS.length];
  const facet = FACETS[Math.floor(j / TOPICS.length) % FACETS.length];
  const variant = VARIANTS[Math.floor(j / (TOPICS.length * FACETS.length))];
  let name = facetTitle(facet.pattern, topic.name) + variant.suffix;
  if (round > 0) name += ` (part ${round + 1})`;
  return { topic, facet, variant, name };
}

/** Title of generated article `index` under `seed`. */
export function generatedTitle(index: number, seed: number): string {
  return titleParts(index, seed).name;
}

/** Identifier of generated article `index` under `seed`. */
export function generatedId(index: number, seed: number): string {
  return titleToId(generatedTitle(index, seed));
}

/** A standard normal draw (Box–Muller). */
function normal(r: Rand): number {
  const u = Math.max(r(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
}

/** Planned body length in characters; drawn first from the article's stream. */
function plannedLength(r: Rand): number {
  if (r() < LARGE_SHARE) return int(r, 200_000, 400_000);
  return Math.round(Math.min(150_000, Math.max(1_500, MEDIAN_BYTES * Math.exp(SIGMA * normal(r)))));
}

/**
 * How many distinct image names the articles of a corpus of `count` draw
 * from: one per article, at least 48. Articles pick from the pool at random,
 * so 5,000 articles show about 3,000 distinct images, as large wikis do,
 * instead of the same few dozen again and again.
 */
export function imagePoolSize(count: number): number {
  return Math.max(MIN_IMAGE_POOL_SIZE, Math.floor(count));
}

/**
 * The names of the generated image pool for a corpus of `count` articles,
 * each backed by one of the sample images (the bytes are shared, not copied).
 * The first 48 names are the same whatever `count` is.
 */
export function generatedImages(count = 0): CorpusImage[] {
  const samples = loadSampleImages();
  const out: CorpusImage[] = [];
  for (let k = 0, n = imagePoolSize(count); k < n; k++) {
    const s = samples[k % samples.length];
    const ext = s.fileName.slice(s.fileName.lastIndexOf('.'));
    // Every third name has blanks, the way bucket images from older imports do.
    const stem =
      k % 3 === 0 ? `Figure ${k + 1} sample` : `Figure_${String(k + 1).padStart(3, '0')}_sample`;
    out.push({ fileName: `${stem}${ext}`, bytes: s.bytes, contentType: s.contentType });
  }
  return out;
}

/** All category rows of generated corpora (each title once). */
export function generatedCategories(): CorpusCategory[] {
  return Object.entries(CATEGORY_NAMES).map(([title, nice_title]) => ({ title, nice_title }));
}

interface Ctx {
  r: Rand;
  topicText: string;
  count: number;
  seed: number;
  headings: string[];
  /** Whether this page keeps typographic characters raw (else as references). */
  isRaw: boolean;
}

function linkTo(ctx: Ctx): string {
  const j = Math.floor(ctx.r() * ctx.count);
  const id = generatedId(j, ctx.seed);
  return wikiLink(id, generatedTitle(j, ctx.seed));
}

function sentence(ctx: Ctx): string {
  const { r } = ctx;
  return pick(r, SENTENCES).replace(/\{([TNDLAU])\}/g, (_m, slot: string) => {
    switch (slot) {
      case 'T':
        return ctx.topicText;
      case 'N':
        return String(int(r, 2, 120));
      case 'D':
        return pick(r, DRUGS);
      case 'L':
        return linkTo(ctx);
      case 'A': {
        const h = pick(r, ctx.headings);
        return anchorLink(headingId(h), h.toLowerCase());
      }
      default:
        return pick(r, UNITS);
    }
  });
}

function paragraph(ctx: Ctx): string {
  const n = int(ctx.r, 3, 7);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(sentence(ctx));
  return parts.join(' ');
}

function block(ctx: Ctx): Block {
  const x = ctx.r();
  if (x < 0.55) return { p: paragraph(ctx) };
  if (x < 0.75) {
    const items: string[] = [];
    for (let i = int(ctx.r, 3, 8); i > 0; i--) items.push(sentence(ctx));
    return ctx.r() < 0.5 ? { ul: items } : { ol: items };
  }
  if (x < 0.88) {
    const rows: string[][] = [];
    for (let i = int(ctx.r, 3, 10); i > 0; i--) {
      rows.push([
        pick(ctx.r, DRUGS),
        `${int(ctx.r, 1, 50)}${pick(ctx.r, UNITS)}`,
        `${int(ctx.r, 1, 24)}–${int(ctx.r, 25, 72)}&#160;h`,
      ]);
    }
    return {
      table: {
        caption: `Sample values for ${ctx.topicText}`,
        head: ['Item', 'Dose', 'Interval'],
        rows,
      },
    };
  }
  if (x < 0.95) return { note: sentence(ctx) };
  return { h3: pick(ctx.r, SECTION_HEADINGS), blocks: [{ p: paragraph(ctx) }] };
}

function imageBlock(ctx: Ctx, pool: string[], k: number): Block {
  const name = pool[(k + Math.floor(ctx.r() * pool.length)) % pool.length];
  if (name.includes(' ')) return { html: bucketImage(name, `Sample figure ${k + 1}`) };
  return {
    html: thumb(name, {
      width: pick(ctx.r, [180, 220, 300]),
      height: 200,
      caption: `Sample figure ${k + 1}: ${ctx.topicText}`,
    }),
  };
}

/** Typographic characters as imported pages hold them: raw, or as numeric references. */
const TYPO_REFS: [RegExp, string][] = [
  [/–/g, '&#8211;'],
  [/…/g, '&#8230;'],
  [/≥/g, '&#8805;'],
  [/“/g, '&#8220;'],
  [/”/g, '&#8221;'],
  [/‘/g, '&#8216;'],
  [/’/g, '&#8217;'],
];

let imagePoolNames: { count: number; names: string[] } | undefined;

/**
 * Generated article `index` (0-based) of the corpus described by `options`.
 * Deterministic: depends only on the seed, the index and `count` (which bounds
 * the targets of its links).
 */
export function generateArticle(
  index: number,
  options: Pick<GenerateOptions, 'count' | 'seed'>,
): CorpusArticle {
  const { count, seed } = options;
  const r = rng(mix(seed, index + 1000));
  const target = plannedLength(r);
  const parts = titleParts(index, seed);
  const corvanaId = titleToId(parts.name);
  const poolSize = imagePoolSize(count);
  if (imagePoolNames?.count !== poolSize)
    imagePoolNames = { count: poolSize, names: generatedImages(count).map((i) => i.fileName) };

  const headings: string[] = [];
  const nSections = Math.max(3, Math.min(40, Math.round(target / 2500)));
  const usedHeadings = new Set<string>();
  for (let i = 0; i < nSections; i++) {
    let h = pick(r, SECTION_HEADINGS);
    if (usedHeadings.has(h)) h = `${h} ${i + 1}`;
    usedHeadings.add(h);
    headings.push(h);
  }
  const ctx: Ctx = {
    r,
    topicText: inRunningText(parts.topic.name),
    count,
    seed,
    headings,
    isRaw: r() < 0.3,
  };

  const imageCount = r() < MANY_IMAGES_SHARE ? 30 : int(r, 0, 3) === 3 ? int(r, 1, 3) : 0;
  const lead: Block[] = [noticeBlock(), { p: paragraph(ctx) }];
  const sections: Section[] = headings.map((heading) => ({ heading, blocks: [] }));
  for (let k = 0; k < imageCount; k++)
    sections[k % sections.length].blocks.push(imageBlock(ctx, imagePoolNames.names, k));

  // Fill sections round-robin until the planned size is reached.
  let size = 0;
  let s = 0;
  while (size < target * BODY_FILL) {
    const b = block(ctx);
    sections[s % sections.length].blocks.push(b);
    size += estimate(b);
    s++;
  }
  let content = renderBody(corvanaId, lead, sections);
  if (!ctx.isRaw) for (const [re, ref] of TYPO_REFS) content = content.replace(re, ref);

  const categories = [parts.topic.category];
  if (parts.facet.category) categories.push(parts.facet.category);
  if (parts.variant.category) categories.push(parts.variant.category);
  const folder = [...new Set(categories)].join(FOLDER_SEPARATOR);

  const redirects: string[] = [];
  if (r() < 0.65) {
    for (const alias of parts.topic.aliases) {
      if (r() < 0.7) redirects.push(facetTitle(parts.facet.pattern, alias) + parts.variant.suffix);
    }
  }
  const authors: string[] = [];
  for (let i = int(r, 1, 3); i > 0; i--)
    authors.push(`${pick(r, INITIALS.split(''))}. ${pick(r, SURNAMES)}`);

  return {
    id: FIRST_ID + index,
    name: parts.name,
    corvanaId,
    content,
    folder,
    // Between 2015 and mid-2024, in Unix seconds.
    last_update: 1_420_070_400 + Math.floor(r() * 300_000_000),
    author: [...new Set(authors)].join(', '),
    redirect: redirects.join(REDIRECT_SEPARATOR),
  };
}

/** Rough rendered size of a block, cheap enough to call per block. */
function estimate(b: Block): number {
  if ('p' in b) return b.p.length + 10;
  if ('note' in b) return b.note.length + 40;
  if ('ul' in b) return b.ul.reduce((n, li) => n + li.length + 10, 10);
  if ('ol' in b) return b.ol.reduce((n, li) => n + li.length + 10, 10);
  if ('table' in b) return b.table.rows.reduce((n, row) => n + row.join('').length + 40, 150);
  if ('h3' in b) return b.blocks.reduce((n, x) => n + estimate(x), 60);
  return b.html.length;
}

/** The articles of a generated corpus, made one at a time as they are read. */
export function* generateArticles(options: GenerateOptions): Generator<CorpusArticle> {
  if (!options.includeSample) {
    for (let i = 0; i < options.count; i++) yield generateArticle(i, options);
    return;
  }
  const sample = loadSampleCorpus().articles;
  yield* sample;
  // A generated title may be a sample's own ("Subarachnoid hemorrhage"); identifiers and
  // names are keys, matched without regard to case, so that one is left out for the next.
  const taken = new Set(sample.flatMap((a) => [a.corvanaId.toLowerCase(), a.name.toLowerCase()]));
  for (let i = 0, made = 0; made < options.count; i++) {
    const article = generateArticle(i, options);
    if (taken.has(article.corvanaId.toLowerCase()) || taken.has(article.name.toLowerCase()))
      continue;
    made++;
    yield article;
  }
}

function categoriesFor(options: GenerateOptions): CorpusCategory[] {
  const cats = generatedCategories();
  if (!options.includeSample) return cats;
  const titles = new Set(cats.map((c) => c.title));
  return [...cats, ...loadSampleCorpus().categories.filter((c) => !titles.has(c.title))];
}

function imagesFor(options: GenerateOptions): CorpusImage[] {
  const pool = generatedImages(options.count);
  return options.includeSample ? [...loadSampleImages(), ...pool] : pool;
}

/**
 * A generated corpus held whole in memory. For tens of thousands of
 * articles prefer {@link generateCorpusStream}, which the database builder
 * reads without holding every body at once.
 */
export function generateCorpus(options: GenerateOptions): Corpus {
  return {
    articles: [...generateArticles(options)],
    categories: categoriesFor(options),
    images: imagesFor(options),
  };
}

/** A generated corpus whose articles are made while they are read. */
export function generateCorpusStream(options: GenerateOptions): CorpusStream {
  return {
    articles: { [Symbol.iterator]: () => generateArticles(options) },
    categories: categoriesFor(options),
    images: imagesFor(options),
  };
}

/**
 * How many generated articles make bodies of about `totalBytes` in all, for a
 * database of roughly that size. Cheap: only each article's planned size is drawn.
 */
export function countForTotalSize(totalBytes: number, seed: number): number {
  // Markup overhead per article beyond the planned body (wrapper, contents, other columns).
  const perArticle = 800;
  let sum = 0;
  let n = 0;
  while (sum < totalBytes) {
    sum += plannedLength(rng(mix(seed, n + 1000))) + perArticle;
    n++;
  }
  return n;
}
