/*
 * Holds `replaceInOrder` to the same text as `replaceRowByRow`, which supplies the expected value
 * in place of strings written by hand. Chosen cases cover ways in which rows can meet, the page
 * table is run over generated articles, and random tables search for further meetings. The last
 * block checks how `onePassRuns` splits a table: a row starts a new run when its find could arise
 * from an earlier replacement, and one run stands for one pass over the text.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { articleBody } from '../../bench/article-body';
import { ArticleData } from '../database/article-data';
import {
  type ReplacementRow,
  onePassRuns,
  replaceInOrder,
  replaceRowByRow,
} from './ordered-replace';
import {
  PAGE_TRAILER,
  authorsBlock,
  decodeCharacterReferences,
  replacementTable,
  loadCharacterReferences,
} from './page-builder';

// Runs after the case tables in this file have been built but before the first test. Vitest waits
// for a promise the hook returns, so what it loads is in place when the page test calls
// `decodeCharacterReferences`.
beforeAll(loadCharacterReferences);

describe('replaceInOrder gives the row-by-row result', () => {
  // In 'a replacement writing a later find', the first row turns `ab` into `bb` and the second
  // turns that into `c`; matching both rows against the starting text alone would stop at `bb`. In
  // the overlap cases the order decides: over `abc abc`, `bc` first gives `aX aX` and `ab` first
  // gives `Yc Yc`, and the second row then finds nothing.
  it.each([
    // A later row's find inside an earlier row's find: the earlier row wins.
    [
      'file links before wiki links',
      'a href="/wiki/File:X" b href="/wiki/Y"',
      [
        ['href="/wiki/File:', 'I:'],
        ['href="/wiki/', 'A:'],
      ],
    ],
    // The same two rows the other way round: the file links are wiki links first.
    [
      'wiki links before file links',
      'a href="/wiki/File:X" b href="/wiki/Y"',
      [
        ['href="/wiki/', 'A:'],
        ['href="/wiki/File:', 'I:'],
      ],
    ],
    // Overlap in the text: "bc" goes first, so "ab" no longer occurs.
    [
      'a later find overlapping an earlier one',
      'abc abc',
      [
        ['bc', 'X'],
        ['ab', 'Y'],
      ],
    ],
    [
      'an earlier find overlapping a later one',
      'abc abc',
      [
        ['ab', 'Y'],
        ['bc', 'X'],
      ],
    ],
    // Self-overlapping finds are taken left to right without overlap, as replaceAll takes them.
    ['a self-overlapping find', 'aaaaa', [['aa', 'b']]],
    [
      'two self-overlapping finds',
      'aaabaaab',
      [
        ['aab', 'X'],
        ['aa', 'Y'],
        ['ba', 'Z'],
      ],
    ],
    // A replacement that writes a later row's find: that row sees it (a second pass).
    [
      'a replacement writing a later find',
      'ab',
      [
        ['a', 'b'],
        ['bb', 'c'],
      ],
    ],
    [
      'a replacement ending in the start of a later find',
      'xa=1',
      [
        ['x', 'hre'],
        ['hrea', 'Q'],
      ],
    ],
    [
      'a replacement starting with the end of a later find',
      'yx',
      [
        ['x', 'zq'],
        ['yz', 'W'],
      ],
    ],
    [
      'a later find inside a replacement',
      'x',
      [
        ['x', 'a→b'],
        ['→', '&rarr;'],
      ],
    ],
    [
      'a replacement inside a later find',
      'aXb',
      [
        ['X', 'Y'],
        ['aYb', 'Z'],
      ],
    ],
    // A removal joins its neighbours: a later row may find the joined text.
    [
      'an empty replacement',
      'h-ref',
      [
        ['-', ''],
        ['href', 'H'],
      ],
    ],
    [
      'an empty find',
      'ab',
      [
        ['', '.'],
        ['a', 'A'],
      ],
    ],
    [
      'the same find twice',
      'aa',
      [
        ['a', 'x'],
        ['a', 'y'],
      ],
    ],
    // Replacement texts are taken as they are.
    [
      'replacement patterns',
      'a b',
      [
        ['a', '$&$&'],
        ['b', "$'$`"],
      ],
    ],
    [
      'an article name holding a later find',
      '<h1>$title</h1><a href="#x">',
      [
        ['$title', 'a href="#"'],
        ['href="#', 'href="http://anchor/'],
      ],
    ],
    [
      'surrogate pairs',
      'x😀y😀',
      [
        ['😀', 'E'],
        ['\uDE00', '?'],
      ],
    ],
  ] as [string, string, ReplacementRow[]][])('%s', (_case, text, table) => {
    expect(replaceInOrder(text, table)).toBe(replaceRowByRow(text, table));
  });

  it('over the benchmark pages and the page table, in a single pass', () => {
    for (const [bytes, images] of [
      [50_000, 6],
      [200_000, 30],
      [1_000_000, 120],
    ]) {
      const article = ArticleData.fromJson({
        name: 'Benchmark article',
        folder: 'Cardiology|Critical_care',
        author: 'Dr Bench',
        content: articleBody(bytes, images),
      });
      const page =
        '<title>$title</title>' +
        decodeCharacterReferences(article.content!) +
        authorsBlock(article) +
        PAGE_TRAILER;
      const table = replacementTable(article.name!, 'https://wiki.example.org');
      // Equal text would not show how many passes were needed, so the number of runs is checked as
      // well. A new row whose find could come out of an earlier row's replacement would break this
      // even with the text still right.
      expect(onePassRuns(table)).toHaveLength(1);
      expect(replaceInOrder(page, table)).toBe(replaceRowByRow(page, table));
    }
  });

  it('for any table over any text made of its pieces', () => {
    // With so few pieces, finds often overlap, repeat or turn up inside replacements. `$` and `&`
    // can join to `$&`, which must stay plain text, and the empty piece can yield an empty find.
    const piece = fc.constantFrom('a', 'b', 'ab', 'ba', '$', '&', '"', '→', '😀', '');
    const word = fc.array(piece, { maxLength: 4 }).map((p) => p.join(''));
    fc.assert(
      fc.property(
        fc.array(word, { maxLength: 24 }).map((w) => w.join('')),
        fc.array(fc.tuple(word, word), { maxLength: 6 }),
        (text, table) => {
          expect(replaceInOrder(text, table)).toBe(replaceRowByRow(text, table));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('onePassRuns', () => {
  it.each([
    [
      'rows that cannot meet',
      [
        ['a', 'x'],
        ['b', 'y'],
        ['c', 'z'],
      ],
      [3],
    ],
    [
      'a replacement holding a later find',
      [
        ['a', 'xb'],
        ['b', 'y'],
        ['c', 'z'],
      ],
      [1, 2],
    ],
    [
      'a later find joining a replacement and the text after it',
      [
        ['a', 'xh'],
        ['hr', 'y'],
      ],
      [1, 1],
    ],
    [
      'an empty find',
      [
        ['a', 'x'],
        ['', 'y'],
        ['b', 'z'],
      ],
      [1, 1, 1],
    ],
  ] as [string, ReplacementRow[], number[]][])('%s', (_case, table, sizes) => {
    // The sizes are in table order and add up to the number of rows. When `a` becomes `xb`, the
    // find `b` has to wait for a second run, which `c` can share: 1 and 2. `xh` before an `r` in
    // the text could form `hr`, so those rows are parted too, and an empty find gets a run to
    // itself.
    expect(onePassRuns(table).map((run) => run.length)).toEqual(sizes);
  });
});
