/**
 * A clinician's own notes: one written at a section of Sepsis shows in the
 * page under its heading, in the outline, in "My notes" and in the text
 * search; it is edited and deleted from its card, and a right-click of a
 * heading offers one for that section; it outlives a full update;
 * and a backup brings it back on a wiped browser, once. The reader with a
 * note, its sheet and "My notes" pass axe on a 390 px phone at 200 % text,
 * in the dark and the light theme.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectAccessibleInBothThemes } from './support/axe';
import {
  READER,
  articleFrame,
  confirmAlert,
  dismissNotice,
  gridCell,
  openBySearch,
  openCell,
  reachMainScreen,
  screen,
  search,
  tapBack,
  tapRow,
  waitForReader,
  waitForScreen,
  waitForToast,
  watchToasts,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const LISTS = 'list/lists-screen';
const MY_NOTES = 'notes/my-notes-screen';
const RESULTS = 'search/search-results-screen';
const SETTINGS = 'settings/settings-screen';
/**
 * Doubles as the visible heading and, with spaces turned to underscores, as the id of the heading
 * in the page; the tests derive the second from the first.
 */
const SECTION = 'Antibiotics';
// Markup typed into a note is text: were it run, the page would post to the app.
const HOSTILE = "<img src=x onerror=\"parent.postMessage('pwned','*')\">";
/**
 * Locates the card in the first two tests and opens the note of the third; the second line holds
 * "anaesthetist", the word the text search looks for later.
 */
const FIRST_LINE = 'Our sepsis pathway: lactate ≥ 2 mmol/L';
const SECOND_LINE = `call the on-call anaesthetist at 4412 ${HOSTILE}`;

/**
 * One install serves the tests in order, and each leaves its notes to the next: the first writes a
 * note, the second edits and deletes it, the third writes another, and the fourth checks that one
 * for accessibility. Each test also ends on the main screen, where the next one starts its search.
 */
let e2e: E2E;
/**
 * Stays undefined until the third test starts a second install, hence the optional call in the
 * cleanup.
 */
let fresh: E2E | undefined;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-notes-'));
/**
 * Retries a read until it matches or times out, for values that settle some time after the click
 * that causes them.
 */
const poll = expect.poll;

beforeAll(async () => {
  e2e = await startE2E();
  await reachMainScreen(e2e);
});
afterAll(async () => {
  await e2e?.close();
  await fresh?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Jumps to a section through the "Contents" sheet and waits for the bar to name it. */
async function goToSection(page: Page, reader: Locator, section: string): Promise<void> {
  // The article loads in a frame of its own, so the heading must be there before a jump to it can
  // work. The attribute selector takes ids that a "#" selector would need escaped.
  await articleFrame(page)
    .locator(`[id="${section.replaceAll(' ', '_')}"]`)
    .waitFor();
  await reader.getByRole('button', { name: 'Contents' }).click();
  const sheet = page.getByRole('dialog', { name: 'Contents' });
  // A string name matches part of the accessible name, so the entry would still be found with " ·
  // my note" after it.
  await sheet.getByRole('button', { name: section }).click();
  await sheet.waitFor({ state: 'detached' });
  // The sheet closing does not prove the jump; the bar naming exactly this section does.
  await poll(() => reader.getByTestId('section-in-view').textContent()).toBe(section);
}

async function openNotesMenu(reader: Locator): Promise<Locator> {
  // Only the start of the name is fixed, so the button is found whether or not something follows
  // "My notes".
  await reader.getByRole('button', { name: /^My notes/ }).click();
  const menu = reader.page().getByRole('menu', { name: 'My notes' });
  await menu.waitFor();
  return menu;
}

/** The card of the note in the page, found by its text. */
function card(page: Page, text: string): Locator {
  // The locator is looked up afresh at each use, so it can be made before the card exists. An
  // action on it fails if two cards contain the text, so the text passed in must be unique on the
  // page.
  return articleFrame(page).locator('.corvana-note', { hasText: text });
}

/**
 * Starts from the main screen and goes through the lists, so a caller needs two steps back: to the
 * lists, then to the main screen.
 */
async function openMyNotes(page: Page): Promise<Locator> {
  await openCell(page, 'Lists');
  await waitForScreen(page, LISTS);
  await tapRow(page, LISTS, 'My notes');
  return waitForScreen(page, MY_NOTES);
}

async function backUp(page: Page): Promise<string> {
  await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = await waitForScreen(page, SETTINGS);
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // setting it up after the click could miss the download.
  const downloading = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Back up my lists' }).click();
  const download = await downloading;
  const file = path.join(tmp, download.suggestedFilename());
  await download.saveAs(file);
  await tapBack(page, SETTINGS, MAIN);
  return file;
}

/**
 * Starts and ends on the main screen, so it can be called twice in a row; `says` is the message
 * the app must give once it has read the file.
 */
async function restore(page: Page, file: string, says: string | RegExp): Promise<void> {
  await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = await waitForScreen(page, SETTINGS);
  const choosing = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await choosing).setFiles(file);
  await confirmAlert(page, says);
  await tapBack(page, SETTINGS, MAIN);
}

describe('my notes', () => {
  it('adds a note at a section of Sepsis and finds it in the page, the outline, "My notes" and the search', async () => {
    const { page } = e2e;
    const posted: unknown[] = [];
    // Carries messages from the page into this process. The listener sits on the top window
    // because the markup in the note would post to its parent from inside the article's frame.
    await page.exposeFunction('corvanaPosted', (data: unknown) => void posted.push(data));
    await page.evaluate(() =>
      window.addEventListener('message', (e) =>
        (window as unknown as { corvanaPosted: (d: unknown) => void }).corvanaPosted(e.data),
      ),
    );
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    // The bar's section line appears with the first jump, and the page moves under it by its
    // height: a second jump is where the user sees it.
    await goToSection(page, reader, 'Screening');
    await goToSection(page, reader, SECTION);

    const menu = await openNotesMenu(reader);
    // No note exists yet, so adding one is the only entry; the entry with the count appears after
    // the save.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Add a note']);
    await menu.getByRole('menuitem', { name: 'Add a note' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add a note' });
    await sheet.getByText(`At “${SECTION}”`).waitFor();
    const field = sheet.getByRole('textbox', { name: 'Note' });
    // Checked before typing, because typing through the locator would itself focus the field and
    // hide a sheet that opens without focus.
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Enter makes a new line; it does not save.
    await field.pressSequentially(FIRST_LINE);
    await field.press('Enter');
    await field.pressSequentially(SECOND_LINE);
    expect(await field.inputValue()).toBe(`${FIRST_LINE}\n${SECOND_LINE}`);
    await watchToasts(page);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForToast(page, 'Note saved');

    // The card under the heading, the text as typed and never run.
    const note = card(page, FIRST_LINE);
    await note.waitFor();
    // The rendered text is compared, so the line break must show on the page and the markup must
    // appear as plain characters.
    expect(await note.locator('.corvana-note-text').innerText()).toBe(
      `${FIRST_LINE}\n${SECOND_LINE}`,
    );
    expect(await note.locator('img').count()).toBe(0);
    expect(
      await articleFrame(page)
        .locator('body')
        .evaluate(
          (body, id) => {
            // Runs inside the frame, where the constants of this test do not exist, so the id
            // comes in as an argument. The id may sit on an element within the heading, hence the
            // climb to the h2. From there the walk goes over the following siblings to the first
            // card; with none left it returns false, which fails the match.
            const heading = body.querySelector(`[id="${id}"]`)!.closest('h2')!;
            let next = heading.nextElementSibling;
            while (next && !next.classList.contains('corvana-note')) next = next.nextElementSibling;
            return next !== null && next.querySelector('.corvana-note-label')!.textContent;
          },
          SECTION.replaceAll(' ', '_'),
        ),
    ).toMatch(/^My note · \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    // The app may post messages of its own, so only this one value is ruled out, not an empty
    // list.
    expect(posted).not.toContain('pwned');

    // The outline marks the section; the bar's menu counts the note.
    await reader.getByRole('button', { name: 'Contents' }).click();
    const outline = page.getByRole('dialog', { name: 'Contents' });
    await outline.getByRole('button', { name: `${SECTION} · my note` }).waitFor();
    await page.keyboard.press('Escape');
    await outline.waitFor({ state: 'detached' });
    const counted = await openNotesMenu(reader);
    await counted.getByRole('menuitem', { name: '1 note on this article' }).waitFor();
    await page.keyboard.press('Escape');
    await tapBack(page, READER, MAIN);

    // "My notes": the article and the section; a tap opens the article at the note.
    const list = await openMyNotes(page);
    const row = list.getByRole('button', { name: /Sepsis/ });
    expect(await row.innerText()).toContain(SECTION);
    await row.click();
    await waitForReader(page, 'Sepsis');
    await card(page, FIRST_LINE).waitFor();
    // The scroll to the note can finish after the card appears. The height is that of the
    // article's frame, and one pixel of slack allows for rounding: in a frame 700 px high, a top
    // of -0.5 passes and 700 fails.
    await poll(() =>
      card(page, FIRST_LINE).evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        return top >= -1 && top < innerHeight;
      }),
    ).toBe(true);
    // The reader was opened from "My notes", so Back leads there and not to the main screen.
    await tapBack(page, READER, MY_NOTES);
    await tapBack(page, MY_NOTES, LISTS);
    await tapBack(page, LISTS, MAIN);

    // The search: the note first, its words marked.
    await search(page, 'anaesthetist');
    await screen(page, MAIN)
      .getByRole('option', { name: 'Search article text for “anaesthetist”' })
      .click();
    const results = await waitForScreen(page, RESULTS);
    const found = results.getByTestId('note-results').locator('ion-item').first();
    await found.waitFor();
    expect(await found.innerText()).toContain('In my note:');
    // The word occurs once in the note, so exactly one mark is expected.
    expect(await found.locator('mark').allTextContents()).toEqual(['anaesthetist']);
    await tapBack(page, RESULTS, MAIN);
  });

  it('edits and deletes the note from its card, asking before Delete and before Back drops typed text', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    const note = card(page, FIRST_LINE);
    await note.getByRole('link', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit note' });
    const field = sheet.getByRole('textbox', { name: 'Note' });
    // End goes to the end of the caret's line only, so the later check that the text ends in
    // "(edited)" also needs the caret to start in the last line.
    await field.press('End');
    await field.pressSequentially(' (edited)');
    // Back with typed text asks first.
    await page.evaluate(() => history.back());
    const discard = page.locator('ion-alert').filter({ hasText: 'Discard this note?' });
    await discard.getByRole('button', { name: 'Keep writing' }).click();
    await discard.waitFor({ state: 'detached' });
    // Keeping on writing must leave the sheet open with the typed text intact, ready to be saved.
    expect(await field.inputValue()).toMatch(/ \(edited\)$/);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await card(page, '(edited)').waitFor();

    await card(page, '(edited)').getByRole('link', { name: 'Delete' }).click();
    const asked = page.locator('ion-alert').filter({ hasText: 'Delete this note?' });
    await asked.getByRole('button', { name: 'Delete' }).click();
    await asked.waitFor({ state: 'detached' });
    await poll(() => articleFrame(page).locator('.corvana-note').count()).toBe(0);
    // The exact name matters here: with no note left, nothing may follow "My notes".
    await reader.getByRole('button', { name: 'My notes', exact: true }).waitFor();
    // A right-click (a long press on a phone) of a heading offers a note for that section.
    await articleFrame(page).locator('[id="Fluids_and_pressors"]').click({ button: 'right' });
    const fromHeading = page.getByRole('dialog', { name: 'Add a note' });
    await fromHeading.getByText('At “Fluids and pressors”').waitFor();
    // Nothing was typed, so Cancel closes the sheet without a question and stores nothing; the
    // empty list below depends on that.
    await fromHeading.getByRole('button', { name: 'Cancel' }).click();
    await fromHeading.waitFor({ state: 'detached' });
    await tapBack(page, READER, MAIN);
    const list = await openMyNotes(page);
    await list.getByTestId('empty-list').waitFor();
    await tapBack(page, MY_NOTES, LISTS);
    await tapBack(page, LISTS, MAIN);
  });

  it('keeps the note through a kill just after Save and a full update, and a backup brings it back once on a wiped browser', async () => {
    // Takes the page from `e2e` directly, because the kill below ends it and returns a new one;
    // locators made before the kill cannot be used after it.
    const reader = await openBySearch(e2e.page, 'Sepsis', 'Sepsis');
    await goToSection(e2e.page, reader, 'Screening');
    await goToSection(e2e.page, reader, SECTION);
    await (await openNotesMenu(reader)).getByRole('menuitem', { name: 'Add a note' }).click();
    const sheet = e2e.page.getByRole('dialog', { name: 'Add a note' });
    await sheet.getByRole('textbox', { name: 'Note' }).fill(`${FIRST_LINE}\nkept through updates`);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet closes once the note is stored: a kill now keeps it.
    const page = await e2e.killBrowser();
    // The main screen must come up by itself: the steps of a first start are not repeated after
    // the kill.
    await waitForScreen(page, MAIN);
    await dismissNotice(page);
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await card(page, 'kept through updates').waitFor();
    await tapBack(page, READER, MAIN);

    await watchToasts(page);
    await gridCell(page, 'Updates').click();
    // The expected number is read from the server's store, so the test holds when the set of
    // articles changes.
    await waitForToast(
      page,
      `Update complete: ${e2e.server.store.listArticles().length} articles.`,
    );
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await card(page, 'kept through updates').waitFor();
    await tapBack(page, READER, MAIN);

    const file = await backUp(page);
    // The array must hold exactly one note, while the note itself may carry more fields than the
    // three named.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).notes).toMatchObject([
      { corvanaId: 'Sepsis', heading: SECTION, text: `${FIRST_LINE}\nkept through updates` },
    ]);

    fresh = await startE2E();
    const p2 = fresh.page;
    await reachMainScreen(fresh);
    // The pattern matches part of the message, so whatever else the restore counts does not
    // matter. The same file is then restored again and must add nothing.
    await restore(p2, file, /1 note\./);
    await restore(p2, file, 'Nothing new to add: everything in this backup is here already.');
    const list = await openMyNotes(p2);
    const row = list.getByRole('button', { name: /Sepsis/ });
    await row.waitFor();
    // A count does not wait, so the row is awaited first; a second item would mean the repeated
    // restore had doubled the note.
    expect(await list.getByRole('listitem').count()).toBe(1);
    await row.click();
    await waitForReader(p2, 'Sepsis');
    await card(p2, 'kept through updates').waitFor();
    expect(fresh.errors).toEqual([]);
  });

  it('passes axe on a 390 px phone at 200 % text, in both themes', async () => {
    const page = e2e.page;
    await page.setViewportSize({ width: 390, height: 844 });
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await reader.getByRole('button', { name: 'Text size' }).click();
    const larger = reader.getByRole('button', { name: 'Larger text' });
    // Clicks until the button is disabled, so the number of steps does not matter, only that the
    // last one is 200 %.
    while (await larger.isEnabled()) await larger.click();
    await poll(() => reader.locator('output').textContent()).toBe('200 %');
    await reader.getByRole('button', { name: 'Text size' }).click();
    const note = card(page, 'kept through updates');
    await note.scrollIntoViewIfNeeded();
    await expectAccessibleInBothThemes(page, 'the reader with a note');

    await (await openNotesMenu(reader)).getByRole('menuitem', { name: 'Add a note' }).click();
    await page.getByRole('dialog', { name: 'Add a note' }).waitFor();
    // Limits the check to the sheet; the page behind it was checked just before.
    await expectAccessibleInBothThemes(page, 'the note sheet', {
      include: '.corvana-outline-sheet',
    });
    // The field is still empty, so Escape closes the sheet without the question about discarding.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Add a note' }).waitFor({ state: 'detached' });

    // The light reading theme is a setting of its own, not the device's.
    await tapBack(page, READER, MAIN);
    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await waitForScreen(page, SETTINGS);
    // The setting stays on for the rest of the test, so "My notes" is checked with it as well.
    await settings.getByRole('radio', { name: 'Light' }).click();
    await tapBack(page, SETTINGS, MAIN);
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await card(page, 'kept through updates').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the reader with a note on the light page');
    await tapBack(page, READER, MAIN);

    await openMyNotes(page);
    await expectAccessibleInBothThemes(page, '"My notes"');
    await tapBack(page, MY_NOTES, LISTS);
    await tapBack(page, LISTS, MAIN);
    expect(e2e.errors).toEqual([]);
  });
});
