/*
 * Checks that a loader shares one load among its callers and starts afresh after a failure, by
 * counting how often the load function runs.
 */
import { describe, expect, it } from 'vitest';
import { CodeLoadError, onFirstUse } from './on-first-use';

describe('onFirstUse', () => {
  it('loads once for every caller, and only when first asked', async () => {
    let loads = 0;
    const load = onFirstUse('the backup', async () => ({ n: ++loads }));
    expect(loads).toBe(0);
    expect(load.peek()).toBeUndefined();
    // Both calls come before the load settles, so they must share the pending promise; a second
    // load would give another object.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(loads).toBe(1);
    expect(load.peek()).toBe(a);
  });

  it('forgets a failed load, so that the next use fetches the code again', async () => {
    let loads = 0;
    const load = onFirstUse('the offline images', async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'loaded';
    });
    // Catching turns the rejection into a value whose class, message and cause can be checked.
    const failure = await load().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodeLoadError);
    expect((failure as Error).message).toBe('the code of the offline images could not be loaded');
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
    expect(load.peek()).toBeUndefined();
    expect(await load()).toBe('loaded');
    expect(loads).toBe(2);
  });
});
