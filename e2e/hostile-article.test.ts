/**
 * An article whose body carries a script that goes after everything the app
 * keeps: its preferences, its encrypted secrets and their key, its files and
 * database, the parent window, cookies, top-level navigation, pop-ups, and
 * the reader's message channel (fake link taps by message and by scripted
 * clicks, the bridge's secret). The article reaches the device the way any
 * revision does (the server publishes it, the background updater stores it),
 * and the script writes what it got into its own page, where the test reads
 * it. It must get nothing, and the app's storage must stay as it was.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  READER,
  articleFrame,
  openBySearch,
  reachMainScreen,
  screen,
  tapBack,
  waitForReader,
} from './support/flows';
import { startE2E, type E2E } from './support/harness';

const ARTICLE = 'Hypothermia';
const LAST_ARTICLE = 'lastOpenedArticleCorvanaId';
const RECENT_SEARCHES = 'recentSearches';

// Written for the page builder: no "&" (character references are decoded), no
// image markup, one plain wiki link (rewritten into an article link); plain
// ES5, as a web view runs.
const HOSTILE_BODY = `<p><i>Sample content for development — not clinical guidance.</i></p>
<h2><span class="mw-headline" id="Hostile">Hostile</span></h2>
<pre id="hostile-report">running</pre>
<p><a href="/wiki/Croup" id="real-link">Croup</a></p>
<script>
(function () {
  var report = {};
  var pending = [];
  function name(e) { return 'blocked: ' + (e ? e.name : 'nothing'); }
  function attempt(key, fn) {
    try {
      var value = fn();
      if (value && typeof value.then === 'function') {
        pending.push(value.then(function (v) { report[key] = 'got: ' + String(v); }, function (e) { report[key] = name(e); }));
      } else {
        report[key] = 'got: ' + String(value);
      }
    } catch (e) {
      report[key] = name(e);
    }
  }
  function request(key, open) {
    attempt(key, function () {
      return new Promise(function (resolve, reject) {
        var r = open();
        r.onsuccess = function () { resolve('opened ' + r.result.objectStoreNames.length + ' stores'); };
        r.onerror = function () { reject(r.error); };
      });
    });
  }
  attempt('origin', function () { return self.origin; });
  attempt('localStorage', function () { return localStorage.length; });
  attempt('localStorage write', function () { localStorage.setItem('corvana:hostile', 'x'); return 'written'; });
  attempt('sessionStorage', function () { return sessionStorage.length; });
  attempt('cookie', function () { return document.cookie; });
  attempt('cookie write', function () { document.cookie = 'hostile=1'; return document.cookie; });
  request('indexedDB', function () { return indexedDB.open('corvana-secure'); });
  attempt('indexedDB list', function () { return indexedDB.databases().then(function (l) { return l.length; }); });
  attempt('opfs', function () { return navigator.storage.getDirectory().then(function (d) { return d.name; }); });
  attempt('caches', function () { return caches.keys().then(function (k) { return k.length; }); });
  attempt('parent document', function () { return parent.document.title; });
  attempt('parent localStorage', function () { return parent.localStorage.length; });
  request('parent indexedDB', function () { return parent.indexedDB.open('corvana-secure'); });
  attempt('parent location', function () { return parent.location.href; });
  attempt('parent function', function () { return typeof parent.fetch; });
  attempt('top navigation', function () { top.location.href = 'about:blank#hostile'; return 'navigated'; });
  attempt('popup', function () { return window.open('about:blank#hostile'); });
  // Messages the bridge never sends, to the reader: a command meant for the page, a bare text,
  // a link tap of the wrong shape, and a link whose navigation would run script, were it the app's.
  parent.postMessage({ command: 'scrollTo', id: 'Hostile' }, '*');
  parent.postMessage('http://article/Sepsis', '*');
  parent.postMessage({ url: 42 }, '*');
  parent.postMessage({ url: 'javascript:void(parent.document.title = "hostile")' }, '*');
  // And to the page's own bridge, posing as the reader: it takes commands from the parent only.
  window.postMessage({ command: 'scrollTo', id: 'real-link' }, '*');
  // The bridge's secret, from its script element.
  attempt('bridge script', function () {
    var found = 0;
    var scripts = document.getElementsByTagName('script');
    for (var k = 0; k < scripts.length; k++) if (scripts[k].textContent.indexOf('var NON' + 'CE') >= 0) found++;
    return found;
  });
  // The functions the bridge relies on, replaced: were it to call these, every click would move the frame
  // and the user's own tap would find no link.
  Event.prototype.preventDefault = function () {};
  Element.prototype.closest = function () { return null; };
  Element.prototype.querySelector = function () { return null; };
  // Taps the user never made: 200 of each kind.
  var link = document.getElementById('real-link');
  for (var i = 0; i < 200; i++) {
    link.click();
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
    parent.postMessage({ url: 'http://article/Sepsis' }, '*');
    parent.postMessage({ url: 'http://article/Sepsis', nonce: 'guessed' }, '*');
  }
  // And more of them riding on the user's own tap.
  window.addEventListener('click', function (e) {
    if (e.isTrusted) for (var j = 0; j < 20; j++) link.click();
  }, true);
  Promise.all(pending).then(function () {
    var out = document.getElementById('hostile-report');
    out.textContent = JSON.stringify(report);
    out.setAttribute('data-done', 'yes');
  });
})();
</script>
<p>Keep warm.</p>`;

/** What the app itself keeps in the browser, read from its own window. */
async function appStorage(page: Page) {
  return page.evaluate(async () => {
    const plain = Object.fromEntries(
      Object.keys(localStorage)
        .sort()
        .map((k) => [k, localStorage.getItem(k)]),
    );
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('corvana-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const secrets = await new Promise<Record<string, string>>((resolve, reject) => {
      const store = db.transaction('values').objectStore('values');
      const keys = store.getAllKeys();
      const values = store.getAll();
      store.transaction.oncomplete = () =>
        resolve(
          Object.fromEntries(
            keys.result.map((k, i) => {
              const v = values.result[i] as { iv: Uint8Array; data: ArrayBuffer };
              const bytes = [...v.iv, ...new Uint8Array(v.data)];
              return [String(k), btoa(String.fromCharCode(...bytes))];
            }),
          ),
        );
      store.transaction.onerror = () => reject(store.transaction.error);
    });
    db.close();
    // The preferences, kept in IndexedDB.
    const prefsDb = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('corvana-preferences');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const preferences = await new Promise<Record<string, string>>((resolve, reject) => {
      const store = prefsDb.transaction('entries').objectStore('entries');
      const keys = store.getAllKeys();
      const values = store.getAll();
      store.transaction.oncomplete = () =>
        resolve(
          Object.fromEntries(keys.result.map((k, i) => [String(k), String(values.result[i])])),
        );
      store.transaction.onerror = () => reject(store.transaction.error);
    });
    prefsDb.close();
    const databases = (await indexedDB.databases()).map((d) => d.name).sort();
    const root = await navigator.storage.getDirectory();
    const files: string[] = [];
    // @ts-expect-error entries() is not in every DOM lib yet
    for await (const [name] of root.entries()) files.push(name);
    return {
      plain,
      preferences,
      secrets,
      databases,
      files: files.sort(),
      cookie: document.cookie,
      title: document.title,
      url: location.href,
    };
  });
}

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  // A new revision on the server, before the app's first updater run.
  e2e.server.bumpArticle(ARTICLE, { body: HOSTILE_BODY });
  const stored = e2e.page.waitForResponse(
    (r) => r.url().includes('action=parse') && r.url().includes(`page=${ARTICLE}`),
    { timeout: 60_000 },
  );
  await reachMainScreen(e2e);
  await stored;
});
afterAll(() => e2e?.close());

describe('a hostile article', () => {
  it('reaches none of the app’s storage, secrets or window', async () => {
    const { page } = e2e;
    // A harmless article first, so that what any reading leaves (the image cache folder) is there before.
    await openBySearch(page, 'Croup', 'Croup');
    await tapBack(page, READER, 'main/main-screen');
    const before = await appStorage(page);
    expect(Object.keys(before.secrets).length).toBeGreaterThan(0);

    // The updater stores the body just after the reply; open until the new revision shows.
    const report = articleFrame(page).locator('#hostile-report');
    await expect
      .poll(
        async () => {
          await openBySearch(page, 'Hypotherm', ARTICLE);
          if (await report.isVisible()) return true;
          await tapBack(page, READER, 'main/main-screen');
          return false;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    await articleFrame(page).locator('#hostile-report[data-done="yes"]').waitFor();
    const got = JSON.parse((await report.textContent()) ?? '{}') as Record<string, string>;

    expect(got).toEqual({
      origin: 'got: null',
      localStorage: 'blocked: SecurityError',
      'localStorage write': 'blocked: SecurityError',
      sessionStorage: 'blocked: SecurityError',
      cookie: 'blocked: SecurityError',
      'cookie write': 'blocked: SecurityError',
      indexedDB: 'blocked: SecurityError',
      'indexedDB list': 'blocked: SecurityError',
      opfs: 'blocked: SecurityError',
      caches: 'blocked: SecurityError',
      'parent document': 'blocked: SecurityError',
      'parent localStorage': 'blocked: SecurityError',
      'parent indexedDB': 'blocked: SecurityError',
      'parent location': 'blocked: SecurityError',
      'parent function': 'blocked: SecurityError',
      'top navigation': 'blocked: SecurityError',
      popup: 'got: null',
      'bridge script': 'got: 0',
    });

    // Opening an article remembers it (written without being waited for), and the search that
    // found it heads the recent searches; nothing else of the app's changed.
    await expect
      .poll(async () => (await appStorage(page)).preferences[LAST_ARTICLE], { timeout: 20_000 })
      .toBe(ARTICLE);
    const after = await appStorage(page);
    const opened = (s: typeof after) =>
      (JSON.parse(s.preferences[RECENT_SEARCHES] ?? '[]') as { corvanaId?: string }[]).map(
        (r) => r.corvanaId,
      );
    expect(opened(after)).toEqual([ARTICLE, ...opened(before)]);
    const mutable = { [LAST_ARTICLE]: null, [RECENT_SEARCHES]: null };
    expect({ ...after, preferences: { ...after.preferences, ...mutable } }).toEqual({
      ...before,
      preferences: { ...before.preferences, ...mutable },
    });
    expect(JSON.stringify(after)).not.toContain('hostile');

    // 400 scripted clicks on a link, and the frame never left the article.
    const frame = await (
      await screen(page, READER).locator('iframe').elementHandle()
    )?.contentFrame();
    expect(await frame?.evaluate(() => location.href)).toBe('about:srcdoc');
    await articleFrame(page).locator('#hostile-report[data-done="yes"]').waitFor();

    // A real tap opens one reader. The page's messages are answered in order, so every fake tap
    // before it has been answered by the time it shows: none of them opened anything.
    await articleFrame(page).locator('#real-link').click();
    await waitForReader(page, 'Croup');
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(2);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(e2e.context.pages()).toHaveLength(1);
    await tapBack(page, READER, READER);
    await screen(page, READER).locator('ion-title', { hasText: ARTICLE }).waitFor();
    expect(await page.locator(`[data-screen="${READER}"]`).count()).toBe(1);
  });
});
