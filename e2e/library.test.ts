/**
 * The user's own library: recent searches under the empty search field, and
 * a backup of the lists that survives a wiped browser — made on one device,
 * restored on a fresh install (a new profile, and a server that never saw
 * these favorites), where every folder, article and favorite is found again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTICLE_LIST,
  READER,
  backToMain,
  confirmAlert,
  fileInNewFolder,
  listRows,
  openBySearch,
  openCell,
  reachMainScreen,
  screen,
  search,
  tapBack,
  tapRow,
  waitForReader,
  waitForScreen,
  watchToasts,
  waitForToast,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const MAIN = 'main/main-screen';
const RESULTS = 'search/search-results-screen';
const SETTINGS = 'settings/settings-screen';
const LISTS = 'list/lists-screen';
const FOLDER = 'Night shift ≥ 2 am';

let e2e: E2E;
let fresh: E2E | undefined;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-backup-'));

beforeAll(async () => {
  e2e = await startE2E();
  await reachMainScreen(e2e);
});
afterAll(async () => {
  await e2e?.close();
  await fresh?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function openSettings(page: Page) {
  await screen(page, MAIN).getByRole('button', { name: 'Settings', exact: true }).click();
  return waitForScreen(page, SETTINGS);
}

describe('recent searches', () => {
  it('lists the searches that led somewhere under the refocused empty field, and one tap reopens one', async () => {
    const { page } = e2e;
    const main = screen(page, MAIN);
    await openBySearch(page, 'sepsis', 'Sepsis');
    await tapBack(page, READER, MAIN);
    await search(page, 'paralysis');
    await main.getByRole('option', { name: 'Search article text for “paralysis”' }).click();
    await waitForScreen(page, RESULTS);
    await tapBack(page, RESULTS, MAIN);

    // Empty the field, leave it, come back to it.
    const field = main.getByRole('combobox', { name: 'Search' });
    await field.fill('');
    await main.getByRole('button', { name: 'Close search' }).click();
    const recent = main.getByTestId('recent-searches');
    await recent.waitFor({ state: 'detached' });
    await field.click();
    await recent.waitFor();
    expect(await recent.locator('[data-recent-search]').allTextContents()).toEqual([
      '“paralysis” in article text',
      'Sepsis',
    ]);

    // The arrow keys reach the entries; Enter opens one.
    await field.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Sepsis');
    await page.keyboard.press('Enter');
    await waitForReader(page, 'Sepsis');
    await tapBack(page, READER, MAIN);
    // Reopened, it heads the list.
    await field.fill('');
    await recent.waitFor();
    expect(await recent.locator('[data-recent-search]').first().textContent()).toBe('Sepsis');
    await recent.getByRole('button', { name: 'Clear', exact: true }).click();
    await recent.waitFor({ state: 'detached' });
    await main.getByRole('button', { name: 'Close search' }).click();
  });
});

describe('sharing an article', () => {
  it('copies the link where the browser has no share sheet, and hands it to the share sheet where one exists', async () => {
    const { page } = e2e;
    const address = `${new URL(e2e.url).origin}/wiki/Rapid_sequence_intubation`;
    await e2e.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(e2e.url).origin,
    });
    const size = page.viewportSize();
    let reader = await openBySearch(page, 'Rapid sequence', 'Rapid sequence intubation');
    await watchToasts(page);
    await reader.getByRole('button', { name: 'Copy link', exact: true }).click();
    await waitForToast(page, 'Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // A small phone: the bar has no room left, and the control sits in its "More" menu.
    await page.setViewportSize({ width: 360, height: size?.height ?? 800 });
    try {
      await reader.getByRole('button', { name: 'More' }).click();
      await reader.getByRole('menuitem', { name: 'Copy link' }).click();
      await waitForToast(page, 'Link copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    } finally {
      if (size) await page.setViewportSize(size);
    }
    await tapBack(page, READER, MAIN);
    // The message spoke of the reader: back on the main screen it may still show, but the
    // next screen opened does not carry it.
    await openSettings(page);
    expect(await page.getByTestId('toast').count()).toBe(0);
    await tapBack(page, SETTINGS, MAIN);

    // A browser with the Web Share API (stubbed here: this one has none), on a wide window.
    await page.evaluate(() => {
      const w = window as unknown as { corvanaShared: ShareData[] };
      w.corvanaShared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => void w.corvanaShared.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value: () => true,
      });
    });
    await page.setViewportSize({ width: 900, height: size?.height ?? 800 });
    try {
      reader = await openBySearch(page, 'Rapid sequence', 'Rapid sequence intubation');
      await reader.getByRole('button', { name: 'Share', exact: true }).click();
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { corvanaShared: ShareData[] }).corvanaShared),
        )
        .toEqual([{ title: 'Rapid sequence intubation', url: address }]);
      await tapBack(page, READER, MAIN);
    } finally {
      if (size) await page.setViewportSize(size);
    }
  });
});

describe('back up and restore', () => {
  it('brings every folder, article and favorite back on a wiped browser', async () => {
    const { page } = e2e;
    // A favorite, a folder of two articles, and the history they leave.
    let reader = await openBySearch(page, 'Rapid sequence', 'Rapid sequence intubation');
    const favorite = reader.getByRole('button', { name: 'Favorite' });
    await favorite.click();
    await expect.poll(() => favorite.getAttribute('aria-pressed')).toBe('true');
    await fileInNewFolder(page, reader, FOLDER);
    reader = await openBySearch(page, 'Acute coronary', 'Acute coronary syndrome');
    await reader.getByRole('button', { name: 'Lists' }).click();
    await waitForScreen(page, LISTS);
    await tapRow(page, LISTS, FOLDER);
    await waitForScreen(page, READER);
    await tapBack(page, READER, MAIN);

    // The backup: one dated file, downloaded.
    const settings = await openSettings(page);
    const downloading = page.waitForEvent('download');
    await watchToasts(page);
    await settings.getByRole('button', { name: 'Back up my lists' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^corvana-lists-\d{4}-\d{2}-\d{2}\.json$/);
    const file = path.join(tmp, download.suggestedFilename());
    await download.saveAs(file);
    await waitForToast(page, `Backup saved: ${download.suggestedFilename()}`);
    const backup = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(backup.folders.map((f: { name: string }) => f.name)).toEqual([FOLDER]);

    // A wiped browser and a fresh install, signed in again.
    fresh = await startE2E();
    const p2 = fresh.page;
    await reachMainScreen(fresh);
    const settings2 = await openSettings(p2);
    const choosing = p2.waitForEvent('filechooser');
    await settings2.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await choosing).setFiles(file);
    // The history of this device holds what the recent searches opened too: their count varies.
    await confirmAlert(p2, /Added 1 folder, \d+ articles\./);
    await tapBack(p2, SETTINGS, MAIN);

    // Everything is there again.
    await openCell(p2, 'Lists');
    await tapRow(p2, LISTS, FOLDER);
    await waitForScreen(p2, ARTICLE_LIST);
    expect(await listRows(p2, ARTICLE_LIST)).toEqual([
      'Acute coronary syndrome',
      'Rapid sequence intubation',
    ]);
    await tapBack(p2, ARTICLE_LIST, LISTS);
    await tapBack(p2, LISTS, MAIN);
    await openCell(p2, 'Favorites');
    expect(await listRows(p2, ARTICLE_LIST)).toEqual(['Rapid sequence intubation']);
    await tapBack(p2, ARTICLE_LIST, MAIN);
    await openCell(p2, 'History');
    const history = await listRows(p2, ARTICLE_LIST);
    for (const name of ['Acute coronary syndrome', 'Rapid sequence intubation'])
      expect(history).toContain(name);
    await tapBack(p2, ARTICLE_LIST, MAIN);
    // The favorite went to this server, as a tap on the reader's control sends it.
    const user = fresh.server.getUser(fresh.demo.username)!;
    expect(fresh.server.store.listFavorites(user.id)).toContain('Rapid sequence intubation');

    // A second restore of the same file adds nothing.
    const again = await openSettings(p2);
    const choosingAgain = p2.waitForEvent('filechooser');
    await again.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await choosingAgain).setFiles(file);
    await confirmAlert(p2, 'Nothing new to add: everything in this backup is here already.');
  });

  it('refuses a file of a newer version and says why', async () => {
    // From wherever the journeys before left the first device, or from its start when run alone.
    const { page } = e2e;
    const newer = path.join(tmp, 'newer.json');
    fs.writeFileSync(newer, JSON.stringify({ format: 'corvana-lists', formatVersion: 9 }));
    await backToMain(page);
    const settings = await openSettings(page);
    const choosing = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await choosing).setFiles(newer);
    await confirmAlert(page, /made by a newer version of Corvana/);
  });
});
