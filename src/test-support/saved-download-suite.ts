/** What a saved download owes the full update on every platform's files: Node's and the browser's (OPFS). */
import { describe, expect, it } from 'vitest';
import { SavedDownload } from '../api/saved-download';
import type { Files } from '../platform';

/**
 * Flattens the chunks into one list, so a comparison checks the bytes and their order but not
 * where the stream was cut.
 */
async function collect(stream: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of stream) out.push(...chunk);
  return out;
}

/**
 * Each value depends only on its position, so consecutive calls continue one sequence: bytes(0, 3)
 * followed by bytes(3, 7) equals bytes(0, 10). A lost, repeated or swapped piece therefore shows
 * up in the comparison.
 */
const bytes = (from: number, n: number) =>
  Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

/** @param make a fresh `Files` and the documents directory to keep the download in. */
export function itBehavesLikeSavedDownload(
  make: () => Promise<{ files: Files; dir: string }>,
): void {
  describe('a saved download', () => {
    it('splits what it is given into parts of the set size, whatever the chunks, and reads them back as one file', async () => {
      const { files, dir } = await make();
      const saved = new SavedDownload(files, `${dir}/dl.parts`, 10);
      const writer = await saved.writer();
      // Chunks across, inside and exactly on the part boundaries.
      for (const [from, n] of [
        [0, 3],
        [3, 7],
        [10, 25],
        [35, 1],
      ])
        await writer.write(bytes(from, n));
      await writer.close();
      // With parts of 10, the 36 bytes fill three parts and leave 6 in the fourth: the chunk of 25
      // fills the second and third and puts 5 in the last, and the final single byte joins them.
      expect(await saved.parts()).toEqual([
        '000000.part',
        '000001.part',
        '000002.part',
        '000003.part',
      ]);
      expect(await saved.savedBytes()).toBe(36);
      expect(await collect(saved.reader.readStream(saved.directory))).toEqual([...bytes(0, 36)]);
    });

    it('goes on after the saved parts in a later writer, as a resumed download does', async () => {
      const { files, dir } = await make();
      const saved = new SavedDownload(files, `${dir}/dl.parts`, 8);
      const first = await saved.writer();
      await first.write(bytes(0, 12));
      // Cut short: the part in hand is closed with what it holds.
      await first.close();
      // A second object on the same directory can learn of the earlier parts only from the files.
      const again = new SavedDownload(files, `${dir}/dl.parts`, 8);
      const second = await again.writer();
      await second.write(bytes(12, 9));
      await second.close();
      // The first writer left parts of 8 and 4 bytes. The second starts a new part instead of
      // topping up the short one, so its 9 bytes make parts of 8 and 1; topping up would give
      // three parts for 21 bytes.
      expect(await again.parts()).toEqual([
        '000000.part',
        '000001.part',
        '000002.part',
        '000003.part',
      ]);
      expect(await collect(again.reader.readStream(again.directory))).toEqual([...bytes(0, 21)]);
    });

    it('keeps what it knows of the download, reads a damaged record as none, and clears everything', async () => {
      const { files, dir } = await make();
      const saved = new SavedDownload(files, `${dir}/dl.parts`);
      expect(await saved.meta()).toBeNull();
      const meta = { validator: '"v1"', total: 1234, complete: false };
      await saved.setMeta(meta);
      expect(await saved.meta()).toEqual(meta);
      const writer = await saved.writer();
      await writer.write(bytes(0, 5));
      await writer.close();
      // Cut-off JSON, an array instead of an object, a numeric validator and a fractional total.
      for (const damaged of [
        '{',
        '[]',
        '{"validator":1,"total":1,"complete":false}',
        '{"validator":null,"total":1.5,"complete":false}',
      ]) {
        // Written straight to the record's file, since `setMeta` would store a well-formed one.
        await files.writeBytes(`${dir}/dl.parts/download.json`, new TextEncoder().encode(damaged));
        expect(await saved.meta()).toBeNull();
      }
      await saved.clear();
      // Both the damaged record and the 5-byte part must be gone.
      expect(await files.list(`${dir}/dl.parts`)).toEqual([]);
      expect(await saved.savedBytes()).toBe(0);
    });
  });
}
