/*
 * Drives the queue with an in-memory list and a clock moved by hand. Each test takes images with
 * `next`, hands them back and checks what `next` gives afterwards. The list and the queue keep
 * separate records, so a finished image must both leave the list and be settled. Where `next` has
 * to wait, its promise is left running while the test changes the queue or the clock.
 */
import { describe, expect, it } from 'vitest';
import type { WaitingImage } from '../../database/offline-images';
import { ManualClock, settle } from '../../test-support/manual-clock';
import { ImageQueue } from './image-queue';

/** A list of "waiting" images as the store gives them: in order, leaving out `skip`; `done` leaves the list. */
function list(names: string[]) {
  const waiting = names.map((n) => ({ cacheName: n, remoteAddress: `http://bucket/${n}` }));
  const takes: number[] = [];
  return {
    take: async (limit: number, skip: ReadonlySet<string>) => {
      const batch = waiting.filter((w) => !skip.has(w.cacheName)).slice(0, limit);
      takes.push(batch.length);
      return batch;
    },
    // Finds the image by identity, so it needs the very object that `take` gave.
    done: (image: WaitingImage) => waiting.splice(waiting.indexOf(image), 1),
    takes,
  };
}

/** The queue's `next` as a value that can be looked at before it resolves. */
function pending(q: ImageQueue, shouldEnd?: () => boolean) {
  // `value` stays undefined while `next` waits; null means the queue has ended.
  const r: { value?: WaitingImage | null } = {};
  void q.next(shouldEnd).then((v) => (r.value = v));
  return r;
}

describe('the image queue', () => {
  it('hands out every image of the list once, a batch at a time, and ends when all are back', async () => {
    const names = [
      'ECG leads.png',
      'Rule of nines.png',
      'Hb < 70 g∕L.png',
      'Fluid ≥ 20 mL.png',
      'e.png',
    ];
    const l = list(names);
    const q = new ImageQueue(l.take, new ManualClock(), 2);
    const seen: string[] = [];
    for (let image = await q.next(); image; image = await q.next()) {
      seen.push(image.cacheName);
      // Leaves the list before it is settled: settling ends the hold on its name, and the next
      // take would return it again.
      l.done(image);
      q.settle(image);
    }
    expect(seen).toEqual(names);
    // Five images in batches of two; the empty fourth take is what tells the queue that the list
    // is drained.
    expect(l.takes).toEqual([2, 2, 1, 0]);
  });

  it('keeps a retry waiting for its time while the others go on, without taking it from the list again', async () => {
    const clock = new ManualClock();
    const l = list(['a.png', 'b.png', 'c.png']);
    const q = new ImageQueue(l.take, clock, 10);
    const a = (await q.next())!;
    q.later(a, 4_000);
    const b = (await q.next())!;
    expect(b.cacheName).toBe('b.png');
    l.done(b);
    q.settle(b);
    const c = (await q.next())!;
    expect(c.cacheName).toBe('c.png');
    l.done(c);
    q.settle(c);
    const next = pending(q);
    // `next` first makes a take that skips the held a.png and comes back empty; only then does it
    // sleep.
    await clock.untilSleeping();
    await clock.advance(3_999);
    expect(next.value).toBeUndefined();
    // The retry is due at exactly 4,000 ms, not after it.
    await clock.advance(1);
    await settle();
    expect(next.value?.cacheName).toBe('a.png');
    l.done(a);
    q.settle(a);
    expect(await q.next()).toBeNull();
  });

  it('waits while images handed out may come back, and takes one that comes back at once', async () => {
    const l = list(['a.png', 'b.png']);
    const q = new ImageQueue(l.take, new ManualClock(), 10);
    const a = (await q.next())!;
    const b = (await q.next())!;
    const next = pending(q);
    await settle();
    expect(next.value).toBeUndefined();
    q.again(a);
    await settle();
    expect(next.value).toBe(a);
    // Set aside for the run: still waiting in the list, never handed out again.
    q.setAsideForRun(a);
    l.done(b);
    q.settle(b);
    expect(await q.next()).toBeNull();
    expect(q.outstanding).toBe(0);
  });

  it('a wait ends when the run says so', async () => {
    const l = list(['a.png']);
    const q = new ImageQueue(l.take, new ManualClock(), 10);
    const a = (await q.next())!;
    q.later(a, 60_000);
    let isEnding = false;
    const next = pending(q, () => isEnding);
    // The only image is a minute from its retry, so `next` is asleep when the flag changes.
    await settle();
    isEnding = true;
    q.wake();
    await settle();
    expect(next.value).toBeNull();
  });
});
