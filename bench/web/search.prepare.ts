import path from 'node:path';
import { corpusDb } from '../fixtures';
import { nativeQueryTimes } from '../search-native';
import { median } from '../stats';

/**
 * The 5,000- and 50,000-article corpora for the Chromium search benchmark,
 * and better-sqlite3's median on the 5,000 one, measured here in the same
 * run so the page can put its own figure beside it.
 */
export async function prepare(): Promise<{
  search5k: string;
  search50k: string;
  search5kNativeMedianMs: number;
}> {
  const small = corpusDb('search-5k', 5000);
  const large = corpusDb('search-50k', 50_000);
  const native = await nativeQueryTimes(small, { withIndex: true, rounds: 20 });
  return {
    search5k: path.basename(small),
    search50k: path.basename(large),
    search5kNativeMedianMs: median(native),
  };
}
