/**
 * Every tap answered, at the moment the user makes it, on a phone-sized
 * screen: a link tapped as soon as its page shows, while the rest of a long
 * page is still arriving; a suggestion pressed as a new answer comes in; a
 * finger's touch-and-hold that opens a question, which stays open when the
 * finger lifts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDatabase } from '../tools/build-db';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import type { Corpus } from '../tools/corpus/types';
import {
  READER,
  alertWith,
  articleFrame,
  backToMain,
  fileInNewFolder,
  openBySearch,
  openCell,
  reachMainScreen,
  screen,
  search,
  waitForReader,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';
import { finger } from './support/touch';

const MAIN = 'main/main-screen';
const LISTS = 'list/lists-screen';
const LONG = 'Resuscitation bay handbook';

/**
 * The sample library and one long article whose first lines link to Sepsis:
 * its page comes in two parts, the first at once and some 400 KB after it.
 */
function libraryWithLongPage(dir: string): { corpus: Corpus; shippedDatabase: string } {
  const corpus = loadSampleCorpus();
  const paragraph =
    '<p>Potassium ≥ 6.5 mmol/L with ECG changes: calcium gluconate 10 % 30 mL over 10 min; ' +
    'the on-call anaesthetist for a patient whose GCS is &lt; 9.</p>';
  corpus.articles.push({
    id: Math.max(...corpus.articles.map((a) => a.id)) + 1,
    name: LONG,
    corvanaId: LONG.replace(/ /g, '_'),
    content:
      '<p>Start with <a href="/wiki/Sepsis" title="Sepsis">Sepsis</a> when the patient is hot.</p>' +
      paragraph.repeat(3000),
    folder: '',
    last_update: corpus.articles[0].last_update,
    author: '',
    redirect: '',
  });
  const shippedDatabase = path.join(dir, 'Corvana.db');
  buildDatabase(corpus, shippedDatabase);
  return { corpus, shippedDatabase };
}

let e2e: E2E;
let scratch: string;
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-taps-e2e-'));
  e2e = await startE2E({ server: libraryWithLongPage(scratch) });
  await e2e.page.setViewportSize({ width: 390, height: 844 });
  await reachMainScreen(e2e);
});
afterAll(async () => {
  await e2e?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('a tap', () => {
  it('on a link as soon as a long page shows opens it, once', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Resuscitation bay', LONG);
    const link = articleFrame(page).getByRole('link', { name: 'Sepsis', exact: true });
    await link.waitFor();
    await link.click();
    await waitForReader(page, 'Sepsis');
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(2);
    await backToMain(page);
  });

  it('on a suggestion pressed as a new answer moves it opens that article', async () => {
    const { page } = e2e;
    const main = screen(page, MAIN);
    const before = await search(page, 'hyp');
    expect(before.indexOf('Hyponatremia')).toBeGreaterThan(0);
    const row = main.getByRole('option', { name: 'Hyponatremia', exact: true });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press keeps the focus in the field: typing goes on, and the answer puts the row first.
    await page.keyboard.type('o');
    await main.locator('[data-answers="hypo"]').waitFor();
    expect(await main.getByRole('option').first().textContent()).toBe('Hyponatremia');
    const moved = (await row.boundingBox())!;
    await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height / 2);
    await page.mouse.up();
    await waitForReader(page, 'Hyponatremia');
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);
    await backToMain(page);
  });
});

describe('a page that stops', () => {
  it('is written anew in a fresh frame once, and said to be lost when it stops again', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    const frameElement = reader.locator('iframe[title="Article"]');
    const text = articleFrame(page).getByText('Septic shock').first();
    await text.waitFor();
    const first = await frameElement.elementHandle();
    // Its script never ends: a fresh frame takes the page.
    void (await first!.contentFrame())!
      .evaluate(() =>
        setTimeout(() => {
          for (;;) {
            // a script of the article's that never ends
          }
        }, 0),
      )
      .catch(() => {});
    await expect.poll(() => frameElement.evaluate((f, old) => f !== old, first)).toBe(true);
    await text.waitFor();
    // It stops again: the fresh frame has had its one chance.
    const fresh = await (await frameElement.elementHandle())!.contentFrame();
    void fresh!
      .evaluate(() =>
        setTimeout(() => {
          for (;;) {
            // a script of the article's that never ends
          }
        }, 0),
      )
      .catch(() => {});
    await reader.getByText('This article could not be shown').waitFor();
    expect(await frameElement.count()).toBe(0);
    await backToMain(page);
    // A new opening is a new chance.
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await text.waitFor();
    await backToMain(page);
  });
});

describe('a finger', () => {
  it('deletes a folder by touch-and-hold: the question stays when the finger lifts', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await fileInNewFolder(page, reader, 'Resus bay');
    await openCell(page, 'Lists');
    const lists = await waitForScreen(page, LISTS);
    const row = lists.getByRole('button', { name: 'Resus bay', exact: true });
    await row.waitFor();

    const hand = await finger(page);
    await hand.down(row);
    // Held until the question shows, as a user holds until something happens.
    const question = alertWith(page, 'Do you want to delete this bookmark folder?');
    await question.waitFor();
    // Every click from here on, so that the lift's own can be seen wherever it lands.
    await page.evaluate(() => {
      const w = window as unknown as { clicksAfterLift: string[] };
      w.clicksAfterLift = [];
      document.addEventListener(
        'click',
        (e) => w.clicksAfterLift.push((e.target as Element).tagName.toLowerCase()),
        true,
      );
    });
    await hand.up();
    // The browser dispatches a tap's click before it draws the next frames.
    const clicks = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return (window as unknown as { clicksAfterLift: string[] }).clicksAfterLift;
    });
    expect(clicks).toEqual([]);

    await hand.tap(question.getByRole('button', { name: 'DELETE' }));
    await question.waitFor({ state: 'detached' });
    await screen(page, LISTS).getByTestId('empty-list').waitFor();
    expect(await row.count()).toBe(0);
  });
});
