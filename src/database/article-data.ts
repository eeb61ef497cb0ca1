/** Records of the local article database. */
import type { SqlRow, SqlValue } from '../platform';

export class RecordTypeError extends Error {
  constructor(column: string, expected: string, value: unknown) {
    super(`${column}: expected ${expected}, got ${typeof value}`);
    this.name = 'RecordTypeError';
  }
}

/**
 * An integer column: a number while it is exact, a bigint beyond 2^53 (the
 * drivers hand such values back as bigints). A floating-point value outside
 * the exact range is refused: it no longer says which whole number it was.
 */
function wholeOrNull(row: Record<string, unknown>, key: string): number | bigint | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new RecordTypeError(key, 'an integer', v);
  return v;
}

function intOrNull(row: Record<string, unknown>, key: string): number | null {
  const v = wholeOrNull(row, key);
  if (typeof v === 'bigint') throw new RecordTypeError(key, 'an integer below 2^53', v);
  return v;
}

function textOrNull(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordTypeError(key, 'text', v);
  return v;
}

/** One article as read from a row of `pages`; also an item of the A–Z list. */
export class ArticleData {
  isShowSuspension = false;
  id: number | null = null;
  name: string | null = null;
  content: string | null = null;
  folder: string | null = null;
  /** The revision stamp: a whole number, a bigint when it is beyond 2^53 so that it stays exact. */
  last_update: number | bigint | null = null;
  author: string | null = null;
  corvanaId: string | null = null;
  isFavorite: number | null = null;

  /**
   * Reads a row (or a map of the same keys). Missing keys leave fields empty;
   * a value of the wrong kind throws `RecordTypeError`; other keys are ignored.
   */
  static fromJson(map: Record<string, unknown> | SqlRow): ArticleData {
    const row = map as Record<string, unknown>;
    const a = new ArticleData();
    const show = row.isShowSuspension;
    if (show !== undefined && show !== null) {
      if (typeof show !== 'boolean')
        throw new RecordTypeError('isShowSuspension', 'a boolean', show);
      a.isShowSuspension = show;
    }
    a.id = intOrNull(row, 'id');
    a.name = textOrNull(row, 'name');
    a.content = textOrNull(row, 'content');
    a.folder = textOrNull(row, 'folder');
    a.last_update = wholeOrNull(row, 'last_update');
    a.author = textOrNull(row, 'author');
    a.corvanaId = textOrNull(row, 'corvanaId');
    a.isFavorite = intOrNull(row, 'isFavorite');
    return a;
  }

  /** The nine keys in their fixed order. */
  toJson(): Record<string, SqlValue | boolean> {
    return {
      isShowSuspension: this.isShowSuspension,
      id: this.id,
      name: this.name,
      content: this.content,
      folder: this.folder,
      last_update: this.last_update,
      author: this.author,
      corvanaId: this.corvanaId,
      isFavorite: this.isFavorite,
    };
  }

  /**
   * The categories for display: "|" turned into ", ", and each underscore
   * shown as the space it stands for in a wiki name ("Critical_care" reads
   * "Critical care", as the category list shows it).
   */
  getCategoryInString(): string {
    if (!this.folder) return '';
    return this.folder.replaceAll('_', ' ').split('|').join(', ');
  }

  /** The A–Z letter of this article: the first character of its name, upper-cased. */
  getSuspensionTag(): string {
    if (!this.name) return '';
    const first = String.fromCodePoint(this.name.codePointAt(0)!);
    return first.toUpperCase();
  }
}

/** One category of the category list. */
export class Category {
  constructor(
    public title: string,
    public nice_title: string,
  ) {}

  static fromJson(row: Record<string, unknown>): Category {
    return new Category(String(row.title ?? ''), String(row.nice_title ?? ''));
  }
}
