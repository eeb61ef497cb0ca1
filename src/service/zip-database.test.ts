/*
 * Checks that a database can be pulled out of a ZIP archive as a checked stream, and that unusable
 * archives fail with `ZipFormatError`. The archives are made in memory with fflate, written under
 * the test app's root and read back through the platform's file interface, so the directory lookup
 * and the content stream run against real file reads. Content comes from a repeatable generator,
 * so an expected value is made by calling it again with the same arguments. The refusal cases
 * separate archives rejected at lookup from those that fail only while their content is being
 * read.
 */
import path from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { crc32, findFirstFileEntry, readEntry, ZipFormatError } from './zip-database';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

const enc = new TextEncoder();

/** Some bytes that compress but not to nothing. */
function sample(size: number, seed = 1): Uint8Array {
  // Every seventh byte comes from the high bits of a seeded generator, the rest cycle through 23
  // letters. The result depends only on `size` and `seed`.
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 7 === 0 ? x >>> 24 : 65 + (i % 23);
  }
  return out;
}

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(app.root, name);
  await platform().files.writeBytes(file, bytes);
  return file;
}

function joined(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

async function collect(
  it: AsyncIterable<Uint8Array>,
): Promise<{ bytes: Uint8Array; pieces: number; largest: number }> {
  const parts: Uint8Array[] = [];
  for await (const p of it) parts.push(p);
  // The leading 0 makes `largest` 0 for a stream without pieces, where `Math.max()` would give
  // -Infinity.
  return {
    bytes: joined(parts),
    pieces: parts.length,
    largest: Math.max(0, ...parts.map((p) => p.length)),
  };
}

/** A streaming ZIP writer's archive: sizes and CRC only in data descriptors (flag bit 3). */
function streamedZip(entries: [string, Uint8Array, 'deflate' | 'store'][]): Uint8Array {
  const out: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    out.push(chunk);
  });
  for (const [name, data, how] of entries) {
    const f = how === 'deflate' ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    // `add` has to come before the pushes, because it connects the entry's output to the archive.
    zip.add(f);
    f.push(data.subarray(0, data.length >> 1));
    f.push(data.subarray(data.length >> 1), true);
  }
  zip.end();
  return joined(out);
}

async function readFirst(file: string) {
  const entry = await findFirstFileEntry(platform().files, file);
  return { entry, ...(await collect(readEntry(platform().files, file, entry))) };
}

describe('crc32', () => {
  it('gives the standard check value and continues across pieces', () => {
    expect(crc32(enc.encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const data = sample(100_003);
    const whole = crc32(data);
    let c = 0;
    // 4097 is 8 × 512 + 1, so each full piece ends with one byte for the single-byte loop of
    // `crc32`, and the next piece starts out of step with the blocks of eight.
    for (let i = 0; i < data.length; i += 4097) c = crc32(data.subarray(i, i + 4097), c);
    expect(c).toBe(whole);
  });
});

describe('the first file entry of an archive', () => {
  it.each<[string, Zippable]>([
    ['a single file', { 'Corvana.db': sample(50_000) }],
    ['a directory first', { corvana: { 'Corvana.db': sample(50_000) } }],
    ['a stored entry', { 'Corvana.db': [sample(50_000), { level: 0 }] }],
    [
      'an empty directory, then two files',
      { 'a/': {}, 'Corvana.db': sample(50_000), 'other.db': sample(10, 9) },
    ],
  ])('%s: the file is found and its content comes out whole', async (_, entries) => {
    const file = await write('db.zip', zipSync(entries));
    const r = await readFirst(file);
    expect(r.entry.isDirectory).toBe(false);
    expect(r.bytes).toEqual(sample(50_000));
  });

  it('reads an archive whose sizes and CRC are in data descriptors only', async () => {
    const data = sample(300_000, 3);
    for (const how of ['deflate', 'store'] as const) {
      // The leading directory moves the database's local header away from offset 0, so the reader
      // must skip to it.
      const zip = streamedZip([
        ['dir/', new Uint8Array(0), 'store'],
        ['Corvana.db', data, how],
      ]);
      const r = await readFirst(await write(`streamed-${how}.zip`, zip));
      expect(r.entry.name).toBe('Corvana.db');
      const local = r.entry.localHeaderOffset;
      // Flag bit 3 and a zero CRC in the local header: only the directory (or the descriptor) knows the CRC.
      expect(zip[local + 6] & 8).toBe(8);
      expect(zip.subarray(local + 14, local + 18)).toEqual(new Uint8Array(4));
      expect(r.bytes).toEqual(data);
    }
  });

  it('finds a central directory that lies beyond the kept end of the file', async () => {
    const entries: Zippable = { 'Corvana.db': sample(20_000) };
    for (let i = 0; i < 25_000; i++)
      entries[`filler/entry-with-a-long-enough-name-${i}.txt`] = new Uint8Array(0);
    // Each directory record takes 46 bytes plus a name of at least 42, so 25,000 of them exceed 2
    // MB, while the reader keeps 1 MiB. It must stream the file a second time to reach the first
    // record.
    const file = await write('big-directory.zip', zipSync(entries, { level: 0 }));
    expect((await readFirst(file)).bytes).toEqual(sample(20_000));
  });

  it('hands a large entry over in pieces, not whole', async () => {
    // Zeros are DEFLATE's best case (about 1000:1): the worst for what one step can produce.
    const data = new Uint8Array(32 << 20);
    data.set(sample(1 << 20), 3 << 20);
    const file = await write('zeros.zip', zipSync({ 'Corvana.db': data }));
    const r = await readFirst(file);
    expect(Buffer.from(r.bytes).equals(data)).toBe(true);
    // The limit is 8 MiB. One 4 KiB inflate step can yield about 4 MiB at DEFLATE's best ratio, so
    // inflating the entry in one go would break it.
    expect(r.largest).toBeLessThanOrEqual(data.length / 4);
  });
});

describe('archives that must be refused', () => {
  const good = () => zipSync({ 'Corvana.db': sample(50_000) });

  /** Offset of the central directory entry of the only file. */
  const centralAt = (zip: Uint8Array) => {
    // The end record takes at least 22 bytes, so the backward search can start above it.
    for (let i = zip.length - 22; i >= 0; i--)
      if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2) return i;
    throw new Error('no central entry');
  };

  it.each<[string, () => Uint8Array]>([
    [
      'an HTML error page',
      () =>
        enc.encode('<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>'),
    ],
    ['an empty file', () => new Uint8Array(0)],
    ['a truncated archive', () => good().subarray(0, 9_000)],
    ['an archive holding only a directory', () => zipSync({ 'corvana/': {} })],
  ])('%s is not taken for a database archive', async (_, bytes) => {
    // The first three cases have no end record to find; the directory-only archive has one, and
    // fails once its sole entry is passed over.
    const file = await write('bad.zip', bytes());
    await expect(findFirstFileEntry(platform().files, file)).rejects.toBeInstanceOf(ZipFormatError);
  });

  it.each<[string, (zip: Uint8Array) => void]>([
    ['a CRC that does not match', (zip) => (zip[centralAt(zip) + 16] ^= 0xff)],
    ['damaged compressed data', (zip) => zip.fill(0x5a, 100, 400)],
    ['a size that does not match', (zip) => (zip[centralAt(zip) + 24] ^= 0x01)],
  ])('%s fails the content stream before it ends', async (_, damage) => {
    const zip = good();
    damage(zip);
    const file = await write('damaged.zip', zip);
    // This call must succeed: the damage leaves the directory readable, and the failure belongs to
    // the read below. Flipping the low size bit, for example, turns 50,000 into 50,001, which
    // shows only when the content ends one byte short.
    const entry = await findFirstFileEntry(platform().files, file);
    await expect(collect(readEntry(platform().files, file, entry))).rejects.toBeInstanceOf(
      ZipFormatError,
    );
  });
});
