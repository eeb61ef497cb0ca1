/*
 * Drives the find bar without a page: the commands it posts are collected in an array, and the
 * page's answers are played by calling `onResult` by hand. A posted command gets no answer by
 * itself, so the order of calls in a test stands for the order of events in the reader. The second
 * group feeds raw messages to `readFindResult`, which gives a result for a well-formed message
 * with the expected nonce and null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { FindBar } from './find-bar';
import { readFindResult, type FindCommand } from '../../reader/find-in-page';

function makeBar() {
  const sent: FindCommand[] = [];
  let changes = 0;
  const bar = new FindBar(
    (c) => sent.push(c),
    () => changes++,
  );
  // A function, because a plain number here would be a copy stuck at 0.
  return { bar, sent, changes: () => changes };
}

describe('FindBar', () => {
  it('finds on opening, counts from the page, steps and clears', () => {
    const { bar, sent } = makeBar();
    bar.open('ketamine dose');
    expect(sent).toEqual([{ command: 'find', text: 'ketamine dose', index: 0 }]);
    expect(bar.label).toBe('');
    // `current` counts from 0, so 2 reads as "3 of 11".
    bar.onResult({ count: 11, current: 2 });
    expect(bar.label).toBe('3 of 11');
    bar.next();
    bar.previous();
    expect(sent.slice(1)).toEqual([
      { command: 'findStep', delta: 1 },
      { command: 'findStep', delta: -1 },
    ]);
    bar.close();
    expect(bar.isOpen).toBe(false);
    expect(sent.at(-1)).toEqual({ command: 'findClear' });
    // an answer that arrives after closing changes nothing
    bar.onResult({ count: 4, current: 0 });
    expect(bar.count).toBeNull();
  });

  it('finds again in a new page at the match it was on, and only while open', () => {
    const { bar, sent } = makeBar();
    bar.pageLoaded();
    expect(sent).toEqual([]);
    bar.open('sepsis');
    bar.onResult({ count: 5, current: 3 });
    // A new find empties `count` but keeps `current`, so index 3 from the last answer is sent
    // again.
    bar.pageLoaded();
    expect(sent.at(-1)).toEqual({ command: 'find', text: 'sepsis', index: 3 });
  });

  it('finds each word of a text search it was opened on until the text changes or the bar opens again', () => {
    const { bar, sent } = makeBar();
    // The fields are set directly because `open()` would reset `isEachWord`.
    bar.isOpen = true;
    bar.text = 'potassium insulin';
    bar.isEachWord = true;
    bar.pageLoaded();
    bar.onResult({ count: 6, current: 0 });
    bar.pageLoaded();
    bar.changeText('potassium insulin ');
    // Set again, since `changeText` has just cleared it: the last command then shows that `open()`
    // clears it too.
    bar.isEachWord = true;
    bar.open();
    expect(sent).toEqual([
      { command: 'find', text: 'potassium insulin', index: 0, isEachWord: true },
      { command: 'find', text: 'potassium insulin', index: 0, isEachWord: true },
      { command: 'find', text: 'potassium insulin ', index: 0 },
      { command: 'find', text: 'potassium insulin ', index: 0 },
    ]);
  });

  it('says so when nothing matches and does not step then', () => {
    const { bar, sent } = makeBar();
    bar.open('zzz');
    bar.onResult({ count: 0, current: -1 });
    expect(bar.label).toBe('No matches');
    // With a count of 0 nothing is posted, so `sent` still holds just the find.
    bar.next();
    expect(sent).toHaveLength(1);
  });
});

describe('readFindResult', () => {
  const nonce = 'ab12';
  // A `current` beyond the count is clamped to the last match: 9 of 3 becomes 2.
  it.each([
    [
      { nonce, findResult: { count: 3, current: 1 } },
      { count: 3, current: 1 },
    ],
    [
      { nonce, findResult: { count: 3, current: 9 } },
      { count: 3, current: 2 },
    ],
    [
      { nonce, findResult: { count: 0, current: -1 } },
      { count: 0, current: -1 },
    ],
    // not signed by the page shown: an article's own script posing as the find script
    [{ findResult: { count: 3, current: 1 } }, null],
    [{ nonce: 'other', findResult: { count: 3, current: 1 } }, null],
    [{ nonce, findResult: { count: -1, current: 0 } }, null],
    [{ nonce, findResult: { count: '3', current: 0 } }, null],
    [{ nonce, url: 'x' }, null],
    ['findResult', null],
    [null, null],
  ])('%j → %j', (data, expected) => expect(readFindResult(data, nonce)).toEqual(expected));
});
