/**
 * Whether `npm start` can serve the app it built last time. A build is kept
 * while nothing it is made from has changed: the sources and assets, the
 * build's own configuration, and the build-time settings (`VITE_*`), which
 * are baked into the bundle. A build made with other settings (a release
 * build for the phone shells, say) is never served as the development one.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What a build of the app is made from, relative to the repository root. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'index.html',
  'vite.config.ts',
  'tools/pwa-config.ts',
  'tools/precompress.ts',
  'package.json',
];

/** The build-time settings in `env` that Vite bakes into a build, in a stable order. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) {
    const value = env[key];
    if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  }
  return out;
}

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Where the record of a build in `outDir` is kept: beside it, so that it is never served. */
function recordPath(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}.build.json`;
}

/** True when `outDir` holds no finished build, or one made from other inputs or settings. */
export function needsBuild(
  root: string,
  outDir: string,
  settings: Record<string, string>,
): boolean {
  const index = path.join(outDir, 'index.html');
  const record = recordPath(outDir);
  if (!fs.existsSync(index) || !fs.existsSync(record)) return true;
  let recorded: unknown;
  try {
    recorded = JSON.parse(fs.readFileSync(record, 'utf8'));
  } catch {
    return true;
  }
  if (JSON.stringify(recorded) !== JSON.stringify({ settings })) return true;
  const built = fs.statSync(record).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(root, input)) > built);
}

/** Forgets the build in `outDir` (before building it again, so a build that fails midway is not kept). */
export function forgetBuild(outDir: string): void {
  fs.rmSync(recordPath(outDir), { force: true });
}

/** Records that `outDir` now holds a finished build made with `settings`. */
export function recordBuild(outDir: string, settings: Record<string, string>): void {
  fs.writeFileSync(recordPath(outDir), JSON.stringify({ settings }));
}
