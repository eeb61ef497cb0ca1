import { describe, expect, it } from 'vitest';
import { editDistance, makeSnippet, matchQuery } from './search-text';
import { snippetSource, visibleText } from './visible-text';

describe('visibleText', () => {
  it.each([
    ['<p>One</p><p>two</p>', 'One two'],
    ['hyper<b>kal</b>emia', 'hyperkalemia'],
    ['<a href="/wiki/Secret" title="hidden">shown</a>', 'shown'],
    // hidden content leaves no trace, as in the reader
    ['a<script>var x = "<p>no</p>";</script>b', 'ab'],
    ['a<style>p { color: red }</style>b', 'ab'],
    ['a<!-- note -->b', 'ab'],
    ['Caf&eacute; &amp; cr&#232;me', 'Café & crème'],
    // escaped markup in a stored body is markup, as in the reader
    ['&lt;b&gt;bold&lt;/b&gt; text', 'bold text'],
    ['&amp;lt;kept&amp;gt;', '<kept>'],
    ['e\u0301clair', 'éclair'],
    ['', ''],
    // a "<" is a tag only where the browser takes it for one
    [
      '<p>pH &lt; 7.3, glucose may be near normal.</p><p>next</p>',
      'pH < 7.3, glucose may be near normal. next',
    ],
    ['<p>pH < 7.3 and K+ > 5.5</p>', 'pH < 7.3 and K+ > 5.5'],
    ['Infants &lt; 3 months with fever', 'Infants < 3 months with fever'],
    ['<td>&lt;3</td><td>&lt;&lt; baseline</td>', '<3 << baseline'],
    ['SpO2 &lt;92% or ≥ 96 %', 'SpO2 <92% or ≥ 96 %'],
    ['a&lt;b then more', 'a'],
    ['x &lt;/td&gt; y', 'x y'],
    ['x &lt;= 5 and &lt;- arrow &lt;?odd&gt; end', 'x <= 5 and <- arrow end'],
    ['cut at the end <a href="/wiki/X', 'cut at the end'],
    ['unterminated <p class="x" kept words', 'unterminated'],
    ['unterminated <!-- comment to the end', 'unterminated'],
    // a tag cut where a window of the body ends
    ['<p>dose 5 mg</p><table><tr><td cl', 'dose 5 mg'],
    // what the reader's style sheet hides
    [
      '<h2><span class="mw-headline">Dose</span><span class="mw-editsection"><span class="mw-editsection-bracket">[</span><a href="/w/index.php?action=edit">edit</a><span class="mw-editsection-bracket">]</span></span></h2><p>Give</p>',
      'Dose Give',
    ],
    ['<div hidden>no</div><p style="display: none">no</p><p class="noprint x">no</p>yes', 'yes'],
    ['<p class="mw-empty-elt"></p><div class="magnify"><a>enlarge</a></div>Shown', 'Shown'],
    // words the page shows whole although the markup splits them
    [
      'zqgolf<wbr>hotel, zqindia&shy;juliet, hae\u00admorrhage',
      'zqgolfhotel, zqindiajuliet, haemorrhage',
    ],
    ['<p>anaes<wbr/>thetist</p><p>next</p>', 'anaesthetist next'],
  ])('%j → %j', (html, text) => expect(visibleText(html)).toBe(text));

  it('gives nothing for a value that is not text', () => {
    expect(visibleText(null)).toBe('');
    expect(visibleText(42)).toBe('');
  });
});

describe('snippetSource', () => {
  const filler = (n: number) => '<p>' + 'plain words here '.repeat(n) + '</p>';
  it.each([
    // a window around the first match, cut ends marked
    [
      filler(200) + '<p>start insulin 0.1 units/kg/h</p>' + filler(200),
      'insulin',
      /^… .*insulin 0\.1 units\/kg\/h.* …$/,
    ],
    // the typed word as a prefix, folded
    [filler(50) + '<p>Réchauffement: rewarming</p>', 'REWARM', /rewarming$/],
    // a match after a "<" in the text
    [filler(50) + '<p>pH &lt; 7.3 needs insulin</p>', 'insulin', /pH < 7\.3 needs insulin$/],
    // a word that markup or an entity cuts apart in the HTML is still found
    [
      filler(50) + '<p>malignant hyper<b>tension</b> here</p>',
      'hypertension',
      /^… .*malignant hypertension here$/,
    ],
    [filler(50) + '<p>hyper<!-- x > y -->kalaemia</p>', 'hyperkalaemia', /^… .*hyperkalaemia$/],
    [filler(50) + '<p>oed&#101;ma</p>', 'oedema', /^… .*oedema$/],
    // a match after markup that ends at the first ">" of a quoted value
    [
      filler(50) + '<p><a title="a>b">salbutamol</a> nebulised</p>',
      'salbutamol',
      /^… .*salbutamol nebulised$/,
    ],
    // in a textarea "<b" is text, not a tag
    [filler(50) + '<textarea>a <bsalbutamol</textarea>', 'bsalbutamol', /^… .*a <bsalbutamol$/],
    // no match: the opening of the text
    ['<p>Opening words.</p>' + filler(100), 'absent', /^Opening words\. plain .* …$/],
    // the words only in the markup (a name, an attribute): no match either
    [
      '<p title="insulin">Opening words.</p><a href="/wiki/Insulin">x</a>' + filler(100),
      'insulin',
      /^Opening words\. x plain .* …$/,
    ],
    ['<p>Short body.</p>', 'absent', /^Short body\.$/],
    // a match however far into the body; words split by <wbr> and soft hyphens found whole
    [filler(6000) + '<p>zqgolf<wbr>hotel 10 mg</p>', 'zqgolfhotel', /^… .*zqgolfhotel 10 mg$/],
    [filler(6000) + '<p>massive haem&shy;orrhage</p>', 'haemorrhage', /massive haemorrhage$/],
    [
      filler(6000) + '<p>hyper<a href="/wiki/K" title="K+ &gt; 6.5">kal</a>aemia</p>',
      'hyperkalaemia',
      /hyperkalaemia$/,
    ],
    [filler(6000) + "<p class=it's>late</p><p title='a > b'>x</p>", 'late', /late x$/],
    // far into the body after markup that never closes: still read to the match
    [filler(6000) + '&lt;b '.repeat(2000) + '<p>late 10 mg</p>', 'late', /late 10 mg$/],
    [filler(6000) + '<p>k &lt; 3.5 then late 10 mg</p>', 'late', /k < 3\.5 then late 10 mg$/],
    // far into the body, only in an address: the opening, as for no match
    [
      '<p>Opening.</p>' + filler(6000) + '<a href="/wiki/Zqlate">x</a>',
      'zqlate',
      /^Opening\. plain /,
    ],
    ['', 'x', /^$/],
  ])('%#', (html, query, expected) => expect(snippetSource(html, query)).toMatch(expected));

  it('never takes a part of a longer word for the typed word', () => {
    // "dose" must not match the start of "doses" cut at a chunk boundary
    const html = '<p>' + 'x'.repeat(4090) + ' doses</p><p>then dose</p>';
    expect(snippetSource(html, 'dose "x"')).toMatch(/then dose$/);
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
