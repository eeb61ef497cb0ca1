/*
 * Checks how an address's query becomes a typed start or null. One table drives the parser through
 * empty, escaped, conflicting and malformed queries. Two further cases cover the length cut and
 * the exported shortcut addresses, read back through the same parser.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTINUE_SHORTCUT_URL,
  SEARCH_SHORTCUT_URL,
  readStartAddress,
  type StartAddress,
} from './start-address';

describe('readStartAddress', () => {
  // Each row is a query and the start it must give. A search counts by its mere presence, so
  // `?search` and `?search=` agree. An article needs text left after trimming: `%20` decodes to a
  // space, trims to nothing and gives null.
  it.each<[string, StartAddress | null]>([
    ['', null],
    ['?', null],
    ['?search=', { kind: 'search', text: '' }],
    ['?search', { kind: 'search', text: '' }],
    ['?search=sepsis', { kind: 'search', text: 'sepsis' }],
    ['?search=K%E2%81%BA+%E2%89%A5+6.5+mmol%2FL', { kind: 'search', text: 'K⁺ ≥ 6.5 mmol/L' }],
    ['?search=pH+%3C+7.3', { kind: 'search', text: 'pH < 7.3' }],
    ['?search=%20%20anaesthetist%0A', { kind: 'search', text: 'anaesthetist' }],
    ['?article=Sepsis', { kind: 'article', corvanaId: 'Sepsis' }],
    ['?article=Ludwig%27s_angina', { kind: 'article', corvanaId: "Ludwig's_angina" }],
    ['?article=M%C3%A9ni%C3%A8re', { kind: 'article', corvanaId: 'Ménière' }],
    ['?article=', null],
    ['?article=%20', null],
    ['?continue', { kind: 'continue' }],
    ['?continue=1', { kind: 'continue' }],
    ['?utm_source=home', null],
    // An article wins over a search, both over "continue".
    ['?continue&search=x&article=Sepsis', { kind: 'article', corvanaId: 'Sepsis' }],
    ['?continue&search=x', { kind: 'search', text: 'x' }],
    // A malformed escape is kept as it stands rather than failing the start.
    ['?search=100%', { kind: 'search', text: '100%' }],
  ])('%j', (query, expected) => {
    expect(readStartAddress(query)).toEqual(expected);
  });

  it('keeps a pasted text to a search field’s worth', () => {
    // The 200 repeats the parser's own unexported limit, so the two must change together.
    const start = readStartAddress(`?search=${'a'.repeat(5000)}`);
    expect(start).toEqual({ kind: 'search', text: 'a'.repeat(200) });
  });

  it('reads the shortcuts the manifest gives', () => {
    // The shortcuts are relative, so `URL` needs some base to parse them; the host has no effect
    // on `search`.
    const query = (url: string) => new URL(url, 'https://app.example/').search;
    expect(readStartAddress(query(SEARCH_SHORTCUT_URL))).toEqual({ kind: 'search', text: '' });
    expect(readStartAddress(query(CONTINUE_SHORTCUT_URL))).toEqual({ kind: 'continue' });
  });
});
