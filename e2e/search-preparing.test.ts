/**
 * The text search asked before its index is complete: on a library large
 * enough that the first start is still indexing when the clinician searches,
 * the results screen says that the search is being prepared, never that
 * nothing matches, and gives its real answer by itself once the index is
 * complete.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDatabase } from '../tools/build-db';
import { generateCorpus } from '../tools/corpus/generate';
import { reachMainScreen, screen, waitForScreen } from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const RESULTS = 'search/search-results-screen';
const STILL_PREPARING = 'Nothing found yet: the text search is still being prepared.';
/**
 * Large enough that the first start is still indexing when the search is asked on any machine:
 * a quiet 15-core machine indexes 5,000 articles in about 2 s, before a user who has just signed
 * in has typed a search; 20,000 take it some four times as long.
 */
const LIBRARY_SIZE = 20_000;
/** No article holds it: the honest answer is "nothing", but only once every article is indexed. */
const ABSENT = 'qzxvorbl';

let e2e: E2E;
let scratch: string;
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-search-e2e-'));
  const corpus = generateCorpus({ count: LIBRARY_SIZE, seed: 7, includeSample: true });
  const shippedDatabase = path.join(scratch, 'Corvana.db');
  buildDatabase(corpus, shippedDatabase);
  e2e = await startE2E({ server: { corpus, shippedDatabase } });
  await reachMainScreen(e2e);
});
afterAll(async () => {
  await e2e?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the text search while its index is being built', () => {
  it('says it is still being prepared, never that nothing matches, then answers by itself', async () => {
    const { page } = e2e;
    // Every moment the results screen shows: its empty text beside its progress line.
    const seen: { empty: string; status: string }[] = [];
    const main = screen(page, MAIN);
    await main.getByRole('combobox', { name: 'Search' }).fill(ABSENT);
    await main
      .getByRole('listbox', { name: 'Search results' })
      .getByRole('option', { name: `Search article text for “${ABSENT}”`, exact: true })
      .click();
    const results = await waitForScreen(page, RESULTS);
    const empty = results.getByTestId('search-empty');
    const status = results.getByRole('status');
    const note = async () => {
      const e = (await empty.isVisible()) ? ((await empty.textContent()) ?? '') : '';
      const s = (await status.isVisible()) ? ((await status.textContent()) ?? '') : '';
      seen.push({ empty: e, status: s });
      return e;
    };

    // The first start is still indexing: the screen says so.
    await expect.poll(note, { timeout: 30_000 }).toContain(STILL_PREPARING);
    expect(seen.some((s) => /Preparing text search: \d+ %/.test(s.status))).toBe(true);
    // Once the index is complete the same screen, untouched, gives the honest answer.
    await expect
      .poll(note, { timeout: 300_000, interval: 500 })
      .toContain(`No article text matches “${ABSENT}”`);
    for (const s of seen.filter((x) => x.empty.includes('No article text matches')))
      expect(s.status).not.toMatch(/Preparing|rebuilt/);
  });
});
