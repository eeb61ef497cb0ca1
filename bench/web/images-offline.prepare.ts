import path from 'node:path';
import { createDevServer } from '../../server/index';
import { generateCorpus } from '../../tools/corpus/generate';
import { corpusDb } from '../fixtures';

/** The offline-images case: 5,000 generated articles and a development server serving their images. */
export interface ImagesOfflineCase {
  /** The database in bench/out (installed as the current one). */
  db: string;
  /** The development server on 127.0.0.1 with the same corpus: its image bucket and wiki images. */
  server: string;
}

const COUNT = 5000;
const SEED = 7;

export async function prepare(): Promise<{ imagesOffline: ImagesOfflineCase }> {
  const db = corpusDb('images-offline-5k', COUNT, SEED);
  // The server lives as long as the benchmark run (the runner exits at the end).
  const server = await createDevServer({
    corpus: generateCorpus({ count: COUNT, seed: SEED }),
    log: () => {},
  });
  return { imagesOffline: { db: path.basename(db), server: server.url } };
}
