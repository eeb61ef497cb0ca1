/**
 * Backing up and restoring the user's own lists: favorites, folders and
 * their articles, the history, the notes and the reading preferences (the file's
 * format is `model/lists-backup.ts`).
 *
 * A restore merges; it never takes anything away. Folders are matched by
 * name — the second folder called "Sepsis" in the file with the second one
 * here, so that two folders of the same name stay two and a second restore
 * of the same file adds nothing — and articles by `corvanaId`, letter case
 * ignored as every lookup ignores it. An article already in a folder is not
 * filed again, a visit only moves an article's last opening later, and an
 * article this library does not hold is skipped and counted. A note is
 * added unless the same note (article, place and words) is here already;
 * one on an article this library lacks is kept all the same.
 *
 * All local changes are one transaction: a file is checked whole before it,
 * so a bad file, or a failure half-way, changes nothing. Favorites are the
 * exception that the server makes: while a user is signed in, each restored
 * favorite is sent to the server first, as a tap on the reader's favorite
 * control is, and marked here only when the server took it.
 */
import { Api } from '../api/api';
import { Logger } from '../base/logging';
import type { DBHelper } from '../database/db-helper';
import { restoredVisitStep } from '../database/article-changes';
import { ArticleData } from '../database/article-data';
import { mergeNoteSteps, readNotes } from '../database/my-notes';
import { ensureNotesTable } from '../database/my-notes-table';
import { sqlLower } from '../database/sql-lower';
import {
  BackupError,
  LISTS_BACKUP_VERSION,
  backupFileName,
  backupFolderName,
  checkBackupSize,
  cleanName,
  decodeListsBackup,
  encodeListsBackup,
  isBackupVisitTime,
  type BackupArticle,
  type BackupFolder,
  type BackupReadingPreferences,
  type BackupVisit,
  type ListsBackup,
} from '../model/lists-backup';
import { platform } from '../platform';
import type { SqlStep, SqliteConnection } from '../platform';
import { MyPreferences } from '../storage/my-preferences';

export { BackupError };

/** The media type a backup is handed over with. */
export const BACKUP_MIME_TYPE = 'application/json';

/** A file as the page's file chooser hands it over (a `Blob` does). */
export interface PickedFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What a restore added. */
export interface RestoreSummary {
  /** Folders made (a folder of the file whose name was here already adds none). */
  folders: number;
  /** Articles of this library that gained something: filed in a folder, marked a favorite, entered in the history. */
  articles: number;
  /** Articles of the file that this library does not hold. */
  skipped: number;
  /** Favorites the server did not take (signed in only); they stay unmarked. */
  favoritesRefused: number;
  /** True when the reading preferences were changed to the file's. */
  isReadingChanged: boolean;
  /** Notes added (one already here is not added again); none when absent. */
  notes?: number;
}

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;
}

/**
 * The summary as the user reads it:
 * "Added 3 folders, 41 articles; 2 articles are not in this library and were skipped."
 */
export function restoreSummaryText(s: RestoreSummary): string {
  const parts: string[] = [];
  const notes = s.notes ?? 0;
  if (s.folders === 0 && s.articles === 0 && notes === 0)
    parts.push('Nothing new to add: everything in this backup is here already');
  else
    parts.push(
      `Added ${plural(s.folders, 'folder', 'folders')}, ${plural(s.articles, 'article', 'articles')}` +
        (notes > 0 ? `, ${plural(notes, 'note', 'notes')}` : ''),
    );
  if (s.skipped > 0)
    parts.push(
      `${plural(s.skipped, 'article is', 'articles are')} not in this library and ${s.skipped === 1 ? 'was' : 'were'} skipped`,
    );
  if (s.favoritesRefused > 0)
    parts.push(
      `${plural(s.favoritesRefused, 'favorite', 'favorites')} could not be sent to the server and ${s.favoritesRefused === 1 ? 'was' : 'were'} not restored`,
    );
  if (s.isReadingChanged) parts.push('the reading preferences were restored');
  return `${parts.join('; ')}.`;
}

/** Where the reading preferences are read and applied; the Settings screen passes the live ones. */
export interface ReadingPreferencesPort {
  get(): BackupReadingPreferences;
  set(p: BackupReadingPreferences): void;
}

const storedReading: ReadingPreferencesPort = {
  get: () => ({
    textSize: MyPreferences.getTextSize(),
    readingTheme: MyPreferences.getReadingTheme(),
  }),
  set: (p) => {
    void MyPreferences.setTextSize(p.textSize).catch(() => {});
    void MyPreferences.setReadingTheme(p.readingTheme).catch(() => {});
  },
};

const log = () => Logger.get('ListsBackupService');

/** One article of this library, as a restore looks it up. */
interface LibraryArticle {
  corvanaId: string;
  name: string;
  isFavorite: boolean;
  lastVisit: number;
}

export class ListsBackupService {
  constructor(
    private readonly _dbHelper: DBHelper,
    private readonly _reading: ReadingPreferencesPort = storedReading,
  ) {}

  private async _db(): Promise<SqliteConnection> {
    return this._dbHelper.getDb();
  }

  /**
   * The lists as they are now, as the lists screens show them: favorites
   * by name, folders in the order they were made with their articles by
   * name, the history newest first. Entries whose article is not in this
   * library (the lists do not show them) and articles without an
   * identifier are left out; names are cleaned so the file reads back.
   */
  async collect(): Promise<ListsBackup> {
    const db = await this._db();
    const article = (r: Record<string, unknown>): BackupArticle => ({
      corvanaId: cleanName(String(r.corvanaId ?? '')),
      name: cleanName(String(r.name ?? '')),
    });
    const favorites = once(
      (await db.all('SELECT corvanaId, name FROM pages WHERE isFavorite=1 ORDER BY name ASC')).map(
        article,
      ),
    );
    const history = once(
      (
        await db.all(
          'SELECT corvanaId, name, lastVisit FROM pages WHERE lastVisit > 0 ORDER BY lastVisit DESC',
        )
      )
        .map((r): BackupVisit => ({ ...article(r), lastVisit: Math.floor(Number(r.lastVisit)) }))
        // A damaged time (text, or past any clock's) would make a file no restore reads.
        .filter((v) => isBackupVisitTime(v.lastVisit)),
    );
    const filings = await db.all(
      'SELECT b.bookmarkId AS folderId, p.corvanaId AS corvanaId, p.name AS name ' +
        'FROM BookmarkArticleData b JOIN pages p ON p.corvanaId = b.corvanaId ORDER BY p.name ASC',
    );
    const byFolder = new Map<number, BackupArticle[]>();
    for (const f of filings) {
      const id = Number(f.folderId);
      const list = byFolder.get(id) ?? [];
      list.push(article(f));
      byFolder.set(id, list);
    }
    const folders: BackupFolder[] = [];
    for (const f of await this._dbHelper.getBookmarkFolderList()) {
      folders.push({ name: backupFolderName(f.name), articles: once(byFolder.get(f.id) ?? []) });
    }
    return {
      formatVersion: LISTS_BACKUP_VERSION,
      appVersion: platform().appInfo.version,
      createdAt: new Date(platform().clock.now()).toISOString(),
      favorites,
      folders,
      history,
      readingPreferences: this._reading.get(),
      // Every note, also one whose article is gone: it is the user's, not the library's.
      notes: (await readNotes(db)).map((n) => ({
        ...n,
        corvanaId: cleanName(n.corvanaId),
        articleName: cleanName(n.articleName),
        sectionId: cleanName(n.sectionId),
        heading: cleanName(n.heading),
      })),
    };
  }

  /** The backup file of the lists as they are now: its name (today's date) and its bytes. */
  async backUp(): Promise<{ fileName: string; bytes: Uint8Array }> {
    const backup = await this.collect();
    return {
      fileName: backupFileName(new Date(platform().clock.now())),
      bytes: new TextEncoder().encode(encodeListsBackup(backup)),
    };
  }

  /**
   * Reads a file the user picked and merges it.
   * @throws BackupError when the file cannot be restored; nothing has changed then.
   */
  async restoreFile(file: PickedFile): Promise<RestoreSummary> {
    checkBackupSize(file.size);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      throw new BackupError('notJson', 'This file could not be read.');
    }
    return this.restore(bytes);
  }

  /**
   * Checks the whole file, then merges it into the lists.
   * @throws BackupError when the file cannot be restored; nothing has changed then.
   *   A database failure rejects with its own error, also with nothing changed.
   */
  async restore(bytes: Uint8Array): Promise<RestoreSummary> {
    const backup = decodeListsBackup(bytes);
    const db = await this._db();
    const library = await this._library(db);
    const missing = new Set<string>();
    const gained = new Set<string>();
    const find = (a: BackupArticle): LibraryArticle | null => {
      const found = library.get(sqlLower(a.corvanaId)) ?? null;
      if (!found) missing.add(sqlLower(a.corvanaId));
      return found;
    };
    const steps: SqlStep[] = [];

    // Folders: the k-th of a name in the file is the k-th of that name here, names as a backup
    // writes them (a name cleaned on the way out is matched cleaned on the way in).
    const here = new Map<string, number[]>();
    for (const f of await this._dbHelper.getBookmarkFolderList()) {
      const name = backupFolderName(f.name);
      here.set(name, [...(here.get(name) ?? []), f.id]);
    }
    const filed = await this._filings(db);
    const seenOfName = new Map<string, number>();
    let newFolders = 0;
    for (const folder of backup.folders) {
      const k = seenOfName.get(folder.name) ?? 0;
      seenOfName.set(folder.name, k + 1);
      const id = here.get(folder.name)?.[k];
      const inFolder = id === undefined ? new Set<string>() : (filed.get(id) ?? new Set<string>());
      const toFile: string[] = [];
      for (const a of folder.articles) {
        const found = find(a);
        if (!found || inFolder.has(sqlLower(found.corvanaId))) continue;
        inFolder.add(sqlLower(found.corvanaId));
        // Stored exactly as the library spells it: the folder's list matches it exactly.
        toFile.push(found.corvanaId);
        gained.add(sqlLower(found.corvanaId));
      }
      if (id === undefined) {
        newFolders++;
        steps.push({ sql: 'INSERT INTO BookmarData (name) VALUES(?)', params: [folder.name] });
        // The folder just made is the one with the highest id (ids only grow), also after the
        // filings' own inserts have moved last_insert_rowid on.
        if (toFile.length)
          steps.push({
            sql:
              'INSERT INTO BookmarkArticleData (bookmarkId, corvanaId) ' +
              'SELECT (SELECT MAX(id) FROM BookmarData), value FROM json_each(?)',
            params: [JSON.stringify(toFile)],
          });
      } else if (toFile.length) {
        steps.push({
          sql: 'INSERT INTO BookmarkArticleData (bookmarkId, corvanaId) SELECT ?, value FROM json_each(?)',
          params: [id, JSON.stringify(toFile)],
        });
      }
    }

    // History: a visit only ever moves later, and never past now: a visit dated in the future
    // would pin the article at the top of History.
    const now = platform().clock.now();
    for (const v of backup.history) {
      const found = find(v);
      const at = Math.min(v.lastVisit, now);
      if (!found || found.lastVisit >= at) continue;
      if (found.lastVisit <= 0) gained.add(sqlLower(found.corvanaId));
      found.lastVisit = at;
      steps.push(restoredVisitStep(found.corvanaId, at));
    }

    // Favorites: marked here at once when nobody is signed in; else the server decides, below.
    const isSignedIn = MyPreferences.getLoginData() !== null;
    const toSend: LibraryArticle[] = [];
    const marked = new Set<string>();
    for (const f of backup.favorites) {
      const found = find(f);
      if (!found || found.isFavorite || marked.has(sqlLower(found.name))) continue;
      marked.add(sqlLower(found.name));
      if (isSignedIn) {
        toSend.push(found);
        continue;
      }
      gained.add(sqlLower(found.corvanaId));
      steps.push({
        sql: 'UPDATE pages SET isFavorite = ? WHERE LOWER(name) = ?',
        params: [1, sqlLower(found.name)],
      });
    }

    // Notes: every one of the file that is not here already, its article held or not.
    await ensureNotesTable(db);
    const noteSteps = await mergeNoteSteps(db, backup.notes ?? []);
    steps.push(...noteSteps);

    if (steps.length) await db.transaction(steps);

    let favoritesRefused = 0;
    for (const article of toSend) {
      if (await this._sendFavorite(article)) gained.add(sqlLower(article.corvanaId));
      else favoritesRefused++;
    }

    let isReadingChanged = false;
    const reading = backup.readingPreferences;
    if (reading) {
      const now = this._reading.get();
      if (now.textSize !== reading.textSize || now.readingTheme !== reading.readingTheme) {
        this._reading.set(reading);
        isReadingChanged = true;
      }
    }

    const summary: RestoreSummary = {
      folders: newFolders,
      articles: gained.size,
      skipped: missing.size,
      favoritesRefused,
      isReadingChanged,
      notes: noteSteps.length,
    };
    log().info(`ListsBackupService - restored: ${restoreSummaryText(summary)}`);
    return summary;
  }

  /** As the reader's favorite control does: the server first, the mark only once it took it. */
  private async _sendFavorite(article: LibraryArticle): Promise<boolean> {
    const data = ArticleData.fromJson({ corvanaId: article.corvanaId, name: article.name });
    const result = await new Api().addRemoveFavorite(data, true);
    if (result === null) return false;
    try {
      await this._dbHelper.setFavorite(article.name, true);
    } catch (e) {
      log().severe(
        `ListsBackupService - favorite taken by the server but not marked: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
    return true;
  }

  /**
   * Every article of this library by lower-cased identifier, and by the identifier as a backup
   * writes it where that differs (cleaned), so that a backup made here finds all it holds; the
   * first row wins, as lookups take it.
   */
  private async _library(db: SqliteConnection): Promise<Map<string, LibraryArticle>> {
    const rows = await db.all(
      'SELECT corvanaId, name, isFavorite, lastVisit FROM pages ORDER BY rowid',
    );
    const library = new Map<string, LibraryArticle>();
    for (const r of rows) {
      if (typeof r.corvanaId !== 'string' || r.corvanaId === '') continue;
      const key = sqlLower(r.corvanaId);
      if (library.has(key)) continue;
      library.set(key, {
        corvanaId: r.corvanaId,
        name: typeof r.name === 'string' ? r.name : '',
        isFavorite: Number(r.isFavorite) === 1,
        lastVisit: Number(r.lastVisit ?? 0) || 0,
      });
    }
    for (const article of [...library.values()]) {
      const written = sqlLower(cleanName(article.corvanaId));
      if (!library.has(written)) library.set(written, article);
    }
    return library;
  }

  /** The lower-cased identifiers filed in each folder. */
  private async _filings(db: SqliteConnection): Promise<Map<number, Set<string>>> {
    const filed = new Map<number, Set<string>>();
    for (const r of await db.all('SELECT bookmarkId, corvanaId FROM BookmarkArticleData')) {
      const id = Number(r.bookmarkId);
      const set = filed.get(id) ?? new Set<string>();
      set.add(sqlLower(String(r.corvanaId ?? '')));
      filed.set(id, set);
    }
    return filed;
  }
}

/** `items` without empty identifiers and without a second entry of one (letter case ignored). */
function once<T extends BackupArticle>(items: T[]): T[] {
  const seen = new Set<string>();
  return items.filter((a) => {
    const key = sqlLower(a.corvanaId);
    if (a.corvanaId.trim() === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
