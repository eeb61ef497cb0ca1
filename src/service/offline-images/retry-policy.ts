/**
 * How often, and after how long, an image whose download failed is tried
 * again: each pause longer than the one before, and a bounded number of
 * tries, after which the image is set aside for the run. Only failures of the
 * image's own download count; a device without a connection is the line
 * watcher's business and costs no try.
 */

/** The pauses before the second, third, … try of one image; after the last, it is set aside for the run. */
export const RETRY_PAUSES_MS: readonly number[] = [1_000, 4_000, 15_000, 60_000];

export class RetryPolicy {
  private readonly _failures = new Map<string, number>();

  constructor(readonly pauses: readonly number[] = RETRY_PAUSES_MS) {}

  /**
   * Records a failed try of `name`.
   * @returns the pause before its next try, or null when it has had all its tries.
   */
  failed(name: string): number | null {
    const n = this._failures.get(name) ?? 0;
    if (n >= this.pauses.length) {
      this._failures.delete(name);
      return null;
    }
    this._failures.set(name, n + 1);
    return this.pauses[n];
  }

  /** `name` is done with (saved or set aside): its failures are forgotten. */
  forget(name: string): void {
    this._failures.delete(name);
  }

  /** The tries one image gets in all. */
  get tries(): number {
    return this.pauses.length + 1;
  }
}
