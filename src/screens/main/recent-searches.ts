/**
 * The main screen's recent searches: with the search field focused and
 * empty, the last ten searches that led somewhere — an article opened from
 * the suggestions, or a search of the article text — newest first, each
 * one tap from its result, and "Clear". They live in the preferences, so
 * they outlast a restart, and signing out forgets them.
 *
 * Kept apart from the type-ahead: the field's state only tells this list
 * what was chosen, and the list never takes part in the suggestions' query.
 */
import { Logger } from '../../base/logging';
import { withRecentSearch, type RecentSearch } from '../../storage/recent-search';
import { MyPreferences } from '../../storage/my-preferences';

export type { RecentSearch };

export const RECENT_SEARCHES_HEADING = 'Recent searches';
export const CLEAR_RECENT_LABEL = 'Clear';

/** What an entry reads: the article's name, or the searched text in quotes. */
export function recentSearchLabel(entry: RecentSearch): string {
  return entry.kind === 'article'
    ? entry.name || entry.corvanaId
    : `“${entry.text}” in article text`;
}

const log = () => Logger.get('RecentSearches');

export class RecentSearches {
  /** @param _onChange called after every change the view shows. */
  constructor(private readonly _onChange: () => void) {}

  /** The entries, newest first. */
  get entries(): RecentSearch[] {
    return MyPreferences.getRecentSearches();
  }

  /** An article was opened from the suggestions (or from this list). */
  recordArticle(article: { corvanaId?: string | null; name?: string | null }): void {
    const corvanaId = article.corvanaId ?? '';
    if (corvanaId === '') return;
    this._record({ kind: 'article', corvanaId, name: article.name ?? '' });
  }

  /** A search of the article text was run. */
  recordText(text: string): void {
    if (text.trim() === '') return;
    this._record({ kind: 'text', text });
  }

  clear(): void {
    this._store([]);
  }

  private _record(entry: RecentSearch): void {
    this._store(withRecentSearch(this.entries, entry));
  }

  private _store(list: RecentSearch[]): void {
    // In effect for the getter at once; a failed write is logged and the list holds until the app closes.
    MyPreferences.setRecentSearches(list).catch((e: unknown) =>
      log().severe('RecentSearches - not stored', e),
    );
    this._onChange();
  }
}
