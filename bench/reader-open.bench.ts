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
 *   main thread only: not the workers, not an out-of-process frame, which
 *   is why it is measured in process. Chromium refuses the throttle on a
 *   worker's own target ("Operation is only supported for pages, not
 *   workers"), so the page-build worker is slowed here by timing each build
 *   in the worker and scaling it: its reply is held back, the worker kept
 *   busy, for three times the build's whole time there (its waits on OPFS
 *   included), so that the build ends when a 4× slower worker would end it
 *   (see `slowPageBuilds`). The SQLite worker still runs at full speed.
 * - reader_open_while_indexing_median_ms: the first figure's openings (the
 *   same article, from an article list, 10 of its images cached, desktop)
 *   made while the text index is being built on 5,000 generated articles:
 *   on a fresh install each round, counting the openings painted before the
 *   index builder logs the index complete (not those during its lists of
 *   common words after it), until there are 20. The list is History: the
 *   5,000 articles push the article out of the first screens of "Clinical
 *   Pages".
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
 * Except for the figure while indexing, the openings are measured once the
 * app has settled after sign-in: the offline images' list made (its offer
 * declined) and the text index complete. While those run, the database
 * worker is busy with them and every opening waits behind them.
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
import { generateCorpus } from '../tools/corpus/generate';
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
/** Generated articles under the benchmark's while the text index is built. */
const INDEXED_ARTICLES = 5_000;
/**
 * Openings while indexing that make the figure, and fresh installs at most to
 * gather them: on a quiet machine 5,000 articles index in a few seconds, room
 * for one or two openings a round.
 */
const INDEXING_OPENINGS = 10;
const INDEXING_ROUNDS = 30;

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

/** In the app's page: the app's log on the console, where the benchmark reads the index builder's lines. */
function logToConsole(): void {
  if (window.top !== window) return;
  localStorage.setItem('corvana:log-to-console', 'true');
}

/** `corpus` (by default that of `npm start`) plus the benchmark articles, and 10 of its images on the image bucket. */
async function benchCorpus(corpus: Corpus = loadSampleCorpus()): Promise<Corpus> {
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
    // The page is built again with the note, in a frame that may replace the one shown: found anew.
    await reader
      .frameLocator('iframe[title="Article"]')
      .locator(`.corvana-note >> text=Note ${i}:`)
      .waitFor();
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

/** Waits for the offline images' offer, made once their list is, and declines it. */
async function declineOfflineImages(page: Page): Promise<void> {
  const offer = screen(page, 'main/main-screen').getByRole('region', { name: 'Offline images' });
  try {
    await offer.waitFor({ timeout: 60_000 });
    await offer.getByRole('button', { name: 'Not now' }).click();
  } catch {
    // No images to offer: there was no list to make.
  }
}

/** Waits until the start-up preparations of the main screen are done (see the top of the file). */
export async function settle(page: Page): Promise<void> {
  const main = screen(page, 'main/main-screen');
  await declineOfflineImages(page);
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

/**
 * Slows the app's page-build worker `rate` times, as the CPU throttle would
 * if it reached workers: the worker times each build from its request to its
 * reply and holds the reply back for `rate - 1` times that, busy, so that a
 * build queued behind it waits as it would on the slower CPU too. The time
 * scaled is the build's whole time in the worker, its waits on OPFS (the
 * image cache's lookups) included: on a slower phone the browser's side of
 * those calls is slower too. The waits are timed apart, for the log.
 *
 * @returns a function that gives the builds since its last call: each
 * build's own time (unscaled, ms) and the part of it spent waiting on OPFS.
 */
async function slowPageBuilds(
  page: Page,
  rate: number,
): Promise<() => Promise<{ whole: number; waits: number }[]>> {
  const worker = page.workers().find((w) => w.url().includes('page-build-worker'));
  if (!worker)
    throw new Error(
      `reader-open: no page-build worker among [${page
        .workers()
        .map((w) => w.url())
        .join(', ')}]`,
    );
  await worker.evaluate((rate) => {
    type Builds = { whole: number; waits: number }[];
    const scope = self as unknown as {
      onmessage: ((e: MessageEvent<{ kind: string; id?: number }>) => void) | null;
      postMessage(reply: { id: number }): void;
      __builds: Builds;
    };
    const handle = scope.onmessage;
    if (!handle) throw new Error('the page-build worker listens to no messages');
    // The time during which at least one OPFS call was pending, in all.
    let pending = 0;
    let waitingSince = 0;
    let waited = 0;
    // No named functions in here: the bundler would wrap them in a helper the worker lacks.
    for (const [proto, name] of [
      [StorageManager.prototype, 'getDirectory'],
      [FileSystemDirectoryHandle.prototype, 'getDirectoryHandle'],
      [FileSystemDirectoryHandle.prototype, 'getFileHandle'],
      [FileSystemFileHandle.prototype, 'getFile'],
      [Blob.prototype, 'arrayBuffer'],
    ] as [object, string][]) {
      const methods = proto as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const call = methods[name];
      methods[name] = function (this: unknown, ...args: unknown[]) {
        if (pending++ === 0) waitingSince = performance.now();
        const result = call.apply(this, args);
        void result
          .catch(() => undefined)
          .then(() => {
            if (--pending === 0) waited += performance.now() - waitingSince;
          });
        return result;
      };
    }
    const started = new Map<number, { at: number; waited: number }>();
    const builds: Builds = (scope.__builds = []);
    scope.onmessage = (event) => {
      if (event.data.kind === 'build' && event.data.id !== undefined)
        started.set(event.data.id, { at: performance.now(), waited });
      handle.call(scope, event);
    };
    const post = scope.postMessage.bind(scope);
    scope.postMessage = (reply) => {
      const start = started.get(reply.id);
      if (start) {
        started.delete(reply.id);
        const whole = performance.now() - start.at;
        builds.push({ whole, waits: waited - start.waited });
        const until = performance.now() + (rate - 1) * whole;
        while (performance.now() < until) {
          // Busy, as the slower CPU would be: nothing else of the worker's runs meanwhile.
        }
      }
      post(reply);
    };
  }, rate);
  return () =>
    worker.evaluate(() =>
      (self as unknown as { __builds: { whole: number; waits: number }[] }).__builds.splice(0),
    );
}

/**
 * Openings while the text index is built (see the top of the file). Each
 * round is a fresh install: signed in, the offline images' offer declined
 * (its list made), then openings until the index builder says the index is
 * complete; those that painted before it said so count. The article is
 * opened from the History list, as 5,000 articles push it out of the first
 * screens of "Clinical Pages"; the openings that put it there and cache its
 * images (from the search) do not count.
 */
async function openingsWhileIndexing(
  url: string,
  demo: { username: string; password: string },
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 1; times.length < INDEXING_OPENINGS; round++) {
    if (round > INDEXING_ROUNDS)
      throw new Error(
        `reader-open: ${times.length} openings while indexing in ${INDEXING_ROUNDS} rounds`,
      );
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-reader-indexing-'));
    const context = await launch(profile, []);
    try {
      await context.addInitScript(recordTaps);
      await context.addInitScript(logToConsole);
      const page = context.pages()[0] ?? (await context.newPage());
      let isStarted = false;
      let isComplete = false;
      page.on('console', (m) => {
        const text = m.text();
        if (text.includes('SearchIndexBuilder - building from')) isStarted = true;
        if (text.includes('SearchIndexBuilder - index complete')) isComplete = true;
      });
      await page.goto(`${url}/`);
      await reachMainScreen({ page, demo } as E2E);
      await declineOfflineImages(page);
      const main = screen(page, 'main/main-screen');
      await search(page, NAME);
      await main.getByRole('option', { name: NAME, exact: true }).click();
      await readerFrame(page);
      await tapBack(page, READER, 'main/main-screen');
      await openCell(page, 'History');
      await waitForScreen(page, ARTICLE_LIST);
      for (let i = 0; ; i++) {
        await openOnce(page);
        const shown = await cachedImagesShown(page);
        await tapBack(page, READER, ARTICLE_LIST);
        if (shown === CACHED_IMAGES) break;
        if (shown > CACHED_IMAGES || i === 30)
          throw new Error(`reader-open: ${shown} cached images shown, not ${CACHED_IMAGES}`);
        await page.waitForTimeout(200);
      }
      const counted: number[] = [];
      let left = 0;
      while (!isComplete && times.length + counted.length < INDEXING_OPENINGS) {
        if (!isStarted) throw new Error('reader-open: the text index is not being built');
        await spareWarm(page);
        const t = await openOnce(page);
        if (isComplete) left++;
        else counted.push(t);
        if ((await cachedImagesShown(page)) !== CACHED_IMAGES)
          throw new Error('reader-open: the cached images changed');
        await tapBack(page, READER, ARTICLE_LIST);
      }
      console.log(
        `  while indexing, round ${round}: ${counted.map((t) => t.toFixed(0)).join(',')} ms${left ? ` (${left} after the index was complete, not counted)` : ''}`,
      );
      times.push(...counted);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }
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
        const builds = await slowPageBuilds(app.page, 4);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        figures.reader_open_200kb_4x_median_ms = round(
          median(await openings(app.page, 'in process, CPU 4x slower')),
          1,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const built = await builds();
        console.log(
          `  their ${built.length} page builds in the worker: ${round(median(built.map((b) => b.whole)), 1)} ms each (median), ${round(median(built.map((b) => b.waits)), 1)} ms of it waits on OPFS, held back 3× the whole`,
        );
      } finally {
        await app.close();
      }
    }
    figures.reader_open_while_indexing_median_ms = await whileIndexing(appDir, demo);
    return figures;
  } finally {
    await server.close();
  }
}

/** The median opening while the text index is built, on a copy of the app at `appDir` with 5,000 more articles. */
async function whileIndexing(
  appDir: string,
  demo: { username: string; password: string },
): Promise<number> {
  const indexingDir = path.join(outDir, 'app-reader-indexing');
  fs.rmSync(indexingDir, { recursive: true, force: true });
  fs.cpSync(appDir, indexingDir, { recursive: true });
  const corpus = await benchCorpus(
    generateCorpus({ count: INDEXED_ARTICLES, seed: 7, includeSample: true }),
  );
  buildDatabase(corpus, path.join(indexingDir, 'assets', 'Corvana.db'));
  const server = await createDevServer({
    staticDir: indexingDir,
    corpus,
    demoAccount: demo,
    log: () => {},
  });
  try {
    return round(median(await openingsWhileIndexing(server.url, demo)), 1);
  } finally {
    await server.close();
  }
}
