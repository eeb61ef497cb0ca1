/**
 * The README's pictures come from the journeys themselves, so they show the
 * app as it is. They are written only when CORVANA_SCREENSHOTS=1, so that a
 * normal run (and CI) never rewrites the committed files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** Committed pictures stay small. */
const MAX_BYTES = 150_000;

/** With CORVANA_SCREENSHOTS=1: the page as it shows now, as a palette PNG at `file`. */
export async function saveScreenshot(page: Page, file: string): Promise<void> {
  if (process.env.CORVANA_SCREENSHOTS !== '1') return;
  const shot = await page.screenshot({ type: 'png' });
  const png = await sharp(shot)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (png.length > MAX_BYTES)
    throw new Error(`screenshot ${file}: ${png.length} bytes, over ${MAX_BYTES}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
}
