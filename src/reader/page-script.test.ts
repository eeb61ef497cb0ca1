/*
 * Checks the text of the page scripts without running them: first the exact output of
 * `pageScriptSource` for a small body, then that four real scripts share its opening.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { findScript } from './find-in-page';
import { noteHeadingScript } from './note-heading';
import { bridgeScript } from './page-bridge';
import { outlineScript } from './page-outline';
import { pageScriptSource } from './page-script';

const NONCE = '0123456789abcdef0123456789abcdef';

describe('pageScriptSource', () => {
  it('keeps the functions, then removes its element, before anything of the body', () => {
    const source = pageScriptSource(NONCE, { closest: 'Element.prototype.closest' }, '\n  go();');
    expect(source).toBe(`(function () {
  'use strict';
  var NONCE = '${NONCE}';
  var parentWindow = window.parent;
  var listen = EventTarget.prototype.addEventListener;
  var closest = Element.prototype.closest;
  var self = document.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);
  go();
})();`);
  });

  it.each([
    ['the bridge', bridgeScript],
    ['find in page', findScript],
    ['the outline', outlineScript],
    ['the heading script', noteHeadingScript],
  ])('%s: one strict script that opens as every page script does', (_, script) => {
    const element = script(NONCE);
    // Anything around the script element makes the match null, and the test fails here.
    const source = /^<script>([\s\S]*)<\/script>$/.exec(element)![1];
    // `vm.Script` compiles without running, so syntax errors show although Node has no `window`.
    expect(() => new vm.Script(source)).not.toThrow();
    expect(source.startsWith(`(function () {\n  'use strict';\n  var NONCE = '${NONCE}';`)).toBe(
      true,
    );
    // The search starts at 10 to skip the wrapper's own `function`, so it finds the first one
    // after it.
    expect(source.indexOf('removeChild(self)')).toBeLessThan(source.indexOf('function ', 10));
  });
});
