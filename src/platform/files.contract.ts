/** What every `Files` implementation owes the image cache and the full update, in Node and in Chromium alike. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from './files';

/**
 * What one test works on: a `Files` implementation and, when it leaves something behind, the
 * `cleanup` that runs after that test.
 */
export interface FilesUnderTest {
  files: Files;
  cleanup?: () => Promise<void>;
}

/**
 * Keeps the chunks, sums their lengths, then copies each one in at a running offset: chunks of 2
 * and 3 bytes land at 0 and 2. A stream without chunks gives an empty array, and a failing stream
 * rejects here.
 */
async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of stream) parts.push(part);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** Index of the first byte where `a` and `b` differ, or -1 when they are the same (deep equality is slow on megabytes). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  // When one array is a prefix of the other, the shorter length is the answer: [1, 2] against [1,
  // 2, 3] gives 2.
  return a.length === b.length ? -1 : n;
}

/**
 * Repeatable test bytes: 7, 38, 69 and so on, repeating after 256. Neighbours always differ, so a
 * byte dropped midway shows up as a difference.
 */
function pattern(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);
}

/**
 * Registers the shared tests for one implementation. `make` runs before each test, so it decides
 * how far the tests are isolated from each other.
 */
export function itBehavesLikeFiles(make: () => Promise<FilesUnderTest>): void {
  let under: FilesUnderTest;
  let files: Files;

  beforeEach(async () => {
    under = await make();
    files = under.files;
  });

  afterEach(async () => {
    await under.cleanup?.();
  });

  // The directories are given as functions because this table is built while tests are being
  // registered, before `beforeEach` has set `files`.
  describe.each([
    ['documents', () => files.documentsDirectory()],
    ['temporary', () => files.temporaryDirectory()],
  ])('in the %s directory', (_label, directoryOf) => {
    it('writes whole files into missing directories and reads them back whole and streamed', async () => {
      const dir = await directoryOf();
      const path = `${dir}/images/a b/thumb.jpg`;
      expect(await files.exists(path)).toBe(false);
      expect(await files.size(path)).toBeNull();
      // Five bytes over 2 MiB, so a stream cut into even, power-of-two chunks has to deliver a
      // short last one.
      const bytes = pattern(2 * 1024 * 1024 + 5);
      await files.writeBytes(path, bytes);
      expect(await files.exists(path)).toBe(true);
      expect(await files.size(path)).toBe(bytes.length);
      expect(firstDifference(await files.readBytes(path), bytes)).toBe(-1);
      expect(firstDifference(await collect(files.readStream(path)), bytes)).toBe(-1);
      // Three bytes over a file of 2 MiB: any tail of the old content left in place would fail the
      // next check.
      await files.writeBytes(path, new Uint8Array([1, 2, 3]));
      expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    });

    it('writes chunk by chunk, replacing an older file, and abandons a write without a trace', async () => {
      const dir = await directoryOf();
      const path = `${dir}/archive.zip`;
      await files.writeBytes(path, pattern(10_000));
      const writer = await files.createWriter(path);
      await writer.write(new Uint8Array([1, 2]));
      // An empty chunk adds nothing and must not end the file; the 3 written after it still has to
      // arrive.
      await writer.write(new Uint8Array(0));
      await writer.write(new Uint8Array([3]));
      await writer.close();
      expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));

      const abandoned = await files.createWriter(`${dir}/partial.zip`);
      await abandoned.write(pattern(1000));
      await abandoned.abort();
      expect(await files.exists(`${dir}/partial.zip`)).toBe(false);
    });

    it('lists the files of a directory, and deletes them, a missing one quietly', async () => {
      const dir = await directoryOf();
      await files.writeBytes(`${dir}/list/one.jpg`, new Uint8Array([1]));
      await files.writeBytes(`${dir}/list/two.jpg`, new Uint8Array([2]));
      await files.writeBytes(`${dir}/list/sub/three.jpg`, new Uint8Array([3]));
      // Sorted because the listing promises no order. `sub` is missing from it, since only files
      // directly inside count.
      expect((await files.list(`${dir}/list`)).sort()).toEqual(['one.jpg', 'two.jpg']);
      expect(await files.list(`${dir}/no-such-directory`)).toEqual([]);
      await files.delete(`${dir}/list/one.jpg`);
      await files.delete(`${dir}/list/one.jpg`);
      await files.delete(`${dir}/no-such-directory/x`);
      expect(await files.list(`${dir}/list`)).toEqual(['two.jpg']);
      // `sub` is still there, holding three.jpg, but `exists` answers for files only.
      expect(await files.exists(`${dir}/list/sub`)).toBe(false);
    });

    it('replaces a file whole, leaving nothing beside it; a write that fails leaves no trace', async () => {
      const dir = await directoryOf();
      await files.writeBytes(`${dir}/whole/ECG leads.jpg`, pattern(300_000));
      const bytes = pattern(200_000).reverse();
      await files.writeBytes(`${dir}/whole/ECG leads.jpg`, bytes);
      expect(firstDifference(await files.readBytes(`${dir}/whole/ECG leads.jpg`), bytes)).toBe(-1);
      // A helper file left over from the replacing write would show up in this listing.
      expect(await files.list(`${dir}/whole`)).toEqual(['ECG leads.jpg']);
      // A directory where the file should go: the write fails, and nothing is left of it.
      await files.writeBytes(`${dir}/whole/Fluid ≥ 20 mL/inside.jpg`, new Uint8Array([1]));
      await expect(
        files.writeBytes(`${dir}/whole/Fluid ≥ 20 mL`, new Uint8Array([2])),
      ).rejects.toThrow();
      expect(await files.list(`${dir}/whole`)).toEqual(['ECG leads.jpg']);
    });

    it('rejects reading a file that is not there', async () => {
      const dir = await directoryOf();
      await expect(files.readBytes(`${dir}/missing.bin`)).rejects.toThrow();
      // `readStream` returns its iterable without a promise, so the failure has to come while
      // iterating, which `collect` does.
      await expect(collect(files.readStream(`${dir}/missing.bin`))).rejects.toThrow();
    });
  });

  it('writes an empty file', async () => {
    const path = `${await files.documentsDirectory()}/empty.bin`;
    await files.writeBytes(path, new Uint8Array(0));
    expect(await files.exists(path)).toBe(true);
    // Zero, not null: null is kept for a file that does not exist.
    expect(await files.size(path)).toBe(0);
    expect(await files.readBytes(path)).toEqual(new Uint8Array(0));
    expect(await collect(files.readStream(path))).toEqual(new Uint8Array(0));
  });
}
