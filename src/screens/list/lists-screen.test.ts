/*
 * Drives the folder screen's state object directly against a test app that holds two articles,
 * Asthma and Burns. Opening with an article puts the screen in add mode, where a tap or the
 * new-folder dialog files the article and pops the route; opening without one browses and offers
 * deletion. Results are read back from the database, the toast and the navigator stack, so a test
 * has to let the write finish before it looks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleData } from '../../database/article-data';
import { ArticleListScreen, type ArticleListScreenState } from '../article/article-list-screen';
import {
  rows,
  startReadingApp,
  topState,
  type ReadingApp,
} from '../../test-support/reading-test-app';
import { toasts } from '../../base/toasts';
import { DELETE_FOLDER_MESSAGE, ListsScreenRoute, type ListsScreenState } from './lists-screen';

/**
 * Replaced before each test, so folder ids start again at 1 and the literal ids expected below
 * hold.
 */
let app: ReadingApp;
const asthma = ArticleData.fromJson({ corvanaId: 'Asthma', name: 'Asthma' });

beforeEach(async () => {
  app = await startReadingApp([
    { id: 1, name: 'Asthma', corvanaId: 'Asthma' },
    { id: 2, name: 'Burns', corvanaId: 'Burns' },
  ]);
});
afterEach(() => app.dispose());

/**
 * Pushes the route and waits until the folders are read. `closed` settles when the route is
 * popped; it travels inside an object because an async function that returned the bare promise
 * would wait for the screen to close.
 */
async function open(article?: ArticleData) {
  const closed = app.navigator.push(new ListsScreenRoute(article));
  const s = topState<ListsScreenState>(app);
  await s.loaded;
  return { s, closed };
}
/**
 * Folder and article id pairs in the order they were filed, which is what ordering by rowid gives
 * here.
 */
const filed = async () =>
  (await rows(app, 'SELECT bookmarkId, corvanaId FROM BookmarkArticleData ORDER BY rowid')).map(
    (r) => [r.bookmarkId, r.corvanaId],
  );

describe('add mode', () => {
  it('a tap on a folder files the article and closes the screen; the folder then lists it', async () => {
    // Filing Burns first gives the test a folder that already has content; the call returns the
    // new folder's id.
    const shift = await app.db.bookmarkArticleWithNewFolder('Shift', 'Burns');
    const { s, closed } = await open(asthma);
    expect([s.title, s.isAddMode, s.folders.map((f) => f.name)]).toEqual([
      'Add to Lists',
      true,
      ['Shift'],
    ]);
    await s.onTapBookmarkFolder(s.folders[0]);
    // Filing pops without a value, so the route's promise completes with undefined.
    expect(await closed).toBeUndefined();
    // The confirmation outlives the screen that showed it.
    expect(toasts.current?.message).toBe('Saved to Shift');
    expect(app.navigator.stack).toHaveLength(1);
    expect(await filed()).toEqual([
      [shift, 'Burns'],
      [shift, 'Asthma'],
    ]);

    // Filed as Burns, then Asthma, but expected below as Asthma, then Burns: the folder's list
    // does not follow the order of filing.
    const browse = await open();
    void browse.s.onTapBookmarkFolder(browse.s.folders[0]);
    const list = topState<ArticleListScreenState>(app);
    expect(list.widget).toBeInstanceOf(ArticleListScreen);
    expect(list.widget.title).toBe('Shift');
    await list.loaded;
    expect(list.articles.map((a) => a.name)).toEqual(['Asthma', 'Burns']);
  });

  // Enter reaches the same button handler, because the dialog's input names "Save" as the button
  // it presses.
  it.each([
    ['"Save"', (s: ListsScreenState) => s.dialogs.press('Save')],
    ['Enter in the field', (s: ListsScreenState) => s.dialogs.submitInput()],
  ])(
    '%s files the article into a new folder named by the trimmed text, and closes',
    async (_, save) => {
      const { s, closed } = await open(asthma);
      s._createNewBookmark();
      const d = s.dialogs.top!;
      expect([d.title, d.input?.placeholder, d.buttons.map((b) => b.text)]).toEqual([
        'Save to new folder',
        'Folder name',
        ['Cancel', 'Save'],
      ]);
      s.dialogs.setInput(d.id, '  Night shift  ');
      expect(save(s)).toBe(true);
      // The button starts the write without waiting for it; the screen pops after the write, so
      // its closing marks the moment when the database can be checked.
      await closed;
      expect(toasts.current?.message).toBe('Saved to Night shift');
      expect((await app.db.getBookmarkFolderList()).map((f) => f.name)).toEqual(['Night shift']);
      expect(await filed()).toEqual([[1, 'Asthma']]);
    },
  );

  // Three blanks trim to an empty name, so `_save` is not called. The third dialog starts with
  // "Draft" because the controller belongs to the screen's state and not to the dialog.
  it('blanks only, or "Cancel", create nothing and leave the screen open; the text typed stays', async () => {
    const { s } = await open(asthma);
    s._createNewBookmark();
    s.dialogs.setInput(s.dialogs.top!.id, '   ');
    s.dialogs.press('Save');
    s._createNewBookmark();
    s.dialogs.setInput(s.dialogs.top!.id, 'Draft');
    s.dialogs.press('Cancel');
    s._createNewBookmark();
    expect(s.dialogs.top?.inputValue).toBe('Draft');
    expect(await app.db.getBookmarkFolderList()).toEqual([]);
    expect(app.navigator.top!.state).toBe(s);
  });

  // Neither way presses a button. The back action must take away the dialog and leave the screen
  // under it.
  it.each([
    ['a tap beside it', (s: ListsScreenState) => void s.dialogs.tapOutside()],
    ['the back action', () => app.navigator.handleBack()],
  ])('closed by %s, the dialog keeps its text for the next time', async (_, close) => {
    const { s } = await open(asthma);
    s._createNewBookmark();
    s.dialogs.setInput(s.dialogs.top!.id, 'Night');
    await close(s);
    expect(s.dialogs.open).toHaveLength(0);
    expect(app.navigator.top!.state).toBe(s);
    s._createNewBookmark();
    expect(s.dialogs.top?.inputValue).toBe('Night');
  });

  // Folders are told apart by id, so the second call adds a folder and does not reuse the first.
  it('two folders may share a name', async () => {
    await app.db.bookmarkArticleWithNewFolder('Same', 'Burns');
    await app.db.bookmarkArticleWithNewFolder('Same', 'Burns');
    const { s } = await open(asthma);
    expect(s.folders.map((f) => [f.id, f.name])).toEqual([
      [1, 'Same'],
      [2, 'Same'],
    ]);
  });
});

describe('browse mode', () => {
  it('is titled "Lists" and has no new-folder button', async () => {
    const { s } = await open();
    expect([s.title, s.isAddMode]).toEqual(['Lists', false]);
  });

  it('a long press offers deletion; "DELETE" removes the folder and its filings, not the articles', async () => {
    const keep = await app.db.bookmarkArticleWithNewFolder('Keep', 'Burns');
    const gone = await app.db.bookmarkArticleWithNewFolder('Gone', 'Asthma');
    const { s } = await open();
    // Index 1 is "Gone", the folder created second.
    s.deleteBookmarkFolder(s.folders[1]);
    expect([s.dialogs.top?.message, s.dialogs.top?.buttons.map((b) => b.text)]).toEqual([
      DELETE_FOLDER_MESSAGE,
      ['No', 'DELETE'],
    ]);
    s.dialogs.press('No');
    expect(s.folders).toHaveLength(2);
    s.deleteBookmarkFolder(s.folders[1]);
    s.dialogs.press('DELETE');
    expect(s.folders.map((f) => f.name)).toEqual(['Keep']);
    // The row leaves the screen at once while the database removal runs on unawaited; this pause
    // gives it time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(await filed()).toEqual([[keep, 'Burns']]);
    expect((await app.db.getBookmarkFolderList()).map((f) => f.id)).toEqual([keep]);
    expect(gone).not.toBe(keep);
    expect(await rows(app, 'SELECT COUNT(*) n FROM pages')).toEqual([{ n: 2 }]);
  });
});
