/**
 * What `npm start` keeps between runs in .corvana/: the demo account it
 * signs in with and the development wiki server's data. The development
 * commands (bump an article, reset the accounts) work on the same data with
 * the same demo account, so a reset never locks the running app's user out.
 *
 * The corpus is the sample one, or a generated one of a chosen size
 * (`CORVANA_CORPUS_SIZE`): then the database the app ships and everything the
 * server offers (articles, tables of contents, the archive) come from that
 * one corpus, each size and seed with data of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDemoAccount, type Fault, type FaultRule } from '../server/index';
import { DevStore, type ArticleRow } from '../server/store';
import { buildDatabase, ensureShippedDatabase } from './build-db';
import { generateCorpus, generateCorpusStream } from './corpus/generate';
import { loadSampleCorpus } from './corpus/sample-corpus';
import type { Corpus } from './corpus/types';

export interface DemoLogin {
  username: string;
  password: string;
}

/** A generated corpus: the sample articles, then `size` generated ones made from `seed`. */
export interface CorpusSetting {
  size: number;
  seed: number;
}

/** The seed of a generated corpus when CORVANA_CORPUS_SEED is not given. */
export const DEFAULT_CORPUS_SEED = 7;

/**
 * The corpus settings: CORVANA_CORPUS_SIZE (generated articles, a whole
 * number) and CORVANA_CORPUS_SEED. None without a size (or with 0): the
 * sample corpus alone.
 */
export function corpusSetting(env: NodeJS.ProcessEnv = process.env): CorpusSetting | undefined {
  const whole = (name: string): number | undefined => {
    const text = env[name]?.trim();
    if (!text) return undefined;
    if (!/^\d+$/.test(text)) throw new Error(`${name} wants a whole number, got "${text}"`);
    return Number(text);
  };
  const size = whole('CORVANA_CORPUS_SIZE');
  if (!size) return undefined;
  return { size, seed: whole('CORVANA_CORPUS_SEED') ?? DEFAULT_CORPUS_SEED };
}

/**
 * The server's slow-reply switch for `npm start`: CORVANA_SLOW_ARCHIVE_KBPS
 * (a whole number of kilobytes per second) makes the database archive come
 * at that pace, so the full update's progress and its "Stop" can be watched.
 * @returns the fault switch, or none when the setting is absent or 0.
 */
export function slowArchiveFault(env: NodeJS.ProcessEnv = process.env): FaultRule | undefined {
  const text = env.CORVANA_SLOW_ARCHIVE_KBPS?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text)) {
    throw new Error(`CORVANA_SLOW_ARCHIVE_KBPS wants a whole number, got "${text}"`);
  }
  const kbps = Number(text);
  if (kbps === 0) return undefined;
  // Ten pieces a second: smooth enough for the bar to move steadily.
  return {
    match: '/xml/all.sqlite.zip',
    fault: { kind: 'trickle', bytes: Math.max(1, Math.round(kbps * 100)), everyMs: 100 },
  };
}

/**
 * The image bucket's fault switches for `npm start`: CORVANA_IMAGE_FAULTS
 * holds per-cent shares, "missing=5,slow=10,cut=5": that share of the image
 * files answered 404 (always the same files, a bucket that lacks them), of
 * image replies sent slowly (1 KB every 100 ms), and of image replies cut
 * after their first kilobyte (drawn per request, so a second try may pass).
 * Both image paths count: the bucket's "/images/" and the wiki's "/w/images/".
 * @returns the switches; none when the setting is absent.
 */
export function imageFaults(env: NodeJS.ProcessEnv = process.env): FaultRule[] {
  const faults: Fault[] = [];
  for (const [kind, share] of imageFaultShares(env)) {
    if (kind === 'missing')
      faults.push({
        kind: 'share',
        share,
        perPath: true,
        fault: { kind: 'htmlError', status: 404 },
      });
    else if (kind === 'slow')
      faults.push({ kind: 'share', share, fault: { kind: 'trickle', bytes: 1024, everyMs: 100 } });
    else faults.push({ kind: 'share', share, fault: { kind: 'cutAfter', bytes: 1024 } });
  }
  // A share that lets a request pass hands it to the next switch: all three can be on at once.
  return ['/images/*', '/w/images/*'].flatMap((match) => faults.map((fault) => ({ match, fault })));
}

type ImageFaultKind = 'missing' | 'slow' | 'cut';

/** The shares (0 to 1) CORVANA_IMAGE_FAULTS asks for, in its order; none of 0. */
function imageFaultShares(env: NodeJS.ProcessEnv): [ImageFaultKind, number][] {
  const text = env.CORVANA_IMAGE_FAULTS?.trim();
  if (!text) return [];
  const shares: [ImageFaultKind, number][] = [];
  for (const part of text.split(',')) {
    const m = /^\s*(missing|slow|cut)\s*=\s*(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (!m || Number(m[2]) > 100)
      throw new Error(
        `CORVANA_IMAGE_FAULTS wants "missing=N,slow=N,cut=N" (per cent), got "${text}"`,
      );
    const share = Number(m[2]) / 100;
    if (share > 0) shares.push([m[1] as ImageFaultKind, share]);
  }
  return shares;
}

/**
 * What `npm start` says of CORVANA_IMAGE_FAULTS, so that nobody takes the
 * bucket's misbehaviour for the app's: "The image bucket lacks 5 % of its
 * files, sends 10 % of its replies slowly and cuts 5 % midway
 * (CORVANA_IMAGE_FAULTS)."
 * @returns the line; null when the setting switches nothing on.
 */
export function imageFaultsNotice(env: NodeJS.ProcessEnv = process.env): string | null {
  const percent = (share: number) => `${Math.round(share * 1000) / 10} %`;
  const words: Record<ImageFaultKind, (p: string) => string> = {
    missing: (p) => `lacks ${p} of its files`,
    slow: (p) => `sends ${p} of its replies slowly`,
    cut: (p) => `cuts ${p} midway`,
  };
  const parts = imageFaultShares(env).map(([kind, share]) => words[kind](percent(share)));
  if (parts.length === 0) return null;
  const listed =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `The image bucket ${listed} (CORVANA_IMAGE_FAULTS).`;
}

function generatedName(setting: CorpusSetting): string {
  return `generated-${setting.size}-seed-${setting.seed}`;
}

/** The development wiki server's data folder inside `stateDir`, one per corpus. */
export function serverDataDir(stateDir: string, setting?: CorpusSetting): string {
  return path.join(stateDir, setting ? `dev-server-${generatedName(setting)}` : 'dev-server');
}

/** The corpus the server starts from: the sample one, or the generated one of `setting`. */
export function loadCorpus(setting?: CorpusSetting): Corpus {
  return setting
    ? generateCorpus({ count: setting.size, seed: setting.seed, includeSample: true })
    : loadSampleCorpus();
}

/**
 * The database the app ships: assets/Corvana.db from the sample corpus, or
 * for a generated corpus a file in `stateDir` built once from the same
 * articles the server starts from.
 * @returns the path of the database file.
 */
export function shippedDatabase(stateDir: string, setting?: CorpusSetting): string {
  if (!setting) return ensureShippedDatabase();
  const file = path.join(stateDir, `${generatedName(setting)}.db`);
  if (!fs.existsSync(file)) {
    buildDatabase(
      generateCorpusStream({ count: setting.size, seed: setting.seed, includeSample: true }),
      file,
    );
  }
  return file;
}

/**
 * The demo account: the user name from CORVANA_DEMO_USER ("demo" without it),
 * the password from CORVANA_DEMO_PASSWORD. Without a password setting, a
 * random one is made once and kept in `stateDir` (not committed), so every
 * later start signs in the same way.
 */
export function demoAccount(stateDir: string, env: NodeJS.ProcessEnv = process.env): DemoLogin {
  const username = env.CORVANA_DEMO_USER || 'demo';
  let password = env.CORVANA_DEMO_PASSWORD;
  if (!password) {
    const file = path.join(stateDir, 'demo-password');
    if (fs.existsSync(file)) password = fs.readFileSync(file, 'utf8').trim();
    if (!password) {
      password = crypto.randomBytes(9).toString('base64url');
      fs.mkdirSync(stateDir, { recursive: true });
      fs.writeFileSync(file, password, { mode: 0o600 });
    }
  }
  return { username, password };
}

function withStore<T>(
  stateDir: string,
  f: (store: DevStore) => Promise<T> | T,
  setting: CorpusSetting | undefined,
): Promise<T> {
  const store = new DevStore(serverDataDir(stateDir, setting));
  return (async () => {
    try {
      // A generated corpus is made only for a server that has never seeded its articles.
      if (store.contentVersion() === 0) store.seedArticles(loadCorpus(setting));
      return await f(store);
    } finally {
      store.close();
    }
  })();
}

/**
 * Gives an article a new revision on the development server of the corpus
 * that `env` names (a running one sees it on its next request).
 */
export function bumpArticle(
  stateDir: string,
  id: string,
  o: { body?: string; namespace?: string } = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<ArticleRow> {
  return withStore(stateDir, (store) => store.bumpArticle(id, o), corpusSetting(env));
}

/** Deletes every account and favorite of the server of `env`'s corpus, then makes the demo account again. */
export function resetAccounts(
  stateDir: string,
  demo: DemoLogin,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return withStore(
    stateDir,
    async (store) => {
      store.resetAccounts();
      await ensureDemoAccount(store, demo);
    },
    corpusSetting(env),
  );
}
