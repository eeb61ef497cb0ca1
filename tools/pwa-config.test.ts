/*
 * Checks the rules by which the service worker decides which image addresses it caches as they
 * pass and which page loads it answers with the app. Patterns from `imageUrlPattern` go through
 * `routes`, while the function from `imageRouteMatcher` is called directly, because it carries the
 * same origin rule inside. Settings are passed in as plain objects, so the build's environment
 * variables don't affect the results, and no worker runs.
 */
import { describe, expect, it } from 'vitest';
import { CONTINUE_SHORTCUT_URL, SEARCH_SHORTCUT_URL } from '../src/start-address';
import { NOT_THE_APP, imageRouteMatcher, imageUrlPattern } from './pwa-config';

/** Workbox's rule for a RegExp route: any match on the same origin, only a match at the start across origins. */
function routes(pattern: RegExp, url: string, origin: string): boolean {
  const match = pattern.exec(url);
  if (!match) return false;
  return new URL(url).origin === origin || match.index === 0;
}

describe('service worker routes', () => {
  const pattern = imageUrlPattern({
    VITE_CORVANA_IMAGES_URL: 'https://img.example.org/bucket/',
    VITE_CORVANA_SERVER_URL: 'https://wiki.example.org/',
  });
  const app = 'https://app.example.org';

  it.each([
    ['the image bucket', 'https://img.example.org/bucket/Chest_x-ray.png', true],
    ["the wiki's images", 'https://wiki.example.org/w/images/a/ab/Chest_x-ray.png', true],
    [
      'same-origin images (the development server)',
      'https://app.example.org/images/Sepsis.jpg',
      true,
    ],
    ["another site's images", 'https://cdn.elsewhere.org/images/x.png', false],
    ['another bucket path on the image host', 'https://img.example.org/other/x.png', false],
    [
      "the wiki's parse service",
      'https://wiki.example.org/w/api.php?action=parse&page=Sepsis',
      false,
    ],
    ['the database archive', 'https://img.example.org/xml/all.sqlite.zip', false],
  ])('runtime-caches %s: %s', (_label, url, expected) => {
    expect(routes(pattern, url, app)).toBe(expected);
  });

  it('caches same-origin images only when no bucket is configured', () => {
    // With no settings, the unanchored "/images/" is the only alternative left, so the bucket
    // address finds no match at all.
    const dev = imageUrlPattern({});
    expect(routes(dev, 'http://127.0.0.1:8765/images/Sepsis.jpg', 'http://127.0.0.1:8765')).toBe(
      true,
    );
    expect(routes(dev, 'https://img.example.org/bucket/x.png', 'http://127.0.0.1:8765')).toBe(
      false,
    );
  });

  it.each([
    ['/', true],
    ['/?from=home', true],
    ['/corvana/', true],
    ['/news/', false],
    ['/forum/thread/1', false],
    ['/w/api.php', false],
    ['/xml/all.sqlite.zip', false],
    ['/images/Sepsis.jpg', false],
    ['/assets/Corvana.db', false],
  ])('answers a page load of %s with the app: %s', (path, expected) => {
    // A hit in the denylist means the app does not answer, hence the negation.
    // "/assets/Corvana.db" lies in no denied folder; the second pattern catches it by the dot in
    // its last segment.
    expect(NOT_THE_APP.some((r) => r.test(path))).toBe(!expected);
  });
});

describe('the image route of the service worker', () => {
  const match = imageRouteMatcher({ VITE_CORVANA_IMAGES_URL: 'https://img.example.org/bucket/' });
  // `sameOrigin` is given by hand and not worked out from `href`, so each row must keep the two
  // consistent.
  const at = (href: string, destination: string, sameOrigin: boolean) =>
    match({ url: new URL(href), request: { destination }, sameOrigin });

  it.each([
    [
      'an image element of the bucket',
      'https://img.example.org/bucket/ECG.png',
      'image',
      false,
      true,
    ],
    ['a same-origin image element', 'http://127.0.0.1:8765/images/ECG.png', 'image', true, true],
    [
      "the app's own download of it (a fetch)",
      'https://img.example.org/bucket/ECG.png',
      '',
      false,
      false,
    ],
    [
      'another host whose path holds the bucket address',
      'https://x.org/?https://img.example.org/bucket/a.png',
      'image',
      false,
      false,
    ],
  ])('%s', (_label, href, destination, sameOrigin, expected) => {
    expect(at(href, destination, sameOrigin)).toBe(expected);
  });

  it('survives being written out as source, as the generated worker holds it', () => {
    // The rebuilt function sees only globals: a name from the scope of `imageRouteMatcher` would
    // throw here when called. The match is at index 8, so the result also depends on `sameOrigin`.
    const again = new Function(`return ${match.toString()}`)() as typeof match;
    expect(
      again({
        url: new URL('http://a/images/x.png'),
        request: { destination: 'image' },
        sameOrigin: true,
      }),
    ).toBe(true);
  });
});

describe('start addresses offline', () => {
  it.each([
    SEARCH_SHORTCUT_URL,
    CONTINUE_SHORTCUT_URL,
    './?article=Sepsis',
    './?search=pH+%3C+7.3',
  ])('a page load of %s is answered with the app', (address) => {
    // Workbox holds the denylist against the path and query of a navigation.
    const url = new URL(address, 'https://app.example.org/');
    // The dot in "7.3" does no harm: the file-name pattern needs a name between the slash and any
    // "?", and here "?" follows the slash directly.
    expect(NOT_THE_APP.some((deny) => deny.test(url.pathname + url.search))).toBe(false);
  });
});
