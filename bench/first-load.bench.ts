/**
 * The first visit to the built app as `npm start` serves it (compressed,
 * cached by the rules of server/index.ts), in Debian's chromium.
 *
 * - first_load_js_gzip_kb: the JavaScript the page fetched before the login
 *   screen showed, each file gzipped at level 9 and summed (KB of 1,000
 *   bytes). The SQLite engine (its WebAssembly, its worker and the worker's
 *   OPFS helper) is left out: it loads beside start-up, off the main thread.
 * - lighthouse_performance, lighthouse_lcp_ms: Lighthouse 12's mobile preset
 *   (simulated slow 4G and a 4× slower CPU) on a fresh profile; medians of
 *   three runs.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { launch } from '../e2e/support/browser';
import { findChromium } from '../vitest.config';
import { createDevServer, type DevServer } from '../server/index';
import { ensureShippedDatabase } from '../tools/build-db';
import { outDir } from './fixtures';
import { median, round } from './stats';

const root = path.resolve(import.meta.dirname, '..');
const LOGIN = 'login/login-screen';
/** The SQLite engine's files, named by the build after their sources. */
const SQLITE_ENGINE = /\/(sqlite-worker|sqlite3-opfs-async-proxy|sqlite3)-[^/]*\.(js|wasm)$/;
const LIGHTHOUSE_RUNS = 3;

function recordLoginShown(): void {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-screen="login/login-screen"]:not([hidden])')) {
      (window as unknown as { __loginAt: number }).__loginAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

/** Scripts fetched before the login screen showed, as the page's resource timing lists them. */
async function firstLoadScripts(server: DevServer): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-first-load-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(recordLoginShown);
    await page.goto(`${server.url}/`);
    await page.locator(`.corvana-page:not([hidden])[data-screen="${LOGIN}"]`).waitFor({
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const at = (window as unknown as { __loginAt: number }).__loginAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && /\.m?js(\?|$)/.test(e.name))
        .map((e) => e.name);
    });
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function gzipKb(urls: string[]): Promise<number> {
  let bytes = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = zlib.gzipSync(body, { level: 9 }).length;
    console.log(`  ${(size / 1000).toFixed(1).padStart(7)} KB  ${new URL(url).pathname}`);
    bytes += size;
  }
  return bytes / 1000;
}

async function lighthouseRun(url: string): Promise<{ score: number; lcp: number }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('lighthouse gave no report');
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
    const score = (lhr.categories.performance?.score ?? NaN) * 100;
    console.log(
      `  lighthouse: performance ${score}, FCP ${round(lhr.audits['first-contentful-paint']?.numericValue ?? NaN, 0)} ms, LCP ${round(lcp, 0)} ms, TBT ${round(lhr.audits['total-blocking-time']?.numericValue ?? NaN, 0)} ms`,
    );
    // What the largest paint was, and where its time went (Lighthouse's own breakdown).
    const lcpElement = lhr.audits['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }[] }
      | undefined;
    const [element, phases] = lcpElement?.items ?? [];
    console.log(
      `  largest paint: ${element?.items?.[0]?.node?.snippet ?? '?'}; ` +
        (phases?.items ?? []).map((p) => `${p.phase} ${round(p.timing ?? NaN, 0)} ms`).join(', '),
    );
    return { score, lcp };
  } finally {
    chrome.kill();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  ensureShippedDatabase();
  const appDir = path.join(outDir, 'app-first-load');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const demo = { username: 'demo', password: crypto.randomBytes(9).toString('base64url') };
  const server = await createDevServer({ staticDir: appDir, demoAccount: demo, log: () => {} });
  try {
    const scripts = (await firstLoadScripts(server)).filter((u) => !SQLITE_ENGINE.test(u));
    const js = await gzipKb(scripts);
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(`${server.url}/`));
    return {
      first_load_js_gzip_kb: round(js, 1),
      lighthouse_performance: median(runs.map((r) => r.score)),
      lighthouse_lcp_ms: round(median(runs.map((r) => r.lcp)), 0),
    };
  } finally {
    await server.close();
  }
}
