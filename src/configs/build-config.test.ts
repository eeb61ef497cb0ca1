import { describe, expect, it } from 'vitest';
import { buildTimeConfig, MissingSettingError } from './build-config';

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
    expect(() => buildTimeConfig('https://app.example.org', release(url))).toThrow(
      MissingSettingError,
    );
  });

  it('a release build takes an https server address', () => {
    const c = buildTimeConfig('https://app.example.org', release('https://wiki.example.org'));
    expect(c.SERVER_URL).toBe('https://wiki.example.org');
  });

  it('a development build keeps a plain http server', () => {
    const c = buildTimeConfig('http://127.0.0.1:8765', {});
    expect(c.SERVER_URL).toBe('http://127.0.0.1:8765');
  });
});
