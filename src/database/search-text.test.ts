import { describe, expect, it } from 'vitest';
import { editDistance, makeSnippet, matchQuery } from './search-text';
import { visibleText } from './visible-text';

describe('visibleText', () => {
  it.each([
    ['<p>One</p><p>two</p>', 'One two'],
    ['hyper<b>kal</b>emia', 'hyperkalemia'],
    ['<a href="/wiki/Secret" title="hidden">shown</a>', 'shown'],
    ['a<script>var x = "<p>no</p>";</script>b', 'a b'],
    ['a<style>p { color: red }</style>b', 'a b'],
    ['a<!-- note -->b', 'a b'],
    ['Caf&eacute; &amp; cr&#232;me', 'Café & crème'],
    // escaped markup in a stored body is markup, as in the reader
    ['&lt;b&gt;bold&lt;/b&gt; text', 'bold text'],
    ['&amp;lt;kept&amp;gt;', '<kept>'],
    ['cut at the end <a href="/wiki/X', 'cut at the end'],
    ['e\u0301clair', 'éclair'],
    ['', ''],
  ])('%j → %j', (html, text) => expect(visibleText(html)).toBe(text));

  it('gives nothing for a value that is not text', () => {
    expect(visibleText(null)).toBe('');
    expect(visibleText(42)).toBe('');
  });
});

describe('matchQuery', () => {
  it.each([
    ['ketamine dose', '"ketamine" "dose"*'],
    ['"septic shock" adult', '"septic shock" "adult"*'],
    ['adult "septic shock"', '"adult" "septic shock"'],
    ['Ludwig’s', '"ludwig s"*'],
    ['beta-blocker OR NOT', '"beta blocker" "or" "not"*'],
    ['NEAR(a b) c:d ^e -f *', '"near a" "b" "c d" "e" "f"*'],
    ['ÉCLAMPSIA', '"eclampsia"*'],
    ['" * - :', null],
    ['', null],
  ])('%j → %j', (text, query) => expect(matchQuery(text)).toBe(query));

  it('keeps at most 32 items of a pasted page', () => {
    expect(matchQuery('word '.repeat(5000))!.split('" ').length).toBe(32);
  });
});

describe('makeSnippet', () => {
  it('cuts about 160 characters around the matched words and marks them', () => {
    const text = `${'Lead text. '.repeat(30)}Give ketamine at a dose of 1 mg/kg. ${'Tail. '.repeat(40)}`;
    const parts = makeSnippet(text, 'ketamine dose');
    const joined = parts.map((p) => p.text).join('');
    expect(joined.length).toBeLessThanOrEqual(170);
    expect(joined.startsWith('…')).toBe(true);
    expect(joined.endsWith('…')).toBe(true);
    expect(parts.filter((p) => p.isMatch).map((p) => p.text)).toEqual(['ketamine', 'dose']);
  });

  it('marks folded and prefix matches, and opens the text when nothing matches', () => {
    expect(
      makeSnippet('Crème brûlée and Crèmes', 'creme')
        .filter((p) => p.isMatch)
        .map((p) => p.text),
    ).toEqual(['Crème', 'Crèmes']);
    expect(makeSnippet('Nothing here.', 'zebra')).toEqual([
      { text: 'Nothing here.', isMatch: false },
    ]);
  });
});

describe('editDistance', () => {
  it.each([
    ['sepis', 'sepsis', 1],
    ['pnuemonia', 'pneumonia', 1],
    ['hyperkalaemia', 'hyperkalemia', 1],
    ['asthma', 'asthma', 0],
    ['abc', 'xyz', 3],
  ])('%s → %s: %i', (a, b, d) => expect(editDistance(a, b, 3)).toBe(d));

  it('stops once the bound is passed', () => {
    expect(editDistance('abcdefgh', 'hgfedcba', 1)).toBe(2);
  });
});
