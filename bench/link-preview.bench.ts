/**
 * The link preview in the built app, in Debian's chromium: a finger held on
 * a link in a reader's page (touch events through the DevTools protocol)
 * until the card of the linked article shows. The target is the page
 * builder's 200 KB benchmark body.
 *
 * - link_preview_ms, link_preview_p95_ms: over 20 previews, the card closed
 *   with Escape in between, from the page's request for the preview (the
 *   moment the held press counts as a long press, its 500 ms of holding
 *   done) reaching the app to the first frame painted with the card: the
 *   row read from the database, its text taken out, the card laid out.
 *   Desktop Chromium, with the article frame in a process of its own.
 *
 * Measured once the app has settled after sign-in (the offline images'
 * offer declined, the text index complete), as the reader-open benchmark
 * does: while those run, the database worker is busy with them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launch } from '../e2e/support/browser';
import { READER, openBySearch, reachMainScreen, screen } from '../e2e/support/flows';
import type { E2E } from '../e2e/support/harness';
import { createDevServer } from '../server/index';
import { buildDatabase } from '../tools/build-db';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import type { Corpus } from '../tools/corpus/types';
import { articleBody } from './article-body';
import { outDir } from './fixtures';
import { settle } from './reader-open.bench';
import { median, quantile, round } from './stats';

const root = path.resolve(import.meta.dirname, '..');
const SOURCE = 'Preview source';
const TARGET = 'Preview target';
const RUNS = 20;

function benchCorpus(): Corpus {
  const corpus = loadSampleCorpus();
  const firstId = Math.max(...corpus.articles.map((a) => a.id)) + 1;
  const common = { folder: 'Critical_care', last_update: 1, author: 'Dr Bench', redirect: '' };
  corpus.articles.push(
    {
      ...common,
      id: firstId,
      name: SOURCE,
      corvanaId: 'Preview_source',
      content: `<div class="mw-parser-output"><p>See <a href="/wiki/Preview_target" title="${TARGET}">the target</a> for the dose.</p></div>`,
    },
    {
      ...common,
      id: firstId + 1,
      name: TARGET,
      corvanaId: 'Preview_target',
      content: articleBody(200_000, 30),
    },
  );
  return corpus;
}

/** In the app's page: when a preview request arrives, and when the card is first painted. */
function recordPreviews(): void {
  const w = window as unknown as { __asked: number[]; __shown: number[] };
  w.__asked = [];
  w.__shown = [];
  window.addEventListener(
    'message',
    (e) => {
      if (e.data && typeof e.data === 'object' && typeof e.data.preview === 'string')
        w.__asked.push(performance.now());
    },
    true,
  );
  new MutationObserver(() => {
    if (w.__shown.length >= w.__asked.length) return;
    if (!document.querySelector('.corvana-preview-card')) return;
    const at = w.__asked.length;
    // The frame that shows the card: the one after the next animation frame's callbacks.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (w.__shown.length < at) w.__shown.push(performance.now());
      }, 0),
    );
  }).observe(document.body, { childList: true, subtree: true });
}

async function previewOnce(page: Page, cdp: CDPSession, n: number) {
  const link = screen(page, READER)
    .frameLocator('iframe[title="Article"]')
    .getByRole('link', { name: 'the target' });
  const box = (await link.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const card = page.getByRole('dialog', { name: TARGET });
  await card.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    (n) => (window as unknown as { __shown: number[] }).__shown.length >= n,
    n,
  );
  const [asked, shown] = await page.evaluate(() => {
    const w = window as unknown as { __asked: number[]; __shown: number[] };
    return [w.__asked.at(-1)!, w.__shown.at(-1)!];
  });
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached' });
  return shown - asked;
}

export async function run(): Promise<Record<string, number>> {
  const appDir = path.join(outDir, 'app-link-preview');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const corpus = benchCorpus();
  buildDatabase(corpus, path.join(appDir, 'assets', 'Corvana.db'));
  const demo = { username: 'demo', password: crypto.randomBytes(9).toString('base64url') };
  const server = await createDevServer({
    staticDir: appDir,
    corpus,
    demoAccount: demo,
    log: () => {},
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-preview-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await reachMainScreen({ page, demo } as E2E);
    await settle(page);
    await openBySearch(page, SOURCE, SOURCE);
    await page.evaluate(recordPreviews);
    const cdp = await context.newCDPSession(page);
    // The first one loads the card's code: not counted.
    await previewOnce(page, cdp, 1);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await previewOnce(page, cdp, i + 2));
    console.log(`  previews ${times.map((t) => t.toFixed(0)).join(',')} ms`);
    return {
      link_preview_ms: round(median(times), 1),
      link_preview_p95_ms: round(quantile(times, 0.95), 1),
    };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}
