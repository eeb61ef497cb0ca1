/** Generated databases for the benchmarks, built once into bench/out/ and reused. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { IDENTIFIER_INDEX_SQL, LIST_INDEX_SQL } from '../src/database/app-indexes';
import { buildDatabase } from '../tools/build-db';
import { countForTotalSize, generateCorpusStream } from '../tools/corpus/generate';

export const outDir = path.resolve(import.meta.dirname, 'out');

/** A database of `count` generated articles (seeded), at bench/out/<name>.db. */
export function corpusDb(name: string, count: number, seed = 7): string {
  const file = path.join(outDir, `${name}.db`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(outDir, { recursive: true });
    buildDatabase(generateCorpusStream({ count, seed }), file);
  }
  return file;
}

/** A database of about `bytes` bytes. */
export function sizedDb(name: string, bytes: number, seed = 3): string {
  return corpusDb(name, countForTotalSize(bytes, seed), seed);
}

/** Gives a native copy what the install adds: the app's two columns and its indexes. */
export function prepareAsInstalled(db: Database.Database): void {
  db.exec(
    `ALTER TABLE pages ADD isFavorite int; ALTER TABLE pages ADD lastVisit int; ${LIST_INDEX_SQL}; ${IDENTIFIER_INDEX_SQL};`,
  );
}
