/*
 * Feeds article bodies to linkPreviewText as HTML strings and compares the title, paragraph and
 * block that come back. Small builders make the repeated markup and the expected blocks, so a case
 * spells out only what is particular to it. Table-driven cases pin how markup is read, generated
 * bodies then push past the size limits, and the sample corpus supplies whole articles. The
 * cutting rule those limits rely on is tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCorpus } from '../../tools/corpus/sample-corpus';
import {
  MAX_ITEMS,
  MAX_PARAGRAPH,
  MAX_ROWS,
  READ_CHARS,
  cutText,
  linkPreviewText,
  type PreviewBlock,
} from './link-preview';

/**
 * A div has no role of its own in the collector, so wrapped and bare bodies must read alike; the
 * cases use both.
 */
const WRAP = (html: string) => `<div class="mw-parser-output">${html}</div>`;
/**
 * Both the heading text and its edit link must stay out of the preview. Two of these in one body
 * end the top: the second h2 stops the reading.
 */
const h2 = (text: string) =>
  `<h2><span class="mw-headline" id="${text}">${text}</span><span class="mw-editsection">[<a href="/w/index.php?action=edit">edit</a>]</span></h2>`;

const list = (items: string[], isOrdered = false, isCut = false): PreviewBlock => ({
  kind: 'list',
  isOrdered,
  items,
  isCut,
});
/**
 * A row that mixes both kinds is spread from cells and heads, as in the infobox case.
 */
const cells = (...texts: string[]) => texts.map((text) => ({ text, isHeader: false }));
const heads = (...texts: string[]) => texts.map((text) => ({ text, isHeader: true }));

describe('linkPreviewText', () => {
  // Each row holds the case name, the stored content, the expected paragraph and the expected
  // block. A null block is a claim too: in the first case the list under the second h2 must not be
  // picked up.
  it.each<[string, string, string, PreviewBlock | null]>([
    [
      'a lead paragraph, sections after it',
      WRAP(
        `<p>Life-threatening organ dysfunction caused by a dysregulated response to infection.\n</p>${h2('Screening')}<p>Lactate ≥ 2&#160;mmol/L.</p>${h2('Treatment')}<ul><li>late</li></ul>`,
      ),
      'Life-threatening organ dysfunction caused by a dysregulated response to infection.',
      null,
    ],
    [
      'a table first, the paragraph after it',
      WRAP(
        `<table class="wikitable"><tbody><caption>Adrenaline IM</caption><tr><th>Age</th><th>Dose</th></tr><tr><td>&gt; 12 years</td><td>0.5&#160;mg</td></tr><tr><td>6–12 years</td><td>0.3 mg</td></tr></tbody></table><p>Repeat after 5 min if no better.</p>`,
      ),
      'Repeat after 5 min if no better.',
      {
        kind: 'table',
        caption: 'Adrenaline IM',
        rows: [
          heads('Age', 'Dose'),
          cells('> 12 years', '0.5\u00a0mg'),
          cells('6–12 years', '0.3 mg'),
        ],
        isCut: false,
      },
    ],
    [
      'an infobox beside the lead: its facts are the table, its cells no paragraph',
      WRAP(
        `<table class="infobox"><tr><th colspan="2">Hyperkalaemia</th></tr><tr><th>Threshold</th><td><p>K⁺ ≥ 6.5 mmol/L</p></td></tr></table><p>A serum potassium above the normal range.</p>`,
      ),
      'A serum potassium above the normal range.',
      {
        kind: 'table',
        caption: '',
        rows: [heads('Hyperkalaemia'), [...heads('Threshold'), ...cells('K⁺ ≥ 6.5 mmol/L')]],
        isCut: false,
      },
    ],
    [
      'an empty lead: the first section speaks for it',
      WRAP(
        `<p class="mw-empty-elt">\n</p><p> </p>${h2('Immediate treatment')}<p>IM adrenaline first: 0.5 mg into the anterolateral thigh.</p><ul><li>High-flow oxygen</li><li>IV fluid bolus</li></ul>${h2('Later')}<p>not this</p>`,
      ),
      'IM adrenaline first: 0.5 mg into the anterolateral thigh.',
      list(['High-flow oxygen', 'IV fluid bolus']),
    ],
    [
      'nothing in the first section either: past the top nothing counts',
      WRAP(`${h2('One')}${h2('Two')}<p>too far</p><ul><li>too far</li></ul>`),
      '',
      null,
    ],
    [
      'hostile markup: scripts, styles, handlers and hidden text are no text',
      `<script>document.write("<p>injected</p>")</script><style>p{}</style><p onclick="alert(1)" style="color:red">Safe <img src=x onerror="alert(2)">text<span style="display:none"> hidden</span><!-- <p>comment</p> --></p><noscript><ul><li>no</li></ul></noscript><ol><li><a href="javascript:alert(3)">Link</a> text</li></ol>`,
      'Safe text',
      list(['Link text'], true),
    ],
    [
      'escaped markup in the stored body is markup, as the reader shows it',
      '<p>&lt;b&gt;IM adrenaline first&lt;/b&gt;: 0.5&#160;mg</p>',
      'IM adrenaline first: 0.5\u00a0mg',
      null,
    ],
    [
      'a "<" that starts no tag stays text',
      '<p>pH &lt; 7.3 with HCO₃⁻ < 15 and K+ > 5.5; &lt;&lt; baseline</p>',
      'pH < 7.3 with HCO₃⁻ < 15 and K+ > 5.5; << baseline',
      null,
    ],
    [
      'clinicians’ characters and references are kept as the reader shows them',
      '<p>K⁺ ≥ 6.5 mmol/L &#8211; call the anaesthetist; haemorrhage &rarr; &amp;lt;kept&amp;gt;</p>',
      'K⁺ ≥ 6.5 mmol/L – call the anaesthetist; haemorrhage → <kept>',
      null,
    ],
    [
      'the wiki’s furniture is left out: table of contents, image frames, notes, citation marks',
      WRAP(
        `<div role="note" class="hatnote">For the child, see Pediatric sepsis.</div><div class="thumb tright"><div class="thumbinner"><img src="/w/x.png"><div class="thumbcaption">ECG leads</div></div></div><p>Broad cover within the hour.<sup class="reference"><a href="#cite-1">[1]</a></sup></p><div id="toc" class="toc"><ul><li>1 Screening</li></ul></div><ul><li>Cultures first</li></ul>`,
      ),
      'Broad cover within the hour.',
      list(['Cultures first']),
    ],
    [
      'a body without paragraphs: its first loose text',
      'Give 10 mg IV<br>then reassess <b>every</b> 5 min<div>Second block</div>',
      'Give 10 mg IV then reassess every 5 min',
      null,
    ],
    [
      'a nested list stays inside its item',
      '<p>Lead.</p><ul><li>Airway<ul><li>jaw thrust</li></ul></li><li>Breathing</li></ul>',
      'Lead.',
      list(['Airway jaw thrust', 'Breathing']),
    ],
    [
      'a body cut inside a paragraph or a tag',
      '<p>dose 5 mg</p><table><tr><td>first</td><td cl',
      'dose 5 mg',
      { kind: 'table', caption: '', rows: [cells('first')], isCut: false },
    ],
    ['an empty body', '', '', null],
  ])('%s', (_name, content, paragraph, block) => {
    // The whole result is compared, so a stray block fails a case even when its paragraph is
    // right.
    expect(linkPreviewText({ name: 'Sepsis', content })).toEqual({
      title: 'Sepsis',
      paragraph,
      block,
    });
  });

  // White space in a name is folded as in body text: runs become one space and the ends are
  // trimmed. Null and missing content both return before any parsing.
  it('takes the title from the row, and gives empty text for absent values', () => {
    expect(linkPreviewText({ name: '  Ludwig’s   angina ', content: null })).toEqual({
      title: 'Ludwig’s angina',
      paragraph: '',
      block: null,
    });
    expect(linkPreviewText({})).toEqual({ title: '', paragraph: '', block: null });
  });

  it('keeps a long paragraph, a long table and a long list to what a card can show', () => {
    // The 200 words come to 1489 characters, well over MAX_PARAGRAPH. With a limit of 600, the
    // first 599 characters end in the space after word86, so the paragraph becomes "word0 …
    // word86…", 599 characters long.
    const long = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    // Twenty rows of six cells exceed MAX_ROWS (8) and MAX_CELLS (5) together, and either excess
    // alone would set isCut.
    const rows = Array.from(
      { length: 20 },
      (_, i) => `<tr><td>${i}</td><td>b</td><td>c</td><td>d</td><td>e</td><td>f</td></tr>`,
    );
    const table = linkPreviewText({ content: `<p>${long}</p><table>${rows.join('')}</table>` });
    expect(table.paragraph.length).toBeLessThanOrEqual(MAX_PARAGRAPH);
    expect(table.paragraph.endsWith('…')).toBe(true);
    // No space may stand between the last word and the ellipsis.
    expect(table.paragraph).toMatch(/^word0 word1 .* word\d+…$/);
    expect(table.block).toMatchObject({ kind: 'table', isCut: true });
    // Narrows the union so that rows can be read below; toMatchObject tells the type checker
    // nothing.
    if (table.block?.kind !== 'table') throw new Error('no table');
    expect(table.block.rows).toHaveLength(MAX_ROWS);
    // Cells are dropped from the end of a row, so the sixth, "f", is the one missing.
    expect(table.block.rows[0].map((c) => c.text)).toEqual(['0', 'b', 'c', 'd', 'e']);
    const items = Array.from({ length: 30 }, (_, i) => `<li>item ${i}</li>`).join('');
    // The ordered flag has to survive the cut from 30 items to MAX_ITEMS.
    const listed = linkPreviewText({ content: `<p>x</p><ol>${items}</ol>` });
    expect(listed.block).toMatchObject({ kind: 'list', isCut: true, isOrdered: true });
    if (listed.block?.kind !== 'list') throw new Error('no list');
    expect(listed.block.items).toHaveLength(MAX_ITEMS);
  });

  it('reads only the top of a large body', () => {
    // Each span is 14 characters and repeat drops the fraction of 6553.6, giving 91742 characters
    // of filler. That passes READ_CHARS (65536), so the last paragraph lies outside the part that
    // is read.
    const filler = `<div>${'<span>x</span>'.repeat(READ_CHARS / 10)}</div>`;
    const preview = linkPreviewText({ content: `${filler}<p>far down</p>` });
    // The filler's loose text is the first paragraph; the far one is never reached.
    expect(preview.paragraph).not.toContain('far down');
    // Blank filler cleans to empty text and leaves the paragraph still wanted, so here only the
    // READ_CHARS limit can keep "far down" out. In the body above, the filler's own text would
    // have taken that place anyway.
    expect(
      linkPreviewText({ content: `<div>${' '.repeat(READ_CHARS)}</div><p>far down</p>` }).paragraph,
    ).toBe('');
  });

  it('previews every sample article with its lead and the first list or table of its top', () => {
    const corpus = loadSampleCorpus();
    const anaphylaxis = corpus.articles.find((a) => a.name === 'Anaphylaxis')!;
    const preview = linkPreviewText({ name: anaphylaxis.name, content: anaphylaxis.content });
    expect(preview.title).toBe('Anaphylaxis');
    expect(preview.paragraph).toBe('Sample content for development — not clinical guidance.');
    // The list helper's defaults also assert that this list is unordered and complete.
    expect(preview.block).toEqual(
      list([
        'Lie flat, legs raised (sit up if breathing is the problem)',
        'High-flow oxygen',
        'IV fluid bolus for hypotension',
      ]),
    );
    // The article's name is passed as the assertion message, so a failure says which one gave no
    // paragraph.
    for (const a of corpus.articles) {
      expect(linkPreviewText({ name: a.name, content: a.content }).paragraph, a.name).not.toBe('');
    }
  });
});

describe('cutText', () => {
  // The second text is exactly 11 characters, so it is returned whole. For a limit of 16, the
  // first 15 characters are "cut at a word b"; the last space, at 13, is past half the limit, so
  // the cut falls there. The unbroken word has no space and is cut hard at 9 characters plus the
  // ellipsis.
  it.each([
    ['short', 10, 'short'],
    ['exactly ten', 11, 'exactly ten'],
    ['cut at a word boundary here', 16, 'cut at a word…'],
    ['Averyveryverylongwordwithoutspaces', 10, 'Averyvery…'],
  ])('%s (%i)', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
    // The ellipsis counts towards the limit.
    expect(cutText(text, max).length).toBeLessThanOrEqual(max);
  });
});
