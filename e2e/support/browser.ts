/** Debian's chromium on PATH, launched with a persistent profile (OPFS in incognito lives in memory). */
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../vitest.config';

/**
 * Chromium refuses to start as root with its sandbox on. Where `getuid` does not exist, as on
 * Windows, this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Launching again with the same `userDataDir` finds the earlier run's stored data; closing the
 * returned context also ends the browser.
 */
export async function launch(
  userDataDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  // `--disable-dev-shm-usage` avoids crashes where a container's /dev/shm is small.
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
      ...extraArgs,
    ],
  });
}
