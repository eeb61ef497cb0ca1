/**
 * The native baseline of the search benchmarks: better-sqlite3 running the
 * app's own suggestion query on a copy of the same file, prepared as the app
 * prepares its installed copy (with or without the search index).
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import {
  SEARCH_INDEX_SQL,
  SEARCH_LIMIT,
  SEARCH_SQL,
  searchPattern,
} from '../src/screens/main/article-search';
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
    // The index covers the two columns the install adds, so the copy takes them first, as the install does.
    if (options.withIndex)
      db.exec(
        `ALTER TABLE pages ADD isFavorite int; ALTER TABLE pages ADD lastVisit int; ${SEARCH_INDEX_SQL};`,
      );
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
