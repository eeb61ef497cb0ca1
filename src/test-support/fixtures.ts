/** Small article databases for tests, shaped like a copy from the wiki (`pages` + `categories`). */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface FixtureArticle {
  id: number;
  name: string;
  corvanaId: string;
  /**
   * When omitted, the article's name in a paragraph is stored; an empty string is kept as it is,
   * since only null or undefined takes the default.
   */
  content?: string;
  folder?: string;
  last_update?: number;
  author?: string;
  redirect?: string;
}

/** Writes an article database file and returns its bytes. */
export function writeArticleDb(
  file: string,
  articles: FixtureArticle[],
  categories: [string, string][] = [],
): Uint8Array {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Tables are created without IF NOT EXISTS, so a file left from an earlier call would make the
  // CREATE fail; `force` lets the path be absent.
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(`CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER,
    author TEXT, corvanaId TEXT, redirect TEXT);
    CREATE TABLE categories (title TEXT, nice_title TEXT);`);
  const ins = db.prepare('INSERT INTO pages VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const a of articles) {
    // Values bind by position and must follow the column order of `pages`, where corvanaId comes
    // after author and redirect last.
    ins.run(
      a.id,
      a.name,
      a.content ?? `<p>${a.name}</p>`,
      a.folder ?? '',
      a.last_update ?? 1,
      a.author ?? '',
      a.corvanaId,
      a.redirect ?? '',
    );
  }
  const cat = db.prepare('INSERT INTO categories VALUES (?, ?)');
  for (const [t, n] of categories) cat.run(t, n);
  db.close();
  return new Uint8Array(fs.readFileSync(file));
}

/**
 * Rows 2 and 3 have names that differ only in case but separate corvanaIds, row 4 carries a
 * percent sign, underscore and quotes, and row 5 has an empty corvanaId.
 */
export const SAMPLE_ARTICLES: FixtureArticle[] = [
  {
    id: 1,
    name: 'Asthma',
    corvanaId: 'Asthma',
    folder: 'Pulmonology|Critical_care',
    redirect: 'Status asthmaticus',
  },
  { id: 2, name: 'anaphylaxis', corvanaId: 'Anaphylaxis', folder: 'Allergy' },
  { id: 3, name: 'ANAPHYLAXIS', corvanaId: 'Anaphylaxis_(adult)', folder: '' },
  { id: 4, name: "Burns 50%_rule 'adult'", corvanaId: "Burns_50%_rule_'adult'", folder: 'Burns' },
  { id: 5, name: 'No id', corvanaId: '', folder: '' },
];
