import path from 'node:path';
import { corpusDb } from '../fixtures';

/** The 5,000-article corpus for the Chromium text search benchmark. */
export async function prepare(): Promise<Record<string, number | string>> {
  return { fulltext5k: path.basename(corpusDb('search-5k', 5_000)) };
}
