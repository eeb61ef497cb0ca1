/**
 * The native baseline of the search benchmarks: better-sqlite3 answering the
 * type-ahead in SQL on a copy of the same file, prepared as the app prepares
 * its installed copy (with or without the search index). The app's rows are
 * these rows; its order (folded names and redirects, exact title first)
 * cannot be said in SQLite's SQL without functions of our own, so the
 * baseline sorts the way the plain query always did: redirect begins with
 * the pattern, then name, top 100 — the same scan and the same top-100 sort
 * for SQLite.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SEARCH_LIMIT, SEARCH_MATCH_SQL, searchPattern } from '../src/screens/main/article-search';
import { prepareAsInstalled } from './fixtures';
import { timeQueryMix } from './search-queries';

const NATIVE_SQL = `${SEARCH_MATCH_SQL} ORDER BY INSTR(LOWER(redirect), ?) <> 1, name, rowid LIMIT ?`;

/** Per-query times of the mix on a copy of `file`; the copy is removed afterwards. */
export async function nativeQueryTimes(
  file: string,
  options: { withIndex: boolean; rounds: number },
): Promise<number[]> {
  const copy = `${file}.native-${options.withIndex ? 'index' : 'plain'}.db`;
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    if (options.withIndex) prepareAsInstalled(db);
    const stmt = db.prepare(NATIVE_SQL);
    return await timeQueryMix((text) => {
      const p = searchPattern(text);
      return stmt.all(`%${p}%`, `%${p}%`, p, SEARCH_LIMIT);
    }, options.rounds);
  } finally {
    db.close();
    fs.rmSync(copy, { force: true });
  }
}
