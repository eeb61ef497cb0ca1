/**
 * Opening an article in the built app, in Debian's chromium: from the tap on
 * its row in an article list to its first paragraph painted in the reader's
 * frame. The article is the page builder's 200 KB benchmark body with 30
 * images; 10 of them are in the app's image cache (the app cached them
 * itself on an earlier opening), the other 20 are not on the servers, so
 * every opening starts their downloads again.
 *
 * - reader_open_200kb_median_ms, reader_open_200kb_p95_ms: over 20 openings,
 *   each from the list, back to the list in between.
 *
 * The tap's time is the row's pointerdown; the paint is the article frame's
 * first contentful paint (both on the epoch of `performance.timeOrigin`).
 * Chromium runs a sandboxed frame apart, where no script of the benchmark's
 * can be in place before the page arrives; its paint timing is what it keeps.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { launch } from '../e2e/support/browser';
import {
  ARTICLE_LIST,
  READER,
  openCell,
  reachMainScreen,
  screen,
  tapBack,
  waitForScreen,
} from '../e2e/support/flows';
import type { E2E } from '../e2e/support/harness';
import { createDevServer } from '../server/index';
import { buildDatabase } from '../tools/build-db';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import type { Corpus } from '../tools/corpus/types';
import { articleBody } from './article-body';
import { outDir } from './fixtures';
import { median, quantile, round } from './stats';

const root = path.resolve(import.meta.dirname, '..');
const NAME = 'Benchmark article';
const RUNS = 20;
const CACHED_IMAGES = 10;

/** In the app's page: the time of the last tap, on the epoch of `performance.timeOrigin`. */
function recordTaps(): void {
  if (window.top !== window) return;
  document.addEventListener(
    'pointerdown',
    (e) =>
      ((window as unknown as { __tapAt: number }).__tapAt = performance.timeOrigin + e.timeStamp),
    true,
  );
}

/** The corpus of `npm start` plus the benchmark article, and 10 of its images on the image bucket. */
async function benchCorpus(): Promise<Corpus> {
  const corpus = loadSampleCorpus();
  const picture = await sharp({
    create: { width: 800, height: 533, channels: 3, background: { r: 200, g: 120, b: 90 } },
  })
    .png()
    .toBuffer();
  // The body's even-numbered images have relative sources ("images/Figure_n.png"), fetched from the bucket.
  for (let i = 0; i < 2 * CACHED_IMAGES; i += 2)
    corpus.images.push({
      fileName: `Figure_${i}.png`,
      bytes: new Uint8Array(picture),
      contentType: 'image/png',
    });
  corpus.articles.push({
    id: Math.max(...corpus.articles.map((a) => a.id)) + 1,
    name: NAME,
    corvanaId: 'Benchmark_article',
    content: articleBody(200_000, 30),
    folder: 'Cardiology|Critical_care',
    last_update: 1,
    author: 'Dr Bench',
    redirect: '',
  });
  return corpus;
}

async function readerFrame(page: Page): Promise<Frame> {
  const reader = await waitForScreen(page, READER);
  const element = await reader.locator('iframe[title="Article"]').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the reader shows no page');
  return frame;
}

/** Taps the row and resolves with the milliseconds to the first paragraph's paint. */
async function openOnce(page: Page): Promise<number> {
  await screen(page, ARTICLE_LIST).getByRole('button', { name: NAME, exact: true }).click();
  const frame = await readerFrame(page);
  // The frame's first contentful paint: the header shows no text and the body opens with a
  // paragraph, so that is its first paint.
  const at = await frame.waitForFunction(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (!fcp || !document.querySelector('.mw-parser-output p')) return null;
    return performance.timeOrigin + fcp.startTime;
  });
  const paragraphAt = (await at.jsonValue()) as number;
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return paragraphAt - tapAt;
}

async function cachedImagesShown(page: Page): Promise<number> {
  const frame = await readerFrame(page);
  return frame.evaluate(() => document.querySelectorAll('img[src^="data:"]').length);
}

export async function run(): Promise<Record<string, number>> {
  const appDir = path.join(outDir, 'app-reader-open');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const corpus = await benchCorpus();
  // The build's shipped database becomes one that holds the benchmark article.
  buildDatabase(corpus, path.join(appDir, 'assets', 'Corvana.db'));
  const demo = { username: 'demo', password: crypto.randomBytes(9).toString('base64url') };
  const server = await createDevServer({
    staticDir: appDir,
    corpus,
    demoAccount: demo,
    log: () => {},
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-reader-'));
  const context = await launch(profile);
  try {
    await context.addInitScript(recordTaps);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await reachMainScreen({ page, demo } as E2E);
    await openCell(page, 'Clinical Pages');
    await waitForScreen(page, ARTICLE_LIST);
    // Openings until the app has cached the 10 images it can fetch (it downloads them in the background).
    for (let i = 0; ; i++) {
      await openOnce(page);
      const shown = await cachedImagesShown(page);
      await tapBack(page, READER, ARTICLE_LIST);
      if (shown === CACHED_IMAGES) break;
      if (shown > CACHED_IMAGES || i === 30)
        throw new Error(`reader-open: ${shown} cached images shown, not ${CACHED_IMAGES}`);
      await page.waitForTimeout(200);
    }
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await openOnce(page));
      if ((await cachedImagesShown(page)) !== CACHED_IMAGES)
        throw new Error('reader-open: the cached images changed');
      await tapBack(page, READER, ARTICLE_LIST);
    }
    console.log(`  openings ${times.map((t) => t.toFixed(0)).join(',')} ms`);
    return {
      reader_open_200kb_median_ms: round(median(times), 1),
      reader_open_200kb_p95_ms: round(quantile(times, 0.95), 1),
    };
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
