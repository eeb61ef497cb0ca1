/*
 * Checks, on a clock moved by hand, that a toast shown over another takes its place and keeps its
 * own full time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../test-support/manual-clock';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { TOAST_MS, ToastHost } from './toasts';

let app: TestApp;
let clock: ManualClock;
beforeEach(() => {
  app = createTestApp();
  clock = new ManualClock();
  app.platform.clock = clock;
});
afterEach(() => app.dispose());

describe('toasts', () => {
  it('show one message at a time; a newer one replaces it and is not cut short by the older one going', async () => {
    const host = new ToastHost();
    const seen: (string | null)[] = [];
    host.subscribe(() => seen.push(host.current?.message ?? null));
    const first = host.show('Saved to Night shift');
    await clock.advance(TOAST_MS - 1000);
    const second = host.show('Added to favorites');
    // The first toast's time is now up, (TOAST_MS - 1000) + 1000, while the second has had only
    // 1000.
    await clock.advance(1000);
    await first;
    expect(host.current?.message).toBe('Added to favorites');
    await clock.advance(TOAST_MS);
    await second;
    expect(host.current).toBeNull();
    // A notification when the first toast's time ran out would add a fourth entry here.
    expect(seen).toEqual(['Saved to Night shift', 'Added to favorites', null]);
  });
});
