import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/** The builds of the app the journeys run on. */
export type BuildVariant = 'development' | 'blocking';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of each build, made by the global setup for this run alone. */
    e2eBuilds: Record<BuildVariant, string>;
  }
}
