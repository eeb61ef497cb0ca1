/*
 * Drives the download queue with fake downloads, so that its limit, order, refusal of repeated
 * files and settling can be checked without a network. Three tests use a runner whose downloads
 * stay open until the test ends one by file name, and then look at what the queue started next.
 * The test with thousands of images uses downloads that end by themselves on a timer.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_DOWNLOADS_AT_ONCE, ImageDownloadQueue } from './image-download-queue';

/** A runner whose downloads end when the test says so. */
function controlledRunner() {
  const started: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  let mostAtOnce = 0;
  // The promise body runs at once, so a file that finds a free place is in `started` by the time
  // `add` returns. The queue awaits the promise that `finally` returns, so a file has left
  // `pending` before its successor enters, and `mostAtOnce` does not count ended downloads.
  const run = (_remote: string, file: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(file);
      pending.set(file, { resolve, reject });
      mostAtOnce = Math.max(mostAtOnce, pending.size);
    }).finally(() => pending.delete(file));
  const finish = async (file: string, error?: Error) => {
    const p = pending.get(file);
    if (!p) throw new Error(`${file} is not under way`);
    if (error) p.reject(error);
    else p.resolve();
    // Let the queue take its next turn.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { run, started, finish, pending, mostAtOnce: () => mostAtOnce };
}

describe('ImageDownloadQueue', () => {
  it('runs a few at a time, in the order asked, until all are done', async () => {
    const r = controlledRunner();
    const queue = new ImageDownloadQueue(r.run, 2);
    for (const f of ['a', 'b', 'c', 'd', 'e']) queue.add(`http://h/${f}`, f);
    expect(r.started).toEqual(['a', 'b']);
    expect(queue.waiting).toBe(3);
    await r.finish('b');
    expect(r.started).toEqual(['a', 'b', 'c']);
    // A failed download must free its place like a finished one: `d` starts although `a` was
    // rejected.
    await r.finish('a', new Error('no connection'));
    expect(r.started).toEqual(['a', 'b', 'c', 'd']);
    let settled = false;
    void queue.settled().then(() => (settled = true));
    await r.finish('c');
    await r.finish('d');
    expect(settled).toBe(false);
    await r.finish('e');
    expect(settled).toBe(true);
    expect(r.started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(r.mostAtOnce()).toBe(2);
  });

  it('holds each cache file once while it waits or runs, and takes it again after', async () => {
    const r = controlledRunner();
    const queue = new ImageDownloadQueue(r.run, 1);
    expect(queue.add('http://h/a', 'a')).toBe(true);
    expect(queue.add('http://h/b', 'b')).toBe(true);
    // Again while running, again while waiting, and from another address into the same file.
    expect(queue.add('http://h/a', 'a')).toBe(false);
    expect(queue.add('http://h/b', 'b')).toBe(false);
    expect(queue.add('http://other/b', 'b')).toBe(false);
    await r.finish('a');
    await r.finish('b');
    expect(queue.add('http://h/a', 'a')).toBe(true);
    await r.finish('a');
    expect(r.started).toEqual(['a', 'b', 'a']);
  });

  it('a page with thousands of images never has more than the limit under way', async () => {
    let running = 0;
    let most = 0;
    let done = 0;
    const queue = new ImageDownloadQueue(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 0));
      running--;
      done++;
    });
    // No timer can fire during this loop, so nothing has ended when the last 1,000 calls repeat f0
    // to f999; they are refused, which leaves 4,000 downloads. That many also makes the queue drop
    // its taken jobs twice, after 2,001 and after 1,025 more, and `waiting` must still come out at
    // 0.
    for (let i = 0; i < 5000; i++) queue.add(`http://h/${i}`, `f${i % 4000}`);
    await queue.settled();
    expect(most).toBe(IMAGE_DOWNLOADS_AT_ONCE);
    expect(done).toBe(4000);
    expect(queue.waiting).toBe(0);
    expect(queue.running).toBe(0);
  });

  it('settles at once when there is nothing to do, before any work and after it', async () => {
    const r = controlledRunner();
    const queue = new ImageDownloadQueue(r.run, 2);
    const settlesAtOnce = async () => {
      let settled = false;
      // This callback is queued before the `await` below resumes, so an already resolved promise
      // has set the flag by then, while one waiting for a download has not.
      void queue.settled().then(() => (settled = true));
      // One turn of the promise queue: no download, timer or I/O can have ended meanwhile.
      await Promise.resolve();
      return settled;
    };
    expect(await settlesAtOnce()).toBe(true);
    expect(r.started).toEqual([]);

    queue.add('http://h/a', 'a');
    expect(await settlesAtOnce()).toBe(false);
    await r.finish('a');
    expect(await settlesAtOnce()).toBe(true);
    expect([r.started, queue.waiting, queue.running]).toEqual([['a'], 0, 0]);
  });
});
