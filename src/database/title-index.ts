/**
 * Every article's name and redirects held in memory, so that the type-ahead
 * answers on the UI thread without a round trip to the database worker, and
 * the "Did you mean" entries can compare the typed words with every name.
 *
 * `suggest` yields the rows of the suggestion query: `name` or `redirect`
 * LIKE "%" + pattern + "%" (the typed text with spaces turned into "%";
 * ASCII letters without regard to case, "%" any run, "_" any one
 * character), at most `limit` of them. The texts are compared as SQLite
 * sees them (`CAST(... AS TEXT)`), so which rows qualify is SQLite's answer.
 *
 * Their order is the one a clinician expects of a type-ahead, on names and
 * redirects folded for case and accents and read as words (`foldedWords`):
 * the exact name, then the exact redirect; names that begin with the text;
 * names with a word that begins with it; redirects that begin with it; the
 * rest. Within
 * each, by folded name, an article with a body before an empty copy of the
 * same name, then SQLite's `ORDER BY name, rowid`. An empty copy never
 * stands above the article of its name: the article takes its place.
 *
 * Names and redirects never change while a connection is open (the updater
 * replaces bodies only; a full update opens a new connection), so an index
 * is made once per connection and kept for its life.
 */
import type { SqlRow, SqliteConnection } from '../platform';
import { likeContains } from './like-pattern';
import { allowedEdits, editDistance, foldedWords } from './search-text';
import { sqlLower } from './sql-lower';

/**
 * `octet_length` reads the stored length from the record header, so telling
 * an empty body from a full one costs nothing of the bodies themselves.
 */
const LOAD_SQL =
  'SELECT rowid AS r, name, corvanaId, CAST(name AS TEXT) AS nameText, ' +
  'CAST(redirect AS TEXT) AS redirectText, octet_length(content) > 0 AS hasBody ' +
  'FROM pages ORDER BY name, rowid';

/** The article's redirects are alternative titles joined by "; ". */
const REDIRECT_SEPARATOR = /;/;

/** The order classes of a suggestion, best first. */
const EXACT_NAME = 0;
// "septic shock" is an article of its own and a redirect of Sepsis: the article comes first.
const EXACT_REDIRECT = 1;
const NAME_BEGINS = 2;
const WORD_BEGINS = 3;
const REDIRECT_BEGINS = 4;
const REST = 5;

/** Anything but printable ASCII: such a text takes the full fold. */
const NOT_PRINTABLE_ASCII = /[^\u0020-\u007e]/;
const ASCII_WORD = /[a-z0-9]+/g;

/** `foldedWords`, with a short way for names in plain ASCII. */
function nameWords(text: string): string[] {
  return NOT_PRINTABLE_ASCII.test(text)
    ? foldedWords(text)
    : (text.toLowerCase().match(ASCII_WORD) ?? []);
}

/** A text as the order compares it: its folded words, one space between them. */
export function titleKey(text: string): string {
  return nameWords(text).join(' ');
}

/** One "Did you mean" entry. */
export interface NameSuggestion {
  name: string;
  corvanaId: string;
}

export class TitleIndex {
  private readonly _rows: SqlRow[] = [];
  /** Name and redirect as LIKE sees them: `sqlLower`ed; null when NULL. */
  private readonly _names: (string | null)[] = [];
  private readonly _redirects: (string | null)[] = [];
  private readonly _hasBody: boolean[] = [];
  /** Folded names and redirects, made on first use (`_ensureKeys`). */
  private _nameKeys: string[] | null = null;
  private _redirectKeys: string[][] = [];
  /** Row numbers by folded name, the bodies first, then in load order. */
  private _order: number[] = [];
  private _words: Map<string, number[]> | null = null;

  private constructor(rows: SqlRow[]) {
    for (const r of rows) {
      this._rows.push({ name: r.name, corvanaId: r.corvanaId });
      this._names.push(r.nameText === null ? null : sqlLower(String(r.nameText)));
      this._redirects.push(r.redirectText === null ? null : sqlLower(String(r.redirectText)));
      this._hasBody.push(Number(r.hasBody) === 1);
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

  /** The folded names, every key and the order made (at once, when the slices have not finished). */
  private _ensureKeys(): string[] {
    if (!this._nameKeys) this._addWords(this._rows.length);
    return this._nameKeys!;
  }

  /** The order class of row `i` for the folded typed text `key` (not empty). */
  private _classOf(i: number, key: string, nameKeys: string[]): number {
    const name = nameKeys[i];
    const redirects = this._redirectKeys[i];
    if (name === key) return EXACT_NAME;
    if (redirects.includes(key)) return EXACT_REDIRECT;
    if (name.startsWith(key)) return NAME_BEGINS;
    if (name.includes(` ${key}`)) return WORD_BEGINS;
    if (redirects.some((r) => r.startsWith(key))) return REDIRECT_BEGINS;
    return REST;
  }

  /**
   * The suggestions for `text` as typed: `name` and `corvanaId` of at most
   * `limit` rows, in the order described above. Linear in the names'
   * length, whatever the text.
   */
  suggest(text: string, limit: number): SqlRow[] {
    const test = likeContains(text.replaceAll(' ', '%'));
    const nameKeys = this._ensureKeys();
    const key = titleKey(text);
    // Rows come in name order, so each class fills in order and can stop at the limit.
    const classes: number[][] = [[], [], [], [], [], []];
    for (const i of this._order) {
      const name = this._names[i];
      const redirect = this._redirects[i];
      if (!((name !== null && test(name)) || (redirect !== null && test(redirect)))) continue;
      const c = key === '' ? REST : this._classOf(i, key, nameKeys);
      if (classes[c].length < limit) classes[c].push(i);
      // Nothing after a full first class can rank above it.
      if (classes[key === '' ? REST : EXACT_NAME].length >= limit) break;
    }
    const picked = classes.flat().slice(0, limit);
    return this._bodiesFirst(picked, nameKeys).map((i) => this._rows[i]);
  }

  /**
   * Moves the articles with a body of a name up to where its first empty
   * copy stands (an empty copy may have ranked higher through a redirect).
   */
  private _bodiesFirst(picked: number[], nameKeys: string[]): number[] {
    const out: number[] = [];
    const placed = new Set<number>();
    for (let at = 0; at < picked.length; at++) {
      const i = picked[at];
      if (placed.has(i)) continue;
      if (!this._hasBody[i] && nameKeys[i] !== '') {
        for (let later = at + 1; later < picked.length; later++) {
          const j = picked[later];
          if (this._hasBody[j] && nameKeys[j] === nameKeys[i] && !placed.has(j)) {
            out.push(j);
            placed.add(j);
          }
        }
      }
      out.push(i);
      placed.add(i);
    }
    return out;
  }

  private _partial = new Map<string, number[]>();
  private _partialUpto = 0;
  private _partialKeys: string[] = [];

  /** Folds names [from, to): their keys, their redirects' keys, the dictionary's words. */
  private _addWords(to: number): void {
    for (let i = this._partialUpto; i < to; i++) {
      const name = this._rows[i].name;
      const words = name === null ? [] : nameWords(String(name));
      this._partialKeys.push(words.join(' '));
      const redirect = this._redirects[i];
      this._redirectKeys.push(
        redirect === null || redirect === ''
          ? []
          : redirect
              .split(REDIRECT_SEPARATOR)
              .map(titleKey)
              .filter((k) => k !== ''),
      );
      for (const w of new Set(words)) {
        const list = this._partial.get(w);
        if (list) list.push(i);
        else this._partial.set(w, [i]);
      }
    }
    this._partialUpto = to;
    if (to === this._rows.length && !this._words) {
      this._words = this._partial;
      const keys = this._partialKeys;
      const hasBody = this._hasBody;
      const order = keys.map((_, i) => i);
      // Load order (name, rowid) breaks the last ties; the sort is stable.
      order.sort((a, b) =>
        keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : Number(hasBody[b]) - Number(hasBody[a]),
      );
      this._order = order;
      this._nameKeys = keys;
    }
  }

  /**
   * Folds the names in slices between other work (50,000 names take a few
   * hundred milliseconds), so that the first suggestions and the first
   * "Did you mean" find them ready.
   */
  private async _prepareDictionary(): Promise<void> {
    const SLICE = 2000;
    while (!this._words) {
      this._addWords(Math.min(this._rows.length, this._partialUpto + SLICE));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private _dictionary(): Map<string, number[]> {
    this._ensureKeys();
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
