/*
 * Checks how buildTimeConfig treats addresses: a release build must have https for each of them,
 * while a development build accepts plain http. Each release case starts from a complete set of
 * variables and spoils one or two, so the https check is what fails.
 */
import { describe, expect, it } from 'vitest';
import { buildTimeConfig, MissingSettingError } from './build-config';

/**
 * Holds every setting a release requires. If one were left out, the earlier missing-settings check
 * would throw the same error class, and the tests that look only at the class would pass for the
 * wrong reason.
 */
const release = (serverUrl: string) => ({
  VITE_CORVANA_RELEASE: 'true',
  VITE_CORVANA_SERVER_URL: serverUrl,
  VITE_CORVANA_BACKUPS_URL: 'https://backups.example.org',
  VITE_CORVANA_IMAGES_URL: 'https://images.example.org/',
  VITE_CORVANA_NEWS_URL: 'https://news.example.org/',
  VITE_CORVANA_FORUM_URL: 'https://forum.example.org/',
  VITE_CORVANA_BRISCA_ANDROID_ID: 'org.example.brisca',
  VITE_CORVANA_BRISCA_IOS_ID: '1',
  VITE_CORVANA_CONTACT_EMAIL: 'contact@example.org',
});

describe('buildTimeConfig', () => {
  it.each([
    ['http://wiki.example.org'],
    ['HTTP://wiki.example.org'],
    ['ftp://wiki.example.org'],
    ['wiki.example.org'],
    ['//wiki.example.org'],
  ])('a release build refuses the server address %s', (url) => {
    // The last two addresses have no scheme, so new URL throws on them and isHttps turns that into
    // false.
    expect(() => buildTimeConfig('https://app.example.org', release(url))).toThrow(
      MissingSettingError,
    );
  });

  it.each([
    ['VITE_CORVANA_BACKUPS_URL', 'http://backups.example.org'],
    ['VITE_CORVANA_IMAGES_URL', 'http://images.example.org/'],
    ['VITE_CORVANA_NEWS_URL', 'http://news.example.org/'],
    ['VITE_CORVANA_FORUM_URL', 'ftp://forum.example.org/'],
    ['VITE_CORVANA_BACKUPS_URL', 'backups.example.org'],
  ])('a release build refuses %s = %s, naming it', (name, url) => {
    const env = { ...release('https://wiki.example.org'), [name]: url };
    expect(() => buildTimeConfig('https://app.example.org', env)).toThrow(
      new MissingSettingError(`${name} must be an https address in a release build`),
    );
  });

  it('a release build names every address that is not https at once', () => {
    const env = {
      ...release('http://wiki.example.org'),
      VITE_CORVANA_IMAGES_URL: 'http://images.example.org/',
    };
    // The names come in the order of ENDPOINTS, not of the variables, and two of them select the
    // plural wording.
    expect(() => buildTimeConfig('https://app.example.org', env)).toThrow(
      'VITE_CORVANA_SERVER_URL, VITE_CORVANA_IMAGES_URL must be https addresses in a release build',
    );
  });

  it('a release build takes an https server address', () => {
    const c = buildTimeConfig('https://app.example.org', release('https://wiki.example.org'));
    expect(c.SERVER_URL).toBe('https://wiki.example.org');
  });

  it('a development build keeps a plain http server, and its buckets and sites on it', () => {
    // With no server variable the origin becomes the base, and the other addresses are built from
    // it.
    const c = buildTimeConfig('http://127.0.0.1:8765', {});
    expect(c.SERVER_URL).toBe('http://127.0.0.1:8765');
    expect([c.BACKUPS_URL, c.IMAGES_URL, c.NEWS_URL, c.FORUM_URL]).toEqual([
      'http://127.0.0.1:8765',
      'http://127.0.0.1:8765/images/',
      'http://127.0.0.1:8765/news/',
      'http://127.0.0.1:8765/forum/',
    ]);
  });
});
