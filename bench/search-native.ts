/**
 * The native baseline of the search benchmarks: better-sqlite3 running the
 * app's own suggestion query on a copy of the same file, prepared as the app
 * prepares its installed copy (with or without the search index).
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SEARCH_LIMIT, SEARCH_SQL, searchPattern } from '../src/screens/main/article-search';
import { prepareAsInstalled } from './fixtures';
import { timeQueryMix } from './search-queries';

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
    const stmt = db.prepare(SEARCH_SQL);
    return await timeQueryMix((text) => {
      const p = searchPattern(text);
      return stmt.all(`%${p}%`, `%${p}%`, p, SEARCH_LIMIT);
    }, options.rounds);
  } finally {
    db.close();
    fs.rmSync(copy, { force: true });
  }
}
