/**
 * Every article's name and redirects held in memory, so that the type-ahead
 * answers on the UI thread without a round trip to the database worker, and
 * the "Did you mean" entries can compare the typed words with every name.
 *
 * `suggest` yields exactly the rows, in exactly the order, of the suggestion
 * query (`SEARCH_SQL` of the main screen's search): `name` or `redirect`
 * LIKE "%" + pattern + "%" (ASCII letters without regard to case, "%" any
 * run, "_" any one character), rows whose lower-cased `redirect` begins with
 * the pattern first, NULL redirects ahead of both, then by name and rowid.
 * The rows are read once in SQLite's own `ORDER BY name, rowid` order, and
 * the texts are compared as SQLite sees them (`CAST(... AS TEXT)`), so the
 * database's text order and its conversions stay SQLite's.
 *
 * Names and redirects never change while a connection is open (the updater
 * replaces bodies only; a full update opens a new connection), so an index
 * is made once per connection and kept for its life.
 */
import type { SqlRow, SqliteConnection } from '../platform';
import { allowedEdits, editDistance, foldedWords } from './search-text';
import { sqlLower } from './sql-lower';

const LOAD_SQL =
  'SELECT rowid AS r, name, corvanaId, CAST(name AS TEXT) AS nameText, CAST(redirect AS TEXT) AS redirectText FROM pages ORDER BY name, rowid';

/**
 * `LIKE '%' || pattern || '%'` as a test on ASCII-lower-cased text. Without
 * "_" the pattern is its "%"-separated pieces in order, found left to right
 * (the leftmost place of each piece leaves the most room for the rest, so
 * this finds a match whenever there is one); with "_" it is a regular
 * expression of the same meaning, searched anywhere in the text.
 */
function likeTest(pattern: string): (text: string) => boolean {
  const inner = sqlLower(pattern);
  if (!inner.includes('_')) {
    const pieces = inner.split('%').filter((p) => p !== '');
    if (pieces.length === 0) return () => true;
    if (pieces.length === 1) return (text) => text.includes(pieces[0]);
    return (text) => {
      let at = 0;
      for (const piece of pieces) {
        const found = text.indexOf(piece, at);
        if (found < 0) return false;
        at = found + piece.length;
      }
      return true;
    };
  }
  const source = [...inner.replace(/^%+|%+$/g, '')]
    .map((c) =>
      c === '%' ? '[^]*?' : c === '_' ? '[^]' : c.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&'),
    )
    .join('');
  const re = new RegExp(source, 'u');
  return (text) => re.test(text);
}

/** One "Did you mean" entry. */
export interface NameSuggestion {
  name: string;
  corvanaId: string;
}

export class TitleIndex {
  private readonly _rowids: number[] = [];
  private readonly _rows: SqlRow[] = [];
  private readonly _names: (string | null)[] = [];
  private readonly _redirects: (string | null)[] = [];
  private _words: Map<string, number[]> | null = null;

  private constructor(rows: SqlRow[]) {
    for (const r of rows) {
      this._rowids.push(Number(r.r));
      this._rows.push({ name: r.name, corvanaId: r.corvanaId });
      this._names.push(r.nameText === null ? null : sqlLower(String(r.nameText)));
      this._redirects.push(r.redirectText === null ? null : sqlLower(String(r.redirectText)));
    }
  }

  get size(): number {
    return this._rows.length;
  }

  private static readonly _loads = new WeakMap<SqliteConnection, Promise<TitleIndex>>();
  private static readonly _loaded = new WeakMap<SqliteConnection, TitleIndex>();

  /** The index of `db` once it has been loaded, else null. */
  static peek(db: SqliteConnection): TitleIndex | null {
    return TitleIndex._loaded.get(db) ?? null;
  }

  /** Loads the index of `db` (once per connection; a failed load may be tried again). */
  static load(db: SqliteConnection): Promise<TitleIndex> {
    let loading = TitleIndex._loads.get(db);
    if (!loading) {
      loading = db.all(LOAD_SQL).then((rows) => {
        const index = new TitleIndex(rows);
        TitleIndex._loaded.set(db, index);
        void index._prepareDictionary();
        return index;
      });
      loading.catch(() => TitleIndex._loads.delete(db));
      TitleIndex._loads.set(db, loading);
    }
    return loading;
  }

  /**
   * The suggestion query's rows for `pattern` (the typed text with spaces
   * turned into "%"): `name` and `corvanaId` of at most `limit` rows.
   */
  suggest(pattern: string, limit: number): SqlRow[] {
    const test = likeTest(pattern);
    // The first sort key: NULL (no redirect), 0 (begins with the pattern), 1 (the rest).
    const nulls: number[] = [];
    const begins: number[] = [];
    const others: number[] = [];
    for (let i = 0; i < this._rows.length && nulls.length < limit; i++) {
      const name = this._names[i];
      const redirect = this._redirects[i];
      if (!((name !== null && test(name)) || (redirect !== null && test(redirect)))) continue;
      if (redirect === null) nulls.push(i);
      // The lower-cased redirect against the pattern as typed, as the query compares them.
      else if (redirect.startsWith(pattern)) begins.push(i);
      else others.push(i);
    }
    return [...nulls, ...begins, ...others].slice(0, limit).map((i) => this._rows[i]);
  }

  private _partial = new Map<string, number[]>();
  private _partialUpto = 0;

  /** Adds the words of names [from, to) to the dictionary under way. */
  private _addWords(to: number): void {
    for (let i = this._partialUpto; i < to; i++) {
      for (const w of new Set(foldedWords(String(this._rows[i].name ?? '')))) {
        const list = this._partial.get(w);
        if (list) list.push(i);
        else this._partial.set(w, [i]);
      }
    }
    this._partialUpto = to;
    if (to === this._rows.length) this._words = this._partial;
  }

  /**
   * Makes the word dictionary in slices between other work (folding 50,000
   * names takes a few hundred milliseconds), so that the first "Did you
   * mean" finds it ready.
   */
  private async _prepareDictionary(): Promise<void> {
    const SLICE = 2000;
    while (!this._words) {
      this._addWords(Math.min(this._rows.length, this._partialUpto + SLICE));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private _dictionary(): Map<string, number[]> {
    if (!this._words) this._addWords(this._rows.length);
    return this._words!;
  }

  /** The folded words of every name, each with the number of names that hold it. */
  nameWords(): Map<string, number> {
    return new Map([...this._dictionary()].map(([w, rows]) => [w, rows.length]));
  }

  /** Words of the names within the allowed edits of `word`, with their distance. */
  closeWords(word: string): Map<string, number> {
    const max = allowedEdits(word);
    const out = new Map<string, number>();
    for (const candidate of this._dictionary().keys()) {
      if (Math.abs(candidate.length - word.length) > max) continue;
      const d = editDistance(word, candidate, max);
      if (d <= max) out.set(candidate, d);
    }
    return out;
  }

  /**
   * Up to `limit` articles whose name holds, for every typed word, a word
   * within a small edit distance of it ("sepis" → Sepsis, "pnuemonia" →
   * Pneumonia): fewest edits first, then the names with fewest other words,
   * then by name. Articles whose `corvanaId` is in `exclude` are left out.
   */
  didYouMean(
    text: string,
    limit: number,
    exclude: ReadonlySet<string> = new Set(),
  ): NameSuggestion[] {
    const typed = [...new Set(foldedWords(text))];
    if (typed.length === 0 || typed.length > 8) return [];
    const dictionary = this._dictionary();
    let scores: Map<number, number> | null = null;
    for (const word of typed) {
      const perRow = new Map<number, number>();
      for (const [candidate, d] of this.closeWords(word)) {
        for (const i of dictionary.get(candidate) ?? []) {
          const best = perRow.get(i);
          if (best === undefined || d < best) perRow.set(i, d);
        }
      }
      const previous: Map<number, number> | null = scores;
      const next = new Map<number, number>();
      for (const [i, d] of perRow) {
        if (previous === null) next.set(i, d);
        else if (previous.has(i)) next.set(i, previous.get(i)! + d);
      }
      scores = next;
      if (scores.size === 0) return [];
    }
    const wordCount = (i: number) => foldedWords(String(this._rows[i].name ?? '')).length;
    const ranked = [...(scores ?? new Map<number, number>())]
      .filter(([i]) => !exclude.has(String(this._rows[i].corvanaId ?? '')))
      .map(([i, d]) => ({ i, d, extra: wordCount(i) - typed.length }))
      .sort((a, b) => a.d - b.d || a.extra - b.extra || a.i - b.i);
    return ranked.slice(0, limit).map(({ i }) => ({
      name: String(this._rows[i].name ?? ''),
      corvanaId: String(this._rows[i].corvanaId ?? ''),
    }));
  }
}
