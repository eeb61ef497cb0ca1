/**
 * Opening an article in the built app, in Debian's chromium: from the tap on
 * its row in an article list to its first paragraph painted in the reader's
 * frame. The article is the page builder's 200 KB benchmark body with 30
 * images; 10 of them are in the app's image cache (the app cached them
 * itself on an earlier opening), the other 20 are not on the servers, so
 * every opening starts their downloads again.
 *
 * - reader_open_200kb_median_ms, reader_open_200kb_p95_ms: over 20 openings,
 *   each from the list, back to the list in between (desktop Chromium, which
 *   runs a sandboxed frame in a process of its own).
 * - reader_open_200kb_inprocess_median_ms: the same with the frame in the
 *   app's own process (`--disable-features=IsolateSandboxedIframes`, checked
 *   through CDP: no frame target of its own), as a phone's web view runs it.
 * - reader_open_200kb_4x_median_ms: in process, with the page's CPU
 *   throttled 4× through CDP (a mid-range phone). The throttle slows the
 *   main thread only: not the SQLite worker, not an out-of-process frame,
 *   which is why it is measured in process.
 * - reader_open_second_median_ms: from a tap on a link in a reader to the
 *   next article's first paragraph painted in the reader opened on top, the
 *   spare frame already warm (desktop, as the first figure).
 * - reader_open_200kb_3notes_median_ms: the first figure's openings again
 *   after three notes were written on the article (cards on its page).
 * - reader_open_50k_images_ms, reader_open_50k_images_end_ms: an article of
 *   50,000 distinct images (none cached, none on the servers), from the tap to
 *   its first paragraph painted, and to its last paragraph in the page; the
 *   median of 3 openings.
 *
 * The openings are measured once the app has settled after sign-in: the
 * offline images' list made (its offer declined) and the text index
 * complete. While those run, the database worker is busy with them and every
 * opening waits behind them.
 *
 * The tap's time is the pointerdown (in the app's page, or in the first
 * reader's page for a link); the paint is the article frame's first
 * contentful paint (both on the epoch of `performance.timeOrigin`).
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
  backToMain,
  openCell,
  reachMainScreen,
  search,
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
const NEXT_NAME = 'Benchmark article 2';
const ATLAS_NAME = 'Benchmark atlas';
const ATLAS_IMAGES = 50_000;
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
  const firstId = Math.max(...corpus.articles.map((a) => a.id)) + 1;
  corpus.articles.push(
    {
      id: firstId,
      name: NAME,
      corvanaId: 'Benchmark_article',
      content:
        '<p><a id="bench-next" href="/wiki/Benchmark_article_2">The next benchmark article</a></p>' +
        articleBody(200_000, 30),
      folder: 'Cardiology|Critical_care',
      last_update: 1,
      author: 'Dr Bench',
      redirect: '',
    },
    {
      id: firstId + 2,
      name: ATLAS_NAME,
      corvanaId: 'Benchmark_atlas',
      content:
        '<div class="mw-parser-output">' +
        Array.from(
          { length: ATLAS_IMAGES },
          (_, i) =>
            `<p>Burn ${i}: TBSA ≥ ${i % 90} %</p><img src="images/Atlas_${i}.png" width="300" height="200">`,
        ).join('') +
        '<p id="atlas-end">The end of the atlas</p></div>',
      folder: 'Critical_care',
      last_update: 1,
      author: 'Dr Bench',
      redirect: '',
    },
    {
      id: firstId + 1,
      name: NEXT_NAME,
      corvanaId: 'Benchmark_article_2',
      content: articleBody(200_000, 30),
      folder: 'Cardiology|Critical_care',
      last_update: 1,
      author: 'Dr Bench',
      redirect: '',
    },
  );
  return corpus;
}

async function readerFrame(page: Page): Promise<Frame> {
  const reader = await waitForScreen(page, READER);
  const element = await reader.locator('iframe[title="Article"]').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the reader shows no page');
  return frame;
}

/** When the reader's page painted its first paragraph, on the epoch. */
async function paintedAt(frame: Frame): Promise<number> {
  // The frame's first contentful paint: the header shows no text and the body opens with a
  // paragraph, so that is its first paint.
  const at = await frame.waitForFunction(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (!fcp || !document.querySelector('.mw-parser-output p')) return null;
    return performance.timeOrigin + fcp.startTime;
  });
  return (await at.jsonValue()) as number;
}

/** Taps the row and resolves with the milliseconds to the first paragraph's paint. */
async function openOnce(page: Page, name = NAME): Promise<number> {
  await screen(page, ARTICLE_LIST).getByRole('button', { name, exact: true }).click();
  const paragraphAt = await paintedAt(await readerFrame(page));
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return paragraphAt - tapAt;
}

/** Writes `count` notes on the benchmark article through its bar's menu, from the list and back to it. */
async function addNotes(page: Page, count: number): Promise<void> {
  await screen(page, ARTICLE_LIST).getByRole('button', { name: NAME, exact: true }).click();
  await readerFrame(page);
  const reader = screen(page, READER);
  for (let i = 1; i <= count; i++) {
    await reader.getByRole('button', { name: /^My notes/ }).click();
    await page.getByRole('menuitem', { name: 'Add a note' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add a note' });
    await sheet
      .getByRole('textbox', { name: 'Note' })
      .fill(`Note ${i}: our pharmacy stocks 10 mg vials; call the on-call anaesthetist at 4412.`);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await (await readerFrame(page)).locator(`.corvana-note >> text=Note ${i}:`).waitFor();
  }
  await tapBack(page, READER, ARTICLE_LIST);
}

/** Waits until the app root's spare frame has started, as it is between a user's taps. */
async function spareWarm(page: Page): Promise<void> {
  await page.locator('.corvana-warm-frames iframe[data-warm]').waitFor({ state: 'attached' });
}

/** In the first reader: taps its link to the next article; the milliseconds to that one's paint. */
async function openNextOnce(page: Page, first: Frame): Promise<number> {
  await spareWarm(page);
  await first.evaluate(() => {
    document.addEventListener(
      'pointerdown',
      (e) =>
        ((window as unknown as { __tapAt: number }).__tapAt = performance.timeOrigin + e.timeStamp),
      { capture: true, once: true },
    );
  });
  await first.locator('#bench-next').click();
  await screen(page, READER).locator('ion-title', { hasText: NEXT_NAME }).waitFor();
  const paragraphAt = await paintedAt(await readerFrame(page));
  const tapAt = await first.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  await tapBack(page, READER, READER);
  await screen(page, READER).locator('ion-title', { hasText: NAME }).waitFor();
  return paragraphAt - tapAt;
}

async function cachedImagesShown(page: Page): Promise<number> {
  const frame = await readerFrame(page);
  return frame.evaluate(() => document.querySelectorAll('img[src^="data:"]').length);
}

/** Waits until the start-up preparations of the main screen are done (see the top of the file). */
export async function settle(page: Page): Promise<void> {
  const main = screen(page, 'main/main-screen');
  const offer = main.getByRole('region', { name: 'Offline images' });
  try {
    await offer.waitFor({ timeout: 60_000 });
    await offer.getByRole('button', { name: 'Not now' }).click();
  } catch {
    // No images to offer: there was no list to make.
  }
  try {
    await search(page, 'TBSA');
    await main.getByText('Search article text for “TBSA”').click();
    const results = await waitForScreen(page, 'search/search-results-screen');
    await results
      .getByRole('status')
      .filter({ hasText: /Preparing text search|rebuilt/ })
      .waitFor({ state: 'detached', timeout: 300_000 });
    await tapBack(page, 'search/search-results-screen', 'main/main-screen');
  } catch (e) {
    // The search screens changed: measured without waiting for the index, as said here.
    console.log(`  reader-open: the text index was not waited for (${String(e).slice(0, 120)})`);
    await backToMain(page);
  }
}

/** A fresh browser on the app, signed in, settled, on the list, with the 10 images cached. */
async function openApp(url: string, demo: { username: string; password: string }, args: string[]) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-reader-'));
  const context = await launch(profile, args);
  await context.addInitScript(recordTaps);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/`);
  await reachMainScreen({ page, demo } as E2E);
  await settle(page);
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
  const close = async () => {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, close };
}

/** `RUNS` openings from the list, back to the list in between. */
async function openings(page: Page, label: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await spareWarm(page);
    times.push(await openOnce(page));
    if ((await cachedImagesShown(page)) !== CACHED_IMAGES)
      throw new Error('reader-open: the cached images changed');
    await tapBack(page, READER, ARTICLE_LIST);
  }
  console.log(`  ${label} ${times.map((t) => t.toFixed(0)).join(',')} ms`);
  return times;
}

export async function run(): Promise<Record<string, number>> {
  const appDir = path.join(outDir, 'app-reader-open');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const corpus = await benchCorpus();
  // The build's shipped database becomes one that holds the benchmark articles.
  buildDatabase(corpus, path.join(appDir, 'assets', 'Corvana.db'));
  const demo = { username: 'demo', password: crypto.randomBytes(9).toString('base64url') };
  const server = await createDevServer({
    staticDir: appDir,
    corpus,
    demoAccount: demo,
    log: () => {},
  });
  try {
    const figures: Record<string, number> = {};
    {
      const app = await openApp(server.url, demo, []);
      try {
        const times = await openings(app.page, 'openings');
        figures.reader_open_200kb_median_ms = round(median(times), 1);
        figures.reader_open_200kb_p95_ms = round(quantile(times, 0.95), 1);
        // The next article from a link in the first one.
        await screen(app.page, ARTICLE_LIST)
          .getByRole('button', { name: NAME, exact: true })
          .click();
        const first = await readerFrame(app.page);
        await paintedAt(first);
        const next: number[] = [];
        for (let i = 0; i < RUNS; i++) next.push(await openNextOnce(app.page, first));
        console.log(`  next from a link ${next.map((t) => t.toFixed(0)).join(',')} ms`);
        figures.reader_open_second_median_ms = round(median(next), 1);
        await tapBack(app.page, READER, ARTICLE_LIST);
        // The atlas of 50,000 images: its top, then its end.
        const top: number[] = [];
        const end: number[] = [];
        for (let i = 0; i < 3; i++) {
          await spareWarm(app.page);
          top.push(await openOnce(app.page, ATLAS_NAME));
          const frame = await readerFrame(app.page);
          await frame.locator('#atlas-end').waitFor({ state: 'attached', timeout: 120_000 });
          const endAt = await frame.evaluate(() => performance.timeOrigin + performance.now());
          const tapAt = await app.page.evaluate(
            () => (window as unknown as { __tapAt: number }).__tapAt,
          );
          end.push(endAt - tapAt);
          await tapBack(app.page, READER, ARTICLE_LIST);
        }
        console.log(
          `  50,000 images: top ${top.map((t) => t.toFixed(0)).join(',')} ms, end ${end.map((t) => t.toFixed(0)).join(',')} ms`,
        );
        figures.reader_open_50k_images_ms = round(median(top), 1);
        figures.reader_open_50k_images_end_ms = round(median(end), 1);
        // The same article with three of the user's notes on its page.
        await addNotes(app.page, 3);
        const noted = await openings(app.page, 'openings with three notes');
        figures.reader_open_200kb_3notes_median_ms = round(median(noted), 1);
      } finally {
        await app.close();
      }
    }
    {
      const app = await openApp(server.url, demo, ['--disable-features=IsolateSandboxedIframes']);
      try {
        const cdp = await app.context.newCDPSession(app.page);
        await screen(app.page, ARTICLE_LIST)
          .getByRole('button', { name: NAME, exact: true })
          .click();
        await paintedAt(await readerFrame(app.page));
        const { targetInfos } = (await cdp.send('Target.getTargets')) as {
          targetInfos: { type: string }[];
        };
        if (targetInfos.some((t) => t.type === 'iframe'))
          throw new Error('reader-open: the article frame still runs in a process of its own');
        await tapBack(app.page, READER, ARTICLE_LIST);
        figures.reader_open_200kb_inprocess_median_ms = round(
          median(await openings(app.page, 'in process')),
          1,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        figures.reader_open_200kb_4x_median_ms = round(
          median(await openings(app.page, 'in process, CPU 4x slower')),
          1,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await app.close();
      }
    }
    return figures;
  } finally {
    await server.close();
  }
}
