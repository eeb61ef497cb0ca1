/**
 * The user's notes on articles: an app table of the article database, made
 * where the folders' tables are made, and carried into every replacement of
 * the database as the folders are.
 *
 * A note is never dropped by an update. The background updater replaces
 * bodies and leaves this table alone; a full update copies every note into
 * the new file (`readNotes`, `carryNotes`), pointing a note whose article
 * was renamed at the article that now lists the old name as a redirect, and
 * moving a note's anchor to its section's new id or text where only one of
 * the two changed. Where a note's article or section is gone, the note is
 * kept as it was; the reader and "My notes" say so.
 */
import type { SqliteConnection, SqlRow, SqlStep, SqlValue } from '../platform';
import { MAX_NOTE_LENGTH, cleanNoteText, type MyNote, type NoteAnchor } from '../model/my-note';
import { foldText, findMatches, markTerms, parseQuery, type SnippetPart } from './search-text';
import { hasTable } from './has-table';
import { NOTES_TABLE, ensureNotesTable } from './my-notes-table';
import { sqlLower } from './sql-lower';

/** A letter or digit run: a word as the text search reads one. */
const WORD = /[\p{L}\p{N}\p{Co}]+/gu;

const COLUMNS = 'id, corvanaId, sectionId, heading, articleName, text, createdAt, updatedAt';

const INSERT_NOTE_SQL = `INSERT INTO ${NOTES_TABLE} (corvanaId, sectionId, heading, articleName, text, createdAt, updatedAt, folded) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

function insertParams(n: NoteRecord): SqlValue[] {
  return [
    n.corvanaId,
    n.sectionId,
    n.heading,
    n.articleName,
    n.text,
    n.createdAt,
    n.updatedAt,
    foldText(n.text),
  ];
}

function text(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
}

function noteOf(r: SqlRow): MyNote {
  return {
    id: Number(r.id),
    corvanaId: text(r.corvanaId),
    sectionId: text(r.sectionId),
    heading: text(r.heading),
    articleName: text(r.articleName),
    text: text(r.text),
    createdAt: Number(r.createdAt),
    updatedAt: Number(r.updatedAt),
  };
}

/**
 * Stores a new note; `text` is cut to the longest note.
 * @returns the stored note, with its id.
 */
export async function addNote(
  db: SqliteConnection,
  anchor: NoteAnchor,
  articleName: string,
  noteText: string,
  now: number,
): Promise<MyNote> {
  const body = cleanNoteText(noteText);
  const r = await db.run(
    INSERT_NOTE_SQL,
    insertParams({ ...anchor, articleName, text: body, createdAt: now, updatedAt: now }),
  );
  return {
    ...anchor,
    id: r.lastInsertRowid,
    articleName,
    text: body,
    createdAt: now,
    updatedAt: now,
  };
}

/** Replaces a note's text; yields false when no such note is stored. */
export async function updateNoteText(
  db: SqliteConnection,
  id: number,
  noteText: string,
  now: number,
): Promise<boolean> {
  const body = cleanNoteText(noteText);
  const r = await db.run(
    `UPDATE ${NOTES_TABLE} SET text = ?, updatedAt = ?, folded = ? WHERE id = ?`,
    [body, now, foldText(body), id],
  );
  return r.changes > 0;
}

/**
 * Points a note at its section's id and heading as the article names them
 * now (found by the other of the two), so that a later change of the one
 * that was kept does not lose the section.
 */
export async function moveNoteAnchor(
  db: SqliteConnection,
  id: number,
  sectionId: string,
  heading: string,
): Promise<void> {
  await db.run(`UPDATE ${NOTES_TABLE} SET sectionId = ?, heading = ? WHERE id = ?`, [
    sectionId,
    heading,
    id,
  ]);
}

export async function deleteNote(db: SqliteConnection, id: number): Promise<void> {
  await db.run(`DELETE FROM ${NOTES_TABLE} WHERE id = ?`, [id]);
}

/** The notes of one article (its identifier in any letter case), oldest first. */
export async function notesOfArticle(db: SqliteConnection, corvanaId: string): Promise<MyNote[]> {
  const rows = await db.all(
    `SELECT ${COLUMNS} FROM ${NOTES_TABLE} WHERE LOWER(corvanaId) = ? ORDER BY createdAt, id`,
    [sqlLower(corvanaId)],
  );
  return rows.map(noteOf);
}

/** A note of "My notes": the article's name as the library has it now, or null when it is gone. */
export interface ListedNote extends MyNote {
  /** The article's current name; null when the library no longer holds the article. */
  libraryName: string | null;
}

/** Every note, newest first (by its last change), each with whether its article is still there. */
export async function allNotes(db: SqliteConnection): Promise<ListedNote[]> {
  const rows = await db.all(
    `SELECT ${COLUMNS.split(', ')
      .map((c) => `n.${c}`)
      .join(
        ', ',
      )}, (SELECT p.name FROM pages p WHERE LOWER(p.corvanaId) = LOWER(n.corvanaId) LIMIT 1) AS libraryName, ` +
      `EXISTS (SELECT 1 FROM pages p WHERE LOWER(p.corvanaId) = LOWER(n.corvanaId)) AS isThere ` +
      `FROM ${NOTES_TABLE} n ORDER BY n.updatedAt DESC, n.id DESC`,
  );
  return rows.map((r) => ({
    ...noteOf(r),
    libraryName: Number(r.isThere) === 1 ? text(r.libraryName) : null,
  }));
}

/** How many notes an article has. */
export async function noteCount(db: SqliteConnection, corvanaId: string): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${NOTES_TABLE} WHERE LOWER(corvanaId) = ?`, [
    sqlLower(corvanaId),
  ]);
  return Number(rows[0]?.n ?? 0);
}

/** A note found by a search: where the typed words stand in its text. */
export interface NoteMatch {
  note: MyNote;
  /** [start, end) of each matched word in `note.text`. */
  matches: [number, number][];
}

/**
 * The notes holding every typed word (folded as the text search folds,
 * the last word also as a prefix), newest first. Notes are few and short
 * beside the articles, so they are read and matched here rather than kept
 * in the full-text index, whose rows stand for articles.
 */
export async function searchNotes(db: SqliteConnection, typed: string): Promise<NoteMatch[]> {
  const items = parseQuery(typed);
  if (items.length === 0) return [];
  const terms = markTerms(typed);
  // Each word is in the folded text of every note that holds it (the last one as a prefix):
  // SQLite passes over the others without handing them out.
  const words = [...new Set(items.flatMap((item) => item.words))];
  const rows = await db.all(
    `SELECT ${COLUMNS}, folded FROM ${NOTES_TABLE} WHERE ${words
      .map(() => 'INSTR(folded, ?) > 0')
      .join(' AND ')} ORDER BY updatedAt DESC, id DESC`,
    words,
  );
  const found: NoteMatch[] = [];
  for (const row of rows) {
    // The stored folding: the text is not folded again for every search.
    const inNote = text(row.folded).match(WORD) ?? [];
    const present = new Set(inNote);
    // Every item present: a phrase as its words in a row, the last word as a prefix.
    const isEvery = items.every((item, i) => {
      const isLast = i === items.length - 1 && !item.isPhrase;
      if (item.words.length === 1 && !isLast) return present.has(item.words[0]);
      return inNote.some((_, at) =>
        item.words.every((w, j) => {
          const word = inNote[at + j];
          if (word === undefined) return false;
          return isLast && j === item.words.length - 1 ? word.startsWith(w) : word === w;
        }),
      );
    });
    if (!isEvery) continue;
    const note = noteOf(row);
    found.push({ note, matches: findMatches(note.text, terms) });
  }
  return found;
}

/** Characters of a note shown around its first match. */
const NOTE_SNIPPET_BEFORE = 40;
const NOTE_SNIPPET_LENGTH = 160;

/**
 * The stretch of a note a search result shows: from a little before the
 * first match, about 160 characters, line ends as spaces, the matched words
 * marked; "…" where the note goes on.
 */
export function noteSnippet(found: NoteMatch): SnippetPart[] {
  const { text } = found.note;
  const first = found.matches[0]?.[0] ?? 0;
  let start = Math.max(0, first - NOTE_SNIPPET_BEFORE);
  // Not inside a word.
  while (start > 0 && /[\p{L}\p{N}]/u.test(text[start - 1])) start--;
  const end = Math.min(
    text.length,
    Math.max(start + NOTE_SNIPPET_LENGTH, found.matches[0]?.[1] ?? 0),
  );
  const parts: SnippetPart[] = [];
  const push = (t: string, isMatch: boolean) => {
    if (t !== '') parts.push({ text: t.replace(/\s+/g, ' '), isMatch });
  };
  if (start > 0) push('…', false);
  let at = start;
  for (const [a, b] of found.matches) {
    if (a < at || b > end) continue;
    push(text.slice(at, a), false);
    push(text.slice(a, b), true);
    at = b;
  }
  push(text.slice(at, end), false);
  if (end < text.length) push('…', false);
  return parts;
}

/** A note as it travels between files: everything but its id. */
export type NoteRecord = Omit<MyNote, 'id'>;

/** Reads every note of a file, oldest first; a file from before notes has none. */
export async function readNotes(db: SqliteConnection): Promise<NoteRecord[]> {
  if (!(await hasTable(db, NOTES_TABLE))) return [];
  const rows = await db.all(`SELECT ${COLUMNS} FROM ${NOTES_TABLE} ORDER BY id`);
  return rows.map((r) => {
    const { id: _id, ...record } = noteOf(r);
    return record;
  });
}

/** Whether two notes are the same note (the article in any letter case, the same place and words). */
function noteKey(n: Pick<NoteRecord, 'corvanaId' | 'sectionId' | 'heading' | 'text'>): string {
  return JSON.stringify([sqlLower(n.corvanaId), n.sectionId, n.heading, n.text]);
}

/** A value of a backup or an older file as a note, or null when it cannot be one. */
export function noteRecordOf(value: unknown): NoteRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : null);
  const stamp = (x: unknown) =>
    typeof x === 'number' && Number.isSafeInteger(x) && x >= 0 ? x : null;
  const corvanaId = str(v.corvanaId);
  const noteText = str(v.text);
  const createdAt = stamp(v.createdAt);
  if (!corvanaId || noteText === null || noteText.trim() === '' || createdAt === null) return null;
  if (noteText.length > MAX_NOTE_LENGTH) return null;
  return {
    corvanaId,
    sectionId: str(v.sectionId) ?? '',
    heading: str(v.heading) ?? '',
    articleName: str(v.articleName) ?? '',
    text: noteText,
    createdAt,
    updatedAt: stamp(v.updatedAt) ?? createdAt,
  };
}

/**
 * Adds `notes` to those of `db`, leaving out each one already there (the
 * same article, place and words), so that a backup restored twice, or onto
 * the device it came from, doubles nothing.
 * @returns how many notes were added.
 */
export async function mergeNotes(
  db: SqliteConnection,
  notes: readonly NoteRecord[],
): Promise<number> {
  await ensureNotesTable(db);
  const steps = await mergeNoteSteps(db, notes);
  if (steps.length > 0) await db.transaction(steps);
  return steps.length;
}

/**
 * The statements of `mergeNotes`, one per note to add, for a caller that
 * runs them in a transaction of its own. Needs the notes table.
 */
export async function mergeNoteSteps(
  db: SqliteConnection,
  notes: readonly NoteRecord[],
): Promise<SqlStep[]> {
  const present = new Set((await readNotes(db)).map(noteKey));
  const steps: SqlStep[] = [];
  for (const n of notes) {
    const key = noteKey(n);
    if (present.has(key)) continue;
    present.add(key);
    steps.push({ sql: INSERT_NOTE_SQL, params: insertParams(n) });
  }
  return steps;
}

/** A section heading of a stored body: its element id and its text. */
export interface SectionHeading {
  id: string;
  text: string;
}

const HEADING = /<h([2-4])\b[^>]*>([\s\S]*?)<\/h\1\s*>/gi;
const HEADLINE = /<span\b[^>]*\bclass="[^"]*\bmw-headline\b[^"]*"[^>]*>([\s\S]*?)<\/span>/i;
const ID_ATTRIBUTE = /\bid="([^"]*)"/i;
const TAG = /<[^>]*>/g;
const EDIT_SECTION =
  /<span\b[^>]*\bclass="[^"]*\bmw-editsection\b[^"]*"[^>]*>[\s\S]*?<\/span>\s*<\/span>/gi;

/** The few references a heading's text or id holds, decoded for comparing. */
function decodeBasic(s: string): string {
  return s.replace(
    /&(amp|lt|gt|quot|#39|#160|nbsp);/g,
    (_, name: string) =>
      ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#160': ' ', nbsp: ' ' })[name] ?? _,
  );
}

/** A heading's text as the user reads it: tags gone, white space collapsed. */
export function headingText(inner: string): string {
  return decodeBasic(inner.replace(TAG, '')).replace(/\s+/g, ' ').trim();
}

/** A section heading and where it ends in the body it was read from. */
export interface PlacedHeading extends SectionHeading {
  /** The offset just past the heading's closing tag. */
  end: number;
}

/**
 * The section headings of a body (h2 to h4), in order: the id of each
 * heading's `mw-headline` (or of the heading itself) and its text, without
 * the wiki's edit links. Headings without an id cannot hold a note.
 */
export function sectionHeadings(body: string): SectionHeading[] {
  return placedHeadings(body).map(({ id, text }) => ({ id, text }));
}

/** `sectionHeadings` with the offset where each heading ends. */
export function placedHeadings(body: string): PlacedHeading[] {
  const found: PlacedHeading[] = [];
  for (const m of body.matchAll(HEADING)) {
    const inner = m[2];
    const headline = HEADLINE.exec(inner);
    const idSource = headline ? headline[0] : m[0].slice(0, m[0].indexOf('>') + 1);
    const id = ID_ATTRIBUTE.exec(idSource)?.[1];
    if (!id) continue;
    const words = headingText(headline ? headline[1] : inner.replace(EDIT_SECTION, ''));
    if (words === '') continue;
    found.push({ id: decodeBasic(id), text: words, end: m.index + m[0].length });
  }
  return found;
}

/**
 * Where a note's section stands in an article's headings now: by its id
 * when that is still there, else by its text (the first heading of that
 * text); null for a note on the whole article, or when neither is there.
 */
export function findSection<H extends SectionHeading>(
  anchor: Pick<NoteAnchor, 'sectionId' | 'heading'>,
  headings: readonly H[],
): H | null {
  if (anchor.sectionId === '' && anchor.heading === '') return null;
  return (
    headings.find((h) => anchor.sectionId !== '' && h.id === anchor.sectionId) ??
    headings.find((h) => anchor.heading !== '' && h.text === anchor.heading) ??
    null
  );
}

/** An article of a copy as the carry-over reads it. */
interface CopyArticle {
  corvanaId: string;
  name: string;
  content: string;
}

/**
 * Writes `notes` into the new copy `db` (inside the caller's transaction), each pointed at the article and
 * section it now belongs to: an identifier the copy lacks is looked for
 * among the copy's redirects (an article renamed keeps its old title as a
 * redirect), and a section found by only one of its id and text takes the
 * other from the new body. Nothing else changes, and no note is left out.
 */
export async function carryNotes(
  db: SqliteConnection,
  notes: readonly NoteRecord[],
): Promise<void> {
  if (notes.length === 0) return;
  await ensureNotesTable(db);
  const byId = new Map<string, CopyArticle | null>();
  const read = async (corvanaId: string): Promise<CopyArticle | null> => {
    const key = sqlLower(corvanaId);
    if (byId.has(key)) return byId.get(key)!;
    const rows = await db.all(
      'SELECT corvanaId, name, content FROM pages WHERE LOWER(corvanaId) = ? LIMIT 1',
      [key],
    );
    let found: CopyArticle | null = rows.length ? copyArticle(rows[0]) : null;
    found ??= await redirected(db, corvanaId);
    byId.set(key, found);
    return found;
  };
  for (const n of notes) {
    const article = await read(n.corvanaId);
    let moved: NoteRecord = n;
    if (article) {
      moved = {
        ...moved,
        corvanaId: article.corvanaId,
        articleName: article.name || n.articleName,
      };
      const section = findSection(n, sectionHeadings(article.content));
      if (section) moved = { ...moved, sectionId: section.id, heading: section.text };
    }
    await db.run(INSERT_NOTE_SQL, insertParams(moved));
  }
}

function copyArticle(r: SqlRow): CopyArticle {
  return { corvanaId: text(r.corvanaId), name: text(r.name), content: text(r.content) };
}

/**
 * The article of a copy that lists `corvanaId`'s title among its redirects
 * ("Septic shock; Severe sepsis"), compared without letter case; null when
 * none does, or when the copy has no redirects.
 */
async function redirected(db: SqliteConnection, corvanaId: string): Promise<CopyArticle | null> {
  const columns = (await db.all('PRAGMA table_info(pages)')).map((r) =>
    String(r.name).toLowerCase(),
  );
  if (!columns.includes('redirect')) return null;
  const title = sqlLower(corvanaId.replace(/_/g, ' ').trim());
  if (title === '') return null;
  // INSTR narrows the scan to rows that mention the title; the split below decides.
  const rows = await db.all(
    "SELECT corvanaId, name, content, redirect FROM pages WHERE INSTR(LOWER(REPLACE(redirect, '_', ' ')), ?) > 0",
    [title],
  );
  for (const r of rows) {
    const titles = text(r.redirect)
      .split(';')
      .map((t) => sqlLower(t.replace(/_/g, ' ').trim()));
    if (titles.includes(title)) return copyArticle(r);
  }
  return null;
}
