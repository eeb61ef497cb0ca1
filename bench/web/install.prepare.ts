import path from 'node:path';
import { sizedDb } from '../fixtures';

/** A 100 MB generated database for the first-run install. */
export async function prepare(): Promise<{ install100mb: string }> {
  return { install100mb: path.basename(sizedDb('install-100mb', 100_000_000)) };
}
