/*
 * Checks how two versions of an article are compared section by section. Small HTML pieces are
 * joined into the version read, each case derives a later version from it, and both go through
 * `articleSections` before `compareVersions` lists the changes. The last tests cover the
 * shortening of unchanged text around a change and the wording of the count.
 */
import { describe, expect, it } from 'vitest';
import { articleSections } from './article-sections';
import {
  CONTEXT_CHARS,
  compareVersions,
  countChangedSections,
  sectionsChangedText,
  shortenParts,
  type SectionChange,
} from './section-changes';

/**
 * Builds a heading the way MediaWiki writes it, with the id on an inner span and an edit link
 * beside it. The expected headings hold no "edit", so these tests also fail if the link's text
 * gets into a heading.
 */
function section(id: string, heading: string, body: string, level = 2): string {
  return `<h${level}><span class="mw-headline" id="${id}">${heading}</span><span class="mw-editsection">[<a href="/w/index.php?action=edit">edit</a>]</span></h${level}>${body}`;
}

/**
 * Stands before the first heading, so it is expected as a section whose heading is the empty
 * string.
 */
const LEAD = '<p>Hyperkalaemia: serum K<sup>+</sup> ≥ 5.5 mmol/L.</p>';
const TREATMENT = section(
  'Treatment',
  'Treatment',
  '<table><tr><th>Drug</th><th>Dose</th></tr><tr><td>Calcium gluconate 10%</td><td>10 mL IV over 10 min</td></tr><tr><td>Insulin (Actrapid)</td><td>10 units with 25 g glucose</td></tr></table>',
);
const MONITORING = section('Monitoring', 'Monitoring', '<p>Repeat the ECG after each dose.</p>');
const CAUSES = section('Causes', 'Causes', '<p>Renal failure, ACE inhibitors, haemolysis.</p>');
/**
 * The version every table case starts from. The order matters: removed sections are expected in
 * the order they have here.
 */
const READ = LEAD + TREATMENT + MONITORING + CAUSES;

/** A change as the table reads it: kind, heading, and the inserted and struck words. */
function summary(c: SectionChange) {
  // Keeps the parts of one kind, trimmed and without those that are only white space, so the cases
  // need not spell out the spacing between words. Unchanged parts are left out of the summary
  // altogether.
  const words = (kind: 'ins' | 'del') =>
    c.parts
      .filter((p) => p.kind === kind)
      .map((p) => p.text.trim())
      .filter((t) => t !== '');
  return {
    kind: c.kind,
    heading: c.heading,
    before: c.headingBefore,
    ins: words('ins'),
    del: words('del'),
  };
}

describe('what changed since an article was read', () => {
  // Each row gives a name, the later version and the summaries expected. Sections pair up by id or
  // by heading: Causes renamed under its id is one change with its old heading, while a new id
  // under the same heading is none, and neither is a move. Words are compared singly: of "10 mL IV
  // over 10 min" only the first 10 is struck when the dose becomes 30. Table text reads with " | "
  // between cells and a line break between rows.
  it.each<[string, string, ReturnType<typeof summary>[]]>([
    ['nothing', READ, []],
    [
      'a dose changed in a table cell',
      READ.replace('10 mL IV over 10 min', '30 mL IV over 10 min'),
      [{ kind: 'changed', heading: 'Treatment', before: null, ins: ['30'], del: ['10'] }],
    ],
    [
      'a sentence added',
      READ.replace('after each dose.', 'after each dose. Recheck K+ at 2 hours if &lt; 6 mmol/L.'),
      [
        {
          kind: 'changed',
          heading: 'Monitoring',
          before: null,
          ins: ['Recheck K+ at 2 hours if < 6 mmol/L.'],
          del: [],
        },
      ],
    ],
    [
      'a section renamed under its id',
      READ.replace('id="Causes">Causes', 'id="Causes">Causes and triggers'),
      [{ kind: 'changed', heading: 'Causes and triggers', before: 'Causes', ins: [], del: [] }],
    ],
    ['a section given a new id under its name', READ.replace('id="Causes"', 'id="Causes_2"'), []],
    ['a section moved', LEAD + CAUSES + TREATMENT + MONITORING, []],
    [
      'a section removed',
      LEAD + TREATMENT + CAUSES,
      [
        {
          kind: 'removed',
          heading: 'Monitoring',
          before: null,
          ins: [],
          del: ['Repeat the ECG after each dose.'],
        },
      ],
    ],
    [
      'a section added',
      READ +
        section('Paediatrics', 'Paediatrics', '<p>Salbutamol 2.5 mg nebulised (&lt; 5 years).</p>'),
      [
        {
          kind: 'new',
          heading: 'Paediatrics',
          before: null,
          ins: ['Salbutamol 2.5 mg nebulised (< 5 years).'],
          del: [],
        },
      ],
    ],
    [
      'the article emptied',
      '',
      [
        {
          kind: 'removed',
          heading: '',
          before: null,
          ins: [],
          del: ['Hyperkalaemia: serum K+ ≥ 5.5 mmol/L.'],
        },
        {
          kind: 'removed',
          heading: 'Treatment',
          before: null,
          ins: [],
          del: [
            'Drug | Dose\nCalcium gluconate 10% | 10 mL IV over 10 min\nInsulin (Actrapid) | 10 units with 25 g glucose',
          ],
        },
        {
          kind: 'removed',
          heading: 'Monitoring',
          before: null,
          ins: [],
          del: ['Repeat the ECG after each dose.'],
        },
        {
          kind: 'removed',
          heading: 'Causes',
          before: null,
          ins: [],
          del: ['Renal failure, ACE inhibitors, haemolysis.'],
        },
      ],
    ],
  ])('%s', async (_what, now, expected) => {
    const before = articleSections(READ);
    const after = articleSections(now);
    const changes = await compareVersions(before, after);
    expect(changes.map(summary)).toEqual(expected);
    // The lists count without comparing words, and count the same.
    expect(countChangedSections(before, after)).toBe(expected.length);
  });

  it('puts a removed section where it stood, after the section before it', async () => {
    const changes = await compareVersions(
      articleSections(READ),
      articleSections(LEAD + TREATMENT + CAUSES.replace('haemolysis', 'rhabdomyolysis')),
    );
    // Monitoring is gone from the later version, so its place comes from the earlier one: after
    // Treatment, which is unchanged and not listed, and before Causes.
    expect(changes.map((c) => [c.kind, c.heading])).toEqual([
      ['removed', 'Monitoring'],
      ['changed', 'Causes'],
    ]);
  });

  it('keeps hostile text in either version as text', async () => {
    const hostile = section(
      'X',
      'Doses &amp;lt;img src=x onerror=alert(1)&amp;gt;',
      '<p>Give &amp;lt;script&amp;gt;alert(document.cookie)&amp;lt;/script&amp;gt; 10 mg</p><script>alert(2)</script>',
    );
    const changes = await compareVersions(articleSections(LEAD), articleSections(LEAD + hostile));
    // The escaped tags come out as plain characters in both the heading and the inserted text,
    // while the content of the real script element, `alert(2)`, appears nowhere. The whole object
    // is compared, so a new section must also carry its id, its level and a null `headingBefore`.
    expect(changes).toEqual([
      {
        kind: 'new',
        id: 'X',
        heading: 'Doses <img src=x onerror=alert(1)>',
        level: 2,
        headingBefore: null,
        parts: [{ kind: 'ins', text: 'Give <script>alert(document.cookie)</script> 10 mg' }],
      },
    ]);
  });

  it('shortens the unchanged text around a change to a line or two', () => {
    // 54 characters repeated ten times make 540, and the middle part below is twice that.
    const long = 'The anaesthetist reviews the airway before induction. '.repeat(10);
    const parts = shortenParts([
      { kind: 'same', text: long },
      { kind: 'del', text: '10' },
      { kind: 'ins', text: '30' },
      { kind: 'same', text: long + long },
      { kind: 'ins', text: 'mg' },
      { kind: 'same', text: long },
    ]);
    // Shortening keeps every part and its order; only the text of unchanged parts gets shorter.
    expect(parts.map((p) => p.kind)).toEqual(['same', 'del', 'ins', 'same', 'ins', 'same']);
    // The bound leaves room for context at both ends of a middle part plus the three characters of
    // " … " that join them.
    for (const p of parts.filter((x) => x.kind === 'same'))
      expect(p.text.length).toBeLessThanOrEqual(CONTEXT_CHARS * 2 + 5);
    // The cut falls on the side away from the change: at the start of the first part, at the end
    // of the last, and inside the one that stands between two changes.
    expect(parts[0].text.startsWith('…')).toBe(true);
    expect(parts[3].text).toContain(' … ');
    expect(parts[5].text.endsWith('…')).toBe(true);
  });

  // No change gives null rather than a text with a zero, and one section takes the singular.
  it.each([
    [0, null],
    [1, '1 section changed'],
    [2, '2 sections changed'],
  ])('says %i sections changed as %s', (n, text) => {
    expect(sectionsChangedText(n)).toBe(text);
  });
});
