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

function damaged(detail: string): BackupError {
  return new BackupError('damaged', `This backup is damaged: ${detail}.`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

/** Reads the checked parts of a parsed file; throws `BackupError` at the first fault. */
class Reader {
  private _articles = 0;

  record(v: unknown, at: string): Record<string, unknown> {
    if (!isRecord(v)) throw damaged(`${at} should be an object, not ${kindOf(v)}`);
    return v;
  }

  text(v: unknown, at: string): string {
    if (typeof v !== 'string') throw damaged(`${at} should be text, not ${kindOf(v)}`);
    return v;
  }

  /** A name or identifier: text, not too long, no control characters, well formed. */
  name(v: unknown, at: string, isEmptyAllowed: boolean): string {
    const text = this.text(v, at);
    if (text.length > MAX_NAME_LENGTH)
      throw damaged(
        `${at} is ${group(text.length)} characters long, more than ${group(MAX_NAME_LENGTH)}`,
      );
    if (CONTROL.test(text)) throw damaged(`${at} holds a control character`);
    if (!text.isWellFormed()) throw damaged(`${at} holds a broken character`);
    if (!isEmptyAllowed && text.trim() === '') throw damaged(`${at} is empty`);
    return text;
  }

  list(v: unknown, at: string, max: number, what: string): unknown[] {
    if (!Array.isArray(v)) throw damaged(`${at} should be a list, not ${kindOf(v)}`);
    if (v.length > max)
      throw damaged(`${at} holds ${group(v.length)} ${what}, more than ${group(max)}`);
    return v;
  }

  article(v: unknown, at: string): BackupArticle {
    if (++this._articles > MAX_BACKUP_ARTICLES)
      throw damaged(`it holds more than ${group(MAX_BACKUP_ARTICLES)} articles`);
    const r = this.record(v, at);
    return {
      corvanaId: this.name(r.corvanaId, `${at}.corvanaId`, false),
      name: this.name(r.name, `${at}.name`, true),
    };
  }

  articles(v: unknown, at: string): unknown[] {
    return this.list(v, at, MAX_LIST_ARTICLES, 'articles');
  }

  /** No identifier may appear twice in one list (letter case ignored, as every lookup ignores it). */
  noDuplicates(items: readonly BackupArticle[], where: string): void {
    const seen = new Set<string>();
    for (const a of items) {
      const key = sqlLower(a.corvanaId);
      if (seen.has(key)) throw damaged(`the article “${a.corvanaId}” appears twice in ${where}`);
      seen.add(key);
    }
  }
}

/** The latest visit a backup may name: the end of the year 9999, as for the preferences' times. */
const LATEST_VISIT = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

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
    throw new BackupError('notBackup', 'This file is not a Corvana backup of lists.');
  const version = parsed.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version))
    throw damaged(`formatVersion should be a whole number, not ${kindOf(version)}`);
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
  const appVersion = r.name(parsed.appVersion, 'appVersion', true);
  const createdAt = r.name(parsed.createdAt, 'createdAt', true);

  const favorites = r
    .articles(parsed.favorites, 'favorites')
    .map((a, i) => r.article(a, `favorites[${i}]`));
  r.noDuplicates(favorites, 'the favorites');

  const folders = r
    .list(parsed.folders, 'folders', MAX_BACKUP_FOLDERS, 'folders')
    .map((f, i): BackupFolder => {
      const at = `folders[${i}]`;
      const folder = r.record(f, at);
      const name = r.name(folder.name, `${at}.name`, false);
      const articles = r
        .articles(folder.articles, `${at}.articles`)
        .map((a, j) => r.article(a, `${at}.articles[${j}]`));
      r.noDuplicates(articles, `the folder “${name}”`);
      return { name, articles };
    });

  const history = r.articles(parsed.history, 'history').map((v, i): BackupVisit => {
    const at = `history[${i}]`;
    const article = r.article(v, at);
    const lastVisit = r.record(v, at).lastVisit;
    // A visit only ever moves later on restore: a time past any clock's would pin the article
    // at the top of History and hide its "updated" mark for good.
    if (
      typeof lastVisit !== 'number' ||
      !Number.isSafeInteger(lastVisit) ||
      lastVisit <= 0 ||
      lastVisit > LATEST_VISIT
    )
      throw damaged(`${at}.lastVisit should be a time in milliseconds, not ${kindOf(lastVisit)}`);
    return { ...article, lastVisit };
  });
  r.noDuplicates(history, 'the history');

  let readingPreferences: BackupReadingPreferences | null = null;
  if (parsed.readingPreferences !== undefined) {
    const p = r.record(parsed.readingPreferences, 'readingPreferences');
    const textSize = p.textSize;
    if (typeof textSize !== 'number' || !TEXT_SIZE_STEPS.includes(textSize))
      throw damaged(
        `readingPreferences.textSize should be one of ${TEXT_SIZE_STEPS.join(', ')}, not ${
          typeof textSize === 'number' ? textSize : kindOf(textSize)
        }`,
      );
    const theme = READING_THEMES.find((t) => t === p.readingTheme);
    if (!theme)
      throw damaged(
        `readingPreferences.readingTheme should be one of ${READING_THEMES.join(', ')}`,
      );
    readingPreferences = { textSize, readingTheme: theme };
  }

  const notes =
    parsed.notes === undefined
      ? []
      : r
          .list(parsed.notes, 'notes', MAX_BACKUP_NOTES, 'notes')
          .map((n, i) => readNote(r, n, `notes[${i}]`));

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
function readNote(r: Reader, v: unknown, at: string): BackupNote {
  const note = r.record(v, at);
  const text = r.text(note.text, `${at}.text`);
  if (text.length > MAX_NOTE_LENGTH)
    throw damaged(
      `${at}.text is ${group(text.length)} characters long, more than ${group(MAX_NOTE_LENGTH)}`,
    );
  if (NOTE_CONTROL.test(text)) throw damaged(`${at}.text holds a control character`);
  if (!text.isWellFormed()) throw damaged(`${at}.text holds a broken character`);
  if (text.trim() === '') throw damaged(`${at}.text is empty`);
  const time = (x: unknown, member: string): number => {
    if (typeof x !== 'number' || !Number.isSafeInteger(x) || x <= 0 || x > LATEST_VISIT)
      throw damaged(`${at}.${member} should be a time in milliseconds, not ${kindOf(x)}`);
    return x;
  };
  const createdAt = time(note.createdAt, 'createdAt');
  return {
    corvanaId: r.name(note.corvanaId, `${at}.corvanaId`, false),
    articleName: r.name(note.articleName ?? '', `${at}.articleName`, true),
    sectionId: r.name(note.sectionId ?? '', `${at}.sectionId`, true),
    heading: r.name(note.heading ?? '', `${at}.heading`, true),
    // Stored as the sheet stores it: one kind of line end.
    text: text.replace(/\r\n?/g, '\n'),
    createdAt,
    updatedAt: note.updatedAt === undefined ? createdAt : time(note.updatedAt, 'updatedAt'),
  };
}

function tooLarge(): BackupError {
  return new BackupError(
    'tooLarge',
    `This file is larger than ${MAX_BACKUP_BYTES / 1024 / 1024} MB, far more than a backup of lists; it was not read.`,
  );
}

function notJson(): BackupError {
  return new BackupError('notJson', 'This file is not a Corvana backup: it is not JSON text.');
}

/**
 * The checks that need no reading: a file over `MAX_BACKUP_BYTES` is refused
 * by its size alone, so a huge file picked by mistake is never loaded.
 * @throws BackupError for a file that is too large.
 */
export function checkBackupSize(size: number): void {
  if (size > MAX_BACKUP_BYTES) throw tooLarge();
}
