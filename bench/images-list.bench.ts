/**
 * Working out the offline image list of 50,000 generated articles
 * (`images_list_50k_s`): `OfflineImageStore.listAll`, batch by batch, each
 * batch one transaction running `corvana_image_list` over the bodies inside
 * SQLite. In Node on better-sqlite3 (the browser runs the same SQL in its
 * database worker; `images_list_5k_web_s` of the offline-images benchmark is
 * that figure for 5,000 articles). The database is built once into bench/out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { developmentConfig } from '../src/configs/config';
import { OfflineImageStore } from '../src/database/offline-images';
import { NodeSqlite } from '../src/platform/node/sqlite-node';
import { corpusDb, outDir } from './fixtures';
import { round } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

export async function run(): Promise<Record<string, number>> {
  const source = corpusDb('images-list-50k', 50_000);
  // A copy to list into, so the built file stays as it was for the next run.
  const file = path.join(outDir, 'images-list-50k.work.db');
  fs.copyFileSync(source, file);
  const sqlite = new NodeSqlite(outDir, APP_SQL_FUNCTIONS);
  const db = await sqlite.open(file);
  const config = developmentConfig('http://127.0.0.1:8765');
  const store = new OfflineImageStore(db);
  const t0 = performance.now();
  await store.listAll(config.SERVER_URL, config.IMAGES_URL);
  const s = (performance.now() - t0) / 1000;
  const counts = await store.counts();
  console.log(`  50,000 articles: ${counts.total} images listed in ${s.toFixed(1)} s`);
  await db.close();
  fs.rmSync(file, { force: true });
  return { images_list_50k_s: round(s, 1) };
}
