/*
 * Checks the framing decision against a table of replies, then against host patterns and default
 * ports that need other app origins. Table rows pass through a real Headers object, so the
 * function reads them with the same case-insensitive lookup a fetched reply has. The app origin is
 * fixed there and the page address varies, because 'self' and SAMEORIGIN compare the two.
 */
import { describe, expect, it } from 'vitest';
import { isFramingAllowed } from './framing';

/**
 * The port is not a default one, so a source naming this host without a port would be compared as
 * port 80 and refused.
 */
const APP = 'http://127.0.0.1:8765';
const headers = (h: Record<string, string>) => new Headers(h);

describe('whether a reply may be framed by the app', () => {
  it.each([
    ['no header', {}, `${APP}/news/`, true],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, `${APP}/news/`, false],
    ['SAMEORIGIN from the app origin', { 'x-frame-options': 'sameorigin' }, `${APP}/news/`, true],
    [
      'SAMEORIGIN from elsewhere',
      { 'x-frame-options': 'SAMEORIGIN' },
      'https://news.example.org/',
      false,
    ],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      `${APP}/news/`,
      false,
    ],
    [
      "frame-ancestors 'self' from the app origin",
      { 'content-security-policy': "frame-ancestors 'self'" },
      `${APP}/forum/`,
      true,
    ],
    [
      "frame-ancestors 'self' from elsewhere",
      { 'content-security-policy': "frame-ancestors 'self'" },
      'https://forum.example.org/',
      false,
    ],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': 'frame-ancestors https://x.org http://127.0.0.1:8765' },
      'https://forum.example.org/',
      true,
    ],
    [
      'frame-ancestors naming another port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:9999' },
      'https://forum.example.org/',
      false,
    ],
    [
      'frame-ancestors *',
      { 'content-security-policy': 'frame-ancestors *' },
      'https://forum.example.org/',
      true,
    ],
    [
      'a CSP without frame-ancestors leaves X-Frame-Options in force',
      { 'content-security-policy': "script-src 'none'", 'x-frame-options': 'DENY' },
      `${APP}/news/`,
      false,
    ],
    [
      'frame-ancestors overrides X-Frame-Options',
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      `${APP}/news/`,
      true,
    ],
    [
      'two policies, one refusing',
      { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      `${APP}/news/`,
      false,
    ],
  ])('%s → %s', (_label, h, pageUrl, expected) => {
    expect(isFramingAllowed(headers(h), pageUrl, APP)).toBe(expected);
  });

  it('matches wildcard hosts and default ports', () => {
    const csp = (v: string) => headers({ 'content-security-policy': `frame-ancestors ${v}` });
    // The wildcard is a suffix test on ".example.org": app.example.org ends with it, while the
    // bare example.org of the next case lacks the leading dot and is refused.
    expect(
      isFramingAllowed(csp('*.example.org'), 'https://s.org/', 'https://app.example.org'),
    ).toBe(true);
    expect(isFramingAllowed(csp('*.example.org'), 'https://s.org/', 'https://example.org')).toBe(
      false,
    );
    // Neither side names a port, so both fall back to 443 for https and compare equal.
    expect(
      isFramingAllowed(csp('https://app.example.org'), 'https://s.org/', 'https://app.example.org'),
    ).toBe(true);
    // A scheme alone accepts any host, so only the app's protocol decides these two cases.
    expect(isFramingAllowed(csp('https:'), 'https://s.org/', 'https://app.example.org')).toBe(true);
    expect(isFramingAllowed(csp('https:'), 'https://s.org/', 'http://app.example.org')).toBe(false);
  });
});
