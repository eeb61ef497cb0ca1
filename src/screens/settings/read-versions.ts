/**
 * Settings' "Read versions": how much the versions of articles kept as the
 * user read them take on the device, and "Forget read versions". Forgotten,
 * each article starts again at its next opening, with nothing to compare.
 */
import type { BaseState } from '../../base/base-state';
import { Logger } from '../../base/logging';
import { DBHelper } from '../../database/db-helper';
import { forgetReadVersions, readVersionsSize } from '../../database/read-versions';
import { formatSize } from '../../utils/format-size';

export const FORGET_READ_VERSIONS_LABEL = 'Forget read versions';
export const READ_VERSIONS_FORGOTTEN_MESSAGE = 'Read versions forgotten';
export const READ_VERSIONS_NOT_FORGOTTEN_MESSAGE = 'The read versions could not be forgotten.';

/** "12 articles as you read them: 340 KB"; "No articles kept as you read them" for none. */
export function readVersionsText(size: { count: number; bytes: number }): string {
  if (size.count === 0) return 'No articles kept as you read them';
  const articles = size.count === 1 ? '1 article' : `${size.count} articles`;
  return `${articles} as you read them: ${formatSize(size.bytes)}`;
}

export class ReadVersionsControls {
  /** Null until read. */
  size: { count: number; bytes: number } | null = null;
  /** The latest read or forgetting; for tests. */
  done: Promise<void> = Promise.resolve();
  private readonly _db = new DBHelper();

  constructor(private readonly _screen: BaseState) {}

  /** Reads the size as the screen opens. */
  attach(): void {
    this.done = this._read();
  }

  get text(): string | null {
    return this.size === null ? null : readVersionsText(this.size);
  }

  private async _read(): Promise<void> {
    try {
      const size = await readVersionsSize(await this._db.getDb());
      this._screen.setState(() => (this.size = size));
    } catch (e) {
      Logger.get('ReadVersionsControls').severe('ReadVersionsControls - size not read', e);
    }
  }

  /** "Forget read versions". */
  forget(): Promise<void> {
    this.done = this._forget();
    return this.done;
  }

  private async _forget(): Promise<void> {
    try {
      await forgetReadVersions(await this._db.getDb());
      this._screen.showToast(READ_VERSIONS_FORGOTTEN_MESSAGE);
    } catch (e) {
      Logger.get('ReadVersionsControls').severe('ReadVersionsControls - not forgotten', e);
      this._screen.showSimpleDialog(READ_VERSIONS_NOT_FORGOTTEN_MESSAGE);
    }
    await this._read();
  }
}
