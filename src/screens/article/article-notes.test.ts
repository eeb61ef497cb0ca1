/*
 * Exercises notes in the article reader through its state, without rendering any component. Each
 * test starts a new reading app with the same articles, opens the reader, and plays the part of
 * the page by sending the messages its script would send. Results are checked in three places: the
 * sheet and dialogs, the HTML handed to the page, and the notes stored in the database. A page
 * message needs the nonce from the current HTML, so the reader must have finished loading before
 * one is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../base/toasts';
import { Config } from '../../configs/config';
import { addNote, notesOfArticle } from '../../database/my-notes';
import type { FixtureArticle } from '../../test-support/fixtures';
import { DISCARD_NOTE_MESSAGE } from '../notes/note-sheet';
import { ArticleDetailScreenRoute, type ArticleDetailScreenState } from './article-detail-screen';
import { DELETE_NOTE_MESSAGE } from './article-notes';
import { startReadingApp, topState, type ReadingApp } from '../../test-support/reading-test-app';

/**
 * A heading in the form the reader looks for: the span's `id` is the section id, its text the
 * heading. They are separate arguments because the rename test changes one while keeping the
 * other.
 */
function h2(id: string, text: string): string {
  return `<h2><span class="mw-headline" id="${id}">${text}</span></h2>`;
}

/**
 * Both sections of the first article have an id equal to their heading text, so the expected
 * `sectionId` and `heading` coincide in most tests.
 */
const ARTICLES: FixtureArticle[] = [
  {
    id: 1,
    name: 'Sepsis',
    corvanaId: 'Sepsis',
    content: `<p>Lead</p>${h2('Screening', 'Screening')}<p>Lactate ≥ 2</p>${h2('Treatment', 'Treatment')}<p>Antibiotics within the hour</p>`,
  },
  { id: 2, name: 'Asthma', corvanaId: 'Asthma', content: '<p>No headings</p>' },
];

let app: ReadingApp;

beforeEach(async () => {
  Config.configure({ SERVER_URL: 'http://127.0.0.1:9', IMAGES_URL: 'http://127.0.0.1:9/images/' });
  app = await startReadingApp(ARTICLES);
});
afterEach(async () => {
  // Downloads started by the reader must end before the app they belong to is disposed.
  await app.reader.imageDownloads.settled();
  app.dispose();
});

/**
 * The push is not awaited: its promise carries the result of the screen and would hold the test up
 * while the reader is open. Waiting for `loaded` and then `refreshed` makes sure the HTML is there
 * for `fromPage`.
 */
async function openReader(id: string, section: string | null = null) {
  const result = app.navigator.push<boolean>(new ArticleDetailScreenRoute(id, section));
  const state = topState<ArticleDetailScreenState>(app);
  await state.loaded;
  await state.refreshed;
  return { state, result };
}

/**
 * Sends a message as the page would. The nonce is read from the HTML on each call rather than
 * kept, so the message matches the page now shown. It throws when no HTML has been set yet.
 */
function fromPage(state: ArticleDetailScreenState, message: object) {
  const nonce = /var NONCE = '([0-9a-f]+)'/.exec(state._controller.html!)![1];
  state._controller.receive({ nonce, ...message });
}

/**
 * Reads the database rather than the reader's state, so a passing check means the note was really
 * stored.
 */
async function storedNotes(id = 'Sepsis') {
  return notesOfArticle(await app.db.getDb(), id);
}

describe('writing a note in the reader', () => {
  it('adds a note at the section named in the bar, stored before the sheet closes, and shows its card there', async () => {
    const { state } = await openReader('Sepsis');
    fromPage(state, {
      outline: [
        { level: 2, text: 'Screening' },
        { level: 2, text: 'Treatment' },
      ],
    });
    // An index into the outline just sent: 1 is the second entry, "Treatment".
    fromPage(state, { outlineSection: 1 });
    state.notes.add();
    const sheet = state.notes.sheet;
    expect([sheet.isOpen, sheet.title, sheet.sectionName]).toEqual([
      true,
      'Add a note',
      'Treatment',
    ]);
    expect(sheet.canSave).toBe(false);
    sheet.setText('our sepsis pathway uses lactate ≥ 2\ncall the anaesthetist at 4412');
    // Not awaited yet, so the next two checks see the sheet while the write is under way: saving,
    // and still open.
    const saving = sheet.save();
    expect(sheet.isSaving).toBe(true);
    expect(sheet.isOpen).toBe(true);
    expect(await saving).toBe(true);
    const [note] = await storedNotes();
    expect(note).toMatchObject({
      sectionId: 'Treatment',
      heading: 'Treatment',
      articleName: 'Sepsis',
      text: 'our sepsis pathway uses lactate ≥ 2\ncall the anaesthetist at 4412',
    });
    expect(sheet.isOpen).toBe(false);
    // Saving also renews the page; only after this wait does the HTML contain the new card.
    await state.refreshed;
    const html = state._controller.html!;
    // The card must come after its heading. A missing card gives -1, which fails the check as
    // well.
    expect(html.indexOf(`id="corvana-note-${note.id}"`)).toBeGreaterThan(
      html.indexOf('id="Treatment"'),
    );
    // The stored text keeps the plain sign, while the page carries it as a numeric character
    // reference.
    expect(html).toContain('our sepsis pathway uses lactate &#8805; 2');
    expect(state.notes.countText).toBe('1 note on this article');
    expect([...state.notes.notedHeadings]).toEqual(['Treatment']);
    expect(toasts.current?.message).toBe('Note saved');
  });

  it('adds a note to the whole article in the lead, and to a heading named by its id', async () => {
    const { state } = await openReader('Sepsis');
    // The page has reported no section, so the note belongs to the whole article, written as an
    // empty section id and heading.
    state.notes.add();
    expect(state.notes.sheet.anchor).toEqual({ corvanaId: 'Sepsis', sectionId: '', heading: '' });
    state.notes.sheet.cancel();
    state.notes.add('Screening');
    expect(state.notes.sheet.anchor?.heading).toBe('Screening');
  });

  it('adds a note for a heading pressed long in the page, and only for a heading the page has', async () => {
    const { state } = await openReader('Sepsis');
    // Sent without `fromPage` to carry a wrong nonce: it is ignored although the heading exists.
    // The next message has the right nonce but names a heading the article lacks.
    state._controller.receive({ nonce: 'forged', noteHeading: 'Treatment' });
    fromPage(state, { noteHeading: 'Not_a_section' });
    expect(state.notes.sheet.isOpen).toBe(false);
    fromPage(state, { noteHeading: 'Treatment' });
    expect([state.notes.sheet.isOpen, state.notes.sheet.anchor]).toEqual([
      true,
      { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
    ]);
  });

  it('keeps the section the bar named when the notes menu opened, whatever the page does meanwhile', async () => {
    const { state } = await openReader('Sepsis');
    fromPage(state, {
      outline: [
        { level: 2, text: 'Screening' },
        { level: 2, text: 'Treatment' },
      ],
    });
    fromPage(state, { outlineSection: 1 });
    // Fixes the section at index 1. The page then reports index 0, as it might while the menu
    // covers it, and `add` must still use the first one.
    state.notes.menuOpened();
    fromPage(state, { outlineSection: 0 });
    state.notes.add();
    expect(state.notes.sheet.anchor?.heading).toBe('Treatment');
    state.notes.sheet.cancel();
    // The next time, without the menu: the section named now.
    state.notes.add();
    expect(state.notes.sheet.anchor?.heading).toBe('Screening');
  });

  it('Back with typed text asks first; "Keep writing" keeps it, "Discard" drops it; without typing it just closes', async () => {
    const { state } = await openReader('Sepsis');
    state.notes.add();
    state.notes.sheet.setText('10 mg vials in the pharmacy fridge');
    await app.navigator.handleBack();
    expect(state.dialogs.top?.message).toBe(DISCARD_NOTE_MESSAGE);
    state.dialogs.press('Keep writing');
    expect([state.notes.sheet.isOpen, state.notes.sheet.text]).toEqual([
      true,
      '10 mg vials in the pharmacy fridge',
    ]);
    // Back was used up by the question, so the reader is still the top screen.
    expect(app.navigator.top?.state).toBe(state);
    await app.navigator.handleBack();
    state.dialogs.press('Discard');
    expect(state.notes.sheet.isOpen).toBe(false);
    expect(await storedNotes()).toEqual([]);

    // The second round types nothing, so Back closes the sheet without a dialog and again leaves
    // the reader open.
    state.notes.add();
    await app.navigator.handleBack();
    expect([state.notes.sheet.isOpen, state.dialogs.top]).toEqual([false, undefined]);
    expect(app.navigator.top?.state).toBe(state);
  });

  it('keeps the text and says so when the note cannot be stored', async () => {
    const { state } = await openReader('Sepsis');
    state.notes.add();
    state.notes.sheet.setText('haemorrhage: ring 2222');
    // Without its table the note cannot be written, which makes the save fail for real rather than
    // through a stub.
    await (await app.db.getDb()).exec('DROP TABLE MyNotes');
    expect(await state.notes.sheet.save()).toBe(false);
    expect(state.notes.sheet.isOpen).toBe(true);
    expect(state.notes.sheet.text).toBe('haemorrhage: ring 2222');
    expect(state.notes.sheet.error).toMatch(/could not be saved/);
  });

  it('edits and deletes from the card, Delete asking first', async () => {
    const db = await app.db.getDb();
    const a = await addNote(
      db,
      { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      'Sepsis',
      'first',
      1,
    );
    // The lower-case identifier is deliberate here: the count of 2 below shows that notes are
    // matched to their article in any letter case.
    await addNote(db, { corvanaId: 'sepsis', sectionId: '', heading: '' }, 'Sepsis', 'second', 2);
    const { state } = await openReader('Sepsis');
    expect(state.notes.countText).toBe('2 notes on this article');

    // The card's edit and delete controls reach the state as `url` messages ending in the id of
    // the note.
    fromPage(state, { url: `http://note/edit/${a.id}`, image: null });
    expect([state.notes.sheet.title, state.notes.sheet.text]).toEqual(['Edit note', 'first']);
    state.notes.sheet.setText('first, edited');
    expect(await state.notes.sheet.save()).toBe(true);
    expect((await storedNotes()).map((n) => n.text)).toEqual(['first, edited', 'second']);

    // The edit renewed the page, so the next message has to wait for the HTML whose nonce it will
    // carry.
    await state.refreshed;
    fromPage(state, { url: `http://note/delete/${a.id}`, image: null });
    expect(state.dialogs.top?.message).toBe(DELETE_NOTE_MESSAGE);
    state.dialogs.press('Cancel');
    expect(await storedNotes()).toHaveLength(2);
    fromPage(state, { url: `http://note/delete/${a.id}`, image: null });
    state.dialogs.press('Delete');
    // Pressing the button does not wait for the deletion, so the database and then the count are
    // polled until they follow.
    await expect.poll(async () => (await storedNotes()).map((n) => n.text)).toEqual(['second']);
    await expect.poll(() => state.notes.countText).toBe('1 note on this article');
  });

  it('shows a note whose section is gone at the top, saying which section it was', async () => {
    // The fixture has no "Dosing" heading, so this note has no section to stand in from the start.
    await addNote(
      await app.db.getDb(),
      { corvanaId: 'Sepsis', sectionId: 'Dosing', heading: 'Dosing' },
      'Sepsis',
      'gent 5 mg/kg',
      1,
    );
    const { state } = await openReader('Sepsis');
    const html = state._controller.html!;
    expect(html.indexOf('gent 5 mg/kg')).toBeLessThan(html.indexOf('<p>Lead</p>'));
    expect(html).toContain('Its section &#8220;Dosing&#8221; is no longer in this article');
    // The note is shown, yet no heading is marked, because none in the article carries it.
    expect(state.notes.notedHeadings.size).toBe(0);
  });

  it('keeps a note when the updater brings a body without its section: shown at the top, saying so', async () => {
    await addNote(
      await app.db.getDb(),
      { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      'Sepsis',
      'our pharmacy stocks 10 mg vials',
      1,
    );
    await app.db.updateArticleWithIndex(
      'Sepsis',
      `<p>New lead</p>${h2('Screening', 'Screening')}`,
      2,
    );
    // Checked before the reader opens: replacing the body alone must not remove the note.
    expect(await storedNotes()).toHaveLength(1);
    const { state } = await openReader('Sepsis');
    const html = state._controller.html!;
    expect(html.indexOf('our pharmacy stocks 10 mg vials')).toBeLessThan(html.indexOf('New lead'));
    expect(html).toContain('Its section &#8220;Treatment&#8221; is no longer in this article');
  });

  it('follows a section the updater renamed, so that a later new anchor under that name still finds it', async () => {
    await addNote(
      await app.db.getDb(),
      { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      'Sepsis',
      'gent 5 mg/kg',
      1,
    );
    // First step of the rename: the id stays "Treatment" and only the text changes, so the note is
    // still found by its id.
    await app.db.updateArticleWithIndex('Sepsis', h2('Treatment', 'Treatment and disposition'), 2);
    await openReader('Sepsis');
    // Opening the reader stores the new heading with the note, but the reader's promises need not
    // cover that write, so it is polled.
    await expect
      .poll(async () => (await storedNotes())[0].heading)
      .toBe('Treatment and disposition');
    await app.navigator.handleBack();
    // Second step: now the id changes and the text stays. The old id is gone from the body, so
    // only the heading stored in the first step can lead to the section.
    await app.db.updateArticleWithIndex(
      'Sepsis',
      h2('Treatment_and_disposition', 'Treatment and disposition'),
      3,
    );
    const { state } = await openReader('Sepsis');
    expect(state.notes.notedHeadings.has('Treatment and disposition')).toBe(true);
    expect(state._controller.html).not.toContain('is no longer in this article');
  });

  it('opened at a note, scrolls to its card', async () => {
    const note = await addNote(
      await app.db.getDb(),
      { corvanaId: 'Sepsis', sectionId: 'Treatment', heading: 'Treatment' },
      'Sepsis',
      'x',
      1,
    );
    const sent: unknown[] = [];
    // Pushed directly rather than through `openReader`, because the command listener has to be
    // attached before loading is awaited, or a command sent meanwhile would be missed.
    const result = app.navigator.push<boolean>(
      new ArticleDetailScreenRoute('Sepsis', `corvana-note-${note.id}`),
    );
    const state = topState<ArticleDetailScreenState>(app);
    state._controller.onCommand((c) => sent.push(c));
    await state.loaded;
    await state.refreshed;
    // The page reports that it is ready before the commands are checked for the scroll to the
    // card.
    fromPage(state, { ready: true });
    expect(sent).toContainEqual({
      command: 'scrollTo',
      id: `corvana-note-${note.id}`,
      isKept: true,
    });
    // The reader stays open until the test ends, so its result is not awaited.
    void result;
  });
});
