/*
 * Runs the shared `Files` contract on `WebFiles` against the browser's real OPFS, then tests what
 * only this implementation has: remembered directory handles, path checks and `stopWriting()`.
 * Instances work below root directories named after the current time, so runs do not meet each
 * other's files. Two instances on one root stand for two tabs, as they share files but not
 * handles.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeFiles } from '../files.contract';
import { WebFiles } from './files-web';

/**
 * Sets apart roots made within the same millisecond, where `Date.now()` alone would give one name
 * twice.
 */
let counter = 0;

/**
 * Goes straight to OPFS, so the handles a `WebFiles` remembers are not told of the removal. A root
 * that is already gone is no error.
 */
async function removeRoot(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => {});
}

describe('WebFiles', () => {
  itBehavesLikeFiles(async () => {
    const rootName = `corvana-files-test-${Date.now().toString(36)}-${counter++}`;
    return { files: new WebFiles(rootName), cleanup: () => removeRoot(rootName) };
  });

  it('finds its files again after its directories were removed and made anew behind its back', async () => {
    const rootName = `corvana-files-test-gone-${Date.now().toString(36)}`;
    const files = new WebFiles(rootName);
    const other = new WebFiles(rootName);
    try {
      await files.writeBytes('/documents/Sepsis 6.png', new Uint8Array([1]));
      expect(await files.list('/documents')).toEqual(['Sepsis 6.png']);
      // Another tab, or the site's storage cleared: the directory goes, and another writer makes it again.
      await removeRoot(rootName);
      await other.writeBytes('/documents/Haemorrhage <1 L>.png', new Uint8Array([2, 3]));
      // `size` does not walk again from the root for a missing file, so 2 means the old handle
      // reached the new directory by its path.
      expect(await files.size('/documents/Haemorrhage <1 L>.png')).toBe(2);
      expect(await files.list('/documents')).toEqual(['Haemorrhage <1 L>.png']);
      await files.writeBytes('/documents/Sepsis 6.png', new Uint8Array([4]));
      expect([...(await other.readBytes('/documents/Sepsis 6.png'))]).toEqual([4]);
      await removeRoot(rootName);
      // Now `other` holds the outdated handle too: its write must forget it and create the
      // directories again from the root.
      await other.writeBytes('/documents/x.png', new Uint8Array([5]));
      await files.delete('/documents/x.png');
      expect(await other.exists('/documents/x.png')).toBe(false);
    } finally {
      await removeRoot(rootName);
    }
  });

  it('refuses paths outside its two directories', async () => {
    const files = new WebFiles(`corvana-files-test-paths-${Date.now().toString(36)}`);
    // The second path passes the prefix test and is refused for its `..` segment; the last one for
    // its empty segment.
    for (const path of [
      '/.corvana/x',
      '/documents/../.corvana/x',
      '/elsewhere.txt',
      'documents/x',
      '/documents//x',
    ]) {
      await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/not a file path/);
    }
  });

  it('after stopWriting refuses writes, open writers and deletes, and still reads', async () => {
    const rootName = `corvana-files-test-stop-${Date.now().toString(36)}`;
    const files = new WebFiles(rootName);
    await files.writeBytes('/documents/db.zip.parts/0', new Uint8Array([1, 2]));
    // Opened before the stop: a writer checks the flag at each `write` and `close`, not only when
    // it is created.
    const open = await files.createWriter('/documents/Sepsis.png');
    files.stopWriting();
    const refused = /in use in another tab/;
    await expect(
      files.writeBytes('/documents/db.zip.parts/0', new Uint8Array([9])),
    ).rejects.toThrow(refused);
    await expect(files.createWriter('/documents/x')).rejects.toThrow(refused);
    await expect(open.write(new Uint8Array([3]))).rejects.toThrow(refused);
    await expect(open.close()).rejects.toThrow(refused);
    await expect(files.delete('/documents/db.zip.parts/0')).rejects.toThrow(refused);
    expect(await files.readBytes('/documents/db.zip.parts/0')).toEqual(new Uint8Array([1, 2]));
    await removeRoot(rootName);
  });
});
