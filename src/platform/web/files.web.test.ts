import { describe, expect, it } from 'vitest';
import { itBehavesLikeFiles } from '../files.contract';
import { WebFiles } from './files-web';

let counter = 0;

async function removeRoot(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => {});
}

describe('WebFiles', () => {
  itBehavesLikeFiles(async () => {
    const rootName = `corvana-files-test-${Date.now().toString(36)}-${counter++}`;
    return { files: new WebFiles(rootName), cleanup: () => removeRoot(rootName) };
  });

  it('refuses paths outside its two directories', async () => {
    const files = new WebFiles(`corvana-files-test-paths-${Date.now().toString(36)}`);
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
});
