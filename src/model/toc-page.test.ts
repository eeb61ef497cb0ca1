/*
 * Tests the reading of a table of contents in three forms: whole text, text cut into pieces, and
 * body bytes that are decoded, read and packed as they arrive. The whole-text result is the
 * yardstick for the other two, since random cuts must give the same fields, and it is itself
 * compared with an independent XML parser. Malformed input has to end in `TocFormatError` in
 * whole-text and byte reading alike. For bytes the order is `write` for the pieces, then `end`,
 * then `unpackToc` on what `end` returned.
 */
import fc from 'fast-check';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import {
  TocBodyReader,
  TocFormatError,
  TocPacker,
  TocPage,
  TocTextReader,
  unpackToc,
  decodeXmlText,
  parseTableOfContent,
  readTableOfContent,
  tocTextPieces,
} from './toc-page';

const doc = (pages: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<root><pages>${pages}</pages></root>`;
/**
 * Flattens a page to a plain array in a fixed order, so the expected tables below list id, name,
 * folder, last_update and author by position.
 */
const fields = (p: TocPage) => [p.id, p.name, p.folder, p.last_update, p.author];

describe('reading a table of contents', () => {
  // Empty and blank elements read as null, and text is trimmed. Text on both sides of a comment is
  // joined, so `Cr<!-- split -->oup` gives "Croup". References that name no character XML allows,
  // such as `&#0;` or `&#xD800;`, stay as written, as does `&nbsp;`, which XML does not predefine.
  it.each([
    [
      'two full pages, in file order',
      doc(
        '<page><id>Sepsis</id><name>Sepsis</name><folder>ID</folder><last_update>7</last_update><author>A</author></page>' +
          '<page><id>Croup</id><name>Croup</name><folder/><last_update>8</last_update><author></author></page>',
      ),
      [
        ['Sepsis', 'Sepsis', 'ID', '7', 'A'],
        ['Croup', 'Croup', null, '8', null],
      ],
    ],
    [
      'a single page, as a list of one',
      doc('<page><id>Sepsis</id></page>'),
      [['Sepsis', null, null, null, null]],
    ],
    ['an empty pages element', '<root><pages/></root>', []],
    ['a blank pages element', '<root><pages>\n  </pages></root>', []],
    [
      'empty pages entries',
      doc('<page/><page> </page>'),
      [
        [null, null, null, null, null],
        [null, null, null, null, null],
      ],
    ],
    [
      'white space around text, comments, CDATA, attributes and unknown elements',
      `<?xml version="1.0"?><!-- made by hand --><!DOCTYPE root [<!ENTITY x "y">]>
       <root v="1"><meta><a>b</a></meta><pages count="2">
         <page n='1 > 0'><id>
            Sepsis </id><extra><deep>x</deep></extra><name><![CDATA[A <b> & c]]></name></page>
         <page><!-- c --><id>Cr<!-- split -->oup</id></page>
       </pages></root>`,
      [
        ['Sepsis', 'A <b> & c', null, null, null],
        ['Croup', null, null, null, null],
      ],
    ],
    [
      'character references, numeric ones included',
      doc(
        '<page><id>Ludwig&#39;s_angina</id><name>A &amp; B &lt;&gt; &quot;&apos;</name></page>' +
          '<page><id>M&#xE9;ni&#232;re</id><name>&nbsp;&#0;&#xD800;</name></page>',
      ),
      [
        ["Ludwig's_angina", 'A & B <> "\'', null, null, null],
        ['Ménière', '&nbsp;&#0;&#xD800;', null, null, null],
      ],
    ],
  ])('%s', (_, xml, expected) => {
    expect(parseTableOfContent(xml).map(fields)).toEqual(expected);
  });

  // Several cases put a sound `<page/>` beside the bad one: a single bad entry refuses the whole
  // document instead of being skipped. In the cut document the last 20 characters are the 15 of
  // the closing tags and 5 more, so the text ends inside a tag, at `<i`.
  it.each([
    [
      'an HTML error page',
      '<!DOCTYPE html>\n<html><head><title>404</title></head><body><h1>404</h1></body></html>',
    ],
    ['an empty body', ''],
    ['plain text', 'Not Found'],
    ['JSON', '{"root": {"pages": []}}'],
    ['no pages', '<root><other/></root>'],
    ['a root of text', '<root>pages</root>'],
    ['two pages elements', '<root><pages><page/><page/></pages><pages><page/></pages></root>'],
    ['pages without page entries', '<root><pages><item/><item/></pages></root>'],
    ['pages of text', '<root><pages>none</pages></root>'],
    ['a page of text', doc('<page>Sepsis</page><page/>')],
    ['a field holding an element', doc('<page><id><b>Sepsis</b></id></page><page/>')],
    ['a field given twice', doc('<page><id>A</id><id>B</id></page><page/>')],
    ['a cut document', doc('<page><id>Sepsis</id></page><page><id>Cro').slice(0, -20)],
    ['a tag cut open', '<root><pages><page><id'],
    ['crossed tags', '<root><pages><page><id>x</page></id></pages></root>'],
    ['a second document element', '<root><pages/></root><root/>'],
    ['text after the document', '<root><pages/></root>trailing'],
    ['an unterminated comment', '<root><pages/><!-- x </root>'],
  ])('refuses %s', (_, xml) => {
    expect(() => parseTableOfContent(xml)).toThrow(TocFormatError);
  });

  it('yields the same entries however the text is cut into pieces', () => {
    const xml = doc(
      '<page><id>Ludwig&#39;s_angina</id><name><![CDATA[x]]>y</name></page><!-- c -->' +
        '<page a="&gt;"><id>B &amp; C</id><last_update>12</last_update></page>',
    );
    const whole = parseTableOfContent(xml).map(fields);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: xml.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          // Cuts 3 and 9 give the bounds 0, 3, 9 and the length, hence the pieces 0–3, 3–9 and
          // 9–end. Cuts are unique and lie strictly inside the text, so no piece is empty and
          // joined they give the text again.
          const at = [0, ...cuts.sort((a, b) => a - b), xml.length];
          const pieces = at.slice(1).map((end, i) => xml.slice(at[i], end));
          expect([...readTableOfContent(pieces)].map(fields)).toEqual(whole);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('gives the entries the Parker conversion of the whole document gives', () => {
    // The reference: the whole-text conversion the stream reading replaces.
    const parker = new XMLParser({ ignoreAttributes: true, parseTagValue: false });
    const text = fc.stringMatching(/^[A-Za-z0-9 _()'-]{0,12}$/);
    const page = fc.record(
      { id: text, name: text, folder: text, last_update: fc.nat().map(String), author: text },
      { requiredKeys: [] },
    );
    // At least two pages, because the parser returns a lone `<page>` as a single value instead of
    // an array, and the `map` below needs an array.
    fc.assert(
      fc.property(fc.array(page, { minLength: 2, maxLength: 8 }), (pages) => {
        const xml = doc(
          pages
            .map(
              (p) =>
                `<page>${Object.entries(p)
                  .map(([k, v]) => `<${k}>${v.replace(/'/g, '&apos;')}</${k}>`)
                  .join('')}</page>`,
            )
            .join('\n'),
        );
        const reference = (parker.parse(xml).root.pages.page as Record<string, unknown>[]).map(
          (p) =>
            ['id', 'name', 'folder', 'last_update', 'author'].map((k) =>
              p?.[k] ? String(p[k]) : null,
            ),
        );
        expect(parseTableOfContent(xml).map(fields)).toEqual(reference);
      }),
      { numRuns: 100 },
    );
  });
});

describe('decoding a table-of-contents body', () => {
  // One byte per character, which holds only for codes below 256. The "é" becomes the single byte
  // 0xE9, which is not valid UTF-8 in this place, so a wrong choice of encoding shows in the id.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const read = (body: Uint8Array, charset: string | null) =>
    [...readTableOfContent(tocTextPieces(body, charset))].map((p) => p.id);
  const pagesOf = (decl: string) =>
    `${decl}<root><pages><page><id>M\u00e9ni\u00e8re</id></page><page><id>B</id></page></pages></root>`;

  // The charset given with the reply wins over the declaration: the third body is Latin-1 although
  // it declares UTF-8, and must still read correctly.
  it.each([
    ['the XML declaration', latin1(pagesOf('<?xml version="1.0" encoding="ISO-8859-1"?>')), null],
    [
      'the declaration, single-quoted',
      latin1(pagesOf("<?xml version='1.0' encoding='latin1' ?>")),
      null,
    ],
    [
      'the reply, over the declaration',
      latin1(pagesOf('<?xml version="1.0" encoding="UTF-8"?>')),
      'iso-8859-1',
    ],
    ['the default, UTF-8', new TextEncoder().encode(pagesOf('<?xml version="1.0"?>')), null],
    [
      'a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(pagesOf(''))]),
      null,
    ],
    [
      'a UTF-16 byte-order mark',
      new Uint8Array([
        0xff,
        0xfe,
        ...new Uint8Array(Uint16Array.from(pagesOf(''), (c) => c.charCodeAt(0)).buffer),
      ]),
      null,
    ],
  ])('takes its encoding from %s', (_, body, charset) => {
    expect(read(body, charset)).toEqual(['Ménière', 'B']);
  });

  it('reads a long body whose characters straddle the pieces it is decoded in', () => {
    const entry = '<page><id>Ménière – 🚑</id></page>';
    const body = new TextEncoder().encode(`<root><pages>${entry.repeat(5000)}</pages></root>`);
    // An entry takes 40 bytes, so the body is about 200,000 bytes long. A character broken at a
    // piece boundary would add a second member to the set compared below.
    const ids = read(body, null);
    expect(ids).toHaveLength(5000);
    expect(new Set(ids)).toEqual(new Set(['Ménière – 🚑']));
  });

  it('decodes references by their code point, leaving unknown ones as written', () => {
    // 128657 is 1F691 in hexadecimal, so the first two references name the same character.
    // Decoding runs once: `&amp;amp;` becomes `&amp;` and not `&`.
    expect(decodeXmlText('&#128657; &#x1F691; &amp;amp; &copy; &#xFFFF;')).toBe(
      '🚑 🚑 &amp; &copy; &#xFFFF;',
    );
  });
});

describe('a table of contents read as its body arrives', () => {
  const bodyOf = (xml: string) => new TextEncoder().encode(xml);
  /** Reads `body` handed over in pieces cut at `cuts`, then unpacks it. */
  const readInPieces = (body: Uint8Array, cuts: number[], charset: string | null = null) => {
    const reader = new TocBodyReader(charset);
    // The cuts must be ascending, since neighbouring bounds become the start and end of a piece.
    // Without cuts the body is written in one go.
    const at = [0, ...cuts, body.length];
    for (let i = 1; i < at.length; i++) reader.write(body.subarray(at[i - 1], at[i]));
    return [...unpackToc(reader.end())].map(fields);
  };

  it('keeps every field as read, however the body is cut, packing signs included', () => {
    const xml = doc(
      '<page><id>a:1-2</id><name>-</name><folder>3:x</folder><last_update>12</last_update></page>' +
        '<page><id>Ménière – 🚑 &lt; 3 months</id><name>&#x1F691;</name><author> </author></page>' +
        '<page/>',
    );
    // Cuts are byte offsets here, so they can fall inside the two bytes of "é" or the four of the
    // ambulance sign, which cuts in a text cannot do.
    const body = bodyOf(xml);
    const whole = parseTableOfContent(xml).map(fields);
    // Pins the yardstick itself, so that two equally wrong results do not pass. A name of "-"
    // stays text, while the absent author is null.
    expect(whole[0]).toEqual(['a:1-2', '-', '3:x', '12', null]);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: body.length - 1 }), { maxLength: 10 }),
        (cuts) => {
          // Sorted as numbers; the default sort compares text and would put 10 before 9.
          cuts.sort((a, b) => a - b);
          expect(readInPieces(body, cuts)).toEqual(whole);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reads a text node, a comment and a CDATA section far larger than a piece', () => {
    // Ten characters 40,000 times: 400,000 characters in one text node. Its last blank is trimmed
    // from the field, hence the `trim` in the expected value.
    const big = 'x &amp; y '.repeat(40_000);
    // The dashes and brackets look like the beginning of the closing mark all the way through. Of
    // the 200,002 brackets before the final `>`, only the last two belong to the mark.
    const xml = doc(
      `<!--${'-'.repeat(300_000)} -->` +
        `<page><id>A</id><name>${big}</name></page>` +
        `<page><id>B</id><name><![CDATA[${']'.repeat(200_000)}]]></name></page>`,
    );
    // The first two cuts fall inside the XML declaration, after `<` and after `<?xml`. The last
    // two leave a piece of a single byte in the middle of the comment's dashes.
    const pages = readInPieces(bodyOf(xml), [1, 5, 70_000, 300_003, 300_004]);
    expect(pages.map((p) => p[0])).toEqual(['A', 'B']);
    expect(pages[0][1]).toBe('x & y '.repeat(40_000).trim());
    expect(pages[1][1]).toBe(']'.repeat(200_000));
  });

  // Holding the text read so far, and searching it again as each piece came, made one
  // large node cost the square of its size: this many one-character pieces never ended.
  it('reads a node handed over one character at a time without going back over it', () => {
    // Nine characters 30,000 times make 270,000, used twice: as the text of a field and as a
    // comment.
    const node = 'a &lt; b '.repeat(30_000);
    const xml = doc(`<page><id>A</id><name>${node}</name><!--${node}--></page><page/>`);
    const pieces = Array.from(xml);
    // Each character once, and again the few (an unfinished "&lt;", the "--" of a comment) that
    // a piece leaves for the next; stopped as soon as it goes past that.
    const bound = xml.length + 10 * pieces.length;
    let scanned = 0;
    // An accessor in place of a plain counter, so the limit is tested at every assignment and a
    // reader that goes back over its text fails at once instead of running on. With one piece per
    // character the bound is eleven times the length of the text.
    const tally = {
      get scanned() {
        return scanned;
      },
      set scanned(n: number) {
        if (n > bound)
          throw new Error(`went over ${n} characters of a ${xml.length}-character text`);
        scanned = n;
      },
    };
    const reader = new TocTextReader(tally);
    const pages = [];
    for (const c of pieces) pages.push(...reader.write(c));
    // Pages may come from `write` as well as from `end`, so both are collected.
    pages.push(...reader.end());
    expect(pages.map(fields)[0]).toEqual(['A', 'a < b '.repeat(30_000).trim(), null, null, null]);
    // The second page stands behind the long comment, so it appears only if the reader found the
    // comment's end.
    expect(pages).toHaveLength(2);
  });

  it('refuses what is not a table of contents, as the whole-text reading does', () => {
    for (const xml of ['<html><body>404</body></html>', '', doc('<page><id>x</page>')]) {
      // Writing, ending and unpacking all happen inside the function, so the refusal may come at
      // any of these steps.
      expect(() => readInPieces(bodyOf(xml), [])).toThrow(TocFormatError);
    }
  });

  it('packs an empty table as no entry', () => {
    const packer = new TocPacker();
    expect([...unpackToc(packer.finish())]).toEqual([]);
  });
});
