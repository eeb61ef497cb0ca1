/*
 * Runs the shared files contract against NodeFiles on real directories; each setup call makes its
 * own temporary root, which cleanup removes with everything in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'vitest';
import { itBehavesLikeFiles } from '../files.contract';
import { NodeFiles } from './files-node';

describe('NodeFiles', () => {
  itBehavesLikeFiles(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-files-'));
    return {
      files: new NodeFiles(path.join(root, 'documents'), path.join(root, 'tmp')),
      cleanup: async () => fs.rmSync(root, { recursive: true, force: true }),
    };
  });
});
