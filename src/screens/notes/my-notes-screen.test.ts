/*
 * Runs the notes screen in a reading app with two articles, Sepsis and Croup. Notes are written
 * straight to the database, and the screen is then opened through the navigator and its rows are
 * checked. Opening a row must either lead to the reader or, for a missing article, leave the
 * screen in place with a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../base/toasts';
import { Config } from '../../configs/config';
import { addNote } from '../../database/my-notes';
import { ArticleDetailScreen } from '../article/article-detail-screen';
import { startReadingApp, topState, type ReadingApp } from '../../test-support/reading-test-app';
import { ListsScreenRoute, type ListsScreenState } from '../list/lists-screen';
import { MyNotesScreen, MyNotesScreenRoute, type MyNotesScreenState } from './my-notes-screen';

let app: ReadingApp;

beforeEach(async () => {
  // Both addresses are on the loopback interface, so requests built from them stay on this
  // machine.
  Config.configure({ SERVER_URL: 'http://127.0.0.1:9', IMAGES_URL: 'http://127.0.0.1:9/images/' });
  app = await startReadingApp([
    {
      id: 1,
      name: 'Sepsis',
      corvanaId: 'Sepsis',
      content: '<h2><span class="mw-headline" id="Treatment">Treatment</span></h2>',
    },
    { id: 2, name: 'Croup', corvanaId: 'Croup' },
  ]);
});
afterEach(async () => {
  // Image downloads must settle before the app is disposed, or they could still be using it
  // afterwards.
  await app.reader.imageDownloads.settled();
  app.dispose();
});

async function openMyNotes(): Promise<MyNotesScreenState> {
  void app.navigator.push(new MyNotesScreenRoute());
  const state = topState<MyNotesScreenState>(app);
  await state.loaded;
  return state;
}

describe('My notes', () => {
  it('lists every note newest first with its article and section, and one whose article is gone', async () => {
    const db = await app.db.getDb();
    // Months count from zero, so this is noon on 3 January. The notes are one millisecond apart,
    // enough to fix their order while all three show the same date.
    const at = Date.UTC(2027, 0, 3, 12);
    await addNote(
      db,
      { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      'Sepsis',
      'lactate ≥ 2',
      at,
    );
    // No article with this id was set up, so the row falls back on the name stored with the note.
    await addNote(
      db,
      { corvanaId: 'Retired', sectionId: '', heading: '' },
      'Retired article',
      'ring 4412',
      at + 1,
    );
    // The lower-case id still finds Croup, so this row is not marked as gone. Its empty section id
    // is shown as null.
    await addNote(
      db,
      { corvanaId: 'croup', sectionId: '', heading: '' },
      'Croup',
      'dex 0.15 mg/kg',
      at + 2,
    );
    const state = await openMyNotes();
    expect(state.rows.map((r) => [r.article, r.section, r.label, r.gone])).toEqual([
      ['Croup', null, 'My note · 3 Jan 2027', null],
      ['Retired article', null, 'My note · 3 Jan 2027', 'This article is no longer in the library'],
      ['Sepsis', 'Treatment', 'My note · 3 Jan 2027', null],
    ]);

    await state.open(state.rows[1]);
    expect(toasts.current?.message).toBe('This article is no longer in the library');
    expect(app.navigator.top?.state).toBe(state);

    void state.open(state.rows[2]);
    const reader = app.navigator.top!.screen as ArticleDetailScreen;
    // The reader is sent to the note's own anchor, built from its id, and not to the Treatment
    // section that holds it.
    expect([reader.corvanaId, reader.section]).toEqual([
      'Sepsis',
      `corvana-note-${state.rows[2].note.id}`,
    ]);
  });

  it('is empty until a note is written, and reached from Lists', async () => {
    void app.navigator.push(new ListsScreenRoute());
    const lists = topState<ListsScreenState>(app);
    lists.openMyNotes();
    const state = topState<MyNotesScreenState>(app);
    expect(app.navigator.top?.screen).toBeInstanceOf(MyNotesScreen);
    await state.loaded;
    // Checking hasLoaded as well tells a list that is really empty from one that has not been read
    // yet.
    expect([state.hasLoaded, state.rows]).toEqual([true, []]);
  });
});
