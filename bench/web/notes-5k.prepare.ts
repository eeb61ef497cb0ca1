import path from 'node:path';
import { corpusDb } from '../fixtures';

/** The 5,000-article corpus the notes search runs beside. */
export async function prepare(): Promise<Record<string, number | string>> {
  return { notes5k: path.basename(corpusDb('search-5k', 5_000)) };
}
