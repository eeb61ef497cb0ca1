/**
 * First-run install of a 100 MB shipped database, against a plain OPFS write
 * of the same bytes from the same source, alternating, in one run.
 * `install_100mb_ratio` = median install ÷ median plain write.
 */
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { median, round } from '../stats';
import type { BenchContext } from './main';
import { body, plainWrite } from './fetch-body';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

async function install(): Promise<(url: string) => Promise<number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  const dir = await platform().sqlite.databasesDirectory();
  setDatabasePath(`${dir}/Corvana.db`);
  return async (url) => {
    const t0 = performance.now();
    await new DBHelper().replaceDatabase(body(url));
    return performance.now() - t0;
  };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  const url = `${ctx.files}/${ctx.prepared.install100mb as string}`;
  const installOnce = await install();
  // Warm the HTTP path and the worker once, unmeasured.
  await plainWrite(url);
  await installOnce(url);
  const plain: number[] = [];
  const installs: number[] = [];
  for (let i = 0; i < 5; i++) {
    plain.push(await plainWrite(url));
    installs.push(await installOnce(url));
  }
  console.log(
    `plain ${plain.map((x) => x.toFixed(0)).join(',')} install ${installs.map((x) => x.toFixed(0)).join(',')}`,
  );
  return {
    install_100mb_plain_write_median_ms: round(median(plain), 1),
    install_100mb_median_ms: round(median(installs), 1),
    install_100mb_ratio: round(median(installs) / median(plain), 3),
  };
}
