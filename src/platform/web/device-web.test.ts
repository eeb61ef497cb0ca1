/** The browser's download rule and mail composer, as pure rules: they need no browser to be checked. */
import { describe, expect, it } from 'vitest';
import { WebLauncher, countsAsOnline, countsAsWifi } from './device-web';

describe('web connectivity: what counts as Wi-Fi', () => {
  it.each([
    ['wifi', true, true],
    ['ethernet', true, true],
    ['cellular', true, false],
    ['none', true, false],
    ['wifi', false, false],
    [undefined, false, false],
    // Most browsers report no type at all, and some report one of their own: downloads go on there.
    [undefined, true, true],
    ['unknown', true, true],
    ['other', true, true],
  ])('type %s, online %s → %s', (type, isOnline, expected) => {
    expect(countsAsWifi(type, isOnline)).toBe(expected);
  });
});

describe('web connectivity: what counts as online', () => {
  it.each([
    ['wifi', true, true],
    ['cellular', true, true],
    [undefined, true, true],
    ['none', true, false],
    ['wifi', false, false],
    [undefined, false, false],
  ])('type %s, online %s → %s', (type, isOnline, expected) => {
    expect(countsAsOnline(type, isOnline)).toBe(expected);
  });
});

describe('web launcher: the mail composer', () => {
  it.each([
    [
      'the Contact e-mail: no subject, its body',
      ['contact@example.org', '', 'Contact from Corvana app'] as const,
      'mailto:contact@example.org?body=Contact%20from%20Corvana%20app',
    ],
    [
      'subject and body encoded, line breaks as CRLF, reserved characters of the address escaped',
      ['a+b&c@example.org', 'Re: 1 & 2', 'one\ntwo?'] as const,
      'mailto:a%2Bb%26c@example.org?subject=Re%3A%201%20%26%202&body=one%0D%0Atwo%3F',
    ],
  ])('%s', async (_label, [to, subject, body], expected) => {
    const navigated: string[] = [];
    await new WebLauncher((url) => navigated.push(url)).composeEmail(to, subject, body);
    expect(navigated).toEqual([expected]);
  });
});
