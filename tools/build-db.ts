/**
 * Writes an article database shaped like a copy from the wiki: the tables
 * `pages` and `categories` and nothing else (the app adds its own columns and
 * tables when it installs a copy). Used for the shipped asset
 * assets/Corvana.db, for the archive the development server offers, and for
 * benchmark databases of any size.
 *
 *   npx tsx tools/build-db.ts                          sample corpus → assets/Corvana.db
 *   npx tsx tools/build-db.ts --out x.db               sample corpus → x.db
 *   npx tsx tools/build-db.ts --generate 5000 --seed 7 [--with-sample]
 *   npx tsx tools/build-db.ts --size 100M --seed 7     generated, about 100 MB
 *
 * The file is written under a temporary name beside the target and renamed
 * into place, so a reader never sees a half-written database.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { countForTotalSize, generateCorpusStream, type CorpusStream } from './corpus/generate';
import { loadSampleCorpus } from './corpus/sample-corpus';
import type { Corpus } from './corpus/types';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the shipped copy lives: the asset "Corvana.db" in "assets". */
export const SHIPPED_DATABASE_PATH = path.join(repoRoot, 'assets', 'Corvana.db');

/**
 * The `pages` statement. Column order is that of the wiki's copies — `redirect`
 * comes last, after `content` and the identifier — and readers that go by
 * position rely on it.
 */
export const CREATE_PAGES =
  'CREATE TABLE pages (id INTEGER, name TEXT, content TEXT, folder TEXT, last_update INTEGER, author TEXT, corvanaId TEXT, redirect TEXT)';

export const CREATE_CATEGORIES = 'CREATE TABLE categories (title TEXT, nice_title TEXT)';

export interface BuildResult {
  path: string;
  articles: number;
  categories: number;
  bytes: number;
  ms: number;
}

/**
 * Builds the database file at `outPath` from a corpus (whole or streamed) and
 * replaces any file already there only once the new one is complete.
 * @returns the path, row counts, file size and build time.
 */
/**
 * `PRAGMA user_version` of a database built from anything but the sample
 * corpus (a generated one, say): `ensureShippedDatabase` leaves such a file
 * alone. A database from the sample corpus carries `sampleCorpusVersion`
 * instead, and one from before these marks carries 0.
 */
export const CUSTOM_BUILD_VERSION = 1;

/**
 * A fingerprint of the sample corpus (articles, categories and image files)
 * as a `user_version` of 2 or more, so that a shipped database built from an
 * older corpus is told apart from a current one.
 */
export function sampleCorpusVersion(corpus: Corpus = loadSampleCorpus()): number {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ articles: corpus.articles, categories: corpus.categories }));
  for (const image of corpus.images) hash.update(image.fileName).update(image.bytes);
  return 2 + (hash.digest().readUInt32BE(0) % 0x3fff_fff0);
}

/**
 * @param version stored as `PRAGMA user_version`; `CUSTOM_BUILD_VERSION` unless given.
 */
export function buildDatabase(
  corpus: CorpusStream,
  outPath: string,
  version: number = CUSTOM_BUILD_VERSION,
): BuildResult {
  const started = performance.now();
  const target = path.resolve(outPath);
  mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  let articles = 0;
  let categories = 0;
  try {
    const db = new Database(temp);
    try {
      // The file is thrown away on any failure, so durability during the build buys nothing.
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.pragma(`user_version = ${Math.trunc(version)}`);
      db.exec(CREATE_PAGES);
      db.exec(CREATE_CATEGORIES);
      const insertPage = db.prepare(
        'INSERT INTO pages (id, name, content, folder, last_update, author, corvanaId, redirect) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const insertCategory = db.prepare('INSERT INTO categories (title, nice_title) VALUES (?, ?)');
      db.exec('BEGIN');
      for (const a of corpus.articles) {
        assertInteger(a.id, 'id', a.corvanaId);
        assertInteger(a.last_update, 'last_update', a.corvanaId);
        // Pages without alternative titles carry NULL there in the wiki's copies.
        insertPage.run(
          a.id,
          a.name,
          a.content,
          a.folder,
          a.last_update,
          a.author,
          a.corvanaId,
          a.redirect === '' ? null : a.redirect,
        );
        articles++;
      }
      for (const c of corpus.categories) {
        insertCategory.run(c.title, c.nice_title);
        categories++;
      }
      db.exec('COMMIT');
    } finally {
      db.close();
    }
    renameSync(temp, target);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return {
    path: target,
    articles,
    categories,
    bytes: statSync(target).size,
    ms: Math.round(performance.now() - started),
  };
}

function assertInteger(value: number, column: string, id: string): void {
  if (!Number.isSafeInteger(value))
    throw new Error(`build-db: ${column} of ${id} is not an integer: ${value}`);
}

/**
 * Builds the shipped database (assets/Corvana.db unless told otherwise) from
 * the sample corpus when it is missing, or when it was built from another
 * version of the sample corpus (a clone that pulled corpus changes would
 * otherwise keep serving the old articles and images). A database built from
 * something else (`CUSTOM_BUILD_VERSION`) is left alone.
 * @returns the path of the database.
 */
export function ensureShippedDatabase(target: string = SHIPPED_DATABASE_PATH): string {
  const corpus = loadSampleCorpus();
  const current = sampleCorpusVersion(corpus);
  if (existsSync(target)) {
    const built = builtVersion(target);
    if (built === current || built === CUSTOM_BUILD_VERSION) return target;
    console.log(`build-db: ${target} was built from another sample corpus: building it again`);
  }
  buildDatabase(corpus, target, current);
  return target;
}

/** The `user_version` of a database file, or null when it cannot be read as one. */
function builtVersion(file: string): number | null {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return Number(db.pragma('user_version', { simple: true }));
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** Reads "100M", "1.5G", "250k" or a plain byte count. */
export function parseSize(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([kmg]?)b?$/i.exec(text.trim());
  if (!m) throw new Error(`build-db: not a size: ${text}`);
  const factor = { '': 1, k: 1e3, m: 1e6, g: 1e9 }[m[2].toLowerCase() as '' | 'k' | 'm' | 'g'];
  return Math.round(Number(m[1]) * factor);
}

interface CliOptions {
  out: string;
  generate?: number;
  size?: number;
  seed: number;
  withSample: boolean;
}

function parseArgs(argv: string[]): CliOptions {
  const o: CliOptions = { out: SHIPPED_DATABASE_PATH, seed: 1, withSample: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`build-db: ${arg} needs a value`);
      return v;
    };
    if (arg === '--out') o.out = value();
    else if (arg === '--generate') o.generate = wholeNumber(value(), arg);
    else if (arg === '--seed') o.seed = wholeNumber(value(), arg);
    else if (arg === '--size') o.size = parseSize(value());
    else if (arg === '--with-sample') o.withSample = true;
    else throw new Error(`build-db: unknown argument ${arg}`);
  }
  return o;
}

function wholeNumber(text: string, arg: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`build-db: ${arg} wants a whole number, got ${text}`);
  return Number(text);
}

function main(): void {
  const o = parseArgs(process.argv.slice(2));
  let result: BuildResult;
  if (o.generate !== undefined || o.size !== undefined) {
    const count = o.generate ?? countForTotalSize(o.size ?? 0, o.seed);
    result = buildDatabase(
      generateCorpusStream({ count, seed: o.seed, includeSample: o.withSample }),
      o.out,
    );
  } else {
    const corpus = loadSampleCorpus();
    result = buildDatabase(corpus, o.out, sampleCorpusVersion(corpus));
  }
  const mb = (result.bytes / 1e6).toFixed(1);
  console.log(
    `build-db: ${result.path}: ${result.articles} articles, ${result.categories} categories, ${mb} MB in ${result.ms} ms`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
