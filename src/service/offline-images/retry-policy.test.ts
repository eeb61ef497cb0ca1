/*
 * Feeds failures straight to the policy and reads the pauses it returns, so no timer runs. The
 * default pauses must grow and end in null; a short list shows the count kept per name.
 */
import { describe, expect, it } from 'vitest';
import { RETRY_PAUSES_MS, RetryPolicy } from './retry-policy';

describe('the retry policy', () => {
  it('waits longer before each try of an image, then sets it aside', () => {
    const policy = new RetryPolicy();
    const pauses: (number | null)[] = [];
    // One call more than there are pauses: with four, the fifth call finds the count at 4 and
    // returns null.
    for (let i = 0; i < RETRY_PAUSES_MS.length + 1; i++)
      pauses.push(policy.failed('ECG leads.png'));
    expect(pauses.at(-1)).toBeNull();
    const waits = pauses.slice(0, -1) as number[];
    expect(waits.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
    expect(policy.tries).toBe(waits.length + 1);
  });

  it('counts each image on its own, and starts an image afresh once it is forgotten', () => {
    const policy = new RetryPolicy([10, 20]);
    expect(policy.failed('a.png')).toBe(10);
    expect(policy.failed('b.png')).toBe(10);
    expect(policy.failed('a.png')).toBe(20);
    policy.forget('a.png');
    expect(policy.failed('a.png')).toBe(10);
    // Forgetting a.png left b.png's count at 1, so its second pause follows.
    expect(policy.failed('b.png')).toBe(20);
    expect(policy.failed('b.png')).toBeNull();
    // Set aside for one run, it starts with all its tries in the next.
    expect(policy.failed('b.png')).toBe(10);
  });
});
