/**
 * Start-up of the built app in Chromium: from a reload to the main screen
 * showing, for a signed-in user, online and then offline (service worker,
 * network cut). The splash's own 3 s pause is part of it by design; the
 * target is that pause plus 500 ms.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { acceptDisclaimer, dismissNotice, signIn } from '../e2e/support/flows';
import { launch } from '../e2e/support/browser';
import { createDevServer } from '../server/index';
import { ensureShippedDatabase } from '../tools/build-db';
import { outDir } from './fixtures';
import { median, round } from './stats';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Playwright sends this function to the page as source, so it can use nothing from this module's
 * scope. `performance.now()` counts from the start of each page load, so the stored times are
 * already milliseconds since the reload; `??=` keeps a screen's first showing when later mutations
 * find it visible again.
 */
function recordScreensShown(): void {
  const at: Record<string, number> = {};
  (window as unknown as { __shown: Record<string, number> }).__shown = at;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-screen]:not([hidden])'))
      at[el.getAttribute('data-screen')!] ??= performance.now();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

/**
 * Filled by online and offline reloads alike, in the order they run.
 */
const splashAt: number[] = [];

async function reloadToMain(page: Page): Promise<number> {
  await page.reload();
  // The predicate gives null until the main screen has a time, which keeps the wait going. Polling
  // delay does not enter the figure, because the time was taken inside the page.
  const handle = await page.waitForFunction(
    () => {
      const at = (window as unknown as { __shown?: Record<string, number> }).__shown;
      return at?.['main/main-screen'] ? at : null;
    },
    undefined,
    { timeout: 20_000, polling: 'raf' },
  );
  const at = (await handle.jsonValue()) as Record<string, number>;
  splashAt.push(at['splash/splash-screen']);
  return at['main/main-screen'];
}

export async function run(): Promise<Record<string, number>> {
  ensureShippedDatabase();
  const appDir = path.join(outDir, 'app');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const demo = { username: 'demo', password: crypto.randomBytes(9).toString('base64url') };
  const server = await createDevServer({ staticDir: appDir, demoAccount: demo, log: () => {} });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-start-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await signIn(page, demo.username, demo.password);
    await acceptDisclaimer(page);
    await dismissNotice(page);
    // The offline reloads depend on an active service worker, so wait for one before going on.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    // An init script takes effect from the next navigation, so the sign-in page load goes
    // unrecorded and each reload starts with a fresh `__shown`.
    await page.addInitScript(recordScreensShown);
    const online: number[] = [];
    for (let i = 0; i < 5; i++) online.push(await reloadToMain(page));
    // Cut only after the online rounds, in the same context, so the offline reloads keep the
    // signed-in session and the service worker.
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < 5; i++) offline.push(await reloadToMain(page));
    console.log(`  splash shown at ${splashAt.map((x) => x.toFixed(0)).join(',')}`);
    console.log(
      `  online ${online.map((x) => x.toFixed(0)).join(',')}  offline ${offline.map((x) => x.toFixed(0)).join(',')}`,
    );
    return {
      start_reload_to_main_median_ms: round(median(online), 0),
      offline_reload_to_main_median_ms: round(median(offline), 0),
    };
  } finally {
    // The browser closes first, so it is no longer using the server or the profile directory when
    // they go.
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
