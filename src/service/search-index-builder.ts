/**
 * Builds the full-text index of an open database in the background.
 *
 * The work is a run of small transactions (`buildBatch`), each of which
 * SQLite carries out where the connection lives: in the browser that is
 * the database worker, which reads the bodies, makes their visible text
 * (`corvana_text`) and indexes it without a row ever crossing to the page.
 * Between two batches every other statement that was issued meanwhile runs,
 * so reading an article waits at most for one batch, and the type-ahead
 * does not wait at all (it answers from memory). Batches are sized to take
 * about `TARGET_BATCH_MS`.
 *
 * There is one builder per connection. A closed app resumes where the last
 * committed batch ended; a database whose index is complete costs two
 * queries (and the lists of top articles per common word, built after the
 * index is complete), and is looked over for damage once per connection (cheap checks:
 * the state row, the rows indexed against the rows of `pages`, the terms'
 * b-tree, a probe of one word, FTS5's own structure check, the lists of
 * common words). An index found damaged is dropped and built again from the
 * start, and the builder remembers that it did so for the results screen;
 * damaged lists are only made again, as their answers are right without them.
 */
import { Logger } from '../base/logging';
import type { SqliteConnection } from '../platform';
import {
  buildBatch,
  buildTopBatch,
  dropSearchIndex,
  ensureSearchIndex,
  findCommonListDamage,
  findSearchIndexDamage,
  restartCommonLists,
  searchIndexStatus,
  type SearchIndexStatus,
} from '../database/search';

/** About how long one batch should hold the database. */
export const TARGET_BATCH_MS = 40;
const MIN_BATCH = 8;
const MAX_BATCH = 1000;
/** Most common words whose lists are made in one transaction (a commit costs more than a small list). */
const TOP_WORDS_PER_BATCH = 4;
/** About how long one transaction of lists should hold the database. */
const TARGET_TOP_MS = 200;

const log = () => Logger.get('SearchIndexBuilder');

export class SearchIndexBuilder {
  private static readonly _builders = new WeakMap<SqliteConnection, SearchIndexBuilder>();

  /** The builder of `db`, made on first use. */
  static forConnection(db: SqliteConnection): SearchIndexBuilder {
    let builder = SearchIndexBuilder._builders.get(db);
    if (!builder) {
      builder = new SearchIndexBuilder(db);
      SearchIndexBuilder._builders.set(db, builder);
    }
    return builder;
  }

  /** The latest known progress; null before the first look. */
  status: SearchIndexStatus | null = null;
  /** True once the index was found damaged or missing after it had been made, and rebuilt. */
  wasRebuilt = false;
  private _run: Promise<void> | null = null;
  private _isChecked = false;
  private _batchSize = 32;
  private readonly _listeners = new Set<() => void>();

  private constructor(
    readonly db: SqliteConnection,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Calls `listener` after each change of `status`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Fraction of the rows indexed, 0–1 (1 for an empty table). */
  get progress(): number {
    const s = this.status;
    if (!s) return 0;
    if (s.isComplete || s.total === 0) return 1;
    return Math.min(1, s.indexed / s.total);
  }

  get isComplete(): boolean {
    return this.status?.isComplete ?? false;
  }

  /**
   * Builds what is missing; a second call while a run is under way joins it.
   * Never rejects: a failure (a closed connection after a full update, a
   * full disk) ends the run, and the next `start` tries again.
   */
  start(): Promise<void> {
    if (!this._run) this._track(this._build());
    return this._run!;
  }

  /**
   * Resolves once the index exists (made or found) and `status` is known, or
   * once that has failed: a search issued after it never meets a half-made
   * index.
   */
  whenReady(): Promise<void> {
    if (!this._run && this.status === null) void this.start();
    return this._ready;
  }

  private _ready: Promise<void> = Promise.resolve();

  private _track(run: Promise<void>): void {
    const tracked = run.finally(() => {
      if (this._run === tracked) this._run = null;
    });
    this._run = tracked;
  }

  /** Drops the index and builds it anew (a query found it damaged). */
  rebuild(): Promise<void> {
    this.wasRebuilt = true;
    if (this.status) this.status = { ...this.status, isComplete: false, indexed: 0 };
    this._changed();
    const previous = this._run ?? Promise.resolve();
    this._track(
      previous
        .then(async () => {
          await dropSearchIndex(this.db);
          await this._build();
        })
        .catch((e: unknown) =>
          log().severe(`SearchIndexBuilder - rebuild failed: ${String(e)}`, e),
        ),
    );
    return this._run!;
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }

  private _resolveReady: () => void = () => {};

  private _build(): Promise<void> {
    this._ready = new Promise((resolve) => (this._resolveReady = resolve));
    return this._buildAll().finally(() => this._resolveReady());
  }

  /**
   * The lists of top articles per common word, a few words per transaction:
   * until a word has its list, queries of it rank every match, as before.
   */
  private async _buildTop(): Promise<void> {
    // A word of a large library can take half a second in the browser: one at a time until
    // the words prove cheap, so that reading an article waits for one word at most.
    let words = 1;
    while (this.db.isOpen) {
      const t0 = this._now();
      const n = await buildTopBatch(this.db, words);
      if (n === 0) break;
      const ms = this._now() - t0;
      words = Math.max(
        1,
        Math.min(TOP_WORDS_PER_BATCH, Math.round((n * TARGET_TOP_MS) / Math.max(ms, 1))),
      );
    }
  }

  private async _buildAll(): Promise<void> {
    const db = this.db;
    try {
      let found = await ensureSearchIndex(db);
      if (found === 'present' && !this._isChecked) {
        // Once per connection: an index can be damaged on disk between two runs of the app.
        this._isChecked = true;
        const damage = await findSearchIndexDamage(db);
        if (damage !== null) {
          log().severe(`SearchIndexBuilder - index damaged (${damage}): rebuilding`);
          await dropSearchIndex(db);
          found = await ensureSearchIndex(db);
          found = 'rebuilt';
        } else {
          // Damaged lists cost speed, not answers: a new round of lists, the index kept.
          const listDamage = await findCommonListDamage(db);
          if (listDamage !== null) {
            log().severe(
              `SearchIndexBuilder - common-word lists damaged (${listDamage}): rebuilding them`,
            );
            await restartCommonLists(db);
          }
        }
      }
      if (found === 'rebuilt') this.wasRebuilt = true;
      if (found !== 'present') log().info(`SearchIndexBuilder - index ${found}`);
      // An index of an earlier version is simply built again: that is preparing, not repair.
      this.status = await searchIndexStatus(db);
      this._resolveReady();
      this._changed();
      if (this.status.isComplete) {
        await this._buildTop();
        return;
      }
      log().info(
        `SearchIndexBuilder - building from ${this.status.indexed} of ${this.status.total}`,
      );
      for (;;) {
        if (!db.isOpen) return;
        const t0 = this._now();
        const n = await buildBatch(db, this._batchSize);
        const ms = this._now() - t0;
        if (n === 0) break;
        if (n === this._batchSize) {
          const scaled = Math.round((this._batchSize * TARGET_BATCH_MS) / Math.max(ms, 1));
          this._batchSize = Math.max(MIN_BATCH, Math.min(MAX_BATCH, scaled, this._batchSize * 2));
        }
        const s: SearchIndexStatus = this.status;
        this.status = { ...s, indexed: Math.min(s.total, s.indexed + n) };
        this._changed();
      }
      this.status = await searchIndexStatus(db);
      log().info('SearchIndexBuilder - index complete');
      this._changed();
      await this._buildTop();
    } catch (e) {
      if (db.isOpen) log().severe(`SearchIndexBuilder - build stopped: ${String(e)}`, e);
    }
  }
}
