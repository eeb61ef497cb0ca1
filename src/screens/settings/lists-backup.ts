/**
 * Settings' "Back up my lists" and "Restore from a backup": the file goes to
 * the user through the platform's saving capability, comes back through the
 * page's file chooser, and every ending is told — a toast for a saved
 * backup, a dialog with the summary of a restore, or the reason a file was
 * refused.
 */
import type { BaseState } from '../../base/base-state';
import { DBHelper } from '../../database/db-helper';
import { platform } from '../../platform';
import type {
  ListsBackupService,
  PickedFile,
  ReadingPreferencesPort,
} from '../../service/lists-backup-service';
import { loadListsBackupService } from '../../service/on-first-use';
import { ReadingComfort } from '../article/reading-comfort';

export const BACK_UP_LABEL = 'Back up my lists';
export const RESTORE_LABEL = 'Restore from a backup';

/** The toast once the file has left the app. */
export function backupSavedMessage(fileName: string): string {
  return `Backup saved: ${fileName}`;
}
export const BACKUP_FAILED_MESSAGE = 'The backup could not be saved.';
export const RESTORE_FAILED_MESSAGE =
  'Nothing was restored: the lists could not be written on this device.';

/** The preferences the reader and Settings show, so a restored text size shows at once. */
const liveReading: ReadingPreferencesPort = {
  get: () => ({ textSize: ReadingComfort.textSize, readingTheme: ReadingComfort.readingTheme }),
  set: (p) => {
    ReadingComfort.setTextSize(p.textSize);
    ReadingComfort.setReadingTheme(p.readingTheme);
  },
};

type BackupCode = Awaited<ReturnType<typeof loadListsBackupService>>;

export class ListsBackupControls {
  /** True while a backup or a restore runs; the two buttons wait meanwhile. */
  isBusy = false;
  /** The latest backup or restore; for tests. */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly _screen: BaseState) {}

  /**
   * The backup's code, loaded with the first backup or restore; null when it
   * could not be fetched and the user gave up (they were told, and offered a retry).
   */
  private async _code(): Promise<BackupCode | null> {
    this.isBusy = true;
    let code: BackupCode | null = null;
    try {
      await this._screen.withCode(async () => void (code = await loadListsBackupService()));
    } finally {
      this.isBusy = false;
    }
    return code;
  }

  private _service(code: BackupCode): ListsBackupService {
    return new code.ListsBackupService(new DBHelper(), liveReading);
  }

  private _busy(isBusy: boolean): void {
    this.isBusy = isBusy;
    this._screen.setState(() => (this._screen.isLoading = isBusy));
  }

  /** Writes the backup file and hands it to the user. */
  backUp(): Promise<void> {
    if (this.isBusy) return this.done;
    this.done = this._backUp();
    return this.done;
  }

  private async _backUp(): Promise<void> {
    const code = await this._code();
    if (!code) return;
    this._busy(true);
    try {
      const { fileName, bytes } = await this._service(code).backUp();
      const outcome = await platform().userFiles.save(fileName, bytes, code.BACKUP_MIME_TYPE);
      if (outcome === 'saved') this._screen.showToast(backupSavedMessage(fileName));
    } catch (e) {
      this._screen._logger.severe(
        `ListsBackupControls - backup failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
      if (this._screen.mounted) this._screen.showSimpleDialog(BACKUP_FAILED_MESSAGE);
    } finally {
      this._busy(false);
    }
  }

  /** Merges the file the user picked into the lists and says what it added, or why not. */
  restore(file: PickedFile): Promise<void> {
    if (this.isBusy) return this.done;
    this.done = this._restore(file);
    return this.done;
  }

  private async _restore(file: PickedFile): Promise<void> {
    const code = await this._code();
    if (!code) return;
    this._busy(true);
    let message: string;
    try {
      message = code.restoreSummaryText(await this._service(code).restoreFile(file));
    } catch (e) {
      if (e instanceof code.BackupError) message = `Nothing was restored. ${e.message}`;
      else {
        this._screen._logger.severe(
          `ListsBackupControls - restore failed: ${e instanceof Error ? e.message : String(e)}`,
          e,
        );
        message = RESTORE_FAILED_MESSAGE;
      }
    } finally {
      this._busy(false);
    }
    if (this._screen.mounted) this._screen.showSimpleDialog(message);
  }
}
