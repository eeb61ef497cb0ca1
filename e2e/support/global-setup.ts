/**
 * Builds what the journeys need once per run: the shipped database and two
 * builds of the app, the development one (the notice can be dismissed) and a
 * release-like one (the notice blocks, as in a store build).
 */
import path from 'node:path';
import { ensureShippedDatabase } from '../../tools/build-db';
import { BUILD_DIRS, repoRoot } from './paths';

export default async function setup(): Promise<void> {
  ensureShippedDatabase();
  const { build } = await import('vite');
  const variants: [string, Record<string, string>][] = [
    [BUILD_DIRS.development, { VITE_CORVANA_NEW_APP_NOTICE: 'dismissible' }],
    [BUILD_DIRS.blocking, { VITE_CORVANA_NEW_APP_NOTICE: 'blocking' }],
  ];
  for (const [outDir, env] of variants) {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      await build({
        root: repoRoot,
        logLevel: 'warn',
        build: { outDir: path.relative(repoRoot, outDir), emptyOutDir: true },
      });
    } finally {
      process.env = saved;
    }
  }
}
