/*
 * Runs the shared saved-download suite against the browser's file storage.
 */
import { describe } from 'vitest';
import { WebFiles } from '../platform/web/files-web';
import { itBehavesLikeSavedDownload } from '../test-support/saved-download-suite';

/**
 * Keeps names distinct when two setups fall in the same millisecond.
 */
let counter = 0;

describe('SavedDownload on OPFS', () => {
  itBehavesLikeSavedDownload(async () => {
    const files = new WebFiles(
      `corvana-saved-download-test-${Date.now().toString(36)}-${counter++}`,
    );
    return { files, dir: await files.documentsDirectory() };
  });
});
