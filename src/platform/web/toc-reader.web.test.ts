/*
 * Drives the worker-backed table-of-contents reader with real workers: bodies are built as text,
 * encoded, written in pieces, and the packed answer is unpacked for comparison. The parser that
 * takes the whole text supplies the expected entries for the large case. Refusals must reach the
 * page as `TocFormatError`, although only a flag and a message cross from the worker.
 */
import { describe, expect, it } from 'vitest';
import { TocFormatError, parseTableOfContent, unpackToc } from '../../model/toc-page';
import { WebTocReader } from './toc-reader-web';

const doc = (pages: string) => `<?xml version="1.0"?><root><pages>${pages}</pages></root>`;
const fields = (p: { id: string | null; name: string | null; last_update: string | null }) => [
  p.id,
  p.name,
  p.last_update,
];

/** Hands `body` to a worker reading in pieces of `piece` bytes. */
async function readInWorker(body: Uint8Array, piece: number, charset: string | null = null) {
  // Each `slice` has a buffer of its own, which `write` transfers away, so `body` stays usable
  // when a test reads it again with another piece size.
  const reading = new WebTocReader().start(charset);
  for (let i = 0; i < body.length; i += piece) reading.write(body.slice(i, i + piece));
  return [...unpackToc(await reading.end())].map(fields);
}

describe('the table-of-contents worker', () => {
  it('reads the entries a whole-text reading gives, from pieces that straddle characters', async () => {
    // The id mixes characters of one to four UTF-8 bytes, so cuts every 7001 bytes can fall inside
    // one. The last entry has no `last_update`, which must come back as null.
    const xml = doc(
      '<page><id>Ménière – 🚑</id><name>pH &lt; 7.3</name><last_update>7</last_update></page>'.repeat(
        3000,
      ) + '<page><id>a:1-2</id><name>-</name></page>',
    );
    const expected = parseTableOfContent(xml).map(fields);
    expect(await readInWorker(new TextEncoder().encode(xml), 7001)).toEqual(expected);
    // 3000 repeated entries and the last one; without this, two empty results would also pass as
    // equal.
    expect(expected).toHaveLength(3001);
  });

  it('takes the charset the reply names', async () => {
    // Each character becomes one byte, so `é` is 0xE9, which is not valid UTF-8 here; the name
    // reads correctly only if the charset passed along is used.
    const latin1 = Uint8Array.from(doc('<page><id>Ménière</id></page>'), (c) => c.charCodeAt(0));
    expect(await readInWorker(latin1, 5, 'iso-8859-1')).toEqual([['Ménière', null, null]]);
  });

  it("refuses an error page with the reader's own error, whole or cut anywhere", async () => {
    const page = new TextEncoder().encode('<html><body><h1>404 Not Found</h1></body></html>');
    for (const piece of [1, 13, page.length])
      await expect(readInWorker(page, piece)).rejects.toBeInstanceOf(TocFormatError);
  });

  it('hands back a view of a larger buffer without giving up the rest of it', async () => {
    const body = new TextEncoder().encode(doc('<page><id>A</id></page><page><id>B</id></page>'));
    const shared = new Uint8Array(body.length + 10);
    shared.set(body, 5);
    const reading = new WebTocReader().start(null);
    // The view starts at byte 5, so `write` has to copy it. Transferring the underlying buffer
    // would detach `shared` and leave its length at 0.
    reading.write(shared.subarray(5, 5 + body.length));
    expect([...unpackToc(await reading.end())].map((p) => p.id)).toEqual(['A', 'B']);
    expect(shared.byteLength).toBe(body.length + 10);
  });

  it('keeps overlapping readings apart, a refused one among them', async () => {
    const reader = new WebTocReader();
    const bodies = ['A', 'B', null, 'C'].map((id) =>
      new TextEncoder().encode(
        id === null
          ? '<html>404</html>'
          : doc(`<page><id>${id}</id></page><page><id>${id}2</id></page>`),
      ),
    );
    // The four readings share one reader and its worker, so only their ids keep the pieces apart.
    // The bodies are shorter than 200 bytes, and the slices past their end are empty.
    const readings = bodies.map(() => reader.start(null));
    // every body in pieces, the readings' pieces interleaved
    for (let i = 0; i < 200; i += 9)
      bodies.forEach((body, n) => readings[n].write(body.slice(i, i + 9)));
    // `allSettled` keeps the refusal of the third body from hiding the results of the other three.
    const results = await Promise.allSettled(readings.map((r) => r.end()));
    const ids = results.map((r) =>
      r.status === 'fulfilled' ? [...unpackToc(r.value)].map((p) => p.id) : r.reason,
    );
    expect(ids[0]).toEqual(['A', 'A2']);
    expect(ids[1]).toEqual(['B', 'B2']);
    expect(ids[2]).toBeInstanceOf(TocFormatError);
    expect(ids[3]).toEqual(['C', 'C2']);
  });
});
