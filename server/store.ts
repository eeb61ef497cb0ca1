/**
 * The development wiki server's own SQLite database (better-sqlite3): user
 * accounts, their favorites, and the articles with their revisions. The file
 * lives in the server's data directory and runs in WAL mode, so that the
 * command line (`bump`, `reset-accounts`) can write to it while a server is
 * running and the server sees the change on its next request: nothing here is
 * cached in memory.
 *
 * Articles are seeded from a corpus the first time the file is opened (or
 * after `resetArticles`); from then on the database is the truth and the
 * corpus only supplies categories and images.
 */
import Database from 'better-sqlite3';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Corpus, CorpusArticle } from '../tools/corpus/types';

/** File name of the server's database inside its data directory. */
export const STORE_FILE_NAME = 'dev-server.sqlite';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  realname: string;
  degree: string;
  institution: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires: number | null;
  xml_namespace: string;
  storage_key: string;
  storage_secret: string;
  change_window_until: number | null;
  change_window_address: string | null;
}

export interface ArticleRow {
  corvanaId: string;
  id: number;
  name: string;
  folder: string;
  author: string;
  redirect: string;
  content: string;
  last_update: number;
  /** Namespace the current revision was published to ('' for everyone). */
  namespace: string;
  revision: number;
  /** Order of the last change among all articles (the `seq` of its revision). */
  seq: number;
}

export interface NewUser {
  username: string;
  email: string;
  realname: string;
  degree: string;
  institution: string;
  passwordHash: string;
  namespace: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL DEFAULT '',
  degree TEXT NOT NULL DEFAULT '',
  institution TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  temp_password_hash TEXT,
  temp_password_expires INTEGER,
  xml_namespace TEXT NOT NULL DEFAULT '',
  storage_key TEXT NOT NULL,
  storage_secret TEXT NOT NULL,
  change_window_until INTEGER,
  change_window_address TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title_key TEXT NOT NULL,
  page_title TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, title_key)
);
CREATE TABLE IF NOT EXISTS articles (
  corvanaId TEXT PRIMARY KEY,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  folder TEXT NOT NULL,
  author TEXT NOT NULL,
  redirect TEXT NOT NULL,
  content TEXT NOT NULL,
  last_update INTEGER NOT NULL,
  namespace TEXT NOT NULL DEFAULT '',
  revision INTEGER NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS revisions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  corvanaId TEXT NOT NULL,
  revision INTEGER NOT NULL,
  content TEXT NOT NULL,
  last_update INTEGER NOT NULL,
  namespace TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * How the wiki spells a user name or page title: surrounding blanks dropped,
 * underscores read as blanks, the first letter in capitals. The rest keeps its
 * case, as on the wiki.
 */
export function wikiNormalize(text: string): string {
  const t = text.trim().replace(/_/g, ' ').replace(/ +/g, ' ');
  return t.length === 0 ? t : t[0].toUpperCase() + t.slice(1);
}

/** A storage key pair in the shape of the bucket's access keys; random per account. */
function newStorageKeys(): { key: string; secret: string } {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let key = 'AKDEV';
  for (const b of randomBytes(15)) key += alphabet[b % alphabet.length];
  return { key, secret: randomBytes(30).toString('base64') };
}

/** The next revision stamp after `old`, in the same style (14-digit wiki time, milliseconds or seconds). */
export function nextStamp(old: number, now = new Date()): number {
  let fromClock: number;
  if (old >= 1e13 && old < 1e14) {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    fromClock = Number(
      `${p(now.getUTCFullYear(), 4)}${p(now.getUTCMonth() + 1)}${p(now.getUTCDate())}` +
        `${p(now.getUTCHours())}${p(now.getUTCMinutes())}${p(now.getUTCSeconds())}`,
    );
  } else if (old >= 1e11) {
    fromClock = now.getTime();
  } else {
    fromClock = Math.floor(now.getTime() / 1000);
  }
  return Math.max(old + 1, fromClock);
}

export class DevStore {
  readonly db: Database.Database;

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, STORE_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    // A CLI command and a running server share the file: wait for the other's write instead of failing.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  // ---- articles ----

  /** Fills the article table from the corpus when it is empty. Returns whether it seeded. */
  seedArticles(corpus: Corpus): boolean {
    const count = (this.db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
    if (count > 0) return false;
    const insert = this.db.prepare(
      `INSERT INTO articles (corvanaId, id, name, folder, author, redirect, content, last_update, namespace, revision)
       VALUES (@corvanaId, @id, @name, @folder, @author, @redirect, @content, @last_update, '', 1)`,
    );
    const rev = this.db.prepare(
      `INSERT INTO revisions (corvanaId, revision, content, last_update, namespace, created_at) VALUES (?, 1, ?, ?, '', ?)`,
    );
    const now = Date.now();
    this.db.transaction((articles: CorpusArticle[]) => {
      for (const a of articles) {
        insert.run(a);
        rev.run(a.corvanaId, a.content, a.last_update, now);
      }
    })(corpus.articles);
    return true;
  }

  resetArticles(corpus: Corpus): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM articles; DELETE FROM revisions;');
      this.seedArticles(corpus);
    })();
  }

  listArticles(): ArticleRow[] {
    return this.db.prepare('SELECT * FROM articles ORDER BY id, corvanaId').all() as ArticleRow[];
  }

  /**
   * The article a wiki page name refers to: the identifier exactly, else the
   * wiki's own reading of it (underscores and blanks alike, first letter in
   * any case). Letters after the first keep their case, as on the wiki.
   */
  findArticle(page: string): ArticleRow | undefined {
    const exact = this.db.prepare('SELECT * FROM articles WHERE corvanaId = ?').get(page) as
      ArticleRow | undefined;
    if (exact) return exact;
    const wanted = wikiNormalize(page);
    if (wanted === '') return undefined;
    return this.listArticles().find((a) => wikiNormalize(a.corvanaId) === wanted);
  }

  /** A fingerprint of the article content: changes whenever any revision is written or the articles are reset. */
  contentVersion(): number {
    return (
      this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS v FROM revisions').get() as { v: number }
    ).v;
  }

  /** Gives an article a new current revision. */
  bumpArticle(page: string, o: { body?: string; namespace?: string; now?: Date } = {}): ArticleRow {
    const now = o.now ?? new Date();
    return this.db.transaction(() => {
      const a = this.findArticle(page);
      if (!a) throw new Error(`dev-server: no article "${page}"`);
      const content =
        o.body ?? `${a.content}\n<p class="corvana-revision">Revised ${now.toISOString()}</p>`;
      const stamp = nextStamp(a.last_update, now);
      const namespace = o.namespace ?? '';
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO revisions (corvanaId, revision, content, last_update, namespace, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(a.corvanaId, a.revision + 1, content, stamp, namespace, now.getTime());
      this.db
        .prepare(
          'UPDATE articles SET content = ?, last_update = ?, namespace = ?, revision = revision + 1, seq = ? WHERE corvanaId = ?',
        )
        .run(content, stamp, namespace, Number(lastInsertRowid), a.corvanaId);
      return this.db
        .prepare('SELECT * FROM articles WHERE corvanaId = ?')
        .get(a.corvanaId) as ArticleRow;
    })();
  }

  // ---- accounts ----

  /** Creates an account with a random, hard-to-guess numeric id and fresh storage keys. */
  createUser(u: NewUser): UserRow {
    const keys = newStorageKeys();
    const insert = this.db.prepare(
      `INSERT INTO users (id, username, email, email_key, realname, degree, institution, password_hash,
         xml_namespace, storage_key, storage_secret, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (;;) {
      // The favorites calls carry nothing but this id, so it must not be guessable from another account's.
      const id = randomInt(1_000_000, 2 ** 47);
      if (this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) continue;
      insert.run(
        id,
        u.username,
        u.email,
        u.email.toLowerCase(),
        u.realname,
        u.degree,
        u.institution,
        u.passwordHash,
        u.namespace,
        keys.key,
        keys.secret,
        Date.now(),
      );
      return this.userById(id)!;
    }
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByName(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email_key = ?').get(email.toLowerCase()) as
      UserRow | undefined;
  }

  setPasswordHash(id: number, hash: string): void {
    this.db
      .prepare(
        `UPDATE users SET password_hash = ?, temp_password_hash = NULL, temp_password_expires = NULL,
           change_window_until = NULL, change_window_address = NULL WHERE id = ?`,
      )
      .run(hash, id);
  }

  setTemporaryPassword(id: number, hash: string, expires: number): void {
    this.db
      .prepare('UPDATE users SET temp_password_hash = ?, temp_password_expires = ? WHERE id = ?')
      .run(hash, expires, id);
  }

  openChangeWindow(id: number, until: number, address: string): void {
    this.db
      .prepare('UPDATE users SET change_window_until = ?, change_window_address = ? WHERE id = ?')
      .run(until, address, id);
  }

  setNamespace(id: number, namespace: string): void {
    this.db.prepare('UPDATE users SET xml_namespace = ? WHERE id = ?').run(namespace, id);
  }

  resetAccounts(): void {
    this.db.exec('DELETE FROM favorites; DELETE FROM users;');
  }

  // ---- favorites ----

  listFavorites(userId: number): string[] {
    const rows = this.db
      .prepare('SELECT page_title FROM favorites WHERE user_id = ? ORDER BY added_at, rowid')
      .all(userId) as { page_title: string }[];
    return rows.map((r) => r.page_title);
  }

  addFavorite(userId: number, title: string): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO favorites (user_id, title_key, page_title, added_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, wikiNormalize(title), title, Date.now());
  }

  /** Returns whether the title was on the list. */
  removeFavorite(userId: number, title: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM favorites WHERE user_id = ? AND title_key = ?')
        .run(userId, wikiNormalize(title)).changes > 0
    );
  }
}
