/**
 * A glance without losing the place: the preview card of a link in the
 * reader (a finger held on it, a right click, Shift+Enter), read from the
 * offline database; straight to search (the start addresses of the
 * installed app's shortcuts, "/" and the other keys); and the article on
 * paper (the page's print media).
 */
import type { CDPSession, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessibleInBothThemes } from './support/axe';
import {
  articleFrame,
  backToMain,
  dismissNotice,
  openBySearch,
  READER,
  screen,
  tapBack,
  waitForReader,
  waitForScreen,
  pageOfReader,
} from './support/flows';
import { appOnMainScreen } from './support/main-screen-world';
import type { E2E } from './support/harness';

const MAIN = 'main/main-screen';

/**
 * Set once the app has started. Test bodies read `e2e.page` when they run, not while the suites
 * are being declared, because there is nothing in it yet at that point.
 */
let e2e: E2E;
appOnMainScreen((started) => (e2e = started), { isEachFromMain: true });

/** Waits until the reader's page has been parsed and its links answer (the bridge reports ready). */
async function pageReady(page: Page): Promise<Frame> {
  const frame = await pageOfReader(page);
  // `readyState` leaves "loading" as soon as the HTML is parsed, so this does not wait for images.
  // Callers use the returned frame to run code inside the article's own document.
  await frame.waitForFunction(() => document.readyState !== 'loading');
  return frame;
}

/**
 * A finger held on the link `name` of the reader's page until the preview
 * card shows, then lifted: touch events through the DevTools protocol, as a
 * phone's screen sends them.
 */
async function holdOnLink(page: Page, cdp: CDPSession, name: string): Promise<void> {
  // `first()` because an article may link to the same title more than once, and the calls below
  // need a single element.
  const link = articleFrame(page).getByRole('link', { name, exact: true }).first();
  // Must come before the box is measured: touch points are viewport coordinates, so the link has
  // to be on screen and at its final place. A box at x 100 that is 60 wide gives a touch at x 130.
  await link.scrollIntoViewIfNeeded();
  const box = (await link.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A start without an end is the hold. No fixed pause follows; the finger stays down for as long
  // as the card takes to show.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    // Any dialog satisfies this wait, so a card still open from an earlier hold would end it too
    // early. Callers wait for the previous card to be detached before they hold again.
    await page.getByRole('dialog').waitFor();
  } finally {
    // Lifted even when no card came, since later cases share the page and the session and would
    // otherwise start with a finger still down. A touch end carries an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Steps the text size in Settings to `target` ("200 %", "100 %"), from the main screen. */
async function stepTextSizeTo(page: Page, target: string): Promise<void> {
  // Works only from the main screen and ends on the settings screen; going back is left to the
  // caller.
  await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = await waitForScreen(page, 'settings/settings-screen');
  const output = settings.locator('output');
  // `parseInt` stops at the space, so "200 %" reads as 200.
  const current = parseInt((await output.textContent()) ?? '100', 10);
  // The direction is chosen once, from where the size stands: 100 to "200 %" takes the larger
  // button, 200 to "100 %" the smaller. When both are equal the choice does not matter, as the
  // loop below never clicks.
  const step = settings.getByRole('button', {
    name: parseInt(target, 10) > current ? 'Larger text' : 'Smaller text',
  });
  // Compares the whole text, so `target` must be spelled as the output shows it, space included,
  // and be a size the steps land on; nothing else ends the loop.
  while ((await output.textContent()) !== target) await step.click();
}

/** Where the reader's page stands: its scroll offset. */
async function scrollOf(page: Page): Promise<number> {
  // Rounded, so that two readings of the same place compare equal with `toBe` even when the
  // browser reports fractions of a pixel.
  return (await pageOfReader(page)).evaluate(() => Math.round(window.scrollY));
}

describe('link preview', () => {
  let cdp: CDPSession;
  beforeAll(async () => {
    // The session belongs to this one page and serves all cases of the suite. It is made in a hook
    // because `e2e` has no value while the suite is being declared.
    cdp = await e2e.context.newCDPSession(e2e.page);
  });

  it('a finger held on a link in Sepsis shows the target’s card; closing it leaves the page where it was', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Sepsis', 'Sepsis');
    const frame = await pageReady(page);
    // Down the page first, so that a page which moved would show it.
    await frame.evaluate(() => {
      const link = [...document.querySelectorAll('a')].find(
        (a) => a.textContent === 'journal club',
      )!;
      // Centred, the link is already in view when `holdOnLink` runs, so that helper's own
      // scrolling has nothing to do and cannot shift the offset noted in `before`.
      link.scrollIntoView({ block: 'center' });
    });
    const before = await scrollOf(page);
    // At offset 0 a page that jumped to its top would go unnoticed in the comparison further down.
    expect(before).toBeGreaterThan(0);

    await holdOnLink(page, cdp, 'journal club');
    const card = page.getByRole('dialog', {
      name: 'Journal club: balanced crystalloids versus saline',
    });
    // The hold waited for some dialog; this one pins it to the target's title, which differs from
    // the link's text "journal club".
    await card.waitFor();
    // Its text, as text: the lead paragraph and the list of its top.
    await card.getByText('Sample content for development — not clinical guidance.').waitFor();
    expect(await card.getByRole('button', { name: 'Open' }).isVisible()).toBe(true);
    // The finger lifted: the card stays, no reader opened under it.
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);

    // A tap outside the card closes it.
    await page.getByTestId('link-preview-backdrop').click({ position: { x: 5, y: 5 } });
    await card.waitFor({ state: 'detached' });
    expect(await scrollOf(page)).toBe(before);
    // Still one reader: the tap that closed the card did not also follow a link in the page
    // beneath it.
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);
    await screen(page, READER).locator('ion-title', { hasText: 'Sepsis' }).waitFor();
  });

  it('"Open" opens the article as a tap does; Back and Escape close the card', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await pageReady(page);
    const name = 'Antibiotics (By Diagnosis)';

    await holdOnLink(page, cdp, name);
    const card = page.getByRole('dialog', { name: 'Antibiotics (By Diagnosis)' });
    await card.waitFor();
    await page.keyboard.press('Escape');
    // Needed before the next hold, which would otherwise take the closing card for the new one.
    await card.waitFor({ state: 'detached' });

    await holdOnLink(page, cdp, name);
    await card.waitFor();
    // The history step is spent on the card alone: the reader must still show Sepsis afterwards,
    // not the screen before it.
    await page.goBack();
    await card.waitFor({ state: 'detached' });
    await screen(page, READER).locator('ion-title', { hasText: 'Sepsis' }).waitFor();

    await holdOnLink(page, cdp, name);
    await card.getByRole('button', { name: 'Open' }).click();
    await waitForReader(page, 'Antibiotics (By Diagnosis)');
    // Two readers, because the opened article is stacked on top of Sepsis instead of replacing it.
    await expect.poll(() => page.locator(`[data-screen="${READER}"]`).count()).toBe(2);
  });

  it('with a keyboard: Shift+Enter on a focused link, and the card is an accessible dialog in both themes at 390 px', async () => {
    const { page } = e2e;
    await page.setViewportSize({ width: 390, height: 800 });
    try {
      await openBySearch(page, 'Sepsis', 'Sepsis');
      await pageReady(page);
      const link = articleFrame(page).getByRole('link', { name: 'the quick reference' });
      // Keyboard input goes to whatever has the focus, also inside a frame, so focusing the link
      // is what sends the keys to the article's document.
      await link.focus();
      await page.keyboard.press('Shift+Enter');
      const card = page.getByRole('dialog', { name: 'Critical care quick reference' });
      await card.waitFor();
      // The focus is in the card, and the card fits the screen.
      await expect.poll(() => card.evaluate((c) => c.contains(document.activeElement))).toBe(true);
      const box = (await card.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      // The box checks above see only the card's outer edges; text or buttons wider than the card
      // show up here, as a scroll width above the client width.
      expect(await card.evaluate((c) => c.scrollWidth <= c.clientWidth)).toBe(true);
      await expectAccessibleInBothThemes(page, 'the link preview', {
        include: '.corvana-preview-backdrop',
      });
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
    } finally {
      // The other cases run on this same page and expect the usual size, so it is put back even
      // after a failure.
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('at 200 % text on a 390 px phone the card fits, its buttons in reach', async () => {
    const { page } = e2e;
    await page.setViewportSize({ width: 390, height: 800 });
    await stepTextSizeTo(page, '200 %');
    try {
      await backToMain(page);
      await openBySearch(page, 'Anaphylaxis', 'Anaphylaxis');
      await pageReady(page);
      const link = articleFrame(page).getByRole('link', { name: 'Adrenaline (Epinephrine)' });
      await link.focus();
      await page.keyboard.press('Shift+Enter');
      const card = page.getByRole('dialog', { name: 'Adrenaline (Epinephrine)' });
      await card.waitFor();
      // Everything is measured in one call, so the numbers come from the same layout. With a width
      // of 390, a right edge at 378 is inside and one at 391 is not.
      const fit = await card.evaluate((c) => {
        const box = c.getBoundingClientRect();
        const open = [...c.querySelectorAll('button')].find((b) => b.textContent === 'Open')!;
        const button = open.getBoundingClientRect();
        return {
          isInside:
            box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight,
          isOpenInView: button.bottom <= innerHeight && button.right <= innerWidth,
          isWide: c.scrollWidth > c.clientWidth,
        };
      });
      // Compared as one object, so a failure shows which of the three conditions broke.
      expect(fit).toEqual({ isInside: true, isOpenInView: true, isWide: false });
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
    } finally {
      // The order matters: the text size can only be stepped from the main screen, and stepping
      // ends in Settings, hence a return before and after it.
      await backToMain(page);
      await stepTextSizeTo(page, '100 %');
      await backToMain(page);
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('a red link’s card says the article is not in the offline library', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Pediatric fever', 'Pediatric fever');
    await pageReady(page);
    await holdOnLink(page, cdp, 'Kawasaki disease');
    const card = page.getByRole('dialog', { name: 'Kawasaki disease' });
    await card.getByText('This article is not in the offline library').waitFor();
    // `count()` does not wait, so it comes after the card's message has shown; asked earlier, it
    // could count 0 merely because the card was still filling.
    expect(await card.getByRole('button', { name: 'Open' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('works offline, from the article database', async () => {
    const { page, context } = e2e;
    await openBySearch(page, 'Sepsis', 'Sepsis');
    await pageReady(page);
    // Only after the article is open and parsed, so that the card's text is the one thing that has
    // to be read without a network.
    await context.setOffline(true);
    try {
      await holdOnLink(page, cdp, 'Antibiotics (By Diagnosis)');
      const card = page.getByRole('dialog', { name: 'Antibiotics (By Diagnosis)' });
      await card.getByText('Sample content for development — not clinical guidance.').waitFor();
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('straight to search', () => {
  it('the manifest’s shortcuts and /?article=Sepsis open their screens after the splash', async () => {
    const { page } = e2e;
    // Something read, for "Continue reading".
    await openBySearch(page, 'Anaphylaxis', 'Anaphylaxis');
    await tapBack(page, READER, MAIN);
    const manifestUrl = await page
      .locator('link[rel="manifest"]')
      .evaluate((l) => (l as HTMLLinkElement).href);
    const manifest = (await page.evaluate(
      async (url) => (await fetch(url)).json(),
      manifestUrl,
    )) as { shortcuts: { name: string; url: string }[] };
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['Search', 'Continue reading']);
    // Shortcut addresses are relative to the manifest, not to the page: "./?x=1" in "/app/m.json"
    // means "/app/?x=1".
    const address = (name: string) =>
      new URL(manifest.shortcuts.find((s) => s.name === name)!.url, manifestUrl).href;

    // A full navigation, which loads the document anew, so the app goes through its start and the
    // splash each time.
    await page.goto(address('Search'));
    await waitForScreen(page, 'splash/splash-screen');
    const main = await waitForScreen(page, MAIN);
    const field = main.getByRole('combobox', { name: 'Search' });
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    // Taken off the address bar: a reload starts as usual.
    expect(new URL(page.url()).search).toBe('');

    await page.goto(address('Continue reading'));
    await waitForScreen(page, 'splash/splash-screen');
    await waitForReader(page, 'Anaphylaxis');
    // The main screen lies under the reader, exactly once, so there is somewhere to go back to.
    expect(await page.locator(`[data-screen="${MAIN}"]`).count()).toBe(1);

    await page.goto(`${e2e.url}?article=Sepsis`);
    await waitForScreen(page, 'splash/splash-screen');
    await waitForReader(page, 'Sepsis');
    expect(new URL(page.url()).search).toBe('');

    await page.goto(`${e2e.url}?search=sepsis`);
    await waitForScreen(page, 'splash/splash-screen');
    const home = await waitForScreen(page, MAIN);
    await home
      .getByTestId('search-results')
      .getByRole('option', { name: 'Sepsis', exact: true })
      .waitFor();
    // Each start brings the development build's notice again, and it waits while the field,
    // focused by the address, looks like a search under way. A tap on no control leaves the
    // field; the notice comes and is closed, for the cases after this one.
    const grid = (await home.getByTestId('main-grid').boundingBox())!;
    // The point is 2 px in from the grid's left edge and 4 px below its bottom: a grid at y 300
    // that is 400 high is clicked at y 704.
    await page.mouse.click(grid.x + 2, grid.y + grid.height + 4);
    await dismissNotice(page);
  });

  it('"/" focuses the search field from the reader, and not while typing in a field', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    // Typed into the find bar, "/" is text.
    await reader.getByRole('button', { name: 'Find in page' }).click();
    const find = reader.getByRole('searchbox', { name: 'Find in article' });
    // Emptied first, so that the value after the key press is exactly "/".
    await find.fill('');
    await find.press('/');
    expect(await find.inputValue()).toBe('/');
    await find.press('Escape');
    // The bar must be gone before the next key press, or "/" would again be typed into it.
    await expect.poll(() => find.count()).toBe(0);

    await page.keyboard.press('/');
    const main = await waitForScreen(page, MAIN);
    const field = main.getByRole('combobox', { name: 'Search' });
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    // The key that moves the focus must not end up as text in the field it moves to. Other text
    // there is allowed.
    expect(await field.inputValue()).not.toContain('/');
  });
});

/** How the document of `frame` prints: the lines that head it, its colours, what shows of it. */
function printLook(frame: Frame | Page) {
  // The function runs inside the document it is given, so it can use nothing from this file and
  // returns plain values only. It serves both the reader's frame and the separate print copy.
  return frame.evaluate(() => {
    const root = document.documentElement;
    // Looks at the element's own `display`, which is not inherited: a button inside a hidden
    // parent still counts as shown.
    const shown = (el: Element) => getComputedStyle(el).display !== 'none';
    const paragraphs = [...document.querySelectorAll('p')];
    const heading = document.querySelector('h1')!;
    // `lines` is "none" when the title has no generated text after it, otherwise the quoted text.
    // `text` holds each colour once, so a single entry means that all paragraphs share it.
    return {
      title: shown(heading) ? heading.textContent : null,
      titleColor: getComputedStyle(heading).color,
      lines: getComputedStyle(heading, '::after').content,
      text: [...new Set(paragraphs.map((p) => getComputedStyle(p).color))],
      background: getComputedStyle(document.body).backgroundColor,
      rootBackground: getComputedStyle(root).backgroundColor,
      buttons: [...document.querySelectorAll('button, input, .mw-editsection')].filter(shown)
        .length,
      images: [...document.images].filter(shown).length,
    };
  });
}

describe('the other keys', () => {
  it('Escape closes the Contents sheet, then the find bar; Alt+Left goes back, also from the page', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Sepsis', 'Sepsis');
    await pageReady(page);
    await reader.getByRole('button', { name: 'Find in page' }).click();
    const find = reader.getByRole('searchbox', { name: 'Find in article' });
    await find.waitFor();
    await reader.getByRole('button', { name: 'Contents' }).click();
    const sheet = page.getByRole('dialog', { name: 'Contents' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // One Escape closes one layer: the sheet on top went, the find bar under it stayed.
    expect(await find.count()).toBe(1);
    // The find field has the focus: Escape there is the field's own, and closes the bar.
    await find.focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => find.count()).toBe(0);

    // With the focus in the article's page, the page hands the key on.
    await articleFrame(page).getByRole('link', { name: 'journal club' }).focus();
    // Key events inside a frame do not reach the document around it, so this works only if the
    // article's page passes the key to the app.
    await page.keyboard.press('Alt+ArrowLeft');
    await waitForScreen(page, MAIN);
    // On the main screen Alt+Left leaves nothing: the app stays.
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await screen(page, MAIN).isVisible()).toBe(true);
  });
});

describe('on paper', () => {
  it('the page’s print media in the dark theme: title, date and address at the top, black on white, no buttons', async () => {
    const { page } = e2e;
    await openBySearch(page, 'Sepsis', 'Sepsis');
    const frame = await pageReady(page);
    // A precondition: in a light theme, black on white would say nothing about the print rules
    // overriding the dark colours.
    expect(await frame.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.emulateMedia({ media: 'print' });
    try {
      const look = await printLook(frame);
      expect([look.title, look.titleColor]).toEqual(['Sepsis', 'rgb(0, 0, 0)']);
      expect(look.lines).toContain('Revised 1 Jun 2024');
      expect(look.lines).toContain(`${new URL(e2e.url).host}/wiki/Sepsis`);
      expect(look.text).toEqual(['rgb(0, 0, 0)']);
      // Both are checked because either the body or the root element can colour the sheet.
      expect([look.background, look.rootBackground]).toEqual([
        'rgb(255, 255, 255)',
        'rgb(255, 255, 255)',
      ]);
      expect(look.buttons).toBe(0);
    } finally {
      await page.emulateMedia({ media: null });
    }
    // On screen the page is as it was: no lines under its title.
    expect((await printLook(frame)).lines).toBe('none');
  });

  it('"Print" in the reader’s menu hands the browser’s print a copy of the page without scripts or app bar, which makes a PDF', async () => {
    const { page } = e2e;
    const reader = await openBySearch(page, 'Anisocoria', 'Anisocoria');
    await pageReady(page);
    // What goes to the print frame, noted as it comes (the frame goes once the dialog closes).
    await page.evaluate(() => {
      // Kept on `window` because each `evaluate` is a separate call, and the later ones have to
      // find what the observer collected.
      const w = window as unknown as { corvanaPrinted?: string[] };
      w.corvanaPrinted = [];
      // Set up before the menu is opened, since the frame may be gone again by the time the test
      // looks. Without `subtree`, it sees only nodes added directly to the body.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLIFrameElement && node.hasAttribute('data-corvana-print'))
              w.corvanaPrinted!.push(node.srcdoc);
      }).observe(document.body, { childList: true });
    });
    await reader.getByRole('button', { name: 'More' }).click();
    await reader.getByRole('menuitem', { name: 'Print' }).click();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { corvanaPrinted: string[] }).corvanaPrinted.length,
        ),
      )
      .toBe(1);
    const html = (
      await page.evaluate(() => (window as unknown as { corvanaPrinted: string[] }).corvanaPrinted)
    )[0];
    expect(html).toContain(`content="script-src 'none'"`);

    const paper = await e2e.context.newPage();
    try {
      // The copy is loaded on a blank page, away from the app, so its look has to come from what
      // the markup itself brings along.
      await paper.setContent(html);
      expect(await paper.locator('ion-header, ion-toolbar, ion-button').count()).toBe(0);
      await paper.emulateMedia({ media: 'print' });
      const look = await printLook(paper);
      expect(look.title).toBe('Anisocoria');
      expect(look.lines).toContain('/wiki/Anisocoria');
      expect(look.text).toEqual(['rgb(0, 0, 0)']);
      expect(look.background).toBe('rgb(255, 255, 255)');
      expect(look.images).toBeGreaterThan(0);
      const pdf = await paper.pdf({ format: 'A4' });
      // Every PDF file begins with these five characters, so this tells a real document from empty
      // or other output.
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      await paper.close();
    }
  });
});
