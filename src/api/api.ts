/**
 * The app's operations on the wiki server and the buckets. An `Api` carries
 * only its logger; callers make a fresh one per operation. Account and
 * favorites operations yield null ("no result") for every failure.
 *
 * Several areas add their operations here: keep each group in its own
 * section below.
 */
import { Logger } from '../base/logging';

export class Api {
  readonly logger: Logger = Logger.get('Api');

  // --- accounts and favorites ---

  // --- article content (table of contents, parse service) ---

  // --- images ---

  // --- full database download ---
}
