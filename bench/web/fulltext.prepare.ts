import path from 'node:path';
import { corpusDb } from '../fixtures';
import { changedBodiesFile } from '../fulltext-changes';
import { nativeFullText } from '../fulltext-native';

/**
 * The 50,000-article corpus for the Chromium text search
 * benchmark, and the native figures beside which the page puts its own: the
 * index build (the lists of common words included) and the query mix on
 * better-sqlite3 over the same file, and the index's size; and the changed
 * bodies the page stores for its after-updates figures.
 */
export async function prepare(): Promise<Record<string, number | string>> {
  const file = corpusDb('search-50k', 50_000);
  const native = await nativeFullText(file, 5);
  return {
    fulltext50k: path.basename(file),
    fulltextChanged: changedBodiesFile(file, 50_000),
    fulltextNativeIndexS: native.indexSeconds,
    fulltextNativeListsS: native.listsSeconds,
    fulltextNativeMedianMs: native.queryMedianMs,
    fulltextNativeP95Ms: native.queryP95Ms,
    fulltextIndexBytes: native.indexBytes,
    fulltextTextBytes: native.textBytes,
  };
}
