/**
 * The type-ahead search of the main screen: the suggestion query and the
 * index that keeps it off the article bodies.
 *
 * The query matches `name` or `redirect` against "%" + pattern + "%", where
 * the pattern is the typed text with each space turned into "%" (so two
 * words match in that order with anything between them; a typed "%" or "_"
 * keeps its LIKE meaning), and yields at most 100 rows. They come in the
 * order of `TitleIndex.suggest`: the article whose name or redirect is the
 * typed text first, then names that begin with it, names with a word that
 * begins with it, redirects that begin with it, the rest; letter case and
 * accents do not count.
 */
import { Logger } from '../../base/logging';
import { TitleIndex } from '../../database/title-index';
import type { SqlRow, SqliteConnection } from '../../platform';
import { loadSearchIndexBuilder } from '../../service/on-first-use';

/** Most suggestions one query yields. */
export const SEARCH_LIMIT = 100;

/** Wait after the last change of the text before it is searched. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Which rows are suggestions, as SQL: the names in memory must answer the
 * same rows. Kept for the checks that hold them to it and for the
 * benchmarks' native baseline; the app orders and caps them in memory.
 */
export const SEARCH_MATCH_SQL =
  'SELECT name, corvanaId FROM pages WHERE name LIKE ? OR redirect LIKE ?';

/** The typed text as a LIKE pattern: every space becomes "%"; nothing else changes (no trim, no case). */
export function searchPattern(text: string): string {
  return text.replaceAll(' ', '%');
}

/**
 * Suggestions for `text` on `db`: at most 100 rows with `name` and
 * `corvanaId`, in the order described above. Empty when the database is not
 * open yet. The rows come from the names in memory (loaded on first use),
 * so no text is too long or too odd for an answer: SQLite's own LIKE
 * refuses patterns over 50,000 bytes ("LIKE or GLOB pattern too complex").
 *
 * @returns the rows; rejects with the database's error when the names cannot be read.
 */
export async function searchArticles(
  db: SqliteConnection | null | undefined,
  text: string,
): Promise<SqlRow[]> {
  if (!db?.isOpen) return [];
  const titles = TitleIndex.peek(db) ?? (await TitleIndex.load(db));
  return titles.suggest(text, SEARCH_LIMIT);
}

/**
 * Starts what the text search needs of `db` in the background: the names in
 * memory and the full-text index (built, or resumed, when missing). Safe to
 * call again; nothing runs twice.
 */
export function prepareTextSearch(db: SqliteConnection | null | undefined): void {
  if (!db?.isOpen) return;
  TitleIndex.load(db).catch((e: unknown) =>
    Logger.get('ArticleSearch').severe(`ArticleSearch - names not loaded: ${String(e)}`, e),
  );
  // The index is built from its own code, which the main screen need not wait for.
  loadSearchIndexBuilder().then(
    ({ SearchIndexBuilder }) => void SearchIndexBuilder.forConnection(db).start(),
    (e: unknown) =>
      Logger.get('ArticleSearch').severe(`ArticleSearch - index not started: ${String(e)}`, e),
  );
}

/** An entry after the suggestions: search the article text, or a name close to the typed words. */
export type SearchExtra =
  | { kind: 'fulltext'; text: string; label: string }
  | { kind: 'didYouMean'; name: string; corvanaId: string; label: string };

/** Most "Did you mean" entries; they are offered while the title rows are fewer than this. */
export const DID_YOU_MEAN_LIMIT = 3;

/** True when the text holds at least two letters or digits, the least the text search takes. */
export function isTextSearchable(text: string): boolean {
  return (text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) >= 2;
}

/** The label of the entry that opens the results screen. */
export function fullTextLabel(text: string): string {
  return `Search article text for “${text}”`;
}

/**
 * The entries after the suggestions for `text`: the text search when the
 * text has two letters, and while fewer than three titles matched, up to
 * three names within a small edit distance of the typed words (none that
 * is already among the suggestions). When no title matched, the names come
 * first: a misspelt title is the likelier wish than its words in the text.
 */
export async function searchExtras(
  db: SqliteConnection | null | undefined,
  text: string,
  rows: readonly { corvanaId?: string | null }[],
): Promise<SearchExtra[]> {
  if (!isTextSearchable(text)) return [];
  const fulltext: SearchExtra = { kind: 'fulltext', text, label: fullTextLabel(text) };
  const names: SearchExtra[] = [];
  if (db?.isOpen && rows.length < DID_YOU_MEAN_LIMIT) {
    const titles = await TitleIndex.load(db);
    const shown = new Set(rows.map((r) => String(r.corvanaId ?? '')));
    for (const s of titles.didYouMean(text, DID_YOU_MEAN_LIMIT, shown)) {
      names.push({ kind: 'didYouMean', ...s, label: `Did you mean “${s.name}”?` });
    }
  }
  return rows.length === 0 ? [...names, fulltext] : [fulltext, ...names];
}

/**
 * The state of a type-ahead field: the typed text, the debounce, the open or
 * closed suggestion list and the latest result. It holds no view; the main
 * screen's state owns one and its view renders it.
 *
 * Each change of the text restarts the wait; when it runs out the query runs
 * on the text of that moment. While a query runs the previous suggestions
 * stay; a result that arrives after a newer query has started is dropped, so
 * a slow query for "as" can never overwrite the answer for "ast". Closing the
 * list (a choice, loss of focus) cancels a pending wait and drops a result
 * still on its way, so nothing pops up after the user has moved on.
 */
export class TypeAheadController<T, E = never> {
  /** The text in the field; it stays after a suggestion is chosen. */
  text = '';
  isOpen = false;
  /** The latest suggestions; null until a first query has answered. */
  suggestions: T[] | null = null;
  /** "Error: " and the failed query's message, instead of suggestions. */
  error: string | null = null;
  isQuerying = false;
  /** Entries after the suggestions, for the latest answer. */
  extras: E[] = [];
  /** The entry the arrow keys have moved to (suggestions, then extras); -1 for none. */
  activeIndex = -1;
  /**
   * The text the shown list answers; null from a change of the text until its
   * answer arrives, so that a view (and a test) can tell a fresh list from
   * the previous one still shown.
   */
  answeredText: string | null = null;

  private _changeSeq = 0;
  private _querySeq = 0;
  private _disposed = false;
  private _pending: Promise<void> = Promise.resolve();
  private _runningText: string | null = null;

  /**
   * @param _query runs the search for a text; may reject.
   * @param _sleep the debounce wait (the platform clock in the app, so tests drive it with fake timers).
   * @param _onChange called after every change a view would show.
   */
  constructor(
    private readonly _query: (text: string) => Promise<T[]>,
    private readonly _sleep: (ms: number) => Promise<void>,
    private readonly _onChange: () => void,
    private readonly _debounceMs = SEARCH_DEBOUNCE_MS,
    private readonly _extras: (text: string, rows: T[]) => Promise<E[]> = async () => [],
  ) {}

  /** Every entry of the open list, in order: the suggestions, then the extras. */
  get entries(): ({ kind: 'suggestion'; value: T } | { kind: 'extra'; value: E })[] {
    return [
      ...(this.suggestions ?? []).map((value) => ({ kind: 'suggestion' as const, value })),
      ...this.extras.map((value) => ({ kind: 'extra' as const, value })),
    ];
  }

  /** The entry the arrow keys are on, if any. */
  get activeEntry() {
    return this.isOpen ? (this.entries[this.activeIndex] ?? null) : null;
  }

  /** Arrow keys: moves through the entries (wrapping), opening the list again when it was closed. */
  moveActive(delta: number): void {
    const count = this.entries.length;
    if (count === 0) return;
    if (!this.isOpen) {
      this.isOpen = true;
      this.activeIndex = delta > 0 ? 0 : count - 1;
    } else if (this.activeIndex < 0) {
      this.activeIndex = delta > 0 ? 0 : count - 1;
    } else {
      this.activeIndex = (this.activeIndex + delta + count) % count;
    }
    this._onChange();
  }

  /** Completes when the work started by the latest change has ended; for tests. */
  get idle(): Promise<void> {
    return this._pending;
  }

  /**
   * The field's text changed (typing, clearing). Focus alone never calls this.
   * An empty field asks nothing: whatever was shown or on its way goes, so
   * that the field's own empty state (the recent searches) shows alone,
   * however the text was removed.
   */
  changeText(text: string): void {
    if (this._disposed) return;
    this.text = text;
    if (text === '') {
      this.close();
      this.suggestions = null;
      this.extras = [];
      this.error = null;
      this.answeredText = '';
      this._pending = Promise.resolve();
      this._onChange();
      return;
    }
    this.answeredText = null;
    const seq = ++this._changeSeq;
    this._pending = this._afterWait(seq, text);
    this._onChange();
  }

  /** Closes the list; pending and running queries will not reopen it. */
  close(): void {
    this._changeSeq++;
    this._querySeq++;
    const changed = this.isOpen || this.isQuerying;
    this.isOpen = false;
    this.isQuerying = false;
    this._runningText = null;
    this.activeIndex = -1;
    if (changed) this._onChange();
  }

  dispose(): void {
    this._disposed = true;
    this._changeSeq++;
    this._querySeq++;
  }

  /**
   * True when the shown entries answer the text in the field. While the
   * field waits out its debounce (or its query runs) they answer an earlier
   * text, and choosing one would open what the user has typed past.
   */
  get isCurrent(): boolean {
    return this.answeredText !== null && this.answeredText === this.text;
  }

  /**
   * Answers the field's text at once, without waiting out the debounce: a
   * choice made while the entries were out of date. Nothing new starts when
   * the query for that text is already running.
   */
  answerNow(): void {
    if (this._disposed || this.isCurrent) return;
    if (this.isQuerying && this._runningText === this.text) return;
    const seq = ++this._changeSeq;
    this._pending = this._run(seq, this.text);
  }

  private async _afterWait(seq: number, text: string): Promise<void> {
    await this._sleep(this._debounceMs);
    await this._run(seq, text);
  }

  private async _run(seq: number, text: string): Promise<void> {
    if (seq !== this._changeSeq || this._disposed) return;
    const q = ++this._querySeq;
    this.isOpen = true;
    this.isQuerying = true;
    this._runningText = text;
    this._onChange();
    let rows: T[] | null = null;
    let error: string | null = null;
    let extras: E[] = [];
    try {
      rows = await this._query(text);
    } catch (e) {
      error = `Error: ${e instanceof Error ? e.message : String(e)}`;
    }
    try {
      extras = await this._extras(text, rows ?? []);
    } catch {
      // the entries after the suggestions are a help; without them the list still stands
    }
    if (q !== this._querySeq || this._disposed) return;
    this.isQuerying = false;
    this._runningText = null;
    this.error = error;
    if (rows) this.suggestions = rows;
    this.extras = extras;
    this.activeIndex = -1;
    this.answeredText = text;
    this._onChange();
  }
}
