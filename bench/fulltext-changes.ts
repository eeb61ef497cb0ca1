/**
 * The changed bodies of the after-updates figures of the text search: 200
 * articles spread over the generated 50,000 (every 250th row), each given
 * the body that the generator writes for its place under another seed, a
 * rewrite rather than a touch-up, so that most of its words change. Written
 * once beside the corpus, for the Chromium page to fetch.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generateArticle } from '../tools/corpus/generate';
import { CHANGED_BODIES, type ChangedBody } from './fulltext-queries';

/** The changed bodies for the corpus `file` of `count` articles. */
export function changedBodies(file: string, count: number): ChangedBody[] {
  const db = new Database(file, { readonly: true });
  try {
    const step = Math.floor(count / CHANGED_BODIES);
    const rows = db
      .prepare('SELECT rowid, corvanaId FROM pages WHERE rowid % ? = 7 ORDER BY rowid LIMIT ?')
      .all(step, CHANGED_BODIES) as { rowid: number; corvanaId: string }[];
    return rows.map((r) => ({
      id: r.corvanaId,
      content: generateArticle(r.rowid - 1, { count, seed: 8 }).content,
    }));
  } finally {
    db.close();
  }
}

/** `changedBodies` written as JSON beside `file`; returns the file's name. */
export function changedBodiesFile(file: string, count: number): string {
  const out = path.join(path.dirname(file), `${path.basename(file, '.db')}-changed.json`);
  if (!fs.existsSync(out)) fs.writeFileSync(out, JSON.stringify(changedBodies(file, count)));
  return path.basename(out);
}
