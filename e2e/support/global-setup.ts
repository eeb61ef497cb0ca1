/**
 * Builds what the journeys need once per run: the shipped database and two
 * builds of the app, the development one (the notice can be dismissed) and a
 * release-like one (the notice blocks, as in a store build). Each run builds
 * into folders of its own, so runs side by side never pull a build away from
 * under each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureShippedDatabase } from '../../tools/build-db';
import { type BuildVariant, repoRoot } from './paths';

export default async function setup(project: TestProject): Promise<() => void> {
  ensureShippedDatabase();
  const base = path.join(repoRoot, 'e2e/out');
  fs.mkdirSync(base, { recursive: true });
  const runDir = fs.mkdtempSync(path.join(base, 'run-'));
  const { build } = await import('vite');
  const variants: [BuildVariant, Record<string, string>][] = [
    ['development', { VITE_CORVANA_NEW_APP_NOTICE: 'dismissible' }],
    ['blocking', { VITE_CORVANA_NEW_APP_NOTICE: 'blocking' }],
  ];
  const dirs = {} as Record<BuildVariant, string>;
  for (const [variant, env] of variants) {
    const outDir = path.join(runDir, variant);
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    dirs[variant] = outDir;
  }
  project.provide('e2eBuilds', dirs);
  return () => fs.rmSync(runDir, { recursive: true, force: true });
}
