/*
 * Holds `likeContains` to the answers of a real in-memory SQLite, first on chosen pairs, then on
 * 2,000 random ones. The last group checks cost instead, with patterns that would make a
 * backtracking matcher run on, by counting the places tried.
 */
import fc from 'fast-check';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { likeContains } from './like-pattern';
import { sqlLower } from './sql-lower';

const sqlite = new Database(':memory:');
afterAll(() => sqlite.close());
/**
 * `pluck` makes `get` return the bare column value, so the result compares directly with 1.
 */
const like = sqlite.prepare("SELECT ? LIKE '%' || ? || '%' AS m").pluck();
const sqlSays = (text: string, pattern: string) => like.get(text, pattern) === 1;

describe('likeContains', () => {
  // `𝔘nicode` is seven code points but eight UTF-16 units, so `__nicode` would wrongly match if
  // units were counted.
  it.each([
    ['Hyperkalaemia', 'kal', true],
    ['Hyperkalaemia', 'KAL', true],
    ['Hyperkalaemia', 'k_l', true],
    ['Hyperkalaemia', 'hy%mia', true],
    ['Hyperkalaemia', 'mia%hy', false],
    ['K⁺ > 5 mmol/L', '> 5%mmol', true],
    ['pH < 7.3', 'ph _ 7', true],
    ['Ödem', 'ö', false],
    ['𝔘nicode', '_nicode', true],
    ['𝔘nicode', '__nicode', false],
    ['a𝔘b', 'a_b', true],
    ['ab', 'a%%b', true],
    ['ab', '', true],
    ['ab', '___', false],
    ['50% burns', '50%', true],
  ])('%j LIKE %%%j%% is %j, as SQLite says', (text, pattern, expected) => {
    expect(likeContains(pattern)(sqlLower(text))).toBe(expected);
    expect(sqlSays(text, pattern)).toBe(expected);
  });

  it('agrees with SQLite for any text and pattern', () => {
    // The small alphabet makes matches and wildcards frequent; `é` and `É` must stay distinct
    // while `a` and `A` fold.
    const chars = fc.constantFrom('a', 'A', 'b', 'é', 'É', '𝔘', '%', '_', ' ', '<', '≥');
    fc.assert(
      fc.property(fc.array(chars, { maxLength: 12 }), fc.array(chars, { maxLength: 6 }), (t, p) => {
        const text = t.join('');
        const pattern = p.join('');
        expect(likeContains(pattern)(sqlLower(text))).toBe(sqlSays(text, pattern));
      }),
      { numRuns: 2000 },
    );
  });

  // A backtracking matcher never answered these, and the longest overflowed the
  // regular expression engine: each tries every place of a text once at most.
  it.each([
    ['"_ " 30 times', '_ '.repeat(30), [false, true]],
    ['"% _ " 20 times', '% _ '.repeat(20), [false, true]],
    ['100,000 "_"', '_'.repeat(100_000), [false, false]],
    ['"a%" 50,000 times', 'a%'.repeat(50_000), [false, false]],
    ['"_%" 97 times', '_%'.repeat(97), [false, true]],
  ])('%s', (_, typed, expected) => {
    const names = ['Pulmonary embolism', `${'Subarachnoid hemorrhage '.repeat(4)}a`];
    // Stopped as soon as it goes past the bound: a matcher that goes back would not end.
    const bound = names.reduce((sum, n) => sum + n.length + 1, 0);
    // One count runs across both names, 18 and 97 characters long, so the bound is 19 + 98 = 117.
    // `_%` 97 times tries 18 places, then 97, which is 115.
    let places = 0;
    const tally = {
      get places() {
        return places;
      },
      set places(n: number) {
        if (n > bound) throw new Error(`tried ${n} places of ${bound} characters`);
        places = n;
      },
    };
    const test = likeContains(typed.replaceAll(' ', '%'), tally);
    expect(names.map((n) => test(sqlLower(n)))).toEqual(expected);
  });
});
