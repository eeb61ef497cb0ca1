import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/** Where the global setup puts each build of the app. */
export const BUILD_DIRS = {
  development: path.join(repoRoot, 'e2e/out/app-dev'),
  blocking: path.join(repoRoot, 'e2e/out/app-blocking'),
};
