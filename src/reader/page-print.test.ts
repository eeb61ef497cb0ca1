/*
 * Checks the print additions as plain text, without a browser: how strings are escaped for CSS,
 * and where the style sheet and the script policy land in a page. Order is tested by comparing
 * `indexOf` positions, since it decides which styles win and which scripts the policy covers.
 */
import { describe, expect, it } from 'vitest';
import { cssString, printStyleSheet, printableCopy, withPrintStyle } from './page-print';

/** What a CSS parser reads back from a string `cssString` wrote (its escapes undone). */
function readCss(written: string): string {
  expect(written.startsWith('"') && written.endsWith('"')).toBe(true);
  // An escape is a backslash, up to six hex digits and one space that ends it. 'pH < 7.3' is
  // written `pH \3c  7\2e 3`: of the two spaces before the 7 the second is text, and without the
  // one before the 3 the escape would read as `\2e3`.
  return written
    .slice(1, -1)
    .replace(/\\([0-9a-f]{1,6}) ?/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}

describe('cssString', () => {
  it.each([
    'Sepsis',
    'K⁺ ≥ 6.5 mmol/L',
    'pH < 7.3',
    'Ludwig\'s angina "quoted" \\ back',
    'End"; } body { display: none } html::before { content: "',
    '</style><script>alert(1)</script>',
    'Revised 1 Jun 2024\nhttps://wiki.example/wiki/Burns_50%25_(adult)',
  ])('%j stays one string and reads back as it was', (text) => {
    const written = cssString(text);
    // Nothing that could end the string, the rule or the style element stands unescaped.
    expect(written.slice(1, -1)).not.toMatch(/["'<>;{}\n]/);
    expect(readCss(written)).toBe(text);
  });
});

describe('the print style sheet', () => {
  const heading = {
    revised: 'Revised 1 Jun 2024',
    address: 'https://wiki.example/wiki/Sepsis',
  };

  it('is for print only and puts the date and address under the page’s title', () => {
    const sheet = printStyleSheet(heading);
    expect(sheet).toMatch(/^<style media="print">/);
    expect(sheet).toContain(
      `h1.firstHeading::after { content: ${cssString('Revised 1 Jun 2024\nhttps://wiki.example/wiki/Sepsis')}`,
    );
    // Without a date the address stands alone, with no line break before it.
    expect(printStyleSheet({ ...heading, revised: null })).toContain(
      `h1.firstHeading::after { content: ${cssString('https://wiki.example/wiki/Sepsis')}`,
    );
  });

  it('goes last in the head, after the page’s own styles; at the start of a page without one', () => {
    const page = '<html><head><style>p{}</style></head><body><p>x</p></body></html>';
    const printed = withPrintStyle(page, heading);
    expect(printed.indexOf('<style media="print">')).toBeGreaterThan(printed.indexOf('p{}'));
    expect(printed.indexOf('<style media="print">')).toBeLessThan(printed.indexOf('</head>'));
    expect(withPrintStyle('<p>x</p>', heading).startsWith('<style media="print">')).toBe(true);
  });

  it('a printable copy shuts scripts out before any script of the page', () => {
    const page = '<!DOCTYPE html><html><head><script>x()</script></head><body></body></html>';
    const copy = printableCopy(page);
    const policy = copy.indexOf(`content="script-src 'none'"`);
    // A missing policy gives -1, which the next check alone would let pass.
    expect(policy).toBeGreaterThan(0);
    expect(policy).toBeLessThan(copy.indexOf('<script>'));
    expect(printableCopy('<p>no head</p>')).toMatch(/^<meta http-equiv="Content-Security-Policy"/);
  });
});
