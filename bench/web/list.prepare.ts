import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { corpusDb, prepareAsInstalled } from '../fixtures';
import { median, round } from '../stats';

const LIST_QUERY = 'SELECT corvanaId, name FROM pages ORDER BY name';

/** A copy of `file` shaped as the install leaves it (the app's two columns and its indexes), built once. */
function installedCopy(file: string): string {
  const copy = `${file}.installed.db`;
  if (fs.existsSync(copy)) return copy;
  const temp = `${copy}.${process.pid}.tmp`;
  fs.copyFileSync(file, temp);
  const db = new Database(temp);
  prepareAsInstalled(db);
  db.close();
  fs.renameSync(temp, copy);
  return copy;
}

/**
 * The 50,000-article corpus for the list in Chromium, and better-sqlite3's
 * time for the list's query on a copy shaped as the install leaves it.
 */
export async function prepare(): Promise<{ list50k: string; list50kNativeQueryMs: number }> {
  const file = corpusDb('search-50k', 50_000);
  const db = new Database(installedCopy(file), { readonly: true });
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    db.prepare(LIST_QUERY).all();
    if (i > 0) times.push(performance.now() - t0);
  }
  db.close();
  return { list50k: path.basename(file), list50kNativeQueryMs: round(median(times), 2) };
}
