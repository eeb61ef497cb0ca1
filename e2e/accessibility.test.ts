/**
 * Every screen audited with axe-core in the light and the dark device theme,
 * the article page in both reading themes: no critical or serious
 * violation. The journey walks the app as a new user does, auditing each
 * screen once it shows what it is for, and leaves the README's pictures
 * behind when asked to (CORVANA_SCREENSHOTS=1).
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectAccessible, expectAccessibleInBothThemes } from './support/axe';
import {
  ARTICLE_LIST,
  READER,
  alertWith,
  dismissNotice,
  openBySearch,
  openCell,
  screen,
  search,
  tapBack,
  tapRow,
  waitForScreen,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';
import { repoRoot } from './support/paths';
import { saveScreenshot } from './support/screenshots';

const MAIN = 'main/main-screen';
const LISTS = 'list/lists-screen';

/**
 * Assigned in `beforeAll`, so it can only be read inside hooks and tests, not while the file's
 * `describe` body is being collected.
 */
let e2e: E2E;
beforeAll(async () => {
  // The app is not opened here: the test calls `page.goto` itself, so that it is already waiting
  // when the short-lived splash appears.
  e2e = await startE2E({ open: false });
});
// The optional call matters when `startE2E` fails: `e2e` is then still undefined, and the teardown
// would add a TypeError to the real error.
afterAll(() => e2e?.close());

/** Picks a reading theme in Settings (opened by the gear) and comes back to the main screen. */
async function chooseReadingTheme(e2e: E2E, label: string): Promise<void> {
  const { page } = e2e;
  // Playwright matches a name as a case-insensitive substring by default; `exact` keeps the lookup
  // to the button whose whole name is "Settings".
  await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = await waitForScreen(page, 'settings/settings-screen');
  await settings.getByRole('radio', { name: label }).click();
  await tapBack(page, 'settings/settings-screen', MAIN);
}

describe('accessibility', () => {
  // One long test, because later steps live on what earlier ones left: the login, the accepted
  // disclaimer, the folder "Night shift". A failure therefore ends the journey, and the screens
  // after it go unaudited.
  it('has no critical or serious violation on any screen, in both themes', async () => {
    const { page } = e2e;
    await page.goto(e2e.url);

    // The splash lasts 3 seconds: long enough for one audit.
    await waitForScreen(page, 'splash/splash-screen');
    await expectAccessible(page, 'the splash');

    // Kept for the whole login part: the locators made from it are looked up afresh at each use,
    // so it still serves after the detours to the register and forgot-password screens.
    const login = await waitForScreen(page, 'login/login-screen');
    await expectAccessibleInBothThemes(page, 'the login screen');
    await login.getByRole('button', { name: 'Register', exact: true }).click();
    await waitForScreen(page, 'login/register-screen');
    await expectAccessibleInBothThemes(page, 'the register screen');
    await tapBack(page, 'login/register-screen', 'login/login-screen');
    await login.getByRole('button', { name: 'Forgot Password', exact: true }).click();
    await waitForScreen(page, 'login/forgot-password-screen');
    await expectAccessibleInBothThemes(page, 'the forgot-password screen');
    await tapBack(page, 'login/forgot-password-screen', 'login/login-screen');

    await login.getByLabel('Username').fill(e2e.demo.username);
    await login.getByLabel('Password').fill(e2e.demo.password);
    await login.getByRole('button', { name: 'Login' }).click();
    // First use: About, then the Disclaimer over it.
    await waitForScreen(page, 'about/disclaimer-screen');
    await expectAccessibleInBothThemes(page, 'the disclaimer');
    await screen(page, 'about/disclaimer-screen').getByRole('button', { name: 'Accept' }).click();
    await waitForScreen(page, MAIN);

    // Nothing in the journey triggers this notice, so the test waits for it. It is audited
    // together with the main screen, then dismissed so that the next audit and the picture show
    // the screen without it.
    await alertWith(page, 'New App').waitFor({ timeout: 15_000 });
    await expectAccessibleInBothThemes(page, 'the main screen with the notice');
    await dismissNotice(page);
    await expectAccessibleInBothThemes(page, 'the main screen');
    await saveScreenshot(page, path.join(repoRoot, 'docs/main-screen.png'));

    await search(page, 'sep');
    await expectAccessibleInBothThemes(page, 'the search suggestions');
    // Enter without a chosen suggestion: the results screen, searching the articles' text.
    await screen(page, MAIN).getByRole('combobox', { name: 'Search' }).press('Enter');
    const results = await waitForScreen(page, 'search/search-results-screen');
    // The screen can be up before its rows are; waiting for one keeps the audit and the picture
    // from catching an empty list. `first()` is needed because `waitFor` throws when its locator
    // matches several elements.
    await results
      .getByRole('list', { name: 'Search results' })
      .locator('ion-item')
      .first()
      .waitFor();
    await expectAccessibleInBothThemes(page, 'the search results');
    await saveScreenshot(page, path.join(repoRoot, 'docs/search.png'));
    await tapBack(page, 'search/search-results-screen', MAIN);
    await search(page, 'zzzzqqq');
    await expectAccessible(page, 'no suggestions');

    // These four cells all lead to the same list screen, so one loop covers them; the cell's name
    // in the label tells which list a violation belongs to. No step so far has opened an article
    // or marked a favorite.
    for (const cell of ['Clinical Pages', 'Journal Club', 'Favorites', 'History']) {
      await openCell(page, cell);
      const list = await waitForScreen(page, ARTICLE_LIST);
      // The "detached" state is also met when the overlay is already gone, so a list that loaded
      // quickly does not hang here.
      await list.getByTestId('progress-overlay').waitFor({ state: 'detached' });
      await expectAccessibleInBothThemes(page, `the list "${cell}"`);
      await tapBack(page, ARTICLE_LIST, MAIN);
    }
    await openCell(page, 'Categories');
    await waitForScreen(page, 'article/category-list-screen');
    await expectAccessibleInBothThemes(page, 'the category list');
    await tapBack(page, 'article/category-list-screen', MAIN);

    // The reader, its page inside the frame included, in both reading themes.
    let reader = await openBySearch(page, 'Acute coronary', 'Acute coronary syndrome');
    // Page locators do not reach into an iframe, hence the frame locator. Waiting for a sentence
    // of the article itself makes sure the audit and the picture include its text and not a blank
    // frame.
    await screen(page, READER)
      .frameLocator('iframe[title="Article"]')
      .getByText('Chest pain with ischaemic features')
      .waitFor();
    await expectAccessibleInBothThemes(page, 'the reader, dark page');
    await saveScreenshot(page, path.join(repoRoot, 'docs/reader.png'));
    // The row is opened for its own audit, and the same button is pressed again afterwards, before
    // the journey moves on to the lists.
    await reader.getByRole('button', { name: 'Text size' }).click();
    await reader.getByRole('button', { name: 'Larger text' }).waitFor();
    await expectAccessible(page, 'the reader with its text size row');
    await reader.getByRole('button', { name: 'Text size' }).click();

    await reader.getByRole('button', { name: 'Lists', exact: true }).click();
    const add = await waitForScreen(page, LISTS);
    await expectAccessibleInBothThemes(page, 'the lists screen, add mode');
    await add.getByRole('button', { name: 'Save in new folder' }).click();
    const naming = alertWith(page, 'Save to new folder');
    // Audited as it stays, once it has come in (its field then has the focus), not mid-entrance.
    await naming.locator('input:focus').waitFor();
    await expectAccessible(page, 'the new-folder dialog');
    await naming.locator('input').fill('Night shift');
    await naming.getByRole('button', { name: 'Save' }).click();
    // Saving leads from the lists screen straight back to the reader, so there is no `tapBack`
    // from the lists here.
    await waitForScreen(page, READER);
    await tapBack(page, READER, MAIN);

    // The reading theme is set in Settings, which is reached from the main screen; that is why the
    // reader was left first and the same article is opened again. This theme is separate from the
    // device theme that each audit switches.
    await chooseReadingTheme(e2e, 'Light');
    reader = await openBySearch(page, 'Acute coronary', 'Acute coronary syndrome');
    await expectAccessibleInBothThemes(page, 'the reader, light page');
    await saveScreenshot(page, path.join(repoRoot, 'docs/reader-light.png'));
    await tapBack(page, READER, MAIN);
    // Puts the dark reading theme back, so the rest of the journey runs with the one the first
    // reader audit had.
    await chooseReadingTheme(e2e, 'Dark');

    await openCell(page, 'Lists');
    await waitForScreen(page, LISTS);
    await expectAccessibleInBothThemes(page, 'the lists screen');
    // The folder saved from the reader above. It opens in the article list screen on top of the
    // lists screen, so two steps back are needed to reach the main screen.
    await tapRow(page, LISTS, 'Night shift');
    await waitForScreen(page, ARTICLE_LIST);
    await expectAccessibleInBothThemes(page, 'a folder');
    await tapBack(page, ARTICLE_LIST, LISTS);
    await tapBack(page, LISTS, MAIN);

    await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForScreen(page, 'settings/settings-screen');
    await expectAccessibleInBothThemes(page, 'the settings');
    await tapBack(page, 'settings/settings-screen', MAIN);

    await openCell(page, 'About');
    const about = await waitForScreen(page, 'about/about-screen');
    await expectAccessibleInBothThemes(page, 'the About screen');
    // The disclaimer again, this time opened from About after it was accepted: it is left by going
    // back, whereas at first use "Accept" led on to the main screen.
    await about.getByRole('button', { name: 'Disclaimer' }).click();
    await waitForScreen(page, 'about/disclaimer-screen');
    await expectAccessibleInBothThemes(page, 'the accepted disclaimer');
    await tapBack(page, 'about/disclaimer-screen', 'about/about-screen');
    await tapBack(page, 'about/about-screen', MAIN);

    await openCell(page, 'News');
    await waitForScreen(page, 'webviewer/web-viewer-screen');
    await expectAccessibleInBothThemes(page, 'the web viewer');
    await tapBack(page, 'webviewer/web-viewer-screen', MAIN);
  });
});
