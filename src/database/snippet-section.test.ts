/*
 * Checks that a search match is put under the right heading, and that finding the heading leaves
 * the snippet's text as it was. The helpers build small HTML bodies, `snippetWithSection` turns a
 * body and a query into one string, and `readSnippetWithSection` splits that string into `section`
 * and `text`. The table of cases looks at the section; the tests after it look at the text, a
 * heading's length and the reading of the string itself. They share only constants and pure
 * helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readSnippetWithSection } from './search-text';
import { snippetSource, snippetWithSection, visibleText } from './visible-text';

/**
 * The name goes in unescaped, so a "<" in it stands raw in the markup. The "[edit]" link is inside
 * the heading, so a section name that kept its text would fail the cases below.
 */
const h2 = (name: string) =>
  `<h2><span class="mw-headline" id="${name.replaceAll(' ', '_')}">${name}</span><span class="mw-editsection">[<a href="/w/x">edit</a>]</span></h2>`;
/**
 * Each repeat is 17 characters: `filler(5000)` gives 85,000 and puts what follows past 64 KB
 * (65,536), while `filler(300)` gives only 5,100.
 */
const filler = (n: number) => '<p>' + 'plain words here '.repeat(n) + '</p>';
const TOC =
  '<div id="toc" class="toc"><div class="toctitle"><h2 id="mw-toc-heading">Contents</h2></div>' +
  '<ul><li><a href="#Treatment"><span class="toctext">Treatment</span></a></li></ul></div>';

const section = (html: string, query: string) =>
  readSnippetWithSection(snippetWithSection(html, query)).section;

describe('the section a snippet’s match stands in', () => {
  it.each<[string, string, string, string | null]>([
    [
      'the lead',
      '<p>Lactate ≥ 2 mmol/L.</p>' + h2('Treatment') + '<p>Give fluids.</p>',
      'lactate',
      null,
    ],
    [
      'an h2',
      '<p>Lead.</p>' + h2('Treatment') + '<p>Give calcium gluconate.</p>',
      'calcium',
      'Treatment',
    ],
    [
      'an h3 under an h2',
      h2('Treatment') +
        '<p>First.</p><h3><span class="mw-headline">Adults &amp; <i>children</i></span></h3><p>Give insulin.</p>',
      'insulin',
      'Adults & children',
    ],
    [
      'the heading itself',
      '<p>Lead.</p>' + h2('Disposition') + '<p>Admit.</p>',
      'disposition',
      'Disposition',
    ],
    [
      'past the wiki’s own contents box, which is no section',
      '<p>Lead.</p>' +
        TOC +
        '<p>Before the first section: treatment.</p>' +
        h2('Treatment') +
        '<p>x</p>',
      'treatment',
      null,
    ],
    [
      'past the contents box, which holds the word first, in the heading itself',
      '<p>Lead.</p>' + TOC + h2('Treatment') + '<p>x</p>',
      'treatment',
      'Treatment',
    ],
    [
      'a section past the first 64 KB of the text',
      h2('Assessment') + filler(5000) + h2('Disposition') + '<p>Admit to the ward if K⁺ ≥ 6.5.</p>',
      'ward',
      'Disposition',
    ],
    [
      'a heading without its [edit] link, in text as clinicians write it',
      h2('K⁺ < 3.5 mmol/L') + '<p>Replace potassium.</p>',
      'potassium',
      'K⁺ < 3.5 mmol/L',
    ],
    ['no match at all', h2('Treatment') + '<p>Give fluids.</p>', 'zebra', null],
    [
      'a later section, far into the body',
      h2('Assessment') + filler(300) + h2('Dosing') + '<p>Ketamine 1 mg/kg.</p>',
      'ketamine',
      'Dosing',
    ],
  ])('%s', (_, html, query, expected) => {
    expect(section(html, query)).toBe(expected);
  });

  it('keeps a heading left open from gathering the rest of the body', () => {
    const html = '<h2>Unclosed heading ' + filler(500) + '<p>late ketamine</p>';
    const name = section(html, 'ketamine')!;
    expect(name.startsWith('Unclosed heading plain words here')).toBe(true);
    // With no closing tag, over 8,500 characters follow the opening `<h2>`; the bound shows that
    // the name is cut and does not run on to the match.
    expect(name.length).toBeLessThanOrEqual(200);
  });

  it('cuts snippets from the article’s text, never from its contents box', () => {
    const lead = '<p>Short lead.</p>';
    const withBox = lead + TOC + h2('Treatment') + '<p>Give calcium gluconate 10 mL.</p>';
    expect(snippetSource(withBox, 'treatment')).toBe(
      'Short lead. Treatment Give calcium gluconate 10 mL.',
    );
    // a match in the name only: the opening of the text, without the box
    expect(snippetSource(withBox, 'hyperkalaemia')).toBe(
      'Short lead. Treatment Give calcium gluconate 10 mL.',
    );
    // the snippet of a match past 64 KB holds the match
    const far = filler(5000) + h2('Disposition') + '<p>Admit to the ward.</p>';
    expect(snippetSource(far, 'ward')).toMatch(/Disposition Admit to the ward\.$/);
  });

  it('changes neither the snippet source nor the indexed text', () => {
    const html = '<p>Lead.</p>' + TOC + h2('Treatment') + '<p>Give calcium gluconate.</p>';
    const { text } = readSnippetWithSection(snippetWithSection(html, 'calcium'));
    expect(text).toBe(snippetSource(html, 'calcium'));
    // The first "Treatment" is the link in the box and the second the heading: the indexed text
    // keeps the box that the snippet source leaves out.
    expect(visibleText(html)).toContain('Contents Treatment Treatment Give calcium gluconate.');
  });

  it.each([
    ['an answer without a section', '\u001fGive fluids.', { section: null, text: 'Give fluids.' }],
    ['an answer of an older form', 'Give fluids.', { section: null, text: 'Give fluids.' }],
  ])('reads %s', (_, value, expected) => {
    expect(readSnippetWithSection(value)).toEqual(expected);
  });
});
