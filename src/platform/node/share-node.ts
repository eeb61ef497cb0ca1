/**
 * Sharing, files the user keeps and printing, for tests in Node: what the app hands
 * over is recorded, so a test reads what the user would have seen. By
 * default there is no share sheet (as on a desktop browser); with
 * `hasSheet` set, each share is recorded and answered with `nextOutcome`.
 * Saved files are also written under a directory of the test's root.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ShareOutcome, ShareSheet, SharedLink } from '../share-sheet';
import type { SaveOutcome, UserFiles } from '../user-files';
import type { PagePrinter, PrintJob, PrintOutcome } from '../page-printer';

export class RecordingShareSheet implements ShareSheet {
  hasSheet = false;
  /** What the next shares answer. */
  nextOutcome: ShareOutcome = 'shared';
  /** When set, `copyText` rejects with it (a clipboard that refuses). */
  copyFailure: Error | null = null;
  readonly shared: SharedLink[] = [];
  readonly copied: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.hasSheet;
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    if (!this.hasSheet) throw new Error('share sheet: none on this platform');
    this.shared.push(link);
    return this.nextOutcome;
  }

  async copyText(text: string): Promise<void> {
    if (this.copyFailure) throw this.copyFailure;
    this.copied.push(text);
  }
}

export interface SavedUserFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Where the test's copy was written. */
  path: string;
}

export class RecordingUserFiles implements UserFiles {
  /** What the next saves answer. */
  nextOutcome: SaveOutcome = 'saved';
  /** When set, `save` rejects with it (a file that cannot be written). */
  failure: Error | null = null;
  readonly saved: SavedUserFile[] = [];

  constructor(private readonly _directory: string) {}

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<SaveOutcome> {
    if (this.failure) throw this.failure;
    if (name !== path.basename(name)) throw new Error(`user files: not a file name: ${name}`);
    await fs.mkdir(this._directory, { recursive: true });
    const file = path.join(this._directory, name);
    await fs.writeFile(file, bytes);
    this.saved.push({ name, mimeType, bytes: bytes.slice(), path: file });
    return this.nextOutcome;
  }
}

/** Printing, for tests in Node: each page sent to print is recorded and answered with `nextOutcome`. */
export class RecordingPagePrinter implements PagePrinter {
  nextOutcome: PrintOutcome = 'printed';
  /** When set, `print` rejects with it (a page that cannot be handed over). */
  failure: Error | null = null;
  readonly printed: PrintJob[] = [];

  async print(job: PrintJob): Promise<PrintOutcome> {
    if (this.failure) throw this.failure;
    this.printed.push(job);
    return this.nextOutcome;
  }
}
