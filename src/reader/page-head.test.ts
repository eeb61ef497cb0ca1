/*
 * These tests fix where the reader's own markup enters a page: directly after the head's start
 * tag, else after the doctype, else at the very start. The first group checks the insertion alone,
 * and the second checks the order of the real scripts in a page loaded through the controller.
 */
import { describe, expect, it } from 'vitest';
import { ArticleWebController } from './article-web-controller';
import { findScript } from './find-in-page';
import { noteHeadingScript } from './note-heading';
import { INERT_BASE, bridgeScript } from './page-bridge';
import { firstInHead } from './page-head';
import { outlineScript } from './page-outline';

const PART = '<script>reader()</script>';

describe('firstInHead', () => {
  // The third column is the text that must stand before the inserted part. "<header>" does not
  // count as a head because the tag name must be followed by white space or ">".
  it.each([
    [
      'after the head tag, ahead of the article',
      '<!DOCTYPE html><html><head><meta charset="utf-8"><script>article()</script></head>',
      '<!DOCTYPE html><html><head>',
    ],
    [
      'a head with attributes, in capitals',
      '<html><HEAD lang="en-GB"><title>Haemorrhage</title>',
      '<html><HEAD lang="en-GB">',
    ],
    [
      'a <header> is no head: after the doctype',
      '<!doctype html>\n<header>K⁺ ≥ 6.5 mmol/L</header>',
      '<!doctype html>',
    ],
    [
      'no head: after the doctype, spaces before it kept',
      '  <!doctype html><p>10 mg &lt; 20 mg</p>',
      '  <!doctype html>',
    ],
    ['no head, no doctype: at the start', '<p>anaesthetist</p>', ''],
  ])('%s', (_, page, before) => {
    // Rebuilding the page around the insertion point also proves that nothing of it was dropped or
    // changed.
    expect(firstInHead(page, PART)).toBe(before + PART + page.slice(before.length));
  });

  it('a "<head" far into the article\'s text does not draw it there', () => {
    // The 5000 characters push "<head>" past the 4096 that are searched.
    const page = `<!doctype html><body>${'x'.repeat(5000)}<head></body>`;
    expect(firstInHead(page, PART).indexOf(PART)).toBe('<!doctype html>'.length);
  });

  it('the part put in last comes first', () => {
    const page = '<html><head><script>article()</script></head>';
    expect(firstInHead(firstInHead(page, '<i>1</i>'), '<i>2</i>')).toBe(
      '<html><head><i>2</i><i>1</i><script>article()</script></head>',
    );
  });
});

describe("the reader's page scripts", () => {
  it('go in ahead of the article, the base and the bridge first', () => {
    const c = new ArticleWebController({
      onNavigationRequest: () => 'prevent',
      onWebResourceError: () => {},
    });
    const page = '<!DOCTYPE html><html><head><script>article()</script></head><body></body></html>';
    c.loadArticlePage(page);
    const html = c.html!;
    // The test does not choose the secret, so it is read back from the bridge script to build the
    // expected scripts with the same value.
    const nonce = /var NONCE = '([0-9a-f]{32})';/.exec(html)![1];
    expect(html).toBe(
      '<!DOCTYPE html><html><head>' +
        INERT_BASE +
        bridgeScript(nonce) +
        findScript(nonce) +
        outlineScript(nonce) +
        noteHeadingScript(nonce) +
        page.slice('<!DOCTYPE html><html><head>'.length),
    );
  });
});
