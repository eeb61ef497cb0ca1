/**
 * The backup file of the user's own lists ("corvana-lists-2026-12-21.json"):
 * favorites, folders with their articles, the history and the reading
 * preferences. Articles are named by `corvanaId` (the key a restore looks
 * them up by) and by name (for a person reading the file, and for the
 * server, which knows favorites by title).
 *
 * The file comes from outside the app — another phone, an e-mail, a drive —
 * so the reader trusts nothing in it: it is read whole only below a size
 * limit, every value is checked for its type, every list and name for its
 * length, names for control characters and lists for an article named
 * twice. A file that fails any check is refused as a whole with a
 * `BackupError` whose message says why, in words for the user.
 *
 * {
 *   "format": "corvana-lists",
 *   "formatVersion": 1,
 *   "appVersion": "1.4.0",
 *   "createdAt": "2026-12-21T08:40:00.000Z",
 *   "favorites": [{ "corvanaId": "Sepsis", "name": "Sepsis" }],
 *   "folders": [{ "name": "Night shift", "articles": [{ "corvanaId": "…", "name": "…" }] }],
 *   "history": [{ "corvanaId": "Asthma", "name": "Asthma", "lastVisit": 1766305200000 }],
 *   "readingPreferences": { "textSize": 115, "readingTheme": "light" },
 *   "notes": [{ "corvanaId": "Sepsis", "articleName": "Sepsis", "sectionId": "Treatment",
 *               "heading": "Treatment", "text": "…", "createdAt": 1766305200000, "updatedAt": 1766305200000 }]
 * }
 *
 * `notes` came after the first files of this format: a file without it (an
 * older one, or one with no notes) restores as before, and an older app
 * reading a file with notes passes them over.
 */
import { sqlLower } from '../database/sql-lower';
import { MAX_NOTE_LENGTH } from './my-note';
import { TEXT_SIZE_STEPS, type ReadingTheme } from '../storage/my-preferences';
import { formatSize } from '../utils/format-size';

/** The `format` member that marks a file as a backup of lists. */
export const LISTS_BACKUP_FORMAT = 'corvana-lists';
/** The format this version writes, and the newest it reads. */
export const LISTS_BACKUP_VERSION = 1;

/** Largest file read: a backup of even a very busy user's lists is a few hundred kilobytes. */
export const MAX_BACKUP_BYTES = 10 * 1024 * 1024;
/** Most folders in one file. */
export const MAX_BACKUP_FOLDERS = 10_000;
/** Most articles in one list (the favorites, the history, one folder). */
export const MAX_LIST_ARTICLES = 100_000;
/** Most articles in all lists together. */
export const MAX_BACKUP_ARTICLES = 300_000;
/** Longest folder name, article name or identifier, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 1_000;

const READING_THEMES: readonly ReadingTheme[] = ['dark', 'light', 'device'];

/** One article of a list. */
export interface BackupArticle {
  corvanaId: string;
  name: string;
}

/** One article of the history, with its last opening (milliseconds since 1970, UTC). */
export interface BackupVisit extends BackupArticle {
  lastVisit: number;
}

export interface BackupFolder {
  name: string;
  articles: BackupArticle[];
}

/** One of the user's notes. */
export interface BackupNote {
  corvanaId: string;
  /** The article's name when the note was written ('' when not known). */
  articleName: string;
  /** '' for a note on the whole article. */
  sectionId: string;
  heading: string;
  text: string;
  createdAt: number;
  updatedAt: number;
}

/** Most notes in one file. */
export const MAX_BACKUP_NOTES = 50_000;

export interface BackupReadingPreferences {
  /** One of the text size steps, in per cent. */
  textSize: number;
  readingTheme: ReadingTheme;
}

export interface ListsBackup {
  formatVersion: number;
  /** The version of the app that wrote the file. */
  appVersion: string;
  /** When the file was written, as an ISO 8601 text. */
  createdAt: string;
  favorites: BackupArticle[];
  folders: BackupFolder[];
  history: BackupVisit[];
  /** Absent in a file that holds none. */
  readingPreferences: BackupReadingPreferences | null;
  /** The user's notes; empty for a file without any (and for one written before notes). */
  notes?: BackupNote[];
}

/** Why a file was refused. */
export type BackupProblem =
  'tooLarge' | 'notJson' | 'notBackup' | 'newerVersion' | 'unknownVersion' | 'damaged';

/** A file that cannot be restored; `message` is the user's explanation. */
export class BackupError extends Error {
  constructor(
    readonly problem: BackupProblem,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

/** "corvana-lists-2026-12-21.json" for a backup made on that day (the device's calendar). */
export function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `corvana-lists-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

// C0 and C1 controls and DEL: never part of a name a person typed or reads.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/gu;

/**
 * `text` as the backup writes a name: control characters (a pasted tab or
 * line break) become spaces, unpaired surrogates become U+FFFD, and the text
 * is cut to `MAX_NAME_LENGTH` without splitting a character, so that every
 * file the app writes is one it reads back.
 */
export function cleanName(text: string): string {
  let clean = text.toWellFormed().replace(CONTROLS, ' ');
  if (clean.length > MAX_NAME_LENGTH) {
    clean = clean.slice(0, MAX_NAME_LENGTH);
    // A cut between the two halves of a pair leaves a lone high surrogate at the end.
    if (/[\ud800-\udbff]$/u.test(clean)) clean = clean.slice(0, -1);
  }
  return clean;
}

/**
 * A folder's name as the backup writes it and as a restore matches it: the
 * name cleaned, "Folder" for a blank one. Matching by the same name the
 * file was given is what makes a backup restored where it was made add
 * nothing.
 */
export function backupFolderName(name: string): string {
  const clean = cleanName(name);
  return clean.trim() === '' ? 'Folder' : clean;
}

/** The file's text: the backup as JSON, two spaces of indent, members in a fixed order. */
export function encodeListsBackup(backup: ListsBackup): string {
  const article = (a: BackupArticle) => ({ corvanaId: a.corvanaId, name: a.name });
  return `${JSON.stringify(
    {
      format: LISTS_BACKUP_FORMAT,
      formatVersion: backup.formatVersion,
      appVersion: backup.appVersion,
      createdAt: backup.createdAt,
      favorites: backup.favorites.map(article),
      folders: backup.folders.map((f) => ({ name: f.name, articles: f.articles.map(article) })),
      history: backup.history.map((v) => ({ ...article(v), lastVisit: v.lastVisit })),
      ...(backup.readingPreferences
        ? {
            readingPreferences: {
              textSize: backup.readingPreferences.textSize,
              readingTheme: backup.readingPreferences.readingTheme,
            },
          }
        : {}),
      ...(backup.notes && backup.notes.length > 0
        ? {
            notes: backup.notes.map((n) => ({
              corvanaId: n.corvanaId,
              articleName: n.articleName,
              sectionId: n.sectionId,
              heading: n.heading,
              text: n.text,
              createdAt: n.createdAt,
              updatedAt: n.updatedAt,
            })),
          }
        : {}),
    },
    null,
    2,
  )}\n`;
}

const group = (n: number) => n.toLocaleString('en-GB');

/** The parts of a file, as a refusal names them. */
type BackupPart =
  | 'format version'
  | 'heading'
  | 'list of favorites'
  | 'folder list'
  | 'history'
  | 'reading preferences'
  | 'notes';

/** "The backup's folder list is damaged: a folder has no name." */
function damaged(part: BackupPart, reason?: string): BackupError {
  const verb = part === 'reading preferences' || part === 'notes' ? 'are' : 'is';
  return new BackupError(
    'damaged',
    `The backup's ${part} ${verb} damaged${reason === undefined ? '' : `: ${reason}`}.`,
  );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a name is, as a refusal tells it: "a folder name", "an article's identifier". */
type NameKind = 'a folder name' | "an article's name" | "an article's identifier" | 'a detail';

/** Reads the checked parts of a parsed file; throws `BackupError` at the first fault. */
class Reader {
  private _articles = 0;

  /**
   * A name or identifier: text, not too long, no control characters, well formed.
   * @param missing the reason when it is not text (or empty where that is not allowed).
   */
  name(
    v: unknown,
    part: BackupPart,
    kind: NameKind,
    missing: string,
    isEmptyAllowed: boolean,
  ): string {
    if (typeof v !== 'string') throw damaged(part, missing);
    if (v.length > MAX_NAME_LENGTH)
      throw damaged(
        part,
        `${kind} is ${group(v.length)} characters long, more than ${group(MAX_NAME_LENGTH)}`,
      );
    if (CONTROL.test(v))
      throw damaged(part, `${kind} holds a line break or another control character`);
    if (!v.isWellFormed()) throw damaged(part, `${kind} holds a broken character`);
    if (!isEmptyAllowed && v.trim() === '') throw damaged(part, missing);
    return v;
  }

  list(v: unknown, part: BackupPart, max: number, what: string): unknown[] {
    if (!Array.isArray(v)) throw damaged(part, 'it is not a list');
    if (v.length > max)
      throw damaged(part, `it holds ${group(v.length)} ${what}, more than ${group(max)}`);
    return v;
  }

  article(v: unknown, part: BackupPart): BackupArticle {
    if (++this._articles > MAX_BACKUP_ARTICLES)
      throw damaged(part, `the backup holds more than ${group(MAX_BACKUP_ARTICLES)} articles`);
    if (!isRecord(v)) throw damaged(part, 'one of its entries is not an article');
    return {
      corvanaId: this.name(
        v.corvanaId,
        part,
        "an article's identifier",
        'an article has no identifier',
        false,
      ),
      name: this.name(v.name, part, "an article's name", "an article's name is missing", true),
    };
  }

  articles(v: unknown, part: BackupPart): unknown[] {
    return this.list(v, part, MAX_LIST_ARTICLES, 'articles');
  }

  /** No identifier may appear twice in one list (letter case ignored, as every lookup ignores it). */
  noDuplicates(items: readonly BackupArticle[], part: BackupPart, where: string): void {
    const seen = new Set<string>();
    for (const a of items) {
      const key = sqlLower(a.corvanaId);
      if (seen.has(key))
        throw damaged(part, `the article “${a.corvanaId}” appears twice in ${where}`);
      seen.add(key);
    }
  }
}

/** The latest visit a backup may name: the end of the year 9999, as for the preferences' times. */
const LATEST_VISIT = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Whether `at` is a visit time a backup may hold: whole milliseconds after 1970, before the year 10000. */
export function isBackupVisitTime(at: unknown): at is number {
  return typeof at === 'number' && Number.isSafeInteger(at) && at > 0 && at <= LATEST_VISIT;
}

/**
 * Reads a backup file.
 *
 * @param bytes the whole file.
 * @returns the backup, every value checked.
 * @throws BackupError when the file is not one this version can restore;
 *   its message tells the user why. Nothing else is thrown.
 */
export function decodeListsBackup(bytes: Uint8Array): ListsBackup {
  if (bytes.length > MAX_BACKUP_BYTES) throw tooLarge();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw notJson();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw notJson();
  }
  if (!isRecord(parsed) || parsed.format !== LISTS_BACKUP_FORMAT)
    throw new BackupError('notBackup', 'This file is not a Corvana backup.');
  const version = parsed.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version))
    throw damaged('format version', 'it is not a whole number');
  if (version > LISTS_BACKUP_VERSION)
    throw new BackupError(
      'newerVersion',
      'This backup was made by a newer version of Corvana. Update the app, then restore it.',
    );
  if (version < LISTS_BACKUP_VERSION)
    throw new BackupError(
      'unknownVersion',
      `This backup has a format version (${version}) that this version of Corvana cannot read.`,
    );

  const r = new Reader();
  const appVersion = r.name(
    parsed.appVersion,
    'heading',
    'a detail',
    'the version of the app that made it is missing',
    true,
  );
  const createdAt = r.name(
    parsed.createdAt,
    'heading',
    'a detail',
    'the time it was made is missing',
    true,
  );

  const favorites = r
    .articles(parsed.favorites, 'list of favorites')
    .map((a) => r.article(a, 'list of favorites'));
  r.noDuplicates(favorites, 'list of favorites', 'the favorites');

  const folders = r
    .list(parsed.folders, 'folder list', MAX_BACKUP_FOLDERS, 'folders')
    .map((f): BackupFolder => {
      if (!isRecord(f)) throw damaged('folder list', 'one of its entries is not a folder');
      const name = r.name(f.name, 'folder list', 'a folder name', 'a folder has no name', false);
      if (!Array.isArray(f.articles))
        throw damaged('folder list', `the folder “${name}” has no list of articles`);
      const articles = r
        .articles(f.articles, 'folder list')
        .map((a) => r.article(a, 'folder list'));
      r.noDuplicates(articles, 'folder list', `the folder “${name}”`);
      return { name, articles };
    });

  const history = r.articles(parsed.history, 'history').map((v): BackupVisit => {
    const article = r.article(v, 'history');
    const lastVisit = (v as Record<string, unknown>).lastVisit;
    // No clock gives a time past the year 9999: such a file is damaged. A later time than now
    // that a clock could give is taken as now by the restore.
    if (!isBackupVisitTime(lastVisit))
      throw damaged('history', 'the date an article was last opened is not a real date');
    return { ...article, lastVisit };
  });
  r.noDuplicates(history, 'history', 'the history');

  let readingPreferences: BackupReadingPreferences | null = null;
  if (parsed.readingPreferences !== undefined) {
    const p = parsed.readingPreferences;
    if (!isRecord(p)) throw damaged('reading preferences');
    const textSize = p.textSize;
    if (typeof textSize !== 'number' || !TEXT_SIZE_STEPS.includes(textSize))
      throw damaged(
        'reading preferences',
        `the text size should be one of ${TEXT_SIZE_STEPS.join(', ')} %`,
      );
    const theme = READING_THEMES.find((t) => t === p.readingTheme);
    if (!theme)
      throw damaged(
        'reading preferences',
        `the reading theme should be one of ${READING_THEMES.join(', ')}`,
      );
    readingPreferences = { textSize, readingTheme: theme };
  }

  const notes =
    parsed.notes === undefined
      ? []
      : r.list(parsed.notes, 'notes', MAX_BACKUP_NOTES, 'notes').map((n) => readNote(r, n));

  return {
    formatVersion: version,
    appVersion,
    createdAt,
    favorites,
    folders,
    history,
    readingPreferences,
    notes,
  };
}

// A note is typed text: line breaks and tabs are its own; other controls are not.
// eslint-disable-next-line no-control-regex -- matching them is the point
const NOTE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;

/** One note of a file, every member checked. */
function readNote(r: Reader, v: unknown): BackupNote {
  if (!isRecord(v)) throw damaged('notes', 'one of its entries is not a note');
  const text = v.text;
  if (typeof text !== 'string' || text.trim() === '') throw damaged('notes', 'a note has no text');
  if (text.length > MAX_NOTE_LENGTH)
    throw damaged(
      'notes',
      `a note is ${group(text.length)} characters long, more than ${group(MAX_NOTE_LENGTH)}`,
    );
  if (NOTE_CONTROL.test(text)) throw damaged('notes', 'a note holds a control character');
  if (!text.isWellFormed()) throw damaged('notes', 'a note holds a broken character');
  const time = (x: unknown): number => {
    if (!isBackupVisitTime(x)) throw damaged('notes', 'the date of a note is not a real date');
    return x;
  };
  const createdAt = time(v.createdAt);
  const detail = (x: unknown, what: string) =>
    r.name(x ?? '', 'notes', 'a detail', `a note's ${what} is not text`, true);
  return {
    corvanaId: r.name(
      v.corvanaId,
      'notes',
      "an article's identifier",
      'a note names no article',
      false,
    ),
    articleName: r.name(
      v.articleName ?? '',
      'notes',
      "an article's name",
      "a note's article name is not text",
      true,
    ),
    sectionId: detail(v.sectionId, 'section'),
    heading: detail(v.heading, 'heading'),
    // Stored as the sheet stores it: one kind of line end.
    text: text.replace(/\r\n?/g, '\n'),
    createdAt,
    updatedAt: v.updatedAt === undefined ? createdAt : time(v.updatedAt),
  };
}

function tooLarge(): BackupError {
  return new BackupError(
    'tooLarge',
    `This file is larger than ${formatSize(MAX_BACKUP_BYTES)}, far more than a backup of lists; it was not read.`,
  );
}

function notJson(): BackupError {
  return new BackupError('notJson', 'This file is not a Corvana backup: its text cannot be read.');
}

/**
 * The checks that need no reading: a file over `MAX_BACKUP_BYTES` is refused
 * by its size alone, so a huge file picked by mistake is never loaded.
 * @throws BackupError for a file that is too large.
 */
export function checkBackupSize(size: number): void {
  if (size > MAX_BACKUP_BYTES) throw tooLarge();
}
