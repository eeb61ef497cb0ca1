/*
 * Checks note storage and the pure helpers that place a note in an article and cut its search
 * snippet. The storage cases come from a shared suite, which gets a function opening a database
 * file under the current test app's root. The helper cases run on literal bodies, anchors and
 * notes.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { itKeepsNotes } from '../test-support/my-notes-suite';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { findSection, noteSnippet, sectionHeadings } from './my-notes';

let app: TestApp;
/**
 * Not reset between tests, so each call of the opener below names a new file.
 */
let counter = 0;

beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

// Passed as a function because `app` is only assigned in `beforeEach`, after this line has run.
itKeepsNotes(() => platform().sqlite.open(path.join(app.root, `notes-${counter++}.db`)));

describe('the sections a note can belong to', () => {
  it('reads the headings as the wiki writes them, without edit links or the contents box', () => {
    const body =
      '<div id="toc" class="toc"><h2 id="mw-toc-heading">Contents</h2></div>' +
      '<h2><span class="mw-headline" id="Fluids_.26_pressors">Fluids &amp; <i>pressors</i></span><span class="mw-editsection"><span class="mw-editsection-bracket">[</span><a href="/w/x">edit</a><span class="mw-editsection-bracket">]</span></span></h2>' +
      '<h3><span class="mw-headline" id="K.3C3.5">K &lt; 3.5 mmol/L</span></h3>' +
      '<h2>No id here</h2>' +
      '<h4 id="Plain">Plain heading</h4>';
    // The heading without an id is dropped. Tags are stripped before references are decoded, so
    // the "<" from "&lt;" is not taken for a tag.
    expect(sectionHeadings(body)).toEqual([
      { id: 'mw-toc-heading', text: 'Contents' },
      { id: 'Fluids_.26_pressors', text: 'Fluids & pressors' },
      { id: 'K.3C3.5', text: 'K < 3.5 mmol/L' },
      { id: 'Plain', text: 'Plain heading' },
    ]);
  });

  // In the first row the id says B and the text says A, so the result shows which wins.
  it.each([
    ['by its id first', { sectionId: 'B', heading: 'Alpha' }, 'B'],
    ['by its text when the id is gone', { sectionId: 'Gone', heading: 'Alpha' }, 'A'],
    ['nowhere when both are gone', { sectionId: 'Gone', heading: 'Gone' }, null],
    ['nowhere for the whole article', { sectionId: '', heading: '' }, null],
  ])('finds a section %s', (_how, anchor, id) => {
    const headings = [
      { id: 'A', text: 'Alpha' },
      { id: 'B', text: 'Beta' },
    ];
    expect(findSection(anchor, headings)?.id ?? null).toBe(id);
  });
});

describe('the stretch of a note a search result shows', () => {
  it('starts a little before the first match, not inside a word, and says where the note goes on', () => {
    const text = `${'Preamble words here '.repeat(10)}call the anaesthetist at 4412 ${'and more after that '.repeat(12)}`;
    const at = text.indexOf('anaesthetist');
    const parts = noteSnippet({
      note: {
        id: 1,
        corvanaId: 'X',
        sectionId: '',
        heading: '',
        articleName: '',
        text,
        createdAt: 0,
        updatedAt: 0,
      },
      matches: [[at, at + 'anaesthetist'.length]],
    });
    // The match is at 209, so the stretch starts at 169, already the start of "words", and ends at
    // 329 of 470.
    expect(parts[0]).toEqual({ text: '…', isMatch: false });
    expect(parts[1].text).toMatch(/^[A-Za-z]/);
    expect(parts[2]).toEqual({ text: 'anaesthetist', isMatch: true });
    expect(parts[parts.length - 1]).toEqual({ text: '…', isMatch: false });
    // Here 160 characters plus two "…", 162 in all.
    expect(parts.map((p) => p.text).join('').length).toBeLessThan(200);
  });
});
