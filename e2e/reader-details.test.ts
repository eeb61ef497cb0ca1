/**
 * Small things of the reader that spoiled the day: the find bar opened a
 * second time goes straight to typing over the last text; a red link says
 * the article is not in the offline library; offline, an image that is not
 * saved shows a quiet placeholder with its caption instead of a broken box;
 * the image popup covers the reader's bar; on a desktop a floated image
 * stands beside the article's contents box.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import {
  READER,
  alertWith,
  articleFrame,
  isCached,
  openBySearch,
  screen,
  tapBack,
  waitForToast,
  waitForScreen,
  watchToasts,
} from './support/flows';
import { appOnMainScreen } from './support/main-screen-world';
import type { E2E } from './support/harness';

/**
 * Walks the reader through one behaviour per test on the app held in `e2e`. Each test opens an
 * article by search and ends by tapping back to the main screen, which the next test's search
 * needs. The bar's controls are found through the screen that `openBySearch` returns, the
 * article's own content through `articleFrame`. A test that changes the network or the window size
 * undoes it in `finally`, so a failed check does not pass the change on.
 */
const MAIN = 'main/main-screen';

/**
 * Unset while the tests are being collected, so each test reads it in its own body.
 */
let e2e: E2E;
appOnMainScreen((started) => (e2e = started), { then: (app) => watchToasts(app.page) });

describe('the reader', () => {
  it('focuses the find field with its text selected at every opening; its icons are hidden from assistive technology', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Hyperkal', 'Hyperkalemia');
    const field = reader.getByRole('searchbox', { name: 'Find in article' });
    // Gives null unless the find field has the focus, so "not focused" stays distinct from '' for
    // "focused, nothing selected".
    const focusedSelection = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement | null;
        if (!el || el.getAttribute('aria-label') !== 'Find in article') return null;
        // With "calcium" fully selected this is slice(0, 7), the whole word; a caret at its end is
        // slice(7, 7), the empty string.
        return el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0);
      });

    await reader.getByRole('button', { name: 'Find in page' }).click();
    // Must come before the typing: `page.keyboard` sends its keys to whatever has the focus at
    // that moment.
    await expect.poll(focusedSelection).toBe('');
    await page.keyboard.type('calcium');
    await expect.poll(() => reader.getByTestId('find-count').textContent()).toMatch(/^1 of \d+$/);
    await expectAccessible(page, 'the reader with its find bar', { include: '.corvana-find-bar' });
    await reader.getByRole('button', { name: 'Close find' }).click();

    // A second opening: the last text, selected, so typing replaces it.
    await reader.getByRole('button', { name: 'Find in page' }).click();
    await expect.poll(focusedSelection).toBe('calcium');
    // Typed key by key, not with `fill`, which would replace the text whatever was selected. With
    // only a caret at the end the field would read "calciuminsulin".
    await page.keyboard.type('insulin');
    expect(await field.inputValue()).toBe('insulin');
    await reader.getByRole('button', { name: 'Close find' }).click();
    await tapBack(page, READER, MAIN);
  });

  it('finds what the page shows: inside words, a phrase as a phrase, with a true count', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Hyperkal', 'Hyperkalemia');
    await reader.getByRole('button', { name: 'Find in page' }).click();
    const field = reader.getByRole('searchbox', { name: 'Find in article' });
    const count = reader.getByTestId('find-count');
    // The anchored `1 of 1` rows demand exactly one match, so a phrase split into its words would
    // fail. The `\d+` rows leave the total open and check only that the first match is current.
    for (const [text, expected] of [
      ['kalemia', /^1 of \d+$/], // inside the heading's word
      ['tassium', /^1 of \d+$/],
      ['calcium gluconate', /^1 of 1$/],
      ['5.5', /^1 of 1$/],
      ['mmol/L', /^1 of 1$/],
      ['calcium   GLUCONATE', /^1 of 1$/],
      ['gluconate 10 % 30 mL', /^1 of 1$/], // over the page's no-break spaces
      ['calcium & check', /^1 of 1$/],
    ] as const) {
      await field.fill(text);
      await expect.poll(() => count.textContent(), { timeout: 30_000 }).toMatch(expected);
    }
    // Every "e" the page shows, as the page's own text counts them.
    await field.fill('e');
    // `innerText` leaves out text that styles hide, which `textContent` would count. Lower-casing
    // makes "E" count too, and `?? []` turns no match at all into 0.
    const shown = await articleFrame(page)
      .locator('body')
      .evaluate((body: HTMLElement) => (body.innerText.toLowerCase().match(/e/g) ?? []).length);
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toBe(`1 of ${shown}`);
    await reader.getByRole('button', { name: 'Close find' }).click();
    await tapBack(page, READER, MAIN);
  });

  it('says "This article is not in the offline library" for a red link, and stays on the article', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Pediatric fever', 'Pediatric fever');
    await articleFrame(page).getByRole('link', { name: 'Kawasaki disease' }).click();
    await waitForToast(page, 'This article is not in the offline library');
    // An article link that opens puts a second reader above the first; a count of 1 shows that
    // none was added.
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);
    await screen(page, READER).locator('ion-title', { hasText: 'Pediatric fever' }).waitFor();
    await tapBack(page, READER, MAIN);
  });

  it('offline, shows an image that is not saved as a placeholder with its caption', async () => {
    const { page, context } = e2e;
    // Offline before the article opens, so its image cannot be fetched. The next test opens the
    // same article online and waits for the picture to be stored, so this one has to run before
    // it.
    await context.setOffline(true);
    try {
      await openBySearch(page, 'anisocoria', 'Anisocoria');
      const placeholder = articleFrame(page).locator('.corvana-image-missing');
      await placeholder.first().waitFor();
      // Caption and note stand in the text with nothing between them, while the label below joins
      // them with a colon. The comparison is exact: an ordinary space before "mm" would fail.
      expect(await placeholder.first().textContent()).toBe(
        'Sample drawing: pupil sizes 2–8\u00a0mmImage not saved on this device',
      );
      expect(await placeholder.first().getAttribute('role')).toBe('img');
      expect(await placeholder.first().getAttribute('aria-label')).toBe(
        'Sample drawing: pupil sizes 2–8\u00a0mm: Image not saved on this device',
      );
      // The broken image itself is out of sight.
      expect(
        await articleFrame(page)
          .locator('img.corvana-missing')
          .first()
          .evaluate((i) => getComputedStyle(i).display),
      ).toBe('none');
      await tapBack(page, READER, MAIN);
    } finally {
      await context.setOffline(false);
    }
  });

  it('the image popup covers the reader’s bar: its icons can neither be seen nor tapped beside the popup’s buttons', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'anisocoria', 'Anisocoria');
    // The link is tapped only once the picture is stored, so a download still under way has no
    // part in what the popup shows.
    await expect.poll(() => isCached(page, 'Pupil_sizes.gif'), { timeout: 20_000 }).toBe(true);
    await articleFrame(page).locator('a.image[href="http://image/Pupil_sizes.gif"]').click();
    const popup = page.getByRole('dialog', { name: 'Image' });
    await popup.waitFor();
    for (const name of ['Favorite', 'Lists', 'Back']) {
      const box = (await reader.getByRole('button', { name, exact: true }).boundingBox())!;
      // A covered button still has a box, so visibility alone would prove nothing. The hit test
      // asks what a tap at its centre would reach: a button at x 300, 48 wide, is probed at x 324.
      // A point outside the window gives null, hence false.
      const on = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="dialog"]'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(on, name).toBe(true);
    }
    await popup.getByRole('button', { name: 'Close image' }).click();
    // The popup lies over the Back button, so it has to be gone before the next tap.
    await popup.waitFor({ state: 'detached' });
    await tapBack(page, READER, MAIN);
  });

  it('on a desktop a floated image stands beside the contents box, not over it', async () => {
    const { page } = e2e;
    // Set before the article opens, so the page is laid out at desktop width from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await openBySearch(page, 'Burns', 'Burns');
      const frame = articleFrame(page);
      await frame.locator('#toc').waitFor();
      const [thumb, toc] = await Promise.all([
        frame.locator('.thumb.tright').first().boundingBox(),
        frame.locator('#toc').boundingBox(),
      ]);
      // Two boxes overlap only when they do so on both axes. Touching edges do not count: with the
      // contents at x 20, 300 wide, an image at x 320 fails `320 < 320` and the result is false. A
      // missing box throws here instead of passing as "no overlap".
      const overlaps =
        thumb!.x < toc!.x + toc!.width &&
        toc!.x < thumb!.x + thumb!.width &&
        thumb!.y < toc!.y + toc!.height &&
        toc!.y < thumb!.y + thumb!.height;
      expect(overlaps).toBe(false);
      await tapBack(page, READER, MAIN);
    } finally {
      // Leaves a phone-sized page to the next test even when a check above fails.
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('Enter in the new-folder dialog saves the folder, as "Save" does', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Croup', 'Croup');
    await reader.getByRole('button', { name: 'Lists', exact: true }).click();
    const add = await waitForScreen(page, 'list/lists-screen');
    await add.getByRole('button', { name: 'Save in new folder' }).click();
    const naming = alertWith(page, 'Save to new folder');
    await naming.locator('input').fill('Paeds ≥ 2 y');
    // Pressed in the field itself, with "Save" never tapped, so the toast below can only come from
    // the key.
    await naming.locator('input').press('Enter');
    await waitForToast(page, 'Saved to Paeds ≥ 2 y');
    // The dialog has to be gone and the reader in front again before Back is tapped; saving has
    // closed the Lists screen, so one tap reaches the main screen.
    await naming.waitFor({ state: 'detached' });
    await waitForScreen(page, READER);
    await tapBack(page, READER, MAIN);
  });
});
