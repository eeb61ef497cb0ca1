/**
 * How every script the reader puts into an article page opens. The
 * article's own scripts share the frame; so that none of them can pose as
 * the reader or learn the page's secret, each of ours
 *
 * - is strict, so that no function of the article can walk up to ours
 *   (`caller`) and read their text;
 * - keeps the functions it uses before any article script runs (it runs
 *   first in the head), since an article could otherwise replace them;
 * - removes its own script element at once, so that the secret in its text
 *   cannot be read back from the document.
 *
 * The scripts are plain ES5, so that they run in any web view. Each holds
 * `NONCE` (the page's secret, which signs what it posts), `parentWindow` and
 * `listen` (`addEventListener`), besides the functions it keeps.
 */

/**
 * The source of one page script: the common opening, then `body`.
 * @param nonce the page's secret, hex digits (`makeNonce`): it stands in the script's text.
 * @param kept the functions the script keeps, by the name its body uses, each as the expression read.
 */
export function pageScriptSource(
  nonce: string,
  kept: Readonly<Record<string, string>>,
  body: string,
): string {
  const keep = Object.entries(kept)
    .map(([name, read]) => `\n  var ${name} = ${read};`)
    .join('');
  return `(function () {
  'use strict';
  var NONCE = '${nonce}';
  var parentWindow = window.parent;
  var listen = EventTarget.prototype.addEventListener;${keep}
  var self = document.currentScript;
  if (self && self.parentNode) self.parentNode.removeChild(self);${body}
})();`;
}
