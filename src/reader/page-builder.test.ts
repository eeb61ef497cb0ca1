/*
 * These tests pin the exact text of the article page and the reading of its links, mostly as
 * tables of input and expected output. Stored content goes through character decoding, is joined
 * with header, authors block and trailer, and then passes the ordered replacements. The `body`
 * helper runs that whole path and cuts the result at the authors block, so its rows see decoding
 * and replacement together. Link classification is checked apart from page building. The last
 * group compares the single-pass replacement with the row-by-row one on generated pages, taking
 * the simpler form as the reference.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArticleData } from '../database/article-data';
import {
  PAGE_TRAILER,
  applyPageReplacements,
  applyReplacements,
  authorsBlock,
  buildPageText,
  classifyLink,
  decodeCharacterReferences,
  decodeLinkId,
  imageServerAddress,
  replacementTable,
  loadCharacterReferences,
} from './page-builder';

// The reference table lives in module state that starts as null, and decoding an uncached
// reference throws until it is loaded. `buildArticlePage` awaits the load itself, but these tests
// call the synchronous functions directly.
beforeAll(loadCharacterReferences);

/**
 * Has no trailing slash or path, so `imageServerAddress` returns it unchanged and expected strings
 * can spell it out.
 */
const SERVER = 'https://wiki.example.org';
const article = (o: Record<string, unknown>) => ArticleData.fromJson(o);
/** The body part of a page built with an empty header. */
const body = (content: string, name = 'N') =>
  buildPageText('', article({ content, name }), SERVER).split('<div class="authors">')[0];

describe('decodeCharacterReferences', () => {
  // The pattern takes a name with all letters and digits after it, and the decoder then cuts it
  // back: "&copy2020" is matched whole, "&copy" is consumed and "2020" is appended again. A
  // numeric reference without ";" never matches at all. "&notin;" is the longest name found and
  // lies above U+00FF, so the whole text stays instead of turning into "¬in;". "&fjlig;" stays
  // because it yields two code points.
  it.each([
    ['numeric decimal and hex', '&#65;&#x42;&#X43;', 'ABC'],
    ['numeric above U+00FF', '&#8594; &#x1F600;', '→ 😀'],
    ['numeric without ";" stays', '&#65 and &#x42', '&#65 and &#x42'],
    ['numeric without digits stays', '&#; &#x;', '&#; &#x;'],
    ['invalid numeric read as HTML reads it', '&#0;&#x80;', '\uFFFD€'],
    ['named Latin-1', '&lt;b&gt; &eacute; &nbsp;&copy;', '<b> é \u00A0©'],
    ['legacy named without ";"', '&lt &amp &copy2020', '< & ©2020'],
    ['named beyond U+00FF stays', '&rarr; &hellip; &ldquo;', '&rarr; &hellip; &ldquo;'],
    ['two-character named stays', '&fjlig;', '&fjlig;'],
    ['unknown names and bare ampersands stay', '&foo; AT&T a & b &', '&foo; AT&T a & b &'],
    ['one pass only', '&amp;lt; &amp;#65;', '&lt; &#65;'],
    ['a legacy name followed by letters', '&eacutex', 'éx'],
    ['a name HTML reads only with ";" stays without it', '&excl &excl; &quest', '&excl ! &quest'],
    ['&notin; is not read as &not', '&notin;', '&notin;'],
    [
      'kept and decoded references side by side',
      'a &rarr;&lt;b &foo;&#65; c',
      'a &rarr;<b &foo;A c',
    ],
  ])('%s', (_, input, output) => {
    expect(decodeCharacterReferences(input)).toBe(output);
  });

  it('turns escaped markup into markup', () => {
    expect(decodeCharacterReferences('&lt;b&gt;bold&lt;/b&gt;')).toBe('<b>bold</b>');
  });
});

describe('replacement table', () => {
  // The name defaults to "N", which is why "$title" comes out as "N". Existing references such as
  // "&rarr;" pass through both steps: decoding leaves characters above U+00FF alone, and no row
  // looks for "&".
  it.each([
    ['≥ becomes an underlined bare >', '≥ 5', '<u>></u> 5'],
    ['≤ becomes an underlined &lt;', '≤ 5', '<u>&lt;</u> 5'],
    ['arrows', '←↑→↓', '&larr;&uarr;&rarr;&darr;'],
    ['quotes and dagger', '“a” ‘b’ †', '&ldquo;a&rdquo; &lsquo;b&rsquo; &dagger;'],
    ['ring above becomes &deg;, the degree sign stays', '37˚C 37°C', '37&deg;C 37°C'],
    ['an existing reference stays', '&rarr;', '&rarr;'],
    ['$title in the body', 'about $title', 'about N'],
    ['wiki link', '<a href="/wiki/Chest_pain">', '<a href="http://article/Chest_pain">'],
    ['anchor link', '<a href="#Management">', '<a href="http://anchor/Management">'],
    [
      'file link is an image link, never an article link',
      '<a href="/wiki/File:ECG.png">',
      '<a href="http://image/ECG.png">',
    ],
    [
      'relative wiki source becomes absolute, on the server’s https',
      '<img src="/w/images/a.png">',
      '<img src="https://wiki.example.org/w/images/a.png">',
    ],
    ['other relative sources stay', '<img src="images/a.png">', '<img src="images/a.png">'],
  ])('%s', (_, input, output) => {
    expect(body(input)).toBe(output);
  });

  it('runs its rows in order: a name holding "≥" or "$&" goes in as it is and is then rewritten', () => {
    // The title row runs first, so the "≥" it brings in is still ahead of its own row. "$&" must
    // survive literally; used as a replacement pattern it would expand to the matched "$title".
    expect(body('$title', 'A ≥ $& B')).toBe('A <u>></u> $& B');
    // The order is part of the behaviour. With the last two rows swapped,
    // `href="/wiki/File:ECG.png"` would match the shorter text first and become an article link to
    // "File:ECG.png".
    expect(replacementTable('x', SERVER).map(([find]) => find)).toEqual([
      '$title',
      '≤',
      '≥',
      '←',
      '↑',
      '→',
      '↓',
      '“',
      '”',
      '†',
      '˚',
      '’',
      '‘',
      'src="/w/',
      'href="#',
      'href="/wiki/File:',
      'href="/wiki/',
    ]);
  });

  it('a decoded "&#8805;" is rewritten too, since decoding comes first', () => {
    expect(body('&#8805;')).toBe('<u>></u>');
  });

  it('applies a row to text the previous row wrote', () => {
    // The first row turns "ab" into "bb", which the second row then finds. Matching both rows
    // against the original text would give "bb" instead.
    expect(
      applyReplacements('ab', [
        ['a', 'b'],
        ['bb', 'c'],
      ]),
    ).toBe('c');
  });

  it.each([
    ['https://wiki.example.org', 'https://wiki.example.org'],
    ['https://wiki.example.org/', 'https://wiki.example.org'],
    ['HTTPS://Wiki.Example.org:8443/w/', 'https://wiki.example.org:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['wiki.example.org', 'http://wiki.example.org'],
  ])('the image server address of %s', (url, address) => {
    expect(imageServerAddress(url)).toBe(address);
  });
});

describe('the page', () => {
  // Opens six divs, the number the trailer closes, and holds "$title" because replacements run
  // over the joined page, header included.
  const header = '<html><head><title>$title</title></head><body><div><div><div><div><div><div>';

  it('joins header, decoded body, authors block and trailer', () => {
    const a = article({
      name: 'Asthma',
      content: '&lt;p&gt;x',
      folder: 'Pulmonology|Critical_care',
      author: 'Dr A',
    });
    expect(buildPageText(header, a, SERVER)).toBe(
      '<html><head><title>Asthma</title></head><body><div><div><div><div><div><div>' +
        '<p>x' +
        '<div class="authors"><span class="mw-headline" style="color:#AAAAAA"><b>Category</b></span>' +
        '<p class="padme" style="color:white">Pulmonology, Critical care</p>' +
        '<span class="mw-headline" id="Authors" style="color:#AAAAAA"><b>Authors</b></span>' +
        '<p class="padme" style="color:white">Dr A</p></div>' +
        PAGE_TRAILER,
    );
  });

  it('an article without body, author and folder still gets the header and empty paragraphs', () => {
    const page = buildPageText(header, new ArticleData(), SERVER);
    expect(page.startsWith('<html><head><title></title>')).toBe(true);
    // The "<span" that follows identifies this as the empty category paragraph; the authors
    // paragraph is followed by "</div>".
    expect(page).toContain('<p class="padme" style="color:white"></p><span');
    expect(authorsBlock(new ArticleData())).toContain(
      '<b>Authors</b></span><p class="padme" style="color:white"></p></div>',
    );
  });

  it('the trailer closes five divs, the clearfix, one more div and the document, between ten blanks', () => {
    expect(PAGE_TRAILER).toBe(
      '          </div>\n</div>\n</div>\n</div>\n</div>\n<div class="clearfix"></div>\n</div>\n</html>\n          ',
    );
  });
});

describe('classifyLink', () => {
  it.each([
    ['http://article/Chest_pain', { kind: 'article', corvanaId: 'Chest_pain', section: null }],
    [
      'http://article/Sepsis#Antibiotics',
      { kind: 'article', corvanaId: 'Sepsis', section: 'Antibiotics' },
    ],
    [
      'http://article/Epistaxis#%C3%89pistaxis%20plan',
      { kind: 'article', corvanaId: 'Epistaxis', section: 'Épistaxis plan' },
    ],
    ['http://article/Sepsis#', { kind: 'article', corvanaId: 'Sepsis', section: null }],
    [
      'http://article/%C3%89pistaxis',
      { kind: 'article', corvanaId: '%C3%89pistaxis', section: null },
    ],
    ['http://anchor/Management', { kind: 'anchor', id: 'Management' }],
    ['http://anchor/%C3%89pistaxis%20plan', { kind: 'anchor', id: 'Épistaxis plan' }],
    ['http://anchor/100%', { kind: 'anchor', id: '100%' }],
    ["http://anchor/x');alert('1", { kind: 'anchor', id: "x');alert('1" }],
    ['http://anchor/', { kind: 'anchor', id: '' }],
    ['http://image/ECG.png', { kind: 'image', name: 'ECG.png' }],
    ['http://image/Foo%20bar.png', { kind: 'image', name: 'Foo%20bar.png' }],
    ['http://note/edit/12', { kind: 'note', action: 'edit', id: 12 }],
    ['http://note/delete/3', { kind: 'note', action: 'delete', id: 3 }],
    ['http://note/delete/x', { kind: 'other', url: 'http://note/delete/x' }],
    ['http://note/run/3', { kind: 'other', url: 'http://note/run/3' }],
    ['https://article/X', { kind: 'outside', url: 'https://article/X' }],
    ['http://articles/X', { kind: 'outside', url: 'http://articles/X' }],
    ['https://example.org/page', { kind: 'outside', url: 'https://example.org/page' }],
    ['HTTPS://EXAMPLE.ORG/', { kind: 'outside', url: 'HTTPS://EXAMPLE.ORG/' }],
    ['/w/index.php?title=X', { kind: 'other', url: '/w/index.php?title=X' }],
    ['about:blank#x', { kind: 'other', url: 'about:blank#x' }],
    ['javascript:alert(1)', { kind: 'other', url: 'javascript:alert(1)' }],
    ['mailto:a@b.c', { kind: 'other', url: 'mailto:a@b.c' }],
  ])('%s', (url, expected) => {
    expect(classifyLink(url)).toEqual(expected);
  });

  // One bad escape makes `decodeURIComponent` throw, and the whole text then comes back undecoded.
  // "%C3" is only the first byte of a two-byte character.
  it.each([
    ['plain', 'Management', 'Management'],
    ['non-ASCII letters and a blank', '%C3%89pistaxis%20plan', 'Épistaxis plan'],
    ['already plain non-ASCII', 'Épistaxis plan', 'Épistaxis plan'],
    ['a stray "%"', '50%_rule', '50%_rule'],
    ['a broken UTF-8 escape', '%C3', '%C3'],
  ])('an id, %s, is decoded for the lookup', (_, raw, id) => {
    expect(decodeLinkId(raw)).toBe(id);
  });
});

describe('applyPageReplacements', () => {
  it('gives what the table gives row by row, for any mix of the texts it looks for', () => {
    // Several searched texts are split into fragments, so matches also arise across joins:
    // `href="`, "/wiki/" and "File:" in a row form the file link, while other orders give near
    // misses.
    const pieces = [
      '$title',
      '≤',
      '≥',
      '→',
      '“',
      '˚',
      '’',
      'src="',
      '/w/',
      'href="',
      '#',
      '/wiki/',
      'File:',
      'h',
      '"',
      'x',
      '$&',
    ];
    // Names that themselves hold searched text or "$" patterns. A "≥" from the name must still be
    // rewritten by its later row, but a name of "$title" must not be replaced again.
    const names = ['N', 'a ≥ b', 'href="#', '$title', "$'", 'src="/w/'];
    let seed = 11;
    for (let n = 0; n < 3000; n++) {
      let page = '';
      for (let i = 0; i < 10; i++) {
        // A fixed seed gives the same pages on each run. The first step turns 11 into 1401261800,
        // which modulo the 17 pieces is 12, "File:". Later products can exceed 2^53 and get
        // rounded, yet the result stays a whole number from 0 to 2^31 - 1, so the index is valid.
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        page += pieces[seed % pieces.length];
      }
      const name = names[n % names.length];
      for (const server of [SERVER, 'http://127.0.0.1:8787']) {
        // The page is passed as the assertion message, so a failure shows the generated input.
        expect(applyPageReplacements(page, name, server), page).toBe(
          applyReplacements(page, replacementTable(name, server)),
        );
      }
    }
  });

  it('takes the row-by-row way for other prefixes', () => {
    // Here the last row writes text that an earlier row searches for. The link becomes
    // `href="href="#X"`, and the inner `href="#` must stay, because the anchor row has already
    // run.
    const prefixes = {
      articleLinkPrefix: 'href="#',
      anchorLinkPrefix: 'A:',
      imageLinkPrefix: 'I:',
    };
    const page = '<a href="/wiki/X">';
    expect(applyPageReplacements(page, 'N', SERVER, prefixes)).toBe(
      applyReplacements(page, replacementTable('N', SERVER, prefixes)),
    );
  });
});
